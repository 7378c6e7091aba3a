// The studio's columns in Chromium with the real engine objects: adding every kind from the menu
// opens it in the compositor, chosen files go into the real IndexedDB (and out of it when no
// source uses them), the "orvelpro" request, the meters against Chromium's fake microphone and
// the live menu's detaching. A bridge of the test's own stands for the desktop program.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { interceptarLocal, type LocalInterceptado } from '../doble-servicio/local';
import { soloEstaMaquina } from '../entrar/arnes-entrar';
import { esperar } from '../arnes/programa';

const PRUEBA = `/@fs${fileURLToPath(new URL('./columnas-prueba.tsx', import.meta.url))}`;
/**
 * The same path goes into the answer for the studio's configuration and into the links the tests
 * expect, so both must keep coming from this constant.
 */
const RUTA_OVERLAY = '/overlay/tokenDePrueba123';

/**
 * Not constant: the second `describe` closes this browser and puts another in its place. The final
 * `afterAll` closes whichever one is held by then.
 */
let entorno: EntornoPaginas;
/**
 * Fake camera and microphone, permission prompts accepted without a click, and sound that can
 * start without a user gesture.
 */
const ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];
let carpeta: string;
let imagen: string;
let imagen2: string;
let video: string;
let tono: string;

// Makes the media with the `ffmpeg` command, which must be on the PATH; a failing run throws and
// stops the whole file here. The names matter too: the tests expect sources called after the file
// without its last extension.
beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'orvels-columnas-'));
  imagen = join(carpeta, 'Logo del canal.png');
  imagen2 = join(carpeta, 'otro.png');
  video = join(carpeta, 'intro.final.mp4');
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);
  // A steady tone for the fake microphone: its own beeps are too short and too rare to measure.
  tono = join(carpeta, 'tono.wav');
  // 30 seconds of 440 Hz at 48 kHz, with the volume halved. The browser of the second `describe`
  // plays this file as its microphone.
  ff('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=30', '-af', 'volume=0.5', tono);
  ff('-f', 'lavfi', '-i', 'color=c=red:s=320x200', '-frames:v', '1', imagen);
  ff('-f', 'lavfi', '-i', 'color=c=blue:s=64x64', '-frames:v', '1', imagen2);
  // Two seconds at 320x240 without a sound track. The pixel format is set because H.264 made
  // straight from `testsrc` could come out in a format browsers don't play.
  ff('-f', 'lavfi', '-i', 'testsrc=s=320x240:r=25:d=2', '-an', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', video);
  entorno = await abrirEntornoPaginas(ARGS);
}, 120_000);

