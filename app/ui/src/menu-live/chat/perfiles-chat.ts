// Senders' profiles for the live-menu chat: the user document, with the level and its colour
// from the service's own details; cached for the life of the page, a user without one as none.
import { llamarApi, type RespuestaApi } from '../../base/api';
import { baseDatos, ruta, type BaseDatos, type Datos } from '../../base/base-datos';
import { colorSeguro, fotoSegura, numeroDe, textoDe } from '../comun/saneado';

/** "app_users/<id>" as the chat reads it. */
export interface DocumentoUsuario {
  user_id?: unknown;
  username?: unknown;
  fullname?: unknown;
  profile?: unknown;
  is_verify?: unknown;
  gifter_level?: unknown;
  gifter_color?: unknown;
}

export interface PerfilChat {
  userId: number;
  username: string;
  fullname: string;
  /** Photo address, https only; null shows the placeholder. */
  profile: string | null;
  isVerify: boolean;
  gifterLevel?: number;
  /** Checked colour, absent when the service gave none usable. */
  gifterColor?: string;
}

export interface ServiciosPerfil {
  base: () => BaseDatos;
  llamar: (ruta: string, cuerpo: object) => Promise<RespuestaApi>;
}

const serviciosPagina: ServiciosPerfil = { base: () => baseDatos(), llamar: (r, c) => llamarApi(r, c) };

/** User id as text → profile, or null when nothing was found. Never expires. */
export const perfilesVistos = new Map<string, PerfilChat | null>();
const enCamino = new Map<string, Promise<PerfilChat | null>>();

const verdadero = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
const nivel = (v: unknown): number | undefined => {
  const n = numeroDe(v, NaN);
  return Number.isFinite(n) ? n : undefined;
};

function conNivel(p: PerfilChat, nivelDe: unknown, colorDe: unknown): PerfilChat {
  const salida: PerfilChat = { ...p };
  delete salida.gifterLevel;
  delete salida.gifterColor;
  const n = nivel(nivelDe);
  if (n !== undefined) salida.gifterLevel = n;
  const c = colorSeguro(colorDe, '');
  if (c) salida.gifterColor = c;
  return salida;
}

function perfilDeDocumento(d: DocumentoUsuario, id: number): PerfilChat {
  return conNivel(
    {
      userId: numeroDe(d.user_id, id),
      username: textoDe(d.username),
      fullname: textoDe(d.fullname),
      profile: fotoSegura(d.profile),
      isVerify: verdadero(d.is_verify),
    },
    d.gifter_level,
    d.gifter_color,
  );
}

function perfilDeDetalle(d: Datos, id: number): PerfilChat {
  return conNivel(
    { userId: numeroDe(d.id, id), username: textoDe(d.username), fullname: textoDe(d.fullname), profile: fotoSegura(d.profile_photo), isVerify: verdadero(d.is_verify) },
    d.gifter_level,
    d.gifter_color,
  );
}

async function detalles(s: ServiciosPerfil, id: number): Promise<Datos | null> {
  try {
    const r = await s.llamar('user/fetchUserDetails', { user_id: id });
    return r?.status === true && r.data && typeof r.data === 'object' ? (r.data as Datos) : null;
  } catch {
    return null;
  }
}

async function documento(s: ServiciosPerfil, id: number): Promise<Datos | null> {
  try {
    return await s.base().leer(ruta('app_users', id));
  } catch {
    return null;
  }
}

async function buscar(s: ServiciosPerfil, id: number, alDocumento?: (p: PerfilChat) => void): Promise<PerfilChat | null> {
  // Both asked at once: the details give the level over the document, or the whole profile
  // without one. The document's profile is handed over as soon as it comes, before the details:
  // a busy chat queues the service's answers, and the name and photo need not wait for the level.
  const pedidoDetalles = detalles(s, id);
  let llegaron = false;
  void pedidoDetalles.then(() => (llegaron = true));
  const doc = await documento(s, id);
  if (doc && !llegaron) alDocumento?.(perfilDeDocumento(doc, id));
  const d = await pedidoDetalles;
  if (doc) {
    const perfil = perfilDeDocumento(doc, id);
    return d ? conNivel(perfil, d.gifter_level, d.gifter_color) : perfil;
  }
  return d ? perfilDeDetalle(d, id) : null;
}

/**
 * The sender's profile through the cache. A request already on its way is shared: a burst of
 * comments from one viewer asks the service once. `alDocumento` gets the user document's profile
 * when it comes before the service's details (only for the request that goes out).
 */
export function perfilUsuario(id: number, s: ServiciosPerfil = serviciosPagina, alDocumento?: (p: PerfilChat) => void): Promise<PerfilChat | null> {
  const clave = String(id);
  if (perfilesVistos.has(clave)) return Promise.resolve(perfilesVistos.get(clave) ?? null);
  const enViaje = enCamino.get(clave);
  if (enViaje) return enViaje;
  const p = buscar(s, id, alDocumento).then(
    (perfil) => {
      perfilesVistos.set(clave, perfil);
      enCamino.delete(clave);
      return perfil;
    },
    () => {
      perfilesVistos.set(clave, null);
      enCamino.delete(clave);
      return null;
    },
  );
  enCamino.set(clave, p);
  return p;
}

/**
 * Asks the service again for a sender's level (after a level-up line in the chat): the badge
 * follows what the service says, never the level a comment carries. Null when it did not answer.
 */
export async function renovarNivel(id: number, s: ServiciosPerfil = serviciosPagina): Promise<PerfilChat | null> {
  const clave = String(id);
  const d = await detalles(s, id);
  if (!d) return null;
  const previo = perfilesVistos.get(clave);
  const nuevo = previo ? conNivel(previo, d.gifter_level, d.gifter_color) : perfilDeDetalle(d, id);
  perfilesVistos.set(clave, nuevo);
  return nuevo;
}

/** Empties the cache (tests). */
export function olvidarPerfiles(): void {
  perfilesVistos.clear();
  enCamino.clear();
}
