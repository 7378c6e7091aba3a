// The main screen in Chromium with scripted engine objects: opening the studio, the header and
// its notices, project saving under a controlled clock, device changes, keys, the unload guard
// and the clean-up order. The real engine objects are the demo's and the program's tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { interceptarLocal, type LocalInterceptado } from '../doble-servicio/local';
import { soloEstaMaquina } from '../entrar/arnes-entrar';

/**
 * Served by Vite from its absolute path and imported inside the page; the scripted engine objects
 * and their journal live there.
 */
const PRUEBA = `/@fs${fileURLToPath(new URL('./estudio-prueba.tsx', import.meta.url))}`;

let entorno: EntornoPaginas;
/**
 * One page serves the whole file, and the tests run in order on the state the previous ones left.
 */
let contexto: BrowserContext;
let pagina: Page;
let local: LocalInterceptado;

const PROYECTO = {
  version: 1,
  actual: 'e1',
  escenas: [
    { id: 'e1', nombre: 'Uno', fuentes: [] },
    { id: 'e2', nombre: 'Dos', fuentes: [] },
  ],
};

/**
 * Returns a copy of the journal as it stands. Tests keep its length before acting and compare what
 * follows that point, so older lines don't disturb them.
 */
const diario = () => pagina.evaluate((r) => window.__importar(r).then((m) => [...m.diario] as string[]), PRUEBA);
/**
 * The current scene as stored, not as shown. With nothing stored, the text `null` parses to null
 * and the result is null instead of an error.
 */
const guardado = () => pagina.evaluate(() => JSON.parse(localStorage.getItem('orvel.estudiopc.v1') ?? 'null')?.actual ?? null);

beforeAll(async () => {
  entorno = await abrirEntornoPaginas(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  ({ contexto, pagina } = await entorno.nuevaPagina({ viewport: { width: 1400, height: 900 } }));
  await soloEstaMaquina(contexto);
  local = await interceptarLocal(contexto);
  // The clock is installed before the screen mounts, so the timers the screen creates are ones the
  // tests can move.
  await pagina.clock.install();
  await pagina.evaluate((p) => localStorage.setItem('orvel.estudiopc.v1', JSON.stringify(p)), PROYECTO);
  // Every getUserMedia call, and whether its tracks were stopped right away.
  await pagina.evaluate(() => {
    // `getUserMedia` must be called on its own `mediaDevices`, hence the `bind`. The wrapper keeps
    // the stream itself, so a later test can see whether its tracks have ended.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    (window as any).__pedidos = [];
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await original(c);
      (window as any).__pedidos.push({ c, s });
      return s;
    };
  });
  await pagina.evaluate((r) => window.__importar(r).then((m) => m.montar()), PRUEBA);
  await pagina.getByText('Abrir el estudio').waitFor({ timeout: 60_000 });
  // From here on the page's time moves only when a test moves it.
  await pagina.clock.pauseAt((await pagina.evaluate(() => Date.now())) + 1000);
}, 120_000);

afterAll(async () => {
  await entorno?.cerrar();
});