afterAll(async () => {
  // `entorno` is still undefined if making the media failed, hence the `?.`. The browser closes
  // before its files are removed, as the second one has the tone as its microphone.
  await entorno?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Opens a fresh page with the studio already started. The order counts: network rules and the
 * configuration answer first, then the stored project, then mounting, so the screen finds them
 * when it begins.
 */
async function abrir(conPuente: boolean, proyecto?: object): Promise<{ contexto: BrowserContext; pagina: Page; local: LocalInterceptado }> {
  const { contexto, pagina } = await entorno.nuevaPagina({ viewport: { width: 1400, height: 900 } });
  await soloEstaMaquina(contexto);
  const local = await interceptarLocal(contexto);
  local.responder('misc/fetchStudioConfig', { status: true, data: { overlay_path: RUTA_OVERLAY, overlay_token: 'tokenDePrueba123' } });
  // Written before mounting, since the screen takes its project from this key when it starts.
  // Without `proyecto` the storage is left as it is.
  if (proyecto) await pagina.evaluate((p) => localStorage.setItem('orvel.estudiopc.v1', JSON.stringify(p)), proyecto);
  await pagina.evaluate(([r, p]) => window.__importar(r).then((m) => m.montar(p)), [PRUEBA, conPuente] as const);
  await pagina.getByRole('button', { name: 'Abrir el estudio' }).click({ timeout: 60_000 });
  // The opening panel leaves the page once the studio has started; returning earlier would let a
  // test act on a studio still opening.
  await pagina.locator('.epc-abrir').waitFor({ state: 'detached' });
  return { contexto, pagina, local };
}

/**
 * Both scenes start empty, so what a test finds in them was put there through the interface.
 * `discord.exe` is switched off here although the bridge doesn't report it as running, which gives
 * the program list a row that comes from the project alone.
 */
const PROYECTO = {
  version: 1,
  actual: 'e1',
  escenas: [
    { id: 'e1', nombre: 'Escena 1', fuentes: [] },
    { id: 'e2', nombre: 'Escena 2', fuentes: [] },
  ],
  transicionMs: 300,
  micVol: 1,
  micSilencio: false,
  reducirRuido: false,
  // Not captured here: the program list's mode, with one program switched off.
  escritorioActivo: false,
  escritorioVol: 0.8,
  escritorioSilencio: false,
  appsApagadas: ['discord.exe'],
};

type Estado = { listo: boolean; error?: string; medida?: string };
/**
 * Reads the current scene from the live engine, not from storage. What crosses `evaluate` is a
 * copy, so a result is a snapshot and has to be asked for again after a change.
 */
const fuentes = (p: Page) => p.evaluate(() => (window as any).__ovsMotor.proyecto.escenas.find((e: any) => e.id === (window as any).__ovsMotor.proyecto.actual).fuentes as any[]);
/**
 * New sources go to the end of the array, which is the top of the picture. This is undefined when
 * the scene is empty.
 */
const ultima = async (p: Page) => (await fuentes(p)).at(-1);
const estado = (p: Page, id: string) => p.evaluate((i) => (window as any).__ovsMotor.estado(i) as Estado, id);
/**
 * Asks again until `fn` accepts the state, and hands back that same state so the caller can check
 * its `medida` without a second reading. Gives up after 20 seconds, naming `que`.
 */
const esperarEstado = (p: Page, id: string, fn: (e: Estado) => boolean, que: string) =>
  esperar(async () => {
    const e = await estado(p, id);
    return fn(e) ? e : null;
  }, 20_000, que);
/**
 * Size in bytes of the stored file, or null when the key holds no Blob, which is how the tests see
 * a deletion. It opens the database without a version and so takes the one the studio made: call
 * it after the studio has created the `medios` store.
 */
const medioGuardado = (p: Page, id: string) =>
  p.evaluate(
    (clave) =>
      new Promise<number | null>((listo, fallo) => {
        const r = indexedDB.open('orvel-estudio-pc');
        r.onerror = () => fallo(r.error);
        r.onsuccess = () => {
          const g = r.result.transaction('medios').objectStore('medios').get(clave);
          g.onsuccess = () => listo(g.result instanceof Blob ? g.result.size : null);
        };
      }),
    id,
  );

async function agregar(p: Page, texto: string): Promise<void> {
  // The button is pressed only while the menu isn't showing, so a menu left open by an earlier
  // step is used as it is.
  if (!(await p.locator('.epc-menu-agregar').isVisible())) await p.getByTitle('Agregar fuente').click();
  await p.getByRole('menuitem', { name: texto }).click();
}

async function agregarArchivo(p: Page, texto: string, archivo: string): Promise<void> {
  // The wait starts before the click that causes the event; started afterwards, it could miss a
  // chooser that had already opened.
  const elegir = p.waitForEvent('filechooser');
  await agregar(p, texto);
  await (await elegir).setFiles(archivo);
}

// These tests share one page and run in order: the sources added by the first are what the later
// ones change, remove and count.
describe('columna de escenas y fuentes, en el programa', () => {
  let pagina: Page;
  let contexto: BrowserContext;

  beforeAll(async () => {
    ({ pagina, contexto } = await abrir(true, PROYECTO));
  }, 120_000);
  afterAll(async () => contexto?.close());

  it('cada tipo del menú se agrega encima, queda elegido y el compositor lo abre', async () => {
    await agregar(pagina, '📷 Cámara');
    const cam = await ultima(pagina);
    expect(cam).toMatchObject({ tipo: 'camara', nombre: expect.stringMatching(/^fake_device_0|Fake/i) });
    expect((await esperarEstado(pagina, cam.id, (e) => e.listo, 'la cámara')).medida).toMatch(/^\d+×\d+/);
    expect(await pagina.locator('.epc-propiedades h3').innerText()).toBe('📷 Propiedades');
    expect(await pagina.locator('.epc-llega').innerText()).toMatch(/^Llega a \d+×\d+/);

    await agregar(pagina, '🎬 OBS directo (imagen y sonido)');
    const obs = await ultima(pagina);
    expect(obs).toMatchObject({ tipo: 'obs', nombre: 'OBS' });
    // No OBS sends anything here, so the expected outcome is an error state, shown to the user as
    // a waiting message.
    await esperarEstado(pagina, obs.id, (e) => !!e.error, 'OBS esperando');
    await pagina.locator('.epc-error-fuente', { hasText: 'Esperando a OBS…' }).waitFor();

    await agregar(pagina, '🔤 Texto');
    expect(await ultima(pagina)).toMatchObject({ tipo: 'texto', texto: 'Escribe aquí' });

    await agregar(pagina, '🌐 Página web');
    const web = await ultima(pagina);
    // A web source is added without an address, and until one is typed its state carries this
    // message instead of a page.
    await esperarEstado(pagina, web.id, (e) => e.error === 'Escribe la dirección de la página (https://…).', 'la página sin dirección');
    const direccion = pagina.getByLabel('Dirección');
    // The spaces are deliberate: the journal must show the address without them, and exactly one
    // opening for the whole edit.
    await direccion.fill('  https://ejemplo.com/  ');
    await direccion.press('Enter');
    await esperarEstado(pagina, web.id, (e) => e.listo, 'la página abierta');
    const diario = await pagina.evaluate((r) => window.__importar(r).then((m) => [...m.diario] as string[]), PRUEBA);
    expect(diario.filter((l) => l.startsWith('navegador.abrir'))).toEqual(['navegador.abrir:https://ejemplo.com/']);

    await agregar(pagina, '🖥 Pantalla o ventana');
    const selector = pagina.getByRole('dialog', { name: 'Elige una pantalla o ventana' });
    await selector.getByRole('button', { name: '🪟 Juego de prueba' }).waitFor();
    await selector.getByRole('button', { name: '🖥 Pantalla completa' }).click();
    const pan = await ultima(pagina);
    expect(pan).toMatchObject({ tipo: 'pantalla', pantallaId: 'screen:0:0', nombre: 'Pantalla completa' });
    // The screen ids are made up by the test's bridge, so the capture may open or fail. The step
    // just requires the compositor to reach one of the two.
    await esperarEstado(pagina, pan.id, (e) => e.listo || !!e.error, 'la pantalla');

    await agregar(pagina, '🎮 Juego');
    const juego = pagina.getByRole('dialog', { name: '🎮 Elige tu juego' });
    // The bridge offers one screen and one window, and the game picker must leave the screen out.
    expect(await juego.getByRole('button', { name: /Pantalla completa/ }).count()).toBe(0);
    await juego.getByRole('button', { name: '🪟 Juego de prueba' }).click();
    expect(await ultima(pagina)).toMatchObject({ tipo: 'pantalla', pantallaId: 'window:7:0', nombre: '🎮 Juego de prueba' });

    await agregarArchivo(pagina, '🖼 Imagen', imagen);
    // The source appears some time after the chooser closes. The last source until then is a
    // screen, so this can't be satisfied by an older image.
    await esperar(async () => (await ultima(pagina)).tipo === 'imagen', 10_000, 'la imagen');
    const img = await ultima(pagina);
    expect(img).toMatchObject({ nombre: 'Logo del canal', archivo: 'Logo del canal.png' });
    expect(await medioGuardado(pagina, img.blobId)).toBeGreaterThan(0);
    // The size `ffmpeg` was told to draw, which shows that the file itself was decoded.
    expect((await esperarEstado(pagina, img.id, (e) => e.listo, 'la imagen abierta')).medida).toBe('320×200');

    await agregarArchivo(pagina, '🎞 Video', video);
    await esperar(async () => (await ultima(pagina)).tipo === 'video', 10_000, 'el video');
    const vid = await ultima(pagina);
    // Only the last extension goes: `intro.final.mp4` becomes `intro.final`, keeping the inner
    // dot.
    expect(vid).toMatchObject({ nombre: 'intro.final', archivo: 'intro.final.mp4', bucle: true });
    expect((await esperarEstado(pagina, vid.id, (e) => e.listo, 'el video abierto')).medida).toBe('320×240');

    // The list shows the top source first.
    const nombres = await pagina.locator('.epc-fuentes .epc-item-nombre').allInnerTexts();
    // The reverse of the order of adding: the video came last, so it sits on top in the picture
    // and first in the list.
    expect(nombres.slice(0, 2)).toEqual(['🎞 intro.final', '🖼 Logo del canal']);
    expect(await pagina.locator('.epc-fuentes .epc-item.is-on .epc-item-nombre').innerText()).toBe('🎞 intro.final');
  }, 120_000);

  it('«Cambiar archivo» guarda el nuevo y borra el anterior; quitar la fuente borra el suyo', async () => {
    const img = (await fuentes(pagina)).find((f) => f.tipo === 'imagen');
    await pagina.locator(`.epc-fuentes [data-fuente="${img.id}"] .epc-item-nombre`).click();
    const elegir = pagina.waitForEvent('filechooser');
    await pagina.getByRole('button', { name: 'Cambiar archivo' }).click();
    const selector = await elegir;
    expect(await selector.element().getAttribute('accept')).toBe('image/*');
    await selector.setFiles(imagen2);
    // Changing the file keeps the source's id and gives it a new `blobId`, so the source is found
    // by the first and the change seen by the second. `nueva` also keeps the new key for the check
    // after the source is gone.
    const nueva = await esperar(async () => {
      const f = (await fuentes(pagina)).find((x) => x.id === img.id);
      return f.blobId !== img.blobId ? f : null;
    }, 10_000, 'el archivo cambiado');
    expect(nueva).toMatchObject({ archivo: 'otro.png', nombre: 'otro' });
    // The old file is deleted apart from the swap, so its absence is waited for and not read once.
    await esperar(async () => (await medioGuardado(pagina, img.blobId)) === null, 5_000, 'el archivo viejo borrado');
    expect((await esperarEstado(pagina, img.id, (e) => e.medida === '64×64', 'la imagen nueva')).listo).toBe(true);

    await pagina.getByTitle('Quitar fuente').click();
    // The source must be gone from the project right after the click, while its stored file may
    // take up to 5 seconds more.
    expect((await fuentes(pagina)).some((f) => f.id === img.id)).toBe(false);
    expect(await pagina.locator('.epc-propiedades').count()).toBe(0);
    await esperar(async () => (await medioGuardado(pagina, nueva.blobId)) === null, 5_000, 'el archivo de la fuente quitada borrado');
  }, 60_000);

  it('si el archivo no se puede guardar: un aviso y ninguna fuente', async () => {
    const antes = (await fuentes(pagina)).length;
    await pagina.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      (window as any).__put = put;
      // Replaced on the prototype, so a write to whichever store throws as it would on a full
      // disk. The original waits on `window` because two `evaluate` calls share no local
      // variables.
      IDBObjectStore.prototype.put = function () {
        throw new DOMException('El disco está lleno.', 'QuotaExceededError');
      };
    });
    await agregarArchivo(pagina, '🖼 Imagen', imagen);
    await pagina.locator('.epc-aviso', { hasText: 'No se pudo guardar el archivo' }).waitFor();
    expect((await fuentes(pagina)).length).toBe(antes);
    // The next tests use this same page, so saving has to work again before they run.
    await pagina.evaluate(() => (IDBObjectStore.prototype.put = (window as any).__put));
    await pagina.locator('.epc-aviso button').click();
    await pagina.getByTitle('Agregar fuente').click();
  }, 30_000);

  it('el canal «orvelpro»: el enlace propio se agrega una vez y contesta `ya`; otra dirección no recibe nada', async () => {
    const otra = await contexto.newPage();
    // A BroadcastChannel reaches only pages of the same origin, so the second page loads the
    // studio's own address.
    await otra.goto(pagina.url());
    const origen = new URL(pagina.url()).origin;
    const pedir = (url: string) =>
      otra.evaluate(
        (u) =>
          new Promise<unknown>((listo) => {
            const c = new BroadcastChannel('orvelpro');
            c.onmessage = (e) => listo(e.data);
            c.postMessage({ tipo: 'agregar-alertas', url: u });
            // Silence is the expected refusal, so 2.5 seconds without a message count as one.
            // After a real answer this timer changes nothing, as a promise settles once.
            setTimeout(() => listo('sin respuesta'), 2500);
          }),
        url,
      );
    expect(await pedir('https://malo.example/robar?chat=0')).toBe('sin respuesta');
    // The studio's own overlay without `?chat=0` is ignored too: the right origin and path are not
    // enough.
    expect(await pedir(`${origen}${RUTA_OVERLAY}`)).toBe('sin respuesta');
    const url = `${origen}${RUTA_OVERLAY}?chat=0`;
    expect(await pedir(url)).toEqual({ tipo: 'alertas-agregadas', ya: false });
    // The same link again is answered with `ya: true` and adds nothing, which the next lines
    // confirm by finding exactly one source with that address.
    expect(await pedir(url)).toEqual({ tipo: 'alertas-agregadas', ya: true });
    const alertas = (await fuentes(pagina)).filter((f) => f.url === url);
    expect(alertas).toEqual([expect.objectContaining({ tipo: 'navegador', nombre: '✨ Alertas ORVEL PRO' })]);
    expect(await pagina.locator('.epc-fuentes .epc-item.is-on .epc-item-nombre').innerText()).toBe('🌐 ✨ Alertas ORVEL PRO');
    await otra.close();
  }, 30_000);

  it('la lista de programas: unida por nombre, con el apagado que no suena, y desmarcar lo apaga', async () => {
    await pagina.getByLabel('Transmitir lo que suena en la PC').check();
    await pagina.getByRole('button', { name: '▸ Programas que salen al live (1 apagado)' }).click();
    const lista = pagina.locator('.epc-programas-lista');
    await lista.getByText('🔊 Chrome (YouTube, páginas)').waitFor();
    // Four rows become three: the two Chrome entries join and count as sounding because one is
    // active, Spotify is silent, and Discord comes from the project's switched-off programs.
    expect(await lista.locator('label').allInnerTexts()).toEqual(['🔊 Chrome (YouTube, páginas)', '🔈 Spotify', '🔈 Discord']);
    await lista.getByLabel('🔈 Spotify').uncheck();
    await pagina.getByRole('button', { name: '▾ Programas que salen al live (2 apagados)' }).waitFor();
    // Unticking adds the executable's name to the project after the one already there, and the
    // button's count goes from 1 to 2.
    expect(await pagina.evaluate(() => (window as any).__ovsMotor.proyecto.appsApagadas)).toEqual(['discord.exe', 'spotify.exe']);
  }, 30_000);
});

