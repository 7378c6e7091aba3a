/*
 * Starts one copy of the program and shares it between both tests, which look at it from outside:
 * its output, its log, its settings file and its HTTP answers. The second test runs on that same
 * copy, so its search also covers what the start and the first test's requests left behind.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarHostPrueba, type HostEnPrueba } from '../arnes/host';
import { pedirRespuesta } from '../arnes/http';

// Needs `npm run build:host && npm run build:ui` (npm test does both first).
const version = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

describe('el programa completo (lado HTTP)', () => {
  let host: HostEnPrueba;
  beforeAll(async () => {
    host = await iniciarHostPrueba();
  });
  // If the start fails, host is still undefined here; the optional call avoids adding a second
  // error.
  afterAll(() => host?.cerrar());

  it('anuncia su puerto, escribe la línea de inicio y sirve la página del estudio con su código', async () => {
    expect(host.salida()).toContain(`Orvels Studio escuchando en http://localhost:${host.puerto}`);
    expect(host.puerto).toBeGreaterThanOrEqual(47830);
    expect(host.puerto).toBeLessThanOrEqual(47839);
    await host.esperarRegistro(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z Orvels Studio ${version.replace(/\./g, '\\.')} abierto$`));
    const pagina = await pedirRespuesta({ puerto: host.puerto, ruta: '/' });
    expect(pagina.status).toBe(200);
    expect(pagina.cabeceras['content-type']).toBe('text/html; charset=utf-8');
    // The script's path is taken from the served page, so the test holds whatever file name the
    // build gives it.
    const guion = /src="(\/dist\/[^"]+\.js)"/.exec(pagina.texto())?.[1];
    expect(guion).toBeDefined();
    const codigo = await pedirRespuesta({ puerto: host.puerto, ruta: guion! });
    expect([codigo.status, codigo.cabeceras['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    const config = JSON.parse(readFileSync(`${host.carpeta}/estudio.json`, 'utf8'));
    expect(config.chatbotEncendido207).toBe(true);
  });

  it('no escribe la clave en el registro ni en la salida', async () => {
    const r = await pedirRespuesta({ puerto: host.puerto, ruta: '/api-local/orvel/estado', metodo: 'POST', cabeceras: { 'x-ovs': '1' }, cuerpo: '{}' });
    expect(r.status).toBe(403);
    // The search is by shape, 48 hex digits in a row, since the test never learns the key itself.
    expect(host.registro()).not.toMatch(/[0-9a-f]{48}/);
    expect(host.salida()).not.toMatch(/[0-9a-f]{48}/);
  });
});
