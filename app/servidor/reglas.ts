// The local server's rules, tested in order; the first that matches answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { EstudioLocal } from '../estudio-local/estudio-local.js';
import { campo } from '../estudio-local/valores.js';
import { servidorApi } from '../identidad.js';
import { anotar } from '../registro.js';
import { archivoUi, enviarArchivo, json, vacio } from './archivos.js';
import { leerAjustesPolitica, politicaEstudio, type PuertosPropios } from './politica-estudio.js';
import { MAX_SONIDO, MAX_VIDEO } from '../estudio-local/medios.js';
import { leerFormulario, leerJson, turnos, TOPE_ESPEJO, TOPE_ESTUDIO, TOPE_SUBIDA } from './cuerpo.js';

export type ManejadorWhip = (req: IncomingMessage, res: ServerResponse, ruta: string) => unknown;

/**
 * Built anew by `atender` in servidor.ts for each request that passes the Host check, so `whip`
 * and `puertos` are as they stand when it arrives.
 */
export interface Contexto {
  req: IncomingMessage;
  res: ServerResponse;
  /** The path with dot segments resolved, query apart. */
  ruta: string;
  consulta: URLSearchParams;
  local: EstudioLocal;
  clave: string;
  ui: string;
  whip: ManejadorWhip | null;
  puertos: PuertosPropios;
}

/**
 * What `coincide` returns is handed to `atender` as `m`, so a rule with a pattern gets its groups
 * without matching twice. A throw or rejection from either one ends in the server's catch.
 */
interface Regla {
  nombre: string;
  /** A match, or null when the rule does not apply. */
  coincide(c: Contexto): RegExpExecArray | true | null;
  atender(c: Contexto, m: RegExpExecArray | true): unknown;
}

/**
 * Groups: the token, the feed and an optional item. "/video/abc-1" after the token gives "video"
 * and "abc-1"; a path ending at "/video" leaves the item undefined.
 */
const FEED_OBS = /^\/api-local\/overlay\/([a-z0-9_-]{20,64})\/(config|estado|eventos|chat|video|sonido)(?:\/([a-z0-9-]{1,40}))?$/i;
const PAGINA_OBS = /^\/overlay\/[A-Za-z0-9_-]{20,64}(?:\/chat)?$/;
/**
 * One segment only: a second slash after "/dist/" does not match, so nested folders are not
 * served.
 */
const DIST = /^\/dist\/[A-Za-z0-9._-]+$/;
const SUBIDAS = new Set(['misc/uploadAlertSound', 'misc/uploadAlertVideo']);
/**
 * Feeds taken without `x-clave`; they still need the `x-ovs` header.
 */
const SIN_CLAVE = new Set(['finLive', 'registro']);
// Uploads are read a few at a time; the others wait unread, the sender held by TCP.
const turnoSubida = turnos(3);

function cabecera(req: IncomingMessage, nombre: string): string | undefined {
  const v = req.headers[nombre];
  return Array.isArray(v) ? v.join(', ') : v;
}

/**
 * The lengths are compared first because `timingSafeEqual` throws on buffers of different length.
 * They are byte lengths, so an accented letter counts as two.
 */
