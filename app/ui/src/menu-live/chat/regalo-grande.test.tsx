// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RelojManual } from '../../base/reloj';
import { RegaloGrande } from './regalo-grande';

// React warns about updates wrapped in act unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root | null = null;
afterEach(() => {
  // Unmounts the last player of a case; cases that show several must unmount the earlier ones
  // themselves, since `mostrar` overwrites `raiz`.
  act(() => raiz?.unmount());
  raiz = null;
  vi.restoreAllMocks();
});

/**
 * Mounts the player with `reproducir` deciding how each play attempt ends, and returns the
 * attempts, the manual clock and the end callback.
 */
async function mostrar(reproducir: (v: HTMLMediaElement) => Promise<void>) {
  const intentos: boolean[] = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // The muted state is noted at the moment of the call, because the component changes it on the
    // same element before a second try.
    intentos.push(this.muted);
    return reproducir(this);
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  const reloj = new RelojManual();
  const fin = vi.fn();
  const caja = document.createElement('div');
  document.body.append(caja);
  raiz = createRoot(caja);
  await act(async () => raiz!.render(<RegaloGrande url="https://cdn.prueba/r.mp4" texto="Ana envió León" onFin={fin} reloj={reloj} />));
  // One more turn lets a rejected first attempt, the muted retry and its own rejection settle
  // before the checks.
  await act(async () => {});
  return { intentos, reloj, fin, video: caja.querySelector('video')!, caja };
}

describe('RegaloGrande', () => {
  it('con sonido; si no se puede, mudo; si tampoco, termina al momento', async () => {
    const a = await mostrar(async () => {});
    expect(a.intentos).toEqual([false]);
    expect(a.fin).not.toHaveBeenCalled();
    expect(a.caja.querySelector('[aria-live="polite"]')?.textContent).toBe('Ana envió León');
    act(() => raiz?.unmount());

    const b = await mostrar(async (v) => {
      if (!v.muted) throw new Error('NotAllowedError');
    });
    // The first attempt, with sound, is rejected and the second, muted, is accepted, so the gift
    // goes on.
    expect(b.intentos).toEqual([false, true]);
    expect(b.fin).not.toHaveBeenCalled();
    act(() => raiz?.unmount());

    const c = await mostrar(async () => {
      throw new Error('NotSupportedError');
    });
    expect(c.intentos).toEqual([false, true]);
    // The second rejection ends the gift without the clock having moved.
    expect(c.fin).toHaveBeenCalledTimes(1);
  });

  it('termina al acabar el video, al fallar o a los 15 s, una sola vez', async () => {
    const a = await mostrar(async () => {});
    await act(async () => void a.video.dispatchEvent(new Event('ended')));
    // The component is still mounted and listening, so this second event reaches the same ending
    // and must not call `onFin` again.
    await act(async () => void a.video.dispatchEvent(new Event('error')));
    expect(a.fin).toHaveBeenCalledTimes(1);
    act(() => raiz?.unmount());

    const b = await mostrar(async () => {});
    // At 14,999 ms the gift is still showing; the one millisecond added below reaches 15,000 and
    // ends it.
    act(() => b.reloj.avanzar(14_999));
    expect(b.fin).not.toHaveBeenCalled();
    act(() => b.reloj.avanzar(1));
    expect(b.fin).toHaveBeenCalledTimes(1);
  });
});
