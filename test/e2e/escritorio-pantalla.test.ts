// The program's main window on a display of the test's own (Xvfb with openbox): one
// maximised window titled "Orvels Studio"; a second start ends at once and brings the first
// window back; closing the window ends the program. Needs `npm run build:host` first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iniciarHostPrueba, type HostEnPrueba } from '../arnes/host';
import { iniciarMando, type Mando } from '../arnes/mando';
import { abrirPantalla, pantallaDisponible, type Pantalla } from '../arnes/pantalla';

const raiz = fileURLToPath(new URL('../..', import.meta.url));
const version = (JSON.parse(readFileSync(join(raiz, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Worked out while the file loads, not in a hook, because `describe.skipIf` needs the answer when
 * the tests are being collected.
 */
const hayPantalla = pantallaDisponible();
if (!hayPantalla) console.warn('Sin Xvfb, openbox, xdotool o wmctrl: se omiten las pruebas de la ventana principal.');

describe.skipIf(!hayPantalla)('la ventana principal en una pantalla', () => {
  let pantalla: Pantalla;
  let mando: Mando;
  let host: HostEnPrueba;
  let ventana: string;

  /** Window ids (decimal, as xdotool gives them) whose title is exactly the given one. */
  async function ventanasTituladas(titulo: string): Promise<string[]> {
    // Each line of the list holds the id in hexadecimal, the desktop, the machine and then the
    // title, which may contain spaces. The id is turned into decimal so that it can be compared
    // with xdotool's output: `0x01400003` becomes `20971523`.
    const lista = await pantalla.x('wmctrl', '-l');
    return lista
      .split('\n')
      .map((l) => /^(0x[0-9a-f]+)\s+\S+\s+\S+\s+(.*)$/.exec(l))
      .filter((m): m is RegExpExecArray => !!m && m[2] === titulo)
      .map((m) => String(Number.parseInt(m[1]!, 16)));
  }

  // Gives xprop's raw text; callers look for the state names in it.
  const estado = (id: string) => pantalla.x('xprop', '-id', id, '_NET_WM_STATE');

  beforeAll(async () => {
    [pantalla, mando] = await Promise.all([abrirPantalla(), iniciarMando()]);
    // The program runs with its window shown, on the display just opened, so the display must be
    // up before the host starts.
    host = await iniciarHostPrueba({ env: { DISPLAY: pantalla.display, ORVELS_HEADLESS: '0', ORVELS_UI: mando.carpeta } });
    await mando.esperar((c) => c.href === `${host.origen}/` && c.arriba);
    // The wait goes on while the function gives false, so it ends only when there is exactly one
    // window with the title, and its id is kept for the other tests.
    [ventana] = await pantalla.esperar(async () => {
      const v = await ventanasTituladas('Orvels Studio');
      return v.length === 1 && v;
    });
  }, 90_000);

  afterAll(async () => {
    await host?.cerrar();
    await mando?.cerrar();
    await pantalla?.cerrar();
  });

  it('abre una sola ventana «Orvels Studio», maximizada, y escribe las líneas de inicio', async () => {
    // The two states may be listed in either order, and the window may be listed before it is
    // maximised, hence both patterns and the wait.
    await pantalla.esperar(async () => /MAXIMIZED_VERT.*MAXIMIZED_HORZ|MAXIMIZED_HORZ.*MAXIMIZED_VERT/.test(await estado(ventana!)));
    expect(await ventanasTituladas('Orvels Studio')).toHaveLength(1);
    const lineas = host.registro().split('\n');
    // The dots of the version are escaped so that they match only dots: 1.2.3 goes in as
    // `1\.2\.3`.
    expect(lineas[0]).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z Orvels Studio ${version.replace(/\./g, '\\.')} abierto$`));
    expect(lineas[1]).toMatch(/ GPU: video_encode=\S+ video_decode=\S+ gpu_compositing=\S+$/);
  });

  it('un segundo inicio termina enseguida y trae al frente la ventana minimizada del primero', async () => {
    await pantalla.x('xdotool', 'windowminimize', ventana!);
    // The window must be seen hidden first; otherwise the later check that it is no longer hidden
    // could pass before the minimising took effect.
    await pantalla.esperar(async () => (await estado(ventana!)).includes('_NET_WM_STATE_HIDDEN'));
    // The first program's user-data folder is what makes this a second start of the same program
    // and not a separate one.
    const segundo = spawn(process.execPath, [join(raiz, 'out/host/main.js')], {
      cwd: raiz,
      env: { ...process.env, ORVELS_USER_DATA: host.carpeta, DISPLAY: pantalla.display, ORVELS_HEADLESS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    segundo.stdout.on('data', (d) => (salida += d));
    const codigo = await new Promise<number | null>((r) => segundo.once('exit', (c) => r(c)));
    expect(codigo).toBe(0);
    expect(salida).not.toContain('escuchando');
    await pantalla.esperar(async () => !(await estado(ventana!)).includes('_NET_WM_STATE_HIDDEN'));
    await pantalla.esperar(async () => (await pantalla.x('xdotool', 'getactivewindow')) === ventana);
    expect(await ventanasTituladas('Orvels Studio')).toHaveLength(1);
  }, 60_000);

  it('cerrar la ventana principal, con el menú aparte abierto, termina el programa', async () => {
    const estudio = await mando.esperar((c) => c.href === `${host.origen}/` && c.arriba);
    await estudio.evaluar(`() => { window.open('/panel', 'orvel-panel-live', 'width=460,height=900'); }`);
    await pantalla.esperar(async () => (await ventanasTituladas('Orvels Studio — Menú del live')).length === 1);
    // The listener is set before the window is asked to close, so the exit cannot happen unheard.
    const fin = new Promise<number | null>((r) => host.proceso.once('exit', (c) => r(c)));
    // The stored id is decimal and goes back to hexadecimal for wmctrl, where `-i` says that the
    // window is given by id. `-c` asks it to close, as its close button would.
    await pantalla.x('wmctrl', '-i', '-c', `0x${Number(ventana).toString(16)}`);
    expect(await fin).toBe(0);
    // An empty list means that the detached menu went too, not just the main window.
    await pantalla.esperar(async () => (await pantalla.x('wmctrl', '-l')).trim() === '');
  }, 60_000);
});
