// Quality presets of the live and the publication settings that follow from them.
import type { OpcionesAudio, OpcionesVideo } from './sala';

export interface Calidad {
  clave: 'alta' | 'media';
  nombre: string;
  /** Two layers (1080x1920 and 720x1280) instead of one scaled to 720x1280. */
  capa720: boolean;
  /** Maximum of the full-size layer; null without the 720p layer. */
  bits: number | null;
}

/** The 720x1280 layer, and the only layer of a publication without it. */
export const BITS_CAPA_720 = 2_200_000;
/** One limit for joining the room and publishing both tracks. */
export const TIEMPO_CONEXION_MS = 30_000;
/** How long a new direct-camera choice must stay the same before it is sent. */
export const ESPERA_CANDIDATO_MS = 1200;

export const CALIDADES: readonly Calidad[] = [
  { clave: 'alta', nombre: 'Alta (1080p)', capa720: true, bits: 5_000_000 },
  { clave: 'media', nombre: 'Media (720p)', capa720: false, bits: null },
];

export const CLAVE_CALIDAD = 'orvel.estudiopc.calidad';

/** The preset of a stored key; "alta" for a key it does not know. */
export function calidadPorClave(clave: unknown): Calidad {
  return CALIDADES.find((c) => c.clave === clave) ?? CALIDADES[0];
}

export const PISTA_VIDEO = 'estudio';
export const PISTA_AUDIO = 'mezcla';

export function opcionesVideo(calidad: Calidad): OpcionesVideo {
  return {
    nombre: PISTA_VIDEO,
    fuente: 'camara',
    codec: 'h264',
    simulcast: calidad.capa720,
    bitsMax: calidad.capa720 && calidad.bits ? calidad.bits : BITS_CAPA_720,
    cpsMax: 30,
    capas: [{ ancho: 720, alto: 1280, bits: BITS_CAPA_720, cps: 30 }],
    degradacion: 'maintain-resolution',
  };
}

export const OPCIONES_AUDIO: Readonly<OpcionesAudio> = {
  nombre: PISTA_AUDIO,
  fuente: 'microfono',
  dtx: false,
  red: true,
  estereo: true,
  bitsMax: 128_000,
};
