// The host's one number reader: every number that comes from outside (a page, a file, a
// bridge call) is read here, so that they all fall back, round and clamp the same way.

export function acotar(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/** A number as given, a text that spells one, blank/null/false as 0, true as 1; else NaN. */
export function comoNumero(valor: unknown): number {
  if (typeof valor === 'number') return valor;
  if (typeof valor === 'string' || typeof valor === 'boolean' || valor === null) return Number(valor);
  return Number.NaN;
}

export interface LecturaNumero {
  porDefecto: number;
  min?: number;
  max?: number;
  /** 'cercano' rounds to the nearest whole number, 'abajo' drops the fraction. */
  redondeo?: 'cercano' | 'abajo';
  /** Only values of type number count (a bridge argument); otherwise texts that spell one do too. */
  soloNumeros?: boolean;
  /** 0 counts as missing (a size or a rate of 0 means "not given"). */
  ceroEsFalta?: boolean;
}

/** What cannot be read as a finite number gives the default; the rest is rounded, then clamped. */
export function leerNumero(valor: unknown, l: LecturaNumero): number {
  const n = l.soloNumeros ? (typeof valor === 'number' ? valor : Number.NaN) : comoNumero(valor);
  if (!Number.isFinite(n) || (l.ceroEsFalta && n === 0)) return l.porDefecto;
  const r = l.redondeo === 'cercano' ? Math.round(n) : l.redondeo === 'abajo' ? Math.floor(n) : n;
  return acotar(r, l.min ?? Number.NEGATIVE_INFINITY, l.max ?? Number.POSITIVE_INFINITY);
}
