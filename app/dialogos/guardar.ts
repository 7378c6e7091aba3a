// Saving a finished recording: the name cleaned, the system's save dialog in the Videos
// folder (zenity on Linux), the bytes written where the creator says.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, join, posix, win32 } from 'node:path';
import { ejecutarConLimite } from '../comando.js';

export const TITULO_GUARDAR = 'Guardar grabación';
const NOMBRE_POR_DEFECTO = 'grabacion.mp4';

// File systems take 255 bytes in a name; 240 leave room for a " (n)" of a free name.
const MAX_UNIDADES = 120;
const MAX_BYTES = 240;
const MAX_EXTENSION = 16;

/** The start of the text within both limits, never through a character. */
function cortar(texto: string, unidades: number, bytes: number): string {
  let r = '';
  let u = 0;
  let b = 0;
  for (const c of texto) {
    const cb = Buffer.byteLength(c, 'utf8');
    if (u + c.length > unidades || b + cb > bytes) break;
    r += c;
    u += c.length;
    b += cb;
  }
  return r;
}

/**
 * Runs of \ / : * ? " < > | become one "_". Control characters go the same way: no system
 * takes them in a file name. Cut to 120 characters and 240 bytes, the extension kept.
 */
export function limpiarNombre(nombre: unknown): string {
  const texto = nombre === undefined || nombre === null ? '' : String(nombre);
  const limpio = (texto || NOMBRE_POR_DEFECTO).replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_');
  const ext = extname(limpio);
  if (ext.length < 2 || ext.length > MAX_EXTENSION) return cortar(limpio, MAX_UNIDADES, MAX_BYTES);
  const base = cortar(limpio.slice(0, -ext.length), MAX_UNIDADES - ext.length, MAX_BYTES - Buffer.byteLength(ext, 'utf8'));
  return base + ext;
}

/** The file type offered: the name's extension without its dot, "mp4" without one. */
export function extensionDe(nombre: string): string {
  const e = extname(nombre).slice(1);
  return e || 'mp4';
}

export async function carpetaVideos(env: NodeJS.ProcessEnv = process.env, plataforma: NodeJS.Platform = process.platform): Promise<string> {
  if (plataforma === 'win32') return win32.join(env.USERPROFILE || homedir(), 'Videos');
  const casa = env.HOME || homedir();
  if (plataforma === 'linux') {
    // Without xdg-user-dirs, the usual folder.
    const r = await ejecutarConLimite('xdg-user-dir', ['VIDEOS'], { esperaMs: 3_000, env });
    const ruta = r.codigo === 0 ? r.salida.toString('utf8').trim() : '';
    // Unset, it answers the home folder itself; the usual folder is "Videos" inside it.
    if (ruta && ruta !== casa && ruta !== `${casa}/`) return ruta;
  }
  return posix.join(casa, plataforma === 'darwin' ? 'Movies' : 'Videos');
}

export interface OpcionesDialogo {
  env?: NodeJS.ProcessEnv;
  plataforma?: NodeJS.Platform;
}

export type Eleccion = { ruta: string } | { cancelada: true } | { sinDialogo: true };

