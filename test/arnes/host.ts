// The whole program under test: the built host (out/host/main.js) on a temporary
// user-data folder, headless, with the environment a test gives it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = fileURLToPath(new URL('../..', import.meta.url));

export interface HostEnPrueba {
  proceso: ChildProcess;
  carpeta: string;
  puerto: number;
  origen: string;
  salida(): string;
  registro(): string;
  /** The install's WHIP bearer token, as OBS is told to send it. */
  tokenWhip(): string;
  /** Waits until registro.log holds a line matching the pattern. */
  esperarRegistro(patron: RegExp, ms?: number): Promise<string>;
  cerrar(): Promise<number | null>;
}

/**
 * The host's Chromium resolves no name but the loopback ones, so a page of the program under
 * test never reaches the outside. A test that gives its own ORVELS_CHROMIUM_ARGS adds it too.
 */
export const SOLO_LOCAL = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

export interface OpcionesHostPrueba {
  env?: NodeJS.ProcessEnv;
  carpeta?: string;
  ms?: number;
  /** The Node program that runs the host (for instance a wrapper that runs it inside a network namespace). */
  nodo?: string;
}

export async function iniciarHostPrueba(opciones: OpcionesHostPrueba = {}): Promise<HostEnPrueba> {
  const carpeta = opciones.carpeta ?? mkdtempSync(join(tmpdir(), 'orvels-datos-'));
  const proceso = spawn(opciones.nodo ?? process.execPath, [join(raiz, 'out/host/main.js')], {
    cwd: raiz,
    env: { ...process.env, ORVELS_USER_DATA: carpeta, ORVELS_HEADLESS: '1', ORVELS_CHROMIUM_ARGS: JSON.stringify([SOLO_LOCAL]), ...opciones.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let texto = '';
  proceso.stdout?.on('data', (d) => (texto += d));
  proceso.stderr?.on('data', (d) => (texto += d));
  const puerto = await new Promise<number>((resolve, reject) => {
    const limite = setTimeout(() => reject(new Error(`el host no dio su puerto:\n${texto}`)), opciones.ms ?? 30_000);
    const mirar = () => {
      const m = /http:\/\/localhost:(\d+)/.exec(texto);
      if (m) {
        clearTimeout(limite);
        resolve(Number(m[1]));
      }
    };
    proceso.stdout?.on('data', mirar);
    proceso.on('exit', (c) => {
      clearTimeout(limite);
      reject(new Error(`el host terminó (${c}):\n${texto}`));
    });
  });
  const rutaRegistro = join(carpeta, 'registro.log');
  const registro = () => (existsSync(rutaRegistro) ? readFileSync(rutaRegistro, 'utf8') : '');
  return {
    proceso,
    carpeta,
    puerto,
    origen: `http://localhost:${puerto}`,
    salida: () => texto,
    registro,
    tokenWhip: () => readFileSync(join(carpeta, 'whip-token'), 'utf8').trim(),
    async esperarRegistro(patron, ms = 15_000) {
      const fin = Date.now() + ms;
      for (;;) {
        const linea = registro().split('\n').find((l) => patron.test(l));
        if (linea) return linea;
        if (Date.now() > fin) throw new Error(`no apareció ${patron} en registro.log:\n${registro()}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    async cerrar() {
      if (proceso.exitCode !== null) return proceso.exitCode;
      const fin = new Promise<number | null>((r) => proceso.once('exit', (c) => r(c)));
      proceso.kill('SIGTERM');
      const t = setTimeout(() => proceso.kill('SIGKILL'), 5_000);
      const c = await fin;
      clearTimeout(t);
      return c;
    },
  };
}
