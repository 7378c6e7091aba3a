// The companions as the bridge's channels reach them: the camera, the sound captures with
// their events to the asking page, and the speech worker. Guards and refusals are the
// bridge's; this module holds the host sides and their clean-ups.
import { crearAudioPc, type AudioPc, type PaginaAudio } from './audio-pc/capturas.js';
import { crearCamara, type Camara } from './camara/camara.js';
import type { PaginaPuente } from './nucleo.js';
import { crearVoz, type Voz } from './voz/voz.js';

export interface AudioPuente {
  sesiones: AudioPc['sesiones'];
  capturar(pagina: PaginaPuente, pid: unknown): Promise<string>;
  sistema(pagina: PaginaPuente): Promise<string>;
  parar(id: unknown): void;
}

export interface Companeros {
  camara: Camara;
  audio: AudioPuente;
  voz: Voz;
  /** Main window closed or its page process gone: camera and captures stop. */
  parar(): void;
  /** The program quits: captures stop and the speech worker ends. */
  terminar(): void;
}

/** "ovs:audio-pcm" carries the batch as bytes; "ovs:audio-fin" the id and the exit code. */
export function paginaAudio(p: PaginaPuente): PaginaAudio {
  return {
    viva: () => p.viva(),
    pcm: (id, datos) => p.evento('ovs:audio-pcm', [id], datos),
    fin: (id, codigo) => p.evento('ovs:audio-fin', [id, codigo]),
  };
}

export function crearCompaneros(partes: { camara?: Camara; audio?: AudioPc; voz?: Voz } = {}): Companeros {
  const camara = partes.camara ?? crearCamara();
  const audio = partes.audio ?? crearAudioPc();
  const voz = partes.voz ?? crearVoz();
  return {
    camara,
    audio: {
      sesiones: () => audio.sesiones(),
      capturar: (p, pid) => audio.capturar(paginaAudio(p), pid),
      sistema: (p) => audio.sistema(paginaAudio(p)),
      parar: (id) => audio.parar(id),
    },
    voz,
    parar() {
      camara.apagar();
      audio.pararTodas();
    },
    terminar() {
      camara.apagar();
      audio.pararTodas();
      voz.terminar();
    },
  };
}
