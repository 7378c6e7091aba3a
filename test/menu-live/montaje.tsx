// Mounting a live-menu screen in happy-dom for a test, and reading it as a person would.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';

// React warns about act calls unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Montado {
  caja: HTMLElement;
  texto(): string;
  boton(t: string): HTMLButtonElement | undefined;
  pulsar(t: string): Promise<void>;
  desmontar(): void;
}

/**
 * Every mounted screen is noted here so that desmontarTodo can clear them together.
 */
const montados: Montado[] = [];

export async function montar(el: ReactElement): Promise<Montado> {
  const caja = document.createElement('div');
  document.body.append(caja);
  const raiz: Root = createRoot(caja);
  await act(async () => raiz.render(el));
  // Looked up afresh on each call, since a render may add or replace buttons.
  const botones = () => [...caja.querySelectorAll('button')] as HTMLButtonElement[];
  const m: Montado = {
    caja,
    texto: () => caja.textContent ?? '',
    // An exact label wins over a partial one: "Guardar" finds that button even if "Guardar
    // cambios" comes first.
    boton: (t) => botones().find((b) => b.textContent?.trim() === t) ?? botones().find((b) => b.textContent?.includes(t)),
    async pulsar(t) {
      const b = m.boton(t);
      if (!b) throw new Error(`sin botón ${t}: ${m.texto()}`);
      await act(async () => b.click());
    },
    desmontar() {
      // Unmounting inside act runs the effects' clean-up before the box leaves the document.
      act(() => raiz.unmount());
      caja.remove();
    },
  };
  montados.push(m);
  return m;
}

export function desmontarTodo(): void {
  // splice empties the list as it hands it over, so a second call finds nothing to unmount.
  for (const m of montados.splice(0)) m.desmontar();
}

/** Moves the fake clock and lets React and the promises settle. */
export async function avanzar(ms: number): Promise<void> {
  // Needs vitest's fake timers to be on.
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
}

/**
 * Changes only the value read; no visibilitychange event is sent, so the caller must dispatch it.
 * Being configurable, it can be redefined.
 */
export const ocultarPagina = (si: boolean) =>
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (si ? 'hidden' : 'visible') });

/** Sets an input's value as typing does, so React sees the change. */
export async function escribir(el: HTMLInputElement, valor: string): Promise<void> {
  await act(async () => {
    // React puts its own value setter on the element to track changes. The prototype's setter goes
    // round it, so the input event shows a value React hasn't seen.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, valor);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export async function elegir(el: HTMLSelectElement, valor: string): Promise<void> {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!.call(el, valor);
    // React listens to a select through change, not input.
    el.dispatchEvent(new Event('change', { bubbles: true }));
  });
}
