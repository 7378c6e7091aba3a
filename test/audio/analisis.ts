// Measures of rendered sound for the tests and the benchmark (page or Node).

/** In-place radix-2 FFT of re/im (length a power of two). */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let largo = 2; largo <= n; largo <<= 1) {
    const ang = (-2 * Math.PI) / largo;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += largo) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < largo / 2; k++) {
        const a = i + k;
        const b = a + largo / 2;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const ncr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = ncr;
      }
    }
  }
}

/** Magnitude spectrogram: frames of `tam` samples (Hann window), hop tam/2. */
export function espectrograma(x: Float32Array, tam = 1024, largo = x.length): Float64Array[] {
  const cuadros: Float64Array[] = [];
  const re = new Float64Array(tam);
  const im = new Float64Array(tam);
  for (let ini = 0; ini + tam <= largo; ini += tam / 2) {
    for (let i = 0; i < tam; i++) {
      re[i] = (x[ini + i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / tam));
      im[i] = 0;
    }
    fft(re, im);
    const mag = new Float64Array(tam / 2);
    for (let k = 0; k < tam / 2; k++) mag[k] = Math.hypot(re[k], im[k]);
    cuadros.push(mag);
  }
  return cuadros;
}

/** Distance 0..2 between two sounds' spectrograms, each normalised to unit total. */
export function distanciaEspectral(a: Float32Array, b: Float32Array, tam = 1024): number {
  const largo = Math.max(a.length, b.length);
  const ea = espectrograma(a, tam, largo);
  const eb = espectrograma(b, tam, largo);
  const suma = (e: Float64Array[]) => e.reduce((s, c) => s + c.reduce((t, v) => t + v, 0), 0) || 1;
  const sa = suma(ea);
  const sb = suma(eb);
  let d = 0;
  for (let f = 0; f < ea.length; f++) for (let k = 0; k < ea[f].length; k++) d += Math.abs(ea[f][k] / sa - eb[f][k] / sb);
  return d;
}

/** Power-weighted mean frequency in Hz. */
export function centroide(x: Float32Array, hz: number, tam = 2048): number {
  let num = 0;
  let den = 0;
  for (const cuadro of espectrograma(x, tam)) {
    for (let k = 0; k < cuadro.length; k++) {
      const p = cuadro[k] * cuadro[k];
      num += p * ((k * hz) / tam);
      den += p;
    }
  }
  return den ? num / den : 0;
}

/** Share of the power between two frequencies. */
export function parteEnBanda(x: Float32Array, hz: number, desde: number, hasta: number, tam = 2048): number {
  let dentro = 0;
  let total = 0;
  for (const cuadro of espectrograma(x, tam)) {
    for (let k = 0; k < cuadro.length; k++) {
      const p = cuadro[k] * cuadro[k];
      const f = (k * hz) / tam;
      total += p;
      if (f >= desde && f < hasta) dentro += p;
    }
  }
  return total ? dentro / total : 0;
}

/** Normalised autocorrelation at a lag in samples. */
export function autocorrelacion(x: Float32Array, retardo: number): number {
  let r = 0;
  let e = 0;
  for (let i = 0; i < x.length; i++) {
    e += x[i] * x[i];
    if (i + retardo < x.length) r += x[i] * x[i + retardo];
  }
  return e ? r / e : 0;
}

/** Index just past the last sample louder than `umbral`. */
export function finSonido(x: Float32Array, umbral = 1e-3): number {
  for (let i = x.length - 1; i >= 0; i--) if (Math.abs(x[i]) > umbral) return i + 1;
  return 0;
}

export function rms(x: Float32Array, desde = 0, hasta = x.length): number {
  let s = 0;
  for (let i = desde; i < hasta; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, hasta - desde));
}
