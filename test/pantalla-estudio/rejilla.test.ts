// The co-host grid in Chromium over the fake room and against the service double: the tiles
// and their sizes, chips and tooltips, each creator's real picture in its own tile, its voice
// heard on this computer (metered on a private PulseAudio output) only while `oir` is on, the
// host's buttons with their requests, and the battle marks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { leerPng } from '../arnes/png';
import { canalIzquierdo, fuerzaDe, iniciarPulse, type PulsePrueba } from '../arnes/pulse';
import { demora, fallo, iniciarDobleServicio, respuestaTexto, sobre, type DobleServicio } from '../doble-servicio/doble';
import { interceptarLocal } from '../doble-servicio/local';
import { soloEstaMaquina } from '../entrar/arnes-entrar';
import type { Montaje } from './rejilla-prueba';

/**
 * Every call imports this same URL, so the page module's own variables carry over from one call to
 * the next: `creador` and `salir` need the `sala` that an earlier `montar` created.
 */
const MODULO = `/@fs${fileURLToPath(new URL('./rejilla-prueba.tsx', import.meta.url))}`;
/**
 * One endpoint serves both the microphone and the camera; the body carries `mic` or `cam`
 * according to the button pressed.
 */
const SILENCIAR = 'legacy/misc/cohostMute';
const BAJAR = 'legacy/misc/cohostRemove';

/**
 * Shared by all the tests below. The page is never reloaded between them, so published tracks, the
 * mounted root and the grid's own state pass from one test to the next.
 */
let doble: DobleServicio;
let pulse: PulsePrueba;
let entorno: EntornoPaginas;
let contexto: BrowserContext;
let pagina: Page;

/**
 * Runs an exported function of the page module and hands back its result. The callback executes in
 * the browser and cannot see this scope, so the URL, name and arguments travel as serialised data;
 * DOM nodes and live tracks cannot cross, which is why callers use ids and colours.
 */
const llamar = (fn: string, ...args: unknown[]) =>
  pagina.evaluate(({ r, fn, args }) => window.__importar(r).then((m) => m[fn](...args)), { r: MODULO, fn, args });
/**
 * Mounting again renders into the existing root, so the grid is updated and keeps its state; only
 * `quitar` forces a fresh mount.
 */
const montar = (o: Montaje) => llamar('montar', o);

/**
 * Fields in `o` are spread last and win. Without them `mic` and `cam` are absent, which the grid
 * treats as on for a creator who is publishing.
 */
const creador = (id: string, nombre: string, o: object = {}) => ({ user_id: id, nombre, ...o });
const sesion = (host: string, creadores: object[], o: object = {}) => ({ fase: 'ACTIVA', host_user_id: host, creadores, ...o });
/**
 * The ids are deliberately out of numeric order, so a grid that sorted by id would fail the order
 * check. Only 9 and 5 ever publish in the room; 3 stays absent.
 */
const CUATRO = [creador('1', 'Ana'), creador('9', 'Bea'), creador('5', 'Caro'), creador('3', 'Dani')];

const cuadro = (id: string) => pagina.locator(`.epc-cuadro[data-creador="${id}"]`);
const chip = (id: string) => cuadro(id).locator('.epc-chip');

/** The share of a tile's pixels near a colour. */
async function parecido(id: string, [r, g, b]: [number, number, number]): Promise<number> {
  // The screenshot includes whatever is drawn over the picture, such as the chip, so callers ask
  // for more than half of the pixels and not all of them.
  const { pixeles } = leerPng(await cuadro(id).screenshot());
  let cerca = 0;
  let total = 0;
  // Four bytes per pixel, and one pixel in 13 is sampled: enough for a share of the area at a
  // fraction of the work.
  for (let i = 0; i < pixeles.length; i += 4 * 13) {
    total++;
    // Each channel must be within 40 on its own. Green (0, 200, 0) and blue (0, 0, 230) lie 200 or
    // more apart in two channels, so one can never count as the other.
    if (Math.abs(pixeles[i]! - r) < 40 && Math.abs(pixeles[i + 1]! - g) < 40 && Math.abs(pixeles[i + 2]! - b) < 40) cerca++;
  }
  return cerca / total;
}

