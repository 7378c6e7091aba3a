// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSondeoVisible } from './sondeo-visible';

/**
 * Gives the hook a component to live in; rendering it again with other props is how the cases
 * change its arguments.
 */
function Sondeo({ fn, ms, activo }: { fn: () => void; ms: number; activo: boolean }) {
  useSondeoVisible(fn, ms, activo);
  return null;
}

/**
 * Changes only the value read from the document and fires no visibilitychange event. The property
 * must stay configurable, or the second call would throw on redefining it.
 */
const oculta = (si: boolean) =>
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (si ? 'hidden' : 'visible') });

// The second case never sets the visibility, so it relies on this reset to start visible.
afterEach(() => {
  vi.useRealTimers();
  oculta(false);
});

describe('useSondeoVisible', () => {
  it('llama al momento aunque esté oculta, no llama oculta y no recupera de golpe al volver', async () => {
    vi.useFakeTimers();
    // React warns about act() unless this flag is set.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const fn = vi.fn();
    oculta(true);
    const raiz = createRoot(document.createElement('div'));
    await act(async () => raiz.render(<Sondeo fn={fn} ms={1000} activo />));
    expect(fn).toHaveBeenCalledTimes(1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    expect(fn).toHaveBeenCalledTimes(1);
    oculta(false);
    // Ten intervals passed while hidden; one visible interval adds a single call, giving 2 and not
    // 12.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(fn).toHaveBeenCalledTimes(2);
    // A new function keeps the timer; turning it off stops it.
    const otra = vi.fn();
    // Swapping the function makes no immediate call: otra has 1 call after a full interval, where
    // a restart would give 2.
    await act(async () => raiz.render(<Sondeo fn={otra} ms={1000} activo />));
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(otra).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledTimes(2);
    await act(async () => raiz.render(<Sondeo fn={otra} ms={1000} activo={false} />));
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(otra).toHaveBeenCalledTimes(1);
    act(() => raiz.unmount());
  });

  it('un intervalo nuevo o el interruptor que vuelve a encenderse reinician con una llamada al momento', async () => {
    vi.useFakeTimers();
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const fn = vi.fn();
    const raiz = createRoot(document.createElement('div'));
    await act(async () => raiz.render(<Sondeo fn={fn} ms={1000} activo />));
    await act(async () => void (await vi.advanceTimersByTimeAsync(600)));
    // Arrives 600 ms into the first interval, so the second call can come only from the restart.
    await act(async () => raiz.render(<Sondeo fn={fn} ms={3000} activo />));
    expect(fn).toHaveBeenCalledTimes(2);
    // The new period counts from the change: nothing at 2999 ms, then the third call at 3000.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2999)));
    expect(fn).toHaveBeenCalledTimes(2);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(fn).toHaveBeenCalledTimes(3);
    // Off and on need separate act calls; batched into one, the hook would never see the flag
    // change.
    await act(async () => raiz.render(<Sondeo fn={fn} ms={3000} activo={false} />));
    await act(async () => raiz.render(<Sondeo fn={fn} ms={3000} activo />));
    expect(fn).toHaveBeenCalledTimes(4);
    act(() => raiz.unmount());
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    expect(fn).toHaveBeenCalledTimes(4);
  });
});
