/*
 * Pins the voice picker's labels, covering language and gender names, shortened voice names,
 * missing languages, group order and the shape of random ids.
 */
import { describe, expect, it } from 'vitest';
import { etiquetaIdioma, generoVoz, gruposVoces, idCorto, idiomasSinVoz, nombreVoz } from './lector-etiquetas';

const voz = (id: string, idioma: string) => ({ id, nombre: id, idioma, genero: '' });

describe('etiquetas de voces', () => {
  // 'constructor' guards the own-property lookup: a plain index would find the member every object
  // inherits.
  it.each([
    ['es-MX', 'Español (México)'],
    ['en-NZ', 'Inglés (NZ)'],
    ['pt', 'Portugués'],
    ['xx-yy', 'xx-yy (YY)'],
    ['constructor', 'constructor'],
  ])('etiquetaIdioma(%s) = %s', (tag, e) => expect(etiquetaIdioma(tag)).toBe(e));

  it.each([
    ['Microsoft Ana Desktop', 'Ana'],
    ['Microsoft Ana Online (Natural)', 'Ana'],
    ['espeak Español', 'espeak Español'],
  ])('nombreVoz(%s) = %s', (n, e) => expect(nombreVoz({ nombre: n })).toBe(e));

  it('géneros, idiomas que faltan, grupos con el español primero e id corto', () => {
    // 'Female' contains 'male', so this fails if the two checks in generoVoz are swapped.
    expect([generoVoz('Female'), generoVoz('male'), generoVoz('')]).toEqual(['Femenina', 'Masculina', '']);
    const voces = [voz('a', 'en-US'), voz('b', 'es-MX'), voz('c', 'es-ES')];
    expect(idiomasSinVoz(voces)).toEqual(['Portugués']);
    const grupos = gruposVoces(voces).map((g) => g.etiqueta);
    // Sorted because only the Spanish groups' place ahead of the others is checked, not their
    // order among themselves.
    expect(grupos.slice(0, 2).sort()).toEqual(['Español (España)', 'Español (México)']);
    expect(grupos[2]).toBe('Inglés (Estados Unidos)');
    expect(idCorto()).toMatch(/^[0-9a-z]{7}$/);
  });
});
