// A small PNG reader for screenshots (8-bit RGB or RGBA, not interlaced, as Chromium writes
// them): answers RGBA pixels, for tests that look at what a page shows.
import { inflateSync } from 'node:zlib';

export interface Imagen {
  ancho: number;
  alto: number;
  /** RGBA, row after row. */
  pixeles: Uint8ClampedArray;
}

/**
 * Gathers the compressed data chunk by chunk, inflates it as one stream, undoes each row's filter
 * and widens the result to RGBA.
 */
export function leerPng(png: Buffer): Imagen {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('no es PNG');
  // Skips the eight signature bytes.
  let pos = 8;
  let ancho = 0;
  let alto = 0;
  let tipo = 0;
  const datos: Buffer[] = [];
  while (pos < png.length) {
    const largo = png.readUInt32BE(pos);
    const nombre = png.toString('latin1', pos + 4, pos + 8);
    const cuerpo = png.subarray(pos + 8, pos + 8 + largo);
    if (nombre === 'IHDR') {
      ancho = cuerpo.readUInt32BE(0);
      alto = cuerpo.readUInt32BE(4);
      const bits = cuerpo[8];
      tipo = cuerpo[9];
      if (bits !== 8 || (tipo !== 2 && tipo !== 6) || cuerpo[12] !== 0) throw new Error('PNG de un tipo no soportado');
    } else if (nombre === 'IDAT') datos.push(cuerpo);
    else if (nombre === 'IEND') break;
    // Besides its body a chunk has 12 bytes: length, name and checksum, which isn't verified.
    pos += 12 + largo;
  }
  const canales = tipo === 6 ? 4 : 3;
  const crudo = inflateSync(Buffer.concat(datos));
  const fila = ancho * canales;
  const sin = new Uint8Array(alto * fila);
  for (let y = 0; y < alto; y++) {
    // Each row starts with its filter byte. With two RGB pixels a row has 6 data bytes, so row 1
    // has its filter at 7 and its data from 8.
    const filtro = crudo[y * (fila + 1)];
    const origen = y * (fila + 1) + 1;
    for (let x = 0; x < fila; x++) {
      // Left, above and above-left bytes, already unfiltered; outside the image they count as 0.
      const a = x >= canales ? sin[y * fila + x - canales] : 0;
      const b = y > 0 ? sin[(y - 1) * fila + x] : 0;
      const c = x >= canales && y > 0 ? sin[(y - 1) * fila + x - canales] : 0;
      let v = crudo[origen + x];
      if (filtro === 1) v += a;
      else if (filtro === 2) v += b;
      else if (filtro === 3) v += (a + b) >> 1;
      else if (filtro === 4) {
        // Paeth picks the neighbour nearest to `p`, ties going to left, then above. With a=10,
        // b=20, c=12, p is 18 and the distances are 8, 2 and 6, so b is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filters add modulo 256: 200 + 100 gives 44.
      sin[y * fila + x] = v & 0xff;
    }
  }
  const pixeles = new Uint8ClampedArray(ancho * alto * 4);
  for (let i = 0, j = 0; i < ancho * alto; i++, j += canales) {
    pixeles[i * 4] = sin[j];
    pixeles[i * 4 + 1] = sin[j + 1];
    pixeles[i * 4 + 2] = sin[j + 2];
    pixeles[i * 4 + 3] = canales === 4 ? sin[j + 3] : 255;
  }
  return { ancho, alto, pixeles };
}
