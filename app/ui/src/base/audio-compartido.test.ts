/*
 * Exercises gift sound announcements and the choice of output with fakes in place of a browser.
 * Each test gets an empty storage and a newly imported module, since the module holds its channel,
 * listeners and prepared elements in module-level state. A second BroadcastChannel of the same
 * name plays another page, collecting what the module posts and sending it messages. Listeners on
 * the page run synchronously and can be checked at once, while channel deliveries must be awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A storage of the page, enough for the output choice.
function almacenFalso(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}

// A media element as far as the announcements look at it.
class ElementoFalso extends EventTarget {
  paused = true;
  muted = false;
  volume = 1;
  /**
   * NaN is what a media element reports before its metadata loads; the announcement then uses a
   * fixed length.
   */
  duration = NaN;
  currentTime = 0;
  setSinkId = vi.fn(async (_id: string) => {});
  tocar() {
    // Must change before the event goes out, because the handler reads it and stays silent for a
    // paused element.
    this.paused = false;
    this.dispatchEvent(new Event('playing'));
  }
  ponerVolumen(v: number) {
    this.volume = v;
    this.dispatchEvent(new Event('volumechange'));
  }
}

let m: typeof import('./audio-compartido');
let otra: BroadcastChannel;
let recibidos: unknown[];

beforeEach(async () => {
  vi.stubGlobal('localStorage', almacenFalso());
  // Without this the import would return the cached module, still holding the listeners of earlier
  // tests.
  vi.resetModules();
  m = await import('./audio-compartido');
  recibidos = [];
  otra = new BroadcastChannel('ovs-sonido-regalo');
  otra.onmessage = (e) => recibidos.push(e.data);
});
afterEach(() => {
  // A channel left open would push later posts into the current `recibidos` as well and upset its
  // counts.
  otra.close();
  vi.unstubAllGlobals();
});

/** Waits until the other page's channel has heard `n` posts (delivery is asynchronous). */
async function oidos(n: number) {
  await vi.waitFor(() => expect(recibidos).toHaveLength(n));
  return recibidos;
}

describe('avisos de sonido de regalo', () => {
  // Durations are rounded and held between 300 and 20,000 ms: 1234.6 becomes 1235 and 60,000
  // becomes 20,000. NaN falls back to the minimum.
  it.each([
    [0, 300],
    [Number.NaN, 300],
    [100, 300],
    [1234.6, 1235],
    [60_000, 20_000],
  ])('%d ms sale como %d, a los oyentes de la página y a las otras páginas', async (ms, esperado) => {
    const oyente = vi.fn();
    m.alSonidoRegalo(oyente);
    m.avisarSonidoRegalo(ms);
    expect(oyente).toHaveBeenCalledWith(esperado);
    expect(await oidos(1)).toEqual([{ tipo: 'sonido', ms: esperado }]);
  });

  it('lo que llega por el canal pasa tal cual; lo ajeno se ignora; el quitador quita', async () => {
    const oyente = vi.fn();
    const quitar = m.alSonidoRegalo(oyente);
    otra.postMessage({ tipo: 'otro', ms: 500 });
    otra.postMessage({ tipo: 'sonido', ms: '500' });
    // Stays unrounded, since rounding and limits apply only when sending. Posts arrive in order,
    // so a single call after this one proves the two before it were dropped, for a foreign `tipo`
    // and a text `ms`.
    otra.postMessage({ tipo: 'sonido', ms: 450.5 });
    await vi.waitFor(() => expect(oyente).toHaveBeenCalledTimes(1));
    expect(oyente).toHaveBeenCalledWith(450.5);
    quitar();
    m.avisarSonidoRegalo(900);
    // The other page hearing the post shows that the announcement did go out, so the removed
    // listener missed it for the right reason.
    await oidos(1);
    expect(oyente).toHaveBeenCalledTimes(1);
  });
});

