// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mounts the alerts screen in a simulated page, with the API and the alert sounds replaced by
 * mocks and time run by a fake clock. A test first calls preparar to set the replies, then montar
 * to render, and then drives the screen with pulsar, escribir and avanzar, which it reads back
 * through the DOM. The bodies of saves collect in guardados. The root and its container are shared
 * variables, so the clean-up after a test can unmount what montar made.
 */
const api = vi.hoisted(() => ({ llamarApi: vi.fn(), leerApi: vi.fn(), subirArchivo: vi.fn() }));
// Vitest moves vi.mock above the imports, so the mock object has to come from vi.hoisted to exist
// by the time the screen's modules load.
vi.mock('../../base/api', () => api);
const sonidos = vi.hoisted(() => ({ sonarAlerta: vi.fn() }));
vi.mock('../kit-alertas/sonidos-alerta', () => sonidos);

import { AjustesAlertas } from './ajustes-alertas';

const PREDETERMINADA = { animacion: 'confeti', sonido: 'campana', volumen: 70 };
/**
 * The overrides are merged one level deep: a porRegalo or sonidos given by a test replaces the
 * whole default value.
 */
function vista(alertas: object = {}) {
  return {
    chatbot: {},
    objetivo: {},
    metas: {},
    overlay_path: '/overlay/tok123456789012345678',
    overlay_token: 'tok123456789012345678',
    alertas: { activo: true, duracionSeg: 5, minMonedas: 1, umbralEpico: 0, combos: true, predeterminada: PREDETERMINADA, porRegalo: {}, sonidos: [], videos: [], ...alertas },
  };
}
/**
 * One gift is named by title and the other by name, so both spellings pass through the screen. The
 * price of 3000 is what the threshold cases are built around.
 */
const GIFTS = [
  { id: 5, title: 'Rosa', coin_price: 1 },
  { id: 9, name: 'León', coin_price: 3000, image: 'https://media.orvels.app/leon.png' },
];

let raiz: Root;
let div: HTMLDivElement;
let guardados: unknown[];

/**
 * Must run before montar, because the screen asks for its settings and catalogue as it mounts.
 * Each call starts a new guardados list. An Error as catalogue makes that request reject, while
 * the settings still load.
 */
function preparar(v = vista(), catalogo: unknown = { status: true, data: { gifts: GIFTS } }) {
  guardados = [];
  api.llamarApi.mockImplementation(async (ruta: string, cuerpo: { alertas?: object }) => {
    if (ruta === 'misc/fetchStudioConfig') return { status: true, data: v };
    if (ruta === 'misc/orvelproControl') return { status: true, data: { pausa: false, silencio: false, saltar: 0 } };
    if (ruta === 'misc/saveStudioConfig') {
      guardados.push(cuerpo);
      // The store clamps: 99 seconds on screen are kept as 15.
      return { status: true, data: { ...v, alertas: { ...cuerpo.alertas, duracionSeg: 15 } } };
    }
    // Any other route succeeds without data. A test that needs a real reply from one wraps this
    // implementation.
    return { status: true, data: null };
  });
  if (catalogo instanceof Error) api.leerApi.mockRejectedValue(catalogo);
  else api.leerApi.mockResolvedValue(catalogo);
}

/**
 * The async act lets the mocked replies resolve and their state updates render, so a test
 * continues with the loaded form instead of the loading state.
 */
async function montar() {
  div = document.createElement('div');
  document.body.append(div);
  raiz = createRoot(div);
  await act(async () => raiz.render(<AjustesAlertas />));
}
/**
 * Compares the whole text, so '▶ Probar' doesn't match '▶ Probar regalo épico'. With several equal
 * buttons the first in the page wins, which for '▶ Probar' is the default alert's row. A missing
 * button gives undefined despite the assertion, which is what the toBeTruthy checks rely on.
 */
