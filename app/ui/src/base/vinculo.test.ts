/*
 * Runs the pairing state machine against scripted codes and poll answers, with Vitest's fake
 * timers standing in for both the renewal timeout and the page clock behind the poll. `armar`
 * records each view as a short string and each polled code, so a test reads as a timeline of
 * states. The async form of advancing is needed because requests and polls settle through promises
 * between timers. The fake timers go in before each test and come out after it, so no pending
 * timer reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CodigoVinculo, ResultadoVinculo } from './entrar';
import { crearVinculo, type VistaVinculo } from './vinculo';

const codigo = (code: string, expiraEn = 600): CodigoVinculo => ({ code, secreto: `s-${code}`, qr: `orvels-studio:${code}`, expiraEn });

/**
 * Answers are taken from the front of copied lists, so the arrays a test passes in are left alone.
 * Once they run out, `pedir` gives null, which leads to the error state, and `consultar` keeps
 * answering "esperando". A view with a code is logged as "esperando:A", one without as the bare
 * state.
 */
function armar(opciones: { codigos?: Array<CodigoVinculo | null>; respuestas?: Array<ResultadoVinculo | Promise<ResultadoVinculo>> } = {}) {
  const codigos = [...(opciones.codigos ?? [codigo('A'), codigo('B'), codigo('C')])];
  const respuestas = [...(opciones.respuestas ?? [])];
  const estados: string[] = [];
  const consultados: string[] = [];
  const pedir = vi.fn(async () => codigos.shift() ?? null);
  const v = crearVinculo({
    pedir,
    consultar: async (c) => {
      consultados.push(c.code);
      return respuestas.shift() ?? 'esperando';
    },
    alCambio: (vista: VistaVinculo) => estados.push(vista.codigo ? `${vista.estado}:${vista.codigo.code}` : vista.estado),
  });
  return { v, estados, consultados, pedir };
}

describe('vincular con el teléfono', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('consulta cada 3 s y sigue esperando con "esperando" y con "error"; "listo" pasa a conectando y calla', async () => {
    const { v, estados, consultados } = armar({ respuestas: ['esperando', 'error', 'esperando', 'listo'] });
    v.renovar();
    await vi.advanceTimersByTimeAsync(0);
    expect(estados).toEqual(['pidiendo', 'esperando:A']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(consultados).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(consultados).toEqual(['A']);
    // Covers the polls at 6000, 9000 and 12000 ms, which get "error", "esperando" and "listo".
    await vi.advanceTimersByTimeAsync(9000);
    expect(consultados).toEqual(['A', 'A', 'A', 'A']);
    expect(estados).toEqual(['pidiendo', 'esperando:A', 'conectando']);
    // Goes beyond the 595 s renewal of a 600 s code, so a renewal or poll timer left running after
    // "listo" would show up as more polls.
    await vi.advanceTimersByTimeAsync(700_000);
    expect(consultados).toHaveLength(4);
  });

  it('"caducado" pide otro código al momento y el sondeo sigue con el nuevo', async () => {
    const { v, estados, consultados } = armar({ respuestas: ['esperando', 'caducado'] });
    v.renovar();
    // The poll at 6000 ms gets "caducado", and code B is requested and shown within the same
    // advance, so its first poll is due at 9000 ms.
    await vi.advanceTimersByTimeAsync(6000);
    expect(estados).toEqual(['pidiendo', 'esperando:A', 'pidiendo', 'esperando:B']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(consultados).toEqual(['A', 'A', 'B']);
  });

  // The delay is the greater of 30 and the lifetime less 5, in seconds: 600 gives 595 and 100
  // gives 95, while 20 would give 15 and is raised to 30.
  it.each([
    [600, 595_000],
    [100, 95_000],
    [20, 30_000],
  ])('un código de %i s se renueva a los %i ms', async (vida, ms) => {
    const { v, estados } = armar({ codigos: [codigo('A', vida), codigo('B', vida)] });
    v.renovar();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(estados.at(-1)).toBe('esperando:A');
    await vi.advanceTimersByTimeAsync(1);
    expect(estados.slice(-2)).toEqual(['pidiendo', 'esperando:B']);
  });

  it('nunca hay dos consultas a la vez: un tic con la anterior pendiente se salta', async () => {
    let soltar!: (r: ResultadoVinculo) => void;
    const lenta = new Promise<ResultadoVinculo>((r) => (soltar = r));
    const { v, consultados } = armar({ respuestas: [lenta, 'esperando'] });
    v.renovar();
    // The poll begun at 3000 ms is still open, and the next interval starts only when it ends, so
    // nothing is polled at 6000, 9000 or 12000.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(consultados).toEqual(['A']);
    soltar('esperando');
    await vi.advanceTimersByTimeAsync(3000);
    expect(consultados).toEqual(['A', 'A']);
  });

  it('sin código muestra el error; reintentar pide otro; parar deja de consultar y olvida respuestas tardías', async () => {
    const { v, estados, consultados, pedir } = armar({ codigos: [null, codigo('B')] });
    v.renovar();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(estados).toEqual(['pidiendo', 'error']);
    expect(consultados).toEqual([]);
    v.renovar();
    await vi.advanceTimersByTimeAsync(0);
    expect(estados.at(-1)).toBe('esperando:B');
    v.parar();
    v.renovar();
    await vi.advanceTimersByTimeAsync(700_000);
    expect(consultados).toEqual([]);
    expect(pedir).toHaveBeenCalledTimes(2);
  });

  it('"Otro código" mientras se espera cambia el código y descarta la consulta en curso del anterior', async () => {
    let soltar!: (r: ResultadoVinculo) => void;
    const lenta = new Promise<ResultadoVinculo>((r) => (soltar = r));
    const { v, estados } = armar({ respuestas: [lenta] });
    v.renovar();
    await vi.advanceTimersByTimeAsync(3000);
    // The second request raises `turno` to 2, so the "listo" that arrives later for code A, which
    // carries turn 1, is dropped instead of moving the view to "conectando".
    v.renovar();
    await vi.advanceTimersByTimeAsync(0);
    soltar('listo');
    await vi.advanceTimersByTimeAsync(0);
    expect(estados).toEqual(['pidiendo', 'esperando:A', 'pidiendo', 'esperando:B']);
  });
});
