// Sign-in in the real program: the built host serves the studio page at "/", the service double
// is its service and the identity provider's emulator its provider. Needs `npm run build:host`.
//
// The pages of the program's build speak to the real identity provider; here the studio page's
// script is that same entry built with the emulator's test settings, served in its place. Until
// the desktop shell opens the program's own windows, the test's Chromium is the window.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { abrirChromium } from '../arnes/chromium';
import { iniciarEmuladorAuth, type EmuladorAuth } from '../arnes/emulador-auth';
import { iniciarHostPrueba, type HostEnPrueba } from '../arnes/host';
import { iniciarDobleServicio, type DobleServicio } from '../doble-servicio/doble';
import { CLAVE, CORREO, TEXTO_ENTRAR, USUARIO, leerQr, rutasServicio, soloEstaMaquina } from '../entrar/arnes-entrar';

const raiz = fileURLToPath(new URL('../..', import.meta.url));

/** The studio page's entry built as the program builds it, with the given build settings. */
async function construirEstudio(ajustes: Record<string, string>): Promise<Map<string, string | Uint8Array>> {
  const previos = { ...process.env };
  Object.assign(process.env, ajustes);
  try {
    const salida = (await build({
      configFile: `${raiz}/vite.config.ts`,
      logLevel: 'silent',
      build: { write: false, rollupOptions: { input: { index: `${raiz}/app/ui/src/pantalla-estudio/entrada.tsx` } } },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const archivos = new Map<string, string | Uint8Array>();
    for (const r of Array.isArray(salida) ? salida : [salida]) {
      for (const o of r.output) archivos.set(o.fileName, o.type === 'chunk' ? o.code : o.source);
    }
    return archivos;
  } finally {
    for (const k of Object.keys(ajustes)) if (!(k in previos)) delete process.env[k];
  }
}

let emu: EmuladorAuth;
let doble: DobleServicio;
let host: HostEnPrueba;
let navegador: Browser;
let paquete: Map<string, string | Uint8Array>;
const abiertos: BrowserContext[] = [];

beforeAll(async () => {
  [emu, doble] = await Promise.all([iniciarEmuladorAuth(), iniciarDobleServicio()]);
  [paquete, host, navegador] = await Promise.all([
    // The database's client points at a loopback port where nothing listens: its writes fail
    // quietly, as the program allows, and nothing leaves the machine.
    construirEstudio({ ...emu.entornoPaginas(), VITE_ORVELS_EMULADOR_BASE_DATOS: '127.0.0.1:9' }),
    iniciarHostPrueba({ env: doble.entorno() }),
    abrirChromium({ args: doble.argsChromium() }),
  ]);
  await emu.crearUsuario(CORREO, CLAVE);
}, 120_000);

afterAll(async () => {
  await navegador?.close();
  await host?.cerrar();
  await doble?.cerrar();
  await emu?.cerrar();
});

beforeEach(async () => {
  await Promise.all(abiertos.splice(0).map((c) => c.close()));
  doble.olvidar();
  rutasServicio(doble, emu);
});

async function ventana(sesion?: object): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const contexto = await navegador.newContext({ viewport: { width: 900, height: 1000 } });
  abiertos.push(contexto);
  await contexto.route(/\/dist\/[^/]+\.(js|css)$/, async (route) => {
    const nombre = new URL(route.request().url()).pathname.replace('/dist/', '');
    const cuerpo = paquete.get(nombre);
    if (cuerpo === undefined) return route.continue();
    await route.fulfill({ status: 200, contentType: nombre.endsWith('.css') ? 'text/css' : 'text/javascript', body: Buffer.from(cuerpo) });
  });
  // The host hands the studio page its service address through the bridge; the shell that
  // gives the bridge is not here yet, so a stand-in carries it.
  await contexto.addInitScript(
    ({ api, sesion }) => {
      (window as any).orvelDesktop = { api, pc: 'ESTUDIO-ANA' };
      if (sesion && !sessionStorage.getItem('sembrada')) {
        localStorage.setItem('ovs.sesion', JSON.stringify(sesion));
        sessionStorage.setItem('sembrada', '1');
      }
    },
    { api: doble.base, sesion },
  );
  await soloEstaMaquina(contexto);
  const pagina = await contexto.newPage();
  await pagina.goto(`${host.origen}/`);
  return { contexto, pagina };
}

const sala = (p: Page) => p.locator('.epc-sala span');
const entrar = (p: Page) => p.getByText(TEXTO_ENTRAR);

async function conCorreo(p: Page) {
  await p.getByRole('button', { name: /Entrar de otra forma/ }).click();
  await p.getByPlaceholder('Correo').fill(CORREO);
  await p.getByPlaceholder('Contraseña').fill(CLAVE);
  await p.getByRole('button', { name: 'Entrar', exact: true }).click();
}

describe('entrada en el programa', () => {
  it('"/" muestra la ruleta mientras se comprueba la sesión, luego la pantalla de entrada con un QR legible', async () => {
    let soltar!: () => void;
    const suelta = new Promise<void>((r) => (soltar = r));
    doble.responder('studio/link/start', async () => {
      await suelta;
      return { code: 'P4242', pair_secret: 'par' };
    });
    // A paired session whose database link is held: the check cannot end meanwhile.
    doble.responder('legacy/misc/firebaseSession', async () => {
      await suelta;
      return { status: false, message: 'caducada' };
    });
    doble.responder('legacy/user/fetchUserDetails', { status: false, message: 'UNAUTHORIZED: sesión vencida' });
    const { pagina } = await ventana({ token: 'vieja', user: USUARIO, vinculada: true });
    await doble.esperarPeticiones('legacy/misc/firebaseSession');
    expect(await pagina.locator('.epc-centro .spin').isVisible()).toBe(true);
    expect(await pagina.title()).toBe('Orvels Studio');
    soltar();
    // The profile could not be loaded: the session's id and name are enough to open the studio.
    await sala(pagina).waitFor();
    expect(await sala(pagina).innerText()).toBe('42');
    await pagina.getByRole('button', { name: 'Cerrar sesión' }).click();
    await entrar(pagina).waitFor();
    await pagina.locator('.vinculo-codigo').waitFor();
    expect(await leerQr(pagina)).toBe('orvels-studio:P4242');
    expect(doble.peticiones('studio/link/start').at(-1)?.json).toEqual({ device_name: 'ESTUDIO-ANA', platform: 'win32' });
    await host.esperarRegistro(/user\/fetchUserDetails → 200 FALLO UNAUTHORIZED: sesión vencida$/);
  });

  it('con el teléfono: "PENDING" sigue esperando y "CONFIRMED" abre la sala del creador', async () => {
    doble.responderUnaVez('studio/link/status', { status: 'PENDING' });
    doble.responder('studio/link/status', { status: 'CONFIRMED', session: { access_token: 'par-1', user: USUARIO } });
    const { pagina } = await ventana();
    await entrar(pagina).waitFor();
    await sala(pagina).waitFor({ timeout: 20_000 });
    expect(await sala(pagina).innerText()).toBe('42');
    expect(doble.peticiones('studio/link/status').length).toBeGreaterThanOrEqual(2);
    expect(doble.peticiones('legacy/misc/firebaseSession')[0].cabeceras.authtoken).toBe('par-1');
  });

  it('con correo: entra, sigue tras recargar, otra ventana lo sigue y al salir ambas vuelven a la entrada', async () => {
    const { contexto, pagina } = await ventana();
    const otra = await contexto.newPage();
    await otra.goto(`${host.origen}/`);
    await Promise.all([entrar(pagina).waitFor(), entrar(otra).waitFor()]);

    await pagina.bringToFront();
    await conCorreo(pagina);
    await sala(pagina).waitFor();
    await sala(otra).waitFor();
    await host.esperarRegistro(/user\/fetchUserDetails → 200 ok $/);

    await pagina.reload();
    await sala(pagina).waitFor();
    expect(doble.peticiones('auth/login')).toHaveLength(1);

    await pagina.getByRole('button', { name: 'Cerrar sesión' }).click();
    await Promise.all([entrar(pagina).waitFor(), entrar(otra).waitFor()]);
    expect(await pagina.evaluate(() => localStorage.getItem('ovs.sesion'))).toBeNull();
  });
});
