// What the pages in the program's windows may use and where they may go: own pages,
// sign-in pages, the two caller rules of the bridge and the hand-off of links to the system.
import { spawn } from 'node:child_process';
import { puertoLocal } from './identidad.js';

/** Sign-in hosts allowed inside the program: the cloud project's auth domain and Google's. */
export const LOGIN_HOSTS: ReadonlySet<string> = new Set([
  'orvels-app.firebaseapp.com',
  'accounts.google.com',
  ...listaEntorno(process.env.ORVELS_LOGIN_HOSTS),
]);

/** Parent domains of Google's sign-in pages and of their static files. */
export const LOGIN_SUFIJOS: readonly string[] = ['.google.com', '.gstatic.com'];

/** What own pages receive; every other permission is refused to every page. */
export const PERMISOS: readonly string[] = [
  'media',
  'display-capture',
  'notifications',
  'clipboard-sanitized-write',
  'clipboard-read',
  'fullscreen',
  'speaker-selection',
];

function listaEntorno(valor: string | undefined): string[] {
  return (valor ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
}

function leer(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** One of the program's own pages: http, localhost or 127.0.0.1, the bound port. */
export function esNuestra(url: string, puerto: number = puertoLocal()): boolean {
  const u = leer(url);
  if (!u || u.protocol !== 'http:') return false;
  if (u.hostname !== 'localhost' && u.hostname !== '127.0.0.1') return false;
  return puerto > 0 && Number(u.port || 0) === puerto;
}

export function esLogin(url: string): boolean {
  const u = leer(url);
  if (!u || u.protocol !== 'https:') return false;
  const host = u.hostname.toLowerCase();
  return LOGIN_HOSTS.has(host) || LOGIN_SUFIJOS.some((s) => host.endsWith(s));
}

/** The command that opens links outside: xdg-open, open or start, or the test's stand-in. */
export function abridorSistema(plataforma: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): { comando: string; args: string[] } {
  const propio = env.ORVELS_ABRIDOR?.trim();
  if (propio) return { comando: propio, args: [] };
  if (plataforma === 'win32') return { comando: 'rundll32', args: ['url.dll,FileProtocolHandler'] };
  if (plataforma === 'darwin') return { comando: 'open', args: [] };
  return { comando: 'xdg-open', args: [] };
}

export type Lanzador = (comando: string, args: string[]) => void;

const lanzarSuelto: Lanzador = (comando, args) => {
  try {
    // No shell: the address is one argument, never parsed as a command line.
    const hijo = spawn(comando, args, { stdio: 'ignore', detached: true, shell: false });
    hijo.on('error', () => {});
    hijo.unref();
  } catch {
    // no opener on this system: the link is lost without a word
  }
};

/** Hands https, http and mailto addresses to the system; anything else is dropped. */
export function abrirAfuera(url: string, lanzar: Lanzador = lanzarSuelto): boolean {
  const u = leer(String(url));
  if (!u || !['https:', 'http:', 'mailto:'].includes(u.protocol)) return false;
  const { comando, args } = abridorSistema();
  lanzar(comando, [...args, u.href]);
  return true;
}

/** The frame that sent a bridge request, as the shell sees it at that moment. */
export interface MarcoLlamada {
  /** Main frame of its page. */
  principal: boolean;
  /** Its page is the main window's page. */
  ventanaPrincipal: boolean;
  /** Current address (history rewrites included). */
  url: string;
  /** Address the document was loaded from; a history rewrite does not change it. */
  urlDocumento: string;
}

function rutaRaiz(url: string): boolean {
  return esNuestra(url) && leer(url)?.pathname === '/';
}

/**
 * The studio-page rule. Besides the main frame at an own "/", the document must have been
 * loaded at "/" in the main window: a page that rewrote its address to "/" or a second
 * window sent to "/" does not pass.
 */
export function permitido(marco: MarcoLlamada | null): boolean {
  return !!marco && marco.principal && marco.ventanaPrincipal && rutaRaiz(marco.url) && rutaRaiz(marco.urlDocumento);
}

/** The own-page rule: any frame whose address is own. */
export function esPaginaPropia(marco: MarcoLlamada | null): boolean {
  return !!marco && esNuestra(marco.url);
}

/** How a window that a page asks for is opened. */
export type Apertura = 'propia' | 'acceso' | 'afuera';

/**
 * How a window a page asks for opens: own pages in the program, sign-in pages in a window
 * of their own, anything else outside. Whether an own window carries the bridge is the
 * caller's: only when its opener is an own window with the bridge.
 */
export function aperturaDe(url: string): Apertura {
  if (esNuestra(url)) return 'propia';
  if (esLogin(url)) return 'acceso';
  return 'afuera';
}

/** A page may take its own window to an own address or a sign-in page; anything else would leave the program inside it. */
export function navegacionPermitida(url: string): boolean {
  return esNuestra(url) || esLogin(url);
}

/** The source chosen for the next screen capture. */
export interface Eleccion {
  id: string;
  audio: boolean;
}

let elegida: Eleccion | null = null;

export function elegir(id: unknown, audio: unknown): void {
  if (typeof id !== 'string') return;
  elegida = { id, audio: !!audio };
}

/** Takes the choice and clears it: a choice serves one capture only. */
export function tomarEleccion(): Eleccion | null {
  const e = elegida;
  elegida = null;
  return e;
}

export interface FuenteCaptura {
  id: string;
}

/** The chosen source, else the first whole screen; null when there is none. */
export function fuenteParaCaptura<F extends FuenteCaptura>(fuentes: readonly F[], eleccion: Eleccion | null): { fuente: F; audio: boolean } | null {
  const audio = !!eleccion?.audio;
  const fuente = (eleccion && fuentes.find((f) => f.id === eleccion.id)) || fuentes.find((f) => f.id.startsWith('screen:'));
  return fuente ? { fuente, audio } : null;
}
