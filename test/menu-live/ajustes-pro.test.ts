// The chatbot and alert settings screens in real Chromium against the real local store: the
// page's local routes reach a host on a temporary data folder through the test server's proxy,
// so uploads go out as the page's own multipart forms; the gift catalogue comes from the service
// double.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { formulario } from '../arnes/http';
import { SOLO_LOCAL } from '../arnes/host';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { iniciarDobleServicio, sobre, type DobleServicio } from '../doble-servicio/doble';
import { abrirEntorno, type Entorno } from '../servidor-local/entorno';

const MODULO = `/@fs${fileURLToPath(new URL('./pagina-ajustes.tsx', import.meta.url))}`;
const MB = 1024 * 1024;
/**
 * One gift carries `title` and the other `name`. The alerts test picks León by its id, 9, in the
 * gift list.
 */
const GIFTS = [
  { id: 5, title: 'Rosa', coin_price: 1 },
  { id: 9, name: 'León', coin_price: 3000 },
];

let host: Entorno;
let doble: DobleServicio;
let entorno: EntornoPaginas;
let contexto: BrowserContext;
let archivos: string;

// The host and the double do not depend on each other, so they start together. The page
// environment has to come after both, because it takes the double's Chromium arguments and the
// host's port.
beforeAll(async () => {
  [host, doble] = await Promise.all([abrirEntorno(), iniciarDobleServicio()]);
  entorno = await abrirEntornoPaginas([...doble.argsChromium(), SOLO_LOCAL], {}, { local: `http://127.0.0.1:${host.s.puerto}` });
  archivos = mkdtempSync(join(tmpdir(), 'orvels-subidas-'));
}, 120_000);
// The optional calls matter when beforeAll stops halfway: whatever never started is still
// undefined, and the rest still gets closed.
afterAll(async () => {
  await entorno?.cerrar();
  await Promise.all([host?.cerrar(), doble?.cerrar()]);
});
// Only the browser context and the double's answers are renewed here. The host lives for the whole
// file, so whatever one test stores is still there for the next one.
beforeEach(async () => {
  await contexto?.close();
  doble.olvidar();
  doble.responder('legacy/settings/fetchSettings', sobre({ gifts: GIFTS }));
});

/** A file of exactly `bytes` bytes, written once to disk (the picker takes it from there). */
function archivo(nombre: string, bytes: number): string {
  // The content is the byte 7 repeated, not real media; only the name and the exact size count for
  // these tests.
  const ruta = join(archivos, nombre);
  writeFileSync(ruta, Buffer.alloc(bytes, 7));
  return ruta;
}

/**
 * Mounts one settings screen on a new page. `orvelDesktop` is set before the module is imported,
 * so code that reads it while loading already finds the double's address. The callback runs inside
 * the browser and cannot see this file's constants, hence the argument object. The context is kept
 * in the shared variable for the next beforeEach to close and for the clipboard test to grant
 * permissions on.
 */
async function abrir(pantalla: 'chatbot' | 'alertas'): Promise<Page> {
  const nueva = await entorno.nuevaPagina();
  contexto = nueva.contexto;
  await nueva.pagina.evaluate(
    async ({ api, modulo, pantalla }) => {
      (window as any).orvelDesktop = { api };
      (await window.__importar(modulo)).montar(pantalla);
    },
    { api: doble.base, modulo: MODULO, pantalla },
  );
  return nueva.pagina;
}

/** A line of "Mis sonidos" or "Mis videos" (the same names are also options of the choice lists). */
const medio = (pagina: Page, texto: string) => pagina.locator('.ap-medio span', { hasText: texto });

/**
 * Counting starts when this is called, so earlier requests are missed. The path is compared whole
 * and without its query. The returned function reads the live count, so it can be asked again
 * after each step.
 */
