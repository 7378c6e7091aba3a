// Replies of the local server: served files, JSON and bare statuses.
import type { ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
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

export async function enviarArchivo(res: ServerResponse, ruta: string, tipo?: string): Promise<void> {
  let datos: Buffer;
  try {
    datos = await readFile(ruta);
  } catch {
    vacio(res, 404);
    return;
  }
  const tipoFinal = tipo || tipoDe(ruta);
  res.writeHead(200, {
    'Content-Type': tipoFinal,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // Screen capture is for the program's own pages: a frame of another site inside them never
    // gets to ask (the browser would otherwise show its picker or wait for one).
    ...(tipoFinal.startsWith('text/html') ? { 'Permissions-Policy': 'display-capture=(self)' } : {}),
  });
  res.end(datos);
}

/** Only files inside the pages folder (never the folder itself) are served. */
export async function archivoUi(res: ServerResponse, ui: string, nombre: string): Promise<void> {
  const ruta = resolve(ui, nombre);
  const dentro = relative(resolve(ui), ruta);
  if (dentro === '' || dentro.startsWith('..') || isAbsolute(dentro)) {
    vacio(res, 404);
    return;
  }
  await enviarArchivo(res, ruta);
}
