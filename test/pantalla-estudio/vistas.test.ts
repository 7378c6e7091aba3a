// The OBS source help, the server view and the eligibility banner in Chromium.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { soloEstaMaquina } from '../entrar/arnes-entrar';

const VISTAS = `/@fs${fileURLToPath(new URL('./vistas-prueba.tsx', import.meta.url))}`;

/**
 * One page serves every test here. The React root is dropped before each test, but window globals,
 * the clock and the clipboard carry over, so a test that changes those puts them back itself.
 */
let entorno: EntornoPaginas;
let contexto: BrowserContext;
let pagina: Page;

/**
 * Arguments cross into the page serialized: booleans and null pass, but a MediaStreamTrack or the
 * banner's route functions cannot. Tests that need those import the module inside their own
 * evaluate instead.
 */
const llamar = (fn: string, ...args: unknown[]) =>
  pagina.evaluate(({ r, fn, args }) => window.__importar(r).then((m) => m[fn](...args)), { r: VISTAS, fn, args });

beforeAll(async () => {
  // Chromium supplies a synthetic camera and accepts its permission prompt by itself; without both
  // flags getUserMedia in the server view test would need real hardware and a click.
  entorno = await abrirEntornoPaginas(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  ({ contexto, pagina } = await entorno.nuevaPagina());
  await soloEstaMaquina(contexto);
  // The copy test reads the clipboard back with readText, which Chromium only allows a page with
  // this permission.
  await contexto.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A first import here spends the loading time of the views under this hook's 120 s limit, not
  // under the first test's own.
  await pagina.evaluate((r) => window.__importar(r), VISTAS);
}, 120_000);

afterAll(async () => {
  // If the set-up failed before the environment existed, there is nothing to close and the
  // original error stays the one reported.
  await entorno?.cerrar();
});

beforeEach(async () => {
  // Unmounting also clears the module's root, so the next view mounts from fresh state. With
  // nothing mounted yet the call does nothing.
  await llamar('quitar');
});

describe('ayuda de la fuente OBS', () => {
  it('fuera del programa: los cinco pasos con el puerto 47830, sin token, y «Esperando a OBS…»', async () => {
    // No orvelDesktop exists in the page at this point, so the help has to fall back on port 47830
    // and on telling where the token comes from.
    await llamar('ayuda', false);
    const texto = await pagina.locator('.epc-ayuda-obs').innerText();
    expect(texto).toContain('Esperando a OBS…');
    // Comparing the whole list fixes the number and order of the steps. The trailing «Copiar» of
    // the third one is the label of the button inside it.
    expect(await pagina.locator('.epc-ayuda-obs li').allInnerTexts()).toEqual([
      'En OBS: Configuración → Emisión.',
      'Servicio: WHIP.',
      'Servidor: http://localhost:47830/whip Copiar',
      'Token: lo da el programa Orvels Studio → Aceptar.',
      'En OBS toca Iniciar transmisión. Todo lo que se ve y suena en OBS llega aquí, directo y sin la cámara virtual.',
    ]);
    expect(texto).toContain('Recomendado en OBS: Salida → Codificador de video x264 o NVENC (H.264) y lienzo vertical 1080×1920.');
  });

  it('en el programa: el puerto real y el token con su botón; copiar escribe el portapapeles y muestra ✓ 1500 ms; «listo» pone la línea en verde', async () => {
    await pagina.clock.install();
    // The clock can only be paused at a later moment, hence the page's own time plus one second.
    // From here timers in the page advance through runFor alone.
    await pagina.clock.pauseAt((await pagina.evaluate(() => Date.now())) + 1000);
    await pagina.evaluate(() => {
      (window as any).orvelDesktop = { puerto: 47834, whip: { token: async () => 'f'.repeat(64) } };
    });
    await llamar('ayuda', true);
    // The token comes from a promise, so its text appears some time after the first render; the
    // port needs no such wait.
    await pagina.getByText('f'.repeat(64)).waitFor();
    expect(await pagina.locator('.epc-obs-listo').innerText()).toBe('● Recibiendo imagen y sonido de OBS');
    expect(await pagina.locator('.epc-ayuda-obs li').nth(2).innerText()).toBe('Servidor: http://localhost:47834/whip Copiar');
    await pagina.getByRole('button', { name: 'Copiar el token' }).click();
    // The button is found by the same accessible name while its visible text changes to ✓, and the
    // check waits because writing to the clipboard is asynchronous.
    await pagina.getByRole('button', { name: 'Copiar el token' }).getByText('✓').waitFor();
    expect(await pagina.evaluate(() => navigator.clipboard.readText())).toBe('f'.repeat(64));
    // 1499 ms leaves the ✓ one millisecond short of its end; the 2 ms further on make 1501 and
    // bring «Copiar» back. The pair pins the 1500 ms from both sides.
    await pagina.clock.runFor(1499);
    expect(await pagina.getByRole('button', { name: 'Copiar el token' }).innerText()).toBe('✓');
    await pagina.clock.runFor(2);
    expect(await pagina.getByRole('button', { name: 'Copiar el token' }).innerText()).toBe('Copiar');
    // The page is shared: a leftover orvelDesktop would change what the help shows next, and a
    // paused clock would hang the setTimeout waits of the tests below.
    await pagina.evaluate(() => delete (window as any).orvelDesktop);
    await pagina.clock.resume();
  });
});

describe('vista del servidor', () => {
  it('ámbar sin pista (dos textos según esté activo), verde con ella; un stream nuevo solo cuando cambia la pista', async () => {
    await llamar('servidor', null, false);
    expect(await pagina.locator('.epc-servidor-tag').innerText()).toBe('🎥 OBS directo: toca «Salir en vivo» y aquí verás lo que ve la gente');
    await llamar('servidor', null, true);
    expect(await pagina.locator('.epc-servidor-tag').innerText()).toBe('⏳ Esperando la imagen de OBS… en OBS toca «Iniciar transmisión»');
    const vista = await pagina.evaluate(async (r) => {
      const m = await window.__importar(r);
      const s = await navigator.mediaDevices.getUserMedia({ video: true });
      const pista = s.getVideoTracks()[0];
      (window as any).__pista = pista;
      m.servidor(pista, true);
      // A React root renders asynchronously, so srcObject is read only after a short pause that
      // lets the commit and its effects run.
      await new Promise((ok) => setTimeout(ok, 50));
      const video = document.querySelector('.epc-servidor video') as HTMLVideoElement;
      const primero = video.srcObject;
      m.servidor(pista, false);
      await new Promise((ok) => setTimeout(ok, 50));
      // Identity and not equality: a second stream around the same track would also show the
      // picture, but would make the video element load again.
      const mismo = video.srcObject === primero;
      const pistas = (video.srcObject as MediaStream).getTracks().map((t) => t.id);
      m.servidor(null, true);
      await new Promise((ok) => setTimeout(ok, 50));
      return { mismo, pistas, id: pista.id, despues: video.srcObject };
    }, VISTAS);
    // Track ids are random, so the list of tracks is compared with the id that the page sent back
    // along with it.
    expect(vista).toEqual({ mismo: true, pistas: [vista.id], id: vista.id, despues: null });
    // The last call passed no track with activo true, so the label has to be back on its amber
    // background.
    expect(await pagina.locator('.epc-servidor-tag').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(180, 83, 9)');
  });
});

describe('aviso de elegibilidad', () => {
  it('una negativa muestra el aviso rojo con su frase; una respuesta que llega con la pantalla ya ida no muestra nada', async () => {
    await pagina.evaluate(async (r) => {
      const m = await window.__importar(r);
      // The sentence is built from these figures: 500 needed and 120 reached both appear in the
      // text expected below.
      m.aviso({ nueva: async () => ({ status: true, data: { allowed: false, code: 'FOLLOWERS_REQUIRED', min_followers: 500, followers: 120 } }), vieja: async () => null });
    }, VISTAS);
    await pagina.getByRole('status').waitFor();
    expect(await pagina.getByRole('status').innerText()).toBe(
      'Aún no puedes salir en vivo. Necesitas 500 seguidores para transmitir. Ahora tienes 120. Mientras tanto puedes preparar tus escenas, grabar y usar la cámara «Orvels Studio».',
    );
    const tarde = await pagina.evaluate(async (r) => {
      const m = await window.__importar(r);
      // The first banner is removed so that its text cannot be mistaken for that of the late
      // answer.
      m.quitar();
      let soltar!: () => void;
      // This promise holds the answer back until soltar is called. The executor runs at once, so
      // soltar is assigned before anything uses it.
      const espera = new Promise<void>((ok) => (soltar = ok));
      m.aviso({ nueva: async () => (await espera, { status: true, data: { allowed: false, code: 'KYC_REQUIRED' } }), vieja: async () => null });
      // The banner needs time to mount and ask its route; unmounted sooner, there might be no
      // pending answer to arrive late.
      await new Promise((ok) => setTimeout(ok, 20));
      m.quitar();
      // Released only after the unmount, so the refusal reaches a view that is gone. The pause
      // that follows gives a wrong banner time to show up.
      soltar();
      await new Promise((ok) => setTimeout(ok, 50));
      return document.body.innerText;
    }, VISTAS);
    expect(tarde).not.toContain('Aún no puedes');
  });
});
