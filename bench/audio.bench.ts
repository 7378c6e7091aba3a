// Audio benchmark: the whole mix rendered offline in headless Chromium (realtime factor), the
// sample functions of the noise gate and the PCM player (ns per stereo frame), and the PCM
// player fed with 20 ms batches arriving with ±15 ms jitter (underruns, added latency).
import { fileURLToPath } from 'node:url';
import { abrirEntornoPaginas } from '../test/arnes/paginas';
import { encolarPcm, llenarPcm, nuevaPuerta, nuevoPcm, procesarPuerta } from '../app/ui/src/motor-estudio/audio/muestras';

const BLOQUE = 128;
const HZ = 48000;

function nsPorCuadro(fn: () => void, cuadrosPorVuelta: number, vueltas: number): number {
  for (let i = 0; i < vueltas / 10; i++) fn();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < vueltas; i++) fn();
  return Number(process.hrtime.bigint() - t0) / (vueltas * cuadrosPorVuelta);
}

function medirFunciones(): { puerta: number; pcm: number } {
  const estado = nuevaPuerta();
  const entrada = [0, 1].map((c) => Float32Array.from({ length: BLOQUE }, (_v, i) => 0.2 * Math.sin(i / 7 + c)));
  const salida = [new Float32Array(BLOQUE), new Float32Array(BLOQUE)];
  const puerta = nsPorCuadro(() => procesarPuerta(estado, entrada, salida), BLOQUE, 200_000);
  const pcm = nuevoPcm();
  const lotes = Array.from({ length: 8 }, () => new Int16Array(960 * 2).fill(1000));
  let k = 0;
  let servidos = 0;
  let reloj = 0;
  // One 960-frame batch queued per 7.5 blocks, as in real time.
  const pcmNs = nsPorCuadro(
    () => {
      servidos += BLOQUE;
      if (servidos >= 960) {
        servidos -= 960;
        encolarPcm(pcm, lotes[k++ % lotes.length].slice(), reloj);
      }
      llenarPcm(pcm, salida[0], salida[1], reloj);
      reloj += BLOQUE;
    },
    BLOQUE,
    200_000,
  );
  return { puerta, pcm: pcmNs };
}

/** Deterministic uniform numbers in [0, 1). */
function azar(semilla: number): () => number {
  let s = semilla;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

interface Fluctuacion {
  lotes: number;
  cortes: number;
  latenciaMedia: number;
  latenciaMax: number;
}

/**
 * Batch k (960 frames) is sent by the host at 20·(k+1) ms and arrives up to 15 ms early or late
 * (never before the one ahead of it); the audio thread asks for 128 frames at every block.
 * Added latency: when a batch starts playing, minus its send time.
 */
function fluctuacion(segundos: number, jitterMs: number, semilla: number): Fluctuacion {
  const r = azar(semilla);
  const n = Math.floor((segundos * 1000) / 20);
  const llegadas: number[] = [];
  for (let k = 0; k < n; k++) {
    const t = 20 * (k + 1) + (r() * 2 - 1) * jitterMs;
    llegadas.push(Math.max(t, llegadas[k - 1] ?? 0));
  }
  const e = nuevoPcm();
  const izq = new Float32Array(BLOQUE);
  const der = new Float32Array(BLOQUE);
  let siguiente = 0;
  let cortes = 0;
  // first frame of each batch: its index in the stream of frames played
  let tocados = 0;
  const inicio: number[] = [];
  const latencias: number[] = [];
  let encolados = 0;
  const totalBloques = Math.floor(((segundos * 1000 + 100) * HZ) / 1000 / BLOQUE);
  for (let b = 0; b < totalBloques; b++) {
    const t = (b * BLOQUE * 1000) / HZ;
    while (siguiente < n && llegadas[siguiente] <= t) {
      encolarPcm(e, new Int16Array(960 * 2), b * BLOQUE);
      inicio.push(encolados);
      encolados += 960;
      siguiente++;
    }
    const antes = e.iniciado;
    const leidos = llenarPcm(e, izq, der, b * BLOQUE);
    if (antes && leidos < BLOQUE && siguiente < n) cortes++;
    // Which batches started playing in this block.
    while (latencias.length < inicio.length && inicio[latencias.length] < tocados + leidos) {
      const k = latencias.length;
      const tInicio = t + ((inicio[k] - tocados) * 1000) / HZ;
      latencias.push(tInicio - 20 * (k + 1));
    }
    tocados += leidos;
  }
  const estables = latencias.slice(10);
  return {
    lotes: n,
    cortes,
    latenciaMedia: estables.reduce((s, v) => s + v, 0) / Math.max(1, estables.length),
    latenciaMax: Math.max(...estables),
  };
}

interface Mezcla {
  factor: number;
  ms: number;
  segundos: number;
  pico: number;
  tramos: number;
  tramosSinPcm: number;
}

async function medirMezcla(sinCompresor: boolean): Promise<Mezcla[]> {
  const entorno = await abrirEntornoPaginas();
  try {
    const { pagina } = await entorno.nuevaPagina();
    const ruta = `/@fs${fileURLToPath(new URL('./audio-pagina.ts', import.meta.url))}`;
    const r: Mezcla[] = [];
    for (let i = 0; i < 5; i++) {
      const x = await pagina.evaluate(async ([ruta, sin]) => (await window.__importar(ruta)).renderMezcla(20, sin), [ruta, sinCompresor] as const);
      r.push({ factor: x.factor, ms: x.ms, segundos: x.segundos, pico: x.picoMezcla, tramos: x.tramos, tramosSinPcm: x.tramosSinPcm });
    }
    return r;
  } finally {
    await entorno.cerrar();
  }
}

const funciones = medirFunciones();
console.log(`puerta de ruido: ${funciones.puerta.toFixed(1)} ns por cuadro estéreo`);
console.log(`reproductor PCM: ${funciones.pcm.toFixed(1)} ns por cuadro estéreo`);

for (const jitter of [0, 15]) {
  const corridas = [1, 2, 3, 4, 5].map((s) => fluctuacion(600, jitter, s));
  const cortes = corridas.reduce((s, c) => s + c.cortes, 0);
  const media = corridas.reduce((s, c) => s + c.latenciaMedia, 0) / corridas.length;
  const max = Math.max(...corridas.map((c) => c.latenciaMax));
  console.log(
    `lotes de 20 ms con ±${jitter} ms: ${cortes} cortes en ${corridas.reduce((s, c) => s + c.lotes, 0)} lotes, latencia añadida media ${media.toFixed(1)} ms, máxima ${max.toFixed(1)} ms`,
  );
}

for (const sinCompresor of [false, true]) {
  const mezcla = await medirMezcla(sinCompresor);
  const factores = mezcla.map((m) => m.factor).sort((a, b) => a - b);
  console.log(
    (sinCompresor
      ? 'la misma mezcla sin los dos compresores (para ver su parte), '
      : 'mezcla completa (2 micrófonos con cadena de voz y puerta, sonido de la PC, 4 reproductores PCM), ') +
      `${mezcla[0].segundos} s: ${factores.map((f) => f.toFixed(0)).join(' / ')} × tiempo real (mediana ${factores[2].toFixed(0)}×); ` +
      `pico ${mezcla[0].pico.toFixed(2)}, tramos sin PCM ${mezcla.reduce((s, m) => s + m.tramosSinPcm, 0)} de ${mezcla.reduce((s, m) => s + m.tramos, 0)}`,
  );
}
