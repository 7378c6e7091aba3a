// The alert sounds: short recipes of enveloped tones and filtered noise bursts, made on the spot
// in the page's audio graph (no sound file ships with the program). Every node belongs to one
// sound; only the audio context is shared. Nothing here reports a failure: a page without audio
// simply stays silent.
import { contextoAudio, PREFIJO_PROPIO, prepararAudioRegalo, prepararContextoRegalo } from '../../base/alertas';

export type FormaOnda = 'sine' | 'square' | 'sawtooth' | 'triangle';

/** Every recipe announces the same length, whatever it really lasts. */
export const MS_ANUNCIO_ALERTA = 1600;
export const MS_ANUNCIO_COFRE = 2600;
const MS_CIERRE_COFRE = 3000;
const PISO = 0.0001;

/**
 * One oscillator through its own gain into a destination: each list is a value set at its time
 * followed by exponential glides to the next values; started at `inicio`, stopped at `fin`.
 */
function oscilador(
  ctx: BaseAudioContext,
  destino: AudioNode,
  forma: FormaOnda,
  frecuencias: ReadonlyArray<readonly [valor: number, t: number]>,
  ganancias: ReadonlyArray<readonly [valor: number, t: number]>,
  inicio: number,
  fin: number,
): void {
  const osc = ctx.createOscillator();
  osc.type = forma;
  const g = ctx.createGain();
  const [f0, ...fs] = frecuencias;
  osc.frequency.setValueAtTime(f0![0], f0![1]);
  for (const [v, t] of fs) osc.frequency.exponentialRampToValueAtTime(v, t);
  const [g0, ...gs] = ganancias;
  g.gain.setValueAtTime(g0![0], g0![1]);
  for (const [v, t] of gs) g.gain.exponentialRampToValueAtTime(v, t);
  osc.connect(g);
  g.connect(destino);
  osc.start(inicio);
  osc.stop(fin);
}

/** One enveloped tone `inicio` seconds after the context's current time. */
export function sonarTono(
  ctx: BaseAudioContext,
  destino: AudioNode,
  frecuencia: number,
  inicio: number,
  duracion: number,
  forma: FormaOnda,
  pico: number,
): void {
  const t = ctx.currentTime + inicio;
  oscilador(ctx, destino, forma, [[frecuencia, t]], [[PISO, t], [pico, t + 0.01], [PISO, t + duracion]], t, t + duracion + 0.05);
}

/** One band-passed noise burst that dies away with a cubic curve. */
export function rafagaRuido(ctx: BaseAudioContext, destino: AudioNode, inicio: number, duracion: number, nivel: number, azar: () => number = Math.random): void {
  const tasa = ctx.sampleRate;
  // A buffer needs at least one sample.
  const n = Math.max(1, Math.floor(tasa * duracion));
  const buffer = ctx.createBuffer(1, n, tasa);
  const datos = buffer.getChannelData(0);
  for (let m = 0; m < n; m++) datos[m] = (azar() * 2 - 1) * (1 - m / n) ** 3;
  const fuente = ctx.createBufferSource();
  fuente.buffer = buffer;
  const filtro = ctx.createBiquadFilter();
  filtro.type = 'bandpass';
  filtro.frequency.value = 1800;
  const g = ctx.createGain();
  g.gain.value = nivel;
  fuente.connect(filtro);
  filtro.connect(g);
  g.connect(destino);
  fuente.start(ctx.currentTime + inicio);
}

type Receta = (ctx: BaseAudioContext, destino: AudioNode, azar: () => number) => void;

const tonos =
  (forma: FormaOnda, lista: ReadonlyArray<readonly [frecuencia: number, inicio: number, duracion: number, pico: number]>): Receta =>
  (ctx, destino) => {
    for (const [f, t, d, p] of lista) sonarTono(ctx, destino, f, t, d, forma, p);
  };

