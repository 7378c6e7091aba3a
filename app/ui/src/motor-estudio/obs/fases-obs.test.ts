/*
 * Feeds plain input objects to the pure functions and compares the phase, the phase table's keys
 * and the bar's texts. Two builders supply a complete default input, and each row overrides just
 * the fields its case depends on. The clock is a fixed number passed in with the input, so no
 * timer is mocked. The title rows get their phase from `faseObs` first, so they exercise both
 * functions in sequence.
 */
import { describe, expect, it } from 'vitest';
import type { SenalObs } from '../publicador/vigia-obs';
import { ESTADO_OBS_INICIAL } from './cliente-obs';
import { FASES_OBS, datosObs, faseObs, tituloObs, type EntradasEstadoObs, type FaseObs } from './fases-obs';

const AHORA = 1_000_000;
/**
 * The default is a healthy signal with frames and sound; overrides are spread last, so they win.
 */
const senal = (s: Partial<SenalObs> = {}): SenalObs => ({
  conectado: true, video: true, audio: true, cps: 30, kbps: 6000, ancho: 1080, alto: 1920, nivel: 0.2, sinCuadrosDesde: null, ...s,
});
/**
 * The default is idle: not live, a wait of -1 and no end time, so an empty override yields
 * 'desconectado'.
 */
const entradas = (e: Partial<EntradasEstadoObs> = {}): EntradasEstadoObs => ({
  vivo: false, espera: -1, senal: null, salida: { ...ESTADO_OBS_INICIAL }, fin: null, error: '', ahora: AHORA, ...e,
});

describe('faseObs', () => {
  // The rows pin the order of the checks: an error beats a healthy live, and a null signal while
  // live counts as interrupted. The 29_999 and 30_000 pair fixes the edge of the ended notice,
  // which is already gone at exactly 30 s.
  it.each<[FaseObs, Partial<EntradasEstadoObs>]>([
    ['error', { error: 'Falló', vivo: true, senal: senal() }],
    ['confirmada', { vivo: true, senal: senal() }],
    ['interrumpida', { vivo: true, senal: senal({ cps: 0 }) }],
    ['interrumpida', { vivo: true, senal: null }],
    ['conectando', { espera: -2, senal: senal() }],
    ['recibiendo', { espera: 4, senal: senal() }],
    ['sin_video', { espera: 0, senal: senal({ cps: 0 }) }],
    ['esperando', { espera: 7, senal: senal({ conectado: false, cps: 0 }) }],
    ['esperando', { espera: 0 }],
    ['finalizado', { fin: AHORA - 29_999 }],
    ['desconectado', { fin: AHORA - 30_000 }],
    ['desconectado', {}],
  ])('%s', (fase, e) => {
    expect(faseObs(entradas(e))).toBe(fase);
  });

  // Both lists are sorted, so the order of the table does not matter, but a new phase has to be
  // added here too.
  it('cubre todas las fases de la tabla', () => {
    expect(Object.keys(FASES_OBS).sort()).toEqual(['conectando', 'confirmada', 'desconectado', 'error', 'esperando', 'finalizado', 'interrumpida', 'recibiendo', 'sin_video']);
  });
});

describe('textos de la barra', () => {
  // 12_400 ms without frames is floored to 12 s; 400 ms floors to 0, and a zero counter is left
  // out.
  it.each([
    ['interrumpida', entradas({ vivo: true, senal: senal({ cps: 0, sinCuadrosDesde: AHORA - 12_400 }) }), 'SEÑAL INTERRUMPIDA · 12 s'],
    ['interrumpida recién', entradas({ vivo: true, senal: senal({ cps: 0, sinCuadrosDesde: AHORA - 400 }) }), 'SEÑAL INTERRUMPIDA'],
    ['esperando', entradas({ espera: 9 }), 'ESPERANDO SEÑAL DE OBS · 9 s'],
    ['esperando al empezar', entradas({ espera: 0 }), 'ESPERANDO SEÑAL DE OBS'],
  ])('título %s', (_, e, titulo) => {
    expect(tituloObs(faseObs(e), e)).toBe(titulo);
  });

  const enlazado = { ...ESTADO_OBS_INICIAL, conectado: true, version: '31.0.2' };
  // A level of 0.0005 is under the 0.001 threshold, so it reads as silence, and a width of 0 drops
  // the size from the line.
  it.each([
    ['sin enlazar ni señal', entradas(), 'OBS en esta PC: sin enlazar'],
    ['reconectando gana a transmitiendo', entradas({ salida: { ...enlazado, transmitiendo: true, reconectando: true } }), 'OBS 31.0.2: reconectando'],
    ['con perdidos', entradas({ salida: { ...enlazado, transmitiendo: true, saltados: 3, total: 900 } }), 'OBS 31.0.2: transmitiendo · perdidos 3/900'],
    ['sin transmitir', entradas({ salida: enlazado }), 'OBS 31.0.2: sin transmitir'],
    ['servidor con sonido', entradas({ senal: senal() }), 'OBS en esta PC: sin enlazar · Servidor: 1080x1920 30 cps · 6000 kbps · audio ✓'],
    ['sonido en 0,0005', entradas({ senal: senal({ nivel: 0.0005 }) }), 'OBS en esta PC: sin enlazar · Servidor: 1080x1920 30 cps · 6000 kbps · audio en silencio'],
    ['sin sonido ni medida', entradas({ senal: senal({ audio: false, ancho: 0, cps: 0, kbps: 0 }) }), 'OBS en esta PC: sin enlazar · Servidor: 0 cps · 0 kbps · audio ✗'],
  ])('línea de datos: %s', (_, e, texto) => {
    expect(datosObs(e)).toBe(texto);
  });
});
