// Saving a finished recording: the name cleaned, the system's save dialog in the Videos
// folder (zenity on Linux), the bytes written where the creator says.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, extname, join, posix, win32 } from 'node:path';
import { ejecutarConLimite } from '../comando.js';

export const TITULO_GUARDAR = 'Guardar grabación';
const NOMBRE_POR_DEFECTO = 'grabacion.mp4';

/**
 * Runs of \ / : * ? " < > | become one "_", cut to 120 characters. Control characters go
 * the same way: no system takes them in a file name.
 */
export function limpiarNombre(nombre: unknown): string {
  const texto = nombre === undefined || nombre === null ? '' : String(nombre);
  let limpio = (texto || NOMBRE_POR_DEFECTO).replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').slice(0, 120);
  // A cut through a character outside the basic plane would leave half of it.
  if (/[\ud800-\udbff]$/.test(limpio)) limpio = limpio.slice(0, -1);
  return limpio;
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

/**
 * Where a file of this cleaned name goes: the dialog's choice, or straight into the Videos
 * folder on a system without a dialog; null when the creator cancels. The folder exists after.
 */
export async function rutaElegida(limpio: string, o: OpcionesDialogo = {}): Promise<string | null> {
  const eleccion = await elegirRuta(limpio, o);
  if ('cancelada' in eleccion) return null;
  let ruta: string;
  if ('sinDialogo' in eleccion) {
    // No dialog on this system: straight into the Videos folder under the cleaned name.
    const carpeta = await carpetaVideos(o.env ?? process.env, o.plataforma ?? process.platform);
    if (!existsSync(carpeta)) mkdirSync(carpeta, { recursive: true });
    ruta = join(carpeta, limpio);
  } else {
    ruta = eleccion.ruta;
    if (!ruta) return null;
    if (!existsSync(dirname(ruta))) mkdirSync(dirname(ruta), { recursive: true });
  }
  return ruta;
}

/** "ovs:guardar" after its guard: the saved path, or null when the creator cancels. A failed write throws. */
export async function guardarArchivo(nombre: unknown, datos: Uint8Array | null, o: OpcionesDialogo = {}): Promise<string | null> {
  const ruta = await rutaElegida(limpiarNombre(nombre), o);
  if (ruta === null) return null;
  writeFileSync(ruta, datos ?? new Uint8Array(0));
  return ruta;
}
