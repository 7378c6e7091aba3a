/*
 * Runs the number styles over tables of input and expected text, with the cases gathered at the
 * points where a style switches or rounds. Counts are checked in Spanish, and the clocks also with
 * negative and fractional seconds.
 */
import { describe, expect, it } from 'vitest';
import { cifra, formatoMinutos, formatoReloj } from './formato';

describe('formatos del menú', () => {
  // Rounding happens after the unit is chosen: 999_999 is still below a million, so it rounds to
  // 1000 thousands and reads "1000K", not "1.0M".
  it.each([
    [0, '0'],
    [9_999, (9_999).toLocaleString('es')],
    [10_000, '10K'],
    [12_499, '12K'],
    [999_999, '1000K'],
    [1_000_000, '1.0M'],
    [2_345_678, '2.3M'],
    // Halfway millions round up on the decimal value, not on its nearest binary double.
    [1_050_000, '1.1M'],
    [1_150_000, '1.2M'],
    [1_450_000, '1.5M'],
    [9_950_000, '10.0M'],
    [12_500, '13K'],
  ])('cifra(%d) = %s', (n, texto) => expect(cifra(n, 'es')).toBe(texto));

  it.each([
    [0, '00:00'],
    [-5, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36_061, '10:01:01'],
  ])('formatoReloj(%d) = %s', (s, texto) => expect(formatoReloj(s)).toBe(texto));

  it.each([
    [65, '1:05'],
    [0, '0:00'],
    [-5, '0:00'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('formatoMinutos(%d) = %s', (s, texto) => expect(formatoMinutos(s)).toBe(texto));

  it.each([
    [999, '999'],
    [12_345, '12K'],
    [999_600, '1000K'],
    [1_250_000, '1.3M'],
  ])('cifra en las páginas de OBS: %d = %s', (n, texto) => expect(cifra(n, 'es')).toBe(texto));
});
