// Everything outside the audio engine that it reaches: the bridge, the log, the gift-sound
// announcements, the page's media devices, audio graphs and timers. The page's own set is
// `entornoPagina()`; tests hand in stand-ins.
import { alSonidoRegalo, leerSalidaRegalos } from '../../base/audio-compartido';
import { anotarRuta } from '../../base/api';
import { puenteEscritorio } from '../../base/puente';
import type { OrvelDesktop } from '../../base/puente-tipos';
import { relojPagina, type Reloj } from '../../base/reloj';

/** The members of the bridge the audio engine uses. */
export type PuenteSonido = Partial<Pick<OrvelDesktop, 'audioApps' | 'fuentesPantalla' | 'elegirPantalla'>>;

export type MediosPagina = Pick<MediaDevices, 'getUserMedia' | 'getDisplayMedia' | 'enumerateDevices'>;

export interface EntornoAudio {
  /** Asked anew at every use; null without the desktop program. */
  puente(): PuenteSonido | null;
  anotar(ruta: string, estado: number, ok: boolean, detalle?: unknown): void;
  alSonidoRegalo(oyente: (ms: number) => void): () => void;
  leerSalidaRegalos(): string;
  medios(): MediosPagina | null;
  crearContexto(): AudioContext;
  crearElementoAudio(): HTMLAudioElement;
  reloj: Reloj;
}

export function entornoPagina(): EntornoAudio {
  return {
    puente: puenteEscritorio,
    anotar: anotarRuta,
    alSonidoRegalo,
    leerSalidaRegalos,
    medios: () => (typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null),
    crearContexto: () => new AudioContext({ sampleRate: 48000, latencyHint: 'interactive' }),
    crearElementoAudio: () => new Audio(),
    reloj: relojPagina,
  };
}
