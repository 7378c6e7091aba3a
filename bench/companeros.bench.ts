// Companion programs: the Linux sound companion's mixer (how many times faster than real
// time it mixes 2 and 8 streams in 20 ms reads) and the host's capture path (batches of
// 20 ms joined and handed on, per second of sound, for 24 captures at once).
import { Mezclador } from '../app/companeros/audio-pc/mezcla';

const LECTURA = 3840; // 20 ms of s16le stereo at 48 kHz

function mezclar(corrientes: number, segundos: number): number {
  let salida = 0;
  const m = new Mezclador((d) => (salida += d.length));
  const trozos = Array.from({ length: corrientes }, (_, i) => Buffer.alloc(LECTURA, i + 1));
  for (let i = 0; i < corrientes; i++) m.agregar(String(i));
  const lecturas = (segundos * 1000) / 20;
  const t0 = process.hrtime.bigint();
  for (let n = 0; n < lecturas; n++) for (let i = corrientes - 1; i >= 0; i--) m.entrar(String(i), trozos[i]!);
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  if (salida !== lecturas * LECTURA) throw new Error('mezcla incompleta');
  return (segundos * 1000) / ms;
}

function lotes(capturas: number, segundos: number): number {
  // What each capture's 20 ms timer does: join what waits and hand it on.
  const colas = Array.from({ length: capturas }, () => [] as Buffer[]);
  const trozo = Buffer.alloc(LECTURA / 4);
  let enviado = 0;
  const t0 = process.hrtime.bigint();
  for (let n = 0; n < (segundos * 1000) / 20; n++) {
    for (const c of colas) for (let k = 0; k < 4; k++) c.push(trozo);
    for (const c of colas) {
      enviado += Buffer.concat(c.splice(0)).length;
    }
  }
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  if (enviado !== capturas * segundos * 192_000) throw new Error('lotes incompletos');
  return ms / segundos;
}

const filas = [
  ['mezcla de 2 corrientes', `${mezclar(2, 60).toFixed(0)} × tiempo real`],
  ['mezcla de 8 corrientes', `${mezclar(8, 30).toFixed(0)} × tiempo real`],
  ['lotes de 24 capturas', `${lotes(24, 60).toFixed(2)} ms de CPU por segundo de sonido`],
];
for (const [n, v] of filas) console.log(`${n.padEnd(26)} ${v}`);
