// What decides how a source's media are opened: the camera request, the web-page rules and
// the creator's texts for each failure. Pure, so the rules are table-tested without a browser.
import { numeroEntre } from '../base/numeros';
import type { Fuente } from './registro-proyecto';

export const TEXTOS_MEDIO = {
  sinPermiso: 'Sin permiso. Toca «Reintentar» y acepta el permiso.',
  ocupado: 'Otro programa está usando este dispositivo. Ciérralo y toca «Reintentar».',
  noEncontrado: 'No se encontró el dispositivo. Elige otro.',
  esperandoObs: 'Esperando a OBS… En OBS toca «Iniciar transmisión» (Servicio WHIP, ver abajo).',
  faltaImagen: 'Falta el archivo de la imagen. Elígelo de nuevo.',
  faltaVideo: 'Falta el archivo del video. Elígelo de nuevo.',
  videoRoto: 'No se pudo abrir el video.',
  sinPrograma: 'Las páginas web solo se ven en el programa Orvels Studio.',
  direccion: 'Escribe la dirección de la página (https://…).',
  generico: 'No se pudo abrir.',
  capturaPerdida: 'La captura se detuvo. Se reintenta sola…',
} as const;

const NOMBRES_VIRTUALES = /obs|virtual|merlo|orvel|streamlabs|xsplit|ndi/i;

/** Whether a camera is asked for a portrait picture. */
export function camaraVertical(f: Pick<Fuente, 'orientacion' | 'nombre'>): boolean {
  if (f.orientacion === 'vertical') return true;
  if (f.orientacion === 'horizontal') return false;
  return NOMBRES_VIRTUALES.test(f.nombre ?? '');
}

/** The camera request; `reserva` is the second try after the runtime refused the size. */
export function pedidoCamara(f: Fuente, reserva = false): MediaStreamConstraints {
  const vertical = camaraVertical(f);
  const corto = reserva ? 1080 : Number(f.resolucion ?? '2160') || 2160;
  const largo = reserva ? 1920 : Math.round((corto * 16) / 9);
  const video: MediaTrackConstraints & { resizeMode?: string } = {
    width: { ideal: vertical ? corto : largo },
    height: { ideal: vertical ? largo : corto },
    frameRate: { ideal: 30 },
    resizeMode: 'none',
  };
  if (f.deviceId) video.deviceId = { exact: f.deviceId };
  return { audio: false, video };
}

/** A secure web address, or one of this program's own overlay pages over plain http. */
export function direccionPaginaValida(url: string | undefined): boolean {
  let u: URL;
  try {
    u = new URL((url ?? '').trim());
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && (u.hostname === 'localhost' || u.hostname === '127.0.0.1') && u.pathname.startsWith('/overlay/');
}

/** The creator's text for a failed opening, by the failure's name. */
export function textoFallo(e: unknown): string {
  const nombre = (e as { name?: unknown } | null)?.name;
  if (nombre === 'NotAllowedError') return TEXTOS_MEDIO.sinPermiso;
  if (nombre === 'NotReadableError') return TEXTOS_MEDIO.ocupado;
  if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError') return TEXTOS_MEDIO.noEncontrado;
  const mensaje = e instanceof Error ? e.message : typeof e === 'string' ? e : (e as { message?: unknown } | null)?.message;
  return typeof mensaje === 'string' && mensaje.trim() ? mensaje : TEXTOS_MEDIO.generico;
}

/** Page size of a web-page source: its box, rounded and kept within the host's limits. */
export function medidaPagina(f: Pick<Fuente, 'w' | 'h'>): { ancho: number; alto: number } {
  const ajustar = (v: number, min: number, max: number) => Math.round(numeroEntre(Number.isFinite(v) ? v : max, max, min, max));
  return { ancho: ajustar(f.w, 270, 1080), alto: ajustar(f.h, 270, 1920) };
}
