// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { AvisoConectado, MS_AVISO_CONECTADO } from './aviso-conectado';

// React expects this flag wherever `act` is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(() => vi.useRealTimers());

it('nada antes de conectar; «✓ texto» 12 s una sola vez por carga, como texto', () => {
  vi.useFakeTimers();
  const caja = document.createElement('div');
  const raiz = createRoot(caja);
  // The text holds markup on purpose: it must come out as literal characters, with no `b` element
  // made from it.
  const pintar = (conectado: boolean) => act(() => raiz.render(<AvisoConectado conectado={conectado} texto="<b>Orvels</b> conectado" />));
  pintar(false);
  expect(caja.querySelector('[role=status]')).toBeNull();
  pintar(true);
  const aviso = () => caja.querySelector('[role=status]');
  // The badge's first child is its style element, so the visible text is read from the last child.
  expect(aviso()!.lastChild!.textContent).toBe('✓ <b>Orvels</b> conectado');
  expect(caja.querySelector('b')).toBeNull();
  // Timers run inside `act` so that the state change they cause is rendered before the check. This
  // stops 1 ms short of the end.
  act(() => void vi.advanceTimersByTime(MS_AVISO_CONECTADO - 1));
  expect(aviso()).not.toBeNull();
  act(() => void vi.advanceTimersByTime(1));
  expect(aviso()).toBeNull();
  // The configuration is read again every 15 s: the badge does not come back.
  pintar(true);
  act(() => void vi.advanceTimersByTime(15_000));
  expect(aviso()).toBeNull();
  act(() => raiz.unmount());
});
