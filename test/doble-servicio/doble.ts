// Double of the service's web API: https on 127.0.0.1 with a certificate made for the run,
// answers scripted per route, every request kept with its headers and body.
//
//   const doble = await iniciarDobleServicio();
//   doble.responder('legacy/misc/fetchLiveGoal', sobre({ objetivo: null }));
//   doble.responder('auth/refresh', (p) => p.json?.refreshToken === 'r1' ? { accessToken: 't2' } : noAutorizado());
//   ... ORVELS_API_BASE = doble.base, Chromium with doble.argsChromium() ...
//   doble.peticiones('auth/refresh').length
//
// Routes are named by their path under "/api/v1/" ("legacy/misc/endLive", "auth/refresh").
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crearCertificado } from './certificado';

export interface PeticionRecibida {
  /** Order of arrival among all requests of this double, from 1. */
  n: number;
  metodo: string;
  /** Path under "/api/v1/" without the query; the whole path for anything else. */
  ruta: string;
  /** The request's path with its query, as sent. */
  camino: string;
  /** Header names in lower case. */
  cabeceras: Record<string, string>;
  cuerpo: Buffer;
  texto: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: any;
}

const MARCA = Symbol('respuesta-doble');

/** A reply with full control; make them with the helpers below. A plain value is sent as JSON 200. */
export interface RespuestaDoble {
  [MARCA]: true;
  estado: number;
  cabeceras: Record<string, string>;
  cuerpo: string | Buffer;
  /** Drop the connection without a reply. */
  cortar?: boolean;
  /** Wait this long before replying (real time; use a handler that awaits a promise for exact control). */
  demoraMs?: number;
}

export type Manejador = (peticion: PeticionRecibida, vez: number) => unknown | Promise<unknown>;

function esRespuesta(v: unknown): v is RespuestaDoble {
  return typeof v === 'object' && v !== null && (v as any)[MARCA] === true;
}

export function respuestaJson(valor: unknown, estado = 200, cabeceras: Record<string, string> = {}): RespuestaDoble {
  return { [MARCA]: true, estado, cabeceras: { 'Content-Type': 'application/json; charset=utf-8', ...cabeceras }, cuerpo: JSON.stringify(valor) };
}

export function respuestaTexto(texto: string, estado = 200, tipo = 'text/plain; charset=utf-8'): RespuestaDoble {
  return { [MARCA]: true, estado, cabeceras: { 'Content-Type': tipo }, cuerpo: texto };
}

/** The service's success envelope. */
export function sobre(data: unknown = null, message = ''): RespuestaDoble {
  return respuestaJson({ status: true, message, data });
}

/** The service's refusal envelope (HTTP 200 unless told). */
export function fallo(message: string, estado = 200, data: unknown = null): RespuestaDoble {
  return respuestaJson({ status: false, message, data }, estado);
}

export function noAutorizado(): RespuestaDoble {
  return respuestaJson({ status: false, message: 'unauthorized', data: null }, 401);
}

export function cortar(): RespuestaDoble {
  return { [MARCA]: true, estado: 0, cabeceras: {}, cuerpo: '', cortar: true };
}

export function demora(ms: number, respuesta: unknown): RespuestaDoble {
  const r = esRespuesta(respuesta) ? respuesta : respuestaJson(respuesta);
  return { ...r, demoraMs: ms };
}

export interface DobleServicio {
  /** "https://127.0.0.1:<port>" */
  origen: string;
  /** origen + "/api/v1": the value of ORVELS_API_BASE and of the bridge's `api`. */
  base: string;
  /** base64 SHA-256 of the certificate's public key. */
  spki: string;
  /** The certificate (PEM), for Node clients that must trust it. */
  certificado: string;
  /** The standing answer of a route: a value (sent as JSON 200), a RespuestaDoble, or a handler; "*" answers every unscripted route. */
  responder(ruta: string, respuesta: Manejador): void;
  responder(ruta: string, respuesta: unknown): void;
  /** One answer for the next request of the route, used before the standing one. */
  responderUnaVez(ruta: string, respuesta: Manejador): void;
  responderUnaVez(ruta: string, respuesta: unknown): void;
  /** Requests received, all or of one route, in order of arrival (CORS preflights left out). */
  peticiones(ruta?: string): PeticionRecibida[];
  /** Resolves once the route has received at least `cantidad` requests. */
  esperarPeticiones(ruta: string, cantidad?: number, ms?: number): Promise<PeticionRecibida[]>;
  /** Forgets every answer and every request. */
  olvidar(): void;
  /** ORVELS_API_BASE and ORVELS_TEST_SPKI for a host under test. */
  entorno(): Record<string, string>;
  /** The one Chromium switch that makes it trust this double. */
  argsChromium(): string[];
  cerrar(): Promise<void>;
}

