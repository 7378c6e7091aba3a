// What the Linux speech worker needs of espeak-ng: its voice list in the shape of the
// installed voices, the mapping of rate and pitch, and a WAV with real sizes.
import { acotar } from '../../numeros.js';

export interface VozEspeak {
  id: string;
  nombre: string;
  idioma: string;
  genero: string;
}

/** Languages that also get a female voice (espeak-ng's voices are mostly male). */
const CON_VOZ_FEMENINA = new Set(['es', 'en', 'pt', 'fr', 'it', 'de', 'ca']);
export const VARIANTE_FEMENINA = '+f3';

/** espeak-ng's language names as tags: "en-us" gives "en-US", "es-419" stays. */
export function etiquetaIdioma(lengua: string): string {
  const partes = lengua.split('-');
  let privada = false;
  return partes
    .map((p, i) => {
      // Regions upper case, scripts title case; nothing after a singleton such as "x".
      if (i === 0 || privada) return p.toLowerCase();
      if (p.length === 1) {
        privada = true;
        return p.toLowerCase();
      }
      if (/^[a-z]{2}$/i.test(p)) return p.toUpperCase();
      if (/^[a-z]{4}$/i.test(p)) return p[0]!.toUpperCase() + p.slice(1).toLowerCase();
      return p.toLowerCase();
    })
    .join('-');
}

/** Reads `espeak-ng --voices`: one voice per language, plus female ones for the main languages. */
export function leerVocesEspeak(texto: string): VozEspeak[] {
  const voces: VozEspeak[] = [];
  const femeninas: VozEspeak[] = [];
  for (const linea of texto.split('\n').slice(1)) {
    const m = /^\s*\d+\s+(\S+)\s+\S*\/([MF-])\s+(\S+)/.exec(linea);
    if (!m) continue;
    const [, lengua, genero, nombre] = m as unknown as [string, string, string, string];
    const voz = {
      id: lengua,
      nombre: nombre.replace(/_/g, ' ').trim(),
      idioma: etiquetaIdioma(lengua),
      genero: genero === 'F' ? 'Female' : 'Male',
    };
    voces.push(voz);
    if (voz.genero === 'Male' && CON_VOZ_FEMENINA.has(lengua.split('-')[0]!.toLowerCase())) {
      femeninas.push({ ...voz, id: `${lengua}${VARIANTE_FEMENINA}`, genero: 'Female' });
    }
  }
  return [...voces, ...femeninas];
}

/** The default voice: Spanish when there is one. */
export function vozPorDefecto(voces: VozEspeak[]): string {
  return (voces.find((v) => v.id === 'es') ?? voces[0])?.id ?? '';
}

// The studio's rate is a factor of the normal speed (0.5 to 6), its pitch 0 to 2 with 1 normal.
export const velocidadValida = (n: number): boolean => Number.isFinite(n) && n >= 0.5 && n <= 6;
export const tonoValido = (n: number): boolean => Number.isFinite(n) && n >= 0 && n <= 2;
/** Words per minute: espeak-ng speaks 175 at normal speed. */
export const palabrasPorMinuto = (velocidad: number): number => acotar(Math.round(175 * velocidad), 80, 1000);
/** espeak-ng's pitch runs 0 to 99, 50 normal. */
export const tonoEspeak = (tono: number): number => acotar(Math.round(50 * tono), 0, 99);

/** A number as the protocol writes it: plain decimal, nothing else. */
export function leerNumero(texto: string | undefined): number {
  return texto !== undefined && /^-?\d+(\.\d+)?$/.test(texto) ? Number(texto) : Number.NaN;
}

/**
 * espeak-ng writes its WAV to a pipe before it knows the length, so the RIFF and data
 * sizes are placeholders; this sets them to what the bytes really hold.
 */
export function corregirWav(wav: Buffer): Buffer {
  if (wav.length < 12 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('espeak-ng no dio un WAV.');
  }
  const salida = Buffer.from(wav);
  salida.writeUInt32LE(salida.length - 8, 4);
  let pos = 12;
  while (pos + 8 <= salida.length) {
    const nombre = salida.toString('ascii', pos, pos + 4);
    if (nombre === 'data') {
      salida.writeUInt32LE(salida.length - pos - 8, pos + 4);
      return salida;
    }
    pos += 8 + salida.readUInt32LE(pos + 4) + (salida.readUInt32LE(pos + 4) % 2);
  }
  throw new Error('El WAV de espeak-ng no tiene datos.');
}