describe('consola y menú del live, en un navegador', () => {
  let pagina: Page;
  let contexto: BrowserContext;

  beforeAll(async () => {
    // A browser of its own, whose fake microphone plays the tone.
    await entorno.cerrar();
    // The microphone's file is a launch flag, so it can't be given to a browser already running.
    // Assigning to the shared variable lets the final clean-up find this browser.
    entorno = await abrirEntornoPaginas([...ARGS, `--use-file-for-fake-audio-capture=${tono}`]);
    ({ pagina, contexto } = await abrir(false, { ...PROYECTO, appsApagadas: [] }));
    // Needed by the copy test, which reads the clipboard back.
    await contexto.grantPermissions(['clipboard-read', 'clipboard-write']);
  }, 120_000);
  afterAll(async () => contexto?.close());

  it('el tono del micrófono falso mueve el medidor; silenciado, el medidor y la mezcla callan', async () => {
    const medidor = pagina.getByRole('meter', { name: 'Nivel de 🎙 Micrófono' });
    await esperar(async () => Number(await medidor.getAttribute('aria-valuenow')) > 0, 20_000, 'el medidor del micrófono');
    // Measures the outgoing mix as well as the meter: 2.5 seconds of tone must peak above 0.01,
    // and once silenced the same measure must stay under 0.001.
    const pico = await pagina.evaluate((r) => window.__importar(r).then((m) => m.picoSalida(2500)), PRUEBA);
    expect(pico).toBeGreaterThan(0.01);
    const canal = pagina.locator('.epc-canal', { hasText: '🎙 Micrófono' }).first();
    await canal.getByTitle('Silenciar').click();
    await canal.getByTitle('Activar').waitFor();
    expect(await medidor.getAttribute('aria-valuenow')).toBe('0');
    // Leaves the sound already on its way time to die out; otherwise the peak could still catch
    // the end of the tone.
    await pagina.waitForTimeout(400);
    const callado = await pagina.evaluate((r) => window.__importar(r).then((m) => m.picoSalida(2500)), PRUEBA);
    expect(callado).toBeLessThan(0.001);
    expect(await pagina.locator('.epc-canal', { hasText: '🔊 Audio de la PC' }).innerText()).toContain('Solo en el programa de Windows.');
  }, 60_000);

  it('«＋ Agregar micrófono o entrada» agrega una tira con su medidor', async () => {
    await pagina.getByRole('button', { name: '＋ Agregar micrófono o entrada (DJ, videojuego…)' }).click();
    // The starting project has no `entradas` at all, so the one found here comes from the button.
    const entradas = await pagina.evaluate(() => (window as any).__ovsMotor.proyecto.entradas);
    expect(entradas).toHaveLength(1);
    await pagina.getByRole('meter', { name: `Nivel de 🎙 ${entradas[0].nombre}` }).waitFor();
  }, 30_000);

  it('sin el programa: «Página web» y «Juego» apagados con « (solo en el programa)»', async () => {
    await pagina.getByTitle('Agregar fuente').click();
    expect(await pagina.getByRole('menuitem', { name: '🌐 Página web (solo en el programa)' }).isDisabled()).toBe(true);
    expect(await pagina.getByRole('menuitem', { name: '🎮 Juego (solo en el programa)' }).isDisabled()).toBe(true);
    await pagina.getByTitle('Agregar fuente').click();
  });

  it('sacar el menú: «/panel» con sus medidas, la cabecera ofrece traerlo, y al cerrar la ventana vuelve solo', async () => {
    await pagina.evaluate(() => {
      // `open` must be called on `window`, hence the `bind`. The wrapper notes the arguments of
      // each opening and, once `__rehusar` is set, returns null as a browser does when it blocks a
      // popup.
      const abrirOriginal = window.open.bind(window);
      (window as any).__aperturas = [];
      window.open = (...a: Parameters<typeof window.open>) => {
        (window as any).__aperturas.push(a.map(String));
        return (window as any).__rehusar ? null : abrirOriginal(...a);
      };
    });
    await pagina.getByRole('button', { name: '↗ Sacar' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Sacar el panel del live' });
    const origen = new URL(pagina.url()).origin;
    await dialogo.getByText(`${origen}${RUTA_OVERLAY}/chat`).waitFor();
    const emergente = contexto.waitForEvent('page');
    await dialogo.getByRole('button', { name: 'Abrir en otra ventana' }).click();
    const ventana = await emergente;
    // One opening with exactly these arguments. The fixed window name matters: opening again under
    // the same name reuses the window while it exists.
    expect(await pagina.evaluate(() => (window as any).__aperturas)).toEqual([['/panel', 'orvel-panel-live', 'width=460,height=900,menubar=no,toolbar=no,location=no']]);
    expect(new URL(ventana.url()).pathname).toBe('/panel');
    await pagina.getByRole('button', { name: '↩ Traer el menú aquí' }).waitFor();
    expect(await pagina.locator('.epc-cuerpo.sin-panel').count()).toBe(1);
    expect(await pagina.locator('.epc-der').count()).toBe(0);
    expect(await pagina.getByRole('button', { name: '↗ Sacar' }).count()).toBe(0);
    await ventana.close();
    const cerrada = Date.now();
    await pagina.getByRole('button', { name: '↗ Sacar' }).waitFor();
    // The menu returns without a click on the page, through a repeated check for the closed
    // window; this limit keeps that check frequent.
    expect(Date.now() - cerrada).toBeLessThan(1500);
    expect(await pagina.getByRole('button', { name: '↩ Traer el menú aquí' }).count()).toBe(0);

    // "↩ Traer el menú aquí" closes the window; the next check brings the menu back.
    await pagina.getByRole('button', { name: '↗ Sacar' }).click();
    const otra = contexto.waitForEvent('page');
    // `dialogo` is a locator, looked up again at each use, so it also finds the dialog that was
    // just reopened.
    await dialogo.getByRole('button', { name: 'Abrir en otra ventana' }).click();
    const segunda = await otra;
    await pagina.getByRole('button', { name: '↩ Traer el menú aquí' }).click();
    await pagina.getByRole('button', { name: '↗ Sacar' }).waitFor();
    expect(segunda.isClosed()).toBe(true);

    // A refused opening closes the dialog and leaves the menu in its column.
    await pagina.evaluate(() => ((window as any).__rehusar = true));
    await pagina.getByRole('button', { name: '↗ Sacar' }).click();
    await dialogo.getByRole('button', { name: 'Abrir en otra ventana' }).click();
    expect(await dialogo.count()).toBe(0);
    // With no window to hold it, the menu must still be in its column. `__rehusar` stays set
    // afterwards, so a later test in this page that needs a real window has to clear it.
    expect(await pagina.locator('.epc-der .epc-sacar').count()).toBe(1);
  }, 60_000);

  it('copiar: la marca pasa al segundo enlace y se va a los 2 s; si el portapapeles no deja, el aviso del navegador con el enlace', async () => {
    // The clipboard can be read only from a focused document, and the tests before this one opened
    // other windows.
    await pagina.bringToFront();
    const origen = new URL(pagina.url()).origin;
    await pagina.getByRole('button', { name: '↗ Sacar' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Sacar el panel del live' });
    await dialogo.getByText(`${origen}${RUTA_OVERLAY}/chat`).waitFor();
    const botones = dialogo.locator('.epc-enlace-copiable button');
    await botones.nth(0).click();
    await dialogo.getByRole('button', { name: '✓ Copiado' }).waitFor();
    expect(await pagina.evaluate(() => navigator.clipboard.readText())).toBe(`${origen}/panel`);
    await botones.nth(1).click();
    // Joining the texts checks both buttons in one reading: the first must lose its mark as the
    // second gains it.
    await esperar(async () => (await botones.allInnerTexts()).join('|') === 'Copiar|✓ Copiado', 1500, 'la marca en el segundo');
    const marcado = Date.now();
    await esperar(async () => (await botones.allInnerTexts()).join('|') === 'Copiar|Copiar', 4000, 'la marca borrada');
    // Counted from when the polling saw the mark, slightly after it appeared, so the limit is 1.5
    // seconds and not the full 2.
    expect(Date.now() - marcado).toBeGreaterThan(1500);

    await pagina.evaluate(() => (navigator.clipboard.writeText = () => Promise.reject(new Error('no'))));
    // The click only returns once the prompt is answered.
    const aviso = new Promise<string[]>((listo) =>
      pagina.once('dialog', (d) => {
        // For a prompt the default value is the text already in its box, here the link, ready to
        // be copied by hand.
        listo([d.type(), d.message(), d.defaultValue()]);
        void d.dismiss();
      }),
    );
    await botones.nth(1).click();
    expect(await aviso).toEqual(['prompt', 'Copia este enlace:', `${origen}${RUTA_OVERLAY}/chat`]);
    await dialogo.getByRole('button', { name: 'Cerrar' }).click();
  }, 30_000);
});
