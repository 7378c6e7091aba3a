// The bridge's host side. Each frame that carries the bridge asks once, through the shell's
// binding, for a one-time ticket; with it the bridge script opens a WebSocket on the local
// server, bound to that frame and document. Every request, answer and event then travels
// on that socket, bytes as bytes; the guard of each request is applied to that frame.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import { hostname } from 'node:os';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { esNuestra } from '../politica.js';
import { hostValido } from '../servidor/servidor.js';
import type { Marco, PuenteShell, Ventana } from '../shell/tipos.js';
import { NO_PERMITIDO, pasaGuardia, Rechazo, type Canal, type ConBytes, type Remitente, type SalidaBytes } from './canales.js';
import { armarTrama, leerTrama } from './trama.js';

export const RUTA_PUENTE = '/ovs-puente';
export const ENLACE = '__ovsPuente';
const VIDA_BOLETO_MS = 30_000;
// Events with bytes are dropped while this much is still waiting to reach the page.
const TOPE_COLA = 64 * 1024 * 1024;
// Event payloads from this size on go on the connection's byte stream when it has one.
const UMBRAL_FLUJO = 64 * 1024;

export interface DatosInicio {
  version: string;
  puerto: number;
  pc: string;
  api: string;
}

export interface OpcionesPuente {
  datos(): DatosInicio;
  clave: string;
  /** The bridge script's code; read from the built preload.js beside the host when not given. */
  codigo?: string;
}

/** The start-up values of "ovs:datos" for a window: the key only in the main window's script. */
export function datosInicio(o: OpcionesPuente, ventana: Ventana): DatosInicio & { clave: string } {
  const d = o.datos();
  return { version: d.version, puerto: d.puerto, pc: d.pc.slice(0, 100), api: d.api, clave: ventana.tipo === 'principal' ? o.clave : '' };
}

export function nombrePc(): string {
  try {
    return hostname().slice(0, 100);
  } catch {
    return '';
  }
}

interface Boleto {
  marco: Marco;
  documento: string;
  hasta: number;
  /** A socket for one one-way channel only: each message is that channel's payload. */
  solo?: string;
}

/** What a ticket opens: the frame and document it is bound to, and its one channel if any. */
type Acceso = Omit<Boleto, 'hasta'>;

function esConBytes(v: unknown): v is ConBytes {
  return typeof v === 'object' && v !== null && (v as ConBytes).datos instanceof Uint8Array && Object.keys(v).every((k) => k === 'datos' || k === 'valor');
}

class Conexion implements Remitente {
  constructor(
    readonly marco: Marco,
    private readonly documento: string,
    private readonly ws: WebSocket,
    readonly solo: string | undefined,
    private readonly emitirBoleto: (b: Acceso) => string,
  ) {}

  via(canal: string): string {
    // A one-channel socket hands out nothing more.
    return this.solo || !this.viva() ? '' : this.emitirBoleto({ marco: this.marco, documento: this.documento, solo: canal });
  }

  viva(): boolean {
    return this.ws.readyState === this.ws.OPEN && this.marco.existe() && this.marco.documento() === this.documento && esNuestra(this.marco.llamada().url);
  }

  enviar(cabecera: Record<string, unknown>, datos?: Uint8Array | null): void {
    if (datos && this.ws.bufferedAmount > TOPE_COLA) return;
    this.ws.send(armarTrama(cabecera, datos), { binary: true }, () => {});
  }

  private flujo: SalidaBytes | null = null;

  ponerFlujo(salida: SalidaBytes): void {
    this.flujo = salida;
  }

  evento(canal: string, args: unknown[], datos?: Uint8Array | null): void {
    // Only while the page is still an own page with the document that asked.
    if (!this.viva()) return;
    if (datos && datos.byteLength >= UMBRAL_FLUJO && this.flujo) {
      if (this.flujo.escribir({ t: 'e', c: canal, a: args }, datos)) return;
      this.flujo = null;
    }
    this.enviar({ t: 'e', c: canal, a: args }, datos);
  }

  cerrar(): void {
    this.ws.terminate();
  }
}

