// Sample math of the two processors that run on the audio rendering thread. The worklet
// source (procesadores.ts) is built from these very functions with toString(), so each one
// must stay self-contained: no outer names, constants written inline.

/** State of one noise gate: level envelope and current gain, both 0 at creation. */
export interface EstadoPuerta {
  env: number;
  gain: number;
}

export function nuevaPuerta(): EstadoPuerta {
  return { env: 0, gain: 0 };
}

/**
 * One block of the noise gate. Opens above 0.012, closes below 0.006 to a floor of 0.04
 * (−28 dB); the envelope decays by 0.9995 per frame (about 42 ms at 48 kHz), the gain rises by
 * 0.02 and falls by 0.0008 of the distance per frame (about 1 ms to open, 26 ms to close).
 */
export function procesarPuerta(estado: EstadoPuerta, entrada: ArrayLike<Float32Array>, salida: ArrayLike<Float32Array>): void {
  const canalesSalida = salida.length;
  if (canalesSalida === 0) return;
  const n = salida[0].length;
  const canalesEntrada = entrada ? entrada.length : 0;
  if (canalesEntrada === 0) {
    for (let c = 0; c < canalesSalida; c++) salida[c].fill(0);
    return;
  }
  let env = estado.env;
  let gain = estado.gain;
  if (canalesEntrada <= 2 && canalesSalida <= 2) {
    // The usual mono or stereo block, with every array in a local.
    const e0 = entrada[0];
    const e1 = canalesEntrada > 1 ? entrada[1] : e0;
    const s0 = salida[0];
    const s1 = canalesSalida > 1 ? salida[1] : null;
    for (let i = 0; i < n; i++) {
      const v0 = e0[i];
      const v1 = e1[i];
      const a0 = v0 < 0 ? -v0 : v0;
      const a1 = v1 < 0 ? -v1 : v1;
      const pico = a0 > a1 ? a0 : a1;
      env = pico > env ? pico : env * 0.9995;
      const objetivo = env > 0.012 ? 1 : env < 0.006 ? 0.04 : gain;
      gain += (objetivo - gain) * (objetivo > gain ? 0.02 : 0.0008);
      s0[i] = v0 * gain;
      if (s1 !== null) s1[i] = v1 * gain;
    }
  } else {
    for (let i = 0; i < n; i++) {
      let pico = 0;
      for (let c = 0; c < canalesEntrada; c++) {
        const v = entrada[c][i];
        const a = v < 0 ? -v : v;
        if (a > pico) pico = a;
      }
      env = pico > env ? pico : env * 0.9995;
      const objetivo = env > 0.012 ? 1 : env < 0.006 ? 0.04 : gain;
      gain += (objetivo - gain) * (objetivo > gain ? 0.02 : 0.0008);
      for (let c = 0; c < canalesSalida; c++) {
        salida[c][i] = (c < canalesEntrada ? entrada[c] : entrada[0])[i] * gain;
      }
    }
  }
  estado.env = env;
  estado.gain = gain;
}

/**
 * State of one PCM player: queued 16-bit interleaved stereo arrays, read offset in samples.
 * `ahora` below is the player's own clock in output frames (the frames it has rendered).
 */
export interface EstadoPcm {
  cola: Int16Array[];
  pos: number;
  frames: number;
  iniciado: boolean;
  /** Clock of the first array queued since the player was last dry. */
  desde: number;
  /** Times the queue ran dry while playing. */
  cortes: number;
}

export function nuevoPcm(): EstadoPcm {
  return { cola: [], pos: 0, frames: 0, iniciado: false, desde: 0, cortes: 0 };
}

/**
 * Queues one array that arrived at `ahora`. Past 14 400 frames (300 ms at 48 kHz) the oldest
 * arrays go, so the delay never grows; a single longer array is kept whole.
 */
export function encolarPcm(estado: EstadoPcm, datos: Int16Array, ahora: number): void {
  if (!estado.iniciado && estado.cola.length === 0) estado.desde = ahora;
  estado.cola.push(datos);
  estado.frames += datos.length >> 1;
  while (estado.frames > 14400 && estado.cola.length > 1) {
    const viejo = estado.cola.shift() as Int16Array;
    estado.frames -= (viejo.length - estado.pos) >> 1;
    estado.pos = 0;
  }
}

/**
 * Fills one output block at `ahora` and answers how many frames came from the queue. Playback
 * starts (and restarts after running dry) only once 1920 frames (40 ms) are queued and the
 * batch after them is due (1920 frames after the first one came): batches that bunch up at
 * the start would otherwise leave the queue short when the next ones come late.
 */
export function llenarPcm(estado: EstadoPcm, izquierda: Float32Array, derecha: Float32Array, ahora: number): number {
  const n = izquierda.length;
  if (!estado.iniciado && (estado.frames < 1920 || ahora < estado.desde + 1920)) {
    izquierda.fill(0);
    derecha.fill(0);
    return 0;
  }
  estado.iniciado = true;
  const cola = estado.cola;
  let pos = estado.pos;
  let i = 0;
  while (i < n) {
    const a = cola[0];
    if (a === undefined) {
      for (let j = i; j < n; j++) {
        derecha[j] = 0;
        izquierda[j] = 0;
      }
      estado.iniciado = false;
      estado.cortes++;
      break;
    }
    // Right first: with one output channel both names hold the same array and left wins.
    derecha[i] = a[pos + 1] / 32768;
    izquierda[i] = a[pos] / 32768;
    pos += 2;
    i++;
    if (pos >= a.length) {
      cola.shift();
      pos = 0;
    }
  }
  estado.pos = pos;
  estado.frames -= i;
  if (estado.frames < 0) estado.frames = 0;
  return i;
}

/**
 * The samples of one bridge batch (16-bit little-endian stereo bytes) in a fresh array whose
 * memory can be handed to the audio thread; a trailing incomplete frame is dropped, and a
 * batch without one whole frame gives nothing.
 */
export function muestrasDeLote(datos: Uint8Array): Int16Array | null {
  const bytes = datos.byteLength - (datos.byteLength % 4);
  if (bytes <= 0) return null;
  const muestras = new Int16Array(bytes / 2);
  new Uint8Array(muestras.buffer).set(datos.subarray(0, bytes));
  return muestras;
}
