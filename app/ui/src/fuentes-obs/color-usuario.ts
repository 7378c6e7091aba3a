// The name colour of a chat user: a running hash of the id in double-precision arithmetic (as
// the service's own pages compute it), so long ids round the same way everywhere.

export const COLORES_USUARIO = ['#FF8A80', '#7fd3ff', '#ffd27a', '#9ff0c4', '#c9a7ff', '#ffb38a'] as const;
export const COLOR_CREADOR = '#FF2A39';

/** The palette colour, or undefined when the hash overflows (the page's text colour applies). */
export function colorUsuario(id: string | null | undefined): string | undefined {
  const texto = id === undefined || id === null ? '0' : String(id);
  let h = 7;
  for (const caracter of texto) h = h * 31 + caracter.charCodeAt(0);
  return COLORES_USUARIO[Math.abs(h) % 6];
}
