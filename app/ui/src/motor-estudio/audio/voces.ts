// Spoken clips (the chat reader's voices) played through their effect into the live mix
// and/or the creator's speakers.
import { numeroEntre } from '../../base/numeros';
import { desconectar } from './canal';
import { montarEfecto } from './efectos-voz';

export interface OpcionesVoz {
  /** Kept within 0 to 1.5. */
  volumen: number;
  /** Into the live mix. */
  enLive: boolean;
  /** On the creator's speakers. */
  local: boolean;
  /** An effect id of EFECTOS_VOZ; anything else plays the clip unchanged. */
  efecto?: string;
}

/** What a voice needs of the audio engine. */
export interface GrafoVoces {
  readonly ac: AudioContext | null;
  readonly maestro: GainNode | null;
  readonly audioListo: boolean;
  iniciarAudio(): Promise<void>;
  /** A loop-back capture of the whole system sound is on: what the speakers play reaches the live through it. */
  bucleConPropios(): boolean;
}

export class Voces {
  /** Ends of the voices playing, so a teardown does not leave their callers waiting. */
  private readonly sonando = new Set<() => void>();

  constructor(private readonly grafo: GrafoVoces) {}

  /**
   * Plays a spoken clip through its effect into the live mix and/or the speakers; completes when
   * it ends or is stopped. Fails with "audio" without a graph, or with the decoder's error.
   */
  async reproducir(bytes: ArrayBuffer | ArrayBufferView, opciones: OpcionesVoz, ponerParar?: (parar: () => void) => void): Promise<void> {
    const g = this.grafo;
    if (!g.audioListo) {
      try {
        await g.iniciarAudio();
      } catch {
        /* checked below */
      }
    }
    const ac = g.ac;
    const maestro = g.maestro;
    if (!g.audioListo || !ac || !maestro) throw new Error('audio');
    const fuenteBytes = ArrayBuffer.isView(bytes) ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : new Uint8Array(bytes);
    const copia = fuenteBytes.slice().buffer;
    const sonido = await ac.decodeAudioData(copia);
    const fuente = ac.createBufferSource();
    fuente.buffer = sonido;
    const salida = ac.createGain();
    salida.gain.value = numeroEntre(opciones?.volumen, 0, 0, 1.5);
    const efecto = montarEfecto(ac, opciones?.efecto, fuente, salida);
    const conBucle = g.bucleConPropios();
    const nodos: AudioNode[] = [fuente, salida, ...efecto.nodos];
    // Heard on the speakers with a loop-back capture on, the voice reaches the live through it.
    if (opciones?.enLive && !(opciones.local && conBucle)) salida.connect(maestro);
    if (opciones?.local) salida.connect(ac.destination);
    if (!opciones?.enLive && !opciones?.local) {
      // Unheard, the clip still takes its time: keep it pulled by the graph.
      const mudo = ac.createGain();
      mudo.gain.value = 0;
      salida.connect(mudo);
      mudo.connect(ac.destination);
      nodos.push(mudo);
    }
    let hecho = false;
    let terminar = () => {};
    const fin = new Promise<void>((resolver) => {
      terminar = () => {
        if (hecho) return;
        hecho = true;
        resolver();
      };
    });
    fuente.onended = terminar;
    this.sonando.add(terminar);
    try {
      ponerParar?.(() => {
        if (hecho) return;
        try {
          fuente.stop();
        } catch {
          /* not started or already stopped */
        }
        terminar();
      });
      fuente.start();
      await fin;
    } finally {
      this.sonando.delete(terminar);
      for (const o of efecto.osciladores) {
        try {
          o.stop();
        } catch {
          /* already stopped */
        }
      }
      for (const n of nodos) desconectar(n);
    }
  }

  /** Completes every voice still playing (the graph is going away). */
  terminarTodas(): void {
    for (const terminar of this.sonando) terminar();
    this.sonando.clear();
  }
}
