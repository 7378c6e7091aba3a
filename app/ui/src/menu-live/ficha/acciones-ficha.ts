// What the user card does: the viewer's details as the card reads them, the report reasons and
// one table of actions, each one request to the service with its success text and the change
// it makes to the shown profile.
import { llamarApi, type RespuestaApi } from '../../base/api';
import { limpiarMensaje } from '../coemision/coemision';
import { recortar } from '../lector/lector-texto';
import { fotoSegura, numeroDe, textoDe } from '../comun/saneado';

/** "user/fetchUserDetails" as the card shows it (photo https only). */
export interface DetalleUsuario {
  fullname: string;
  username: string;
  foto: string | null;
  is_verify: boolean;
  gifter_level: number;
  gifter_level_name: string;
  follower_count: number;
  following_count: number;
  total_post_likes_count: number;
  bio: string;
  is_following: boolean;
  is_blocked: boolean;
}

export const motivosReporte: readonly string[] = [
  'Spam o publicidad',
  'Acoso o insultos',
  'Contenido inapropiado',
  'Se hace pasar por otra persona',
  'Pide datos o pagos fuera de la app',
  'Otro',
];

export const NO_SE_PUDO = 'No se pudo hacer.';
export const MAX_DESCRIPCION = 500;

const verdadero = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
const cuenta = (v: unknown) => Math.max(0, Math.floor(numeroDe(v, 0)));

export function detalleUsuario(d: Record<string, unknown>): DetalleUsuario {
  return {
    fullname: textoDe(d.fullname),
    username: textoDe(d.username),
    foto: fotoSegura(d.profile_photo) ?? fotoSegura(d.profile),
    is_verify: verdadero(d.is_verify),
    gifter_level: numeroDe(d.gifter_level, 0),
    gifter_level_name: textoDe(d.gifter_level_name),
    follower_count: cuenta(d.follower_count),
    following_count: cuenta(d.following_count),
    total_post_likes_count: cuenta(d.total_post_likes_count),
    bio: textoDe(d.bio),
    is_following: verdadero(d.is_following),
    is_blocked: verdadero(d.is_blocked),
  };
}

export function nombreFicha(p: DetalleUsuario | null, userId: number): string {
  return p?.fullname || p?.username || `usuario${userId}`;
}

const grupos = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 0, useGrouping: 'always' as never });
export function cuentaFicha(n: number): string {
  return grupos.format(Number.isFinite(n) ? Math.floor(n) : 0);
}

export type AccionFicha = 'seguir' | 'dejarSeguir' | 'silenciar' | 'quitarSilencio' | 'reportar' | 'bloquear' | 'desbloquear';

interface DatosAccion {
  userId: number;
  sala: string;
  motivo?: string;
  descripcion?: string;
}

export const accionesFicha: Readonly<
  Record<AccionFicha, { ruta: string; cuerpo: (d: DatosAccion) => object; exito: string; cambio?: Partial<Pick<DetalleUsuario, 'is_following' | 'is_blocked'>> }>
> = {
  seguir: { ruta: 'user/followUser', cuerpo: (d) => ({ user_id: d.userId }), exito: '¡Ahora le sigues!', cambio: { is_following: true } },
  dejarSeguir: { ruta: 'user/unFollowUser', cuerpo: (d) => ({ user_id: d.userId }), exito: 'Dejaste de seguirle.', cambio: { is_following: false } },
  silenciar: { ruta: 'misc/muteChatUser', cuerpo: (d) => ({ room_id: d.sala, user_id: d.userId, minutes: 10 }), exito: 'Silenciado 10 minutos en tu chat.' },
  quitarSilencio: { ruta: 'misc/unmuteChatUser', cuerpo: (d) => ({ room_id: d.sala, user_id: d.userId }), exito: 'Ya puede volver a escribir.' },
  reportar: {
    ruta: 'misc/reportUser',
    cuerpo: (d) => ({ user_id: d.userId, reason: d.motivo ?? '', description: recortarDescripcion(d.descripcion ?? '') }),
    exito: 'Reporte enviado. Gracias.',
  },
  bloquear: { ruta: 'user/blockUser', cuerpo: (d) => ({ user_id: d.userId }), exito: 'Bloqueado.', cambio: { is_blocked: true, is_following: false } },
  desbloquear: { ruta: 'user/unBlockUser', cuerpo: (d) => ({ user_id: d.userId }), exito: 'Desbloqueado.', cambio: { is_blocked: false } },
};

/** The description as sent: trimmed, then its first 500 code units without half a character. */
export function recortarDescripcion(t: string): string {
  return recortar(t.trim(), MAX_DESCRIPCION);
}

export type Llamar = (ruta: string, cuerpo: object) => Promise<RespuestaApi>;

/**
 * Runs one action: the notice to show and, on success, the change to the shown profile. Only a
 * reply with `status` true is a success; any other reply shows the service's words or the usual text.
 */
export async function ejecutarAccion(
  accion: AccionFicha,
  datos: DatosAccion,
  llamar: Llamar = (r, c) => llamarApi(r, c),
): Promise<{ ok: boolean; aviso: string; cambio?: Partial<DetalleUsuario> }> {
  const a = accionesFicha[accion];
  try {
    const r = await llamar(a.ruta, a.cuerpo(datos));
    if (r?.status !== true) return { ok: false, aviso: limpiarMensaje(r?.message) || NO_SE_PUDO };
    return { ok: true, aviso: a.exito, cambio: a.cambio };
  } catch (e) {
    return { ok: false, aviso: (e as Error)?.message || NO_SE_PUDO };
  }
}
