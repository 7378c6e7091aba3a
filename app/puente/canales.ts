// The bridge's channels, one record each, in the order the host registers them. A channel
// whose host side is not in the program yet answers what its row gives a refused request.
import type { Camara } from '../companeros/camara/camara.js';
import type { AudioPuente } from '../companeros/canales.js';
import type { PaginaPuente } from '../companeros/nucleo.js';
import type { Voz } from '../companeros/voz/voz.js';
import { leerNumero } from '../numeros.js';
import { abrirAfuera, elegir, esPaginaPropia, permitido, type MarcoLlamada } from '../politica.js';
import type { PantallaDisponible } from '../ui/src/base/puente-tipos.js';

export type Guardia = 'ninguna' | 'estudio' | 'propia';

/** A download-only byte stream to one page, for large event payloads (frames). */
export interface SalidaBytes {
  /** False once the stream is gone. */
  escribir(cabecera: Record<string, unknown>, datos: Uint8Array): boolean;
}

/**
 * The page side of one bridge connection: `viva` while the frame is still there with the
 * document that opened the connection, `evento` to it. The companions take it as it is.
 */
export interface Remitente extends PaginaPuente {
  /** Large payloads of its events take this stream from now on. */
  ponerFlujo?(salida: SalidaBytes): void;
  /** A one-time ticket for a socket that carries only this one-way channel's bytes; '' if none. */
  via?(canal: string): string;
}

export interface Pedido {
  remitente: Remitente;
  args: unknown[];
  datos: Uint8Array | null;
}

/** A request refused with a sentence for the page (its promise rejects with it). */
export class Rechazo extends Error {}

/** An answer that carries bytes. */
export interface ConBytes {
  valor?: unknown;
  datos: Uint8Array;
}

export function conBytes(datos: Uint8Array, valor?: unknown): ConBytes {
  return { datos, valor };
}

export interface Canal {
  nombre: string;
  guardia: Guardia;
  unaVia: boolean;
  /** What a request that fails its guard gets; throws a Rechazo where the row rejects. */
  rechazo(): unknown;
  atender(p: Pedido): unknown;
}

/** Host sides that other parts of the program plug in; each is optional until it exists. */
export interface Capacidades {
  fuentes?(): Promise<PantallaDisponible[]>;
  paginas?: {
    abrir(remitente: Remitente, args: unknown[]): Promise<void>;
    cerrar(id: unknown): void;
  };
  guardar?(nombre: unknown, datos: Uint8Array | null): Promise<string | null>;
  /** Recordings streamed to the host piece by piece (see grabaciones.ts). */
  grabacion?: {
    empezar(remitente: Remitente, ext: unknown): Promise<string>;
    parte(id: unknown, datos: Uint8Array | null): Promise<void>;
    terminar(id: unknown, nombre: unknown): Promise<string | null>;
    guardar(id: unknown, nombre: unknown): Promise<string | null>;
    descartar(id: unknown): Promise<void>;
  };
  poker?(url: unknown): Promise<boolean>;
  camara?: Camara;
  audio?: AudioPuente;
  voz?: Voz;
  /** "ovs:externo": the system's opener. */
  afuera?(url: string): void;
  /** The OBS WebSocket password in the system's protected store. */
  claveObs?: {
    leer(): Promise<string>;
    guardar(valor: string): Promise<boolean>;
  };
  /** Screen capture of own pages: the capture's answer to the page's offer, and its end. */
  captura?: {
    iniciar(remitente: Remitente, oferta: unknown, audio: unknown): Promise<{ id: string; sdp: string }>;
    terminar(id: unknown): void;
  };
  /** "ovs:whip-respuesta": the studio page's answer to an offer of OBS's WHIP output; "ovs:whip-token": the bearer token OBS must send. */
  whip?: { respuesta(id: unknown, sdp: unknown): void; token(): string };
  /** "ovs:flujo": opens a byte stream for the asking page's large event payloads; its address. */
  flujo?(remitente: Remitente): Promise<string>;
}

export const NO_PERMITIDO = 'No permitido.';
const VOZ_NO_DISPONIBLE = 'Voz no disponible';

const nada = (): undefined => undefined;
const rechazar = (texto: string) => (): never => {
  throw new Rechazo(texto);
};

function texto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

const numeroOUno = (v: unknown): number => leerNumero(v, { porDefecto: 1, soloNumeros: true, ceroEsFalta: true });

/** "ovs:datos" is answered when the bridge script is made (see puente.ts); it is first in the order. */
export const CANAL_DATOS = 'ovs:datos';

