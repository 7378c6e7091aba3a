// Mixer channels and the voice chain, as plain functions over an audio graph (live or offline).
import { nuevaPuertaRuido } from './procesadores';

/** One mixer channel: source → chain → gain → (master, meter, monitor send). */
export interface CanalAudio {
  fuente: AudioNode;
  cadena: AudioNode[];
  ganancia: GainNode;
  medidor: AnalyserNode;
  buffer: Float32Array<ArrayBuffer>;
  envio: GainNode;
}

export const MUESTRAS_MEDIDOR = 1024;

export function nuevoMedidor(ac: BaseAudioContext): AnalyserNode {
  const m = ac.createAnalyser();
  m.fftSize = MUESTRAS_MEDIDOR;
  return m;
}

export function crearCanal(
  ac: BaseAudioContext,
  fuente: AudioNode,
  cadena: AudioNode[],
  maestro: AudioNode,
  monitor: AudioNode | null,
): CanalAudio {
  const ganancia = ac.createGain();
  const medidor = nuevoMedidor(ac);
  const envio = ac.createGain();
  envio.gain.value = 0;
  let ultimo = fuente;
  for (const n of cadena) {
    ultimo.connect(n);
    ultimo = n;
  }
  ultimo.connect(ganancia);
  ganancia.connect(maestro);
  ganancia.connect(medidor);
  ganancia.connect(envio);
  if (monitor) envio.connect(monitor);
  return { fuente, cadena, ganancia, medidor, buffer: new Float32Array(MUESTRAS_MEDIDOR), envio };
}

export function desconectar(n: AudioNode | null | undefined): void {
  try {
    n?.disconnect();
  } catch {
    /* already apart */
  }
}

export function soltarCanal(c: CanalAudio | null | undefined): void {
  if (!c) return;
  desconectar(c.fuente);
  for (const n of c.cadena) desconectar(n);
  desconectar(c.ganancia);
  desconectar(c.envio);
}

/** Largest absolute sample of the analyser's last 1024 samples. */
export function picoDe(medidor: AnalyserNode, buffer: Float32Array<ArrayBuffer>): number {
  medidor.getFloatTimeDomainData(buffer);
  let pico = 0;
  for (let i = 0; i < buffer.length; i++) {
    const v = buffer[i];
    const a = v < 0 ? -v : v;
    if (a > pico) pico = a;
  }
  return pico;
}

export function picoCanal(c: CanalAudio): number {
  return picoDe(c.medidor, c.buffer);
}

/** Glides a parameter toward a value from the graph's current time. */
export function deslizar(ac: BaseAudioContext, param: AudioParam, valor: number, constante = 0.02): void {
  const v = Number.isFinite(valor) ? valor : 0;
  param.cancelScheduledValues(ac.currentTime);
  param.setTargetAtTime(v, ac.currentTime, constante);
}

/**
 * The voice chain in order: high-pass 90 Hz, low-pass 11 kHz, the noise gate (when its module
 * is loaded), compressor −22 dB 3.5:1 5 ms/150 ms.
 */
export function cadenaVoz(ac: BaseAudioContext, conPuerta: boolean): AudioNode[] {
  const pasaAltos = ac.createBiquadFilter();
  pasaAltos.type = 'highpass';
  pasaAltos.frequency.value = 90;
  const pasaBajos = ac.createBiquadFilter();
  pasaBajos.type = 'lowpass';
  pasaBajos.frequency.value = 11000;
  const compresor = ac.createDynamicsCompressor();
  compresor.threshold.value = -22;
  compresor.ratio.value = 3.5;
  compresor.attack.value = 0.005;
  compresor.release.value = 0.15;
  const nodos: AudioNode[] = [pasaAltos, pasaBajos];
  if (conPuerta) {
    try {
      nodos.push(nuevaPuertaRuido(ac));
    } catch (e) {
      console.warn('[audio] la cadena de voz sigue sin puerta', e);
    }
  }
  nodos.push(compresor);
  return nodos;
}
