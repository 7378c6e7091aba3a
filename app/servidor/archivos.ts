// Replies of the local server: served files, JSON and bare statuses.
import type { ServerResponse } from 'node:http';
import { open, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { basename, isAbsolute, relative, resolve } from 'node:path';

export const TIPOS: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.png', 'image/png'],
  ['.svg', 'image/svg+xml'],
  ['.woff2', 'font/woff2'],
  ['.woff', 'font/woff'],
  ['.json', 'application/json'],
]);

export function tipoDe(ruta: string): string {
  const nombre = basename(ruta);
  const punto = nombre.lastIndexOf('.');
  return (punto >= 0 && TIPOS.get(nombre.slice(punto))) || 'application/octet-stream';
}

/** A status without content: no headers of our own, empty body. */
export function vacio(res: ServerResponse, status: number): void {
  res.writeHead(status);
  res.end();
}

export function json(res: ServerResponse, valor: unknown, status = 200): void {
  const cuerpo = JSON.stringify(valor) ?? 'null';
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(cuerpo);
}

/**
 * Streamed from disk: an alert video is up to 50 MB and OBS may ask for it from many sources
 * at once, so a reply holds one read buffer, never the file.
 */
export async function enviarArchivo(res: ServerResponse, ruta: string, tipo?: string, extra: Record<string, string> = {}): Promise<void> {
  let fd: FileHandle;
  let largo: number;
  try {
    fd = await open(ruta, 'r');
  } catch {
    vacio(res, 404);
    return;
  }
  try {
    const info = await fd.stat();
    if (!info.isFile()) throw new Error('no es un archivo');
    largo = info.size;
  } catch {
    await fd.close().catch(() => {});
    vacio(res, 404);
    return;
  }
  const tipoFinal = tipo || tipoDe(ruta);
  res.writeHead(200, {
    'Content-Type': tipoFinal,
    'Content-Length': String(largo),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // Screen capture is for the program's own pages: a frame of another site inside them never
    // gets to ask (the browser would otherwise show its picker or wait for one).
    ...(tipoFinal.startsWith('text/html') ? { 'Permissions-Policy': 'display-capture=(self)' } : {}),
    ...extra,
  });
  // The descriptor opened above is read to its end: a file replaced meanwhile is served whole, old or new.
  const lectura = fd.createReadStream({ end: Math.max(0, largo - 1), autoClose: true });
  if (largo === 0) {
    lectura.destroy();
    res.end();
    return;
  }
  try {
    await pipeline(lectura, res);
  } catch {
    // The page went away or the disk failed mid-file: the reply is cut short.
    res.destroy();
  }
}

/** Only files inside the pages folder (never the folder itself) are served. */
export async function archivoUi(res: ServerResponse, ui: string, nombre: string, extra: Record<string, string> = {}): Promise<void> {
  const ruta = resolve(ui, nombre);
  const dentro = relative(resolve(ui), ruta);
  if (dentro === '' || dentro.startsWith('..') || isAbsolute(dentro)) {
    vacio(res, 404);
    return;
  }
  await enviarArchivo(res, ruta, undefined, extra);
}