/** What this computer plays for a while: strength of each tone on the private output. */
function oido(ms: number, tonos: number[]): Promise<number[]> {
  // Records the monitor of the private output for `ms` milliseconds, then stops the recorder and
  // measures each requested tone in the left channel. The results keep the order of `tonos`.
  return new Promise((listo, mal) => {
    const c = spawn('parec', ['-d', 'orvels_prueba.monitor', '--format=s16le', '--rate=48000', '--channels=2', '--latency-msec=20'], {
      env: { ...process.env, ...pulse.env },
    });
    const partes: Buffer[] = [];
    c.stdout.on('data', (d: Buffer) => partes.push(d));
    // If `parec` cannot be started the promise rejects here; the timer still fires later, but its
    // `listo` has no effect on a settled promise.
    c.on('error', mal);
    setTimeout(() => {
      c.kill();
      const muestras = canalIzquierdo(new Uint8Array(Buffer.concat(partes)));
      // With no samples captured each tone counts as 0, without asking `fuerzaDe` to measure an
      // empty array.
      listo(tonos.map((f) => (muestras.length > 0 ? fuerzaDe(muestras, f) : 0)));
    }, ms);
  });
}

beforeAll(async () => {
  // Both must be up before the browser opens, because its launch arguments come from the double
  // and its environment from PulseAudio.
  [doble, pulse] = await Promise.all([iniciarDobleServicio(), iniciarPulse()]);
  // Sound goes out to the private PulseAudio server: the grid's audio elements are really heard.
  entorno = await abrirEntornoPaginas(doble.argsChromium(), { env: { ...process.env, ...pulse.env }, ignoreDefaultArgs: ['--mute-audio'] });
  // The viewport is larger than the default 900×700 box, so the tiles fit without scrolling.
  ({ contexto, pagina } = await entorno.nuevaPagina({ viewport: { width: 1000, height: 800 } }));
  await soloEstaMaquina(contexto);
  await interceptarLocal(contexto);
  // The service address comes from the bridge before any page module is loaded.
  await pagina.evaluate(({ api, r }) => ((window as any).orvelDesktop = { api }) && window.__importar(r), { api: doble.base, r: MODULO });
  // Two other creators' studios are in the room: Bea (9) green with 440 Hz, Caro (5) blue with 660 Hz.
  await llamar('montar', { estado: null, miId: '1' });
  // Needs the mount just above, which creates the fake room; a null session is enough for that.
  await llamar('creador', '9', 'rgb(0, 200, 0)', 440);
  await llamar('creador', '5', 'rgb(0, 0, 230)', 660);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway. The browser closes first, while
  // the services it talks to are still running.
  await entorno?.cerrar();
  await Promise.all([doble?.cerrar(), pulse?.cerrar()]);
});

// Clears the double between tests, so the request counts below cover only the test that reads
// them. Nothing in the page is reset here.
beforeEach(() => doble.olvidar());

