// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A recording audio context: every node keeps what was scheduled on it, so a recipe reads back
// as a list of tones and bursts with their exact times.
type Paso = [metodo: string, valor: number, tiempo: number];
class Param {
  pasos: Paso[] = [];
  value = 0;
  setValueAtTime(v: number, t: number) {
    this.pasos.push(['set', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.pasos.push(['exp', v, t]);
  }
}
class Nodo {
  salidas: Nodo[] = [];
  connect(n: Nodo) {
    this.salidas.push(n);
    return n;
  }
}
class Osc extends Nodo {
  type = 'sine';
  frequency = new Param();
  inicio = NaN;
  fin = NaN;
  start(t: number) {
    this.inicio = t;
  }
  stop(t: number) {
    this.fin = t;
  }
}
class Ganancia extends Nodo {
  gain = new Param();
}
class Fuente extends Nodo {
  buffer: { datos: Float32Array } | null = null;
  inicio = NaN;
  start(t: number) {
    this.inicio = t;
  }
}
class Filtro extends Nodo {
  type = '';
  frequency = new Param();
}
class ContextoFalso {
  currentTime = 10;
  sampleRate = 8000;
  destination = new Nodo();
  osciladores: Osc[] = [];
  fuentes: Fuente[] = [];
  ganancias: Ganancia[] = [];
  createOscillator() {
    const o = new Osc();
    this.osciladores.push(o);
    return o;
  }
  createGain() {
    const g = new Ganancia();
    this.ganancias.push(g);
    return g;
  }
  createBiquadFilter() {
    return new Filtro();
  }
  createBufferSource() {
    const f = new Fuente();
    this.fuentes.push(f);
    return f;
  }
  createBuffer(_canales: number, n: number) {
    const datos = new Float32Array(n);
    return { datos, getChannelData: () => datos };
  }
}

const estado = vi.hoisted(() => ({ ctx: null as unknown, anuncios: [] as number[], elementos: [] as HTMLMediaElement[] }));
vi.mock('../../base/alertas', async (original) => ({
  ...(await original<typeof import('../../base/alertas')>()),
  contextoAudio: () => estado.ctx,
  prepararContextoRegalo: (_c: unknown, ms: number) => estado.anuncios.push(ms),
  prepararAudioRegalo: (el: HTMLMediaElement) => estado.elementos.push(el),
}));

const { sonarAlerta, programarCofre, rafagaRuido } = await import('./sonidos-alerta');

let ctx: ContextoFalso;
beforeEach(() => {
  ctx = new ContextoFalso();
  estado.ctx = ctx;
  estado.anuncios = [];
  estado.elementos = [];
});
afterEach(() => vi.restoreAllMocks());

const r3 = (x: number) => Math.round(x * 1000) / 1000;
// A tone as [wave, frequency, start, length, peak], times relative to the call.
function tonos(c: ContextoFalso) {
  return c.osciladores.map((o) => {
    const g = o.salidas[0] as Ganancia;
    const fin = g.gain.pasos.at(-1)![2];
    return [o.type, o.frequency.pasos[0]![1], r3(o.inicio - 10), r3(fin - o.inicio), g.gain.pasos[1]![1]];
  });
}

describe('sonidos de alerta', () => {
  it.each([
    ['campana', [['sine', 1318.5, 0, 1.2, 0.7], ['sine', 1975.5, 0, 0.9, 0.3], ['sine', 1568, 0.18, 1.1, 0.5]]],
    ['moneda', [['square', 988, 0, 0.09, 0.35], ['square', 1319, 0.08, 0.45, 0.35]]],
    ['fanfarria', [['sawtooth', 523, 0, 0.16, 0.25], ['sawtooth', 659, 0.13, 0.16, 0.25], ['sawtooth', 784, 0.26, 0.16, 0.25], ['sawtooth', 1047, 0.39, 0.7, 0.25]]],
    ['arpa', [523, 659, 784, 988, 1175, 1319, 1568].map((f, k) => ['triangle', f, r3(k * 0.06), 0.9, 0.3])],
    ['tambor', [...Array.from({ length: 14 }, (_, i) => ['triangle', 110, r3(i * 0.06), 0.07, 0.6]), ['sine', 82, 0.9, 0.6, 0.9]]],
  ])('«%s» sigue su receta, con envolvente, parada y ganancia maestra', (id, esperados) => {
    sonarAlerta(id, 50);
    expect(tonos(ctx)).toEqual(esperados);
    const maestro = ctx.ganancias[0]!;
    expect(maestro.gain.value).toBeCloseTo(0.3);
    expect(maestro.salidas).toEqual([ctx.destination]);
    for (const o of ctx.osciladores) {
      const g = o.salidas[0] as Ganancia;
      const [[m0, v0, t0], [m1, , t1], [m2, v2, fin]] = g.gain.pasos as [Paso, Paso, Paso];
      expect([m0, v0, t0, m1, r3(t1 - o.inicio), m2, v2]).toEqual(['set', 0.0001, o.inicio, 'exp', 0.01, 'exp', 0.0001]);
      expect(r3(o.fin - fin)).toBe(0.05);
      expect(g.salidas).toEqual([maestro]);
    }
    expect(estado.anuncios).toEqual([1600]);
  });

  it('«wow» y «laser» deslizan su frecuencia como dice la receta', () => {
    sonarAlerta('wow', 100);
    const [w] = ctx.osciladores;
    expect([w!.type, w!.frequency.pasos, w!.inicio, w!.fin]).toEqual(['sawtooth', [['set', 220, 10], ['exp', 880, 10.5], ['exp', 660, 10.9]], 10, 11.05]);
    expect((w!.salidas[0] as Ganancia).gain.pasos).toEqual([['set', 0.0001, 10], ['exp', 0.35, 10.08], ['exp', 0.0001, 11]]);
    ctx = new ContextoFalso();
    estado.ctx = ctx;
    sonarAlerta('laser', 100);
    expect(ctx.osciladores.map((o) => [o.type, o.frequency.pasos.map((p) => [p[1], r3(p[2] - 10)]), r3(o.inicio - 10), r3(o.fin - 10), (o.salidas[0] as Ganancia).gain.pasos.map((p) => [p[1], r3(p[2] - 10)])])).toEqual(
      [0, 0.16, 0.32].map((c) => ['square', [[1800, c], [180, r3(c + 0.14)]], c, r3(c + 0.16), [[0.25, c], [0.0001, r3(c + 0.15)]]]),
    );
  });

  it('«aplausos» y «cascada» cambian de una vez a otra dentro de sus márgenes', () => {
    sonarAlerta('aplausos', 100);
    const a = ctx.fuentes.map((f) => f.inicio - 10);
    expect(a).toHaveLength(22);
    a.forEach((t, i) => expect(t >= i * 0.07 && t < i * 0.07 + 0.04 + 1e-9).toBe(true));
    sonarAlerta('aplausos', 100);
    expect(ctx.fuentes.slice(22).map((f) => f.inicio - 10)).not.toEqual(a);
    sonarAlerta('cascada', 100);
    const cascada = ctx.osciladores.slice(0, 12).map((o) => o.frequency.pasos[0]![1]);
    cascada.forEach((f) => expect(f >= 1200 && f < 2100).toBe(true));
    expect(new Set(cascada).size).toBeGreaterThan(1);
    expect(tonos(ctx).at(-1)).toEqual(['sine', 1568, 0.9, 0.5, 0.4]);
  });

  it('la ráfaga es ruido filtrado a 1800 Hz que se apaga con una curva cúbica', () => {
    const destino = new Nodo();
    rafagaRuido(ctx as unknown as BaseAudioContext, destino as unknown as AudioNode, 0.5, 0.1, 0.9, () => 1);
    const [f] = ctx.fuentes;
    const datos = (f!.buffer as unknown as { datos: Float32Array }).datos;
    expect(datos.length).toBe(800);
    expect(datos[0]).toBeCloseTo(1);
    expect(datos[400]).toBeCloseTo(0.125);
    const filtro = f!.salidas[0] as Filtro;
    expect([filtro.type, filtro.frequency.value, (filtro.salidas[0] as Ganancia).gain.value, f!.inicio]).toEqual(['bandpass', 1800, 0.9, 10.5]);
  });

  it.each([
    ['volumen 0', 'campana', 0, [], 0],
    ['sin volumen', 'campana', undefined, [], 0],
    ['«ninguno»', 'ninguno', 80, [], 0],
    ['un id sin receta', 'zumbido', 80, [1600], 0],
    ['volumen 150 como 100', 'moneda', 150, [1600], 2],
  ])('%s', (_caso, id, volumen, anuncios, tonosEsperados) => {
    sonarAlerta(id, volumen);
    expect(estado.anuncios).toEqual(anuncios);
    expect(ctx.osciladores).toHaveLength(tonosEsperados);
    if (volumen === 150) expect(ctx.ganancias[0]!.gain.value).toBeCloseTo(0.6);
  });

  it('un sonido propio se reproduce por dirección al volumen / 100, sin dirección no suena', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    sonarAlerta('propio:abc-1', 40);
    expect(play).not.toHaveBeenCalled();
    sonarAlerta('propio:abc-1', 40, (id) => `/base/sonido/${encodeURIComponent(id)}`);
    expect(play).toHaveBeenCalledTimes(1);
    const [el] = estado.elementos;
    expect([el!.src.endsWith('/base/sonido/abc-1'), el!.volume]).toEqual([true, 0.4]);
    expect(ctx.ganancias).toHaveLength(0);
  });

  it('sin contexto de audio no suena ni anuncia nada', () => {
    estado.ctx = null;
    expect(() => sonarAlerta('campana', 100)).not.toThrow();
    expect(estado.anuncios).toEqual([]);
  });

  it('el cofre: golpe y 28 destellos de dos parciales, a nivel completo', () => {
    programarCofre(ctx as unknown as BaseAudioContext, ctx.destination as unknown as AudioNode);
    const [golpe, ...destellos] = ctx.osciladores;
    expect([golpe!.type, golpe!.frequency.pasos, golpe!.inicio, golpe!.fin]).toEqual(['triangle', [['set', 140, 10], ['exp', 50, 10.3]], 10, 10.4]);
    expect((golpe!.salidas[0] as Ganancia).gain.pasos).toEqual([['set', 0.5, 10], ['exp', 0.001, 10.35]]);
    expect(destellos).toHaveLength(56);
    for (let i = 0; i < 56; i += 2) {
      const [a, b] = [destellos[i]!, destellos[i + 1]!];
      expect(b.frequency.pasos[0]![1] / a.frequency.pasos[0]![1]).toBeCloseTo(2.76);
      expect(a.inicio).toBe(b.inicio);
      expect(a.inicio >= 10.3 && a.inicio < 11.9).toBe(true);
      expect(r3(a.fin - a.inicio)).toBe(0.5);
      expect([(a.salidas[0] as Ganancia).gain.pasos[1]![1], (b.salidas[0] as Ganancia).gain.pasos[1]![1]]).toEqual([0.12, 0.05]);
      expect((a.salidas[0] as Ganancia).salidas).toEqual([ctx.destination]);
    }
  });
});
