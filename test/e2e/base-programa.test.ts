// The page foundation in the real program: the built host opens its own headless windows with
// their bridge, and the service double is the service. The test reaches those windows over a
// DevTools port; the host's Chromium resolves no name but the loopback ones, as the studio page
// of the program's own build speaks to the real cloud settings.
// Needs `npm run build:host && npm run build:ui` first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import type { HostEnPrueba } from '../arnes/host';
import { abrirPrograma, esperar, type ProgramaEnPrueba } from '../arnes/programa';
import { iniciarDobleServicio, sobre, type DobleServicio } from '../doble-servicio/doble';

const dirBase = fileURLToPath(new URL('../../app/ui/src/base/', import.meta.url));

/**
 * The base modules as one classic script that leaves them in `window.__base`. The built pages
 * export nothing, and the panel's build holds none of the gift-sound code yet: the test brings
 * its own copy of the modules into the program's windows, where they meet the real bridge.
 */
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

const hasta = <T>(fn: Parameters<typeof esperar<T>>[0], que: string, ms = 30_000) => esperar(fn, ms, que);

let doble: DobleServicio;
let host: HostEnPrueba;
let navegador: Browser;
let codigo: string;
let estudio: Page;

/** The program's window at `ruta`, once loaded and with its bridge object. */
function ventana(ruta: string): Promise<Page> {
  return hasta(async () => {
    const pagina = navegador
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url() === `${host.origen}${ruta}`);
    if (!pagina) return null;
    const lista = await pagina.evaluate(() => document.readyState === 'complete' && typeof window.orvelDesktop === 'object').catch(() => false);
    return lista ? pagina : null;
  }, `la ventana ${ruta} con su puente`);
}

async function conBase(pagina: Page): Promise<Page> {
  // Through DevTools, which the page's content security policy does not bind (an inline tag it would refuse).
  if (!(await pagina.evaluate(() => '__base' in window))) await pagina.evaluate(codigo);
  return pagina;
}

beforeAll(async () => {
  doble = await iniciarDobleServicio();
  let programa: ProgramaEnPrueba;
  [programa, codigo] = await Promise.all([abrirPrograma({ env: doble.entorno() }), empaquetarBase()]);
  ({ host, navegador } = programa);
  estudio = await ventana('/');
}, 120_000);

afterAll(async () => {
  await navegador?.close().catch(() => {});
  await host?.cerrar();
  await doble?.cerrar();
});

describe('la base de las páginas en el programa', () => {
  it('la página del estudio: su llamada al servicio deja su línea en registro.log; la ruta local la contesta el anfitrión sin línea', async () => {
    expect(await estudio.evaluate(() => window.orvelDesktop?.api)).toBe(doble.base);

    const local = await (await conBase(estudio)).evaluate(() => (window as any).__base.llamarApi('misc/fetchStudioConfig'));
    expect(local.status).toBe(true);
    expect(typeof local.data.overlay_token).toBe('string');

    // The page's own code: a new session makes it load the creator's profile through llamarApi.
    doble.responder('legacy/user/fetchUserDetails', sobre({ username: 'ana', coin_wallet: 3 }, 'Perfil de ana'));
    await estudio.evaluate(() => {
      localStorage.setItem('ovs.sesion', JSON.stringify({ token: 't1', user: { id: 7, username: 'ana' } }));
      window.dispatchEvent(new Event('ovs:sesion'));
    });
    const [peticion] = await doble.esperarPeticiones('legacy/user/fetchUserDetails', 1, 30_000);
    expect(peticion!.cabeceras.authtoken).toBe('t1');
    expect(peticion!.json).toEqual({ user_id: 7 });

    const linea = await host.esperarRegistro(/user\/fetchUserDetails/, 30_000);
    expect(linea).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z user\/fetchUserDetails → 200 ok Perfil de ana$/);
    expect(host.registro()).not.toContain('fetchStudioConfig');
  }, 60_000);

  it('el estudio y el "/panel" que abre se pasan AvisoSonidoRegalo por "ovs-sonido-regalo"; cada uno oye el suyo una vez', async () => {
    await estudio.evaluate(() => {
      window.open('/panel', 'orvel-panel-live', 'width=460,height=900,menubar=no,toolbar=no,location=no');
    });
    const panel = await ventana('/panel');
    for (const p of [estudio, panel]) {
      await (await conBase(p)).evaluate(() => {
        const w = window as any;
        w.__oidos = [];
        w.__base.alSonidoRegalo((ms: number) => w.__oidos.push(ms));
      });
    }
    await estudio.evaluate(() => (window as any).__base.avisarSonidoRegalo(60_000));
    await panel.waitForFunction(() => (window as any).__oidos.length === 1, undefined, { timeout: 30_000 });
    await panel.evaluate(() => (window as any).__base.avisarSonidoRegalo(1600));
    await estudio.waitForFunction(() => (window as any).__oidos.length === 2, undefined, { timeout: 30_000 });
    expect(await estudio.evaluate(() => (window as any).__oidos)).toEqual([20_000, 1600]);
    expect(await panel.evaluate(() => (window as any).__oidos)).toEqual([20_000, 1600]);
  }, 60_000);
});
