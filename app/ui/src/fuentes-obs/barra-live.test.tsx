// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { RelojManual } from '../base/reloj';
import { BarraLive, MS_ESTADO } from './barra-live';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(() => vi.unstubAllGlobals());

// Plays two lives in a row through the polled feed: the goal is reached in the first, which ends
// with the chest still open, and is already reached when the second begins.
it('un cofre cortado por el fin del live no vuelve a sonar en el live siguiente', async () => {
  let estado: Record<string, unknown> = {};
  // The stub reads `estado` at each request, so changing the variable changes what the next poll
  // receives.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(estado), { status: 200 }));
  const reloj = new RelojManual();
  // Sets the next answer, advances one poll interval, then waits on a real timer so the fetch
  // chain can finish and its state updates render inside `act`.
  const leer = async (nuevo: Record<string, unknown>) => {
    estado = nuevo;
    await act(async () => {
      reloj.avanzar(MS_ESTADO);
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  const objetivo = (logrado: boolean) => ({ enVivo: true, objetivoRegalos: { texto: 'Meta', logrado, regalos: [] } });
  // The first reading must show the goal unreached, since the chest opens only on a change from
  // open to reached.
  estado = objetivo(false);
  const caja = document.createElement('div');
  const raiz = createRoot(caja);
  await act(async () => {
    raiz.render(<BarraLive base="/b" reloj={reloj} />);
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(caja.querySelector('.bl-titulo')?.textContent).toBe('🎯 Meta');
  await leer(objetivo(true));
  expect(caja.querySelector('.cofre-texto')?.textContent).toBe('¡Meta!');
  // The live ends while the chest is still playing.
  await leer({ enVivo: false });
  expect(caja.querySelector('.bl')).toBeNull();
  // The off-air reading had no goal, so this one goes from "ninguno" to "logrado" and opens no
  // chest.
  await leer(objetivo(true));
  expect(caja.querySelector('.bl-titulo')?.textContent).toBe('🎯 Meta');
  expect(caja.querySelector('.cofre')).toBeNull();
  act(() => raiz.unmount());
});
