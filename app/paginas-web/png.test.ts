/*
 * Builds small PNGs in memory and compares the decoder's BGRA bytes with those computed straight
 * from the same pixel formula. The builder applies the PNG filters forwards, so a match shows that
 * the decoder undoes them. The same images then go through DecodificadorPng, whose threads must
 * give the same bytes as a direct call and outlive a broken frame.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { DecodificadorPng } from './decodificador';
import { decodificarPngBgra } from './png';

/**
 * The length field counts the data alone, so a chunk takes 12 bytes more than its data.
 */
function trozo(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  // The reader does not check CRCs; zeros are enough here.
  return Buffer.concat([largo, Buffer.from(tipo, 'latin1'), datos, Buffer.alloc(4)]);
}

/**
 * Picks the neighbour closest to a + b - c, ties going to a, then b: for 10, 20 and 15 the
 * estimate is 15, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** A PNG of the given RGB(A) pixels, each row with the filter of its number (0 to 4, cycling). */
function hacerPng(ancho: number, alto: number, canales: 3 | 4, pixel: (x: number, y: number) => number[], trozosIdat = 1): Buffer {
  const fila = ancho * canales;
  const crudo = Buffer.alloc(alto * (fila + 1));
  const previa = Buffer.alloc(fila);
  for (let y = 0; y < alto; y++) {
    const actual = Buffer.alloc(fila);
    for (let x = 0; x < ancho; x++) actual.set(pixel(x, y).slice(0, canales), x * canales);
    // Row 0 gets filter 0, row 1 filter 1 and so on; five rows are enough to use every filter.
    const filtro = y % 5;
    crudo[y * (fila + 1)] = filtro;
    for (let i = 0; i < fila; i++) {
      const a = i >= canales ? actual[i - canales] : 0;
      const b = y > 0 ? previa[i] : 0;
      const c = i >= canales && y > 0 ? previa[i - canales] : 0;
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filtro];
      // Differences wrap to a byte: 5 with a prediction of 10 is stored as 251, and the reader
      // gets 261 & 255 = 5 back.
      crudo[y * (fila + 1) + 1 + i] = (actual[i] - pred) & 255;
    }
    // Predictions use the pixels before filtering, so the plain row is kept and not the one just
    // written to crudo.
    actual.copy(previa);
  }
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  cabecera[8] = 8;
  cabecera[9] = canales === 4 ? 6 : 2;
  const z = deflateSync(crudo);
  const partes: Buffer[] = [];
  // Cuts the compressed stream at arbitrary bytes, which forces the decoder to join the IDAT
  // chunks before inflating.
  const paso = Math.ceil(z.length / trozosIdat);
  for (let i = 0; i < z.length; i += paso) partes.push(trozo('IDAT', z.subarray(i, i + paso)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), trozo('IHDR', cabecera), ...partes, trozo('IEND', Buffer.alloc(0))]);
}

const color = (x: number, y: number) => [(x * 37 + y * 11) & 255, (x * 5 + y * 53) & 255, (x * y + 7) & 255, (x + 3 * y) & 255];

function esperadoBgra(ancho: number, alto: number, canales: 3 | 4): Uint8Array {
  const d = new Uint8Array(ancho * alto * 4);
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      const [r, g, b, a] = color(x, y);
      d.set([b, g, r, canales === 4 ? a : 255], (y * ancho + x) * 4);
    }
  return d;
}

const inflar = (d: Uint8Array) => inflateSync(d);

describe('PNG a BGRA', () => {
  it.each([
    ['RGBA en un trozo', 4, 1],
    ['RGBA en varios trozos', 4, 3],
    ['RGB', 3, 2],
  ] as const)('%s, con los cinco filtros', (_n, canales, trozos) => {
    const png = hacerPng(13, 11, canales, color, trozos);
    const c = decodificarPngBgra(png, inflar);
    expect([c.ancho, c.alto]).toEqual([13, 11]);
    expect(Buffer.from(c.datos).equals(Buffer.from(esperadoBgra(13, 11, canales)))).toBe(true);
  });

  it.each([
    ['no es PNG', Buffer.from('hola, esto no es una imagen de ningún tipo')],
    ['cortado', hacerPng(8, 8, 4, color).subarray(0, 40)],
  ])('%s: falla', (_n, bytes) => {
    // The text is longer than 33 bytes, so its signature is what fails. The 40-byte cut keeps the
    // whole IHDR but no IDAT, so inflating nothing is what throws.
    expect(() => decodificarPngBgra(bytes, inflar)).toThrow();
  });

  describe('en hilos aparte', () => {
    const d = new DecodificadorPng(2);
    afterAll(() => d.cerrar());

    it('da los mismos bytes que el hilo principal, también con varios cuadros a la vez', async () => {
      const pngs = [hacerPng(40, 30, 4, color), hacerPng(7, 5, 3, color), hacerPng(64, 2, 4, color)];
      // The three calls are made before any answer can arrive, so two threads start and the third
      // frame waits behind another.
      const r = await Promise.all(pngs.map((p) => d.decodificar(p.toString('base64'))));
      r.forEach((c, i) => expect(Buffer.from(c.datos).equals(Buffer.from(decodificarPngBgra(pngs[i], inflar).datos))).toBe(true));
      expect(d.hilosActivos).toBeLessThanOrEqual(2);
    });

    it('un cuadro roto se rechaza y el hilo sigue sirviendo', async () => {
      // The decoding error comes back as a message and the thread lives on; the next call picks
      // the same idle thread.
      await expect(d.decodificar(Buffer.from('basura').toString('base64'))).rejects.toThrow();
      const c = await d.decodificar(hacerPng(3, 3, 4, color).toString('base64'));
      expect(c.ancho).toBe(3);
    });
  });
});
