// The output watchdog: once a second it checks that the mix goes out. A track that ended or
// went mute, or a mix that stays silent while its channels carry sound, for 4 s in a row,
// leads to a rebuild: a fresh destination for the publisher, the stable one of the output
// fed again (and replaced only when its track has ended).
import type { Reloj } from '../../base/reloj';
import { sondear, type Sondeo } from '../../base/sondeo';
import { picoDe } from './canal';

/** What the watchdog reads and renews in the audio engine. */
export interface GrafoVigilado {
  readonly ac: AudioContext | null;
  readonly maestro: GainNode | null;
  readonly medidorMaestro: AnalyserNode | null;
  readonly bufMaestro: Float32Array<ArrayBuffer>;
  readonly audioListo: boolean;
  readonly destruido: boolean;
  /** The mix destination whose track the publisher sends. */
  destino: MediaStreamAudioDestinationNode | null;
  /** The one destination behind the output stream's audio track. */
  destinoSalida: MediaStreamAudioDestinationNode | null;
  onAudioRehecho: ((pista: MediaStreamTrack) => void) | null;
  niveles(): Record<string, number>;
  /** The output stream once made, whose ended audio track is replaced. */
  salida(): MediaStream | null;
  /** Opens the microphone again when its track has ended; nothing to wait for when it is live. */
  reabrirMicCaido(): Promise<void> | undefined;
}

const MUDO_MS = 4000;

const pistaDe = (d: MediaStreamAudioDestinationNode | null) => d?.stream.getAudioTracks()[0];
const caida = (d: MediaStreamAudioDestinationNode | null) => {
  const pista = pistaDe(d);
  return !pista || pista.readyState !== 'live' || pista.muted;
};

function separar(maestro: GainNode, destino: AudioNode): void {
  try {
    maestro.disconnect(destino);
  } catch {
    /* already apart */
  }
}

export class VigiaSalida {
  mudoDesde = 0;
  rehechos = 0;
  private sondeo: Sondeo | null = null;

  constructor(
    private readonly grafo: GrafoVigilado,
    private readonly reloj: Reloj,
  ) {}

  vigilar(): void {
    this.sondeo?.parar();
    this.sondeo = sondear(() => this.revisar(), { cadaMs: 1000, reloj: this.reloj, inmediato: false });
  }

  parar(): void {
    this.sondeo?.parar();
    this.sondeo = null;
  }

  private revisar(): void {
    const g = this.grafo;
    const ac = g.ac;
    if (!ac || !g.medidorMaestro || g.destruido) return;
    if (ac.state !== 'running') {
      ac.resume().catch(() => {});
      return;
    }
    const entra = Math.max(0, ...Object.values(g.niveles()));
    const sale = picoDe(g.medidorMaestro, g.bufMaestro);
    // Both tracks count: the publisher's and, after a rebuild, the stable one recordings use.
    const cayo = caida(g.destino) || caida(g.destinoSalida);
    const muda = entra > 0.02 && sale < 0.0005;
    if (!cayo && !muda) {
      this.mudoDesde = 0;
      return;
    }
    const ahora = this.reloj.ahora();
    if (!this.mudoDesde) {
      this.mudoDesde = ahora;
      return;
    }
    if (ahora - this.mudoDesde >= MUDO_MS) {
      this.mudoDesde = 0;
      void this.rehacer(cayo ? 'pista_caida' : 'mezcla_muda');
    }
  }

  /**
   * Rebuilds the mix: a fresh destination for the publisher (handed to `onAudioRehecho`), the
   * output's own destination fed again from the master. The output stream keeps its track; only
   * a track that has ended, which can carry nothing more, is replaced there.
   */
  async rehacer(motivo: string): Promise<void> {
    const g = this.grafo;
    const ac = g.ac;
    const maestro = g.maestro;
    if (!g.audioListo || !ac || !maestro) return;
    this.rehechos++;
    try {
      const nuevo = ac.createMediaStreamDestination();
      maestro.connect(nuevo);
      const viejo = g.destino;
      g.destino = nuevo;
      if (viejo && viejo !== g.destinoSalida) separar(maestro, viejo);
      this.renovarEstable(ac, maestro);
      // Awaited only when there is something to reopen: the new track is handed over at once otherwise.
      const mic = g.reabrirMicCaido();
      if (mic) await mic;
      const pista = pistaDe(nuevo);
      if (pista) g.onAudioRehecho?.(pista);
      console.warn(`[audio] salida de sonido rehecha (${motivo}), vez ${this.rehechos}`);
    } catch (e) {
      console.warn(`[audio] no se pudo rehacer la salida de sonido (${motivo})`, e);
    }
  }

  private renovarEstable(ac: AudioContext, maestro: GainNode): void {
    const g = this.grafo;
    const estable = g.destinoSalida;
    const pista = pistaDe(estable);
    if (estable && pista && pista.readyState === 'live') {
      // Was it apart, the reconnection mends it.
      separar(maestro, estable);
      maestro.connect(estable);
      return;
    }
    const nuevo = ac.createMediaStreamDestination();
    maestro.connect(nuevo);
    if (estable) separar(maestro, estable);
    g.destinoSalida = nuevo;
    const salida = g.salida();
    if (salida) {
      for (const t of salida.getAudioTracks()) salida.removeTrack(t);
      salida.addTrack(nuevo.stream.getAudioTracks()[0]);
    }
  }
}
