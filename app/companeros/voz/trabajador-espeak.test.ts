// The Linux speech worker over the real espeak-ng, through the host's speech module.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { corregirWav, etiquetaIdioma, leerVocesEspeak, palabrasPorMinuto, tonoEspeak } from './espeak';
import { crearVoz } from './voz';

/**
 * Resolved from this module's own location, so the tests don't depend on the working directory:
 * two levels up from app/companeros/voz, then app/camara.
 */
const carpeta = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'camara');

/** Reads a PCM WAV the way a decoder would: it must hold together. */
function leerWav(wav: Buffer) {
  // The RIFF size leaves out the tag and the size field themselves, hence the 8 bytes less than
  // the whole.
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
  let pos = 12;
  // Stays null until a format chunk is seen. If the data came first, the spread below would add no
  // fields and the callers' checks on channels and bits would fail.
  let fmt: { canales: number; tasa: number; bits: number } | null = null;
  while (pos + 8 <= wav.length) {
    const nombre = wav.toString('ascii', pos, pos + 4);
    const tam = wav.readUInt32LE(pos + 4);
    // Offsets count from the chunk's start: 8 bytes of chunk header and 2 of format code put the
    // channels at 10, the rate at 12 and the bits at 22.
    if (nombre === 'fmt ') fmt = { canales: wav.readUInt16LE(pos + 10), tasa: wav.readUInt32LE(pos + 12), bits: wav.readUInt16LE(pos + 22) };
    if (nombre === 'data') {
      // The data must end exactly where the file does, so a placeholder size left in the header
      // fails here.
      expect(pos + 8 + tam).toBe(wav.length);
      return { ...fmt!, datos: wav.subarray(pos + 8) };
    }
    pos += 8 + tam;
  }
  throw new Error('sin datos');
}

describe('ayudas de espeak-ng', () => {
  it('lee la lista de voces, con voces femeninas para los idiomas principales', () => {
    // The heading row has to be there, because the parser drops the first line unread.
    const lista = `Pty Language       Age/Gender VoiceName          File                 Other Languages
 5  af              --/M      Afrikaans          gmw/af
 2  en-us           --/M      English_(America)  gmw/en-US            (en 3)
 5  es-419          --/M      Spanish_(Latin_America) roa/es-419           (es-mx 6)(es 6)
`;
    // Female variants follow the whole list instead of sitting beside their male voice. Afrikaans
    // gets none because "af" is not among the main languages, while "en-us" and "es-419" qualify
    // by the part before the hyphen.
    expect(leerVocesEspeak(lista)).toEqual([
      { id: 'af', nombre: 'Afrikaans', idioma: 'af', genero: 'Male' },
      { id: 'en-us', nombre: 'English (America)', idioma: 'en-US', genero: 'Male' },
      { id: 'es-419', nombre: 'Spanish (Latin America)', idioma: 'es-419', genero: 'Male' },
      { id: 'en-us+f3', nombre: 'English (America)', idioma: 'en-US', genero: 'Female' },
      { id: 'es-419+f3', nombre: 'Spanish (Latin America)', idioma: 'es-419', genero: 'Female' },
    ]);
  });

  // The "x" cases guard the singleton rule: without it "rp" would be taken for a region and become
  // "RP". "Qaaa" has four letters and keeps its title case as a script.
  it.each([
    ['es', 'es'],
    ['en-gb-x-rp', 'en-GB-x-rp'],
    ['chr-US-Qaaa-x-west', 'chr-US-Qaaa-x-west'],
    ['pt-br', 'pt-BR'],
  ])('idioma %s → %s', (lengua, etiqueta) => expect(etiquetaIdioma(lengua)).toBe(etiqueta));

  it('velocidad y tono del estudio a las escalas de espeak-ng', () => {
    // 175 × 0.5 is 87.5 and rounds to 88, 175 × 2.5 is 437.5 and rounds to 438, and 175 × 6 is
    // 1050, cut to the ceiling of 1000.
    expect([0.5, 1, 2.5, 6].map(palabrasPorMinuto)).toEqual([88, 175, 438, 1000]);
    // Pitch 2 would give 100, one above the top of the scale, so it is cut to 99.
    expect([0, 1, 2].map(tonoEspeak)).toEqual([0, 50, 99]);
  });

  it('corrige los tamaños provisionales de la cabecera', () => {
    // A minimal header with the format chunk at 12 and the data chunk at 36. Fields left at zero
    // are ones that corregirWav doesn't read.
    const cabecera = Buffer.alloc(44);
    cabecera.write('RIFF', 0, 'ascii');
    cabecera.writeUInt32LE(0x7ffff024, 4);
    cabecera.write('WAVEfmt ', 8, 'ascii');
    cabecera.writeUInt32LE(16, 16);
    cabecera.writeUInt16LE(1, 20);
    cabecera.writeUInt16LE(1, 22);
    cabecera.writeUInt32LE(22050, 24);
    cabecera.writeUInt16LE(16, 34);
    cabecera.write('data', 36, 'ascii');
    cabecera.writeUInt32LE(0x7ffff000, 40);
    const wav = corregirWav(Buffer.concat([cabecera, Buffer.alloc(100, 1)]));
    // The whole is 44 + 100 = 144 bytes, so the RIFF size is 144 - 8 = 136 and the data size 144 -
    // 36 - 8 = 100.
    expect([wav.readUInt32LE(4), wav.readUInt32LE(40)]).toEqual([136, 100]);
    // This text is exactly 12 bytes long: it passes the length check and is refused for its
    // missing RIFF tag.
    expect(() => corregirWav(Buffer.from('no es un wav'))).toThrow();
  });
});

