// Sign-in: the identity provider's user is exchanged for a service session; pairing with the
// phone app gets the service session straight from the service. The profile of the signed-in
// creator and the document database's link to the creator are kept here too.
import { llamarApi, ponerReingreso } from './api';
import { baseDatos } from './base-datos';
import { baseApi, baseLegacy, puenteEscritorio } from './constantes';
import {
  esperarUsuarioRestaurado,
  identidadConCorreo,
  identidadConGoogle,
  identidadConTokenPropio,
  reclamos,
  salirIdentidad,
  tokenId,
  usuarioActual,
  type UsuarioIdentidad,
} from './identidad-nube';
import { EVENTO_SESION, guardarSesion, leerSesion, type Sesion } from './sesion';

/** The signed-in creator's profile (`me`). Without the service's answer only `id` and `username`. */
export interface Perfil {
  id: number;
  username: string;
  fullname?: string;
  profile_photo?: string;
  coin_wallet?: number;
  is_verify?: number;
}

/** A pairing code of the phone app. */
export interface CodigoVinculo {
  code: string;
  /** The pair secret: sent only to the service, never shown or logged. */
  secreto: string;
  /** The text put into the QR code. */
  qr: string;
  /** Its life in seconds. */
  expiraEn: number;
}

export type ResultadoVinculo = 'esperando' | 'listo' | 'caducado' | 'error';

const JSON_CT = { 'Content-Type': 'application/json' };

type Registro = Record<string, any>;

