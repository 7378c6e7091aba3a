/*
 * Checks the sample math of a noise gate and a PCM player, first as plain functions and then as
 * worklet module text evaluated in the test. Small helpers build signals, batches and arrival
 * times and push them through in 128-frame blocks. The state object carries over from one call to
 * the next, so the order of calls within a test is part of what it checks. Player tests also pass
 * a clock in output frames, because starting depends on elapsed time as well as on how much is
 * queued.
 */
import { describe, expect, it } from 'vitest';
import {
  encolarPcm,
  llenarPcm,
  muestrasDeLote,
  nuevaPuerta,
  nuevoPcm,
  procesarPuerta,
  type EstadoPcm,
  type EstadoPuerta,
} from './muestras';
import { fuentePcm, fuentePuerta } from './procesadores';

/**
 * The Web Audio render quantum, in frames. Runs are made of whole blocks, so a length that is no
 * multiple of 128 is rounded up.
 */
const BLOQUE = 128;

/** Runs the gate over `frames` frames of a constant-amplitude square wave; answers the last output/input ratio. */
function pasarPuerta(estado: EstadoPuerta, amplitud: number, frames: number): number {
  const entrada = new Float32Array(BLOQUE);
  const salida = [new Float32Array(BLOQUE), new Float32Array(BLOQUE)];
  let ratio = 0;
  for (let hecho = 0; hecho < frames; hecho += BLOQUE) {
    // Alternating signs keep the absolute level constant, so the envelope sits at the amplitude
    // and the last sample's ratio equals the gate's current gain.
    for (let i = 0; i < BLOQUE; i++) entrada[i] = i % 2 ? amplitud : -amplitud;
    procesarPuerta(estado, [entrada], salida);
    // Silence would give 0/0, so its ratio is defined as 0; tests that feed silence read the gain
    // from the state instead.
    ratio = amplitud ? Math.abs(salida[0][BLOQUE - 1]) / amplitud : 0;
  }
  return ratio;
}

const ms = (n: number) => Math.round((n * 48000) / 1000);

describe('puerta de ruido', () => {
  // The last two cases use the same level, 0.009, and differ only in the starting gain. Between
  // the thresholds the target is the current gain, so 0.04 stays 0.04 and 1 stays 1.
  it.each([
    // [caso, amplitud, ms de señal, proporción mínima, proporción máxima]
    ['un susurro bajo 0.006 queda al 4 %', 0, 0.005, 300, 0.039, 0.041],
    ['la voz sobre 0.012 queda entera', 0, 0.2, 300, 0.999, 1.0001],
    ['entre los umbrales, cerrada sigue cerrada', 0.04, 0.009, 300, 0.039, 0.041],
    ['entre los umbrales, abierta sigue abierta', 1, 0.009, 300, 0.999, 1.0001],
  ])('%s', (_caso, gain, amplitud, duracion, min, max) => {
    const r = pasarPuerta({ env: 0, gain }, amplitud, ms(duracion));
    expect(r).toBeGreaterThanOrEqual(min);
    expect(r).toBeLessThanOrEqual(max);
  });

  it('abre en un milisegundo y cierra despacio', () => {
    const e = nuevaPuerta();
    pasarPuerta(e, 0.001, ms(200));
    expect(e.gain).toBeCloseTo(0.04, 3);
    // This is 128 frames, not milliseconds. The distance left shrinks by 0.98 per frame: 0.96 ·
    // 0.98^128 ≈ 0.07, which puts the gain near 0.93.
    pasarPuerta(e, 0.3, 128);
    // 128 frames ≈ 2.7 ms: past 90 % of the way up
    expect(e.gain).toBeGreaterThan(0.9);
    pasarPuerta(e, 0.3, ms(100));
    // Silence: the envelope needs ~115 ms to fall below 0.006 from 0.3·0.9995^n, then ~26 ms per step.
    pasarPuerta(e, 0, ms(100));
    // 100 ms rounds up to 38 blocks, 4864 frames. The envelope is then about 0.3 · 0.9995^4864 ≈
    // 0.026, still above 0.012, so the gain has not begun to fall.
    expect(e.gain).toBeGreaterThan(0.99);
    pasarPuerta(e, 0, ms(200));
    expect(e.gain).toBeLessThan(0.5);
    pasarPuerta(e, 0, ms(400));
    expect(e.gain).toBeCloseTo(0.04, 2);
  });

  it('copia el primer canal a los que faltan y calla sin entrada', () => {
    // Starting fully open avoids the opening ramp, so the output can be compared directly with the
    // input.
    const e: EstadoPuerta = { env: 1, gain: 1 };
    const entrada = Float32Array.from({ length: BLOQUE }, (_v, i) => Math.sin(i / 5) * 0.5);
    const salida = [new Float32Array(BLOQUE), new Float32Array(BLOQUE)];
    procesarPuerta(e, [entrada], salida);
    expect(Array.from(salida[1])).toEqual(Array.from(salida[0]));
    expect(salida[0][10]).toBeCloseTo(entrada[10], 5);
    // No input channels at all: the outputs, still holding the previous block, must be overwritten
    // with zeros.
    procesarPuerta(e, [], salida);
    expect(salida.every((c) => c.every((v) => v === 0))).toBe(true);
  });

  it('toma el pico entre canales', () => {
    const e = nuevaPuerta();
    const flojo = new Float32Array(BLOQUE);
    const fuerte = new Float32Array(BLOQUE).fill(0.5);
    const salida = [new Float32Array(BLOQUE), new Float32Array(BLOQUE)];
    // Only the second channel is loud, yet one gain serves both. The silent channel stays at
    // exactly 0 because the gain multiplies its own samples.
    for (let i = 0; i < 20; i++) procesarPuerta(e, [flojo, fuerte], salida);
    expect(e.gain).toBeGreaterThan(0.99);
    expect(salida[0][0]).toBe(0);
    expect(salida[1][0]).toBeCloseTo(0.5 * e.gain, 2);
  });
});

