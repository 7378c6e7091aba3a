/*
 * Checks which page requests revisarPedido refuses, and with which text, and what settings an
 * accepted one gets. Most cases change one field of an otherwise valid request, so the expected
 * text points at a single rule. esAlertasPropias is also tested alone, because it decides both the
 * exception to https and whether the page is heard.
 */
import { describe, expect, it } from 'vitest';
import { esAlertasPropias, revisarPedido, TEXTOS_PAGINAS } from './reglas';

/**
 * Only compared with the port in the address; no server runs here.
 */
const PUERTO = 47831;
/**
 * 20 characters is the shortest token the path pattern takes.
 */
const TOKEN = 'a'.repeat(20);

describe('pedido de página web', () => {
  it.each([
    ['sin permiso', { id: 'f', url: 'https://ejemplo.org' }, false, TEXTOS_PAGINAS.noPermitido],
    ['id que no es texto', { id: 3, url: 'https://ejemplo.org' }, true, TEXTOS_PAGINAS.fuenteInvalida],
    ['id de 65 caracteres', { id: 'x'.repeat(65), url: 'https://ejemplo.org' }, true, TEXTOS_PAGINAS.fuenteInvalida],
    ['dirección que no es dirección', { id: 'f', url: 'no es una dirección' }, true, TEXTOS_PAGINAS.direccionInvalida],
    ['http de otro sitio', { id: 'f', url: 'http://ejemplo.org/' }, true, TEXTOS_PAGINAS.soloHttps],
    ['página de chat propia', { id: 'f', url: `http://localhost:${PUERTO}/overlay/${TOKEN}/chat` }, true, TEXTOS_PAGINAS.soloHttps],
    ['alertas en otro puerto', { id: 'f', url: `http://localhost:${PUERTO + 1}/overlay/${TOKEN}` }, true, TEXTOS_PAGINAS.soloHttps],
    ['archivo local', { id: 'f', url: 'file:///etc/passwd' }, true, TEXTOS_PAGINAS.soloHttps],
  ])('%s: se rechaza', (_n, pedido, permitido, texto) => {
    expect(revisarPedido(pedido, permitido, PUERTO)).toEqual({ ok: false, error: texto });
  });

  it('el permiso se mira antes que todo lo demás', () => {
    // The id and the address are wrong too, so the answer shows which check comes first.
    expect(revisarPedido({ id: 1, url: 'x' }, false, PUERTO)).toEqual({ ok: false, error: TEXTOS_PAGINAS.noPermitido });
  });

  it('id de 64 caracteres y https: valen, con las medidas por omisión y sin sonido', () => {
    const r = revisarPedido({ id: 'x'.repeat(64), url: 'https://ejemplo.org/p' }, true, PUERTO);
    expect(r).toEqual({ ok: true, ajustes: { id: 'x'.repeat(64), url: 'https://ejemplo.org/p', ancho: 540, alto: 960, fps: 15, zoom: 0.5, sonido: false } });
  });

  // A 0, NaN or a text falls back to the default, while other numbers are clamped: fps 0 gives 15
  // but -3 gives 1. Sizes are rounded first, so 99.6 becomes 100; zoom is not rounded, so 0.33
  // stays.
  it.each([
    [{ ancho: 50 }, { ancho: 100 }],
    [{ ancho: 4000 }, { ancho: 1920 }],
    [{ alto: 0 }, { alto: 960 }],
    [{ alto: 99.6 }, { alto: 100 }],
    [{ ancho: 640.4, alto: 'grande' }, { ancho: 640, alto: 960 }],
    [{ fps: 0 }, { fps: 15 }],
    [{ fps: 60 }, { fps: 30 }],
    [{ fps: Number.NaN }, { fps: 15 }],
    [{ fps: -3 }, { fps: 1 }],
    [{ zoom: 2 }, { zoom: 1 }],
    [{ zoom: 0.1 }, { zoom: 0.25 }],
    [{ zoom: 0.33 }, { zoom: 0.33 }],
    [{ zoom: 0 }, { zoom: 0.5 }],
  ])('medidas %j quedan en %j', (medidas, esperado) => {
    const r = revisarPedido({ id: 'f', url: 'https://ejemplo.org', ...medidas }, true, PUERTO);
    // A refused request turns this into false, which fails the match.
    expect(r.ok && r.ajustes).toMatchObject(esperado);
  });

  // Tokens of 19 and 65 characters sit just outside the accepted 20 to 64, and 'Z9_-' sixteen
  // times is exactly 64. The query plays no part, as only the path is matched, but a trailing
  // slash does; an address with no port counts as port 0.
  it.each([
    [`http://localhost:${PUERTO}/overlay/${TOKEN}`, true],
    [`http://127.0.0.1:${PUERTO}/overlay/${'Z9_-'.repeat(16)}?chat=0`, true],
    [`http://localhost:${PUERTO}/overlay/${'a'.repeat(19)}`, false],
    [`http://localhost:${PUERTO}/overlay/${'a'.repeat(65)}`, false],
    [`http://localhost:${PUERTO}/overlay/${TOKEN}/`, false],
    [`https://localhost:${PUERTO}/overlay/${TOKEN}`, false],
    [`http://ejemplo.org:${PUERTO}/overlay/${TOKEN}`, false],
    [`http://localhost/overlay/${TOKEN}`, false],
  ])('%s es la página de alertas propia: %s', (url, propia) => {
    expect(esAlertasPropias(new URL(url), PUERTO)).toBe(propia);
  });

  it('la página de alertas propia entra por http y se oye', () => {
    const r = revisarPedido({ id: 'a', url: `http://localhost:${PUERTO}/overlay/${TOKEN}?chat=0` }, true, PUERTO);
    expect(r.ok && r.ajustes.sonido).toBe(true);
  });
});
