// Request bodies with caps. Past a cap the connection is closed at once, so the
// sender gets no reply and the host reads no more of it. Uploads are streamed to disk.
import type { IncomingMessage } from 'node:http';
import { randomBytes } from 'node:crypto';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import busboy from 'busboy';
import type { ArchivoSubido } from '../estudio-local/medios.js';

export const TOPE_ESPEJO = 4_000_000;
export const TOPE_SUBIDA = 54_525_952;
export const TOPE_ESTUDIO = 1_000_000;
export const TOPE_WHIP = 200_000;

export class CuerpoDemasiadoGrande extends Error {
  constructor() {
    super('demasiado grande');
  }
}

export function leerCuerpo(req: IncomingMessage, tope: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    let total = 0;
    let terminado = false;
    const fallar = (e: Error) => {
      if (terminado) return;
      terminado = true;
      reject(e);
    };
    req.on('data', (trozo: Buffer) => {
      if (terminado) return;
      total += trozo.length;
      if (total > tope) {
        fallar(new CuerpoDemasiadoGrande());
        req.socket.destroy();
        return;
      }
      partes.push(trozo);
    });
    req.on('end', () => {
      if (terminado) return;
      terminado = true;
      resolve(Buffer.concat(partes, total));
    });
    req.on('error', fallar);
    req.on('close', () => fallar(new Error('conexión cerrada')));
  });
}

/** JSON of at most `tope` bytes; an empty body is an empty record. */
export async function leerJson(req: IncomingMessage, tope: number): Promise<unknown> {
  const bytes = await leerCuerpo(req, tope);
  if (bytes.length === 0) return {};
  return JSON.parse(bytes.toString('utf8')) as unknown;
}

export interface Formulario {
  nombre: string;
  archivo: ArchivoSubido | null;
}

export interface DestinoSubida {
  /** The folder of the temporary file: the media folder, so that keeping it is a rename. */
  carpeta: string;
  /** Bytes of the file part kept on disk; past them the rest is only counted. */
  maximo: number;
}

/**
 * An upload form: the part "file" (the first one that is a file) and the field "name". The
 * file part goes to a temporary file as it arrives, so that no upload is held in memory;
 * `archivo.ruta` is that file, which the caller moves or removes. A part larger than
 * `destino.maximo` keeps no file (`ruta` empty) and answers its whole size.
 */
export function leerFormulario(req: IncomingMessage, tope: number, destino: DestinoSubida): Promise<Formulario> {
  return new Promise((resolve, reject) => {
    let acabado = false;
    let archivo: ArchivoSubido | null = null;
    let escritura: FileHandle | null = null;
    // The file's writes, in order; the part is paused while one runs.
    let cola: Promise<void> = Promise.resolve();
    const encolar = (paso: () => unknown): Promise<void> => {
      cola = cola.then(async () => {
        await paso();
      });
      cola.catch(fallar);
      return cola;
    };
    const quitarTemporal = async () => {
      const ruta = archivo?.ruta;
      if (archivo) archivo.ruta = '';
      const h = escritura;
      escritura = null;
      await h?.close().catch(() => {});
      if (ruta) await rm(ruta, { force: true }).catch(() => {});
    };
    function fallar(e: unknown): void {
      if (acabado) return;
      acabado = true;
      req.unpipe();
      void quitarTemporal();
      reject(e instanceof Error ? e : new Error(String(e)));
    }
    if (req.socket.destroyed) return fallar(new Error('conexión cerrada'));
    let lector: ReturnType<typeof busboy>;
    try {
      // Browsers send the file name as raw UTF-8 in the part's header, not as latin1.
      lector = busboy({ headers: req.headers, defParamCharset: 'utf8' });
    } catch (e) {
      fallar(e);
      return;
    }
    let total = 0;
    req.on('data', (trozo: Buffer) => {
      if (acabado) return;
      total += trozo.length;
      if (total > tope) {
        fallar(new CuerpoDemasiadoGrande());
        req.socket.destroy();
      }
    });
    req.on('error', fallar);
    req.on('close', () => {
      if (!req.complete) fallar(new Error('conexión cerrada'));
    });
    let nombre = '';
    lector.on('field', (campo, valor) => {
      if (campo === 'name') nombre = valor;
    });
    lector.on('file', (campo, flujo, info) => {
      // A part cut short errors on its own stream too, the ignored ones as well: unhandled,
      // that error would end the whole host.
      flujo.on('error', fallar);
      if (campo !== 'file' || archivo || acabado) {
        flujo.resume();
        return;
      }
      const temporal = join(destino.carpeta, `.subida.${randomBytes(6).toString('hex')}.tmp`);
      const este: ArchivoSubido = { ruta: temporal, tamano: 0, tipo: (info.mimeType ?? '').toLowerCase(), nombre: info.filename ?? '' };
      archivo = este;
      encolar(async () => {
        const h = await open(temporal, 'wx', 0o600);
        if (acabado || !este.ruta) {
          await h.close().catch(() => {});
          await rm(temporal, { force: true }).catch(() => {});
        } else {
          escritura = h;
        }
      });
      flujo.on('data', (t: Buffer) => {
        este.tamano += t.length;
        if (este.tamano > destino.maximo) {
          // Too big to keep: no more writes, and the file goes at once.
          if (este.ruta) encolar(quitarTemporal);
          return;
        }
        flujo.pause();
        encolar(async () => {
          const h = escritura;
          let hecho = 0;
          while (h && hecho < t.length) hecho += (await h.write(t, hecho, t.length - hecho)).bytesWritten;
        }).then(() => flujo.resume(), () => {});
      });
      flujo.on('end', () => {
        encolar(async () => {
          const h = escritura;
          escritura = null;
          if (!h) return;
          try {
            await h.sync();
          } finally {
            await h.close();
          }
        });
      });
    });
    lector.on('error', fallar);
    lector.on('close', () => {
      encolar(() => {
        if (acabado) return;
        acabado = true;
        resolve({ nombre, archivo });
      });
    });
    req.pipe(lector);
  });
}

/** At most `cuantos` at a time; the others wait their turn in arrival order. */
export function turnos(cuantos: number): <T>(trabajo: () => Promise<T>) => Promise<T> {
  let activos = 0;
  const esperando: (() => void)[] = [];
  return async (trabajo) => {
    if (activos >= cuantos) await new Promise<void>((r) => esperando.push(r));
    else activos++;
    try {
      return await trabajo();
    } finally {
      const siguiente = esperando.shift();
      if (siguiente) siguiente();
      else activos--;
    }
  };
}