/** A batch of `frames` stereo frames whose left samples carry `valor` and right ones `-valor`. */
function lote(frames: number, valor = 1000): Int16Array {
  const a = new Int16Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    a[2 * i] = valor;
    a[2 * i + 1] = -valor;
  }
  return a;
}

/** One block at `ahora` on the player's clock; by default long after anything was queued. */
function bloque(e: EstadoPcm, ahora = 1e9): { izq: Float32Array; der: Float32Array; leidos: number } {
  // 9 lies outside the ±1 range, so a sample the player failed to write cannot pass for silence or
  // sound.
  const izq = new Float32Array(BLOQUE).fill(9);
  const der = new Float32Array(BLOQUE).fill(9);
  const leidos = llenarPcm(e, izq, der, ahora);
  return { izq, der, leidos };
}

/** Deterministic uniform numbers in [0, 1). */
function azar(semilla: number): () => number {
  // The product stays below 2^53, so the arithmetic is exact and a seed repeats its sequence. A
  // seed of 0 would yield only zeros.
  let s = semilla;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

/**
 * 960-frame batches arriving at the given frames of the player's clock, played block by block:
 * when playback starts, and how many times it ran dry with batches still to come.
 */
function tocar(llegadas: number[]): { inicio: number; cortes: number } {
  const e = nuevoPcm();
  let siguiente = 0;
  let inicio = -1;
  let cortes = 0;
  for (let t = 0; siguiente < llegadas.length; t += BLOQUE) {
    // Arrivals are noticed only at a block boundary: a batch due at frame 240 is queued at 256.
    while (siguiente < llegadas.length && llegadas[siguiente]! <= t) {
      encolarPcm(e, lote(960), t);
      siguiente++;
    }
    const antes = e.iniciado;
    const { leidos } = bloque(e, t);
    if (leidos && inicio < 0) inicio = t;
    // Counts a block that began playing and came up short. The last condition leaves out the
    // natural end, when no batch remains to arrive.
    if (antes && leidos < BLOQUE && siguiente < llegadas.length) cortes++;
  }
  return { inicio, cortes };
}

/** Batch k sent every 20 ms, arriving up to `jitter` ms early or late, never before the one ahead. */
function conFluctuacion(n: number, jitterMs: number, semilla: number): number[] {
  const r = azar(semilla);
  const llegadas: number[] = [];
  // Times 48 turns milliseconds into frames. With 15 ms of jitter the first batch lands between
  // 240 and 1680; the maximum keeps arrivals in order.
  for (let k = 0; k < n; k++) llegadas.push(Math.max(Math.round((20 * (k + 1) + (r() * 2 - 1) * jitterMs) * 48), llegadas[k - 1] ?? 0));
  return llegadas;
}

describe('reproductor PCM', () => {
  it('una ráfaga de 25 lotes de 20 ms deja solo los 15 más nuevos', () => {
    const e = nuevoPcm();
    for (let i = 0; i < 25; i++) encolarPcm(e, lote(960, i + 1), 0);
    expect(e.frames).toBe(14400);
    expect(e.cola).toHaveLength(15);
    const { izq } = bloque(e);
    // 15 · 960 is exactly the 14400 limit, so the ten oldest batches go and the first sample heard
    // carries the value 11.
    expect(izq[0]).toBeCloseTo(11 / 32768, 8);
  });

  it('descuenta lo ya leído del lote que descarta', () => {
    const e = nuevoPcm();
    for (let i = 0; i < 15; i++) encolarPcm(e, lote(960), 0);
    for (let i = 0; i < 3; i++) bloque(e);
    expect(e.frames).toBe(14400 - 3 * BLOQUE);
    encolarPcm(e, lote(960), 0);
    encolarPcm(e, lote(960), 0);
    // The first extra batch evicts one with 384 of its 960 frames already played, so only 576 are
    // subtracted; the second evicts a full 960. The total is 14400 again.
    expect(e.frames).toBe(14400 - 3 * BLOQUE + 960 + 960 - (960 - 3 * BLOQUE) - 960);
    expect(e.pos).toBe(0);
  });

  it('un solo lote más largo que el tope se queda entero', () => {
    const e = nuevoPcm();
    encolarPcm(e, lote(20000), 0);
    expect(e.frames).toBe(20000);
  });

  it.each([
    ['sin nada', [], 0],
    ['con 20 ms', [960], 0],
    ['con 39,9 ms', [1919], 0],
    ['con 40 ms', [960, 960], BLOQUE],
  ])('silencio hasta tener 40 ms: %s', (_caso, lotes, leidos) => {
    const e = nuevoPcm();
    for (const f of lotes as number[]) encolarPcm(e, lote(f), 0);
    const r = bloque(e);
    expect(r.leidos).toBe(leidos);
    if (!leidos) expect(r.izq.every((v) => v === 0) && r.der.every((v) => v === 0)).toBe(true);
  });

  it('escala a ±1, separa izquierda y derecha y cruza de un lote al siguiente', () => {
    const e = nuevoPcm();
    encolarPcm(e, lote(1900, 16384), 0);
    // -32767 rather than -32768, because the right channel holds the negated value and 32768 does
    // not fit in 16 bits.
    encolarPcm(e, lote(100, -32767), 0);
    for (let i = 0; i < 14; i++) bloque(e);
    // frames 1792..1919: 108 from the first batch, then the second
    const r = bloque(e);
    expect(r.izq[0]).toBe(0.5);
    expect(r.der[0]).toBe(-0.5);
    expect(r.izq[108]).toBeCloseTo(-32767 / 32768, 8);
    expect(r.der[108]).toBeCloseTo(32767 / 32768, 8);
  });

  it('al vaciarse calla el resto del bloque y espera otros 40 ms', () => {
    const e = nuevoPcm();
    encolarPcm(e, lote(2000), 0);
    for (let i = 0; i < 15; i++) expect(bloque(e).leidos).toBe(BLOQUE);
    const r = bloque(e);
    // 2000 frames are 15 blocks plus 80, so the sixteenth block is part sound and part silence.
    expect(r.leidos).toBe(2000 - 15 * BLOQUE);
    expect(r.izq[r.leidos]).toBe(0);
    expect(e.iniciado).toBe(false);
    encolarPcm(e, lote(960), 0);
    expect(bloque(e).leidos).toBe(0);
    encolarPcm(e, lote(960), 0);
    expect(bloque(e).leidos).toBe(BLOQUE);
  });

  // In the early case the first batch is queued at 256, so playback starts at 2176. Starting at
  // 1280, as soon as 40 ms were queued, would run dry at 3200, before the batch of 3600.
  it.each([
    // Frames of the player's clock (48 per ms): the first two batches 15 ms early, the next ones 15 ms late.
    ['los dos primeros lotes llegan pronto y los siguientes tarde', [240, 1200, 3600, 4560, 5520, 6480, 7440, 8400]],
    ['los lotes llegan a su hora', [960, 1920, 2880, 3840, 4800, 5760, 6720, 7680]],
  ])('empieza con 40 ms en cola y el lote siguiente ya debido: %s', (_caso, llegadas) => {
    const r = tocar(llegadas as number[]);
    expect(r.cortes).toBe(0);
    expect(r.inicio).toBeGreaterThanOrEqual((llegadas as number[])[0]! + 1920);
    expect(r.inicio).toBeLessThan((llegadas as number[])[0]! + 1920 + BLOQUE);
  });

  it('lotes de 20 ms con ±15 ms de fluctuación: ningún corte, tampoco al empezar', () => {
    const cortes = [1, 2, 3, 4, 5].map((semilla) => tocar(conFluctuacion(3000, 15, semilla)).cortes);
    expect(cortes).toEqual([0, 0, 0, 0, 0]);
  });

  it('tras vaciarse vuelve a esperar al lote debido', () => {
    const e = nuevoPcm();
    encolarPcm(e, lote(1920), 0);
    // Playback begins at 1920 and the last block, at 3712, takes the final frames. The queue is
    // then empty but still marked as started; the next call records the cut.
    for (let t = 0; t < 1920 + 15 * BLOQUE; t += BLOQUE) bloque(e, t);
    expect(bloque(e, 4096).leidos).toBe(0);
    expect(e.iniciado).toBe(false);
    expect(e.cortes).toBe(1);
    encolarPcm(e, lote(1920), 5000);
    // The wait restarts from the new arrival: 5000 + 1920 = 6920, so a block at 6912 is still
    // silent although 40 ms are queued.
    expect(bloque(e, 5120).leidos).toBe(0);
    expect(bloque(e, 6912).leidos).toBe(0);
    expect(bloque(e, 6920).leidos).toBe(BLOQUE);
  });

  it.each([
    ['entero', 3840, 960],
    ['con un cuadro a medias', 3843, 960],
    ['con menos de un cuadro', 3, null],
  ])('lote del puente %s', (_caso, bytes, frames) => {
    const datos = Uint8Array.from({ length: bytes }, (_v, i) => i & 0xff);
    const m = muestrasDeLote(datos);
    if (frames === null) return expect(m).toBeNull();
    expect(m!.length).toBe(frames * 2);
    // Bytes 2 and 3 form the first right sample, low byte first: 2 + 3 · 256 = 770.
    expect(m![1]).toBe(2 | (3 << 8));
  });
});

type Registro = Map<string, new () => { port: { onmessage?: (e: { data: unknown }) => void }; process(i: Float32Array[][], o: Float32Array[][]): boolean }>;

/** Evaluates a worklet module's text with a stand-in of the worklet scope. */
function evaluarModulo(fuente: string): Registro {
  const registro: Registro = new Map();
  class AudioWorkletProcessor {
    port: { onmessage?: (e: { data: unknown }) => void } = {};
  }
  // Text run through new Function sees only its parameters and globals, so a processor that leans
  // on a name from its original module fails here with a ReferenceError.
  new Function('AudioWorkletProcessor', 'registerProcessor', fuente)(AudioWorkletProcessor, (n: string, c: never) => registro.set(n, c));
  return registro;
}

describe('fuentes de los procesadores', () => {
  it('la puerta del hilo de audio calcula lo mismo que la función', () => {
    const Clase = evaluarModulo(fuentePuerta()).get('puerta-ruido')!;
    const nodo = new Clase();
    const estado = nuevaPuerta();
    const entrada = Float32Array.from({ length: BLOQUE }, (_v, i) => Math.sin(i / 3) * (i > 60 ? 0.3 : 0.003));
    const a = [new Float32Array(BLOQUE), new Float32Array(BLOQUE)];
    const b = [new Float32Array(BLOQUE), new Float32Array(BLOQUE)];
    expect(nodo.process([[entrada]], [a])).toBe(true);
    procesarPuerta(estado, [entrada], b);
    expect(Array.from(a[1])).toEqual(Array.from(b[1]));
    // An input with zero channels must still answer true, which keeps the processor alive while
    // nothing is connected.
    expect(nodo.process([[]], [a])).toBe(true);
  });

  it('el reproductor del hilo de audio toma lo que llega por su puerto', () => {
    const Clase = evaluarModulo(fuentePcm()).get('ovs-pcm')!;
    const nodo = new Clase();
    nodo.port.onmessage!({ data: lote(1920, 8192) });
    const salida = [new Float32Array(BLOQUE), new Float32Array(BLOQUE)];
    // Silent for its first 40 ms on its own clock, then the batch.
    for (let i = 0; i < 1920 / BLOQUE; i++) {
      expect(nodo.process([], [salida])).toBe(true);
      expect(salida[0][5]).toBe(0);
    }
    // The batch was queued at clock 0, so the sixteenth block, at frame 1920, is the first allowed
    // to sound: 8192 / 32768 = 0.25.
    expect(nodo.process([], [salida])).toBe(true);
    expect(salida[0][5]).toBe(0.25);
    expect(salida[1][5]).toBe(-0.25);
  });
});