describe('pantalla principal', () => {
  it('al montar: el compositor en __ovsMotor, OBS, pintura y proyecto en ese orden; la píldora sin transmitir; grabar y salir en vivo apagados', async () => {
    // An exact list, so an additional call fails as well as a change of order. `e1` shows that the
    // stored project reached the compositor.
    expect(await diario()).toEqual(['__ovsMotor', 'obs.onEstado', 'motor.arrancar', 'motor.actualizar:e1', 'motor.onAudioRehecho']);
    expect(await pagina.locator('.epc-pill').innerText()).toBe('Sin transmitir');
    expect(await pagina.getByRole('button', { name: '⏺ Grabar' }).isDisabled()).toBe(true);
    expect(await pagina.getByRole('button', { name: 'Salir en vivo' }).isDisabled()).toBe(true);
    expect(await pagina.getByRole('link', { name: '💻 Descargar el programa' }).count()).toBe(1);
  });

  it('«Abrir el estudio»: sonido, un solo pedido de cámara sin audio con sus pistas paradas, las listas; y el panel se va', async () => {
    await pagina.getByRole('button', { name: 'Abrir el estudio' }).click();
    await pagina.locator('.epc-abrir').waitFor({ state: 'detached' });
    // Streams can't be passed out of the page, so the live tracks are counted inside it and just
    // the numbers come back.
    const pedidos = await pagina.evaluate(() => (window as any).__pedidos.map((p: any) => ({ c: p.c, vivas: p.s.getTracks().filter((t: MediaStreamTrack) => t.readyState === 'live').length })));
    // A single request, for video and with no `audio` key, whose stream has no live track left:
    // the camera isn't kept on by it.
    expect(pedidos).toEqual([{ c: { video: true }, vivas: 0 }]);
    expect(await diario()).toContain('motor.iniciarAudio');
    expect(await pagina.getByRole('button', { name: '⏺ Grabar' }).isDisabled()).toBe(false);
  });

  it('una tecla cambia de escena al instante y se guarda 400 ms después de la última; escribir en el título no cuenta', async () => {
    await pagina.getByPlaceholder('Título del live (opcional)').fill('2');
    expect(await guardado()).toBe('e1');
    // Takes the focus out of the title field, so the next keys go to the page as scene shortcuts.
    await pagina.locator('.epc-marca').click();
    await pagina.keyboard.press('2');
    await pagina.clock.runFor(100);
    await pagina.keyboard.press('1');
    await pagina.clock.runFor(100);
    await pagina.keyboard.press('2');
    // The compositor follows each key at once; only the saving waits.
    expect((await diario()).slice(-3)).toEqual(['motor.actualizar:e2', 'motor.actualizar:e1', 'motor.actualizar:e2']);
    // The keys fall at 0, 100 and 200 ms and each restarts the 400 ms wait, so the save is due at
    // 600. This stops at 599 with `e1` still stored, and the next 2 ms pass the mark.
    await pagina.clock.runFor(399);
    expect(await guardado()).toBe('e1');
    await pagina.clock.runFor(2);
    expect(await guardado()).toBe('e2');
  });

  it('un cambio aún sin guardar se guarda al irse la página (pagehide)', async () => {
    await pagina.keyboard.press('1');
    // Well under the 400 ms wait, so the timer can't have saved: if `e1` is stored below,
    // `pagehide` did it.
    await pagina.clock.runFor(50);
    await pagina.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    expect(await guardado()).toBe('e1');
  });

  it('tres cambios de dispositivos en un segundo: una línea del registro con lo que entró', async () => {
    await pagina.evaluate(() => {
      // Three events with no time between them must end in one reading of the devices and one log
      // line.
      for (let i = 0; i < 3; i++) navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    });
    await pagina.clock.runFor(1001);
    const [linea] = await local.esperarPeticiones('orvel/registro');
    expect(linea!.json).toMatchObject({ ruta: 'estudio/dispositivos', linea: expect.stringMatching(/^0 ok cambio de dispositivos: \+\[i:Fake /) });
    // The devices are the same as at the last reading, so this event has nothing to report and the
    // count must stay at one.
    await pagina.evaluate(() => navigator.mediaDevices.dispatchEvent(new Event('devicechange')));
    await pagina.clock.runFor(1001);
    await pagina.clock.runFor(100);
    expect(local.peticiones('orvel/registro').filter((p) => p.json?.ruta === 'estudio/dispositivos')).toHaveLength(1);
  });

  it('grabar muestra ⏺ 0:00 y el tiempo; al detener, «Grabación guardada: …» en la barra de avisos, que se cierra con ✕', async () => {
    await pagina.getByRole('button', { name: '⏺ Grabar' }).click();
    await pagina.locator('.epc-pill.is-grabando', { hasText: '⏺ 0:00' }).waitFor();
    // The time is shown in whole seconds, rounded down: 5,150 ms reads 0:05. The extra 150 ms keep
    // the check away from the exact change of second.
    await pagina.clock.runFor(5_150);
    expect(await pagina.locator('.epc-pill.is-grabando').innerText()).toBe('⏺ 0:05');
    await pagina.getByRole('button', { name: '⏹ Detener grabación' }).click();
    const aviso = pagina.locator('.epc-aviso[role=status]');
    await aviso.getByText('Grabación guardada: /videos/live.mp4').waitFor();
    await aviso.getByRole('button', { name: 'Cerrar' }).click();
    expect(await aviso.count()).toBe(0);
  });

  it('un guardado fallido deja la grabación pendiente y el aviso ofrece «Guardar de nuevo»', async () => {
    await pagina.evaluate(async (m) => {
      // The scripted recorder takes its failure from `guion`, so the text set here is what the
      // notice must show.
      (await window.__importar(m)).guion.falloGuardar = 'No se pudo guardar la grabación en /videos. Sigue guardada en el programa: vuelve a intentarlo.';
    }, PRUEBA);
    await pagina.getByRole('button', { name: '⏺ Grabar' }).click();
    await pagina.getByRole('button', { name: '⏹ Detener grabación' }).click();
    const aviso = pagina.locator('.epc-aviso[role=status]');
    await aviso.getByText('Sigue guardada en el programa', { exact: false }).waitFor();
    // Cleared before the retry, so the second save succeeds. The recording itself isn't made
    // again: the button saves the one left pending.
    await pagina.evaluate(async (m) => void ((await window.__importar(m)).guion.falloGuardar = undefined), PRUEBA);
    await aviso.getByRole('button', { name: 'Guardar de nuevo' }).click();
    await aviso.getByText('Grabación guardada: /videos/live.mp4').waitFor();
    expect(await aviso.getByRole('button', { name: 'Guardar de nuevo' }).count()).toBe(0);
  });

  // Closes the page for real with its unload handlers running. `close` doesn't wait for the answer
  // in this mode, so the dialog is awaited apart; dismissing it means staying, and the page must
  // still be open.
  const cerrarRehusado = async () => {
    const dialogo = pagina.waitForEvent('dialog');
    await pagina.close({ runBeforeUnload: true });
    const d = await dialogo;
    expect(d.type()).toBe('beforeunload');
    await d.dismiss();
    expect(pagina.isClosed()).toBe(false);
  };

  // Whether the unload guard holds the window, asked without closing the page.
  const cierreRetenido = () =>
    pagina.evaluate(() => {
      // A handler holds the page by calling `preventDefault`, which has an effect only on a
      // cancelable event; `dispatchEvent` runs the handlers before it returns.
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    });

  it('mientras conecta la página se deja cerrar y el arranque se termina al irse; en vivo no; la píldora cuenta desde 0:00 y título y calidad quedan fijos', async () => {
    await pagina.getByPlaceholder('Título del live (opcional)').fill('Mi live');
    // Holds the publisher's start without an answer, which keeps the screen in its connecting
    // state for the checks that follow.
    await pagina.evaluate((r) => window.__importar(r).then((m) => m.retenerInicio()), PRUEBA);
    await pagina.getByRole('button', { name: 'Salir en vivo' }).click();
    await pagina.getByRole('button', { name: 'Conectando… (tocar para cancelar)' }).waitFor();
    expect(await cierreRetenido()).toBe(false);
    const antes = (await diario()).length;
    await pagina.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    // The start hasn't answered yet, but leaving the page must already ask for it to end.
    expect((await diario()).slice(antes)).toEqual(['publicador.terminar']);
    // The start answers after the page said goodbye: what it opened is ended too.
    await pagina.evaluate((r) => window.__importar(r).then((m) => m.soltarInicio()), PRUEBA);
    await pagina.locator('.epc-aviso', { hasText: 'Live cancelado.' }).waitFor();
    // The second entry comes from the late answer: a start that succeeds after being cancelled
    // must not leave a live running.
    expect((await diario()).slice(antes)).toEqual(['publicador.terminar', 'publicador.terminar']);
    await pagina.getByRole('button', { name: 'Salir en vivo' }).click();
    // The page's clock is stopped, so the pill stays at 0:00 however long the test takes to look.
    await pagina.locator('.epc-pill.is-vivo', { hasText: '● EN VIVO · 0:00' }).waitFor();
    expect(await cierreRetenido()).toBe(true);
    // The room and the title, exactly as they reach the publisher.
    expect(await diario()).toContain('publicador.empezar:42:Mi live');
    expect(await pagina.getByPlaceholder('Título del live (opcional)').isDisabled()).toBe(true);
    expect(await pagina.locator('.epc-calidad select').isDisabled()).toBe(true);
    // The synthetic event above shows that the guard answers; this shows that the browser really
    // stops the closing.
    await cerrarRehusado();
  });

  it('al irse la pantalla: el live se termina y la grabación se guarda antes de parar el compositor, y el resto en su orden', async () => {
    // The live of the previous test is still on, so leaving now has both a live and a recording to
    // finish.
    await pagina.getByRole('button', { name: '⏺ Grabar' }).click();
    await pagina.locator('.epc-pill.is-grabando').waitFor();
    const antes = (await diario()).length;
    await pagina.evaluate((r) => window.__importar(r).then((m) => m.desmontar()), PRUEBA);
    // The live and the recording must end while the compositor still exists, so both come before
    // `motor.destruir`; the camera is released last. The comparison is exact, so moving one step
    // of the clean-up breaks it.
    expect((await diario()).slice(antes)).toEqual([
      '__ovsMotor:null',
      'obs.onEstado:null',
      'publicador.terminar',
      'grabador.detener',
      'motor.destruir',
      'motor.onAudioRehecho:null',
      'camara.detener',
    ]);
  });

  it('con el modo OBS guardado: la barra de OBS directo y la vista del servidor en lugar del lienzo, y «Salir en vivo» sin abrir el estudio', async () => {
    await pagina.evaluate((r) => {
      // The mode is read from storage when the screen mounts, so it is written first. It stays
      // there after this test, and later ones have to remove it.
      localStorage.setItem('orvel.estudiopc.modo', 'obs');
      return window.__importar(r).then((m) => m.montar());
    }, PRUEBA);
    await pagina.locator('.ovs-estado-obs').waitFor();
    expect(await pagina.locator('.epc-servidor-tag').innerText()).toBe('🎥 OBS directo: toca «Salir en vivo» y aquí verás lo que ve la gente');
    expect(await pagina.locator('.epc-abrir').count()).toBe(0);
    expect(await pagina.getByRole('button', { name: '🎥 OBS directo: activado' }).count()).toBe(1);
    // In this mode the picture comes from OBS, so going live doesn't wait for the studio to be
    // opened.
    expect(await pagina.getByRole('button', { name: 'Salir en vivo' }).isDisabled()).toBe(false);
    await pagina.evaluate((r) => window.__importar(r).then((m) => m.desmontar()), PRUEBA);
  });

  // Calls an export of the page's module by its name. `evaluate` passes a single argument, hence
  // the tuple with the path, the name and the arguments, which must be serialisable.
  const importar = (fn: string, ...args: unknown[]) => pagina.evaluate(([r, f, a]) => window.__importar(r as string).then((m) => m[f as string](...(a as unknown[]))), [PRUEBA, fn, args] as const);
  // A fresh screen in studio mode (the test before stored OBS-direct mode).
  const montarDeNuevo = async (opciones: object = {}) => {
    // Removed before mounting; otherwise the screen would start in OBS mode, without the opening
    // panel these tests click.
    await pagina.evaluate(() => localStorage.removeItem('orvel.estudiopc.modo'));
    await importar('montar', opciones);
  };

  it('«Cerrar sesión» en vivo y grabando pregunta antes; al aceptar termina el live y guarda la grabación, y solo después cierra la sesión', async () => {
    await montarDeNuevo({ salir: true });
    await pagina.getByRole('button', { name: 'Abrir el estudio' }).click();
    await pagina.getByRole('button', { name: 'Salir en vivo' }).click();
    await pagina.locator('.epc-pill.is-vivo').waitFor();
    await pagina.getByRole('button', { name: '⏺ Grabar' }).click();
    await pagina.locator('.epc-pill.is-grabando').waitFor();
    const antes = (await diario()).length;
    // The click ends only once its question is answered.
    const pregunta = pagina.waitForEvent('dialog', { timeout: 5000 });
    // Not awaited here: the click can't finish while the question is open, and the question is
    // answered by this same test. Awaiting it now would block both.
    const clic = pagina.getByRole('button', { name: 'Cerrar sesión' }).click();
    const d = await pregunta;
    expect([d.type(), d.message()]).toEqual(['confirm', 'Estás en vivo y grabando. ¿Terminar el live, guardar la grabación y cerrar sesión?']);
    await d.dismiss();
    await clic;
    // Gives a timer started by mistake the chance to run, so that the empty journal below really
    // means that refusing did nothing.
    await pagina.clock.runFor(100);
    expect((await diario()).slice(antes)).toEqual([]);
    // The answer is registered before the click, which can therefore be awaited directly this
    // time.
    pagina.once('dialog', (otra) => void otra.accept());
    await pagina.getByRole('button', { name: 'Cerrar sesión' }).click();
    // Ending and saving take a while, so the journal is polled. `salir` must come last: leaving
    // the session sooner could cut off the live's ending or the save.
    await expect.poll(async () => (await diario()).slice(antes)).toEqual(['publicador.terminar', 'grabador.detener', 'salir']);
    await importar('desmontar');
  });

  it('una grabación que se corta sola y no se puede guardar dice por qué y ofrece «Guardar de nuevo»', async () => {
    await montarDeNuevo({ grabadorReal: true });
    await pagina.getByRole('button', { name: 'Abrir el estudio' }).click();
    await pagina.getByRole('button', { name: '⏺ Grabar' }).click();
    await pagina.locator('.epc-pill.is-grabando').waitFor();
    await importar('piezaGrabada');
    const aviso = pagina.locator('.epc-aviso[role=status]');
    await aviso.getByText('Sigue guardada en el programa: vuelve a intentarlo.', { exact: false }).waitFor();
    // The stop button was not pressed here: the recording ended by itself, so its pill must go
    // without help.
    expect(await pagina.locator('.epc-pill.is-grabando').count()).toBe(0);
    await aviso.getByRole('button', { name: 'Guardar de nuevo' }).click({ timeout: 5000 });
    await aviso.getByText('Grabación guardada: /videos/live.mp4').waitFor();
    await importar('desmontar');
  });

  it('otra cuenta que entra sin cerrar sesión sale en vivo en su propia sala', async () => {
    await montarDeNuevo();
    await pagina.getByRole('button', { name: 'Abrir el estudio' }).click();
    await pagina.locator('.epc-abrir').waitFor({ state: 'detached' });
    await importar('cambiarSala', '43');
    // `count` answers at once without waiting. The test accepts either behaviour after the change
    // of room, a studio that stays open or one that asks to be opened again.
    if (await pagina.getByRole('button', { name: 'Abrir el estudio' }).count()) await pagina.getByRole('button', { name: 'Abrir el estudio' }).click();
    const antes = (await diario()).length;
    await pagina.getByRole('button', { name: 'Salir en vivo' }).click();
    // Just the starts are compared, since the journal may hold other calls by now. Room 43 with an
    // empty title proves that the old room, 42, isn't reused.
    await expect.poll(async () => (await diario()).slice(antes).filter((l) => l.startsWith('publicador.empezar'))).toEqual(['publicador.empezar:43:']);
    await importar('desmontar');
  });
});
