// The studio's centre area in Chromium: the main screen with scripted engine objects, the
// co-host state polled from the service double and the live's room announced as the publisher
// does. Canvas, grid with scoreboard, or server view; the gift arrow over all of them; one data
// listener that moves with the room.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { iniciarDobleServicio, sobre, type DobleServicio } from '../doble-servicio/doble';
import { interceptarLocal } from '../doble-servicio/local';
import { soloEstaMaquina } from '../entrar/arnes-entrar';

const ESTUDIO = `/@fs${fileURLToPath(new URL('./estudio-prueba.tsx', import.meta.url))}`;
const CENTRO = `/@fs${fileURLToPath(new URL('./centro-prueba.ts', import.meta.url))}`;
const ESTADO = 'legacy/misc/coemisionState';

let doble: DobleServicio;
let entorno: EntornoPaginas;
let contexto: BrowserContext;
let pagina: Page;

/**
 * Runs an exported function of `centro-prueba.ts` inside the page, by name. Arguments and results
 * must be serializable to cross over, so a room is referred to by its index in `salas` and never
 * by the object. That list lives in the page and keeps growing through the tests.
 */
const centro = (fn: string, ...args: unknown[]) =>
  pagina.evaluate(({ r, fn, args }) => window.__importar(r).then((m) => m[fn](...args)), { r: CENTRO, fn, args });

/**
 * The service's answer for a session between the own creator, 42, and one co-host, 9. Fields in
 * `o` are added last, so they can add a battle or replace a default.
 */
const sesion = (fase: string, o: object = {}) =>
  sobre({ fase, host_user_id: '42', creadores: [{ user_id: '42', nombre: 'Ana' }, { user_id: '9', nombre: 'Bea' }], ...o });
const ESTADO_BATALLA = { t: 'estado', estado: 'ACTIVA', equipos: [{ lado: 'A', creadores: ['42'], puntos: 30 }, { lado: 'B', creadores: ['9'], puntos: 10 }] };

/**
 * Names the view on screen, first match wins. The child selector in the last check matters:
 * `.epc-lienzo` also wraps the counter in the grid and OBS views, so its presence alone would not
 * tell the canvas view apart.
 */
const capa = async () => {
  if (await pagina.locator('.epc-rejilla').count()) return 'rejilla';
  if (await pagina.locator('.epc-obs-directo').count()) return 'obs';
  if (await pagina.locator('.epc-lienzo > .epc-vista').count()) return 'lienzo';
  return 'nada';
};