describe('trabajador de Linux con espeak-ng', () => {
  // One worker serves the whole block, started by the first request. Its last accepted rate and
  // pitch carry over from test to test, so a test that depends on them must set them itself.
  const voz = crearVoz({ plataforma: 'linux', carpeta, anotar: () => {} });
  afterAll(() => voz.terminar());

  it('lista las voces instaladas con etiqueta de idioma y género', async () => {
    const voces = await voz.lista();
    expect(voces.length).toBeGreaterThan(50);
    expect(voces.length).toBeLessThanOrEqual(200);
    expect(voces).toContainEqual({ id: 'es', nombre: 'Spanish (Spain)', idioma: 'es', genero: 'Male' });
    // The worker lists female variants last and the host cuts the list at 200, so this entry also
    // shows that the cut doesn't reach it.
    expect(voces).toContainEqual({ id: 'es+f3', nombre: 'Spanish (Spain)', idioma: 'es', genero: 'Female' });
    expect(voces.find((v) => v.id === 'en-us')?.idioma).toBe('en-US');
  });

  it('habla el texto en un WAV válido', async () => {
    const wav = leerWav(await voz.hablar('es', '¡Hola! Gracias por el regalo, ñandú.', 1, 1));
    expect([wav.canales, wav.bits]).toEqual([1, 16]);
    expect(wav.tasa).toBeGreaterThan(8000);
    // About a couple of seconds of voice, and not silence.
    expect(wav.datos.length / 2 / wav.tasa).toBeGreaterThan(1);
    // Samples are signed 16-bit, hence steps of two bytes and the absolute value; silence would
    // leave the peak near zero.
    let pico = 0;
    for (let i = 0; i + 1 < wav.datos.length; i += 2) pico = Math.max(pico, Math.abs(wav.datos.readInt16LE(i)));
    expect(pico).toBeGreaterThan(3000);
  });

  it('una voz que no está instalada habla con la voz por defecto', async () => {
    // "es" is the default voice whenever it is installed, so asking for it by name gives the bytes
    // that both fallbacks must match.
    const porDefecto = await voz.hablar('es', 'uno dos tres', 1, 1);
    expect(Buffer.compare(await voz.hablar('Microsoft Helena', 'uno dos tres', 1, 1), porDefecto)).toBe(0);
    expect(Buffer.compare(await voz.hablar('', 'uno dos tres', 1, 1), porDefecto)).toBe(0);
  });

  it('la velocidad acorta el habla; una velocidad rechazada conserva velocidad y tono anteriores', async () => {
    const normal = leerWav(await voz.hablar('es', 'esto es una prueba de velocidad', 1, 1)).datos.length;
    const rapida = await voz.hablar('es', 'esto es una prueba de velocidad', 2, 1.5);
    expect(leerWav(rapida).datos.length).toBeLessThan(normal * 0.7);
    // 0.1 is below the lowest rate of 0.5, so the pitch is not even read, although 0.2 would be
    // valid alone. Rate 2 and pitch 1.5 from the request before remain, and the bytes come out
    // identical.
    const rechazada = await voz.hablar('es', 'esto es una prueba de velocidad', 0.1, 0.2);
    expect(Buffer.compare(rechazada, rapida)).toBe(0);
  });

  it('un texto vacío da una respuesta sin bytes', async () => {
    // With no output the worker skips corregirWav, which would throw on zero bytes, and answers
    // "ok" with an empty data field.
    expect((await voz.hablar('es', '', 1, 1)).length).toBe(0);
  });
});
