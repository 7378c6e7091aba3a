// `npm run demo` started as a person would, headless, and reached over DevTools: the tests of
// the whole program as the sample creator use it. Needs `npm run build:host` first.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { esperar } from './programa';

const raiz = fileURLToPath(new URL('../..', import.meta.url));
const tsx = join(raiz, 'node_modules/tsx/dist/cli.mjs');

export interface DemoEnPrueba {
  proceso: ChildProcess;
  /** Its own user-data folder. */
  carpeta: string;
  navegador: Browser;
  /** The studio page at "/". */
  estudio: Page;
  registro(): string;
  /** Closes the DevTools link, ends the demo if still running and removes its folder. */
  cerrar(): Promise<void>;
}

/** `env` is added to the demo's environment; `args` are its Chromium switches after the DevTools port. */
export async function abrirDemo(env: Record<string, string> = {}, args: string[] = []): Promise<DemoEnPrueba> {
  const carpeta = mkdtempSync(join(tmpdir(), 'orvels-demo-'));
  const proceso = spawn(process.execPath, [tsx, join(raiz, 'test/demo/demo.ts')], {
    cwd: raiz,
    env: { ...process.env, ORVELS_USER_DATA: carpeta, ORVELS_HEADLESS: '1', ORVELS_CHROMIUM_ARGS: JSON.stringify(['--remote-debugging-port=0', ...args]), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  proceso.stdout?.on('data', (d) => (salida += d));
  proceso.stderr?.on('data', (d) => (salida += d));
  let navegador: Browser | null = null;
  const cerrar = async () => {
    await navegador?.close().catch(() => {});
    if (proceso.exitCode === null && proceso.signalCode === null) {
      const fin = new Promise((r) => proceso.once('exit', r));
      proceso.kill('SIGTERM');
      await fin;
    }
    rmSync(carpeta, { recursive: true, force: true });
  };
  try {
    const origen = await esperar(() => /Orvels Studio escuchando en (http:\/\/localhost:\d+)/.exec(salida)?.[1], 150_000, `la línea "escuchando en":\n${salida}`);
    const archivo = join(carpeta, 'navegador', 'DevToolsActivePort');
    const puerto = await esperar(() => existsSync(archivo) && readFileSync(archivo, 'utf8').split('\n')[0], 30_000, 'el puerto de DevTools');
    navegador = await chromium.connectOverCDP(`http://127.0.0.1:${puerto}`);
    const estudio = await esperar(() => navegador!.contexts().flatMap((c) => c.pages()).find((p) => p.url() === `${origen}/`), 30_000, 'la página del estudio');
    const registro = () => (existsSync(join(carpeta, 'registro.log')) ? readFileSync(join(carpeta, 'registro.log'), 'utf8') : '');
    return { proceso, carpeta, navegador, estudio, registro, cerrar };
  } catch (e) {
    await cerrar();
    throw e;
  }
}
