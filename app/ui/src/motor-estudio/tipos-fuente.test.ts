/*
 * Checks the table of source kinds against the functions built on it: the order of the kinds, new
 * sources passing through the sanitizer, media keys and the editor's flags. The parameterised
 * cases run over `TIPOS_FUENTE`, so a kind added to the table is covered too.
 */
import { describe, expect, it } from 'vitest';
import { ICONOS_FUENTE, NOMBRES_FUENTE, nuevaFuente, sanearFuente } from './proyecto';
import { TIPOS, TIPOS_FUENTE, claveMedio, tieneMedio } from './tipos-fuente';

describe('registros de los tipos de fuente', () => {
  it('la lista de tipos, sus nombres e iconos salen de los registros, en el orden de siempre', () => {
    expect(TIPOS_FUENTE).toEqual(['camara', 'obs', 'pantalla', 'imagen', 'video', 'texto', 'navegador']);
    expect(NOMBRES_FUENTE.obs).toBe('OBS directo (imagen y sonido)');
    expect(Object.keys(ICONOS_FUENTE)).toEqual([...TIPOS_FUENTE]);
  });

  // A record whose sanitizer forgot one of its own defaults would change every stored source.
  it.each(TIPOS_FUENTE)('%s: una fuente nueva pasa por el saneado sin cambiar', (tipo) => {
    const f = nuevaFuente(tipo);
    expect(sanearFuente(JSON.parse(JSON.stringify(f)))).toEqual(f);
  });

  it.each(TIPOS_FUENTE)('%s: la clave de medios existe solo para los tipos con medios y no depende de la caja', (tipo) => {
    const f = nuevaFuente(tipo);
    expect(tieneMedio(f)).toBe(TIPOS[tipo].clave !== null);
    // Position, width and opacity differ here while the key must stay equal; if the key followed
    // them, dragging a source would close and reopen its media.
    expect(claveMedio({ ...f, x: 7, w: 3, opacidad: 0.5 })).toBe(claveMedio(f));
  });

  it('el editor conserva el aspecto salvo en textos y páginas web; solo cámara y OBS pueden salir directas', () => {
    expect(TIPOS_FUENTE.filter((t) => !TIPOS[t].conservaAspecto)).toEqual(['texto', 'navegador']);
    expect(TIPOS_FUENTE.filter((t) => TIPOS[t].directa)).toEqual(['camara', 'obs']);
    expect(TIPOS_FUENTE.filter((t) => !tieneMedio({ tipo: t }))).toEqual(['texto']);
  });
});
