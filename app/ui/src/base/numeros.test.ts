/*
 * Runs numeroEntre over the range 0 to 2 with default 1: infinities land on an end, while NaN,
 * text, null and objects give the default.
 */
import { describe, expect, it } from 'vitest';
import { numeroEntre } from './numeros';

describe('numeroEntre', () => {
  it.each<[unknown, number]>([
    [1.5, 1.5],
    [-3, 0],
    [9, 2],
    [Number.POSITIVE_INFINITY, 2],
    [Number.NEGATIVE_INFINITY, 0],
    [Number.NaN, 1],
    ['1', 1],
    [null, 1],
    [undefined, 1],
    [{ valueOf: () => 1.2 }, 1],
  ])('%s entre 0 y 2 (por omisión 1) da %s', (v, esperado) => {
    expect(numeroEntre(v, 1, 0, 2)).toBe(esperado);
  });
});
