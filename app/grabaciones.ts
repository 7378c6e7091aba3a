// Recordings on the host. The studio page hands over each one-second piece as it is made and
// the host appends it to a file in the data folder, so nothing waits in the page's memory. On
// the stop the file gets its duration and seek index (an ffmpeg remux, no re-encoding: the
// page's recorder writes neither) and moves to the place the creator chose. A failed move keeps
// the file for another try; a file left behind by a program or page that died goes to the
// Videos folder at the next start, or as soon as its page is gone.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { copyFile, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { ejecutarConLimite } from './comando.js';
import { carpetaVideos, limpiarNombre, ponerEn, rutaElegida, type Destino } from './dialogos/guardar.js';

export const CARPETA_GRABACIONES = 'grabaciones';
const PARCIAL = '.parcial';
const ARREGLO = '.arreglo';
const EXTENSIONES = ['mp4', 'webm'] as const;
export type Extension = (typeof EXTENSIONES)[number];

export const SIN_GRABACION = 'Esa grabación ya no está.';

/** The page that asked; a recording whose page is gone is recovered. */
export interface DuenoGrabacion {
  viva(): boolean;
}

export interface OpcionesGrabaciones {
  /** The user-data folder; the pieces go into its "grabaciones" folder. */
  carpeta: string;
  /** Where the creator saves; null on cancel (the save dialog by default). A bare path is one the creator chose. */
  elegir?: (nombreLimpio: string) => Promise<string | Destino | null>;
  /** Where recovered recordings go. */
  videos?: () => string | Promise<string>;
  ffmpeg?: string;
  anotar?: (linea: string) => void;
}

interface Grabacion {
  id: string;
  ruta: string;
  ext: Extension;
  dueno: DuenoGrabacion | null;
  archivo: FileHandle | null;
  /** Writes in arrival order; each piece waits for the one before. */
  cola: Promise<void>;
  error: string | null;
  /** Stopped: no more pieces; the file waits for its save. */
  cerrada: boolean;
  /** A save or a recovery is running on it. */
  ocupada: boolean;
}

export interface Grabaciones {
  /** A new recording file; answers its id. */
  empezar(dueno: DuenoGrabacion | null, ext: unknown): Promise<string>;
  /** Appends one piece; rejects with a sentence when the disk refuses it. */
  parte(id: unknown, datos: Uint8Array | null): Promise<void>;
  /** Closes the file and saves it under the name: the path, or null when the creator cancels (the file is dropped). */
  terminar(id: unknown, nombre: unknown): Promise<string | null>;
  /** Another try of a save that failed. */
  guardar(id: unknown, nombre: unknown): Promise<string | null>;
  /** Drops a recording and its file. */
  descartar(id: unknown): Promise<void>;
  /** Leftovers of an earlier run into the Videos folder; the paths they got. */
  recuperar(): Promise<string[]>;
  /** Recordings whose page is gone, into the Videos folder. */
  recuperarSueltas(): Promise<string[]>;
  /** Ids of the recordings this run holds. */
  activas(): string[];
}

/** "YYYY-MM-DD-HH-MM-SS" of the UTC time. */
export function sello(fecha: Date): string {
  const d = (n: number) => String(n).padStart(2, '0');
  return [fecha.getUTCFullYear(), d(fecha.getUTCMonth() + 1), d(fecha.getUTCDate()), d(fecha.getUTCHours()), d(fecha.getUTCMinutes()), d(fecha.getUTCSeconds())].join('-');
}

export function extensionGrabacion(ext: unknown): Extension {
  return EXTENSIONES.includes(ext as Extension) ? (ext as Extension) : 'webm';
}

/** The container the page's recorder writes, as ffmpeg's demuxer names it. */
const FORMATO_ENTRADA: Record<Extension, string> = { webm: 'matroska', mp4: 'mov' };

/**
 * The ffmpeg command line that rewrites the file with its duration and seek index, streams
 * copied. The input's format is named, never guessed from its bytes (a playlist would make
 * ffmpeg read the files it names), and it may open plain files only.
 */
export function ordenArreglo(entrada: string, salida: string, ext: Extension): string[] {
  return [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
    '-protocol_whitelist', 'file', '-f', FORMATO_ENTRADA[ext], '-i', `file:${entrada}`,
    '-map', '0', '-c', 'copy',
    ...(ext === 'mp4' ? ['-movflags', '+faststart', '-f', 'mp4'] : ['-f', 'webm']),
    salida,
  ];
}

