/*
 * Checks the parts of the Linux sound companion that need no sound server: reading pactl's text,
 * walking process trees and mixing streams. The parser, the tree walk and the mixer get fixed
 * input, while the own-process test starts real programs and reads the real /proc, so it needs
 * Linux. That test also sets the module-wide shell hook and must put it back.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { anotarCompanero } from '../nucleo';
import { Mezclador, TOPE_RETRASO } from './mezcla';
import { arbolDe, misPids, ponerProcesosShell } from './procesos';
import { leerEntradas, sesionesDe } from './pulse';

/**
 * Covers a program with two streams (7 and 9), one without a binary name, so its application name
 * is used (12), and one without a process id (15).
 */
const PACTL = `Sink Input #7
	Driver: protocol-native.c
	Corked: no
	Properties:
		application.name = "Firefox"
		application.process.id = "3100"
		application.process.binary = "firefox-esr"
Sink Input #9
	Corked: yes
	Properties:
		application.name = "Firefox"
		application.process.id = "3100"
		application.process.binary = "firefox-esr"
Sink Input #12
	Corked: yes
	Properties:
		application.name = "Spotify"
		application.process.id = "4200"
Sink Input #15
	Corked: no
	Properties:
		media.name = "loopback"
`;

describe('lista de pactl', () => {
  it('lee cada entrada y agrupa las sesiones por programa', () => {
    const entradas = leerEntradas(PACTL);
    expect(entradas).toEqual([
      { indice: 7, pid: 3100, exe: 'firefox-esr', pausada: false },
      { indice: 9, pid: 3100, exe: 'firefox-esr', pausada: true },
      { indice: 12, pid: 4200, exe: 'Spotify', pausada: true },
      { indice: 15, pid: null, exe: '', pausada: false },
    ]);
    // Program 3100 counts as active because stream 7 plays, although 9 is corked. Stream 15 has no
    // pid and drops out.
    expect(sesionesDe(entradas)).toEqual([
      { pid: 3100, exe: 'firefox-esr', activa: true },
      { pid: 4200, exe: 'Spotify', activa: false },
    ]);
  });
});

describe('árbol de procesos', () => {
  it('da el proceso y sus descendientes, sin los subárboles apartados', () => {
    // 1 ─ 10 ─ 11 ─ 12
    //        └ 20 ─ 21   (20 is a companion)
    const padres = new Map([[10, 1], [11, 10], [12, 11], [20, 10], [21, 20], [30, 1]]);
    // Skipping 20 also keeps out 21, which is reachable only through it.
    expect([...arbolDe(10, padres, new Set([20]))].sort()).toEqual([10, 11, 12]);
    expect([...arbolDe(20, padres)].sort()).toEqual([20, 21]);
  });

  it('los procesos propios son el anfitrión, los del navegador y lo que cuelga del anfitrión, sin los compañeros', async () => {
    const pagina = spawn('sleep', ['30']);
    const companero = spawn('sh', ['-c', 'sleep 30 & wait']);
    anotarCompanero(companero);
    // This id reaches the set through the hook alone, so no such process has to exist.
    ponerProcesosShell(async () => [999_999]);
    try {
      const mios = await misPids('linux');
      expect([process.pid, pagina.pid, 999_999].every((p) => mios.has(p!))).toBe(true);
      expect(mios.has(companero.pid!)).toBe(false);
      // Outside Linux /proc is not walked, so the spawned child is missing here.
      expect([...(await misPids('win32'))].sort()).toEqual([process.pid, 999_999].sort());
    } finally {
      ponerProcesosShell(() => []);
      pagina.kill();
      companero.kill();
    }
  });
});

describe('mezcla de varias corrientes', () => {
  const s16 = (...v: number[]) => {
    const b = Buffer.alloc(v.length * 2);
    v.forEach((x, i) => b.writeInt16LE(x, i * 2));
    return b;
  };
  const leer = (b: Buffer) => Array.from({ length: b.length / 2 }, (_, i) => b.readInt16LE(i * 2));

  it('con una sola corriente pasa cuadros enteros aunque lleguen partidos', () => {
    const salida: Buffer[] = [];
    const m = new Mezclador((d) => salida.push(d));
    m.agregar('a');
    const datos = s16(1, 2, 3, 4, 5, 6);
    // Of these 5 bytes one frame of 4 goes out and 1 waits; with the next 7 that makes 8, two
    // whole frames.
    m.entrar('a', datos.subarray(0, 5));
    m.entrar('a', datos.subarray(5));
    expect(salida.map((b) => b.length)).toEqual([4, 8]);
    expect(leer(Buffer.concat(salida))).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('suma con saturación lo que las otras tienen al paso de la primera', () => {
    const salida: Buffer[] = [];
    const m = new Mezclador((d) => salida.push(d));
    m.agregar('a');
    m.agregar('b');
    // Stream b is only queued, because a was added first and sets the pace. In the sum 10000 +
    // 30000 is clamped to 32767, and a's last frame goes out alone since b has run dry.
    m.entrar('b', s16(10, 10, 30000, -30000));
    m.entrar('a', s16(1, 2, 10000, -10000, 5, 5));
    expect(leer(salida[0]!)).toEqual([11, 12, 32767, -32768, 5, 5]);
    // With a gone, b becomes the leader and its next read goes straight out.
    m.quitar('a');
    m.entrar('b', s16(7, 8));
    expect(leer(salida[1]!)).toEqual([7, 8]);
  });

  it('una corriente que se adelanta más de 100 ms pierde lo más viejo', () => {
    const salida: Buffer[] = [];
    const m = new Mezclador((d) => salida.push(d));
    m.agregar('a');
    m.agregar('b');
    m.entrar('b', s16(9, 9));
    // The limit is 19,200 bytes: 4 + 19,196 just fits, and the 4 bytes that follow push out the
    // oldest frame.
    m.entrar('b', Buffer.alloc(TOPE_RETRASO - 4, 0));
    m.entrar('b', s16(100, 100));
    m.entrar('a', Buffer.alloc(TOPE_RETRASO, 0));
    const mezcla = leer(salida[0]!);
    // b's oldest frame (9, 9) went; its newest lines up with the end of a's read.
    expect(mezcla.slice(0, 2)).toEqual([0, 0]);
    expect(mezcla.slice(-2)).toEqual([100, 100]);
  });
});
