// Uploads of alert sounds and videos to the host's store, as real multipart forms.
import { subirArchivo, type RespuestaApi } from '../../base/api';
import type { MedioAlertaVista } from '../../base/alertas';
import type { VistaConfigEstudio } from './config-estudio';

/** The host refuses larger videos too; the page does not send them at all. */
export const MAX_VIDEO_ALERTA = 50 * 1024 * 1024;
export const MAX_SONIDOS_ALERTA = 10;
export const MAX_VIDEOS_ALERTA = 20;
export const AVISO_VIDEO_GRANDE = 'El video no puede pasar de 50 MB.';
export const TIPOS_SONIDO_ALERTA = 'audio/mpeg,audio/mp3,audio/wav,audio/x-wav,audio/ogg,audio/webm';
export const TIPOS_VIDEO_ALERTA = 'video/mp4,video/webm';

/** The file's name without a last extension of letters and digits, cut to 40. */
export function nombreSubida(archivo: string): string {
  return archivo.replace(/\.[A-Za-z0-9]+$/, '').slice(0, 40);
}

export type ClaseSubida = 'sonido' | 'video';

const RUTAS: Record<ClaseSubida, string> = {
  sonido: 'legacy/misc/uploadAlertSound',
  video: 'legacy/misc/uploadAlertVideo',
};

/** The host's answer, or null when the request failed. */
export async function subirMedioAlerta(clase: ClaseSubida, archivo: File): Promise<RespuestaApi<VistaConfigEstudio> | null> {
  try {
    return await subirArchivo<RespuestaApi<VistaConfigEstudio>>(RUTAS[clase], { name: nombreSubida(archivo.name) }, { file: archivo });
  } catch {
    return null;
  }
}

/** The first video of the new list that the old one lacked. */
export function videoNuevo(antes: readonly MedioAlertaVista[], despues: readonly MedioAlertaVista[]): MedioAlertaVista | null {
  return despues.find((v) => !antes.some((a) => a.id === v.id)) ?? null;
}