async function cuerpoJson(r: Response): Promise<Registro> {
  try {
    const v = await r.json();
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

// A message from the service may start with a code ("AUTH_FAILED: ..."), not meant to be shown.
const limpiar = (m: string) => m.replace(/^[A-Z_]{3,40}:\s*/, '');

const texto = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Turns the identity provider's user into a service session and stores it. */
export async function entrarConIdentidad(usuario: UsuarioIdentidad): Promise<Sesion> {
  const idToken = await tokenId(usuario, true);
  const r = await fetch(`${baseApi}/auth/login`, { method: 'POST', headers: JSON_CT, body: JSON.stringify({ idToken }) });
  const d = await cuerpoJson(r);
  if (!r.ok || typeof d.accessToken !== 'string' || !d.accessToken) {
    throw new Error(limpiar(texto(d.message)) || 'No se pudo iniciar sesión en Orvels.');
  }
  const sesion: Sesion = {
    token: d.accessToken,
    ...(typeof d.refreshToken === 'string' && d.refreshToken ? { refresh: d.refreshToken } : {}),
    user: d.user && typeof d.user === 'object' ? d.user : { id: '', username: '' },
  };
  guardarSesion(sesion);
  let vinculado = false;
  try {
    vinculado = 'app_user_id' in (await reclamos(usuario));
  } catch {
    vinculado = false;
  }
  if (!vinculado) await enlazarBaseDatos(sesion.token);
  return sesion;
}

export async function entrarConCorreo(correo: string, clave: string): Promise<Sesion> {
  return entrarConIdentidad(await identidadConCorreo(correo.trim(), clave));
}

/** Google sign-in in its popup, then the service session. */
export async function entrarConVentana(): Promise<Sesion> {
  return entrarConIdentidad(await identidadConGoogle());
}

/** Removes the session first, then signs the identity client out (a failure of that is ignored). */
export async function salirSesion(): Promise<void> {
  guardarSesion(null);
  try {
    await salirIdentidad();
  } catch {
    /* the session is gone already */
  }
}

/** Signs the identity client in for the creator of `token`, so the database acts for them. Never fails. */
export async function enlazarBaseDatos(token: string): Promise<boolean> {
  try {
    const r = await fetch(`${baseLegacy}/misc/firebaseSession`, { method: 'POST', headers: { ...JSON_CT, authtoken: token }, body: '{}' });
    const d = await cuerpoJson(r);
    const propio = d.status === true && d.data && typeof d.data === 'object' ? d.data.token : undefined;
    if (typeof propio !== 'string' || !propio) return false;
    await identidadConTokenPropio(propio);
    return true;
  } catch {
    return false;
  }
}

const numero = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

const primero = (...vs: unknown[]): string => {
  for (const v of vs) if (v !== undefined && v !== null && v !== '') return String(v);
  return '';
};

/** The profile of the stored session's creator, or null without a session. */
export async function cargarMiPerfil(): Promise<Perfil | null> {
  const sesion = leerSesion();
  if (!sesion) return null;
  const respaldo: Perfil = { id: numero(sesion.user?.id), username: texto(sesion.user?.username) };
  try {
    const r = await llamarApi('user/fetchUserDetails', { user_id: respaldo.id });
    if (r?.status !== true) return respaldo;
    const d: Registro = r.data && typeof r.data === 'object' ? r.data : {};
    const me: Perfil = {
      id: respaldo.id,
      username: primero(d.username, respaldo.username),
      fullname: primero(d.fullname, d.full_name),
      profile_photo: primero(d.profile, d.profile_photo, d.avatar_url),
      coin_wallet: numero(d.coin_wallet),
      is_verify: numero(d.is_verify),
    };
    void guardarDocumentoUsuario(me);
    return me;
  } catch {
    return respaldo;
  }
}

// The creator's public record; nobody waits for it and a failure changes nothing.
async function guardarDocumentoUsuario(me: Perfil): Promise<void> {
  try {
    await baseDatos().poner(
      `app_users/${me.id}`,
      {
        user_id: me.id,
        username: me.username || null,
        fullname: me.fullname || null,
        profile: me.profile_photo || null,
        is_verify: me.is_verify ?? 0,
      },
      { fusionar: true },
    );
  } catch {
    /* the profile is shown all the same */
  }
}

/** The computer's name for the phone app: the bridge's `pc`, or "PC con Windows". */
export function nombreEquipo(): string {
  const pc = puenteEscritorio()?.pc;
  const nombre = typeof pc === 'string' ? pc.slice(0, 100) : '';
  return nombre.trim() ? nombre : 'PC con Windows';
}

export async function pedirCodigoVinculo(): Promise<CodigoVinculo | null> {
  try {
    const r = await fetch(`${baseApi}/studio/link/start`, {
      method: 'POST',
      headers: JSON_CT,
      body: JSON.stringify({ device_name: nombreEquipo(), platform: 'win32' }),
    });
    if (!r.ok) return null;
    const d = await cuerpoJson(r);
    const code = texto(d.code);
    const secreto = texto(d.pair_secret);
    if (!code || !secreto) return null;
    const vida = Number(d.expires_in);
    return {
      code,
      secreto,
      qr: texto(d.qr) || `orvels-studio:${code}`,
      expiraEn: Number.isFinite(vida) && vida !== 0 ? vida : 600,
    };
  } catch {
    return null;
  }
}

export async function consultarVinculo(codigo: CodigoVinculo): Promise<ResultadoVinculo> {
  try {
    const r = await fetch(`${baseApi}/studio/link/status`, {
      method: 'POST',
      headers: { ...JSON_CT, 'x-studio-pair': codigo.secreto },
      body: JSON.stringify({ code: codigo.code, secret: codigo.secreto }),
    });
    // The service asks to slow down: the widget simply polls again.
    if (r.status === 429) return 'esperando';
    const d = await cuerpoJson(r);
    const estado = texto(d.status);
    if (estado === 'PENDING') return 'esperando';
    if (estado === 'EXPIRED' || estado === 'DELIVERED' || estado === 'UNKNOWN') return 'caducado';
    const s: Registro | undefined = d.session && typeof d.session === 'object' ? d.session : undefined;
    if (estado !== 'CONFIRMED' || !s || s.access_token === undefined || s.access_token === null || s.access_token === '') return 'error';
    const suyo: Registro = s.user && typeof s.user === 'object' ? s.user : {};
    const arriba: Registro = d.user && typeof d.user === 'object' ? d.user : {};
    const sesion: Sesion = {
      token: String(s.access_token),
      ...(s.refresh_token !== undefined && s.refresh_token !== null && s.refresh_token !== '' ? { refresh: String(s.refresh_token) } : {}),
      user: {
        id: suyo.id ?? arriba.id,
        username: texto(suyo.username ?? arriba.username),
        ...(suyo.role !== undefined && suyo.role !== null ? { role: String(suyo.role) } : {}),
      },
      vinculada: true,
    };
    guardarSesion(sesion);
    await enlazarBaseDatos(sesion.token);
    // The identity client has changed users meanwhile: listeners look again.
    window.dispatchEvent(new Event(EVENTO_SESION));
    return 'listo';
  } catch {
    return 'error';
  }
}

const MENSAJES: Array<[string[], string]> = [
  [['invalid-credential', 'wrong-password', 'user-not-found'], 'Correo o contraseña incorrectos.'],
  [['popup-closed'], 'Se cerró la ventana de Google.'],
  [['unauthorized-domain'], 'Google no permite este inicio todavía: entra con el QR.'],
  [['too-many-requests'], 'Demasiados intentos. Espera unos minutos.'],
  [['network'], 'Sin conexión a internet.'],
];

/** The line the sign-in screen shows for a failure. */
export function mensajeErrorEntrada(fallo: unknown): string {
  const f = (fallo ?? {}) as { code?: unknown; message?: unknown };
  const code = texto(f.code);
  if (code) for (const [partes, mensaje] of MENSAJES) if (partes.some((p) => code.includes(p))) return mensaje;
  return texto(f.message) || 'No se pudo entrar.';
}

/** An unpaired session whose refresh fails is made anew from the identity provider's user. */
export async function reingresarConIdentidad(): Promise<boolean> {
  const usuario = usuarioActual() ?? (await esperarUsuarioRestaurado());
  if (!usuario) return false;
  try {
    await entrarConIdentidad(usuario);
    return true;
  } catch {
    return false;
  }
}

/** Sets the request wrappers' renewal through the identity provider (`AuthProvider` does it before its check). */
export function prepararRenovacion(): void {
  ponerReingreso(reingresarConIdentidad);
}
