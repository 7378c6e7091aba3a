// Numbers read from outside (stored records, settings, the bridge, other pages): a number kept
// within its range, or the default for anything else.

export const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A number kept within [min, max] (an infinite one goes to its end); anything else (text, NaN) gives `defecto`. */
export function numeroEntre(v: unknown, defecto: number, min = -Infinity, max = Infinity): number {
  return typeof v === 'number' && !Number.isNaN(v) ? Math.min(max, Math.max(min, v)) : defecto;
}

/** A finite number, also from numeric text (the service sends both); `defecto` for anything else. */
export function numeroDe(v: unknown, defecto: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : defecto;
}
