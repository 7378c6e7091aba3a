// The two sample processors of the audio rendering thread, as module source text built from
// the same functions the unit tests run, loaded once per audio graph.
import { encolarPcm, llenarPcm, procesarPuerta } from './muestras';

export type NombreProcesador = 'puerta-ruido' | 'ovs-pcm';

// Some transpilers wrap named functions in a __name(...) call; the worklet scope has no such
// helper, so the source brings a harmless one.
const AYUDA = 'var __name = function (f) { return f; };\n';

export function fuentePuerta(): string {
  return `${AYUDA}const procesarPuerta = (${procesarPuerta.toString()});
class PuertaRuido extends AudioWorkletProcessor {
  constructor() { super(); this.estado = { env: 0, gain: 0 }; }
  process(entradas, salidas) {
    const salida = salidas[0];
    if (salida) procesarPuerta(this.estado, entradas[0] || [], salida);
    return true;
  }
}
registerProcessor('puerta-ruido', PuertaRuido);
`;
}

export function fuentePcm(): string {
  return `${AYUDA}const encolarPcm = (${encolarPcm.toString()});
const llenarPcm = (${llenarPcm.toString()});
class OvsPcm extends AudioWorkletProcessor {
  constructor() {
    super();
    this.estado = { cola: [], pos: 0, frames: 0, iniciado: false, desde: 0, cortes: 0 };
    // The player's clock: the frames it has rendered.
    this.reloj = 0;
    this.port.onmessage = (e) => {
      if (e.data instanceof Int16Array) encolarPcm(this.estado, e.data, this.reloj);
      else if (e.data === 'cortes') this.port.postMessage({ cortes: this.estado.cortes });
    };
  }
  process(entradas, salidas) {
    const salida = salidas[0];
    if (salida && salida.length) {
      llenarPcm(this.estado, salida[0], salida[1] || salida[0], this.reloj);
      this.reloj += salida[0].length;
    }
    return true;
  }
}
registerProcessor('ovs-pcm', OvsPcm);
`;
}

const FUENTES: Record<NombreProcesador, () => string> = {
  'puerta-ruido': fuentePuerta,
  'ovs-pcm': fuentePcm,
};

const cargados = new WeakMap<BaseAudioContext, Map<NombreProcesador, Promise<boolean>>>();

/** Loads a processor module into the graph once; answers whether it is available. */
export function cargarProcesador(ac: BaseAudioContext, nombre: NombreProcesador): Promise<boolean> {
  let porNombre = cargados.get(ac);
  if (!porNombre) {
    porNombre = new Map();
    cargados.set(ac, porNombre);
  }
  let listo = porNombre.get(nombre);
  if (!listo) {
    listo = (async () => {
      if (!ac.audioWorklet) return false;
      const url = URL.createObjectURL(new Blob([FUENTES[nombre]()], { type: 'text/javascript' }));
      try {
        await ac.audioWorklet.addModule(url);
        return true;
      } catch (e) {
        console.warn(`[audio] no se pudo cargar «${nombre}»`, e);
        return false;
      } finally {
        URL.revokeObjectURL(url);
      }
    })();
    porNombre.set(nombre, listo);
  }
  return listo;
}

/** A PCM player node: no inputs, one stereo output. Needs `cargarProcesador(ac, 'ovs-pcm')`. */
export function nuevoReproductorPcm(ac: BaseAudioContext): AudioWorkletNode {
  return new AudioWorkletNode(ac, 'ovs-pcm', { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
}

/** A noise-gate node with two output channels. Needs `cargarProcesador(ac, 'puerta-ruido')`. */
export function nuevaPuertaRuido(ac: BaseAudioContext): AudioWorkletNode {
  return new AudioWorkletNode(ac, 'puerta-ruido', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] });
}
