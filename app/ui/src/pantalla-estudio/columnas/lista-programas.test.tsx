// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgramaSonando } from '../../base/puente-tipos';
import { ListaProgramas } from './lista-programas';

// React's act looks for this global flag and warns about an unsupported test environment without
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root;
let caja: HTMLElement;
let pedidos = 0;
/**
 * Resolver of the newest request. The test settles each answer by hand, so it can arrive while the
 * list is open or after it was closed.
 */
let pendiente: ((l: ProgramaSonando[]) => void) | null = null;
const motor = {
  avisoProgramas: '',
  listarProgramas: () => {
    pedidos++;
    return new Promise<ProgramaSonando[]>((r) => (pendiente = r));
  },
};

beforeEach(async () => {
  // Faked before the first render, so every timer the component starts is moved by
  // advanceTimersByTime and no real time passes.
  vi.useFakeTimers();
  pedidos = 0;
  caja = document.createElement('div');
  document.body.append(caja);
  raiz = createRoot(caja);
  await act(async () => raiz.render(<ListaProgramas motor={motor} apagadas={[]} onCambio={() => {}} />));
});

afterEach(() => {
  act(() => raiz.unmount());
  caja.remove();
  vi.useRealTimers();
});

const alternar = () => act(async () => caja.querySelector('button')!.click());
const responder = (l: ProgramaSonando[]) => act(async () => pendiente?.(l));

describe('ListaProgramas', () => {
  it('cerrada no pide nada; abierta pide al momento y cada 3000 ms; cerrarla para el sondeo y tira la respuesta tardía', async () => {
    expect(caja.textContent).toBe('▸ Programas que salen al live (todos)');
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(pedidos).toBe(0);
    await alternar();
    expect(pedidos).toBe(1);
    await responder([]);
    expect(caja.textContent).toContain('Ningún programa está sonando ahora.');
    // One millisecond short of the 3000 ms period nothing new may be asked; the next single
    // millisecond brings request 2.
    await act(async () => vi.advanceTimersByTime(2999));
    expect(pedidos).toBe(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(pedidos).toBe(2);
    // Closes while request 2 is still unanswered; the answer that follows belongs to a stopped
    // poll.
    await alternar();
    await responder([{ pid: 1, exe: 'vlc.exe', activa: true }]);
    await alternar();
    // Opened again: the late answer never showed; the new first one does.
    expect(caja.textContent).not.toContain('VLC');
    // Two requests from the first opening plus the immediate one of the second.
    expect(pedidos).toBe(3);
    await responder([{ pid: 1, exe: 'vlc.exe', activa: true }]);
    expect(caja.textContent).toContain('🔊 VLC');
    await alternar();
    // Ten seconds would hold three more periods, so an unchanged count shows that closing stopped
    // the poll.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(pedidos).toBe(3);
  });
});
