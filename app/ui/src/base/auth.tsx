// The signed-in state of a page: checked once at start, then kept in step with every change of
// the session, in this window ("ovs:sesion") and in the others (storage notice of "ovs.sesion").
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { cargarMiPerfil, enlazarBaseDatos, entrarConIdentidad, prepararRenovacion, salirSesion, type Perfil } from './entrar';
import { esperarUsuarioRestaurado, identidadConTokenPropio } from './identidad-nube';
import { CLAVE_SESION, EVENTO_SESION, leerSesion } from './sesion';

export interface ContextoSesion {
  me: Perfil | null;
  /** False until the start-up check has finished. */
  ready: boolean;
  isGuest: false;
  refreshMe(): Promise<void>;
  logout(): Promise<void>;
  /** Signs in with a custom token of the identity provider, then the service session. */
  adoptarSesion(tokenPropio: string): Promise<void>;
}

const contextoSesion = createContext<ContextoSesion | null>(null);

export function AuthProvider({ children }: { children?: ReactNode }) {
  const [me, setMe] = useState<Perfil | null>(null);
  const [ready, setReady] = useState(false);
  // Profile loads may overlap (a sign-in in another window during start-up): the last one
  // started decides, so an older answer never brings back a session that has gone.
  const turno = useRef(0);
  const vivo = useRef(true);
  // The start-up check is over only once the latest load has answered too: a renewal during the
  // check writes a new session, whose notice starts a newer load; until that one ends, `me` is
  // not known and the spinner stays (no sign-in screen, no pairing request in between).
  const comprobado = useRef(false);
  const ultimoHecho = useRef(0);

  const recargar = useRef(async () => {
    const mio = ++turno.current;
    const perfil = await cargarMiPerfil();
    ultimoHecho.current = Math.max(ultimoHecho.current, mio);
    if (vivo.current && mio === turno.current) {
      setMe(perfil);
      if (comprobado.current) setReady(true);
    }
  }).current;

  useEffect(() => {
    let activo = true;
    vivo.current = true;
    // Before any request of the check: a refused refresh of an unpaired session is renewed
    // through the identity provider.
    prepararRenovacion();
    // Listening starts before the check ends and whatever its outcome, so that a page that
    // starts signed out still follows a later sign-in.
    const alSesion = () => void recargar();
    const alAlmacen = (e: StorageEvent) => {
      if (e.key === CLAVE_SESION || e.key === null) void recargar();
    };
    window.addEventListener(EVENTO_SESION, alSesion);
    window.addEventListener('storage', alAlmacen);

    void (async () => {
      const usuario = await esperarUsuarioRestaurado();
      if (!activo) return;
      const mio = ++turno.current;
      const sesion = leerSesion();
      const terminar = (perfil: Perfil | null) => {
        comprobado.current = true;
        if (mio === turno.current) setMe(perfil);
        if (mio === turno.current || ultimoHecho.current === turno.current) setReady(true);
      };
      if (!sesion || (!usuario && !sesion.vinculada)) {
        terminar(null);
        return;
      }
      if (!usuario) await enlazarBaseDatos(sesion.token);
      const perfil = await cargarMiPerfil();
      if (!activo) return;
      terminar(perfil);
    })();

    return () => {
      activo = false;
      vivo.current = false;
      window.removeEventListener(EVENTO_SESION, alSesion);
      window.removeEventListener('storage', alAlmacen);
    };
  }, [recargar]);

  const valor = useMemo<ContextoSesion>(
    () => ({
      me,
      ready,
      isGuest: false,
      refreshMe: recargar,
      async logout() {
        await salirSesion();
        turno.current++;
        if (vivo.current) setMe(null);
      },
      async adoptarSesion(tokenPropio: string) {
        const usuario = await identidadConTokenPropio(tokenPropio);
        await entrarConIdentidad(usuario);
        await recargar();
      },
    }),
    [me, ready, recargar],
  );

  return <contextoSesion.Provider value={valor}>{children}</contextoSesion.Provider>;
}

export function useAuth(): ContextoSesion {
  const valor = useContext(contextoSesion);
  if (!valor) throw new Error('useAuth fuera de <AuthProvider>');
  return valor;
}
