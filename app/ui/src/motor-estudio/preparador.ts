// Video pictures (cameras, screens, OBS, videos) drawn ready for the canvas by workers: each
// new frame is cropped, scaled to the size it is drawn at, mirrored and passed through its
// filter off the painting thread, which then only copies the finished picture 1:1. Without a
// GPU a full-canvas scale costs ~10 ms and a canvas filter ~30 ms; here they leave the
// painting thread entirely.

export interface PedidoPreparado {
  n: number;
  cuadro: VideoFrame;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  ancho: number;
  alto: number;
  espejo: boolean;
  /** Canvas filter text, or "none". */
  filtro: string;
}

export type RespuestaPreparado = { n: number; imagen: ImageBitmap } | { n: number; error: string };

type Listo = (imagen: ImageBitmap | null) => void;

interface Obrero {
  w: Worker;
  ocupado: number;
}

export class PreparadorCuadros {
  private obreros: Obrero[] = [];
  private siguiente = 0;
  private esperando = new Map<number, { listo: Listo; obrero: Obrero }>();
  private readonly maximo: number;
  private fallos = 0;

  constructor(obreros = PreparadorCuadros.obrerosSugeridos()) {
    this.maximo = Math.max(1, obreros);
  }

  static disponible(): boolean {
    return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof VideoFrame !== 'undefined';
  }

  static obrerosSugeridos(): number {
    const n = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 4 : 4;
    return Math.min(6, Math.max(2, Math.floor(n / 3)));
  }

  private nuevo(): Obrero {
    const o: Obrero = { w: new Worker(new URL('./preparador.worker.ts', import.meta.url), { type: 'module' }), ocupado: 0 };
    // A worker that cannot load or dies gives its frames back empty; after three such, the
    // painter goes back to drawing straight from the media.
    o.w.onerror = (e) => {
      e.preventDefault();
      this.fallos++;
      this.soltar(o);
    };
    o.w.onmessage = (e: MessageEvent<RespuestaPreparado>) => {
      const espera = this.esperando.get(e.data.n);
      if (!espera) {
        if ('imagen' in e.data) e.data.imagen.close();
        return;
      }
      this.esperando.delete(e.data.n);
      espera.obrero.ocupado--;
      espera.listo('imagen' in e.data ? e.data.imagen : null);
    };
    this.obreros.push(o);
    return o;
  }

  get roto(): boolean {
    return this.fallos >= 3;
  }

  private soltar(o: Obrero): void {
    o.w.terminate();
    this.obreros = this.obreros.filter((x) => x !== o);
    for (const [n, espera] of [...this.esperando]) {
      if (espera.obrero !== o) continue;
      this.esperando.delete(n);
      espera.listo(null);
    }
  }

  /** The least busy worker, starting new ones up to the limit. */
  private elegir(): Obrero {
    let mejor = this.obreros[0];
    for (const o of this.obreros) if (o.ocupado < mejor.ocupado) mejor = o;
    if ((!mejor || mejor.ocupado > 0) && this.obreros.length < this.maximo) return this.nuevo();
    return mejor;
  }

  /** Hands one frame over (the frame is moved, the caller must not use it again). */
  preparar(pedido: Omit<PedidoPreparado, 'n'>, listo: Listo): void {
    if (this.roto) {
      pedido.cuadro.close();
      return listo(null);
    }
    const o = this.elegir();
    const n = ++this.siguiente;
    o.ocupado++;
    this.esperando.set(n, { listo, obrero: o });
    const completo: PedidoPreparado = { ...pedido, n };
    o.w.postMessage(completo, [pedido.cuadro]);
  }

  cerrar(): void {
    for (const o of this.obreros) o.w.terminate();
    this.obreros = [];
    for (const { listo } of this.esperando.values()) listo(null);
    this.esperando.clear();
  }
}