function contarPedidos(pagina: Page, ruta: string): () => number {
  let n = 0;
  pagina.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api-local/${ruta}`) n++;
  });
  return () => n;
}

/**
 * Fills the store by calling the host directly, so a page's request counter never sees these
 * uploads. They go one at a time, and each must be accepted before the next, so a failed
 * preparation stops the test here and not at a later count.
 */
async function subirAlHost(clase: 'Sound' | 'Video', cuantos: number): Promise<void> {
  for (let i = 0; i < cuantos; i++) {
    const f = await formulario({ nombre: `m${i}`, archivo: { datos: new Uint8Array([1, 2, 3]), tipo: clase === 'Sound' ? 'audio/ogg' : 'video/webm', nombre: `m${i}.bin` } });
    const r = await host.pedir({ metodo: 'POST', ruta: `/api-local/misc/uploadAlert${clase}`, cabeceras: { 'x-ovs': '1', 'Content-Type': f.tipo }, cuerpo: f.cuerpo });
    expect(r.json().status).toBe(true);
  }
}

describe('ajustes del chatbot con el almacén real', () => {
  it('los minutos fuera de 2 a 120 no dejan guardar; tras guardar se ve lo que el almacén guardó', async () => {
    const pagina = await abrir('chatbot');
    const guardados = contarPedidos(pagina, 'misc/saveStudioConfig');
    await pagina.getByRole('button', { name: 'Guardar' }).waitFor();
    // The name is left empty on purpose: after the save the store must hold 'OrvelBot' instead.
    await pagina.getByLabel('Nombre del bot').fill('');
    const agregar = pagina.getByRole('button', { name: '+ Agregar comando' });
    for (let i = 0; i < 3; i++) await agregar.click();
    const comandos = pagina.getByLabel('Comando', { exact: true });
    const respuestas = pagina.getByLabel('Respuesta', { exact: true });
    // The factory command is row 0.
    await comandos.nth(1).fill('Abc');
    await respuestas.nth(1).fill('hola');
    await respuestas.nth(2).fill('nada'); // the command stays a bare "!"
    await comandos.nth(3).fill('!abc');
    await respuestas.nth(3).fill('repetido');
    // Two messages are added but only the first gets a text; the empty one must be missing from
    // the stored list.
    await pagina.getByRole('button', { name: '+ Agregar mensaje' }).click();
    await pagina.getByRole('button', { name: '+ Agregar mensaje' }).click();
    await pagina.getByLabel('Mensaje', { exact: true }).nth(0).fill('Síganme');
    const minutos = pagina.getByRole('spinbutton').nth(1);

    // The two values lie on either side of the allowed range: 500 is above 120 and 1 is below 2.
    // The field's own validity is what holds the form back, so no save request leaves the page.
    for (const malo of ['500', '1']) {
      await minutos.fill(malo);
      await pagina.getByRole('button', { name: 'Guardar' }).click();
      expect(await minutos.evaluate((e: HTMLInputElement) => e.validity.valid)).toBe(false);
    }
    // Enter in a text field submits the form too, and is held back the same way.
    await pagina.getByLabel('Nombre del bot').press('Enter');
    expect(guardados()).toBe(0);

    // 30 is within the range, so the same Enter key now saves. A count of exactly 1 also shows
    // that none of the three earlier attempts went out late.
    await minutos.fill('30');
    await pagina.getByLabel('Nombre del bot').press('Enter');
    await pagina.getByRole('button', { name: 'Guardado ✓' }).waitFor();
    expect(guardados()).toBe(1);
    // Read from the host and not from the page, after 'Guardado ✓' has confirmed that the save
    // finished.
    const guardado = (await host.estudio('misc/fetchStudioConfig')).data.chatbot;
    expect(guardado.nombre).toBe('OrvelBot');
    expect(guardado.comandos.map((c: { comando: string }) => c.comando)).toEqual(['!reglas', '!abc']);
    expect(guardado.programados).toEqual([{ texto: 'Síganme', cadaMin: 30 }]);
    // The screen shows the stored copy, not what was typed.
    await expect.poll(() => comandos.evaluateAll((l) => l.map((e) => (e as HTMLInputElement).value))).toEqual(['!reglas', '!abc']);
    expect(await pagina.getByLabel('Nombre del bot').inputValue()).toBe('OrvelBot');
    expect(await pagina.getByLabel('Mensaje', { exact: true }).count()).toBe(1);
    // 'Guardado ✓' is only a passing label: the button has to return to 'Guardar' within four
    // seconds.
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).waitFor({ timeout: 4000 });
  }, 60_000);
});

describe('ajustes de las alertas con el almacén real', () => {
  it('subidas en los límites exactos, la espera compartida y los topes de 10 sonidos y 20 videos', async () => {
    // Both lists start two short of their limits. Sounds go 8, 9 (justo), 10 (decimo); videos go
    // 18, 19 (justo), 20 (leon). Refused files must not use up a place, or the later counts would
    // be wrong.
    await subirAlHost('Sound', 8);
    await subirAlHost('Video', 18);
    const pagina = await abrir('alertas');
    const videosPedidos = contarPedidos(pagina, 'misc/uploadAlertVideo');
    const botonSonido = pagina.getByRole('button', { name: '+ Subir sonido' });
    const botonVideo = pagina.getByRole('button', { name: '+ Subir video' });
    await botonSonido.waitFor();
    // Video inputs with this same `accept` also appear in the gift rows, so `last()` takes the one
    // of "Mis videos". Locators are resolved again at each use, so this one stays right after a
    // gift row is added.
    const [selSonido, selVideo] = [pagina.locator('input[type=file][accept^="audio/"]'), pagina.locator('input[type=file][accept="video/mp4,video/webm"]').last()];

    // A sound of 1 MiB goes in; one byte more is the store's own refusal.
    await selSonido.setInputFiles(archivo('grande.ogg', MB + 1));
    await pagina.getByText('El sonido no puede pasar de 1 MB.').waitFor();
    // Every upload control waits while one upload runs.
    let soltar!: () => void;
    // The promise runs its function at once, so `soltar` is already set when the route is
    // installed. Until it is called the upload hangs, which gives the checks on the waiting
    // buttons a steady state to look at.
    const retenida = new Promise<void>((r) => (soltar = r));
    await pagina.route('**/api-local/misc/uploadAlertSound', async (ruta) => {
      await retenida;
      await ruta.continue();
    });
    await selSonido.setInputFiles(archivo('justo.ogg', MB));
    await expect.poll(() => pagina.getByRole('button', { name: '…' }).count()).toBe(2);
    expect(await pagina.getByRole('button', { name: '…' }).evaluateAll((l) => l.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true, true]);
    // Starting a new upload clears the refusal left by the previous one.
    expect(await pagina.getByText('El sonido no puede pasar de 1 MB.').count()).toBe(0);
    soltar();
    await medio(pagina, '🎵 justo').waitFor();
    // Removed so that the tenth sound goes to the host without passing through the held route.
    await pagina.unroute('**/api-local/misc/uploadAlertSound');
    expect(await botonSonido.isDisabled()).toBe(false);
    await selSonido.setInputFiles(archivo('decimo.ogg', 10));
    await medio(pagina, '🎵 decimo').waitFor();
    expect(await botonSonido.isDisabled()).toBe(true);

    // A video of exactly 50 MB is sent; one byte more is refused on the page without a request.
    await selVideo.setInputFiles(archivo('demas.webm', 50 * MB + 1));
    await pagina.getByText('El video no puede pasar de 50 MB.').waitFor();
    expect(videosPedidos()).toBe(0);
    await selVideo.setInputFiles(archivo('justo.webm', 50 * MB));
    await medio(pagina, '🎬 justo').waitFor({ timeout: 30_000 });
    expect(videosPedidos()).toBe(1);
    // 18 prepared videos plus 'justo' make 19: the oversized file left no entry in the store.
    const videos = (await host.estudio('misc/fetchStudioConfig')).data.alertas.videos;
    expect(videos).toHaveLength(19);
    // Uploaded from "Mis videos", the video goes to no gift and nothing is saved.
    expect((await host.estudio('misc/fetchStudioConfig')).data.alertas.porRegalo).toEqual({});

    // From a gift's row: that gift's animation becomes the new video, saved with the rest.
    await pagina.getByLabel('Elegir un regalo').selectOption('9');
    // Changed on the page but not saved by hand. The upload from the gift's row below saves the
    // whole screen, and that is how `activo` reaches the store as false. `force` skips the checks
    // on whether the box can be clicked.
    await pagina.getByLabel('Alertas encendidas').uncheck({ force: true });
    // Now that León has its own row, the first video input on the screen belongs to that row and
    // no longer to "Mis videos".
    await pagina.locator('input[type=file][accept="video/mp4,video/webm"]').first().setInputFiles(archivo('leon.webm', 2000));
    await pagina.getByRole('button', { name: 'Guardado ✓' }).waitFor();
    const alertas = (await host.estudio('misc/fetchStudioConfig')).data.alertas;
    // The stored name is the file name without its extension. The id is given by the store, so it
    // has to be looked up before the gift's `propio:` value can be compared.
    const leon = alertas.videos.find((v: { nombre: string }) => v.nombre === 'leon');
    expect(alertas.porRegalo['9'].animacion).toBe(`propio:${leon.id}`);
    expect(alertas.activo).toBe(false);
    expect(await botonVideo.isDisabled()).toBe(true);
    expect(await medio(pagina, '🎬 leon').count()).toBeGreaterThan(0);
  }, 120_000);

  it('el enlace oculto se copia sin mostrarse y el enlace sin chat llega al estudio por «orvelpro»', async () => {
    const pagina = await abrir('alertas');
    await contexto.grantPermissions(['clipboard-read', 'clipboard-write']);
    // A second page in the same context and on the same origin plays the studio, because a
    // BroadcastChannel only joins pages that share both. Its listener must exist before the button
    // is pressed: messages are not kept for late listeners.
    const estudio = await contexto.newPage();
    await estudio.goto(`${entorno.base}/__prueba`);
    await estudio.evaluate(() => {
      const w = window as any;
      w.__mensajes = [];
      new BroadcastChannel('orvelpro').onmessage = (e) => w.__mensajes.push(e.data);
    });
    await pagina.getByRole('button', { name: 'Copiar enlace' }).waitFor();
    const token = host.token();
    // The link uses the address the page was opened from, not the host's own port, which the page
    // only reaches through the proxy.
    const enlace = `${entorno.base}/overlay/${token}`;
    expect(await pagina.locator('body').innerText()).not.toContain(token);

    await pagina.getByRole('button', { name: 'Copiar enlace' }).click();
    await pagina.getByRole('button', { name: 'Copiado' }).waitFor();
    expect(await pagina.evaluate(() => navigator.clipboard.readText())).toBe(enlace);
    expect(await pagina.locator('body').innerText()).not.toContain(token);
    await pagina.getByRole('button', { name: '👁 Mostrar enlace' }).click();
    expect(await pagina.locator('code').innerText()).toBe(enlace);

    await pagina.getByRole('button', { name: '✨ Poner las alertas en mi live' }).click();
    await pagina.getByRole('button', { name: '✓ Alertas en tu live' }).waitFor();
    // Comparing the whole array also proves that a single message was sent. The address is the
    // copied link with `?chat=0` added.
    await expect.poll(() => estudio.evaluate(() => (window as any).__mensajes)).toEqual([{ tipo: 'agregar-alertas', url: `${enlace}?chat=0` }]);
    // Runs the app's own check in the studio page, with the address that was just broadcast and
    // the overlay path of this token. It ties both ends together: what one screen sends is what
    // the other accepts as its own.
    const propio = await estudio.evaluate(
      async ({ url, ruta }) => (await window.__importar('/src/menu-live/ajustes/enlace-alertas.ts')).esEnlaceAlertasPropio(url, ruta),
      { url: `${enlace}?chat=0`, ruta: `/overlay/${token}` },
    );
    expect(propio).toBe(true);
  }, 60_000);
});
