// The page foundation against the real host, with the service double as the service:
// pages of the host's origin write their call lines into registro.log and hear each other's
// gift-sound announcements. Needs `npm run build:host` first.
//
// Until the desktop shell opens the program's own windows, these pages are opened by the test's
// Chromium at the host's origin and carry a stand-in bridge with the `api` the host resolves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { abrirChromium } from '../arnes/chromium';
import { iniciarHostPrueba, type HostEnPrueba } from '../arnes/host';
import { fallo, iniciarDobleServicio, type DobleServicio } from '../doble-servicio/doble';

const dirBase = fileURLToPath(new URL('../../app/ui/src/base/', import.meta.url));

/** The base modules as one script that leaves them in `window.__base`. */
async function empaquetarBase(): Promise<string> {
  const entrada = '\0entrada-base';
  const salida = await build({
    configFile: false,
    logLevel: 'silent',
    root: fileURLToPath(new URL('../..', import.meta.url)),
    plugins: [
      {
        name: 'entrada-base',
        enforce: 'pre',
        resolveId: (id) => (id.endsWith('entrada-base') ? entrada : null),
        load: (id) => (id === entrada ? ['api.ts', 'alertas.ts'].map((f) => `export * from ${JSON.stringify(dirBase + f)};`).join('\n') : null),
      },
    ],
    build: { write: false, minify: false, lib: { entry: 'entrada-base', formats: ['iife'], name: '__base' } },
  });
  const r = Array.isArray(salida) ? salida[0] : salida;
  if (!('output' in r)) throw new Error('vite no dio el paquete');
  return r.output[0].type === 'chunk' ? r.output[0].code : '';
}

let doble: DobleServicio;
let host: HostEnPrueba;
let navegador: Browser;
let codigo: string;
let contexto: BrowserContext;

beforeAll(async () => {
  doble = await iniciarDobleServicio();
  [host, navegador, codigo] = await Promise.all([iniciarHostPrueba({ env: doble.entorno() }), abrirChromium({ args: doble.argsChromium() }), empaquetarBase()]);
  contexto = await navegador.newContext();
});
afterAll(async () => {
  await navegador?.close();
  await host?.cerrar();
  await doble?.cerrar();
});

async function paginaDelPrograma(): Promise<Page> {
  const pagina = await contexto.newPage();
  await pagina.goto(`${host.origen}/panel`);
  await pagina.evaluate((api) => ((window as any).orvelDesktop = { api }), doble.base);
  await pagina.addScriptTag({ content: codigo });
  return pagina;
}

describe('la base de las páginas en el programa', () => {
  it('la llamada de una página deja su línea en registro.log; las rutas locales las contesta el anfitrión sin línea', async () => {
    doble.responder('legacy/misc/fetchLiveGoal', fallo('NO_GOAL: sin meta'));
    const pagina = await paginaDelPrograma();
    const [local, servicio] = await pagina.evaluate(async () => {
      localStorage.setItem('ovs.sesion', JSON.stringify({ token: 't1', user: { id: 7, username: 'ana' } }));
      const b = (window as any).__base;
      return [await b.llamarApi('misc/fetchStudioConfig'), await b.llamarApi('misc/fetchLiveGoal', { room_id: '7' })];
    });
    expect(local.status).toBe(true);
    expect(typeof local.data.overlay_token).toBe('string');
    expect(servicio).toEqual({ status: false, message: 'NO_GOAL: sin meta', data: null });
    expect(doble.peticiones('legacy/misc/fetchLiveGoal')[0].cabeceras.authtoken).toBe('t1');

    const linea = await host.esperarRegistro(/misc\/fetchLiveGoal/);
    expect(linea).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z misc\/fetchLiveGoal → 200 FALLO NO_GOAL: sin meta$/);
    expect(host.registro()).not.toContain('fetchStudioConfig');
    await pagina.close();
  });

  it('dos páginas se pasan AvisoSonidoRegalo por "ovs-sonido-regalo"; cada una oye el suyo una vez', async () => {
    const [a, b] = [await paginaDelPrograma(), await paginaDelPrograma()];
    for (const p of [a, b]) {
      await p.evaluate(() => {
        const w = window as any;
        w.__oidos = [];
        w.__base.alSonidoRegalo((ms: number) => w.__oidos.push(ms));
      });
    }
    await b.evaluate(() => (window as any).__base.avisarSonidoRegalo(60_000));
    await a.waitForFunction(() => (window as any).__oidos.length === 1);
    await a.evaluate(() => (window as any).__base.avisarSonidoRegalo(1600));
    await b.waitForFunction(() => (window as any).__oidos.length === 2);
    expect(await a.evaluate(() => (window as any).__oidos)).toEqual([20_000, 1600]);
    expect(await b.evaluate(() => (window as any).__oidos)).toEqual([20_000, 1600]);
    await Promise.all([a.close(), b.close()]);
  });
});