describe('elementos de regalo', () => {
  it.each([
    ['silenciado', (e: ElementoFalso) => (e.muted = true)],
    ['a volumen 0', (e: ElementoFalso) => (e.volume = 0)],
  ])('uno %s al empezar no avisa; subirle el volumen mientras suena avisa lo que le queda + 250 ms', async (_c, preparar) => {
    const oyente = vi.fn();
    m.alSonidoRegalo(oyente);
    const el = new ElementoFalso();
    el.duration = 6;
    preparar(el);
    m.prepararAudioRegalo(el as unknown as HTMLMediaElement);
    el.tocar();
    expect(oyente).not.toHaveBeenCalled();
    el.currentTime = 2.5;
    // Unlike a real element, the fake fires no event on unmuting, so the volume step below is the
    // only trigger and one call is expected.
    el.muted = false;
    el.ponerVolumen(0.8);
    expect(oyente).toHaveBeenCalledTimes(1);
    // From 2.5 s of 6 s, 3500 ms remain; the extra 250 make 3750.
    expect(oyente).toHaveBeenCalledWith(3750);
  });

  it('sin duración conocida avisa 8250 ms; en pausa no avisa; prepararlo dos veces no duplica', () => {
    const oyente = vi.fn();
    m.alSonidoRegalo(oyente);
    const el = new ElementoFalso();
    m.prepararAudioRegalo(el as unknown as HTMLMediaElement);
    m.prepararAudioRegalo(el as unknown as HTMLMediaElement);
    el.ponerVolumen(0.5);
    expect(oyente).not.toHaveBeenCalled();
    el.tocar();
    // 8000 ms for the unknown length plus 250. Had the second preparation attached its own
    // handlers, this call would appear twice.
    expect(oyente.mock.calls).toEqual([[8250]]);
  });

  it('la salida elegida se da al elemento en cada preparación; sin elección, la de siempre', () => {
    const el = new ElementoFalso();
    m.prepararAudioRegalo(el as unknown as HTMLMediaElement);
    expect(el.setSinkId).not.toHaveBeenCalled();
    m.guardarSalidaRegalos('altavoz-2');
    expect(m.leerSalidaRegalos()).toBe('altavoz-2');
    m.prepararAudioRegalo(el as unknown as HTMLMediaElement);
    m.prepararAudioRegalo(el as unknown as HTMLMediaElement);
    // An element is given its output on every preparation, even an unchanged one; only its event
    // handlers are attached once.
    expect(el.setSinkId.mock.calls).toEqual([['altavoz-2'], ['altavoz-2']]);
    m.guardarSalidaRegalos('');
    expect(localStorage.getItem('orvel.salidaRegalos')).toBeNull();
    expect(m.leerSalidaRegalos()).toBe('');
  });
});

describe('contextos de regalo', () => {
  it('reciben salida solo cuando la elección cambia, y cada preparación avisa su duración', async () => {
    const oyente = vi.fn();
    m.alSonidoRegalo(oyente);
    const ctx = { setSinkId: vi.fn(async (_id: string) => {}) };
    const preparar = () => m.prepararContextoRegalo(ctx as unknown as BaseAudioContext, 1600);
    preparar();
    expect(ctx.setSinkId).not.toHaveBeenCalled();
    m.guardarSalidaRegalos('cascos');
    preparar();
    preparar();
    m.guardarSalidaRegalos('');
    preparar();
    // The second preparation with 'cascos' is skipped because the last output given to each
    // context is remembered.
    expect(ctx.setSinkId.mock.calls).toEqual([['cascos'], ['']]);
    // Announcing does not depend on routing: four preparations give four notices, though the
    // output changed only twice.
    expect(oyente.mock.calls).toEqual([[1600], [1600], [1600], [1600]]);
    expect(await oidos(4)).toHaveLength(4);
  });

  it('sin página no hay contexto compartido', () => {
    // Null is the answer without a window and also without an audio context class, so callers must
    // handle it.
    expect(m.contextoAudio()).toBeNull();
  });
});
