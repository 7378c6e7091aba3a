/*
 * For each language, the 166 access keys and the 826 web keys must not overlap, although both use
 * namespaces such as login and coins, so spreading one table over the other loses nothing: 166 +
 * 826 = 992.
 */
import { describe, expect, it } from 'vitest';
import { textosAcceso } from './acceso';
import { textosWeb } from './web';

describe('tablas de acceso y web juntas', () => {
  it.each(['es', 'en', 'pt', 'fr'] as const)('%s: se unen en 992 claves sin choques', (idioma) => {
    const acceso = Object.keys(textosAcceso[idioma]);
    const web = Object.keys(textosWeb[idioma]);
    expect(acceso.filter((clave) => clave in textosWeb[idioma])).toEqual([]);
    expect(new Set([...acceso, ...web]).size).toBe(992);
    expect(Object.keys({ ...textosWeb[idioma], ...textosAcceso[idioma] })).toHaveLength(992);
  });
});
