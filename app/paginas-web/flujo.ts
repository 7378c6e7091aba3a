// A download-only byte path from the host to one bridge connection, for the frames of the
// off-screen pages: a streamed HTTP response on a loopback port of its own, opened once with a
// one-time ticket. Chromium takes such a stream about eight times faster than WebSocket
// messages (some 440 MB/s against 56 MB/s here), and eight pages at 15 frames per second of
// 540×960 are 250 MB/s.
// Each message: little-endian 32-bit header length, 32-bit payload length, JSON header, payload.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const VIDA_BOLETO_MS = 30_000;
// Past this much still waiting for the page, new messages are dropped (a frame is soon old).
const TOPE_COLA = 64 * 1024 * 1024;

export interface SalidaFlujo {
  /** False once the stream is gone (the caller then uses its other path); a dropped message is still true. */
  escribir(cabecera: Record<string, unknown>, datos: Uint8Array): boolean;
}

export function armarMensaje(cabecera: Record<string, unknown>, datos: Uint8Array): Buffer[] {
  const json = Buffer.from(JSON.stringify(cabecera), 'utf8');
  const largos = Buffer.alloc(8);
  largos.writeUInt32LE(json.length, 0);
  largos.writeUInt32LE(datos.byteLength, 4);
  return [largos, json, Buffer.from(datos.buffer, datos.byteOffset, datos.byteLength)];
}

interface Boleto {
  hasta: number;
  conectar(salida: SalidaFlujo): void;
}

export class FlujoBytes {
  private servidor: Server | null = null;
  private escuchando: Promise<number> | null = null;
  private readonly boletos = new Map<string, Boleto>();
  private readonly abiertas = new Set<ServerResponse>();

  /** `origenes`: the only page origins that may open a stream. */
  constructor(private readonly origenes: () => readonly string[]) {}

  /** A one-time address for a page; `conectar` gets the stream once the page opens it. */
  async abrir(conectar: (salida: SalidaFlujo) => void): Promise<string> {
    const puerto = await this.escuchar();
    const ahora = Date.now();
    for (const [b, v] of this.boletos) if (v.hasta < ahora) this.boletos.delete(b);
    const boleto = randomBytes(32).toString('hex');
    this.boletos.set(boleto, { hasta: ahora + VIDA_BOLETO_MS, conectar });
    return `http://127.0.0.1:${puerto}/flujo?b=${boleto}`;
  }

  /** Binds its port now, so that the pages' policy can name it before any page asks. */
  preparar(): Promise<number> {
    return this.escuchar();
  }

  /** The bound port; 0 before `preparar` or the first stream. */
  puerto(): number {
    const dir = this.servidor?.address();
    return dir !== null && typeof dir === 'object' ? (dir as AddressInfo).port : 0;
  }

  cerrar(): void {
    for (const r of this.abiertas) r.destroy();
    this.abiertas.clear();
    this.servidor?.close();
    this.servidor = null;
    this.escuchando = null;
  }

  private escuchar(): Promise<number> {
    if (!this.escuchando) {
      const s = createServer((req, res) => this.atender(req, res));
      this.servidor = s;
      this.escuchando = new Promise((resolve, reject) => {
        s.once('error', reject);
        s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port));
      });
      s.unref();
    }
    return this.escuchando;
  }

  private atender(req: IncomingMessage, res: ServerResponse): void {
    const origen = req.headers.origin ?? '';
    const puerto = (this.servidor?.address() as AddressInfo | null)?.port;
    let boleto = '';
    try {
      const u = new URL(req.url ?? '', 'http://127.0.0.1');
      if (u.pathname === '/flujo') boleto = u.searchParams.get('b') ?? '';
    } catch {
      // not an address of ours
    }
    const b = this.boletos.get(boleto);
    if (b) this.boletos.delete(boleto);
    if (req.method !== 'GET' || req.headers.host !== `127.0.0.1:${puerto}` || !this.origenes().includes(origen) || !b || b.hasta < Date.now()) {
      res.writeHead(403, { 'Content-Length': '0' });
      res.end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Access-Control-Allow-Origin': origen,
      Vary: 'Origin',
    });
    res.socket?.setNoDelay(true);
    // The page's fetch settles on the headers; frames may be a while.
    res.flushHeaders();
    this.abiertas.add(res);
    let viva = true;
    // A page that resets its end mid-message is just gone.
    res.on('error', () => res.destroy());
    req.on('error', () => {});
    res.on('close', () => {
      viva = false;
      this.abiertas.delete(res);
    });
    b.conectar({
      escribir(cabecera, datos) {
        if (!viva || res.destroyed) return false;
        if (res.writableLength > TOPE_COLA) return true;
        res.cork();
        for (const parte of armarMensaje(cabecera, datos)) res.write(parte);
        process.nextTick(() => res.uncork());
        return true;
      },
    });
  }
}
