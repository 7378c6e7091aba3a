import { describe, expect, it } from 'vitest';
import { ladoEscena, volumenEscena } from './escena-regalo';

describe('escena de video', () => {
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.4, 0.4],
    [Number.NaN, 1],
    [undefined, 1],
  ])('volumen %s → %s', (v, esperado) => expect(volumenEscena(v)).toBe(esperado));

  it.each([
    ['izquierda', 'left'],
    ['derecha', 'right'],
    ['centro', 'full'],
    ['arriba', 'full'],
    [undefined, 'full'],
    ['toString', 'full'],
  ])('posición %s → lado %s', (p, lado) => expect(ladoEscena(p)).toBe(lado));
});