/** The nine recipes, by sound id (own keys only: see `recetaDe`). */
export const RECETAS: Readonly<Record<string, Receta>> = {
  campana: tonos('sine', [
    [1318.5, 0, 1.2, 0.7],
    [1975.5, 0, 0.9, 0.3],
    [1568, 0.18, 1.1, 0.5],
  ]),
  moneda: tonos('square', [
    [988, 0, 0.09, 0.35],
    [1319, 0.08, 0.45, 0.35],
  ]),
  fanfarria: tonos(
    'sawtooth',
    [523, 659, 784, 1047].map((f, k) => [f, k * 0.13, k === 3 ? 0.7 : 0.16, 0.25] as const),
  ),
  aplausos: (ctx, destino, azar) => {
    for (let i = 0; i < 22; i++) rafagaRuido(ctx, destino, i * 0.07 + azar() * 0.04, 0.09, 0.9, azar);
  },
  tambor: (ctx, destino) => {
    for (let i = 0; i < 14; i++) sonarTono(ctx, destino, 110, i * 0.06, 0.07, 'triangle', 0.6);
    sonarTono(ctx, destino, 82, 0.9, 0.6, 'sine', 0.9);
  },
  arpa: tonos(
    'triangle',
    [523, 659, 784, 988, 1175, 1319, 1568].map((f, k) => [f, k * 0.06, 0.9, 0.3] as const),
  ),
  cascada: (ctx, destino, azar) => {
    for (let i = 0; i < 12; i++) sonarTono(ctx, destino, 1200 + azar() * 900, i * 0.07, 0.18, 'square', 0.18);
    sonarTono(ctx, destino, 1568, 0.9, 0.5, 'sine', 0.4);
  },
  wow: (ctx, destino) => {
    const t = ctx.currentTime;
    oscilador(ctx, destino, 'sawtooth', [[220, t], [880, t + 0.5], [660, t + 0.9]], [[PISO, t], [0.35, t + 0.08], [PISO, t + 1.0]], t, t + 1.05);
  },
  laser: (ctx, destino) => {
    for (let i = 0; i < 3; i++) {
      const c = ctx.currentTime + i * 0.16;
      oscilador(ctx, destino, 'square', [[1800, c], [180, c + 0.14]], [[0.25, c], [PISO, c + 0.15]], c, c + 0.16);
    }
  },
};

function recetaDe(id: string): Receta | null {
  return Object.prototype.hasOwnProperty.call(RECETAS, id) ? RECETAS[id]! : null;
}

/** Schedules a recipe into a destination; false when the id names none. */
export function programarReceta(ctx: BaseAudioContext, destino: AudioNode, id: string, azar: () => number = Math.random): boolean {
  const receta = recetaDe(id);
  if (!receta) return false;
  receta(ctx, destino, azar);
  return true;
}

/** Level 0..1 from a 0..100 volume; 0 for a missing or non-numeric one. */
export function nivelVolumen(volumen: unknown): number {
  const v = typeof volumen === 'number' ? volumen : Number.NaN;
  if (Number.isNaN(v)) return 0;
  return Math.min(100, Math.max(0, v)) / 100;
}

/**
 * Plays one alert sound and returns at once. `direccion` turns an uploaded sound's id into the
 * address of its file; without it an uploaded sound stays silent.
 */
export function sonarAlerta(id: string, volumen: number | undefined, direccion?: (idSonido: string) => string): void {
  try {
    const v = nivelVolumen(volumen);
    if (v === 0 || id === 'ninguno') return;
    if (typeof id === 'string' && id.startsWith(PREFIJO_PROPIO)) {
      if (!direccion) return;
      const el = new Audio(direccion(id.slice(PREFIJO_PROPIO.length)));
      el.volume = v;
      prepararAudioRegalo(el);
      el.play().catch(() => {});
      return;
    }
    const ctx = contextoAudio();
    if (!ctx) return;
    const maestro = ctx.createGain();
    maestro.gain.value = v * 0.6;
    maestro.connect(ctx.destination);
    // Announced before the recipe is chosen: an unknown id announces and plays nothing.
    prepararContextoRegalo(ctx, MS_ANUNCIO_ALERTA);
    programarReceta(ctx, maestro, String(id));
  } catch {
    /* silence */
  }
}

/** The goal chest's sound, straight into a destination at full level. */
export function programarCofre(ctx: BaseAudioContext, destino: AudioNode, azar: () => number = Math.random): void {
  const r = ctx.currentTime;
  oscilador(ctx, destino, 'triangle', [[140, r], [50, r + 0.3]], [[0.5, r], [0.001, r + 0.35]], r, r + 0.4);
  for (let s = 0; s < 28; s++) {
    const u = r + 0.3 + azar() * 1.6;
    const f = 1800 + azar() * 2600;
    for (const [factor, pico] of [
      [1, 0.12],
      [2.76, 0.05],
    ] as const)
      oscilador(ctx, destino, 'sine', [[f * factor, u]], [[PISO, u], [pico, u + 0.005], [PISO, u + 0.25 + azar() * 0.2]], u, u + 0.5);
  }
}

/** The chest plays in a context of its own that lives 3 s, never in the shared one. */
export function sonarCofre(): void {
  try {
    if (typeof window === 'undefined') return;
    const Clase = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Clase) return;
    const ctx = new Clase();
    prepararContextoRegalo(ctx, MS_ANUNCIO_COFRE);
    programarCofre(ctx, ctx.destination);
    setTimeout(() => {
      ctx.close().catch(() => {});
    }, MS_CIERRE_COFRE);
  } catch {
    /* silence */
  }
}
