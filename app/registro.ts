// The diagnostic log "registro.log": one line per entry, rotated past 2,000,000 bytes.
// Writes are synchronous so lines from the host and from pages never interleave.
import { appendFileSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const TOPE_REGISTRO = 2_000_000;

let ruta: string | null = null;

export function abrirRegistro(carpeta: string): void {
  ruta = join(carpeta, 'registro.log');
}

export function lineaRegistro(texto: string, ahora: Date = new Date()): string {
  return `${ahora.toISOString()} ${texto.replace(/[\r\n]+/g, ' ')}\n`;
}

/** Writes one line; never throws: a line that cannot be written is lost. */
export function anotar(texto: string): void {
  if (ruta === null) return;
  try {
    if (statSync(ruta).size > TOPE_REGISTRO) renameSync(ruta, `${ruta}.anterior`);
  } catch {
    // no log yet, or it cannot be moved: keep appending
  }
  try {
    appendFileSync(ruta, lineaRegistro(String(texto)));
  } catch {
    // no disk or no access: the program goes on
  }
}
