/*
 * Pins the elapsed-time text at its edges: negatives show zero, partial seconds are dropped, and
 * an hour field appears only from 3600 s.
 */
import { describe, expect, it } from 'vitest';
import { tiempoEnVivo } from './tiempo';

describe('tiempoEnVivo', () => {
  it.each([
    [5_000, '0:05'],
    [(12 * 60 + 34) * 1000, '12:34'],
    [(3600 + 2 * 60 + 3) * 1000, '1:02:03'],
    [-300, '0:00'],
    [999, '0:00'],
    [3_599_999, '59:59'],
    [36_000_000, '10:00:00'],
  ])('%i ms → %s', (ms, texto) => {
    expect(tiempoEnVivo(ms)).toBe(texto);
  });
});
