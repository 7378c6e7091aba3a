// Numbers read from outside (stored records, settings, the bridge): a finite number kept within
// its range, or the default for anything else.

export const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A finite number kept within [min, max]; anything else (text, NaN, Infinity) gives `defecto`. */
export function numeroEntre(v: unknown, defecto: number, min = -Infinity, max = Infinity): number {
  return esNumero(v) ? Math.min(max, Math.max(min, v)) : defecto;
}
