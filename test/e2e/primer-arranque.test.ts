// The built program as a new user starts it: a home folder without any config folder, two
// starts at once on one data folder, a start that cannot go on, and emoji that draw as emoji.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SOLO_LOCAL } from '../arnes/host';
import { abrirPrograma } from '../arnes/programa';

const raiz = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Processes started by iniciar; afterEach empties the list, so a test that fails midway leaves
 * none running.
 */
const vivos: ChildProcess[] = [];

/**
 * salida is a function because the text keeps growing while the process runs. fin resolves with
 * the exit code, or with null when a signal ended the process.
 */
interface Inicio {
  proceso: ChildProcess;
  salida(): string;
  fin: Promise<number | null>;
}

/** The built host with only the environment given here (never the real user's folders). */
function iniciar(env: Record<string, string>): Inicio {
  // Starts empty and copies only these four variables, when they are set. HOME is not among them,
  // so each caller supplies it. The caller's env is spread last and wins: ORVELS_CHROMIUM as
  // /bin/false replaces a copied value.
  const base: Record<string, string> = {};
  for (const k of ['PATH', 'LANG', 'DISPLAY', 'ORVELS_CHROMIUM']) if (process.env[k]) base[k] = process.env[k]!;
  const proceso = spawn(process.execPath, [join(raiz, 'out/host/main.js')], {
    cwd: raiz,
    env: { ...base, ORVELS_HEADLESS: '1', ORVELS_CHROMIUM_ARGS: JSON.stringify([SOLO_LOCAL]), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  vivos.push(proceso);
  let texto = '';
  // Both streams go into one text, so the one-line check on failed starts covers stdout and stderr
  // together. Reading them also keeps a full pipe from blocking the child.
  proceso.stdout?.on('data', (d) => (texto += d));
  proceso.stderr?.on('data', (d) => (texto += d));
  // Attached right after the spawn, so an early exit is not missed; the promise keeps the code for
  // tests that await it later.
  const fin = new Promise<number | null>((r) => proceso.once('exit', (c) => r(c)));
  return { proceso, salida: () => texto, fin };
}

async function esperar(fn: () => boolean, ms: number, que: string): Promise<void> {
  const hasta = Date.now() + ms;
  // The condition is tried before the deadline is looked at, so something that is already true
  // passes even with no time left.
  while (!fn()) {
    if (Date.now() > hasta) throw new Error(`no llegó: ${que}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

afterEach(async () => {
  // splice(0) hands over the processes and empties the shared list in one step, so the next test
  // starts with none.
  for (const p of vivos.splice(0)) {
    // A process that has already ended emits no further exit event, so waiting for one below would
    // never finish.
    if (p.exitCode !== null || p.signalCode !== null) continue;
    const fin = new Promise((r) => p.once('exit', r));
    p.kill('SIGTERM');
    // SIGTERM gives the program five seconds to close by itself before it is killed; the timer is
    // cleared once it has gone.
    const t = setTimeout(() => p.kill('SIGKILL'), 5_000);
    await fin;
    clearTimeout(t);
  }
});

describe('primer arranque', () => {
  it('con una carpeta personal sin carpeta de configuración crea la de datos y abre', async () => {
    const casa = mkdtempSync(join(tmpdir(), 'orvels-casa-'));
    const p = iniciar({ HOME: casa });
    // Also stops when the process has ended, so a failed start reaches the next assertion at once,
    // and that one shows its output instead of a bare timeout.
    await esperar(() => /escuchando en http:\/\/localhost:\d+/.test(p.salida()) || p.proceso.exitCode !== null, 60_000, 'el puerto');
    expect(p.salida()).toMatch(/escuchando en/);
    const datos = join(casa, '.config', 'Orvels Studio');
    // The existence check comes first because readFileSync throws while the log has not been
    // created yet.
    await esperar(() => existsSync(join(datos, 'registro.log')) && /abierto/.test(readFileSync(join(datos, 'registro.log'), 'utf8')), 30_000, 'la línea de inicio');
    expect(existsSync(join(datos, 'estudio.json'))).toBe(true);
  });

  it('dos inicios en el mismo momento sobre una carpeta: queda un programa', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'orvels-datos-'));
    const env = { HOME: carpeta, ORVELS_USER_DATA: carpeta };
    const a = iniciar(env);
    const b = iniciar(env);
    // One of them asks the other to come forward and ends with 0.
    const primero = await Promise.race([a.fin.then((c) => ['a', c] as const), b.fin.then((c) => ['b', c] as const)]);
    expect(primero[1]).toBe(0);
    const queda = primero[0] === 'a' ? b : a;
    await esperar(() => /escuchando en/.test(queda.salida()), 60_000, 'el que queda');
    // A null exit code means that the remaining process is still running after the other one has
    // ended.
    expect(queda.proceso.exitCode).toBeNull();
  });

  // Each case is a function that prepares its folders only when it runs. The last column says
  // whether the line must also be in the log: without a usable data folder there is none to read.
  it.each([
    ['la carpeta de datos es un archivo', () => {
      // A folder cannot be created below a regular file, whoever runs the test, whereas a
      // permission-based case would not fail for root.
      const archivo = join(mkdtempSync(join(tmpdir(), 'orvels-datos-')), 'archivo');
      writeFileSync(archivo, '');
      return { ORVELS_USER_DATA: join(archivo, 'datos') };
    }, /^Orvels Studio no pudo iniciar: no se pudo crear la carpeta de datos .+\.$/, null],
    ['el navegador no arranca', () => {
      const carpeta = mkdtempSync(join(tmpdir(), 'orvels-datos-'));
      // /bin/false ends at once with a failure code, so the program meets a browser that starts
      // and immediately goes away.
      return { ORVELS_USER_DATA: carpeta, ORVELS_CHROMIUM: '/bin/false' };
    }, /^Orvels Studio no pudo iniciar: el navegador no arrancó \(.+\)\.$/, 'registro'],
  ])('un inicio que falla (%s) termina con una línea en español y sin traza', async (_caso, preparar, patron, registro) => {
    const env = preparar();
    const p = iniciar({ HOME: mkdtempSync(join(tmpdir(), 'orvels-casa-')), ...env });
    expect(await p.fin).toBe(1);
    const lineas = p.salida().trim().split('\n');
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(patron);
    // Stack frames are printed as indented lines beginning with "at", which is what this pattern
    // looks for.
    expect(p.salida()).not.toMatch(/\n\s+at /);
    if (registro) expect(readFileSync(join(env.ORVELS_USER_DATA, 'registro.log'), 'utf8')).toContain(lineas[0]);
  });

  it('los emoji de la interfaz se dibujan en color y sus símbolos con su forma, no como la caja del carácter que falta', async () => {
    const programa = await abrirPrograma({ env: { HOME: mkdtempSync(join(tmpdir(), 'orvels-casa-')) } });
    try {
      const pagina = await programa.estudio();
      // Each emoji drawn in black with the page's own font: a colour emoji font gives coloured
      // pixels; the missing-glyph box (or a black outline from a text font) has none.
      const coloreados = await pagina.evaluate((emojis) => {
        const lienzo = document.createElement('canvas');
        lienzo.width = lienzo.height = 64;
        const ctx = lienzo.getContext('2d', { willReadFrequently: true })!;
        // The body's computed font list is used so that the canvas goes through the same font
        // fallbacks as the interface.
        const familia = getComputedStyle(document.body).fontFamily;
        const cuenta: Record<string, number> = {};
        for (const emoji of emojis) {
          ctx.clearRect(0, 0, 64, 64);
          ctx.font = `48px ${familia}`;
          ctx.fillStyle = '#000';
          ctx.textBaseline = 'top';
          ctx.fillText(emoji, 4, 4);
          const d = ctx.getImageData(0, 0, 64, 64).data;
          let n = 0;
          for (let i = 0; i < d.length; i += 4) {
            // Counts pixels that are mostly opaque and clearly coloured. A yellow of 255, 200, 0
            // has a spread of 255 and counts; black or any grey has a spread of 0 and does not,
            // and faint edge pixels fail the alpha test.
            if (d[i + 3]! > 128 && Math.max(d[i]!, d[i + 1]!, d[i + 2]!) - Math.min(d[i]!, d[i + 1]!, d[i + 2]!) > 60) n++;
          }
          cuenta[emoji] = n;
        }
        return cuenta;
      }, ['📷', '⭐', '🎯', '🙏', '🎁']);
      // The emoji is passed as the message so that a failure names it. The canvas has 64 * 64 =
      // 4096 pixels, of which more than 100 must be coloured.
      for (const [emoji, n] of Object.entries(coloreados)) expect(n, emoji).toBeGreaterThan(100);
      // The interface's other symbols are plain glyphs: each must differ from the box that a
      // character no installed font has is drawn as.
      const comoCaja = await pagina.evaluate((simbolos) => {
        const familia = getComputedStyle(document.body).fontFamily;
        // Turns a drawing into a string of 64 * 64 * 4 = 16384 digits in which only the alpha
        // positions can be 1. Colour is ignored, so two strings are equal exactly when the shapes
        // match. A new canvas per call keeps earlier drawings out.
        const dibujo = (texto: string) => {
          const lienzo = document.createElement('canvas');
          lienzo.width = lienzo.height = 64;
          const ctx = lienzo.getContext('2d', { willReadFrequently: true })!;
          ctx.font = `48px ${familia}`;
          ctx.textBaseline = 'top';
          ctx.fillText(texto, 4, 4);
          return Array.from(ctx.getImageData(0, 0, 64, 64).data, (v, i) => (i % 4 === 3 && v > 128 ? 1 : 0)).join('');
        };
        // A private-use code point, to which Unicode assigns no character, so what is drawn here
        // is the missing-glyph box.
        const caja = dibujo('\u{10FFFD}');
        // Returns the symbols that look like the box, so a failed comparison with the empty list
        // names them.
        return simbolos.filter((s) => dibujo(s) === caja);
      }, ['＋', '⧉', '↗', '✓']);
      expect(comoCaja).toEqual([]);
    } finally {
      // This program is not in vivos, so afterEach would not end it; it has to be closed here even
      // when an assertion fails.
      await programa.cerrar();
    }
  }, 90_000);
});
