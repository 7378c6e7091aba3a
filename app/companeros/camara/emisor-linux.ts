// The Linux camera emitter (run as orvel-camara): reads the 8-byte header and then the frames from standard input
// and writes them into the v4l2loopback device labelled "Orvels Studio" through ffmpeg,
// which sets the device's format. Says "lista" on standard output once the device is
// open; when it cannot work, writes one error word to its error output and exits.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { cuidarTuberias } from '../nucleo.js';
import { dispositivoCamara, medidaValida, SYSFS_V4L2 } from './camara.js';

const sysfs = process.env.ORVELS_V4L2_SYS || SYSFS_V4L2;
const carpetaDev = process.env.ORVELS_V4L2_DEV || '/dev';
const ffmpeg = process.env.ORVELS_FFMPEG || 'ffmpeg';

function fallar(palabra: string, codigo: number, detalle = ''): void {
  // stderr on a pipe is synchronous on Linux, so the word is out before we exit.
  process.stderr.write(`${palabra}${detalle ? ` ${detalle.slice(0, 300)}` : ''}\n`);
  process.exit(codigo);
}

function leerCabecera(): Promise<{ ancho: number; alto: number; resto: Buffer }> {
  return new Promise((resolve) => {
    let junto = Buffer.alloc(0);
    // Input closed before a whole header: nothing to show.
    const sinCabecera = () => process.exit(0);
    const alLeer = (d: Buffer) => {
      junto = Buffer.concat([junto, d]);
      if (junto.length < 8) return;
      process.stdin.off('data', alLeer);
      process.stdin.off('end', sinCabecera);
      process.stdin.pause();
      resolve({ ancho: junto.readInt32LE(0), alto: junto.readInt32LE(4), resto: junto.subarray(8) });
    };
    process.stdin.on('data', alLeer);
    process.stdin.once('end', sinCabecera);
  });
}

async function emitir(): Promise<void> {
  const { ancho, alto, resto } = await leerCabecera();
  if (!medidaValida(ancho) || !medidaValida(alto)) return fallar('medida-invalida', 2);
  const nombre = await dispositivoCamara(sysfs);
  if (!nombre) return fallar('sin-camara', 3);
  const ruta = join(carpetaDev, nombre);
  let esDispositivo: boolean;
  try {
    esDispositivo = statSync(ruta).isCharacterDevice();
  } catch {
    return fallar('sin-camara', 3);
  }
  const medida = `${ancho}x${alto}`;
  const ff = spawn(
    ffmpeg,
    [
      '-hide_banner', '-nostats', '-loglevel', 'info',
      '-f', 'rawvideo', '-pix_fmt', 'rgba', '-video_size', medida, '-framerate', '30', '-i', 'pipe:0',
      // A plain file stands in for the device in tests: same picture, no device format to set.
      '-f', esDispositivo ? 'v4l2' : 'rawvideo', '-pix_fmt', 'yuv420p', '-fps_mode', 'passthrough', '-flush_packets', '1', '-y', ruta,
    ],
    { stdio: ['pipe', 'ignore', 'pipe'] },
  );
  let lista = false;
  let errores = '';
  let cerrando = false;
  cuidarTuberias(ff);
  ff.once('error', () => fallar('sin-ffmpeg', 4));
  ff.stderr.on('data', (d: Buffer) => {
    if (errores.length < 8192) errores += d.toString('utf8');
    if (!lista && /Output #0/.test(errores)) {
      lista = true;
      process.stdout.write('lista\n');
      if (cerrando) return;
      if (resto.length) ff.stdin.write(resto);
      process.stdin.pipe(ff.stdin);
      process.stdin.resume();
    }
  });
  ff.once('exit', (codigo) => {
    if (cerrando && lista) process.exit(0);
    if (/busy/i.test(errores)) return fallar('ocupada', 1);
    const ultima = errores.trim().split('\n').pop() ?? '';
    fallar('fallo-video', 1, `${codigo ?? ''} ${ultima}`.trim());
  });
  process.stdin.once('end', () => {
    cerrando = true;
    ff.stdin.end();
  });
  const parar = () => {
    cerrando = true;
    ff.kill();
  };
  process.once('SIGTERM', parar);
  process.once('SIGINT', parar);
  // One black frame opens the device (ffmpeg opens its output on the first frame), so
  // "lista" means the camera is really there before the studio sends a picture.
  ff.stdin.write(Buffer.alloc(ancho * alto * 4));
}

export function principal(): void {
  emitir().catch((e: unknown) => fallar('fallo-video', 1, String(e)));
}
