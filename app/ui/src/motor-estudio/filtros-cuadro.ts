// The camera filters computed pixel by pixel, as the canvas applies its filter text: each
// function in turn as an sRGB colour matrix, clamped to 0..1 after each, and blur as a
// Gaussian over premultiplied pixels with nothing outside. Used off the painting thread on
// the smaller of the picture's own size and the size it is drawn at.

export type Etapa = { tipo: 'matriz'; m: Float64Array } | { tipo: 'desenfoque'; sigma: number };

const LUMA_SAT = [0.213, 0.715, 0.072] as const;
const LUMA_GRIS = [0.2126, 0.7152, 0.0722] as const;

/** 3×4 row-major: r' = m0 r + m1 g + m2 b + m3, and so on. */
function matriz(valores: number[]): Float64Array {
  return Float64Array.from(valores);
}

function saturar(s: number): Float64Array {
  const [r, g, b] = LUMA_SAT;
  return matriz([r + (1 - r) * s, g - g * s, b - b * s, 0, r - r * s, g + (1 - g) * s, b - b * s, 0, r - r * s, g - g * s, b + (1 - b) * s, 0]);
}

function gris(a: number): Float64Array {
  const [r, g, b] = LUMA_GRIS;
  const k = 1 - Math.min(1, a);
  return matriz([r + (1 - r) * k, g - g * k, b - b * k, 0, r - r * k, g + (1 - g) * k, b - b * k, 0, r - r * k, g - g * k, b + (1 - b) * k, 0]);
}

function sepia(a: number): Float64Array {
  const k = 1 - Math.min(1, a);
  return matriz([
    0.393 + 0.607 * k, 0.769 - 0.769 * k, 0.189 - 0.189 * k, 0,
    0.349 - 0.349 * k, 0.686 + 0.314 * k, 0.168 - 0.168 * k, 0,
    0.272 - 0.272 * k, 0.534 - 0.534 * k, 0.131 + 0.869 * k, 0,
  ]);
}

function girarTono(grados: number): Float64Array {
  const c = Math.cos((grados * Math.PI) / 180);
  const s = Math.sin((grados * Math.PI) / 180);
  return matriz([
    0.213 + c * 0.787 - s * 0.213, 0.715 - c * 0.715 - s * 0.715, 0.072 - c * 0.072 + s * 0.928, 0,
    0.213 - c * 0.213 + s * 0.143, 0.715 + c * 0.285 + s * 0.14, 0.072 - c * 0.072 - s * 0.283, 0,
    0.213 - c * 0.213 - s * 0.787, 0.715 - c * 0.715 + s * 0.715, 0.072 + c * 0.928 + s * 0.072, 0,
  ]);
}

const diagonal = (k: number, d: number) => matriz([k, 0, 0, d, 0, k, 0, d, 0, 0, k, d]);

/** The stages of a filter text, or null when it holds anything this module does not compute. */
export function etapasFiltro(css: string): Etapa[] | null {
  const etapas: Etapa[] = [];
  const texto = css.trim();
  if (texto === '' || texto === 'none') return etapas;
  const re = /([a-z-]+)\(\s*(-?[\d.]+)(px|deg|%)?\s*\)\s*/gy;
  let m: RegExpExecArray | null;
  let fin = 0;
  while ((m = re.exec(texto))) {
    fin = re.lastIndex;
    const [, nombre, numero, unidad] = m;
    let v = Number(numero);
    if (!Number.isFinite(v)) return null;
    if (unidad === '%') v /= 100;
    switch (nombre) {
      case 'blur':
        if (unidad !== 'px' && v !== 0) return null;
        if (v > 0) etapas.push({ tipo: 'desenfoque', sigma: v });
        break;
      case 'brightness':
        etapas.push({ tipo: 'matriz', m: diagonal(v, 0) });
        break;
      case 'contrast':
        etapas.push({ tipo: 'matriz', m: diagonal(v, 0.5 - 0.5 * v) });
        break;
      case 'saturate':
        etapas.push({ tipo: 'matriz', m: saturar(v) });
        break;
      case 'grayscale':
        etapas.push({ tipo: 'matriz', m: gris(v) });
        break;
      case 'sepia':
        etapas.push({ tipo: 'matriz', m: sepia(v) });
        break;
      case 'hue-rotate':
        if (unidad !== 'deg' && v !== 0) return null;
        etapas.push({ tipo: 'matriz', m: girarTono(v) });
        break;
      default:
        return null;
    }
  }
  return fin === texto.length ? etapas : null;
}

