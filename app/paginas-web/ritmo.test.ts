/*
 * Feeds Ritmo made-up arrival times, with no real clock, and counts the frames it keeps.
 */
import { describe, expect, it } from 'vitest';
import { Ritmo } from './ritmo';

/** Frames arriving every `paso` ms for `ms`, with a jitter pattern; how many are kept. */
function tomados(fps: number, paso: number, ms: number, vaiven: number[] = [0]): number {
  const r = new Ritmo(fps);
  let n = 0;
  // Each time is computed from i, so the jitter shifts single frames and does not add up.
  for (let i = 0, t = 1_000; t < 1_000 + ms; i++, t = 1_000 + i * paso + vaiven[i % vaiven.length]) if (r.tomar(t)) n++;
  return n;
}

describe('ritmo de cuadros', () => {
  it.each([
    ['20 por segundo a 15', 15, 50, [0], 150],
    ['60 por segundo a 15', 15, 1000 / 60, [0], 150],
    ['15 con vaivén de ±6 ms a 15', 15, 1000 / 15, [0, 6, -6, 3, -5], 150],
    ['10 por segundo a 15 (menos de lo pedido)', 15, 100, [0], 100],
    ['60 por segundo a 30', 30, 1000 / 60, [0], 300],
    ['60 por segundo a 1', 1, 1000 / 60, [0], 10],
  ])('%s', (_n, fps, paso, vaiven, esperado) => {
    expect(Math.abs(tomados(fps, paso, 10_000, vaiven) - esperado)).toBeLessThanOrEqual(1);
  });

  it('tras una pausa no recupera de golpe los cuadros perdidos', () => {
    const r = new Ritmo(15);
    expect(r.tomar(0)).toBe(true);
    expect(r.tomar(5_000)).toBe(true);
    expect(r.tomar(5_010)).toBe(false);
    // At 15 per second a period is about 67 ms, yet a frame 40 ms after the last kept one must
    // pass, so a plain minimum gap of one period would fail here.
    expect(r.tomar(5_040)).toBe(true);
  });
});