describe('rejilla de coemisión', () => {
  it('dos cuadros lado a lado, tres y cuatro en dos por dos en el orden de la sesión, ninguno para un quinto; el propio muestra el estudio', async () => {
    await montar({ estado: sesion('1', CUATRO.slice(0, 2)), miId: '1' });
    const [a, b] = [await cuadro('1').boundingBox(), await cuadro('9').boundingBox()];
    // 900×700 box: the height bound 700 − 40 wins over the width bound (894 / 2 × 16/9).
    expect([a!.height, a!.width, b!.y, b!.x - (a!.x + a!.width)]).toEqual([660, Math.floor((660 * 9) / 16), a!.y, 6]);
    expect(await cuadro('1').locator('#propio').count()).toBe(1);

    await montar({ estado: sesion('1', CUATRO.slice(0, 3)), miId: '1' });
    const cajas = await Promise.all(['1', '9', '5'].map(async (id) => (await cuadro(id).boundingBox())!));
    // Two rows share the 660 px height bound with one 6 px gap: (660 − 6) / 2 = 327.
    expect(cajas.map((c) => c.height)).toEqual([327, 327, 327]);
    expect(cajas[2]!.x).toBe(cajas[0]!.x);
    expect(cajas[2]!.y - (cajas[0]!.y + 327)).toBe(6);

    // Here the viewer is 9 and the host is 1, so the crown and «Tú» fall on different tiles, and
    // the viewer's tile keeps its place in the session's order instead of moving to the front.
    await montar({ estado: sesion('1', [...CUATRO, creador('8', 'Quinta')]), miId: '9' });
    expect(await pagina.locator('.epc-cuadro').evaluateAll((l) => l.map((e) => (e as HTMLElement).dataset.creador))).toEqual(['1', '9', '5', '3']);
    expect(await chip('1').innerText()).toMatch(/^👑 Ana/);
    expect(await chip('9').innerText()).toMatch(/^Tú/);
    expect(await cuadro('9').locator('#propio').count()).toBe(1);
  });

  it('cada creador con su imagen en su cuadro; el que no está en la sala «Conectando…» con 🔇 y 📷🚫; una cámara apagada «Cámara apagada»', async () => {
    // The lower-case name lets the placeholder's «D» prove that the initial is capitalised.
    await montar({ estado: sesion('1', [...CUATRO.slice(0, 3), creador('3', 'dani', { cam: false })]), miId: '1' });
    await expect.poll(() => parecido('9', [0, 200, 0]), { timeout: 10_000 }).toBeGreaterThan(0.5);
    await expect.poll(() => parecido('5', [0, 0, 230]), { timeout: 10_000 }).toBeGreaterThan(0.5);
    expect(await parecido('9', [0, 0, 230])).toBe(0);
    expect(await parecido('1', [255, 0, 0])).toBeGreaterThan(0.5);
    // Creator 3 has `cam: false` as well, yet being absent from the room takes precedence over
    // «Cámara apagada».
    expect(await cuadro('3').locator('.epc-remoto-estado').innerText()).toBe('Conectando…');
    expect(await cuadro('3').locator('.epc-remoto-inicial').innerText()).toBe('D');
    expect(await chip('3').locator('.epc-chip-icono').evaluateAll((l) => l.map((e) => [e.textContent, e.getAttribute('title')]))).toEqual([
      ['🔇', 'Micrófono apagado'],
      ['📷🚫', 'Cámara apagada'],
    ]);
    expect(await chip('9').locator('.epc-chip-icono').count()).toBe(0);

    // Muted in the room: the placeholder; and the state's cam false wins over a track still arriving.
    await llamar('silenciarCamara', '5', true);
    await cuadro('5').getByText('Cámara apagada').waitFor();
    expect(await chip('5').locator('[title="Cámara apagada"]').innerText()).toBe('📷🚫');
    await llamar('silenciarCamara', '5', false);
    // Waits until the placeholder is gone, so the next mount starts from a camera that is on
    // again.
    await cuadro('5').locator('.epc-remoto-apagada').waitFor({ state: 'detached' });
    await montar({ estado: sesion('1', [CUATRO[0], creador('9', 'Bea', { cam: false, cam_por_anfitrion: true, mic: false, mic_por_anfitrion: true })]), miId: '1' });
    expect(await cuadro('9').locator('.epc-remoto-estado').innerText()).toBe('Cámara apagada');
    // The microphone icon comes before the camera one, and the `_por_anfitrion` flags change only
    // the tooltip's wording.
    expect(await chip('9').locator('.epc-chip-icono').evaluateAll((l) => l.map((e) => e.getAttribute('title')))).toEqual(['Silenciado por el anfitrión', 'Cámara apagada por el anfitrión']);

    // Without a room every other tile is connecting.
    await montar({ estado: sesion('1', CUATRO.slice(0, 3)), miId: '1', conSala: false });
    expect(await pagina.locator('.epc-remoto-estado').allInnerTexts()).toEqual(['Conectando…', 'Conectando…']);
  });

  it('una pista nueva da un stream nuevo al cuadro; otro estado de la sesión no toca el que tiene; quien sale vuelve a «Conectando…»', async () => {
    await montar({ estado: sesion('1', CUATRO.slice(0, 2)), miId: '1' });
    await expect.poll(async () => (await llamar('fuenteVideo', '9')).pista).toBe(await llamar('pistaDe', '9'));
    // `fuenteVideo` writes a random mark on the stream the first time it reads it. Comparing marks
    // therefore tells whether the same MediaStream object is still in place, which the track id
    // alone would not show.
    const antes = await llamar('fuenteVideo', '9');
    // Only the name differs, in a newly built session object; replacing the stream for that would
    // interrupt the picture.
    await montar({ estado: sesion('1', [CUATRO[0], creador('9', 'Bea Nueva')]), miId: '1' });
    expect(await llamar('fuenteVideo', '9')).toEqual(antes);
    await llamar('otraPista', '9', 'rgb(250, 250, 0)');
    const despues = await llamar('fuenteVideo', '9');
    expect(despues.pista).toBe(await llamar('pistaDe', '9'));
    expect(despues.pista).not.toBe(antes.pista);
    // A different mark means a new stream object, not the new track slipped into the old one.
    expect(despues.marca).not.toBe(antes.marca);
    await expect.poll(() => parecido('9', [250, 250, 0]), { timeout: 10_000 }).toBeGreaterThan(0.5);
  });

  it('se oye a los demás solo mientras el interruptor está encendido, y al instante', async () => {
    await montar({ estado: sesion('1', CUATRO.slice(0, 3)), miId: '1' });
    const boton = pagina.getByRole('button', { name: '🔊 Oyes a los demás' });
    expect(await boton.getAttribute('title')).toBe('Lo que oyes tú de los otros creadores (no sale en tu live: cada uno publica su propio audio)');
    expect(await boton.getAttribute('aria-pressed')).toBe('true');
    // The minimum of the two strengths passes only when both creators are heard. Each poll makes a
    // new 600 ms recording.
    await expect.poll(async () => Math.min(...(await oido(600, [440, 660]))), { timeout: 10_000 }).toBeGreaterThan(0.05);
    await boton.click();
    await pagina.getByRole('button', { name: '🔇 Los demás en silencio' }).waitFor();
    // Leaves time for sound already buffered on its way to the output to play out before measuring
    // silence.
    await new Promise((r) => setTimeout(r, 200));
    // The maximum requires both tones to be gone, with a limit ten times lower than the audible
    // one.
    expect(Math.max(...(await oido(600, [440, 660])))).toBeLessThan(0.005);
    await pagina.getByRole('button', { name: '🔇 Los demás en silencio' }).click();
    await expect.poll(async () => Math.min(...(await oido(600, [440, 660]))), { timeout: 10_000 }).toBeGreaterThan(0.05);
  });

  it('con el audio de la PC capturado junto con los sonidos del estudio, los demás empiezan en silencio (no vuelven al live)', async () => {
    // The switch takes its starting position when the grid mounts, so the old one must go before
    // `__ovsMotor` is set.
    await llamar('quitar');
    await pagina.evaluate(() => ((window as any).__ovsMotor = { pcSinEstudio: false }));
    await montar({ estado: sesion('1', CUATRO.slice(0, 3)), miId: '1' });
    await pagina.getByRole('button', { name: '🔇 Los demás en silencio' }).waitFor();
    await new Promise((r) => setTimeout(r, 200));
    expect(Math.max(...(await oido(600, [440, 660])))).toBeLessThan(0.005);
    // Unmounting and removing the global keep the muted start from reaching the tests that follow.
    await llamar('quitar');
    await pagina.evaluate(() => delete (window as any).__ovsMotor);
  });

  it('quien no es anfitrión no ve botones; el anfitrión ve tres en cada cuadro ajeno y el micrófono manda lo contrario', async () => {
    await montar({ estado: sesion('1', CUATRO.slice(0, 3)), miId: '9' });
    expect(await pagina.locator('.epc-anfitrion button').count()).toBe(0);
    await montar({ estado: sesion('1', [CUATRO[0], creador('9', 'Bea', { mic: true }), creador('5', 'Caro', { mic: false, cam: false })]), miId: '1' });
    expect(await cuadro('1').locator('.epc-anfitrion').count()).toBe(0);
    expect(await cuadro('9').locator('.epc-anfitrion button').evaluateAll((l) => l.map((b) => [b.textContent, b.getAttribute('title')]))).toEqual([
      ['🎙', 'Silenciar su micrófono (para todos)'],
      ['📷', 'Apagar su cámara (para todos)'],
      ['✕', 'Bajar de la coemisión'],
    ]);
    expect(await cuadro('5').locator('.epc-anfitrion button.is-apagado').allInnerTexts()).toEqual(['🔇', '📷🚫']);
    // The answers are set before the clicks, since each click sends its request at once.
    doble.responder(SILENCIAR, sobre(null));
    doble.responder(BAJAR, sobre(null));
    await cuadro('9').getByTitle('Silenciar su micrófono (para todos)').click();
    // Playwright waits for a button to be enabled before clicking. All of them are disabled while
    // an action is pending, so these three actions run one after another.
    await cuadro('5').getByTitle('Encender su cámara').click();
    await cuadro('5').getByTitle('Bajar de la coemisión').click();
    // This is the last action of the three, so once it has arrived the two earlier requests are
    // recorded too.
    await expect.poll(() => doble.peticiones(BAJAR).length).toBe(1);
    expect(doble.peticiones(SILENCIAR).map((p) => p.json)).toEqual([
      { user_id: '9', mic: false },
      { user_id: '5', cam: true },
    ]);
    expect(doble.peticiones(BAJAR).map((p) => p.json)).toEqual([{ user_id: '5' }]);
    expect(await pagina.locator('.epc-rejilla-aviso').count()).toBe(0);
  });

  it('mientras una acción espera todos los botones quedan apagados; los fallos dan el mensaje limpio, «No se pudo.» o «Error 502»', async () => {
    await montar({ estado: sesion('1', CUATRO.slice(0, 3)), miId: '1' });
    // The 1500 ms delay holds the action open long enough to observe the disabled buttons before
    // the failure arrives.
    doble.responder(SILENCIAR, demora(1500, fallo('COHOST_NOT_FOUND: Ese creador ya no está en la coemisión.')));
    await cuadro('9').getByTitle('Silenciar su micrófono (para todos)').click();
    const botones = pagina.locator('.epc-anfitrion button');
    await expect.poll(() => botones.evaluateAll((l) => l.every((b) => (b as HTMLButtonElement).disabled))).toBe(true);
    // Two other creators with three buttons each. The count also rules out an empty list, for
    // which `every` would be true.
    expect(await botones.count()).toBe(6);
    await pagina.locator('.epc-rejilla-aviso').getByText('Ese creador ya no está en la coemisión.').waitFor();
    expect(await botones.evaluateAll((l) => l.some((b) => (b as HTMLButtonElement).disabled))).toBe(false);
    expect(doble.peticiones(SILENCIAR)).toHaveLength(1);

    for (const [respuesta, aviso] of [
      [fallo(''), 'No se pudo.'],
      [respuestaTexto('<html>caído</html>', 502), 'Error 502'],
    ] as const) {
      doble.responder(BAJAR, respuesta);
      await cuadro('5').getByTitle('Bajar de la coemisión').click();
      // The two expected texts differ, so the notice left by the first round cannot satisfy the
      // second.
      await pagina.locator('.epc-rejilla-aviso', { hasText: aviso }).waitFor();
    }
  });

  it('en una batalla por equipos cada creador con lado lleva sus puntos a su lado; uno contra uno, ninguno; al terminar igualados, EMPATE', async () => {
    const estado = sesion('1', CUATRO.slice(0, 3), { fase: 'BATALLA_ACTIVA' });
    // Both teams have 1500 points but `por_creador` lists only creator 1, so tiles 9 and 5 must
    // show 0: a tile shows its creator's own points, not the team's.
    const equipos = { t: 'estado', estado: 'ACTIVA', equipos: [{ lado: 'A', creadores: ['1', '5'], puntos: 1500 }, { lado: 'B', creadores: ['9'], puntos: 1500 }], por_creador: { '1': 1500 } };
    await montar({ estado, miId: '1', batalla: [equipos] });
    const puntos = () =>
      pagina.locator('.mb-puntos').evaluateAll((l) => l.map((e) => [e.closest<HTMLElement>('.epc-cuadro')!.dataset.creador, e.classList.contains('mb-puntos-izq') ? 'izq' : 'der', e.textContent]));
    expect(await puntos()).toEqual([
      ['1', 'izq', (1500).toLocaleString()],
      ['9', 'der', '0'],
      ['5', 'izq', '0'],
    ]);
    expect(await pagina.locator('.mb-sello').count()).toBe(0);
    // One creator per side makes it one against one, even though a third creator without a side is
    // still in the grid.
    await montar({ estado, miId: '1', batalla: [{ ...equipos, equipos: [{ lado: 'A', creadores: ['1'] }, { lado: 'B', creadores: ['9'] }] }] });
    expect(await pagina.locator('.mb-puntos').count()).toBe(0);
    // No winner is named and the teams stand at 1500 each, so all three tiles get the draw mark.
    await montar({ estado, miId: '1', batalla: [equipos, { t: 'fin' }] });
    expect(await pagina.locator('.mb-sello').allInnerTexts()).toEqual(['EMPATE', 'EMPATE', 'EMPATE']);
    // The points are still level, but the named winning side decides: 9 wins, and 1 and 5, both on
    // side A, lose.
    await montar({ estado, miId: '1', batalla: [equipos, { t: 'fin', ganador_lado: 'B' }] });
    expect(await pagina.locator('.mb-sello').evaluateAll((l) => l.map((e) => [e.closest<HTMLElement>('.epc-cuadro')!.dataset.creador, e.textContent]))).toEqual([
      ['1', 'LOSE'],
      ['9', 'WIN'],
      ['5', 'LOSE'],
    ]);
  });
});