export function crearCanales(c: Capacidades = {}): Canal[] {
  const pedido = (nombre: string, guardia: Guardia, rechazo: () => unknown, atender: (p: Pedido) => unknown): Canal => ({
    nombre,
    guardia,
    unaVia: false,
    rechazo,
    atender,
  });
  const unaVia = (nombre: string, guardia: Guardia, atender: (p: Pedido) => unknown): Canal => ({
    nombre,
    guardia,
    unaVia: true,
    rechazo: nada,
    atender,
  });
  const sinCamara = { ok: false, error: 'no-permitido' };
  return [
    pedido('ovs:fuentes', 'estudio', () => [], () => (c.fuentes ? c.fuentes() : [])),
    pedido('ovs:elegir', 'estudio', nada, (p) => {
      elegir(p.args[0], p.args[1]);
    }),
    pedido('ovs:nav-abrir', 'estudio', rechazar(NO_PERMITIDO), (p) => (c.paginas ? c.paginas.abrir(p.remitente, p.args) : rechazar(NO_PERMITIDO)())),
    pedido('ovs:nav-cerrar', 'estudio', nada, (p) => {
      c.paginas?.cerrar(p.args[0]);
    }),
    pedido('ovs:guardar', 'estudio', () => null, (p) => (c.guardar ? c.guardar(p.args[0], p.datos) : null)),
    pedido('ovs:cam-instalada', 'estudio', () => false, () => (c.camara ? c.camara.instalada() : false)),
    pedido('ovs:cam-instalar', 'estudio', () => false, () => (c.camara ? c.camara.instalar() : false)),
    pedido('ovs:cam-iniciar', 'estudio', () => sinCamara, (p) => (c.camara ? c.camara.iniciar(p.args[0], p.args[1]) : sinCamara)),
    unaVia('ovs:cam-cuadro', 'estudio', (p) => {
      if (p.datos) c.camara?.cuadro(p.datos);
    }),
    pedido('ovs:cam-detener', 'estudio', nada, () => {
      c.camara?.apagar();
    }),
    pedido('ovs:audio-apps', 'estudio', () => ({ ok: false, apps: [] }), () => (c.audio ? c.audio.sesiones() : { ok: false, apps: [] })),
    pedido('ovs:audio-capturar', 'estudio', rechazar(NO_PERMITIDO), (p) => (c.audio ? c.audio.capturar(p.remitente, p.args[0]) : rechazar(NO_PERMITIDO)())),
    pedido('ovs:audio-sistema', 'estudio', rechazar(NO_PERMITIDO), (p) => (c.audio ? c.audio.sistema(p.remitente) : rechazar(NO_PERMITIDO)())),
    pedido('ovs:audio-parar', 'estudio', nada, (p) => {
      c.audio?.parar(p.args[0]);
    }),
    pedido('ovs:voz-lista', 'propia', () => [], async () => (c.voz ? (await c.voz.lista()).slice(0, 200) : [])),
    pedido('ovs:voz-hablar', 'propia', rechazar(NO_PERMITIDO), async (p) => {
      if (!c.voz) throw new Rechazo(VOZ_NO_DISPONIBLE);
      const wav = await c.voz.hablar(texto(p.args[0]), texto(p.args[1]), numeroOUno(p.args[2]), numeroOUno(p.args[3]));
      return conBytes(wav);
    }),
    unaVia('ovs:voz-ajustes', 'propia', () => {
      c.voz?.ajustes();
    }),
    pedido('ovs:poker-abrir', 'estudio', () => false, (p) => (c.poker ? c.poker(p.args[0]) : false)),
    unaVia('ovs:externo', 'propia', (p) => {
      if (typeof p.args[0] === 'string') (c.afuera ?? ((u: string) => void abrirAfuera(u)))(p.args[0]);
    }),
    // The bridge script's stand-in for getDisplayMedia: any own page may capture, no other.
    pedido('ovs:captura', 'propia', rechazar(NO_PERMITIDO), (p) =>
      c.captura ? c.captura.iniciar(p.remitente, p.args[0], p.args[1]) : rechazar(NO_PERMITIDO)(),
    ),
    unaVia('ovs:captura-fin', 'propia', (p) => {
      c.captura?.terminar(p.args[0]);
    }),
    unaVia('ovs:whip-respuesta', 'estudio', (p) => {
      c.whip?.respuesta(p.args[0], p.args[1]);
    }),
    pedido('ovs:whip-token', 'estudio', () => '', () => c.whip?.token() ?? ''),
    pedido('ovs:flujo', 'propia', () => '', (p) => (c.flujo ? c.flujo(p.remitente) : '')),
    // The password goes to the studio window's page only, and is never logged.
    pedido('ovs:obs-clave', 'estudio', () => '', () => (c.claveObs ? c.claveObs.leer() : '')),
    pedido('ovs:obs-clave-guardar', 'estudio', () => false, (p) =>
      c.claveObs && typeof p.args[0] === 'string' ? c.claveObs.guardar(p.args[0]) : false,
    ),
    // Recordings go to the host piece by piece; the studio page's rule, like "ovs:guardar".
    pedido('ovs:grab-empezar', 'estudio', rechazar(NO_PERMITIDO), (p) => (c.grabacion ? c.grabacion.empezar(p.remitente, p.args[0]) : rechazar(NO_PERMITIDO)())),
    pedido('ovs:grab-parte', 'estudio', rechazar(NO_PERMITIDO), (p) => (c.grabacion ? c.grabacion.parte(p.args[0], p.datos) : rechazar(NO_PERMITIDO)())),
    pedido('ovs:grab-terminar', 'estudio', rechazar(NO_PERMITIDO), (p) => (c.grabacion ? c.grabacion.terminar(p.args[0], p.args[1]) : rechazar(NO_PERMITIDO)())),
    pedido('ovs:grab-guardar', 'estudio', rechazar(NO_PERMITIDO), (p) => (c.grabacion ? c.grabacion.guardar(p.args[0], p.args[1]) : rechazar(NO_PERMITIDO)())),
    pedido('ovs:grab-descartar', 'estudio', nada, (p) => c.grabacion?.descartar(p.args[0])),
    // Camera frames (3.7 MB, thirty a second) from the studio's worker on a socket of their own:
    // sending them on the page's socket costs the page's thread about 13 ms each.
    pedido('ovs:cam-via', 'estudio', () => '', (p) => (c.camara ? (p.remitente.via?.('ovs:cam-cuadro') ?? '') : '')),
  ];
}

/** Whether the frame passes a channel's guard. */
export function pasaGuardia(guardia: Guardia, marco: MarcoLlamada | null): boolean {
  if (guardia === 'ninguna') return true;
  if (guardia === 'estudio') return permitido(marco);
  return esPaginaPropia(marco);
}
