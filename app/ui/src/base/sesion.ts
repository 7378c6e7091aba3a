// The creator's service session, shared by every page of the local server's origin.
// Other windows learn of a change through the storage event for CLAVE_SESION.
import { escribirLocal, leerLocal, quitarLocal } from './almacen-local';

export const CLAVE_SESION = 'ovs.sesion';
/** Raised in the page after every write or removal of the session. */
export const EVENTO_SESION = 'ovs:sesion';

export interface UsuarioSesion {
  id: number | string;
  username: string;
  role?: string;
}

export interface Sesion {
  /** Access token, sent in the header "authtoken". */
  token: string;
  /** Refresh token for "auth/refresh". */
  refresh?: string;
  user: UsuarioSesion;
  /** Only a session obtained by pairing with the phone. */
  vinculada?: boolean;
}

/** The stored session, or null when there is none or it cannot be read. Read it afresh per use. */
export function leerSesion(): Sesion | null {
  const texto = leerLocal(CLAVE_SESION);
  if (!texto) return null;
  try {
    const s = JSON.parse(texto) as Partial<Sesion> | null;
    if (!s || typeof s !== 'object' || typeof s.token !== 'string' || !s.user || typeof s.user !== 'object') return null;
    return s as Sesion;
  } catch {
    return null;
  }
}

/** Writes the session (or removes it with nothing) and raises "ovs:sesion". */
export function guardarSesion(sesion?: Sesion | null): void {
  // A failed write leaves the old record; the event still tells the page to look again.
  if (sesion) escribirLocal(CLAVE_SESION, JSON.stringify(sesion));
  else quitarLocal(CLAVE_SESION);
  if (typeof window !== 'undefined' && typeof window.dispatchEvent === 'function') {
    window.dispatchEvent(new Event(EVENTO_SESION));
  }
}

/** The header "authtoken" when a session with a token exists. */
export function cabecerasSesion(): Record<string, string> {
  const s = leerSesion();
  return s?.token ? { authtoken: s.token } : {};
}
