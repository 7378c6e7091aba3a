// The live menu's polling rule: a call at once, then one per tick while the page is visible.
import { useEffect, useRef } from 'react';
import { sondear } from '../../base/sondeo';

/**
 * Polls `fn` every `ms` while `activo`: at once (visible or not), then on each tick only while the
 * page is visible; skipped ticks are not made up. The latest `fn` is always the one called, so a
 * new function does not restart the timer; a new interval or `activo` turning true again does.
 */
export function useSondeoVisible(fn: () => unknown, ms: number, activo = true): void {
  const ultima = useRef(fn);
  ultima.current = fn;
  useEffect(() => {
    if (!activo) return;
    const s = sondear(() => ultima.current(), { cadaMs: ms, pausarOculta: true });
    return () => s.parar();
  }, [ms, activo]);
}
