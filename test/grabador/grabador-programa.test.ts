// The recorder and the virtual-camera feeder in the real program: the built host with its own
// Chromium window serves a studio page with the real compositor, `Grabador` and `CamaraEstudio`.
// Recordings land where the save setting says; ffprobe reads them. The camera goes to the
// program's own Linux emitter, which writes into a fake v4l2loopback device (a plain file).
// Needs `npm run build:host`.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPrograma, esperar, type ProgramaEnPrueba } from '../arnes/programa';
import { paginaEstudio } from '../arnes/pagina-estudio';
import { entornoGrabador, TAM_CUADRO_DISPOSITIVO } from './entorno';

/**
 * The part of the studio page's `window.__estudio` that these tests use. The objects live in the
 * browser, so they are reached only inside `evaluate`, and just plain data comes back.
 */
interface Estudio {
  motor: { salida(): MediaStream; lienzo: HTMLCanvasElement; rehacerSalidaAudio(m: string): Promise<void>; alCuadroSalida(fn: (c: VideoFrame) => void): () => void };
  grabador: { empezar(s: MediaStream): void; detener(): Promise<string | null>; guardarDeNuevo(): Promise<string | null>; grabando: boolean; pendiente: boolean; ext: string };
  /**
   * Given `salida`, the camera takes the frames of the compositor's output; without it, it works
   * from the canvas alone. The two camera tests cover one way each.
   */
  camara: { empezar(l: HTMLCanvasElement, salida?: Estudio['motor']): Promise<{ ok: boolean; error?: string }>; detener(): Promise<void>; activa: boolean };
  CamaraEstudio: { disponible(): boolean };
  sonar(): Promise<void>;
  avisos: string[];
}
declare global {
  interface Window {
    __estudio: Estudio;
  }
}

const e = entornoGrabador();
const { guardados, videos, dispositivo } = e;
/**
 * This folder outlives a single run of the program: the last test reopens the program on it to
 * find the interrupted recording, and also recognises the program's processes by its path.
 */
const datos = mkdtempSync(join(tmpdir(), 'orvels-datos-'));
const TAM_CUADRO = TAM_CUADRO_DISPOSITIVO;

let ui: string;
/**
 * `abrir` replaces both `programa` and `estudio`, so read them at the time of use; a copy kept
 * across a restart would point at a dead program.
 */
let programa: ProgramaEnPrueba;
let estudio: Page;
let env: NodeJS.ProcessEnv;

/**
 * Used for the first start and for the restart after the kill. The page object must exist before
 * the tone can be started, and without the tone the recordings would have no sound to measure.
 */
async function abrir(): Promise<void> {
  programa = await abrirPrograma({ carpeta: datos, env });
  estudio = await programa.estudio();
  await esperar(() => estudio.evaluate(() => !!window.__estudio), 20_000, 'la página de prueba');
  await estudio.evaluate(() => window.__estudio.sonar());
}

beforeAll(async () => {
  ui = await paginaEstudio(fileURLToPath(new URL('./estudio-grabador.ts', import.meta.url)));
  env = { ...e.env, ORVELS_UI: ui };
  await abrir();
}, 120_000);

afterAll(async () => {
  await programa?.cerrar();
  e.limpiar();
  // The bundled page's folder is undefined when the set-up failed before making it, and is then
  // skipped.
  for (const d of [ui, datos]) if (d) rmSync(d, { recursive: true, force: true });
});

/**
 * Sums up the file as strings such as "h264 1080x1920". A file without a duration gives NaN, which
 * fails every comparison made with it below.
 */
function sondear(ruta: string) {
  const j = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height:format=duration', '-of', 'json', ruta], { encoding: 'utf8' }),
  ) as { streams: { codec_type: string; codec_name: string; width?: number; height?: number }[]; format: { duration?: string } };
  const video = j.streams.find((s) => s.codec_type === 'video');
  const audio = j.streams.find((s) => s.codec_type === 'audio');
  return { video: video && `${video.codec_name} ${video.width}x${video.height}`, audio: audio?.codec_name, duracion: Number(j.format.duration) };
}