/** Colour matrices in turn, clamped after each, over opaque or straight-alpha RGBA bytes (the byte array rounds). */
function aplicarMatrices(px: Uint8ClampedArray, matrices: Float64Array[]): void {
  const n = matrices.length;
  if (!n) return;
  // The first stage reads bytes: its products come from tables, one per matrix entry.
  const m0 = matrices[0];
  const tabla = new Float64Array(9 * 256);
  for (let k = 0; k < 9; k++) {
    const coef = m0[Math.floor(k / 3) * 4 + (k % 3)];
    for (let v = 0; v < 256; v++) tabla[k * 256 + v] = (coef * v) / 255;
  }
  const d0 = m0[3];
  const d1 = m0[7];
  const d2 = m0[11];
  for (let i = 0; i < px.length; i += 4) {
    const R = px[i];
    const G = px[i + 1];
    const B = px[i + 2];
    let r = tabla[R] + tabla[256 + G] + tabla[512 + B] + d0;
    let g = tabla[768 + R] + tabla[1024 + G] + tabla[1280 + B] + d1;
    let b = tabla[1536 + R] + tabla[1792 + G] + tabla[2048 + B] + d2;
    r = r < 0 ? 0 : r > 1 ? 1 : r;
    g = g < 0 ? 0 : g > 1 ? 1 : g;
    b = b < 0 ? 0 : b > 1 ? 1 : b;
    for (let e = 1; e < n; e++) {
      const m = matrices[e];
      const r2 = m[0] * r + m[1] * g + m[2] * b + m[3];
      const g2 = m[4] * r + m[5] * g + m[6] * b + m[7];
      const b2 = m[8] * r + m[9] * g + m[10] * b + m[11];
      r = r2 < 0 ? 0 : r2 > 1 ? 1 : r2;
      g = g2 < 0 ? 0 : g2 > 1 ? 1 : g2;
      b = b2 < 0 ? 0 : b2 > 1 ? 1 : b2;
    }
    px[i] = r * 255;
    px[i + 1] = g * 255;
    px[i + 2] = b * 255;
  }
}

/** Weights of a Gaussian integrated over each pixel, for a small radius. */
export function nucleoGauss(sigma: number): Float64Array {
  const radio = Math.max(1, Math.ceil(3 * sigma));
  const w = new Float64Array(2 * radio + 1);
  const phi = (x: number) => 0.5 * (1 + erf(x / (sigma * Math.SQRT2)));
  let suma = 0;
  for (let k = -radio; k <= radio; k++) {
    w[k + radio] = phi(k + 0.5) - phi(k - 0.5);
    suma += w[k + radio];
  }
  for (let k = 0; k < w.length; k++) w[k] /= suma;
  return w;
}

function erf(x: number): number {
  // Abramowitz–Stegun 7.1.26, plenty for kernel weights.
  const s = Math.sign(x);
  const a = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * a);
  const y = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-a * a);
  return s * y;
}

/** Separable Gaussian over premultiplied RGBA, transparent outside the picture. */
function desenfocar(px: Uint8ClampedArray, ancho: number, alto: number, sigma: number): void {
  const w = nucleoGauss(sigma);
  const radio = (w.length - 1) / 2;
  const n = ancho * alto;
  const tmp = new Float32Array(n * 4);
  // Premultiply into floats.
  const pre = new Float32Array(n * 4);
  for (let i = 0; i < n * 4; i += 4) {
    const a = px[i + 3] / 255;
    pre[i] = px[i] * a;
    pre[i + 1] = px[i + 1] * a;
    pre[i + 2] = px[i + 2] * a;
    pre[i + 3] = px[i + 3];
  }
  for (let y = 0; y < alto; y++) {
    const fila = y * ancho;
    for (let x = 0; x < ancho; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = -radio; k <= radio; k++) {
        const xx = x + k;
        if (xx < 0 || xx >= ancho) continue;
        const j = (fila + xx) * 4;
        const c = w[k + radio];
        r += pre[j] * c;
        g += pre[j + 1] * c;
        b += pre[j + 2] * c;
        a += pre[j + 3] * c;
      }
      const i = (fila + x) * 4;
      tmp[i] = r;
      tmp[i + 1] = g;
      tmp[i + 2] = b;
      tmp[i + 3] = a;
    }
  }
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = -radio; k <= radio; k++) {
        const yy = y + k;
        if (yy < 0 || yy >= alto) continue;
        const j = (yy * ancho + x) * 4;
        const c = w[k + radio];
        r += tmp[j] * c;
        g += tmp[j + 1] * c;
        b += tmp[j + 2] * c;
        a += tmp[j + 3] * c;
      }
      const i = (y * ancho + x) * 4;
      const k = a > 0 ? 255 / a : 0;
      px[i] = r * k;
      px[i + 1] = g * k;
      px[i + 2] = b * k;
      px[i + 3] = a;
    }
  }
}

export type Desenfoque = (px: Uint8ClampedArray, ancho: number, alto: number, sigma: number) => void;

/**
 * Applies the stages to RGBA bytes in place. `escala` is how many drawn pixels one of these
 * pixels becomes, so a blur given in drawn pixels keeps its look at this size; `desenfoque`
 * may hand the blur to a faster implementation.
 */
export function aplicarEtapas(px: Uint8ClampedArray, ancho: number, alto: number, etapas: Etapa[], escala = 1, desenfoque: Desenfoque = desenfocar): void {
  let matrices: Float64Array[] = [];
  const vaciar = () => {
    aplicarMatrices(px, matrices);
    matrices = [];
  };
  for (const e of etapas) {
    if (e.tipo === 'matriz') matrices.push(e.m);
    else {
      vaciar();
      desenfoque(px, ancho, alto, e.sigma / Math.max(1e-6, escala));
    }
  }
  vaciar();
}
