/*
 * Runs one poll on fake timers through a slow tick, a nudge, a throwing tick and a stop, counting
 * ticks started.
 */
import { describe, expect, it, vi } from 'vitest';
import { sondear } from './sondeo';

describe('sondear (anfitrión)', () => {
  it('vuelta a vuelta desde el fin de la anterior, sin dos a la vez, y para limpio', async () => {
    vi.useFakeTimers();
    try {
      let n = 0;
      let soltar: () => void = () => {};
      const s = sondear(() => {
        n++;
        if (n === 2) throw new Error('fallo');
        return n === 1 ? new Promise<void>((r) => (soltar = r)) : undefined;
      }, { cadaMs: 500 });
      expect(n).toBe(1);
      // Four intervals pass without a second tick, because the first one's promise is still
      // pending.
      await vi.advanceTimersByTimeAsync(2000);
      expect(n).toBe(1);
      s.empujar();
      soltar();
      // Zero milliseconds is enough: the nudge replaces the 500 ms wait with a 0 ms timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(n).toBe(2); // the nudge ran right after the slow tick
      await vi.advanceTimersByTimeAsync(500);
      expect(n).toBe(3); // a failed tick did not stop the poll
      s.parar();
      await vi.advanceTimersByTimeAsync(5000);
      expect(n).toBe(3);
      expect(s.parado).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