function cabecerasCors(req: IncomingMessage): Record<string, string> {
  return { 'Access-Control-Allow-Origin': req.headers.origin ?? '*', Vary: 'Origin' };
}

export async function iniciarDobleServicio(): Promise<DobleServicio> {
  const { clave, cert, spki } = crearCertificado();
  const fijas = new Map<string, unknown>();
  const unaVez = new Map<string, unknown[]>();
  let recibidas: PeticionRecibida[] = [];
  const esperas = new Set<() => void>();
  let cuenta = 0;

  const avisar = () => {
    for (const f of [...esperas]) f();
  };

  async function contestar(req: IncomingMessage, res: ServerResponse, peticion: PeticionRecibida) {
    const vez = recibidas.filter((p) => p.ruta === peticion.ruta).length;
    let guion: unknown;
    const cola = unaVez.get(peticion.ruta);
    if (cola?.length) guion = cola.shift();
    else if (fijas.has(peticion.ruta)) guion = fijas.get(peticion.ruta);
    else if (fijas.has('*')) guion = fijas.get('*');
    else guion = respuestaJson({ status: false, message: `NO_SCRIPT: ${peticion.ruta}`, data: null }, 404);

    let salida: unknown;
    try {
      salida = typeof guion === 'function' ? await (guion as Manejador)(peticion, vez) : guion;
    } catch (e) {
      salida = respuestaTexto(`fallo del doble: ${(e as Error).message}`, 500);
    }
    const r = esRespuesta(salida) ? salida : respuestaJson(salida ?? null);
    if (r.demoraMs) await new Promise((ok) => setTimeout(ok, r.demoraMs));
    if (r.cortar) {
      req.socket.destroy();
      return;
    }
    res.writeHead(r.estado, { ...cabecerasCors(req), ...r.cabeceras });
    res.end(r.cuerpo);
  }

  const servidor: Server = createServer({ key: clave, cert }, (req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cabecerasCors(req),
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Allow-Private-Network': 'true',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const trozos: Buffer[] = [];
    req.on('data', (t: Buffer) => trozos.push(t));
    req.on('end', () => {
      const cuerpo = Buffer.concat(trozos);
      const texto = cuerpo.toString('utf8');
      let json: unknown;
      try {
        json = texto ? JSON.parse(texto) : undefined;
      } catch {
        json = undefined;
      }
      const camino = req.url ?? '/';
      const sinConsulta = camino.split('?')[0];
      const ruta = sinConsulta.startsWith('/api/v1/') ? sinConsulta.slice('/api/v1/'.length) : sinConsulta;
      const cabeceras: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) cabeceras[k] = Array.isArray(v) ? v.join(', ') : v;
      const peticion: PeticionRecibida = { n: ++cuenta, metodo: req.method ?? 'GET', ruta, camino, cabeceras, cuerpo, texto, json };
      // Counted before the script runs, so a handler sees its own request as `vez`.
      recibidas.push(peticion);
      avisar();
      void contestar(req, res, peticion);
    });
  });

  await new Promise<void>((ok, mal) => {
    servidor.once('error', mal);
    servidor.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = servidor.address() as AddressInfo;
  const origen = `https://127.0.0.1:${port}`;
  const base = `${origen}/api/v1`;

  return {
    origen,
    base,
    spki,
    certificado: cert,
    responder(ruta: string, respuesta: unknown) {
      fijas.set(ruta, respuesta);
    },
    responderUnaVez(ruta: string, respuesta: unknown) {
      const cola = unaVez.get(ruta) ?? [];
      cola.push(respuesta);
      unaVez.set(ruta, cola);
    },
    peticiones(ruta) {
      return ruta === undefined ? [...recibidas] : recibidas.filter((p) => p.ruta === ruta);
    },
    esperarPeticiones(ruta, cantidad = 1, ms = 15_000) {
      return new Promise((ok, mal) => {
        const mirar = () => {
          const lista = recibidas.filter((p) => p.ruta === ruta);
          if (lista.length < cantidad) return false;
          esperas.delete(mirar);
          clearTimeout(limite);
          ok(lista);
          return true;
        };
        const limite = setTimeout(() => {
          esperas.delete(mirar);
          mal(new Error(`el doble no recibió ${cantidad} petición(es) de ${ruta}; recibió: ${recibidas.map((p) => p.ruta).join(', ') || 'nada'}`));
        }, ms);
        esperas.add(mirar);
        mirar();
      });
    },
    olvidar() {
      fijas.clear();
      unaVez.clear();
      recibidas = [];
    },
    entorno() {
      return { ORVELS_API_BASE: base, ORVELS_TEST_SPKI: spki };
    },
    argsChromium() {
      return [`--ignore-certificate-errors-spki-list=${spki}`];
    },
    async cerrar() {
      servidor.closeAllConnections();
      await new Promise<void>((ok) => servidor.close(() => ok()));
    },
  };
}
