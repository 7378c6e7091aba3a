// What the sign-in tests share: the identity provider's emulator, the service double with the
// sign-in routes answered, and the studio page started the way its entry starts it.
import jsQR from 'jsqr';
import type { BrowserContext, Page } from 'playwright-core';
import { reclamosDe, type EmuladorAuth } from '../arnes/emulador-auth';
import { leerPng } from '../arnes/png';
import { sobre, fallo, type DobleServicio } from '../doble-servicio/doble';
import { fileURLToPath } from 'node:url';

export const CORREO = 'ana@orvels.test';
export const CLAVE = 'secreto1';
export const USUARIO = { id: 42, username: 'ana' };
export const PERFIL = { username: 'ana', fullname: 'Ana Pérez', profile: 'https://img.orvels.test/ana.png', coin_wallet: 12, is_verify: 1 };
export const UID_ENLAZADO = 'orvels-42';
export const TEXTO_ENTRAR = 'Escanea el código con la app Orvels para entrar con tu cuenta.';

/**
 * Stops in the browser every request of the pages to anything but this machine. The database's
 * client, finding no server, checks the network with a request of its own to the provider's
 * site; it must never leave.
 */
export async function soloEstaMaquina(contexto: BrowserContext): Promise<void> {
  await contexto.route(
    (url) => /^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (r) => r.abort('blockedbyclient'),
  );
}

// Codes stay unique across a test file, also when its routes are scripted anew.
let codigos = 0;

/** The sign-in routes as a working service answers them. */
export function rutasServicio(doble: DobleServicio, emu: EmuladorAuth): void {
  doble.responder('studio/link/start', () => {
    codigos++;
    return { code: `C${100000 + codigos}`, pair_secret: `secreto-par-${codigos}` };
  });
  doble.responder('studio/link/status', { status: 'PENDING' });
  doble.responder('auth/login', (p) => {
    const id = p.json?.idToken;
    if (typeof id !== 'string') return fallo('sin idToken', 400);
    return { accessToken: `acceso-${reclamosDe(id).user_id}`, refreshToken: 'renueva-1', user: USUARIO };
  });
  doble.responder('legacy/misc/firebaseSession', (p) =>
    p.cabeceras.authtoken ? sobre({ token: emu.tokenPropio(UID_ENLAZADO, { app_user_id: 42 }) }) : fallo('sin sesión'),
  );
  doble.responder('legacy/user/fetchUserDetails', sobre(PERFIL));
}

declare global {
  interface Window {
    __memoria: any;
    __alimentadores: string[];
  }
}

/**
 * Loads the studio page's entry into a test page: the database in memory in place of the
 * service's, a recorder in place of the feeder, an optional stored session.
 */
const MEMORIA = `/@fs${fileURLToPath(new URL('../doble-base-datos/base-datos-memoria.ts', import.meta.url))}`;

export async function cargarEstudio(pagina: Page, opciones: { sesion?: object } = {}): Promise<void> {
  await pagina.evaluate(async ({ sesion, memoria }) => {
    if (sesion) localStorage.setItem('ovs.sesion', JSON.stringify(sesion));
    const { crearBaseDatosMemoria } = await window.__importar(memoria);
    const { usarBaseDatos } = await window.__importar('/src/base/base-datos.ts');
    window.__memoria = crearBaseDatosMemoria();
    usarBaseDatos(window.__memoria);
    window.__alimentadores = [];
    const { usarIniciarAlimentador } = await window.__importar('/src/pantalla-estudio/alimentador/usar-alimentador.tsx');
    usarIniciarAlimentador((sala: string) => {
      window.__alimentadores.push(`+${sala}`);
      return () => window.__alimentadores.push(`-${sala}`);
    });
    await window.__importar('/src/pantalla-estudio/estudio/entrada.tsx');
  }, { sesion: opciones.sesion, memoria: MEMORIA });
}

export async function nuevaPaginaEn(contexto: BrowserContext, base: string): Promise<Page> {
  const pagina = await contexto.newPage();
  await pagina.goto(`${base}/__prueba`);
  return pagina;
}

/** The main screen, which carries the creator's room id. */
export const sala = (pagina: Page) => pagina.locator('main.epc[data-sala]');
export const pantallaEntrar = (pagina: Page) => pagina.getByText(TEXTO_ENTRAR);
export const codigoMostrado = (pagina: Page) => pagina.locator('.vinculo-codigo');

export async function entrarConCorreoEn(pagina: Page, correo = CORREO, clave = CLAVE): Promise<void> {
  await pagina.getByRole('button', { name: /Entrar de otra forma/ }).click();
  await pagina.getByPlaceholder('Correo').fill(correo);
  await pagina.getByPlaceholder('Contraseña').fill(clave);
  await pagina.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** Reads the QR code out of a screenshot of the page, as a person's phone would. */
export async function leerQr(pagina: Page): Promise<string | null> {
  const { ancho, alto, pixeles } = leerPng(await pagina.screenshot({ scale: 'css' }));
  return jsQR(pixeles, ancho, alto)?.data ?? null;
}
