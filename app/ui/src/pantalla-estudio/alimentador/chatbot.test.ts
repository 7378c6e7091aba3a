/*
 * Checks the chatbot's text helpers: names are joined without duplicates, template marks are
 * filled, and long lines are cut at 200 code units.
 */
import { describe, expect, it } from 'vitest';
import { cortar200, rellenarPlantilla, unirNombres } from './chatbot';

describe('piezas del chatbot', () => {
  it.each<[string[], string]>([
    [[], ''],
    [['Ana'], 'Ana'],
    [['Ana', 'Luis'], 'Ana y Luis'],
    [['Ana', 'Luis', 'Eva'], 'Ana, Luis y Eva'],
    [['Ana', 'Luis', 'Eva', 'Ana', 'Sol'], 'Ana, Luis, Eva y 1 más'],
  ])('unirNombres(%j) = %s', (n, t) => expect(unirNombres(n)).toBe(t));

  it('plantillas y el corte a 200 que no parte un emoji', () => {
    expect(rellenarPlantilla('Hola {usuario} {regalo} {otro}', { usuario: 'Ana' })).toBe('Hola Ana  {otro}');
    // A value holding a replace pattern comes out literally.
    expect(rellenarPlantilla('{usuario}', { usuario: '$&' })).toBe('$&');
    // The emoji takes code units 199 and 200, so it is dropped whole.
    const largo = `${'a'.repeat(199)}😀`;
    expect(cortar200(largo)).toBe('a'.repeat(199));
    expect(cortar200('b'.repeat(250))).toHaveLength(200);
  });
});
