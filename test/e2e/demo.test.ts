// `npm run demo` as a person tries it, headless: the program signs itself in as the sample
// creator, "Abrir el estudio" and "Salir en vivo" reach "EN VIVO" against the fake room, and
// "Terminar live" ends it. Needs `npm run build:host` first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { leerPng } from '../arnes/png';
import { esperar } from '../arnes/programa';

const raiz = fileURLToPath(new URL('../..', import.meta.url));
const tsx = join(raiz, 'node_modules/tsx/dist/cli.mjs');

let demo: ChildProcess;
let salida = '';
let carpeta: string;
let guardados: string;
let navegador: Browser;
let estudio: Page;

const registro = () => (existsSync(join(carpeta, 'registro.log')) ? readFileSync(join(carpeta, 'registro.log'), 'utf8') : '');

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'orvels-demo-'));
  guardados = mkdtempSync(join(tmpdir(), 'orvels-demo-videos-'));
  demo = spawn(process.execPath, [tsx, join(raiz, 'test/demo/demo.ts')], {
    cwd: raiz,
    env: {
      ...process.env,
      ORVELS_USER_DATA: carpeta,
      ORVELS_HEADLESS: '1',
      // The save dialog answers with this folder without showing itself.
      ORVELS_DIALOGO_GUARDAR: guardados,
      ORVELS_CHROMIUM_ARGS: JSON.stringify(['--remote-debugging-port=0', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  demo.stdout?.on('data', (d) => (salida += d));
  demo.stderr?.on('data', (d) => (salida += d));
  const origen = await esperar(() => /Orvels Studio escuchando en (http:\/\/localhost:\d+)/.exec(salida)?.[1], 150_000, `la línea "escuchando en":\n${salida}`);
  const archivo = join(carpeta, 'navegador', 'DevToolsActivePort');
  const puerto = await esperar(() => existsSync(archivo) && readFileSync(archivo, 'utf8').split('\n')[0], 30_000, 'el puerto de DevTools');
  navegador = await chromium.connectOverCDP(`http://127.0.0.1:${puerto}`);
  estudio = await esperar(() => navegador.contexts().flatMap((c) => c.pages()).find((p) => p.url() === `${origen}/`), 30_000, 'la página del estudio');
}, 200_000);

afterAll(async () => {
  await navegador?.close().catch(() => {});
  if (demo && demo.exitCode === null) {
    const fin = new Promise((r) => demo.once('exit', r));
    demo.kill('SIGTERM');
    await fin;
  }
  rmSync(carpeta, { recursive: true, force: true });
  rmSync(guardados, { recursive: true, force: true });
}, 30_000);

describe('npm run demo', () => {
  it('entra como la creadora de muestra; con una cámara en la escena, su imagen llega al lienzo al abrir el estudio', async () => {
    await estudio.locator('main.epc[data-sala="42"]').waitFor({ timeout: 60_000 });
    // A project with Chromium's fake camera covering the canvas, as the sources column leaves it.
    await estudio.evaluate(() => {
      const camara = { id: 'cam1', tipo: 'camara', nombre: 'Cámara', visible: true, bloqueada: false, x: 0, y: 0, w: 1080, h: 1920, ajuste: 'cubrir', opacidad: 1, volumen: 1, deviceId: '' };
      localStorage.setItem('orvel.estudiopc.v1', JSON.stringify({ version: 1, actual: 'e1', escenas: [{ id: 'e1', nombre: 'Escena 1', fuentes: [camara] }] }));
      setTimeout(() => location.reload(), 50);
    });
    await estudio.waitForEvent('load');
    await estudio.getByRole('button', { name: 'Abrir el estudio' }).click({ timeout: 60_000 });
    const colores = await esperar(
      async () => {
        const { pixeles } = leerPng(await estudio.locator('.epc-vista canvas').screenshot());
        const distintos = new Set<number>();
        let claros = 0;
        for (let i = 0; i < pixeles.length; i += 4 * 97) {
          distintos.add((pixeles[i]! >> 4) * 256 + (pixeles[i + 1]! >> 4) * 16 + (pixeles[i + 2]! >> 4));
          if (pixeles[i]! + pixeles[i + 1]! + pixeles[i + 2]! > 150) claros++;
        }
        return claros > 50 && distintos.size > 3 ? distintos.size : null;
      },
      30_000,
      'la imagen de la cámara en el lienzo',
    );
    expect(colores).toBeGreaterThan(3);
  }, 120_000);

  it('graba unos segundos y el archivo queda donde dice el aviso', async () => {
    await estudio.getByRole('button', { name: '⏺ Grabar' }).click();
    await estudio.locator('.epc-pill.is-grabando').waitFor();
    await new Promise((r) => setTimeout(r, 3000));
    await estudio.getByRole('button', { name: '⏹ Detener grabación' }).click();
    const aviso = await esperar(
      async () => {
        const t = await estudio.locator('.epc-aviso').innerText().catch(() => '');
        return t.startsWith('Grabación guardada: ') ? t : null;
      },
      30_000,
      'el aviso de la grabación guardada',
    );
    const ruta = aviso.replace(/^Grabación guardada: /, '').replace(/\s*✕$/, '').trim();
    expect(ruta.startsWith(guardados)).toBe(true);
    expect(statSync(ruta).size).toBeGreaterThan(10_000);
    await estudio.locator('.epc-aviso').getByRole('button', { name: 'Cerrar' }).click();
  }, 60_000);

  it('sale en vivo en la sala falsa y termina', async () => {
    await estudio.getByRole('button', { name: 'Salir en vivo' }).click();
    await estudio.locator('.epc-pill.is-vivo', { hasText: '● EN VIVO · ' }).waitFor({ timeout: 30_000 });
    expect(registro()).toMatch(/live\/publicado → 0 ok video 1080x1920/);

    // The chat reader, switched on as its settings screen would: a comment of the audience is
    // spoken by the host's voice worker and its clip reaches the compositor.
    await estudio.evaluate(() => {
      const w = window as unknown as { __clips: number[]; __ovsMotor: { reproducirVoz: (b: ArrayBufferView, ...r: unknown[]) => Promise<void> } };
      w.__clips = [];
      const original = w.__ovsMotor.reproducirVoz.bind(w.__ovsMotor);
      w.__ovsMotor.reproducirVoz = (b, ...r) => {
        w.__clips.push(b.byteLength);
        return original(b, ...r);
      };
      localStorage.setItem('orvelpro.lector', JSON.stringify({ activo: true, enLive: true, escucharLocal: false }));
      new BroadcastChannel('orvelpro-lector').postMessage({ tipo: 'config' });
      void window.__demoBase!.poner('livestreams/42/comments/prueba-lector', { created_at: Date.now(), comment_type: 'TEXT', sender_id: 1001, comment: 'hola desde la prueba' });
    });
    const clip = await esperar(
      () => estudio.evaluate(() => (window as unknown as { __clips: number[] }).__clips.find((n) => n > 4000) ?? null),
      45_000,
      'un clip de voz en el compositor',
    );
    expect(clip).toBeGreaterThan(4000);

    await estudio.getByRole('button', { name: 'Terminar live' }).click();
    await estudio.locator('.epc-pill', { hasText: 'Sin transmitir' }).waitFor({ timeout: 30_000 });
    await esperar(() => /misc\/endLive → 200 ok/.test(registro()), 15_000, 'el fin del live en el registro');
  }, 120_000);

  it('al pedirle que termine cierra el programa', async () => {
    const fin = new Promise<number | null>((r) => demo.once('exit', (c) => r(c)));
    demo.kill('SIGTERM');
    expect(await fin).toBe(0);
  }, 30_000);
});
