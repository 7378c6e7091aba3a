// Decoding threads for the frames of off-screen pages: the host's event loop only hands
// the PNG text over and gets the raw BGRA bytes back (moved, not copied).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { decodificarPngBgra, type CuadroBgra } from './png.js';

// The thread runs the very same function, from its source text, so it needs no file of its
// own beside the built host nor a TypeScript loader under the tests. Run from source, the
// text may call esbuild's name helper, which the thread then needs as well.
const CODIGO = `
const __name = (f) => f;
const { parentPort } = require('node:worker_threads');
const { inflateSync } = require('node:zlib');
const decodificar = ${decodificarPngBgra.toString()};
parentPort.on('message', (m) => {
  try {
    const c = decodificar(Buffer.from(m.png, 'base64'), (d) => inflateSync(d));
    parentPort.postMessage({ n: m.n, ancho: c.ancho, alto: c.alto, datos: c.datos }, [c.datos.buffer]);
  } catch (e) {
    parentPort.postMessage({ n: m.n, error: String((e && e.message) || e) });
  }
});
`;

interface Encargo {
  resolver(c: CuadroBgra): void;
  rechazar(e: Error): void;
}

interface Hilo {
  worker: Worker;
  pendientes: Map<number, Encargo>;
}

export class DecodificadorPng {
  private hilos: Hilo[] = [];
  private cuenta = 0;
  private cerrado = false;

  constructor(private readonly maximo = Math.max(1, Math.min(4, availableParallelism() - 1))) {}

  /** PNG as base64 text (as the DevTools protocol delivers it) to raw BGRA. */
  decodificar(pngBase64: string): Promise<CuadroBgra> {
    if (this.cerrado) return Promise.reject(new Error('decodificador cerrado'));
    const hilo = this.elegirHilo();
    const n = ++this.cuenta;
    return new Promise((resolver, rechazar) => {
      hilo.pendientes.set(n, { resolver, rechazar });
      hilo.worker.postMessage({ n, png: pngBase64 });
    });
  }

  /** Threads in use (they start on demand). */
  get hilosActivos(): number {
    return this.hilos.length;
  }

  async cerrar(): Promise<void> {
    this.cerrado = true;
    const hilos = this.hilos;
    this.hilos = [];
    await Promise.all(hilos.map((h) => h.worker.terminate()));
  }

  private elegirHilo(): Hilo {
    let mejor: Hilo | undefined;
    for (const h of this.hilos) if (!mejor || h.pendientes.size < mejor.pendientes.size) mejor = h;
    if (mejor && (mejor.pendientes.size === 0 || this.hilos.length >= this.maximo)) return mejor;
    return this.nuevoHilo();
  }

  private nuevoHilo(): Hilo {
    const worker = new Worker(CODIGO, { eval: true });
    // Idle threads must not keep the host alive at quit.
    worker.unref();
    const hilo: Hilo = { worker, pendientes: new Map() };
    worker.on('message', (m: { n: number; ancho?: number; alto?: number; datos?: Uint8Array; error?: string }) => {
      const e = hilo.pendientes.get(m.n);
      if (!e) return;
      hilo.pendientes.delete(m.n);
      if (m.error !== undefined || !m.datos) e.rechazar(new Error(m.error ?? 'sin datos'));
      else e.resolver({ ancho: m.ancho ?? 0, alto: m.alto ?? 0, datos: m.datos });
    });
    const caido = (err: Error) => {
      this.hilos = this.hilos.filter((h) => h !== hilo);
      for (const e of hilo.pendientes.values()) e.rechazar(err);
      hilo.pendientes.clear();
    };
    worker.on('error', caido);
    worker.on('exit', () => caido(new Error('hilo de decodificación terminado')));
    this.hilos.push(hilo);
    return hilo;
  }
}
