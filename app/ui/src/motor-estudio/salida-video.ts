// The output's video track: the compositor's canvas at 30 frames a second.
import { ALTO_LIENZO, ANCHO_LIENZO } from './proyecto';

export const CUADROS_SALIDA = 30;
const INTERVALO_SALIDA = 1000 / CUADROS_SALIDA;
/** A painted frame this close before its output slot takes it (display refreshes jitter). */
const HOLGURA_SALIDA = 6;

type ConstructorGenerador = new (o: { kind: 'video' }) => MediaStreamTrack & { writable: WritableStream<VideoFrame> };

/** The writer of the output's video track, when the page makes it from the canvas's frames. */
export interface GeneradorSalida {
  escritor: WritableStreamDefaultWriter<VideoFrame>;
  siguiente: number;
}

/**
 * A track reports its size and rate only once its first frame went through, and the
 * publisher reads them at once to scale a one-layer live to 720: the canvas's own values
 * stand in until the track knows better.
 */
function conMedidas(pista: MediaStreamTrack): MediaStreamTrack {
  const propias = pista.getSettings.bind(pista);
  pista.getSettings = () => {
    const s = propias();
    return { ...s, width: s.width || ANCHO_LIENZO, height: s.height || ALTO_LIENZO, frameRate: s.frameRate || CUADROS_SALIDA };
  };
  return pista;
}

export class SalidaVideo {
  generador: GeneradorSalida | null = null;
  /** Others that take each output frame (the virtual camera): each gets a clone to close. */
  private readonly oyentes = new Set<(cuadro: VideoFrame) => void>();

  constructor(private readonly lienzo: HTMLCanvasElement) {}

  /**
   * The canvas as a 30-per-second track. Where the page can make a track of its own frames,
   * the painter hands it a snapshot of the canvas every 1000/30 ms: the canvas capture's own
   * read-back costs 4–6 ms of this thread per painted frame without a GPU, the snapshot
   * almost nothing. Elsewhere, the canvas capture.
   */
  pista(): MediaStreamTrack {
    const Generador = (globalThis as { MediaStreamTrackGenerator?: ConstructorGenerador }).MediaStreamTrackGenerator;
    if (typeof Generador === 'function' && typeof VideoFrame === 'function') {
      try {
        const pista = new Generador({ kind: 'video' });
        this.generador = { escritor: pista.writable.getWriter(), siguiente: -Infinity };
        return conMedidas(pista);
      } catch {
        /* the canvas capture below */
      }
    }
    return conMedidas(this.lienzo.captureStream(CUADROS_SALIDA).getVideoTracks()[0]);
  }

  /**
   * Each output frame from now on, while the output's track is read. A clone of the output's
   * snapshot costs nothing; a copy and snapshot of their own take the page's thread once more.
   */
  alCuadro(fn: (cuadro: VideoFrame) => void): () => void {
    this.oyentes.add(fn);
    return () => this.oyentes.delete(fn);
  }

  /** After a painted frame: one snapshot for the output when its 1000/30 ms slot has come. */
  entregar(t: number): void {
    const g = this.generador;
    if (!g || t < g.siguiente - HOLGURA_SALIDA) return;
    // Slots keep their own pace (30 a second whatever the display's rate); after a stall
    // they start again from this frame instead of catching up in a burst.
    g.siguiente = t - g.siguiente > 2 * INTERVALO_SALIDA ? t + INTERVALO_SALIDA : g.siguiente + INTERVALO_SALIDA;
    // Nobody reading, or reading slower than 30 a second: the frame is dropped, never queued.
    // The listeners get frames only along with the output: a snapshot made for them alone costs
    // more than a copy of their own.
    if ((g.escritor.desiredSize ?? 1) <= 0) return;
    let cuadro: VideoFrame;
    try {
      cuadro = new VideoFrame(this.lienzo, { timestamp: Math.round(t * 1000) });
    } catch {
      return;
    }
    for (const fn of this.oyentes) {
      try {
        fn(cuadro.clone());
      } catch {
        /* one listener's fault is not the output's */
      }
    }
    g.escritor.write(cuadro).catch(() => cuadro.close());
  }
}
