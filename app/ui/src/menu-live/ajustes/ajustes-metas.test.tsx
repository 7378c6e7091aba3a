// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is moved above the imports, so the object it returns has to be created in
 * vi.hoisted. A plain const would not be initialised yet when the component imports base/api.
 */
const api = vi.hoisted(() => ({ llamarApi: vi.fn() }));
vi.mock('../../base/api', () => api);

import { AjustesMetas, AVISO_METAS_SIN_LEER } from './ajustes-metas';

/**
 * The likes goal of 700 differs from the default of 1000 seen in the failed-load test, so the
 * assertions can tell a stored value from a default.
 */
const METAS = { likes: { activo: true, meta: 700, texto: 'Likes' }, follows: { activo: false, meta: 50, texto: '' }, marcador: { activo: false } };

let raiz: Root;
let div: HTMLDivElement;

/**
 * Answers by route. An Error as carga makes the load reject, while an object is returned as the
 * reply, even one with status false. Without a record argument the battle record is refused.
 */
function preparar(carga: unknown, record: unknown = { status: false }) {
  api.llamarApi.mockImplementation(async (ruta: string, cuerpo: { metas?: { likes: { meta: number } } }) => {
    if (ruta === 'misc/fetchStudioConfig') {
      if (carga instanceof Error) throw carga;
      return carga;
    }
    if (ruta === 'misc/battleRecord') return record;
    // Plays a store that raises the likes goal to at least 1, so a sent 0 comes back as 1 and the
    // test can tell the stored value from the typed one.
    if (ruta === 'misc/saveStudioConfig') return { status: true, data: { metas: { ...cuerpo.metas, likes: { ...cuerpo.metas!.likes, meta: Math.max(1, cuerpo.metas!.likes.meta) } } } };
    return { status: false };
  });
}
async function montar() {
  div = document.createElement('div');
  raiz = createRoot(div);
  await act(async () => raiz.render(<AjustesMetas />));
}
/**
 * The pattern matches both Guardar and Guardado ✓, so the same lookup works before and after a
 * save.
 */
const guardar = () => [...div.querySelectorAll('button')].find((b) => /^Guarda/.test(b.textContent ?? ''))!;
const meta = () => div.querySelector('input[type=number]') as HTMLInputElement;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  vi.useFakeTimers();
  api.llamarApi.mockReset();
});
afterEach(() => {
  act(() => raiz?.unmount());
  vi.useRealTimers();
});

describe('AjustesMetas', () => {
  it('guarda solo {metas} y muestra lo que el almacén guardó, con «Guardado ✓» 2000 ms; el récord del servicio', async () => {
    preparar({ status: true, data: { metas: METAS } }, { status: true, data: { wins: 10, losses: 2, draws: 1 } });
    await montar();
    expect(meta().value).toBe('700');
    expect(div.textContent).toContain('Tu récord en Orvels: 10 ganadas · 2 perdidas · 1 empates. En pantalla se ve también el de este live.');
    await act(async () => {
      // React tracks the value set on the input itself. Calling the prototype's setter goes round
      // that tracking, so the input event that follows counts as a change and runs onChange.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(meta(), '');
      meta().dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => guardar().click());
    const guardados = api.llamarApi.mock.calls.filter(([r]) => r === 'misc/saveStudioConfig').map(([, c]) => c);
    // The emptied field was sent as 0, and the body holds nothing but metas.
    expect(guardados).toEqual([{ metas: { ...METAS, likes: { ...METAS.likes, meta: 0 } } }]);
    expect(meta().value).toBe('1');
    expect(guardar().textContent).toBe('Guardado ✓');
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(guardar().textContent).toBe('Guardar');
  });

  it.each([
    [{ status: false, message: 'No se pudo leer estudio.json.' }, 'No se pudo leer estudio.json.'],
    [{ status: false }, AVISO_METAS_SIN_LEER],
  ])('una carga fallida %j muestra las de fábrica con el aviso y no deja guardarlas', async (carga, aviso) => {
    preparar(carga);
    await montar();
    expect(meta().value).toBe('1000');
    expect(div.querySelector('[role=alert]')?.textContent).toBe(aviso);
    expect(div.textContent).toContain('Tu récord aparece cuando el servidor responde.');
    expect(guardar().disabled).toBe(true);
    // Clicks despite the disabled state, to show that no save request leaves.
    await act(async () => guardar().click());
    expect(api.llamarApi.mock.calls.some(([r]) => r === 'misc/saveStudioConfig')).toBe(false);
  });

  it('una carga que no sale deja la espera', async () => {
    preparar(new TypeError('Failed to fetch'));
    await montar();
    expect(div.querySelector('[role=status]')).not.toBeNull();
    expect(div.querySelector('button')).toBeNull();
  });
});