const boton = (texto: string) => [...div.querySelectorAll('button')].find((b) => b.textContent === texto)!;
const pulsar = async (texto: string) => act(async () => boton(texto).click());
/**
 * Time moves inside act so that state set by a timer is rendered before the next expectation.
 */
const avanzar = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const capa = () => div.querySelector('.ap-vista-previa');
const textoCapa = () => capa()?.querySelector('.al-texto span')?.textContent ?? null;
/**
 * React tracks the value through a setter on the element itself, and would ignore an event whose
 * value it already knows. Calling the prototype's setter goes round that tracking, so the event
 * counts as a real edit. It must bubble because React listens at the root.
 */
function escribir(el: HTMLInputElement | HTMLSelectElement, valor: string) {
  const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, valor);
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}
/**
 * Answers the first match or null. For 'Sonido' that is the default alert's selector, which stands
 * above the gift rows.
 */
const etiquetado = (etiqueta: string) => div.querySelector(`[aria-label="${etiqueta}"]`) as HTMLSelectElement;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The fake clock has to be in place before the screen mounts, so that its timers are started on
  // it.
  vi.useFakeTimers();
  api.llamarApi.mockReset();
  api.leerApi.mockReset();
  sonidos.sonarAlerta.mockReset();
});
afterEach(() => {
  // The optional calls cover a test that failed before montar had set anything. Unmounting comes
  // before the real clock returns, while the screen's timers are still fake.
  act(() => raiz?.unmount());
  div?.remove();
  vi.useRealTimers();
});

describe('AjustesAlertas: pruebas en el momento', () => {
  it('con 5 s en pantalla la épica dura 8,3 s y la normal 5,3 s; cada reloj quita solo su vista', async () => {
    preparar();
    await montar();
    await pulsar('▶ Probar regalo épico');
    expect(sonidos.sonarAlerta).toHaveBeenCalledWith('campana', 70, expect.any(Function));
    expect(capa()?.querySelector('.al-tarjeta--epica')).not.toBeNull();
    await avanzar(8299);
    expect(capa()).not.toBeNull();
    await avanzar(1);
    expect(capa()).toBeNull();

    await pulsar('▶ Probar');
    // The first preview would end at 5300 ms. The second starts at 4000 and so ends at 9300. The
    // steps below stop at 5300, where the first timer fires without effect, then at 9299 with the
    // layer still up, and at 9300 when it goes.
    await avanzar(4000);
    // A second test while the first shows: the first one's timer leaves it alone.
    await pulsar('▶ Probar');
    await avanzar(1300);
    expect(capa()).not.toBeNull();
    await avanzar(3999);
    expect(capa()).not.toBeNull();
    await avanzar(1);
    expect(capa()).toBeNull();
  });

  // The epic button gives an epic preview even with threshold 0. For a gift, the price has to
  // reach the threshold: 3000 against 3000 is epic, 3000 against 3001 is not.
  it.each([
    ['la épica con umbral 0', 0, 'épica', 'x5', true],
    ['un regalo cuyo precio llega al umbral', 3000, 'León', 'x1', true],
    ['un regalo por debajo del umbral', 3001, 'León', 'x1', false],
  ])('%s: cantidad y aspecto de la vista', async (_caso, umbralEpico, cual, cantidad, epica) => {
    // Gift 9 is the one configured gift, so the page has a single gift row. Its button 0 is the
    // remove button in the header, and button 1 is the row's test button.
    preparar(vista({ umbralEpico, porRegalo: { '9': { ...PREDETERMINADA } } }));
    await montar();
    if (cual === 'épica') await pulsar('▶ Probar regalo épico');
    else await act(async () => (div.querySelectorAll('.ap-regalo button')[1] as HTMLButtonElement).click());
    const tarjeta = capa()!.querySelector('.al-tarjeta')!;
    // A preview without a combo mark stands for a single gift, hence the 'x1' fallback.
    expect(tarjeta.querySelector('.al-combo')?.textContent ?? 'x1').toBe(cantidad);
    expect(tarjeta.classList.contains('al-tarjeta--epica')).toBe(epica);
    expect(textoCapa()).toBe(cual === 'épica' ? 'Alguien envió un regalo' : 'Alguien envió León');
  });
});

