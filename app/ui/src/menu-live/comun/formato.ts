// The live menu's compact number styles: counts as "12.3K"-like figures, durations as clocks.

// One formatter per language: `toLocaleString` builds a new one on every call (≈0.1 ms, once per
// gift line of the chat).
const formatos = new Map<string, Intl.NumberFormat>();

/** A compact count: millions with one decimal and "M", from 10 000 whole thousands and "K". */
export function cifra(n: number, idioma?: string): string {
  const v = Number.isFinite(n) ? n : 0;
  // Tenths of a million counted as a whole number first: `toFixed` alone rounds the binary value,
  // and 1.15 is stored as 1.1499…
  if (v >= 1_000_000) return `${(Math.round(v / 100_000) / 10).toFixed(1)}M`;
  if (v >= 10_000) return `${Math.round(v / 1000)}K`;
  const clave = idioma ?? '';
  let f = formatos.get(clave);
  if (!f) formatos.set(clave, (f = new Intl.NumberFormat(idioma)));
  return f.format(v);
}

/** Whole seconds as "m:ss"-style clocks: "59:59", "1:00:00". */
export function formatoReloj(segundos: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(segundos) ? segundos : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${String(m).padStart(2, '0')}:${ss}`;
}

/** Seconds as minutes and seconds without hours ("62:05"); negative counts as 0. */
export function formatoMinutos(segundos: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(segundos) ? segundos : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
