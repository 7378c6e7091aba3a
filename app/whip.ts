// OBS's WHIP output into the studio: the host hands the SDP offer to the studio page, waits
// for its answer and gives it back. The media then flow between OBS and the page alone.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { escribirAtomico } from './estudio-local/escritura.js';
import { anotar } from './registro.js';
import { vacio } from './servidor/archivos.js';
import { leerCuerpo, TOPE_WHIP } from './servidor/cuerpo.js';

export const ESPERA_WHIP_MS = 10_000;
const SESION = /^\/whip\/([0-9a-f]{16})$/;

const FORMA_TOKEN = /^[0-9a-f]{64}$/;

/** Moves an unusable token file (a folder, one that cannot be read) out of the way, onto a free name. */
function apartar(ruta: string): void {
  for (let n = 1; n < 1000; n++) {
    const destino = n === 1 ? `${ruta}.danado` : `${ruta}.danado.${n}`;
    if (existsSync(destino)) continue;
    renameSync(ruta, destino);
    return;
  }
}

/**
 * The bearer token that OBS must send to "/whip", one per install, kept in the data folder
 * and readable by the user only. Without it any local program could replace the OBS source
 * that is on air. Made before the server listens; a failure here stops the start.
 */
export function tokenWhip(carpeta: string): string {
  const ruta = join(carpeta, 'whip-token');
  let estado: Stats | null = null;
  try {
    estado = statSync(ruta);
  } catch {
    /* none yet */
  }
  if (estado?.isFile()) {
    let guardado = '';
    try {
      guardado = readFileSync(ruta, 'utf8').trim();
      if (FORMA_TOKEN.test(guardado) && process.platform !== 'win32' && (estado.mode & 0o077) !== 0) chmodSync(ruta, 0o600);
    } catch {
      apartar(ruta);
      guardado = '';
    }
    if (FORMA_TOKEN.test(guardado)) return guardado;
  } else if (estado) {
    apartar(ruta);
  }
  const token = randomBytes(32).toString('hex');
  // Its temporary file is one the store's start-up clean-up knows.
  escribirAtomico(ruta, token, 0o600);
  return token;
}

function conToken(req: IncomingMessage, token: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  if (!m) return false;
  const a = Buffer.from(m[1]!, 'utf8');
  const b = Buffer.from(token, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface OpcionesWhip {
  /** The bearer token that POST and DELETE must carry. */
  token: string;
  /** Sends the offer to the answering window's page. */
  ofrecer(id: string, sdp: string): unknown;
  hayVentana(): boolean;
  cerrarSesion(id: string): void;
  espera?: number;
  anotar?(texto: string): void;
}

export interface ReleWhip {
  atender(req: IncomingMessage, res: ServerResponse, ruta: string): Promise<void>;
  /** "ovs:whip-respuesta" past its guard: completes the waiting offer, if any. */
  respuesta(id: unknown, sdp: unknown): void;
  /** The bearer token, for the studio page's OBS help ("ovs:whip-token"). */
  token(): string;
  readonly pendientes: number;
}

export function crearReleWhip(o: OpcionesWhip): ReleWhip {
  const pendientes = new Map<string, (sdp: string) => void>();
  const escribir = o.anotar ?? anotar;
  const espera = o.espera ?? ESPERA_WHIP_MS;

  function esperarRespuesta(id: string): Promise<string> {
    return new Promise((resolve) => {
      const reloj = setTimeout(() => {
        pendientes.delete(id);
        resolve('');
      }, espera);
      pendientes.set(id, (sdp) => {
        clearTimeout(reloj);
        pendientes.delete(id);
        resolve(sdp);
      });
    });
  }

  async function atender(req: IncomingMessage, res: ServerResponse, ruta: string): Promise<void> {
    // Requests that web pages make to another origin carry it; OBS sends none.
    if (req.headers.origin !== undefined) return vacio(res, 403);
    const metodo = req.method ?? '';
    if (metodo === 'OPTIONS') return vacio(res, 204);
    const sesion = SESION.exec(ruta);
    if (((metodo === 'POST' && ruta === '/whip') || (metodo === 'DELETE' && sesion)) && !conToken(req, o.token)) {
      res.writeHead(401, { 'WWW-Authenticate': 'Bearer', 'Content-Length': '0', Connection: 'close' });
      res.end();
      return;
    }
    if (metodo === 'POST' && ruta === '/whip') {
      const tipo = req.headers['content-type'] ?? '';
      if (!tipo.includes('application/sdp')) return vacio(res, 415);
      if (!o.hayVentana()) return vacio(res, 503);
      // Past its cap the connection is closed by the reader, without a reply.
      const oferta = (await leerCuerpo(req, TOPE_WHIP)).toString('utf8');
      const id = randomBytes(8).toString('hex');
      const llega = esperarRespuesta(id);
      o.ofrecer(id, oferta);
      const respuesta = await llega;
      if (!respuesta) {
        escribir('OBS directo: no se pudo conectar');
        return vacio(res, 500);
      }
      escribir('OBS directo: conectado');
      res.writeHead(201, { 'Content-Type': 'application/sdp', Location: `/whip/${id}` });
      res.end(respuesta);
      return;
    }
    if (metodo === 'DELETE' && sesion) {
      if (o.hayVentana()) o.cerrarSesion(sesion[1]!);
      escribir('OBS directo: desconectado');
      return vacio(res, 200);
    }
    if (metodo === 'PATCH' && sesion) return vacio(res, 204);
    return vacio(res, 405);
  }

  return {
    atender,
    respuesta(id, sdp) {
      const fin = pendientes.get(String(id));
      if (fin) fin(typeof sdp === 'string' ? sdp : '');
    },
    token: () => o.token,
    get pendientes() {
      return pendientes.size;
    },
  };
}
