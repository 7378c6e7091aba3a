// Value readers shared by every sanitizer: they never reject, they fall back.
import { comoNumero, leerNumero } from '../numeros.js';

export { comoNumero };

/** Reads a field only when the record holds it itself (never from its prototype). */
export function campo(valor: unknown, nombre: string): unknown {
  if (valor === null || typeof valor !== 'object') return undefined;
  return Object.hasOwn(valor, nombre) ? (valor as Record<string, unknown>)[nombre] : undefined;
}

export function esRegistro(valor: unknown): valor is Record<string, unknown> {
  return valor !== null && typeof valor === 'object' && !Array.isArray(valor);
}

// Unicode's white space, which unlike \s holds U+0085 (next line) and not U+FEFF.
const BLANCOS = /\p{White_Space}+/gu;

/** Folds every run of white space into one blank, trims, cuts to `max` UTF-16 units. */
export function texto(valor: unknown, max: number, porDefecto = ''): string {
  if (typeof valor !== 'string') return porDefecto;
  return valor.replace(BLANCOS, ' ').replace(/^ | $/g, '').slice(0, max);
}

export function entero(valor: unknown, min: number, max: number, porDefecto: number): number {
  return leerNumero(valor, { min, max, porDefecto, redondeo: 'cercano' });
}

export function sino(valor: unknown, porDefecto: boolean): boolean {
  return typeof valor === 'boolean' ? valor : porDefecto;
}

/** A text, number or boolean as text; anything else (an object whose conversion may throw) is undefined. */
export function primitivoTexto(valor: unknown): string | undefined {
  return typeof valor === 'string' || typeof valor === 'number' || typeof valor === 'boolean' ? String(valor) : undefined;
}
