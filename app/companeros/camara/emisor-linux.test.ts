// The emitter as a real process: a stand-in that misbehaves, and our Linux emitter
// writing into a fake v4l2loopback device (a plain file listed under a fake sysfs).
import { spawn, type SpawnOptions } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { crearCamara } from './camara';

const aqui = dirname(fileURLToPath(import.meta.url));
/** The stand-ins' folder of a host run from its sources. */
const carpetaProgramas = join(aqui, '..', '..', 'camara');
const falso = join(aqui, '../../../test/doble-companeros/emisor-falso.mjs');

/**
 * Returns a launcher for `crearCamara` that keeps the host's spawn options, above all its three
 * pipes. `spawn` replaces the whole environment when `env` is given, so `process.env` is spread
 * first and the test's variables override it.
 */
function conEntorno(env: NodeJS.ProcessEnv) {
  return (comando: string, args: string[], opciones: SpawnOptions) => spawn(comando, args, { ...opciones, env: { ...process.env, ...env } });
}

/**
 * The copy is named `orvel-camara.js` because that is the first file `ordenCompanero` looks for
 * outside Windows; it then runs under this same Node.
 */
function carpetaConFalso(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvels-companeros-'));
  copyFileSync(falso, join(dir, 'orvel-camara.js'));
  return dir;
}

/**
 * Polls every 20 ms and rejects after `ms`. The condition runs before the deadline check and may
 * have side effects: one caller sends a frame on each round.
 */
