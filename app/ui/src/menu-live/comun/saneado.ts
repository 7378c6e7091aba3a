// Values from viewers and from the service's records before they reach a screen: a colour only
// in the "#rgb"…"#rrggbbaa" form, a picture only from an https address, text only as text.

// Only the digit counts CSS reads: a 5- or 7-digit colour would be dropped by the style, not replaced.
const COLOR = /^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** Whether the value is a hex colour CSS accepts ("#rgb", "#rgba", "#rrggbb", "#rrggbbaa"). */
export const esColorHex = (v: unknown): v is string => typeof v === 'string' && COLOR.test(v);

/** The colour when it is a plain hex colour, else `defecto`. */
export function colorSeguro(v: unknown, defecto: string): string {
  return esColorHex(v) ? v : defecto;
}

/** The address when it is a well-formed https one, else null (the screen shows its placeholder). */
export function fotoSegura(v: unknown): string | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  try {
    const u = new URL(v.trim());
    return u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** A text field: text as it is, a number written out, anything else empty. */
export function textoDe(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export { numeroDe } from '../../base/numeros';
