// Request bodies with caps. Past a cap the connection is closed at once, so the
// sender gets no reply and the host reads no more of it.
import type { IncomingMessage } from 'node:http';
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

/** An upload form: the part "file" (the first one that is a file) and the field "name". */
export async function leerFormulario(req: IncomingMessage, tope: number): Promise<Formulario> {
  const bytes = await leerCuerpo(req, tope);
  return new Promise((resolve, reject) => {
    let acabado = false;
    const fallar = (e: unknown) => {
      if (acabado) return;
      acabado = true;
      reject(e instanceof Error ? e : new Error(String(e)));
    };
    let lector: ReturnType<typeof busboy>;
    try {
      // Browsers send the file name as raw UTF-8 in the part's header, not as latin1.
      lector = busboy({ headers: req.headers, defParamCharset: 'utf8' });
    } catch (e) {
      fallar(e);
      return;
    }
    let nombre = '';
    let archivo: ArchivoSubido | null = null;
    lector.on('field', (campo, valor) => {
      if (campo === 'name') nombre = valor;
    });
    lector.on('file', (campo, flujo, info) => {
      // A part cut short errors on its own stream too, the ignored ones as well: unhandled,
      // that error would end the whole host.
      flujo.on('error', fallar);
      if (campo !== 'file' || archivo) {
        flujo.resume();
        return;
      }
      const trozos: Buffer[] = [];
      const este: ArchivoSubido = { datos: new Uint8Array(), tipo: (info.mimeType ?? '').toLowerCase(), nombre: info.filename ?? '' };
      archivo = este;
      flujo.on('data', (t: Buffer) => trozos.push(t));
      flujo.on('end', () => {
        este.datos = Buffer.concat(trozos);
      });
    });
    lector.on('error', fallar);
    lector.on('close', () => {
      if (acabado) return;
      acabado = true;
      resolve({ nombre, archivo });
    });
    lector.end(bytes);
  });
}
