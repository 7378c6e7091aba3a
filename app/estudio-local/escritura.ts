// Writes that a crash cannot leave half done: a temporary file in the same folder,
// flushed to disk, then renamed over the old one.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, lstatSync, openSync, readdirSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const TEMPORAL = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** `modo`: the new file's permissions from its creation on (0o600 for a file only its owner reads). */
export function escribirAtomico(ruta: string, datos: string | Uint8Array, modo = 0o666): void {
  const carpeta = dirname(ruta);
  const temporal = join(carpeta, `.${basename(ruta)}.${randomBytes(6).toString('hex')}.tmp`);
  const bytes = typeof datos === 'string' ? Buffer.from(datos, 'utf8') : datos;
  let fd: number | null = null;
  try {
    fd = openSync(temporal, 'wx', modo);
    let hecho = 0;
    while (hecho < bytes.length) hecho += writeSync(fd, bytes, hecho, bytes.length - hecho);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(temporal, ruta);
  } catch (e) {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // already failing
      }
    }
    try {
      unlinkSync(temporal);
    } catch {
      // nothing was created
    }
    throw e;
  }
  sincronizarCarpeta(carpeta);
}

/** A file already flushed to disk (an upload's temporary file) into its place in the same folder. */
export function ponerArchivo(desde: string, hasta: string): void {
  renameSync(desde, hasta);
  sincronizarCarpeta(dirname(hasta));
}

// The rename itself is durable only once the folder's entry is flushed; Windows
// cannot open folders this way, where the rename is already durable enough.
function sincronizarCarpeta(carpeta: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(carpeta, 'r');
    fsyncSync(fd);
  } catch {
    // best effort
  } finally {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // ignore
      }
    }
  }
}

/** Removes the plain files of a folder that `quitar` picks; one that cannot go stays until the next try. */
export function borrarDeCarpeta(carpeta: string, quitar: (nombre: string) => boolean): void {
  let nombres: string[];
  try {
    nombres = readdirSync(carpeta);
  } catch {
    return;
  }
  for (const n of nombres) {
    if (!quitar(n)) continue;
    try {
      if (lstatSync(join(carpeta, n)).isFile()) unlinkSync(join(carpeta, n));
    } catch {
      // stays until the next start
    }
  }
}

/** Removes the temporary files an interrupted `escribirAtomico` left in a folder. */
export function limpiarTemporales(carpeta: string): void {
  borrarDeCarpeta(carpeta, (n) => TEMPORAL.test(n));
}