function mensaje(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  return (err?.code || err?.message || String(e)).slice(0, 200);
}

/** A rename, or a copy and a removal when the place is on another disk. */
async function mover(desde: string, hasta: string): Promise<void> {
  try {
    await rename(desde, hasta);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
    await copyFile(desde, hasta);
    await rm(desde, { force: true });
  }
}


export function crearGrabaciones(o: OpcionesGrabaciones): Grabaciones {
  const carpeta = join(o.carpeta, CARPETA_GRABACIONES);
  const elegir = o.elegir ?? ((n: string) => rutaElegida(n));
  const videos = o.videos ?? (() => carpetaVideos());
  const ffmpeg = o.ffmpeg ?? (process.env.ORVELS_FFMPEG?.trim() || 'ffmpeg');
  const anotar = o.anotar ?? (() => {});
  const lista = new Map<string, Grabacion>();

  function tomar(id: unknown): Grabacion {
    const g = typeof id === 'string' ? lista.get(id) : undefined;
    if (!g) throw new Error(SIN_GRABACION);
    return g;
  }

  /** Rewrites the file in place with its duration and seek index; on failure it stays as it is. */
  async function arreglar(ruta: string, ext: Extension): Promise<void> {
    const salida = ruta + ARREGLO;
    // A long recording takes a while to copy; no time limit.
    const r = await ejecutarConLimite(ffmpeg, ordenArreglo(ruta, salida, ext), { esperaMs: Number.POSITIVE_INFINITY, tope: 64 * 1024 });
    try {
      if (r.codigo !== 0) throw new Error((r.errores || r.fallo?.message || `código ${r.codigo}`).trim().split('\n').pop()?.slice(0, 200));
      // Streams copied, the file keeps about its size; a much smaller one lost something
      // ffmpeg could not read (a piece cut by a crash): the original stays.
      const [antes, despues] = await Promise.all([stat(ruta), stat(salida)]);
      if (despues.size < antes.size * 0.8) throw new Error(`salió de ${despues.size} bytes de ${antes.size}`);
      await rename(salida, ruta);
    } catch (e) {
      anotar(`Grabación: no se pudo poner la duración (${mensaje(e)})`);
      await rm(salida, { force: true }).catch(() => {});
    }
  }

  async function cerrar(g: Grabacion): Promise<void> {
    g.cerrada = true;
    await g.cola;
    const a = g.archivo;
    g.archivo = null;
    await a?.close().catch(() => {});
  }

  async function empezar(dueno: DuenoGrabacion | null, ext: unknown): Promise<string> {
    mkdirSync(carpeta, { recursive: true });
    const id = randomBytes(8).toString('hex');
    const e = extensionGrabacion(ext);
    const ruta = join(carpeta, `${id}.${e}${PARCIAL}`);
    let archivo: FileHandle;
    try {
      archivo = await open(ruta, 'wx');
    } catch (err) {
      throw new Error(`No se pudo empezar la grabación (${mensaje(err)}).`);
    }
    lista.set(id, { id, ruta, ext: e, dueno, archivo, cola: Promise.resolve(), error: null, cerrada: false, ocupada: false });
    return id;
  }

  async function parte(id: unknown, datos: Uint8Array | null): Promise<void> {
    const g = tomar(id);
    if (g.cerrada) throw new Error(SIN_GRABACION);
    if (!datos || datos.byteLength === 0) return;
    const escrito = g.cola.then(async () => {
      if (g.error) throw new Error(g.error);
      try {
        let hecho = 0;
        while (hecho < datos.byteLength) hecho += (await g.archivo!.write(datos, hecho, datos.byteLength - hecho)).bytesWritten;
      } catch (err) {
        g.error = `No se pudo escribir la grabación en el disco (${mensaje(err)}).`;
        anotar(`Grabación: ${g.error}`);
        throw new Error(g.error);
      }
    });
    g.cola = escrito.catch(() => {});
    return escrito;
  }

  /** Saves a closed recording; a failure keeps it for another try and rejects with a sentence. */
  async function guardarCerrada(g: Grabacion, nombre: unknown): Promise<string | null> {
    if (g.ocupada) throw new Error('La grabación ya se está guardando.');
    g.ocupada = true;
    try {
      const limpio = limpiarNombre(nombre);
      // The dialog comes up while the file gets its index.
      const [elegido] = await Promise.all([elegir(limpio), arreglar(g.ruta, g.ext)]);
      if (elegido === null) {
        lista.delete(g.id);
        await rm(g.ruta, { force: true });
        return null;
      }
      const destino: Destino = typeof elegido === 'string' ? { ruta: elegido, libre: false } : elegido;
      let ruta: string;
      try {
        ruta = await ponerEn(destino, (r) => mover(g.ruta, r));
      } catch (err) {
        const texto = `No se pudo guardar la grabación en ${destino.ruta} (${mensaje(err)}). Sigue guardada en el programa: vuelve a intentarlo.`;
        anotar(`Grabación: ${texto}`);
        throw new Error(texto);
      }
      lista.delete(g.id);
      return ruta;
    } finally {
      g.ocupada = false;
    }
  }

  async function terminar(id: unknown, nombre: unknown): Promise<string | null> {
    const g = tomar(id);
    if (!g.cerrada) await cerrar(g);
    return guardarCerrada(g, nombre);
  }

  async function guardar(id: unknown, nombre: unknown): Promise<string | null> {
    const g = tomar(id);
    if (!g.cerrada) throw new Error('La grabación sigue en curso.');
    return guardarCerrada(g, nombre);
  }

  async function descartar(id: unknown): Promise<void> {
    const g = typeof id === 'string' ? lista.get(id) : undefined;
    if (!g || g.ocupada) return;
    lista.delete(g.id);
    await cerrar(g);
    await rm(g.ruta, { force: true });
  }

  /** One file into the Videos folder as "OrvelStudio-<last write, UTC> (recuperada)". */
  async function recuperarArchivo(ruta: string, ext: Extension): Promise<string | null> {
    let tam: number;
    let cuando: Date;
    try {
      const s = await stat(ruta);
      tam = s.size;
      cuando = s.mtime;
    } catch {
      return null;
    }
    if (tam === 0) {
      await rm(ruta, { force: true });
      return null;
    }
    await arreglar(ruta, ext);
    try {
      const dir = await videos();
      mkdirSync(dir, { recursive: true });
      const destino = await ponerEn({ ruta: join(dir, `OrvelStudio-${sello(cuando)} (recuperada).${ext}`), libre: true }, (r) => mover(ruta, r));
      anotar(`Grabación recuperada: ${destino}`);
      return destino;
    } catch (err) {
      anotar(`Grabación: no se pudo recuperar ${ruta} (${mensaje(err)})`);
      return null;
    }
  }

  async function recuperar(): Promise<string[]> {
    let nombres: string[];
    try {
      // Listed at once, before this run makes files of its own there.
      nombres = readdirSync(carpeta);
    } catch {
      return [];
    }
    const propias = new Set([...lista.values()].map((g) => g.ruta));
    const hechas: string[] = [];
    // Each leftover on its own: one that cannot be handled is logged and the others go on.
    for (const n of nombres) {
      const ruta = join(carpeta, n);
      if (propias.has(ruta)) continue;
      const m = /^[0-9a-f]+\.(mp4|webm)\.parcial$/.exec(n);
      if (!m && !n.endsWith(ARREGLO)) continue;
      try {
        if (!(await stat(ruta)).isFile()) throw new Error('no es un archivo');
        if (!m) {
          await rm(ruta, { force: true });
          continue;
        }
        const r = await recuperarArchivo(ruta, m[1] as Extension);
        if (r) hechas.push(r);
      } catch (err) {
        anotar(`Grabación: no se pudo tratar ${ruta} (${mensaje(err)})`);
      }
    }
    return hechas;
  }

  async function recuperarSueltas(): Promise<string[]> {
    const hechas: string[] = [];
    for (const g of [...lista.values()]) {
      if (g.ocupada || !g.dueno || g.dueno.viva()) continue;
      lista.delete(g.id);
      await cerrar(g);
      const r = await recuperarArchivo(g.ruta, g.ext);
      if (r) hechas.push(r);
    }
    return hechas;
  }

  return { empezar, parte, terminar, guardar, descartar, recuperar, recuperarSueltas, activas: () => [...lista.keys()] };
}
