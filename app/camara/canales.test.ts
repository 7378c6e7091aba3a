/*
 * Drives the channel table directly, with no bridge: each test calls a handler with a made-up call
 * and looks at its answer and at which fake companion was reached. The first suite entry covers
 * calls that fail the studio-page rule, with and without the own-page rule; the second covers a
 * call that passes both, including the events sent back to the page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioPc } from '../audio-pc/capturas';
import type { Voz } from '../voz/voz';
import type { Camara } from './camara';
import { crearCompaneros, type LlamadaCompanero } from './canales';

/**
 * New fakes for each test, so call counts start at zero. "satisfies" checks them against the real
 * interfaces while keeping the mock types that the assertions read.
 */
function dobles() {
  const camara = {
    instalada: vi.fn(async () => true),
    instalar: vi.fn(async () => true),
    iniciar: vi.fn(async () => ({ ok: true })),
    cuadro: vi.fn(),
    apagar: vi.fn(),
    tamCuadro: 0,
  } satisfies Camara;
  // capturar sends one batch and the end through the page it receives before it resolves to its
  // id, so both events are already recorded when the caller gets "a1".
  const audio = {
    sesiones: vi.fn(async () => ({ ok: true, apps: [{ pid: 7, exe: 'x', activa: true }] })),
    capturar: vi.fn(async (p) => (p.pcm('a1', new Uint8Array([1, 2, 3, 4])), p.fin('a1', 0), 'a1')),
    sistema: vi.fn(async () => 'a2'),
    lanzarCaptura: vi.fn(),
    parar: vi.fn(),
    pararTodas: vi.fn(),
    activas: 0,
  } satisfies AudioPc;
  // The list and the speech answer are fixed values, which lets the tests tell a companion's own
  // answer from a refusal.
  const voz = {
    trabajador: vi.fn(),
    pedir: vi.fn(),
    lista: vi.fn(async () => [{ id: 'es', nombre: 'Spanish', idioma: 'es', genero: 'Male' }]),
    hablar: vi.fn(async () => Buffer.from('RIFF')),
    ajustes: vi.fn(),
    terminar: vi.fn(),
  } satisfies Voz;
  return { camara, audio, voz, c: crearCompaneros({ camara, audio, voz }) };
}

/**
 * A call with the two guard results set by hand. Each emitted event is stored as one array,
 * channel name first, in order of arrival.
 */
const llamada = (permitido: boolean, propia: boolean) => {
  const eventos: unknown[][] = [];
  const l: LlamadaCompanero = { permitido, propia, pagina: { viva: () => true, emitir: (...a) => eventos.push(a) } };
  return { l, eventos };
};

describe('canales de los compañeros', () => {
  // The detached live menu passes the own-page rule only; a foreign frame neither.
  it.each([
    ['menú aparte', true],
    ['marco ajeno', false],
  ])('%s: cada canal guardado da su negativa sin tocar los compañeros', async (_n, propia) => {
    const { c, camara, audio, voz } = dobles();
    const { l } = llamada(false, propia);
    // The refusals differ in shape on purpose of the assertions below: channels with a result type
    // answer false or a failed result, those that return an id or sound reject, and those that
    // return nothing stay silent.
    const k = c.canales;
    expect(await k['ovs:cam-instalada']!(l)).toBe(false);
    expect(await k['ovs:cam-instalar']!(l)).toBe(false);
    expect(await k['ovs:cam-iniciar']!(l, 720, 1280)).toEqual({ ok: false, error: 'no-permitido' });
    k['ovs:cam-cuadro']!(l, new Uint8Array(4));
    await k['ovs:cam-detener']!(l);
    expect(await k['ovs:audio-apps']!(l)).toEqual({ ok: false, apps: [] });
    await expect(k['ovs:audio-capturar']!(l, 7)).rejects.toThrow('No permitido.');
    await expect(k['ovs:audio-sistema']!(l)).rejects.toThrow('No permitido.');
    await k['ovs:audio-parar']!(l, 'a1');
    await expect(k['ovs:voz-hablar']!(l, '', 'hola', 1, 1)).rejects.toThrow('No permitido.');
    const tocados = [camara.instalada, camara.instalar, camara.iniciar, camara.cuadro, camara.apagar, audio.sesiones, audio.capturar, audio.sistema, audio.parar, voz.hablar];
    // Filtering down to the mocks that were called and expecting an empty list checks all ten at
    // once.
    expect(tocados.filter((f) => f.mock.calls.length > 0)).toEqual([]);
    // The voice list and settings follow the own-page rule.
    expect(await k['ovs:voz-lista']!(l)).toEqual(propia ? [{ id: 'es', nombre: 'Spanish', idioma: 'es', genero: 'Male' }] : []);
    k['ovs:voz-ajustes']!(l);
    expect(voz.ajustes).toHaveBeenCalledTimes(propia ? 1 : 0);
  });

  it('la página del estudio llega a cada compañero; PCM y fin vuelven como eventos de su página', async () => {
    const { c, camara, audio, voz } = dobles();
    const { l, eventos } = llamada(true, true);
    const k = c.canales;
    expect(await k['ovs:cam-iniciar']!(l, 720, 1280)).toEqual({ ok: true });
    k['ovs:cam-cuadro']!(l, new Uint8Array(8).buffer);
    // A string is neither a Uint8Array nor an ArrayBuffer, so the handler drops it; the count
    // stays at one, from the ArrayBuffer above.
    k['ovs:cam-cuadro']!(l, 'no son bytes');
    expect(camara.cuadro).toHaveBeenCalledTimes(1);
    expect(await k['ovs:audio-capturar']!(l, 7)).toBe('a1');
    expect(eventos).toEqual([
      ['ovs:audio-pcm', 'a1', new Uint8Array([1, 2, 3, 4])],
      ['ovs:audio-fin', 'a1', 0],
    ]);
    // Ids are turned into strings before they reach the companion: 12 arrives as "12".
    await k['ovs:audio-parar']!(l, 12);
    expect(audio.parar).toHaveBeenCalledWith('12');
    expect(await k['ovs:voz-hablar']!(l, 'es', 'hola', 1.5, 1)).toEqual(Buffer.from('RIFF'));
    expect(voz.hablar).toHaveBeenCalledWith('es', 'hola', 1.5, 1);
    c.terminar();
    expect([camara.apagar, audio.pararTodas, voz.terminar].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