function mismaClave(dada: string | undefined, clave: string): boolean {
  if (dada === undefined || dada === '') return false;
  const a = Buffer.from(dada, 'utf8');
  const b = Buffer.from(clave, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function comoTexto(valor: unknown): string {
  return valor === undefined || valor === null ? '' : String(valor);
}

/**
 * Both header checks come before the body is read, so a refused request never makes the host
 * buffer up to `TOPE_ESPEJO` bytes.
 */
async function estudio(c: Contexto): Promise<void> {
  const { req, res, local } = c;
  // A page of another origin can add this header only after a preflight, and an OPTIONS request to
  // these paths ends at the 405 rule.
  if (cabecera(req, 'x-ovs') !== '1') return vacio(res, 403);
  const resto = c.ruta.slice('/api-local/'.length);
  if (resto.startsWith('orvel/')) {
    const feed = resto.slice('orvel/'.length);
    if (!SIN_CLAVE.has(feed) && !mismaClave(cabecera(req, 'x-clave'), c.clave)) return vacio(res, 403);
    const cuerpo = await leerJson(req, TOPE_ESPEJO);
    if (feed === 'registro') {
      // The cuts keep an entry to 263 characters at most: 60, the 3 of the arrow with its spaces,
      // and 200.
      anotar(`${comoTexto(campo(cuerpo, 'ruta')).slice(0, 60)} → ${comoTexto(campo(cuerpo, 'linea')).slice(0, 200)}`);
    } else {
      local.alimentar(feed, cuerpo);
    }
    return vacio(res, 204);
  }
  if (SUBIDAS.has(resto)) {
    // The turn is taken before `leerFormulario` attaches its listeners: a fourth upload stays
    // unread until one of the three running settles, whether it succeeds or fails.
    return turnoSubida(async () => {
      // `maximo` limits the file part and `TOPE_SUBIDA` the whole request. A file past the first
      // still reaches `misc`, with an empty `ruta` and its full size; a request past the second
      // loses its connection.
      const maximo = resto === 'misc/uploadAlertVideo' ? MAX_VIDEO : MAX_SONIDO;
      const form = await leerFormulario(req, TOPE_SUBIDA, { carpeta: local.dirAlertas, maximo });
      try {
        return json(res, local.misc(resto, { name: form.nombre }, form.archivo));
      } finally {
        // A refused upload's file goes; a kept one was already moved.
        if (form.archivo?.ruta) await rm(form.archivo.ruta, { force: true }).catch(() => {});
      }
    });
  }
  const cuerpo = await leerJson(req, TOPE_ESTUDIO);
  return json(res, local.misc(resto, cuerpo));
}

async function feedObs(c: Contexto, m: RegExpExecArray): Promise<void> {
  const [, token, feed, item] = m as unknown as [string, string, string, string | undefined];
  if (!c.local.tokenValido(token)) return vacio(c.res, 404);
  if (feed === 'video' || feed === 'sonido') {
    const medio = item === undefined ? null : c.local.archivoAlerta(feed, item);
    if (!medio) return vacio(c.res, 404);
    return enviarArchivo(c.res, medio.ruta, medio.tipo);
  }
  // Of a repeated name the last value counts.
  const consulta: Record<string, string> = Object.fromEntries(c.consulta);
  return json(c.res, c.local.overlay(feed, consulta));
}

/**
 * The settings are read from disk on each page request, so a new page build takes effect at the
 * next load without a restart.
 */
function politica(c: Contexto, pagina: 'estudio' | 'panel'): Record<string, string> {
  const ajustes = leerAjustesPolitica(c.ui);
  // Pages not made by the page build (a test's own folder) carry no policy of ours.
  return ajustes ? { 'Content-Security-Policy': politicaEstudio(ajustes, servidorApi(), c.puertos, pagina) } : {};
}

/**
 * Order matters: the POST and WHIP rules must stand before the 405 one, and the rules after it can
 * count on GET. A GET under "/api-local/" that `FEED_OBS` does not match falls through to the
 * final 404.
 */
export const REGLAS: readonly Regla[] = [
  {
    nombre: 'rutas del estudio',
    coincide: (c) => (c.req.method === 'POST' && c.ruta.startsWith('/api-local/') ? true : null),
    atender: (c) => estudio(c),
  },
  {
    nombre: 'fuentes de OBS',
    coincide: (c) => (c.req.method === 'GET' ? FEED_OBS.exec(c.ruta) : null),
    atender: (c, m) => feedObs(c, m as RegExpExecArray),
  },
  {
    nombre: 'WHIP',
    coincide: (c) => (c.ruta === '/whip' || c.ruta.startsWith('/whip/') ? true : null),
    atender: (c) => (c.whip ? c.whip(c.req, c.res, c.ruta) : vacio(c.res, 503)),
  },
  {
    nombre: 'método no admitido',
    coincide: (c) => (c.req.method !== 'GET' ? true : null),
    atender: (c) => vacio(c.res, 405),
  },
  {
    nombre: 'página del estudio',
    coincide: (c) => (c.ruta === '/' || c.ruta === '/index.html' ? true : null),
    atender: (c) => archivoUi(c.res, c.ui, 'index.html', politica(c, 'estudio')),
  },
  {
    nombre: 'menú del live aparte',
    coincide: (c) => (c.ruta === '/panel' ? true : null),
    atender: (c) => archivoUi(c.res, c.ui, 'panel.html', politica(c, 'panel')),
  },
  {
    nombre: 'páginas de OBS',
    // The token is checked here for shape only; `feedObs` is what asks whether it is valid.
    coincide: (c) => PAGINA_OBS.exec(c.ruta),
    atender: (c) => archivoUi(c.res, c.ui, 'overlay.html'),
  },
  {
    nombre: 'archivos de las páginas',
    coincide: (c) => (DIST.test(c.ruta) || c.ruta === '/logo.png' ? true : null),
    atender: (c) => archivoUi(c.res, c.ui, c.ruta.slice(1)),
  },
  {
    nombre: 'desconocido',
    // Matches everything, so it must stay last; with it the server's loop always finds a rule to
    // answer.
    coincide: () => true,
    atender: (c) => vacio(c.res, 404),
  },
];