beforeAll(async () => {
  doble = await iniciarDobleServicio();
  // Set before the page exists, so the first poll already finds an answer: no session.
  doble.responder(ESTADO, sobre({ fase: 'NINGUNA' }));
  entorno = await abrirEntornoPaginas([...doble.argsChromium(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  ({ contexto, pagina } = await entorno.nuevaPagina({ viewport: { width: 1400, height: 900 } }));
  await soloEstaMaquina(contexto);
  await interceptarLocal(contexto);
  // `orvelDesktop` has to be in place before the studio is mounted. The assignment yields an
  // object, which is truthy, so `&&` goes on to the import.
  await pagina.evaluate(({ api, r }) => ((window as any).orvelDesktop = { api }) && window.__importar(r).then((m) => m.montar()), { api: doble.base, r: ESTUDIO });
  await pagina.getByRole('button', { name: 'Abrir el estudio' }).click({ timeout: 60_000 });
  await pagina.locator('.epc-abrir').waitFor({ state: 'detached' });
}, 120_000);

afterAll(async () => {
  await entorno?.cerrar();
  await doble?.cerrar();
});

// The tests share one page and run in order, each starting from the state the one before left.
// Rooms are numbered across them: 0 in the first test, 1 in the second, 2 in the third.
describe('centro del estudio', () => {
  it('sin live: el lienzo, y una sesión activa no cambia nada; la flecha de regalo se ve igual', async () => {
    doble.responder(ESTADO, sesion('ACTIVA'));
    expect(await capa()).toBe('lienzo');
    // Only a room of the live brings data messages: a room announced before the live shows its arrow too.
    const sala = await centro('nuevaSala', 'sala');
    // The listener is attached some time after the announcement; a message sent before that would
    // have nobody to receive it.
    await expect.poll(() => centro('oyentes', sala)).toBe(1);
    await centro('datos', sala, { t: 'flecha', texto: 'Vero envió una rosa', dur_ms: 15000 }, 'global');
    await pagina.locator('.fd-flecha', { hasText: 'Vero envió una rosa' }).waitFor();
    expect(await capa()).toBe('lienzo');
  });

  it('en vivo con una sesión activa: la rejilla con el lienzo en el cuadro propio; en batalla, el marcador, que sigue a la sala', async () => {
    await pagina.getByRole('button', { name: 'Salir en vivo' }).click();
    await pagina.locator('.epc-pill.is-vivo').waitFor();
    const sala = await centro('nuevaSala', 'vivo');
    await pagina.locator('.epc-rejilla').waitFor({ timeout: 10_000 });
    expect(await pagina.locator('.epc-cuadro.is-propio canvas').count()).toBe(1);
    // The tile of co-host 9 exists as soon as the session does, and shows this text until the room
    // brings that creator's video, which the next call adds.
    expect(await pagina.locator('.epc-cuadro[data-creador="9"] .epc-remoto-estado').innerText()).toBe('Conectando…');
    await centro('creador', sala, '9', 'rgb(0, 200, 0)');
    await pagina.locator('.epc-cuadro[data-creador="9"] .epc-remoto-apagada').waitFor({ state: 'detached' });
    expect(await pagina.locator('.mb-marcador').count()).toBe(0);

    // A battle the co-host state reports shows at 0 to 0 until the room's first state message.
    doble.responder(ESTADO, sesion('BATALLA_ACTIVA', { batalla: { battle_id: 'b1', ends_at: Date.now() / 1000 + 200, server_time: Date.now() / 1000 } }));
    await pagina.locator('.mb-marcador').waitFor({ timeout: 10_000 });
    expect(await pagina.locator('.mb-cifra').allInnerTexts()).toEqual(['0', '0']);
    // The battle ends 200 seconds ahead, so the clock starts near 03:20. Accepting minutes 02 and
    // 03 leaves about 80 seconds for a slow run.
    expect(await pagina.locator('.mb-reloj').innerText()).toMatch(/^0[23]:\d\d$/);
    // A message from a co-host is not the service's: nothing changes.
    await centro('datos', sala, ESTADO_BATALLA, 'batalla', '9');
    // With no sender the message counts as the room server's, and the scoreboard takes its points.
    await centro('datos', sala, ESTADO_BATALLA, 'batalla');
    await expect.poll(() => pagina.locator('.mb-cifra').allInnerTexts()).toEqual(['30', '10']);
    expect(await pagina.locator('.epc-cuadro[data-creador="9"] .mb-puntos').count()).toBe(0);
  });

  it('al cambiar de sala el único escucha se muda: la vieja ya no mueve el marcador', async () => {
    // The live's room from the previous test, the second one created.
    const vieja = 1;
    const nueva = await centro('nuevaSala', 'sala');
    // Both counts are awaited together before any message goes out: the old room must have lost
    // its listener and the new one must have exactly one.
    await expect.poll(() => Promise.all([centro('oyentes', vieja), centro('oyentes', nueva)])).toEqual([0, 1]);
    await centro('datos', vieja, { ...ESTADO_BATALLA, equipos: [{ lado: 'A', puntos: 99 }, { lado: 'B', puntos: 1 }] }, 'batalla');
    await centro('datos', nueva, { ...ESTADO_BATALLA, equipos: [{ lado: 'A', puntos: 50 }, { lado: 'B', puntos: 50 }] }, 'batalla');
    await expect.poll(() => pagina.locator('.mb-cifra').allInnerTexts()).toEqual(['50', '50']);
  });

  it('al terminar el live la rejilla y el marcador se van; la flecha en pantalla se queda en el lienzo', async () => {
    // Room 2 is the one the previous test moved to. The arrow lasts 15 seconds so that it can
    // still be on screen after the live has ended, which is what this test checks.
    await centro('datos', 2, { t: 'flecha', texto: 'Luis envió un león', dur_ms: 15000 }, 'global');
    await pagina.locator('.fd-flecha', { hasText: 'Luis envió un león' }).waitFor();
    await pagina.getByRole('button', { name: 'Terminar live' }).click();
    await pagina.locator('.epc-pill', { hasText: 'Sin transmitir' }).waitFor({ timeout: 15_000 });
    // The rooms are fakes announced by the test, so their end has to be announced by the test as
    // well.
    await centro('sinSala');
    await expect.poll(capa).toBe('lienzo');
    expect(await pagina.locator('.mb-marcador').count()).toBe(0);
    expect(await pagina.locator('.fd-flecha').innerText()).toContain('Luis envió un león');
    expect(await centro('oyentes', 2)).toBe(0);
  });

  it('en modo OBS directo: la vista del servidor y la local de OBS, con la flecha encima', async () => {
    // The mode is stored first and the studio mounted again afterwards, so that it starts in OBS
    // mode.
    await pagina.evaluate((r) => {
      localStorage.setItem('orvel.estudiopc.modo', 'obs');
      return window.__importar(r).then((m) => (m.desmontar(), m.montar()));
    }, ESTUDIO);
    await expect.poll(capa).toBe('obs');
    expect(await pagina.locator('.epc-obs-directo .epc-servidor').count()).toBe(1);
    const sala = await centro('nuevaSala', 'sala');
    await centro('datos', sala, { t: 'flecha', texto: 'Flor envió un regalo', dur_ms: 15000 }, 'global');
    await pagina.locator('.fd-flecha', { hasText: 'Flor envió un regalo' }).waitFor();
    expect(await capa()).toBe('obs');
  });

  it('en la coemisión el cuadro propio es el editor del lienzo; los cuadros por segundo y «⚡ Directo» se ven en las tres vistas', async () => {
    // Back to the canvas mode by the same remount, after which the studio has to be opened with
    // its button again.
    await pagina.evaluate((r) => {
      localStorage.setItem('orvel.estudiopc.modo', 'studio');
      return window.__importar(r).then((m) => (m.desmontar(), m.montar()));
    }, ESTUDIO);
    await pagina.getByRole('button', { name: 'Abrir el estudio' }).click({ timeout: 60_000 });
    await pagina.locator('.epc-abrir').waitFor({ state: 'detached' });
    const cps = pagina.locator('.epc-lienzo .epc-cps');
    const directo = pagina.locator('.epc-lienzo .epc-directo');
    expect(await capa()).toBe('lienzo');
    // Comparing the whole list also proves there is a single counter; the same check is repeated
    // in the grid and in the OBS view.
    expect(await cps.allInnerTexts()).toEqual(['… cps']);

    doble.responder(ESTADO, sesion('ACTIVA'));
    await pagina.getByRole('button', { name: 'Salir en vivo' }).click();
    await pagina.locator('.epc-pill.is-vivo').waitFor();
    await centro('nuevaSala', 'vivo');
    await pagina.locator('.epc-rejilla').waitFor({ timeout: 10_000 });
    expect(await cps.allInnerTexts()).toEqual(['… cps']);
    expect(await directo.count()).toBe(0);
    await pagina.evaluate((r) => window.__importar(r).then((m) => m.directo(true)), ESTUDIO);
    await expect.poll(() => directo.allInnerTexts()).toEqual(['⚡ Directo']);

    // The own tile edits the scene: a new text source is selected there, a click beside it
    // drops the selection, one on it picks it again, and a drag moves it.
    const editor = pagina.locator('.epc-cuadro.is-propio .editor-lienzo');
    const seleccion = editor.locator('.editor-seleccion');
    await pagina.getByTitle('Agregar fuente').click();
    await pagina.getByRole('menuitem', { name: '🔤 Texto' }).click();
    await seleccion.waitFor();
    const caja = (await editor.boundingBox())!;
    // Screen pixels per scene unit, for a scene 1080 units wide. In a tile 270 pixels wide `k` is
    // 0.25, and the scene point (540, 400) falls 135 pixels right of and 100 below the tile's
    // corner.
    const k = caja.width / 1080;
    const punto = (x: number, y: number): [number, number] => [caja.x + x * k, caja.y + y * k];
    // This point is away from the text and clears the selection; (540, 1580) lies on the text.
    await pagina.mouse.click(...punto(540, 400));
    await seleccion.waitFor({ state: 'detached' });
    await pagina.mouse.click(...punto(540, 1580));
    await seleccion.waitFor();
    const antes = (await seleccion.boundingBox())!.y;
    await pagina.mouse.move(...punto(540, 1580));
    await pagina.mouse.down();
    await pagina.mouse.move(...punto(540, 1180), { steps: 5 });
    await pagina.mouse.up();
    // Dividing by `k` turns the shift back into scene units. The drag goes from 1580 to 1180,
    // which is -400, so the limit of -300 leaves 100 units of slack.
    await expect.poll(async () => ((await seleccion.boundingBox())!.y - antes) / k).toBeLessThan(-300);

    await pagina.getByRole('button', { name: 'Terminar live' }).click();
    await pagina.locator('.epc-pill', { hasText: 'Sin transmitir' }).waitFor({ timeout: 15_000 });
    await centro('sinSala');
    // Here the mode is switched through the studio's own dialog, with the live already ended and
    // without a remount.
    await pagina.getByRole('button', { name: '🎥 OBS directo' }).click();
    await pagina.getByRole('checkbox', { name: 'Transmitir mis lives con OBS directo' }).check();
    await pagina.getByRole('button', { name: 'Listo' }).click();
    await expect.poll(capa).toBe('obs');
    expect(await cps.allInnerTexts()).toEqual(['… cps']);
  });
});
