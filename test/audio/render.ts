// Page-side offline renders of the engine's processing for the tests and the benchmark.
import { cadenaVoz } from '../../app/ui/src/motor-estudio/audio/canal';
import { EFECTOS_VOZ, montarEfecto } from '../../app/ui/src/motor-estudio/audio/efectos-voz';
import { muestrasDeLote } from '../../app/ui/src/motor-estudio/audio/muestras';
import { cargarProcesador, nuevaPuertaRuido, nuevoReproductorPcm } from '../../app/ui/src/motor-estudio/audio/procesadores';
import { autocorrelacion, centroide, distanciaEspectral, finSonido, parteEnBanda } from './analisis';

const HZ = 48000;

/** Renders a mono signal through the noise gate alone, or through the voice chain with or without it. */
export async function renderVoz(entrada: Float32Array, como: 'puerta' | 'cadena' | 'cadena-sin-puerta'): Promise<Float32Array> {
  const ac = new OfflineAudioContext(1, entrada.length, HZ);
  if (!(await cargarProcesador(ac, 'puerta-ruido'))) throw new Error('sin puerta');
  const buf = ac.createBuffer(1, entrada.length, HZ);
  buf.copyToChannel(entrada as Float32Array<ArrayBuffer>, 0);
  const fuente = ac.createBufferSource();
  fuente.buffer = buf;
  const nodos: AudioNode[] = como === 'puerta' ? [nuevaPuertaRuido(ac)] : cadenaVoz(ac, como === 'cadena');
  let ultimo: AudioNode = fuente;
  for (const n of nodos) {
    ultimo.connect(n);
    ultimo = n;
  }
  ultimo.connect(ac.destination);
  fuente.start();
  return (await ac.startRendering()).getChannelData(0);
}

/** Renders PCM batches (LotePcm bytes) through one player, handed in before rendering starts. */
export async function renderPcm(lotes: Uint8Array[], segundos: number): Promise<[Float32Array, Float32Array]> {
  const ac = new OfflineAudioContext(2, Math.round(segundos * HZ), HZ);
  if (!(await cargarProcesador(ac, 'ovs-pcm'))) throw new Error('sin reproductor');
  const nodo = nuevoReproductorPcm(ac);
  nodo.connect(ac.destination);
  for (const l of lotes) {
    const m = muestrasDeLote(l);
    if (m) nodo.port.postMessage(m, [m.buffer]);
  }
  // Let the worklet take its messages before the first block.
  await new Promise((r) => setTimeout(r, 50));
  const r = await ac.startRendering();
  return [r.getChannelData(0), r.getChannelData(1)];
}

export interface MedidaEfecto {
  efecto: string;
  /** Seconds until the last audible sample. */
  fin: number;
  /** Seconds of the dry clip until its last audible sample. */
  finSeco: number;
  centroide: number;
  centroideSeco: number;
  /** Share of power in 800–3200 Hz, and below 150 Hz. */
  banda: number;
  bandaSeca: number;
  graves: number;
  gravesSecos: number;
  distancia: number;
  /** Normalised autocorrelation at 0.22 s and 0.33 s. */
  r22: number;
  r33: number;
  r22Seco: number;
}

/** Renders a clip (WAV bytes) through every voice effect and an unknown one, and measures each. */
export async function medirEfectos(clip: Uint8Array): Promise<MedidaEfecto[]> {
  const decodificado = await new OfflineAudioContext(1, 1, HZ).decodeAudioData(clip.slice().buffer);
  const render = async (efecto: string) => {
    const ac = new OfflineAudioContext(1, Math.ceil((decodificado.duration / 0.72 + 2.5) * HZ), HZ);
    const fuente = ac.createBufferSource();
    fuente.buffer = decodificado;
    montarEfecto(ac, efecto, fuente, ac.destination);
    fuente.start();
    return (await ac.startRendering()).getChannelData(0);
  };
  const seco = await render('ninguno');
  const finSeco = finSonido(seco) / HZ;
  const medir = (efecto: string, x: Float32Array): MedidaEfecto => ({
    efecto,
    fin: finSonido(x) / HZ,
    finSeco,
    centroide: centroide(x, HZ),
    centroideSeco: centroide(seco, HZ),
    banda: parteEnBanda(x, HZ, 800, 3200),
    bandaSeca: parteEnBanda(seco, HZ, 800, 3200),
    graves: parteEnBanda(x, HZ, 0, 150),
    gravesSecos: parteEnBanda(seco, HZ, 0, 150),
    distancia: distanciaEspectral(seco, x),
    r22: autocorrelacion(x, Math.round(0.22 * HZ)),
    r33: autocorrelacion(x, Math.round(0.33 * HZ)),
    r22Seco: autocorrelacion(seco, Math.round(0.22 * HZ)),
  });
  const medidas: MedidaEfecto[] = [];
  for (const efecto of [...Object.keys(EFECTOS_VOZ), 'desconocido']) medidas.push(medir(efecto, await render(efecto)));
  return medidas;
}
