/*
 * Exercises `sondear` on a `RelojManual`, so each test decides when time passes and can check the
 * exact clock value at which a tick starts. Ticks that must stay open return a promise whose
 * resolver is kept in `soltar`; calling it ends the tick. The next timer is set only after the
 * awaited tick settles, so the tests end the tick, await `esperarMicro`, and only then advance the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { RelojManual } from './reloj';
import { sondear } from './sondeo';

/**
 * Waits on a real zero-delay timer, which runs after the queued promise callbacks, so `correr` has
 * got past its `await` and set the next timer by then.
 */
const esperarMicro = () => new Promise((r) => setTimeout(r, 0));

describe('sondear', () => {
  it('empieza al momento y cuenta el intervalo desde el fin de cada vuelta', async () => {
    const reloj = new RelojManual(0);
    const inicios: number[] = [];
    let soltar: () => void = () => {};
    const s = sondear(() => {
      inicios.push(reloj.ahora());
      return new Promise<void>((r) => (soltar = r));
    }, { cadaMs: 1000, reloj });
    expect(inicios).toEqual([0]);
    reloj.avanzar(5000);
    expect(inicios).toEqual([0]); // still busy: no second tick alongside
    soltar();
    await esperarMicro();
    // The tick ended at 5000, so the next is due at 5000 + 1000 = 6000; this stops at 5999.
    reloj.avanzar(999);
    expect(inicios).toEqual([0]);
    reloj.avanzar(1);
    expect(inicios).toEqual([0, 6000]);
    s.parar();
  });

  it('un empujón durante una vuelta corre justo después, nunca a la vez', async () => {
    const reloj = new RelojManual(0);
    let n = 0;
    let soltar: () => void = () => {};
    const s = sondear(() => {
      n++;
      return new Promise<void>((r) => (soltar = r));
    }, { cadaMs: 2500, reloj });
    s.empujar(150);
    // Both nudges land inside the first tick, where the delay is dropped and one flag is set, so
    // they add up to one extra tick.
    s.empujar(150);
    reloj.avanzar(150);
    expect(n).toBe(1);
    soltar();
    await esperarMicro();
    reloj.avanzar(0);
    expect(n).toBe(2);
    s.parar();
  });

  it('una vuelta fallida no para el sondeo; parar deja la respuesta tardía fuera', async () => {
    const reloj = new RelojManual(0);
    const vistos: boolean[] = [];
    let n = 0;
    let soltar: () => void = () => {};
    const s = sondear(async (vigente) => {
      n++;
      if (n === 1) throw new Error('fallo');
      await new Promise<void>((r) => (soltar = r));
      vistos.push(vigente());
    }, { cadaMs: 100, reloj });
    await esperarMicro();
    reloj.avanzar(100);
    expect(n).toBe(2);
    s.parar();
    soltar();
    await esperarMicro();
    reloj.avanzar(1000);
    expect(vistos).toEqual([false]);
    expect(n).toBe(2);
    expect(reloj.esperando).toBe(0);
  });

  it('con la página oculta se salta las vueltas y no recupera de golpe al volver', async () => {
    const reloj = new RelojManual(0);
    let oculta = true;
    let n = 0;
    const s = sondear(() => void n++, { cadaMs: 1000, reloj, pausarOculta: true, oculta: () => oculta });
    expect(n).toBe(1); // the first call runs even while hidden
    await esperarMicro();
    // Each skipped turn only sets the next timer. The last skip is at 10000, so after the page
    // shows again the next tick falls at 11000.
    reloj.avanzar(10_000);
    expect(n).toBe(1);
    oculta = false;
    reloj.avanzar(999);
    expect(n).toBe(1);
    reloj.avanzar(1);
    expect(n).toBe(2);
    await esperarMicro();
    reloj.avanzar(1000);
    expect(n).toBe(3);
    s.parar();
  });

  it('el intervalo puede cambiar entre vueltas', async () => {
    const reloj = new RelojManual(0);
    let cada = 1000;
    const inicios: number[] = [];
    const s = sondear(() => void inicios.push(reloj.ahora()), { cadaMs: () => cada, reloj });
    await esperarMicro();
    // The timer for 1000 is already set, so the new rate counts from the tick after it: 1000 +
    // 2500 = 3500.
    cada = 2500;
    reloj.avanzar(1000);
    await esperarMicro();
    reloj.avanzar(2500);
    expect(inicios).toEqual([0, 1000, 3500]);
    s.parar();
  });
});
