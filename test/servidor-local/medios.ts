// Small real sound and video files made with ffmpeg, and WAV files of an exact size.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface MedioPrueba {
  nombre: string;
  tipo: string;
  datos: Buffer;
}

const SONIDOS: [string, string, string[]][] = [
  ['tono.mp3', 'audio/mpeg', ['-c:a', 'libmp3lame']],
  ['tono.wav', 'audio/wav', ['-c:a', 'pcm_s16le']],
  ['tono.ogg', 'audio/ogg', ['-c:a', 'libvorbis']],
  ['tono.webm', 'audio/webm', ['-c:a', 'libopus']],
];
const VIDEOS: [string, string, string[]][] = [
  ['clip.mp4', 'video/mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p']],
  ['clip.webm', 'video/webm', ['-c:v', 'libvpx']],
];

/**
 * ffmpeg picks the container from the extension in nombre and the encoder from codec, so the two
 * must agree in each row. The program has to be on the PATH: a missing one or a failed encode
 * throws here. Results keep the order of lista, which callers index.
 */
function hacer(lista: [string, string, string[]][], entrada: string): MedioPrueba[] {
  const dir = mkdtempSync(join(tmpdir(), 'orvels-medios-'));
  return lista.map(([nombre, tipo, codec]) => {
    const ruta = join(dir, nombre);
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', entrada, ...codec, ruta]);
    return { nombre, tipo, datos: readFileSync(ruta) };
  });
}

export function sonidosPrueba(): MedioPrueba[] {
  return hacer(SONIDOS, 'sine=frequency=440:duration=0.2');
}

export function videosPrueba(): MedioPrueba[] {
  return hacer(VIDEOS, 'color=c=red:s=16x16:d=0.2:r=10');
}

/** A valid 16-bit mono WAV file of exactly `total` bytes (header included). */
export function wavDeTamano(total: number): Buffer {
  // The header takes 44 bytes and the samples the rest. The outer size field does not count its
  // own first 8 bytes, so a total of 1,048,576 gives 1,048,568 there and 1,048,532 for the data.
  // The samples stay zero, which is silence.
  const datos = total - 44;
  const b = Buffer.alloc(total);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(total - 8, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  // 8000 samples a second of 2 bytes in one channel make 16000 bytes a second.
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(datos, 40);
  return b;
}
