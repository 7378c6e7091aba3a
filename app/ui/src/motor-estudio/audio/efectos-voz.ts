// The voice effects of spoken clips: one table of steps, one builder per kind of step.

type Paso =
  | { tipo: 'anillo'; hz: number }
  | { tipo: 'filtro'; filtro: BiquadFilterType; hz: number; q?: number }
  | { tipo: 'eco'; retardo: number; realimentacion: number };

export interface EfectoVoz {
  /** Playback rate: speed and pitch together. */
  velocidad: number;
  pasos: Paso[];
}

export const EFECTOS_VOZ: Readonly<Record<string, EfectoVoz>> = {
  ardilla: { velocidad: 1.45, pasos: [] },
  gigante: { velocidad: 0.72, pasos: [] },
  robot: { velocidad: 1, pasos: [{ tipo: 'anillo', hz: 55 }, { tipo: 'filtro', filtro: 'highpass', hz: 150 }] },
  alien: { velocidad: 1.15, pasos: [{ tipo: 'anillo', hz: 320 }] },
  radio: { velocidad: 1, pasos: [{ tipo: 'filtro', filtro: 'bandpass', hz: 1600, q: 0.9 }] },
  eco: { velocidad: 1, pasos: [{ tipo: 'eco', retardo: 0.22, realimentacion: 0.35 }] },
  fantasma: {
    velocidad: 0.88,
    pasos: [
      { tipo: 'eco', retardo: 0.33, realimentacion: 0.5 },
      { tipo: 'filtro', filtro: 'lowpass', hz: 2600 },
    ],
  },
};

export function efectoVoz(id: unknown): EfectoVoz | null {
  return typeof id === 'string' && Object.hasOwn(EFECTOS_VOZ, id) ? EFECTOS_VOZ[id] : null;
}

/** What an effect built: every node to disconnect and the oscillators to stop afterwards. */
export interface EfectoMontado {
  nodos: AudioNode[];
  osciladores: OscillatorNode[];
}

interface Tramo {
  entrada: AudioNode;
  salida: AudioNode;
}

const CONSTRUCTORES: { [K in Paso['tipo']]: (ac: BaseAudioContext, paso: Extract<Paso, { tipo: K }>, m: EfectoMontado) => Tramo } = {
  anillo(ac, paso, m) {
    // The gain at base 0 driven by the oscillator: signal × sine.
    const g = ac.createGain();
    g.gain.value = 0;
    const osc = ac.createOscillator();
    osc.frequency.value = paso.hz;
    osc.connect(g.gain);
    osc.start();
    m.nodos.push(g, osc);
    m.osciladores.push(osc);
    return { entrada: g, salida: g };
  },
  filtro(ac, paso, m) {
    const f = ac.createBiquadFilter();
    f.type = paso.filtro;
    f.frequency.value = paso.hz;
    f.Q.value = paso.q ?? 1;
    m.nodos.push(f);
    return { entrada: f, salida: f };
  },
  eco(ac, paso, m) {
    // Each repeat comes `retardo` after the one before at `realimentacion` of its level.
    const entrada = ac.createGain();
    const mezcla = ac.createGain();
    const linea = ac.createDelay(2);
    linea.delayTime.value = paso.retardo;
    const vuelta = ac.createGain();
    vuelta.gain.value = paso.realimentacion;
    entrada.connect(mezcla);
    entrada.connect(linea);
    linea.connect(vuelta);
    vuelta.connect(linea);
    vuelta.connect(mezcla);
    m.nodos.push(entrada, mezcla, linea, vuelta);
    return { entrada, salida: mezcla };
  },
};

/** Sets the player's rate and wires the effect's chain between the player and `destino`. */
export function montarEfecto(ac: BaseAudioContext, id: unknown, fuente: AudioBufferSourceNode, destino: AudioNode): EfectoMontado {
  const efecto = efectoVoz(id);
  const montado: EfectoMontado = { nodos: [], osciladores: [] };
  fuente.playbackRate.value = efecto?.velocidad ?? 1;
  let ultimo: AudioNode = fuente;
  for (const paso of efecto?.pasos ?? []) {
    const tramo = (CONSTRUCTORES[paso.tipo] as (ac: BaseAudioContext, p: Paso, m: EfectoMontado) => Tramo)(ac, paso, montado);
    ultimo.connect(tramo.entrada);
    ultimo = tramo.salida;
  }
  ultimo.connect(destino);
  return montado;
}