export class Puente implements PuenteShell {
  readonly enlace = ENLACE;
  private readonly canales = new Map<string, Canal>();
  private readonly orden: string[] = [];
  private readonly boletos = new Map<string, Boleto>();
  private readonly conexiones = new Set<Conexion>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 2 ** 31 - 1, perMessageDeflate: false });
  private codigo: string | null;

  constructor(private readonly o: OpcionesPuente) {
    this.codigo = o.codigo ?? null;
  }

  /** Channels are taken in the order they are registered; a name is registered once. */
  registrar(...canales: Canal[]): void {
    for (const c of canales) {
      if (this.canales.has(c.nombre)) continue;
      this.canales.set(c.nombre, c);
      this.orden.push(c.nombre);
    }
  }

  nombresCanales(): readonly string[] {
    return this.orden;
  }

  script(ventana: Ventana): string {
    this.codigo ??= readFileSync(new URL('../preload.js', import.meta.url), 'utf8');
    const datos = { ...datosInicio(this.o, ventana), enlace: ENLACE, ruta: RUTA_PUENTE };
    return `(() => {\nconst DATOS = ${JSON.stringify(datos)};\n${this.codigo}\n})();`;
  }

  /** The binding: a frame of a window with the bridge asks for its ticket. */
  llamada(marco: Marco, args: unknown[]): string {
    if (args[0] !== 'boleto' || !marco.ventana.conPuente || !marco.existe() || !esNuestra(marco.llamada().url)) return '';
    return this.boleto({ marco, documento: marco.documento() });
  }

  private boleto(b: Acceso): string {
    const ahora = Date.now();
    for (const [k, v] of this.boletos) if (v.hasta < ahora) this.boletos.delete(k);
    const boleto = randomBytes(32).toString('hex');
    this.boletos.set(boleto, { ...b, hasta: ahora + VIDA_BOLETO_MS });
    return boleto;
  }

  /** Takes the server's upgrade requests: the bridge's sockets, nothing else. */
  conectar(servidor: Server, puerto: () => number): void {
    servidor.on('upgrade', (req: IncomingMessage, socket: Duplex, cabeza: Buffer) => {
      // The HTTP server lets go of an upgraded socket's errors; a peer resetting it must not end the host.
      socket.on('error', () => socket.destroy());
      const conexion = this.aceptar(req, puerto());
      if (!conexion) {
        socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, cabeza, (ws) => this.abrir(ws, conexion));
    });
  }

  private aceptar(req: IncomingMessage, puerto: number): Acceso | null {
    if (!hostValido(req, puerto)) return null;
    const origen = req.headers.origin;
    if (origen !== `http://localhost:${puerto}` && origen !== `http://127.0.0.1:${puerto}`) return null;
    let url: URL;
    try {
      url = new URL(req.url ?? '', 'http://localhost');
    } catch {
      return null;
    }
    if (url.pathname !== RUTA_PUENTE) return null;
    const clave = url.searchParams.get('b') ?? '';
    const boleto = this.boletos.get(clave);
    if (!boleto) return null;
    this.boletos.delete(clave);
    if (boleto.hasta < Date.now() || !boleto.marco.existe() || boleto.marco.documento() !== boleto.documento) return null;
    return { marco: boleto.marco, documento: boleto.documento, solo: boleto.solo };
  }

  private abrir(ws: WebSocket, b: Acceso): void {
    const c = new Conexion(b.marco, b.documento, ws, b.solo, (nuevo) => this.boleto(nuevo));
    this.conexiones.add(c);
    const solo = b.solo;
    ws.on('message', (bytes: Buffer, binario: boolean) => {
      if (!binario) return;
      // On a one-channel socket every message is that channel's payload, with no header.
      if (solo) {
        if (bytes.length > 0) this.recibir(c, { t: 'u', c: solo, a: [] }, new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length)).catch(() => {});
        return;
      }
      const t = leerTrama(bytes);
      // A reply that cannot be sent (its value does not serialize) only loses that reply.
      if (t) this.recibir(c, t.cabecera, t.datos).catch(() => {});
    });
    ws.on('close', () => this.conexiones.delete(c));
    ws.on('error', () => {});
  }

  private async recibir(c: Conexion, cab: Record<string, unknown>, datos: Uint8Array | null): Promise<void> {
    const nombre = typeof cab.c === 'string' ? cab.c : '';
    const args = Array.isArray(cab.a) ? (cab.a as unknown[]) : [];
    const unaVia = cab.t === 'u';
    const id = cab.id;
    if (!unaVia && typeof id !== 'number') return;
    // A request from a document that is gone is nobody's any more.
    if (!c.viva()) return;
    const canal = this.canales.get(nombre);
    let valor: unknown;
    let error: string | null = null;
    try {
      if (!canal || canal.unaVia !== unaVia) throw new Rechazo(NO_PERMITIDO);
      valor = pasaGuardia(canal.guardia, c.marco.llamada()) ? await canal.atender({ remitente: c, args, datos }) : canal.rechazo();
    } catch (e) {
      error = e instanceof Error && e.message ? e.message : 'Error';
    }
    if (unaVia || !c.viva()) return;
    if (error !== null) return c.enviar({ t: 'r', id, error });
    if (esConBytes(valor)) return c.enviar({ t: 'r', id, v: valor.valor ?? null, b: 1 }, valor.datos);
    c.enviar({ t: 'r', id, v: valor === undefined ? null : valor });
  }

  /** An event to a window's page: to its main frame, while that frame shows an own page. */
  aVentana(ventana: Ventana | null, canal: string, args: unknown[], datos?: Uint8Array | null): boolean {
    if (!ventana || ventana.cerrada()) return false;
    for (const c of this.conexiones) {
      if (c.solo || c.marco.ventana !== ventana || !c.marco.llamada().principal || !c.viva()) continue;
      c.evento(canal, args, datos);
      return true;
    }
    return false;
  }

  cerrar(): void {
    for (const c of this.conexiones) c.cerrar();
    this.conexiones.clear();
    this.wss.close();
  }
}