function hayPantalla(env: NodeJS.ProcessEnv): boolean {
  return !!(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

/** zenity's save dialog: path on standard output, exit 1 on cancel. */
async function zenity(propuesta: string, extension: string, env: NodeJS.ProcessEnv): Promise<Eleccion> {
  const r = await ejecutarConLimite(
    'zenity',
    ['--file-selection', '--save', '--confirm-overwrite', `--title=${TITULO_GUARDAR}`, `--filename=${propuesta}`, `--file-filter=Video | *.${extension}`],
    // The creator takes the time they need.
    { esperaMs: Number.POSITIVE_INFINITY, env, tope: 64 * 1024 },
  );
  if (r.codigo === 0 && !r.desbordado) {
    const ruta = r.salida.toString('utf8').replace(/\r?\n$/, '');
    return ruta ? { ruta } : { cancelada: true };
  }
  // Missing, or it could not show itself: as if there were no dialog on this system.
  if ((r.fallo as NodeJS.ErrnoException | undefined)?.code === 'ENOENT' || /cannot open display/i.test(r.errores)) return { sinDialogo: true };
  return { cancelada: true };
}

/**
 * Where to save. ORVELS_DIALOGO_GUARDAR answers in place of the dialog (tests): a folder
 * takes the proposed name, "cancelar" cancels, anything else is the chosen path.
 */
export async function elegirRuta(nombre: string, o: OpcionesDialogo = {}): Promise<Eleccion> {
  const env = o.env ?? process.env;
  const prueba = env.ORVELS_DIALOGO_GUARDAR;
  if (prueba !== undefined && prueba !== '') {
    if (prueba === 'cancelar') return { cancelada: true };
    try {
      if (statSync(prueba).isDirectory()) return { ruta: join(prueba, nombre) };
    } catch {
      // not there yet: a file path
    }
    return { ruta: prueba };
  }
  const plataforma = o.plataforma ?? process.platform;
  if (plataforma !== 'linux' || !hayPantalla(env)) return { sinDialogo: true };
  return zenity(join(await carpetaVideos(env, plataforma), nombre), extensionDe(nombre), env);
}

/** Where a file goes. `libre`: no person chose this path, so a file already there stays. */
export interface Destino {
  ruta: string;
  libre: boolean;
}

/** The path with " (n)" before its extension; the path itself for 1. */
export function conNumero(ruta: string, n: number): string {
  if (n < 2) return ruta;
  const nombre = basename(ruta);
  const ext = extname(nombre);
  return join(dirname(ruta), `${nombre.slice(0, nombre.length - ext.length)} (${n})${ext}`);
}

const INTENTOS_NOMBRE = 10_000;

/**
 * Puts a file at the destination with `poner` and answers the path it got. A path a person
 * chose is replaced. On a free one the first free name is taken at once with an empty file
 * of ours (so that saves at the same time never pick the same one), and `poner` writes
 * over that; a failure takes it away again.
 */
export async function ponerEn(destino: Destino, poner: (ruta: string) => Promise<void>): Promise<string> {
  if (!destino.libre) {
    await poner(destino.ruta);
    return destino.ruta;
  }
  for (let n = 1; n <= INTENTOS_NOMBRE; n++) {
    const ruta = conNumero(destino.ruta, n);
    try {
      await (await open(ruta, 'wx')).close();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    try {
      await poner(ruta);
    } catch (e) {
      await rm(ruta, { force: true }).catch(() => {});
      throw e;
    }
    return ruta;
  }
  throw new Error(`no hay un nombre libre para ${destino.ruta}`);
}

/**
 * Where a file of this cleaned name goes: the dialog's choice, or the Videos folder on a
 * system without a dialog, never replacing a file there; null when the creator cancels.
 * The folder exists after.
 */
export async function rutaElegida(limpio: string, o: OpcionesDialogo = {}): Promise<Destino | null> {
  const eleccion = await elegirRuta(limpio, o);
  if ('cancelada' in eleccion) return null;
  if ('sinDialogo' in eleccion) {
    const carpeta = await carpetaVideos(o.env ?? process.env, o.plataforma ?? process.platform);
    if (!existsSync(carpeta)) mkdirSync(carpeta, { recursive: true });
    return { ruta: join(carpeta, limpio), libre: true };
  }
  const ruta = eleccion.ruta;
  if (!ruta) return null;
  if (!existsSync(dirname(ruta))) mkdirSync(dirname(ruta), { recursive: true });
  return { ruta, libre: false };
}

/** "ovs:guardar" after its guard: the saved path, or null when the creator cancels. A failed write throws. */
export async function guardarArchivo(nombre: unknown, datos: Uint8Array | null, o: OpcionesDialogo = {}): Promise<string | null> {
  const destino = await rutaElegida(limpiarNombre(nombre), o);
  if (destino === null) return null;
  return ponerEn(destino, async (ruta) => writeFileSync(ruta, datos ?? new Uint8Array(0)));
}
