/*
 * Checks both halves of the filter calculation: reading a filter text into stages, and running
 * them over small RGBA arrays built by hand. Colours may differ by one level per channel; the blur
 * is checked through its weights and a flat picture.
 */
import { describe, expect, it } from 'vitest';
import { aplicarEtapas, etapasFiltro, nucleoGauss } from './filtros-cuadro';
import { FILTROS_CAMARA } from './proyecto';

const pixel = (css: string, rgb: [number, number, number]) => {
  const px = new Uint8ClampedArray([...rgb, 255]);
  aplicarEtapas(px, 1, 1, etapasFiltro(css)!);
  return [...px.slice(0, 3)];
};

describe('filtros calculados', () => {
  // What Chromium's own canvas filter paints for these pixels.
  it.each<[string, [number, number, number], number[]]>([
    ['brightness(0.5)', [200, 200, 200], [100, 100, 100]],
    ['brightness(2) contrast(0.5)', [200, 200, 200], [191, 191, 191]],
    ['saturate(2)', [200, 100, 50], [255, 82, 0]],
    ['saturate(3) brightness(0.5)', [250, 50, 10], [127, 0, 0]],
    ['hue-rotate(-12deg)', [200, 100, 50], [212, 94, 69]],
    ['sepia(1)', [200, 100, 50], [165, 147, 114]],
    ['grayscale(1)', [255, 0, 0], [54, 54, 54]],
    ['contrast(1.12)', [10, 128, 250], [0, 128, 255]],
  ])('%s de %j', (css, rgb, esperado) => {
    // For brightness(2) contrast(0.5), 200 becomes 1.57, is clamped to 1, and contrast gives 0.5 +
    // 0.25 = 0.75, about 191. Without the clamp between stages it would end at 255.
    pixel(css, rgb).forEach((v, i) => expect(Math.abs(v - esperado[i]), `canal ${i}: ${v}`).toBeLessThanOrEqual(1));
  });

  it('entiende todos los filtros de cámara', () => {
    for (const f of FILTROS_CAMARA) expect(etapasFiltro(f.css), f.id).not.toBeNull();
    expect(etapasFiltro('none')).toEqual([]);
  });

  it.each(['drop-shadow(2px 2px red)', 'blur(1em)', 'url(#x)', 'brightness(1) basura'])('no calcula %s', (css) => {
    expect(etapasFiltro(css)).toBeNull();
  });

  it('el desenfoque suma 1, es simétrico y deja intacta una imagen lisa salvo en su borde', () => {
    const w = nucleoGauss(0.6);
    expect(w.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 10);
    expect(w[0]).toBeCloseTo(w[w.length - 1], 12);
    // Sigma 0.6 gives a radius of 2, so in a 5×5 picture only the centre pixel has its whole
    // kernel inside. Alpha is 200 too, which also exercises the premultiplying and its undoing.
    const px = new Uint8ClampedArray(5 * 5 * 4).fill(200);
    aplicarEtapas(px, 5, 5, etapasFiltro('blur(0.6px)')!);
    expect([...px.slice((2 * 5 + 2) * 4, (2 * 5 + 2) * 4 + 4)]).toEqual([200, 200, 200, 200]);
    // Nothing lies outside the picture: its edge turns partly transparent, colour kept.
    expect(px[3]).toBeLessThan(200);
    expect(px[0]).toBe(200);
  });
});
