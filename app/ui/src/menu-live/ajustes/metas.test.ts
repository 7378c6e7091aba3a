/*
 * Checks that stored goals replace the defaults one whole key at a time, and that battle counts
 * are normalised before the record sentence is built from them.
 */
import { describe, expect, it } from 'vitest';
import { lineaRecord, metasDesde, metasIniciales, recordDe } from './metas';

describe('metas', () => {
  it('las guardadas se ponen clave a clave sobre las de fábrica; lo que no es un registro da las de fábrica', () => {
    const likes = { activo: true, meta: 5, texto: 'x' };
    expect(metasDesde({ likes })).toEqual({ ...metasIniciales, likes });
    expect(metasDesde(null)).toEqual({ likes: { activo: false, meta: 1000, texto: '' }, follows: { activo: false, meta: 50, texto: '' }, marcador: { activo: true } });
    expect(metasDesde({ marcador: 'no' })).toEqual(metasIniciales);
  });

  it('la línea del récord', () => {
    expect(lineaRecord(recordDe({ wins: 10, losses: 2, draws: 1 }))).toBe('Tu récord en Orvels: 10 ganadas · 2 perdidas · 1 empates. En pantalla se ve también el de este live.');
    expect(lineaRecord(null)).toBe('Tu récord aparece cuando el servidor responde. En pantalla se ve también el de este live.');
    // The string '3' and the negative both fall to 0, while 2.7 is floored to 2: only finite
    // numbers from 0 up count.
    expect(recordDe({ wins: '3', losses: -1, draws: 2.7 })).toEqual({ wins: 0, losses: 0, draws: 2 });
  });
});
