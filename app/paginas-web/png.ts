// PNG to raw BGRA, for the frames of off-screen pages. Chromium writes 8-bit RGB or RGBA,
// not interlaced. The function takes the inflater as an argument and uses nothing else from
// outside, because its source text is also what the decoding threads run.

export interface CuadroBgra {
  ancho: number;
  alto: number;
  /** ancho × alto × 4 bytes: blue, green, red, alpha; rows top to bottom. */
  datos: Uint8Array;
}

/**
 * The rows are unfiltered inside the array that inflar returns, so that array must be writable and
 * not needed by anyone else afterwards.
 */
export function decodificarPngBgra(png: Uint8Array, inflar: (datos: Uint8Array) => Uint8Array): CuadroBgra {
  // The final >>> 0 is needed because a first byte of 128 or more makes the shifted value
  // negative, and 0x89504e47 would then never match.
  const u32 = (p: number) => ((png[p] << 24) | (png[p + 1] << 16) | (png[p + 2] << 8) | png[p + 3]) >>> 0;
  // 33 bytes are the 8 of the signature plus a whole IHDR chunk: 4 length, 4 type, 13 data, 4 CRC.
  if (png.length < 33 || u32(0) !== 0x89504e47 || u32(4) !== 0x0d0a1a0a) throw new Error('no es PNG');
  let pos = 8;
  let ancho = 0;
  let alto = 0;
  let canales = 0;
  const trozos: Uint8Array[] = [];
  let total = 0;
  while (pos + 8 <= png.length) {
    const largo = u32(pos);
    const tipo = String.fromCharCode(png[pos + 4], png[pos + 5], png[pos + 6], png[pos + 7]);
    const inicio = pos + 8;
    if (inicio + largo > png.length) throw new Error('PNG cortado');
    if (tipo === 'IHDR') {
      ancho = u32(inicio);
      alto = u32(inicio + 4);
      const bits = png[inicio + 8];
      const color = png[inicio + 9];
      // Byte 12 of the header is the interlace method; colour type 2 is RGB and 6 is RGBA.
      if (bits !== 8 || png[inicio + 12] !== 0 || (color !== 2 && color !== 6)) throw new Error('PNG de un tipo no soportado');
      canales = color === 6 ? 4 : 3;
    } else if (tipo === 'IDAT') {
      trozos.push(png.subarray(inicio, inicio + largo));
      total += largo;
    } else if (tipo === 'IEND') break;
    // The extra 4 steps over the CRC, which is not checked.
    pos = inicio + largo + 4;
  }
  if (!canales || ancho === 0 || alto === 0) throw new Error('PNG sin cabecera');
  const comprimido = new Uint8Array(total);
  // The length is added to o before i moves on; in the other order the offsets would be wrong and
  // the last step would read past the list.
  for (let i = 0, o = 0; i < trozos.length; o += trozos[i].length, i++) comprimido.set(trozos[i], o);
  const crudo = inflar(comprimido);
  const fila = ancho * canales;
  // Each row carries one filter byte: 13 × 11 in RGBA needs 11 × 53 = 583 bytes.
  if (crudo.length < alto * (fila + 1)) throw new Error('PNG cortado');

  // Unfilter in place, row by row, each row against the already unfiltered one above.
  let arriba = -1;
  for (let y = 0; y < alto; y++) {
    const base = y * (fila + 1) + 1;
    const filtro = crudo[base - 1];
    if (filtro === 1) {
      // Starts at the second pixel, since the first has only zeros to its left and is already
      // right.
      for (let x = canales; x < fila; x++) crudo[base + x] = (crudo[base + x] + crudo[base + x - canales]) & 255;
    } else if (filtro === 2) {
      if (arriba >= 0) for (let x = 0; x < fila; x++) crudo[base + x] = (crudo[base + x] + crudo[arriba + x]) & 255;
    } else if (filtro === 3) {
      for (let x = 0; x < fila; x++) {
        const a = x >= canales ? crudo[base + x - canales] : 0;
        const b = arriba >= 0 ? crudo[arriba + x] : 0;
        // The sum a + b is halved before any wrap to 8 bits: 255 and 255 must average 255, not
        // 127.
        crudo[base + x] = (crudo[base + x] + ((a + b) >> 1)) & 255;
      }
    } else if (filtro === 4) {
      for (let x = 0; x < fila; x++) {
        const a = x >= canales ? crudo[base + x - canales] : 0;
        const b = arriba >= 0 ? crudo[arriba + x] : 0;
        const c = x >= canales && arriba >= 0 ? crudo[arriba + x - canales] : 0;
        const p = a + b - c;
        const pa = p > a ? p - a : a - p;
        const pb = p > b ? p - b : b - p;
        const pc = p > c ? p - c : c - p;
        // The order of the comparisons settles ties, a before b before c, and must match the
        // encoder's. With a = 100, b = 50, c = 60, p is 90 and the distances are 10, 40 and 30, so
        // a is added.
        crudo[base + x] = (crudo[base + x] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255;
      }
    } else if (filtro !== 0) throw new Error('PNG con un filtro desconocido');
    arriba = base;
  }

  const datos = new Uint8Array(ancho * alto * 4);
  let o = 0;
  for (let y = 0; y < alto; y++) {
    // Skips the row's filter byte; o runs on across rows because the output has none.
    let i = y * (fila + 1) + 1;
    const fin = i + fila;
    if (canales === 4) {
      for (; i < fin; i += 4, o += 4) {
        datos[o] = crudo[i + 2];
        datos[o + 1] = crudo[i + 1];
        datos[o + 2] = crudo[i];
        datos[o + 3] = crudo[i + 3];
      }
    } else {
      for (; i < fin; i += 3, o += 4) {
        datos[o] = crudo[i + 2];
        datos[o + 1] = crudo[i + 1];
        datos[o + 2] = crudo[i];
        // RGB has no alpha, so each pixel is made opaque.
        datos[o + 3] = 255;
      }
    }
  }
  return { ancho, alto, datos };
}
