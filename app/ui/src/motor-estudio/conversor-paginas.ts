// Web-page frames arrive as raw BGRA bytes. Turning them into a picture happens in a worker
// (byte swap over a 32-bit view, then an ImageBitmap handed back without a copy), so eight
// pages at 15 frames per second cost the painting thread nothing but the bitmap hand-over.

export interface PedidoConversion {
  n: number;
  ancho: number;
  alto: number;
  datos: ArrayBuffer;
}

export type RespuestaConversion = { n: number; cuadro: ImageBitmap } | { n: number; error: string };

/** Swaps blue and red of every pixel in place (BGRA ⇄ RGBA), alpha kept. */
export function cambiarBgraRgba(pixeles: Uint32Array): void {
  for (let i = 0; i < pixeles.length; i++) {
    const p = pixeles[i];
    pixeles[i] = (p & 0xff00ff00) | ((p & 0xff) << 16) | ((p >>> 16) & 0xff);
  }
}

type Listo = (cuadro: ImageBitmap | null) => void;

export class ConversorPaginas {
  private obrero: Worker | null = null;
  private siguiente = 0;
  private esperando = new Map<number, Listo>();
  /** Frames in the worker per page: a page that outruns the worker loses frames, never queues them. */
  private enCurso = new Map<string, number>();
  /** The worker could not load or died: the engine converts on its own thread instead. */
  roto = false;

  static disponible(): boolean {
    return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined';
  }

  private arrancar(): Worker {
    if (!this.obrero) {
      this.obrero = new Worker(new URL('./conversor-paginas.worker.ts', import.meta.url), { type: 'module' });
      this.obrero.onerror = (e) => {
        e.preventDefault();
        this.roto = true;
        this.cerrar();
      };
      this.obrero.onmessage = (e: MessageEvent<RespuestaConversion>) => {
        const listo = this.esperando.get(e.data.n);
        this.esperando.delete(e.data.n);
        listo?.('cuadro' in e.data ? e.data.cuadro : null);
      };
    }
    return this.obrero;
  }

  /**
   * Hands one frame to the worker; `listo` gets the picture (or null when it was dropped).
   * The bytes' buffer is moved to the worker when the view covers all of it.
   */
  convertir(id: string, ancho: number, alto: number, datos: Uint8Array, listo: Listo): void {
    const largo = ancho * alto * 4;
    if (!(ancho > 0 && alto > 0) || datos.byteLength < largo) return listo(null);
    const ocupados = this.enCurso.get(id) ?? 0;
    if (ocupados >= 2) return listo(null);
    const entero = datos.byteOffset === 0 && datos.byteLength === largo && datos.buffer instanceof ArrayBuffer;
    const buffer = entero ? (datos.buffer as ArrayBuffer) : datos.slice(0, largo).buffer;
    const n = ++this.siguiente;
    this.enCurso.set(id, ocupados + 1);
    this.esperando.set(n, (cuadro) => {
      const quedan = (this.enCurso.get(id) ?? 1) - 1;
      if (quedan > 0) this.enCurso.set(id, quedan);
      else this.enCurso.delete(id);
      listo(cuadro);
    });
    const pedido: PedidoConversion = { n, ancho, alto, datos: buffer };
    this.arrancar().postMessage(pedido, [buffer]);
  }

  cerrar(): void {
    this.obrero?.terminate();
    this.obrero = null;
    for (const listo of this.esperando.values()) listo(null);
    this.esperando.clear();
    this.enCurso.clear();
  }
}
