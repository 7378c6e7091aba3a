// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the mock, so the object exists when config-estudio imports base/api.
 */
const api = vi.hoisted(() => ({ llamarApi: vi.fn() }));
vi.mock('../../base/api', () => api);

import { useConfigEstudio, type ConfigEstudioHook } from './config-estudio';
import { AvisoError, Interruptor } from '../comun/controles';

/**
 * A view with an identifiable chatbot name; the other parts are empty objects because the hook
 * passes them through without reading them.
 */
const VISTA = { chatbot: { activo: true, nombre: 'Bot' }, alertas: {}, objetivo: {}, metas: {}, overlay_path: '/overlay/x', overlay_token: 'x' };

let hook: ConfigEstudioHook;
/**
 * A hook can only run inside a component, so this one renders nothing and copies the latest result
 * to hook on each render. Read hook again after an act, since an older reference keeps old state.
 */
function Pantalla() {
  hook = useConfigEstudio();
  return null;
}

let raiz: Root;
async function montar() {
  raiz = createRoot(document.createElement('div'));
  await act(async () => raiz.render(<Pantalla />));
}
/**
 * Runs the save inside act so its state updates are applied before the caller looks at hook. The
 * boolean is carried out through r because act's callback returns nothing here.
 */
const guardar = async (parte: object) => {
  let r = false;
  await act(async () => void (r = await hook.guardar(parte)));
  return r;
};

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // Fake timers let the tests step through the 2 s mark without waiting.
  vi.useFakeTimers();
  api.llamarApi.mockReset();
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so the hook's cleanup cancels its pending
  // timers while the fake clock is still in place.
  act(() => raiz?.unmount());
  vi.useRealTimers();
});

describe('useConfigEstudio', () => {
  // The third row succeeds without data: it counts as a failed load, and with no message the
  // notice stays empty.
  it.each([
    [{ status: true, data: VISTA }, VISTA, ''],
    [{ status: false, message: 'El almacén no responde.' }, null, 'El almacén no responde.'],
    [{ status: true }, null, ''],
  ])('la carga %j', async (respuesta, c, aviso) => {
    api.llamarApi.mockResolvedValue(respuesta);
    await montar();
    expect(api.llamarApi).toHaveBeenCalledWith('misc/fetchStudioConfig');
    expect(hook.c).toEqual(c);
    expect(hook.aviso).toBe(aviso);
  });

  it('una carga que no sale no cambia nada', async () => {
    api.llamarApi.mockRejectedValue(new TypeError('Failed to fetch'));
    await montar();
    // A rejected load leaves the initial state, which the screens show as a spinner, unlike a
    // refused one that sets aviso.
    expect([hook.c, hook.aviso]).toEqual([null, '']);
  });

  it('guarda solo la parte que recibe y muestra «guardado» 2 s, aunque siga otro guardado', async () => {
    api.llamarApi.mockResolvedValue({ status: true, data: VISTA });
    await montar();
    const nueva = { ...VISTA, chatbot: { ...VISTA.chatbot, nombre: 'Orvi' } };
    api.llamarApi.mockResolvedValue({ status: true, data: nueva });
    expect(await guardar({ chatbot: nueva.chatbot })).toBe(true);
    expect(api.llamarApi).toHaveBeenLastCalledWith('misc/saveStudioConfig', { chatbot: nueva.chatbot });
    expect(hook.c).toEqual(nueva);
    expect(hook.guardado).toBe(true);
    // Timeline: the first save at 0 ms sets a timer for 2000, and the second at 1500 sets its own
    // for 3500. The mark is on at 1500 and goes off at 2000 with the first timer. By 4000 the
    // second timer has fired too and changes nothing.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1500)));
    expect(await guardar({ metas: {} })).toBe(true);
    expect(hook.guardado).toBe(true);
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    expect(hook.guardado).toBe(false); // the first save's 2 s are over
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(hook.guardado).toBe(false);
  });

  // The first two rows report success but bring no data, which a save treats as failure. Rows
  // without a message, and the rejected call, fall back to the text Error.
  it.each([
    [{ status: true }, 'Error'],
    [{ status: true, data: null, message: 'Sin datos.' }, 'Sin datos.'],
    [{ status: false, message: 'No se pudo guardar.' }, 'No se pudo guardar.'],
    [{ status: false }, 'Error'],
    [new TypeError('Failed to fetch'), 'Error'],
  ])('un guardado %j falla, limpia la marca y deja la vista', async (respuesta, aviso) => {
    api.llamarApi.mockResolvedValue({ status: true, data: VISTA });
    await montar();
    // A successful save first, so the mark is on and the test can show that the failing save
    // clears it.
    await guardar({ chatbot: VISTA.chatbot });
    expect(hook.guardado).toBe(true);
    if (respuesta instanceof Error) api.llamarApi.mockRejectedValue(respuesta);
    else api.llamarApi.mockResolvedValue(respuesta);
    expect(await guardar({ alertas: {} })).toBe(false);
    expect(hook.aviso).toBe(aviso);
    expect(hook.guardado).toBe(false);
    // The failed save must not replace the last stored view.
    expect(hook.c).toEqual(VISTA);
  });
});

describe('controles', () => {
  it('Interruptor: toda la etiqueta lo cambia y onChange recibe el estado nuevo', async () => {
    const cambios: boolean[] = [];
    const div = document.createElement('div');
    document.body.append(div);
    raiz = createRoot(div);
    await act(async () => raiz.render(<Interruptor on={false} onChange={(v) => cambios.push(v)} etiqueta="Chatbot encendido" />));
    const etiqueta = div.querySelector('label')!;
    expect(etiqueta.textContent).toBe('Chatbot encendido');
    // Clicks the text, not the control, because the label has to pass the click on. The single
    // true in cambios shows that onChange ran once, with the opposite of on.
    await act(async () => (div.querySelector('.ml-interruptor-texto') as HTMLElement).click());
    expect(cambios).toEqual([true]);
    div.remove();
  });

  it('AvisoError: nada con texto vacío; si no, una línea de alerta con el texto tal cual', async () => {
    const div = document.createElement('div');
    raiz = createRoot(div);
    await act(async () => raiz.render(<AvisoError texto="" />));
    expect(div.innerHTML).toBe('');
    // Markup in the text must appear as plain characters, so textContent equals the whole string,
    // tags included.
    await act(async () => raiz.render(<AvisoError texto="<b>No</b> se pudo" />));
    expect(div.querySelector('[role="alert"]')?.textContent).toBe('<b>No</b> se pudo');
  });
});
