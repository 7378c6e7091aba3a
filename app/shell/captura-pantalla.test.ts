/*
 * Exercises the refusals `iniciar` makes before it registers a capture or launches the helper
 * browser. A fake source list drives the first table, and malformed offers the second.
 */
import { describe, expect, it } from 'vitest';
import { CapturaPantalla, TEXTOS_CAPTURA } from './captura-pantalla';
import type { FuenteSistema } from './fuentes';

const ventana: FuenteSistema = { id: 'window:77:0', nombre: 'Notas', titulo: 'Notas', miniatura: '', tipo: 'ventana' };

function captura(listar: () => Promise<FuenteSistema[]>): CapturaPantalla {
  // No browser is started in these cases: the executable is never reached.
  return new CapturaPantalla({ ejecutable: '/nada/chromium', listar });
}

describe('captura de pantalla, antes de arrancar nada', () => {
  // The third case shows that a missing choice falls back only to an id starting with "screen:",
  // never to another window.
  it.each([
    ['sin fuentes', async () => [], { id: 'window:77:0', audio: false }],
    ['solo ventanas y ninguna elegida', async () => [ventana], null],
    ['la elegida ya no está y no hay pantallas', async () => [ventana], { id: 'window:5:0', audio: true }],
    ['la lista falla', async () => Promise.reject(new Error('sin X')), null],
  ])('%s: se rechaza sin fuente', async (_n, listar, eleccion) => {
    const c = captura(listar as () => Promise<FuenteSistema[]>);
    await expect(c.iniciar('v=0\r\n', false, eleccion)).rejects.toThrow(TEXTOS_CAPTURA.sinFuente);
    // A refused request must not take one of the four capture places.
    expect(c.activas).toBe(0);
  });

  // The offer is checked before the sources are listed, so the window here plays no part.
  it.each([undefined, 42, '', 'no es una descripción'])('una oferta %j se rechaza', async (oferta) => {
    await expect(captura(async () => [ventana]).iniciar(oferta, false, null)).rejects.toThrow(TEXTOS_CAPTURA.oferta);
  });
});
