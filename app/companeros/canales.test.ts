/*
 * Checks the wiring of `crearCompaneros` with fakes in place of the camera, the captures and the
 * speech worker, so no process starts. One test follows a capture's callbacks through
 * `paginaAudio` to the page's events; the other counts which clean-ups each kind of stop reaches.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioPc } from './audio-pc/capturas';
import type { Voz } from './voz/voz';
import type { Camara } from './camara/camara';
import { crearCompaneros } from './canales';

/**
 * The fake `capturar` delivers one PCM batch and the end before it resolves with the id, and only
 * if the page is alive, so the events are complete once the call is awaited.
 */
function dobles() {
  const camara = { instalada: vi.fn(), instalar: vi.fn(), iniciar: vi.fn(), cuadro: vi.fn(), apagar: vi.fn(), tamCuadro: 0 } satisfies Camara;
  const audio = {
    sesiones: vi.fn(),
    capturar: vi.fn(async (p) => (p.viva() && (p.pcm('a1', new Uint8Array([1, 2, 3, 4])), p.fin('a1', 0)), 'a1')),
    sistema: vi.fn(),
    lanzarCaptura: vi.fn(),
    parar: vi.fn(),
    pararTodas: vi.fn(),
    activas: 0,
  } satisfies AudioPc;
  const voz = { trabajador: vi.fn(), pedir: vi.fn(), lista: vi.fn(), hablar: vi.fn(), ajustes: vi.fn(), terminar: vi.fn() } satisfies Voz;
  return { camara, audio, voz, c: crearCompaneros({ camara, audio, voz }) };
}

describe('compañeros para el puente', () => {
  it('el PCM de una captura va como bytes a su página, y su fin con el código', async () => {
    const { c } = dobles();
    const eventos: unknown[][] = [];
    const pagina = { viva: () => true, evento: (...a: unknown[]) => eventos.push(a) };
    expect(await c.audio.capturar(pagina, 7)).toBe('a1');
    expect(eventos).toEqual([
      ['ovs:audio-pcm', ['a1'], new Uint8Array([1, 2, 3, 4])],
      ['ovs:audio-fin', ['a1', 0]],
    ]);
  });

  it('al cerrarse la ventana paran cámara y capturas; al salir, también el trabajador de voces', () => {
    const { c, camara, audio, voz } = dobles();
    c.parar();
    expect([camara.apagar, audio.pararTodas, voz.terminar].map((f) => f.mock.calls.length)).toEqual([1, 1, 0]);
    c.terminar();
    // Counts add up across both calls: `terminar` stops camera and captures again, and only it
    // ends the speech worker.
    expect([camara.apagar, audio.pararTodas, voz.terminar].map((f) => f.mock.calls.length)).toEqual([2, 2, 1]);
  });
});