describe('AjustesAlertas: edición', () => {
  it('tras guardar toma lo que el almacén guardó, no lo escrito', async () => {
    preparar();
    await montar();
    const segundos = div.querySelector('input[type=number]') as HTMLInputElement;
    await act(async () => escribir(segundos, '99'));
    await pulsar('Guardar');
    // The body holds the typed 99, which shows that the 15 seen next comes from the store's reply
    // and not from a limit in the field.
    expect(guardados).toEqual([{ alertas: expect.objectContaining({ duracionSeg: 99 }) }]);
    expect(segundos.value).toBe('15');
    expect(boton('Guardado ✓')).toBeTruthy();
    await avanzar(2000);
    expect(boton('Guardar')).toBeTruthy();
  });

  it('lo editado mientras corre un guardado sobrevive a él, y a una subida que responde entretanto', async () => {
    preparar();
    // Wraps the replies set by preparar so that the save alone waits at the gate. Loading the
    // settings still answers at once, which montar needs.
    const base = api.llamarApi.getMockImplementation()!;
    let soltar!: () => void;
    const puerta = new Promise<void>((r) => (soltar = r));
    api.llamarApi.mockImplementation(async (ruta: string, cuerpo: unknown) => {
      if (ruta === 'misc/saveStudioConfig') await puerta;
      return base(ruta, cuerpo);
    });
    // The store's answer to an upload carries the stored settings, without the unsaved edits.
    api.subirArchivo.mockResolvedValue({ status: true, data: vista({ sonidos: [{ id: 's1', nombre: 'Gong' }] }) });
    await montar();
    // Number fields in page order: seconds on screen, then the minimum of coins.
    const [segundos, desde] = div.querySelectorAll('input[type=number]') as NodeListOf<HTMLInputElement>;
    await act(async () => escribir(segundos, '9'));
    await pulsar('Guardar');
    // This edit arrives with the save still held, so the copy on screen is no longer the one being
    // saved.
    await act(async () => escribir(desde, '250'));
    const selector = div.querySelector('input[type=file]') as HTMLInputElement;
    // A script can't fill a file input with a File directly, so the property is redefined on this
    // element.
    Object.defineProperty(selector, 'files', { configurable: true, value: [new File(['x'], 'gong.mp3', { type: 'audio/mpeg' })] });
    await act(async () => selector.dispatchEvent(new Event('change', { bubbles: true })));
    expect(div.textContent).toContain('🎵 Gong');
    expect([segundos.value, desde.value]).toEqual(['9', '250']);
    // The late reply carries 15 seconds and no sounds. Had it replaced the edit copy, the 250 and
    // the uploaded sound would both be gone.
    await act(async () => soltar());
    expect(boton('Guardado ✓')).toBeTruthy();
    expect(desde.value).toBe('250');
    expect(div.textContent).toContain('🎵 Gong');
  });

  it('la cuenta de regalos PRO, el regalo nuevo copia la alerta general sin guardar y sin catálogo la cuenta es 0', async () => {
    // Gift 777 isn't in the catalogue, so it has no row and the count starts at 1 although two
    // gifts are stored.
    preparar(vista({ porRegalo: { '5': { ...PREDETERMINADA }, '777': { ...PREDETERMINADA, sonido: 'wow' } } }));
    await montar();
    const cuenta = () => div.querySelector('.ap-grupo b')?.parentElement?.textContent ?? '';
    expect(cuenta()).toMatch(/^Regalos ORVEL PRO: 1 de 8 · Agrega regalos abajo/);
    await act(async () => escribir(etiquetado('Sonido'), 'fanfarria'));
    // Gift 9 was the last one without settings, so the selector for adding gifts disappears with
    // this choice.
    await act(async () => escribir(etiquetado('Elegir un regalo'), '9'));
    expect(cuenta()).toMatch(/^Regalos ORVEL PRO: 2 de 8/);
    expect(etiquetado('Elegir un regalo')).toBeNull();
    // In page order: the edited default, gift 5 with its own sound, and gift 9 with a copy of the
    // edited default.
    const sonidosDeFilas = [...div.querySelectorAll('[aria-label="Sonido"]')].map((s) => (s as HTMLSelectElement).value);
    expect(sonidosDeFilas).toEqual(['fanfarria', 'campana', 'fanfarria']);
    await pulsar('Guardar');
    // A gift missing from the catalogue is kept as it was.
    expect((guardados[0] as { alertas: { porRegalo: Record<string, { sonido: string }> } }).alertas.porRegalo['777'].sonido).toBe('wow');

    // montar overwrites the shared root, so the first screen has to be unmounted here. The
    // clean-up after the test reaches the second one alone.
    act(() => raiz.unmount());
    // With the catalogue request rejected there are no gifts to match, so gift 5 isn't counted
    // even though its settings are loaded.
    preparar(vista({ porRegalo: { '5': { ...PREDETERMINADA } } }), new TypeError('Failed to fetch'));
    await montar();
    expect(cuenta()).toMatch(/^Regalos ORVEL PRO: 0 de 8/);
  });

  it('borrar un sonido toma la vista y la copia del almacén: lo no guardado se va', async () => {
    const v = vista({ sonidos: [{ id: 's1', nombre: 'Gong' }], porRegalo: { '5': { ...PREDETERMINADA, sonido: 'propio:s1' } } });
    preparar(v);
    const base = api.llamarApi.getMockImplementation()!;
    // The reply to the deletion has an empty sound list and gift 5 back on 'campana', as a store
    // would answer after removing a sound in use.
    api.llamarApi.mockImplementation(async (ruta: string, cuerpo: unknown) =>
      ruta === 'misc/deleteAlertSound' ? { status: true, data: vista({ porRegalo: { '5': { ...PREDETERMINADA, sonido: 'campana' } } }) } : base(ruta, cuerpo),
    );
    await montar();
    // Adds an unsaved row for gift 9. The deletion must make it vanish, taking the rows from two
    // to one.
    await act(async () => escribir(etiquetado('Elegir un regalo'), '9'));
    expect(div.querySelectorAll('.ap-regalo')).toHaveLength(2);
    await act(async () => (div.querySelector('.ap-medio [aria-label="Quitar"]') as HTMLButtonElement).click());
    expect(api.llamarApi).toHaveBeenCalledWith('misc/deleteAlertSound', { id: 's1' });
    expect(div.querySelectorAll('.ap-regalo')).toHaveLength(1);
    // Index 0 is the default alert's selector, so index 1 is gift 5.
    expect((div.querySelectorAll('[aria-label="Sonido"]')[1] as HTMLSelectElement).value).toBe('campana');
    expect(div.querySelector('.ap-medio')).toBeNull();
  });

  it('el enlace se muestra oculto; «Copiar enlace» lo copia entero y dice «Copiado» 1500 ms', async () => {
    preparar();
    const copias: string[] = [];
    // Stands in for the clipboard and records what is written. It is configurable so that it can
    // be defined again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copias.push(t) } });
    await montar();
    expect(div.textContent).not.toContain('tok123456789012345678');
    await pulsar('Copiar enlace');
    // The settings hold a path alone, so the copied link must have the page's origin in front.
    expect(copias).toEqual([`${location.origin}/overlay/tok123456789012345678`]);
    expect(div.textContent).not.toContain('tok123456789012345678');
    await avanzar(1499);
    expect(boton('Copiado')).toBeTruthy();
    await avanzar(1);
    expect(boton('Copiar enlace')).toBeTruthy();
    await pulsar('👁 Mostrar enlace');
    expect(div.querySelector('code')?.textContent).toBe(`${location.origin}/overlay/tok123456789012345678`);
  });
});
