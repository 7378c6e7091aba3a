// La única forma de fila y el único constructor de las tablas de textos: una fila por clave con
// sus textos en es, en, pt y fr, para revisar juntos los cuatro idiomas. En francés van espacios
// de no separación: U+00A0 ante « : » y « % » y dentro de « », U+202F ante ? ! ;.

export type Idioma = 'es' | 'en' | 'pt' | 'fr';

export const idiomas: readonly Idioma[] = ['es', 'en', 'pt', 'fr'];

export type Fila = readonly [clave: string, es: string, en: string, pt: string, fr: string];

/** Una tabla de clave a texto por idioma, en el orden de las filas. */
export function tablas(filas: readonly Fila[]): Record<Idioma, Record<string, string>> {
  const columna = (n: 1 | 2 | 3 | 4) => Object.fromEntries(filas.map((fila) => [fila[0], fila[n]]));
  return { es: columna(1), en: columna(2), pt: columna(3), fr: columna(4) };
}