/** Loudness of the sound of the file, in windows of 250 ms. */
function nivelesSonido(ruta: string): number[] {
  // Mono, 8000 samples a second, 16 bits each: 16,000 bytes for a second of sound. The output
  // comes through memory, hence the raised buffer limit.
  const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', ruta, '-map', '0:a', '-ac', '1', '-ar', '8000', '-f', 's16le', '-'], { maxBuffer: 64 * 1024 * 1024 });
  const m = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2));
  const niveles: number[] = [];
  // 2000 samples at 8000 Hz are 250 ms. An incomplete window at the end is dropped, so 6 s of
  // sound give 24 levels.
  for (let i = 0; i + 2000 <= m.length; i += 2000) {
    let s = 0;
    // Samples are scaled to the range -1 to 1 and the level is their root mean square. A sine of
    // amplitude 0.5 comes to about 0.35, silence to 0.
    for (let j = i; j < i + 2000; j++) s += (m[j]! / 32768) ** 2;
    niveles.push(Math.sqrt(s / 2000));
  }
  return niveles;
}

/** The name carries the UTC time of the stop, between the two instants given. */
function selloEntre(nombre: string, antes: number, despues: number): boolean {
  const m = /^OrvelStudio-(\d{4})-(\d\d)-(\d\d)-(\d\d)-(\d\d)-(\d\d)\.(mp4|webm)$/.exec(nombre);
  if (!m) return false;
  const t = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
  // The name has whole seconds only, so the lower bound is rounded down: a stop at 5.7 s is named
  // 05, which would otherwise seem earlier than `antes`.
  return t >= Math.floor(antes / 1000) * 1000 && t <= despues;
}

/** Records `ms` through the page; `medio` runs halfway. */
function grabar(ms: number, opciones: { soloWebm?: boolean; rehacer?: boolean } = {}) {
  // The callback runs in the page and sees none of this file's variables, so the options are
  // passed in as plain values.
  return estudio.evaluate(
    async ({ ms, soloWebm, rehacer }) => {
      const { motor, grabador } = window.__estudio;
      const original = MediaRecorder.isTypeSupported;
      // Only the MP4 types are refused; the other questions still go to the browser, so the
      // recorder has to settle on WebM by itself.
      if (soloWebm) MediaRecorder.isTypeSupported = (t: string) => !t.startsWith('video/mp4') && original.call(MediaRecorder, t);
      const espera = (n: number) => new Promise((r) => setTimeout(r, n));
      const t0 = performance.now();
      try {
        grabador.empezar(motor.salida());
        // A second press while recording: still one recorder, one file.
        grabador.empezar(motor.salida());
        await espera(ms / 2);
        if (rehacer) await motor.rehacerSalidaAudio('prueba');
        await espera(ms / 2);
        // Taken just before the stop, because the file is named after the time of the stop and not
        // of the start.
        const antes = Date.now();
        const segundos = (performance.now() - t0) / 1000;
        // Two stops at the same moment: the first is to return the path and the second null.
        // `allSettled` turns a failed save into data, so the recorder's state can still be
        // reported along with the error.
        const [ruta, otra] = await Promise.allSettled([grabador.detener(), grabador.detener()]);
        return {
          segundos,
          antes,
          despues: Date.now(),
          ruta: ruta.status === 'fulfilled' ? ruta.value : null,
          error: ruta.status === 'rejected' ? String((ruta.reason as Error).message) : null,
          otra: otra.status === 'fulfilled' ? otra.value : 'falló',
          ext: grabador.ext,
          grabando: grabador.grabando,
          pendiente: grabador.pendiente,
        };
      } finally {
        // The page is shared with the later tests, so the browser's own function must come back
        // even when the recording throws.
        MediaRecorder.isTypeSupported = original;
      }
    },
    { ms, soloWebm: !!opciones.soloWebm, rehacer: !!opciones.rehacer },
  );
}

