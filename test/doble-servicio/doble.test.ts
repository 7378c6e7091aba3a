/*
 * Checks the scripted HTTPS double through real browser requests. One double and two Chromium
 * instances serve both tests; only one browser is started with the switch that accepts the
 * double's key. Requests run inside a page, so certificate checks and CORS apply as they would to
 * page code. Answers and recorded requests are not cleared between tests, so each test uses its
 * own route names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { abrirChromium } from '../arnes/chromium';
import { cortar, fallo, iniciarDobleServicio, respuestaTexto, sobre, type DobleServicio } from './doble';

describe('doble del servicio', () => {
  let doble: DobleServicio;
  let confiado: Browser;
  let sinClave: Browser;

  beforeAll(async () => {
    doble = await iniciarDobleServicio();
    // The double must be up first, because the switch carries the hash of the key made for this
    // run.
    [confiado, sinClave] = await Promise.all([abrirChromium({ args: doble.argsChromium() }), abrirChromium()]);
  });
  afterAll(async () => {
    // Optional calls let cleanup run even when setup failed halfway.
    await confiado?.close();
    await sinClave?.close();
    await doble?.cerrar();
  });

  async function pedir(nav: Browser, ruta: string, init: RequestInit = {}) {
    const pagina = await nav.newPage();
    try {
      return await pagina.evaluate(
        async ([url, opciones]) => {
          // A failed fetch becomes a plain value here, so tests can assert on it instead of having
          // evaluate reject.
          try {
            const r = await fetch(url, opciones);
            return { estado: r.status, texto: await r.text() };
          } catch (e) {
            return { error: String(e) };
          }
        },
        [`${doble.base}/${ruta}`, init] as const,
      );
    } finally {
      await pagina.close();
    }
  }

  it('Chromium lo acepta solo con su clave pública, y cada petición queda con cabeceras y cuerpo', async () => {
    doble.responder('legacy/misc/algo', sobre({ x: 1 }));
    const cuerpo = JSON.stringify({ hola: 'mundo' });
    const bien = await pedir(confiado, 'legacy/misc/algo?q=1', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', authtoken: 'tk' },
      body: cuerpo,
    });
    expect(bien).toEqual({ estado: 200, texto: JSON.stringify({ status: true, message: '', data: { x: 1 } }) });
    const [p] = doble.peticiones('legacy/misc/algo');
    expect(p).toMatchObject({ metodo: 'POST', camino: '/api/v1/legacy/misc/algo?q=1', texto: cuerpo, json: { hola: 'mundo' } });
    expect(p.cabeceras.authtoken).toBe('tk');

    const mal = await pedir(sinClave, 'legacy/misc/algo');
    expect(mal).toHaveProperty('error');
    // Still 1: the rejected handshake never reached the request handler.
    expect(doble.peticiones('legacy/misc/algo')).toHaveLength(1);
  });

  it('responde por guion: una vez, con manejador, texto plano y conexión cortada', async () => {
    // The one-time answer also counts towards `vez`, so this handler first runs with 2 (the 502)
    // and then with 3.
    doble.responder('r', (p, vez) => (vez === 2 ? respuestaTexto('<html>caído</html>', 502) : fallo(`vez ${vez} ${p.metodo}`)));
    doble.responderUnaVez('r', sobre('primera'));
    const a = await pedir(confiado, 'r');
    const b = await pedir(confiado, 'r');
    const c = await pedir(confiado, 'r');
    expect(JSON.parse(a.texto!).data).toBe('primera');
    expect(b).toEqual({ estado: 502, texto: '<html>caído</html>' });
    expect(JSON.parse(c.texto!)).toEqual({ status: false, message: 'vez 3 GET', data: null });

    doble.responder('corte', cortar());
    expect(await pedir(confiado, 'corte')).toHaveProperty('error');
    expect(await pedir(confiado, 'sin-guion')).toMatchObject({ estado: 404 });
  });
});
