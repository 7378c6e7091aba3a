// WAV files made inside the tests (16-bit PCM), for fake microphones and voice clips.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function wav(muestras: Float32Array, hz = 48000, canales = 1): Buffer {
  const datos = Buffer.alloc(muestras.length * 2);
  for (let i = 0; i < muestras.length; i++) datos.writeInt16LE(Math.round(Math.max(-1, Math.min(1, muestras[i])) * 32767), i * 2);
  const cab = Buffer.alloc(44);
  cab.write('RIFF', 0);
  cab.writeUInt32LE(36 + datos.length, 4);
  cab.write('WAVEfmt ', 8);
  cab.writeUInt32LE(16, 16);
  cab.writeUInt16LE(1, 20);
  cab.writeUInt16LE(canales, 22);
  cab.writeUInt32LE(hz, 24);
  cab.writeUInt32LE(hz * canales * 2, 28);
  cab.writeUInt16LE(canales * 2, 32);
  cab.writeUInt16LE(16, 34);
  cab.write('data', 36);
  cab.writeUInt32LE(datos.length, 40);
  return Buffer.concat([cab, datos]);
}

/** A sine tone of `segundos` at `amplitud`, mono. */
export function tono(hz: number, amplitud: number, segundos: number, muestreo = 48000): Float32Array {
  return Float32Array.from({ length: Math.round(segundos * muestreo) }, (_v, i) => amplitud * Math.sin((2 * Math.PI * hz * i) / muestreo));
}

export function carpetaTemporal(): string {
  return mkdtempSync(join(tmpdir(), 'orvels-audio-'));
}

/** Writes a constant tone as a WAV file for Chromium's fake microphones; answers its path. */
export function archivoTono(carpeta: string, hz: number, amplitud: number): string {
  const ruta = join(carpeta, `tono-${hz}.wav`);
  writeFileSync(ruta, wav(tono(hz, amplitud, 4)));
  return ruta;
}

/** A spoken clip made by espeak-ng. */
export function vozEspeak(carpeta: string, texto: string): Buffer {
  const ruta = join(carpeta, 'voz.wav');
  const r = spawnSync('espeak-ng', ['-v', 'es', '-w', ruta, texto], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`espeak-ng falló: ${r.stderr || r.error}`);
  return readFileSync(ruta);
}