describe('grabador en el programa completo', () => {
  it('MP4 (H.264 y Opus) en la carpeta que da el ajuste, con el nombre de la hora UTC de parada, y con sonido antes y después de rehacer la mezcla', async () => {
    const r = await grabar(6000, { rehacer: true });
    expect(r.error).toBeNull();
    expect(r.otra).toBeNull();
    expect(r.grabando).toBe(false);
    expect(r.ext).toBe('mp4');
    expect(r.ruta!.startsWith(`${guardados}/`)).toBe(true);
    const nombre = r.ruta!.slice(guardados.length + 1);
    expect(selloEntre(nombre, r.antes, r.despues)).toBe(true);
    // Exactly one file in the folder also shows that the second `empezar` inside `grabar` made no
    // recording of its own. This relies on the folder being empty until now.
    expect(readdirSync(guardados)).toEqual([nombre]);
    const s = sondear(r.ruta!);
    expect(s.video).toBe('h264 1080x1920');
    expect(s.audio).toBe('opus');
    expect(Math.abs(s.duracion - r.segundos)).toBeLessThan(1);
    // The file has its index in front and no fragments left.
    const b = readFileSync(r.ruta!);
    expect(b.indexOf('moov')).toBeLessThan(b.indexOf('mdat'));
    expect(b.indexOf('moof')).toBe(-1);
    const niveles = nivelesSonido(r.ruta!);
    // Every quarter second after the first half second, the rebuild's included, has the tone.
    expect(niveles.length).toBeGreaterThan(18);
    // The first two windows and the last one are left out, as sound may be starting or ending
    // there. The mix is rebuilt about 3 s in, near the twelfth window, so a gap there would pull
    // the minimum down.
    expect(Math.min(...niveles.slice(2, -1))).toBeGreaterThan(0.1);
    // Nothing is left behind in the data folder.
    expect(readdirSync(join(datos, 'grabaciones'))).toEqual([]);
  }, 60_000);

  it('solo WebM: «.webm» con VP9 y Opus, con duración y con índice de búsqueda', async () => {
    const r = await grabar(3000, { soloWebm: true });
    expect(r.error).toBeNull();
    expect(r.ext).toBe('webm');
    expect(r.ruta!.endsWith('.webm')).toBe(true);
    const s = sondear(r.ruta!);
    expect(s.video).toBe('vp9 1080x1920');
    expect(s.audio).toBe('opus');
    // This also requires that the WebM states its duration, since a missing one is NaN and fails
    // here.
    expect(Math.abs(s.duracion - r.segundos)).toBeLessThan(1);
    // The Cues element (the seek index) of the Matroska file.
    expect(readFileSync(r.ruta!).indexOf(Buffer.from([0x1c, 0x53, 0xbb, 0x6b]))).toBeGreaterThan(0);
  }, 60_000);

  it('un guardado que falla deja la grabación en el programa y se puede volver a guardar', async () => {
    // Folders in the place of the next seconds' file names: moving the file there fails.
    const ahora = Date.now();
    const tapones: string[] = [];
    // Twenty names, one for each coming second, cover the stop of a recording that lasts only 2 s.
    for (let s = 0; s < 20; s++) {
      // Builds the same stamp as the recorder's file name: the milliseconds and the Z go, and T
      // and colons become hyphens, so 07:08:09.123Z ends as 07-08-09.
      const d = new Date(ahora + s * 1000).toISOString().replace(/\.\d+Z$/, '').replace(/[T:]/g, '-');
      const t = join(guardados, `OrvelStudio-${d}.mp4`);
      mkdirSync(t);
      tapones.push(t);
    }
    const r = await grabar(2000);
    expect(r.ruta).toBeNull();
    expect(r.error).toMatch(/^No se pudo guardar la grabación en .* Sigue guardada en el programa: vuelve a intentarlo\.$/);
    expect(r.pendiente).toBe(true);
    // The recording itself is still in the data folder, and that is what the second attempt saves.
    expect(readdirSync(join(datos, 'grabaciones'))).toHaveLength(1);
    // The folders must go before the retry, or one of them could be in its way again.
    for (const t of tapones) rmSync(t, { recursive: true });
    const ruta = await estudio.evaluate(() => window.__estudio.grabador.guardarDeNuevo());
    expect(ruta!.startsWith(`${guardados}/OrvelStudio-`)).toBe(true);
    expect(sondear(ruta!).video).toBe('h264 1080x1920');
    expect(await estudio.evaluate(() => window.__estudio.grabador.pendiente)).toBe(false);
    expect(readdirSync(join(datos, 'grabaciones'))).toEqual([]);
  }, 60_000);

  it('cámara: 720×1280 del lienzo al dispositivo falso por el emisor de Linux; un segundo empezar no cambia nada; detener para el emisor', async () => {
    const r = await estudio.evaluate(async () => {
      const { motor, camara, CamaraEstudio } = window.__estudio;
      const disponible = CamaraEstudio.disponible();
      const a = await camara.empezar(motor.lienzo);
      // The second call also answers ok, but the camera that is already running carries on.
      const b = await camara.empezar(motor.lienzo);
      return { disponible, a, b, activa: camara.activa };
    });
    expect(r).toEqual({ disponible: true, a: { ok: true }, b: { ok: true }, activa: true });
    // The device is a plain file that grows by 1,382,400 bytes a frame, so its size tells how many
    // frames have been written.
    await esperar(() => statSync(dispositivo).size >= 20 * TAM_CUADRO, 20_000, 'cuadros en el dispositivo');
    await estudio.evaluate(() => window.__estudio.camara.detener());
    const tam = await esperar(
      async () => {
        const a = statSync(dispositivo).size;
        await new Promise((res) => setTimeout(res, 700));
        // Returns the size once it has held still for 700 ms, and false while it still grows,
        // which keeps the wait going.
        return statSync(dispositivo).size === a && a;
      },
      10_000,
      'el emisor parado',
    );
    // No part of a frame may remain: the emitter has to end on a frame boundary.
    expect(tam % TAM_CUADRO).toBe(0);
    // The red canvas, as luma (BT.601 studio range, about 81) in the middle of the last frame.
    const y = readFileSync(dispositivo);
    const ultimo = tam - TAM_CUADRO;
    // The luma plane comes first in the frame, one byte a pixel, so row 640, column 360 is at 640
    // × 720 + 360 = 461,160. Dividing by ten and rounding accepts 75 to 84, which leaves room for
    // encoding differences around 81.
    expect(Math.round(y[ultimo + 640 * 720 + 360]! / 10)).toBe(8);
    expect(await estudio.evaluate(() => window.__estudio.camara.activa)).toBe(false);
  }, 60_000);

  it('cámara mientras se graba: sus cuadros son los de la salida, y la página no copia el lienzo otra vez', async () => {
    // The file still holds the frames of the previous test, so progress is measured from its
    // present size.
    const antes = statSync(dispositivo).size;
    const ok = await estudio.evaluate(async () => {
      const { motor, camara, grabador } = window.__estudio;
      // Every copy of the compositor's canvas the page makes, counted.
      const proto = OffscreenCanvasRenderingContext2D.prototype;
      const original = proto.drawImage;
      const w = window as unknown as { __copias: number; __sinContar: () => void };
      w.__copias = 0;
      // Only draws whose source is the compositor's canvas are counted; each call still goes
      // through with its own context and arguments.
      proto.drawImage = function (this: OffscreenCanvasRenderingContext2D, ...a: unknown[]) {
        if (a[0] === motor.lienzo) w.__copias++;
        return (original as (...x: unknown[]) => void).apply(this, a);
      } as typeof proto.drawImage;
      // Kept on `window` because the next `evaluate` is a separate function and could not reach
      // `original`.
      w.__sinContar = () => (proto.drawImage = original);
      // The recording starts first, so the output is already in use when the camera joins it
      // through `motor`.
      grabador.empezar(motor.salida());
      return camara.empezar(motor.lienzo, motor);
    });
    expect(ok).toEqual({ ok: true });
    await esperar(() => statSync(dispositivo).size >= antes + 10 * TAM_CUADRO, 20_000, 'cuadros en el dispositivo');
    const copias = await estudio.evaluate(async () => {
      const { camara, grabador } = window.__estudio;
      const w = window as unknown as { __copias: number; __sinContar: () => void };
      // Counting starts again only once frames are reaching the device, so copies made while
      // starting up do not matter. The next 1.5 s must have none.
      w.__copias = 0;
      await new Promise((res) => setTimeout(res, 1500));
      const n = w.__copias;
      w.__sinContar();
      await camara.detener();
      await grabador.detener();
      return n;
    });
    expect(copias).toBe(0);
    // The red canvas, as luma, in the middle of the last whole frame.
    const tam = statSync(dispositivo).size;
    const y = readFileSync(dispositivo);
    // Nothing here waits for the emitter to finish, so the file may end inside a frame. Rounding
    // down to whole frames picks the last complete one.
    const ultimo = Math.floor(tam / TAM_CUADRO) * TAM_CUADRO - TAM_CUADRO;
    expect(Math.round(y[ultimo + 640 * 720 + 360]! / 10)).toBe(8);
  }, 60_000);

  it('matar el programa a media grabación: al volver a abrirlo la grabación está en Videos como «(recuperada)», con una línea del registro', async () => {
    await estudio.evaluate(() => {
      const { motor, grabador } = window.__estudio;
      grabador.empezar(motor.salida());
    });
    const carpetaTemporal = join(datos, 'grabaciones');
    // While the folder is missing or empty this gives false or undefined, and the wait goes on.
    // The earlier tests leave the folder empty, so the first entry is this recording.
    const temporal = await esperar(() => existsSync(carpetaTemporal) && readdirSync(carpetaTemporal).map((x) => join(carpetaTemporal, x))[0], 20_000, 'la grabación en la carpeta de datos');
    // The first piece is the file's header; wait for pictures behind it.
    const cabecera = await esperar(() => statSync(temporal).size, 20_000, 'la primera parte');
    // Killing the program with only the header on disk would leave no pictures to recover, so
    // 20,000 more bytes must arrive first.
    await esperar(() => statSync(temporal).size > cabecera + 20_000, 30_000, 'partes con imagen');
    // The host and its browsers die at once, as in a crash.
    const propios = readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((d) => {
        try {
          // A process belongs to this run if its command line names the data folder or it works
          // inside it. The list is made before the kill, while the browsers can still be found.
          return readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(datos) || readlinkSync(`/proc/${d}/cwd`) === datos;
        } catch {
          // A process may have ended since the listing, or may not be readable; either way it is
          // passed over.
          return false;
        }
      })
      .map(Number);
    programa.host.proceso.kill('SIGKILL');
    for (const pid of propios) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    // The browser is already dead, so an error from closing the connection is expected and
    // ignored.
    await programa.navegador.close().catch(() => {});
    // The unfinished file must survive the kill; the recovery comes only with the next start, on
    // the same data folder.
    expect(existsSync(temporal)).toBe(true);
    await abrir();
    const linea = await programa.host.esperarRegistro(/Grabación recuperada: /, 30_000);
    const ruta = linea.slice(linea.indexOf('Grabación recuperada: ') + 'Grabación recuperada: '.length);
    expect(ruta).toMatch(new RegExp(`^${videos}/OrvelStudio-\\d{4}(-\\d\\d){5} \\(recuperada\\)\\.mp4$`));
    const s = sondear(ruta);
    expect(s.video).toBe('h264 1080x1920');
    // The recovered file has to be playable with a real length, although the recorder was never
    // stopped.
    expect(s.duracion).toBeGreaterThan(1);
    // The recording was moved, not copied, so a further start would not find it again.
    expect(existsSync(temporal)).toBe(false);
  }, 120_000);
});
