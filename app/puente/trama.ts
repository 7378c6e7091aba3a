// One message of the bridge's binary path: a little-endian 32-bit length, that many bytes
// of JSON header, then the payload bytes as they are (frames, PCM, WAV, recordings).

export interface Trama {
  cabecera: Record<string, unknown>;
  datos: Uint8Array | null;
}

export function armarTrama(cabecera: Record<string, unknown>, datos?: Uint8Array | null): Buffer {
  const json = Buffer.from(JSON.stringify(cabecera), 'utf8');
  const largo = Buffer.alloc(4);
  largo.writeUInt32LE(json.length, 0);
  return datos && datos.byteLength > 0 ? Buffer.concat([largo, json, datos]) : Buffer.concat([largo, json]);
}

/** null for anything that is not a well-formed message. */
export function leerTrama(bytes: Uint8Array): Trama | null {
  if (bytes.byteLength < 4) return null;
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const largo = b.readUInt32LE(0);
  if (largo > b.length - 4) return null;
  let cabecera: unknown;
  try {
    cabecera = JSON.parse(b.subarray(4, 4 + largo).toString('utf8'));
  } catch {
    return null;
  }
  if (typeof cabecera !== 'object' || cabecera === null || Array.isArray(cabecera)) return null;
  const resto = b.subarray(4 + largo);
  return { cabecera: cabecera as Record<string, unknown>, datos: resto.length > 0 ? new Uint8Array(resto.buffer, resto.byteOffset, resto.length) : null };
}