async function hasta(cond: () => boolean, ms = 10_000): Promise<void> {
  const fin = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('no llegó a tiempo');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('emisor como proceso real', () => {
  it('un emisor que escribe basura y muere con cuadros en camino no tumba al anfitrión', async () => {
    const camara = crearCamara({ plataforma: 'linux', carpeta: carpetaConFalso(), lanzar: conEntorno({ ORVELS_EMISOR_FALSO: 'muere' }) });
    expect(await camara.iniciar(64, 64)).toEqual({ ok: true });
    // 64 × 64 × 4 = 16384 bytes, exactly the started size. With any other length `cuadro` would
    // return early and nothing would be in the pipe when the emitter dies.
    const cuadro = new Uint8Array(64 * 64 * 4);
    // Frames keep coming while it dies; the host drops them once it is gone.
    await hasta(() => {
      camara.cuadro(cuadro);
      return camara.tamCuadro === 0;
    });
    // With `tamCuadro` back at 0 there is no emitter, so a late frame and a late stop must both do
    // nothing.
    camara.cuadro(cuadro);
    camara.apagar();
  });

  it('la palabra de error del emisor llega como error; sin programa, «sin-dll»', async () => {
    const ocupada = crearCamara({ plataforma: 'linux', carpeta: carpetaConFalso(), lanzar: conEntorno({ ORVELS_EMISOR_FALSO: 'ocupada' }) });
    expect(await ocupada.iniciar(64, 64)).toEqual({ ok: false, error: 'ocupada' });
    // In an empty folder `ordenCompanero` gives the missing .js path as the command, so `spawn`
    // emits `error` and the start resolves with `sin-dll`.
    const vacia = crearCamara({ plataforma: 'linux', carpeta: mkdtempSync(join(tmpdir(), 'orvels-vacia-')) });
    expect(await vacia.iniciar(64, 64)).toEqual({ ok: false, error: 'sin-dll' });
  });

  it('los cuadros llegan al emisor enteros y en orden', async () => {
    const salida = join(mkdtempSync(join(tmpdir(), 'orvels-cuadros-')), 'cuadros.raw');
    const camara = crearCamara({ plataforma: 'linux', carpeta: carpetaConFalso(), lanzar: conEntorno({ ORVELS_EMISOR_FALSO: 'guarda', ORVELS_EMISOR_SALIDA: salida }) });
    expect(await camara.iniciar(16, 16)).toEqual({ ok: true });
    for (let i = 1; i <= 3; i++) {
      camara.cuadro(new Uint8Array(16 * 16 * 4).fill(i));
      // A frame is 16 × 16 × 4 = 1024 bytes. Waiting for each one to reach the file keeps the
      // backlog rule from dropping the next.
      await hasta(() => existsSync(salida) && statSync(salida).size === i * 1024);
    }
    const datos = readFileSync(salida);
    // The first byte of each frame, then the last byte of the third (3 × 1024 - 1), which a
    // shifted or cut frame would change.
    expect([datos[0], datos[1024], datos[2048], datos[3071]]).toEqual([1, 2, 3, 3]);
    camara.apagar();
  });
});

describe('emisor de Linux sobre un v4l2loopback simulado', () => {
  // `video0` sorts first but carries another label, so the device has to be found by name.
  // `dev/video5` is a plain file, which makes the emitter choose raw video output.
  function dispositivoFalso() {
    const raiz = mkdtempSync(join(tmpdir(), 'orvels-v4l2-'));
    mkdirSync(join(raiz, 'sys', 'video0'), { recursive: true });
    mkdirSync(join(raiz, 'sys', 'video5'));
    mkdirSync(join(raiz, 'dev'));
    writeFileSync(join(raiz, 'sys', 'video0', 'name'), 'Integrated Camera\n');
    writeFileSync(join(raiz, 'sys', 'video5', 'name'), 'Orvels Studio\n');
    writeFileSync(join(raiz, 'dev', 'video5'), '');
    return { raiz, env: { ORVELS_V4L2_SYS: join(raiz, 'sys'), ORVELS_V4L2_DEV: join(raiz, 'dev') } };
  }

  it('escribe cada cuadro en el dispositivo «Orvels Studio» y termina al cerrar su entrada', async () => {
    const { raiz, env } = dispositivoFalso();
    const lanzados: ReturnType<typeof spawn>[] = [];
    const lanzar = (c: string, a: string[], o: SpawnOptions) => {
      const p = conEntorno(env)(c, a, o);
      lanzados.push(p);
      return p;
    };
    // The host's own installed check reads `sysfs` from the options, while the emitter process
    // gets the same folder through its environment.
    const camara = crearCamara({ plataforma: 'linux', carpeta: carpetaProgramas, lanzar, sysfs: env.ORVELS_V4L2_SYS });
    expect(await camara.instalada()).toBe(true);
    expect(await camara.iniciar(32, 16)).toEqual({ ok: true });
    // Pure red and pure blue frames: their luma differs, so the order shows in the device.
    const color = (r: number, b: number) => new Uint8Array(32 * 16 * 4).map((_, i) => [r, 0, b, 255][i % 4]!);
    const dispositivo = join(raiz, 'dev', 'video5');
    // yuv420p takes 1.5 bytes per pixel: 768 here.
    const tam = 32 * 16 * 1.5;
    camara.cuadro(color(255, 0));
    // ffmpeg keeps about one frame in its pipeline; closing the input flushes it.
    await hasta(() => statSync(dispositivo).size >= tam);
    camara.cuadro(color(0, 255));
    // Listens before the stop, since an exit that came earlier would be missed.
    const fin = new Promise<number | null>((r) => lanzados[0]!.once('exit', (c) => r(c)));
    camara.apagar();
    expect(await fin).toBe(0);
    const y = readFileSync(dispositivo);
    // The opening black frame, then red (Y≈81) and blue (Y≈41) in BT.601 studio range.
    expect(y.length).toBe(3 * tam);
    // Each offset is the first luma byte of a frame. Rounding to tens absorbs small conversion
    // differences: 16, 81 and 41 give 2, 8 and 4.
    expect([y[0], y[tam], y[2 * tam]].map((v) => Math.round(v! / 10))).toEqual([2, 8, 4]);
  });

  it('sin dispositivo «Orvels Studio» el emisor responde con su palabra de error', async () => {
    const { env } = dispositivoFalso();
    writeFileSync(join(env.ORVELS_V4L2_SYS, 'video5', 'name'), 'Otra cosa\n');
    const camara = crearCamara({ plataforma: 'linux', carpeta: carpetaProgramas, lanzar: conEntorno(env) });
    // `iniciar` doesn't check the device itself; the word comes from the emitter's error output.
    expect(await camara.iniciar(32, 16)).toEqual({ ok: false, error: 'sin-camara' });
  });
});
