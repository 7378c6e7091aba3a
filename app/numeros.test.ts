/*
 * Runs leerNumero over a table of value, options and expected number, covering rounding, clamping,
 * fallback and the two flags.
 */
import { describe, expect, it } from 'vitest';
import { leerNumero, type LecturaNumero } from './numeros';

/**
 * The default 7 lies strictly inside 1 to 10, so a fallback cannot pass for a clamped value: null
 * reads as 0 and gives 1, not 7.
 */
const rango: LecturaNumero = { porDefecto: 7, min: 1, max: 10, redondeo: 'cercano' };

describe('lector de números del anfitrión', () => {
  it.each<[unknown, LecturaNumero, number]>([
    [4.6, rango, 5],
    ['4.4', rango, 4],
    [99, rango, 10],
    [-3, rango, 1],
    ['Infinity', rango, 7],
    [Number.NaN, rango, 7],
    [{}, rango, 7],
    [null, rango, 1],
    ['4', { ...rango, soloNumeros: true }, 7],
    [0, { ...rango, ceroEsFalta: true }, 7],
    [9.9, { ...rango, redondeo: 'abajo' }, 9],
    [0.3, { porDefecto: 1 }, 0.3],
  ])('%j con %j → %d', (valor, lectura, esperado) => expect(leerNumero(valor, lectura)).toBe(esperado));
});
