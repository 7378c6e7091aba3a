// Page side of the audio benchmark: the studio's whole mix rendered in an OfflineAudioContext
// with the engine's own building blocks (two microphones through the voice chain with its
// noise gate, the computer's sound with its ducking gain, four PCM players), as fast as it goes.
import { cadenaVoz, crearCanal, nuevoMedidor } from '../app/ui/src/motor-estudio/audio/canal';
import { muestrasDeLote } from '../app/ui/src/motor-estudio/audio/muestras';
import { cargarProcesador, nuevoReproductorPcm } from '../app/ui/src/motor-estudio/audio/procesadores';

const HZ = 48000;
// The players are fed at suspension points, 100 ms per stretch on top of 300 ms queued at the
// start: longer stretches leave a player dry now and then, as messages reach the rendering
// thread only between its runs.
const TRAMO = 0.1;
const LOTES_TRAMO = 5;

function voz(ac: BaseAudioContext, segundos: number, hz: number, semilla: number): AudioBuffer {
  const b = ac.createBuffer(2, Math.round(segundos * HZ), HZ);
  let s = semilla;
  for (let c = 0; c < 2; c++) {
    const x = b.getChannelData(c);
    for (let i = 0; i < x.length; i++) {
      s = (s * 16807) % 2147483647;
      // Speech-like bursts over room noise, so the gate opens and closes.
      const habla = Math.floor(i / (0.35 * HZ)) % 2 === 0;
      x[i] = (habla ? 0.3 * Math.sin((2 * Math.PI * hz * i) / HZ) : 0) + 0.003 * ((s / 2147483647) * 2 - 1);
    }
  }
  return b;
}

function lote(fase: number, hz: number): Uint8Array {
  const d = new Uint8Array(960 * 4);
  const v = new DataView(d.buffer);
  for (let i = 0; i < 960; i++) {
    const m = Math.round(0.2 * 32767 * Math.sin((2 * Math.PI * hz * (fase + i)) / HZ));
    v.setInt16(i * 4, m, true);
    v.setInt16(i * 4 + 2, m, true);
  }
  return d;
}

export interface ResultadoMezcla {
  segundos: number;
  ms: number;
  factor: number;
  /** Largest sample of the rendered mix (a sanity check that everything sounded). */
  picoMezcla: number;
  /** Stretches in which the PCM players' bus was found silent (a starved player would show here). */
  tramosSinPcm: number;
  tramos: number;
}

/** `sinCompresor` leaves the voice chains' compressors out, to show their share of the cost. */
export async function renderMezcla(segundos: number, sinCompresor = false): Promise<ResultadoMezcla> {
  const ac = new OfflineAudioContext(2, Math.round(segundos * HZ), HZ);
  const [puerta, pcm] = await Promise.all([cargarProcesador(ac, 'puerta-ruido'), cargarProcesador(ac, 'ovs-pcm')]);
  if (!puerta || !pcm) throw new Error('procesadores sin cargar');
  const maestro = ac.createGain();
  maestro.connect(ac.destination);
  const medidor = nuevoMedidor(ac);
  maestro.connect(medidor);
  const monitor = ac.createGain();
  monitor.gain.value = 0;
  monitor.connect(ac.destination);
  for (const [hz, semilla] of [
    [180, 7],
    [240, 11],
  ]) {
    const f = ac.createBufferSource();
    f.buffer = voz(ac, segundos, hz, semilla);
    const cadena = cadenaVoz(ac, true).filter((n) => !(sinCompresor && n instanceof DynamicsCompressorNode));
    crearCanal(ac, f, cadena, maestro, monitor);
    f.start();
  }
  const pc = ac.createBufferSource();
  pc.buffer = voz(ac, segundos, 330, 13);
  crearCanal(ac, pc, [ac.createGain()], maestro, monitor);
  pc.start();
  const bus = ac.createGain();
  const canalPcm = crearCanal(ac, bus, [ac.createGain()], maestro, monitor);
  const jugadores = Array.from({ length: 4 }, () => {
    const n = nuevoReproductorPcm(ac);
    n.connect(bus);
    return n;
  });
  // One second of batches per player made beforehand: the harness's own synthesis stays out of
  // the timing; what remains per batch is the engine's copy and hand-over.
  const pregrabados = jugadores.map((_n, j) => Array.from({ length: 50 }, (_v, k) => lote(k * 960, 400 + 100 * j)));
  let siguiente = 0;
  const alimentar = (lotes: number) => {
    for (let k = 0; k < lotes; k++, siguiente++) {
      for (const [j, n] of jugadores.entries()) {
        const m = muestrasDeLote(pregrabados[j][siguiente % 50]);
        if (m) n.port.postMessage(m, [m.buffer]);
      }
    }
  };
  alimentar(15);
  let tramos = 0;
  let tramosSinPcm = 0;
  const buf = new Float32Array(1024);
  for (let k = 1; k * TRAMO < segundos - TRAMO / 2; k++) {
    const t = Math.round(k * TRAMO * HZ / 128) * 128 / HZ;
    void ac.suspend(t).then(() => {
      tramos++;
      canalPcm.medidor.getFloatTimeDomainData(buf);
      if (!buf.some((v) => v !== 0)) tramosSinPcm++;
      alimentar(LOTES_TRAMO);
      void ac.resume();
    });
  }
  await new Promise((r) => setTimeout(r, 50));
  const t0 = performance.now();
  const r = await ac.startRendering();
  const ms = performance.now() - t0;
  const x = r.getChannelData(0);
  let pico = 0;
  for (let i = 0; i < x.length; i++) pico = Math.max(pico, Math.abs(x[i]));
  return { segundos, ms, factor: (segundos * 1000) / ms, picoMezcla: pico, tramos, tramosSinPcm };
}
