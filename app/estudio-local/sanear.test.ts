/*
 * Checks the configuration sanitizers, and the two value readers beneath them, against exact
 * results. Most cases are tables that pair one raw value with the outcome it must give, and the
 * longer ones feed a whole malformed record and compare the complete record that comes back. The
 * limits are probed from both sides, so a changed range, cut length or fallback in the sanitizers
 * shows up here as a changed literal.
 */
import { describe, expect, it } from 'vitest';
import { AJUSTE_FABRICA, sanearAjuste, sanearAlertas, sanearChatbot, sanearMetas, sanearObjetivo } from './sanear';
import type { MedioAlerta } from './tipos';
import { entero, texto } from './valores';

const medio = (id: string): MedioAlerta => ({ id, nombre: id, archivo: `${id}.bin`, tipo: 'x' });

describe('valores', () => {
  // The cut counts UTF-16 units, not characters: two emoji are four units, so a limit of 3 keeps
  // the first and half of the second. A number is not turned into text; 42 gives the empty default
  // just as null does.
  it.each([
    ['  a \t\n b  ', 10, 'a b'],
    ['a\u00a0\u2003b', 10, 'a b'],
    ['\u0085a\u0085\u0085b\u2028', 10, 'a b'],
    ['abcdef', 3, 'abc'],
    ['😀😀', 3, '😀\ud83d'],
    [42, 10, ''],
    [null, 10, ''],
  ])('texto(%j, %i) = %j', (v, max, esperado) => {
    expect(texto(v, max)).toBe(esperado);
  });

  // Empty text, null and false read as 0, while undefined, words, Infinity and arrays fall back to
  // 9. toBe tells 0 from -0, so the -0.5 row also demands that rounding leaves no negative zero.
  it.each([
    [150, 100],
    ['50', 50],
    [' 7 ', 7],
    ['', 0],
    [null, 0],
    [false, 0],
    [true, 1],
    [70.5, 71],
    [-0.5, 0],
    ['cinco', 9],
    [undefined, 9],
    [Infinity, 9],
    [[5], 9],
  ])('entero(%j, 0, 100, 9) = %i', (v, esperado) => {
    expect(entero(v, 0, 100, 9)).toBe(esperado);
  });
});

describe('sanearChatbot', () => {
  // Pairs every raw command with a valid answer, so only the command itself decides whether the
  // entry survives.
  const comandos = (...lista: unknown[]) => sanearChatbot({ comandos: lista.map((comando) => ({ comando, respuesta: 'ok' })) }).comandos.map((c) => c.comando);

  // Twenty-one letters fail because the added "!" leaves 21 characters after it, one over the
  // limit, while "!" plus twenty fits exactly. The pattern lists ñ and the accented vowels but not
  // ü, so "!pingüino" is dropped.
  it.each([
    ['REGLAS', ['!reglas']],
    ['!Hola Mundo', []],
    ['a'.repeat(21), []],
    ['!' + 'a'.repeat(20), ['!' + 'a'.repeat(20)]],
    ['!ÑANDÚ', ['!ñandú']],
    ['!pingüino', []],
    ['', []],
  ])('comando %j da %j', (dado, esperado) => {
    expect(comandos(dado)).toEqual(esperado);
  });

  it('guarda el primero de dos iguales y nunca mira el decimosexto', () => {
    // "!A" is lower-cased before the comparison, which makes it a duplicate of "!a".
    expect(comandos('!a', '!A', 'b')).toEqual(['!a', '!b']);
    // Three bad commands followed by c3 to c14 fill the fifteen places, which leaves twelve valid
    // ones. If bad entries did not use up a place, "ultimo" would get in and both expectations
    // would fail.
    const dieciseis = [...Array.from({ length: 15 }, (_, i) => (i < 3 ? 'mal comando' : `c${i}`)), 'ultimo'];
    const r = comandos(...dieciseis);
    expect(r).toHaveLength(12);
    expect(r).not.toContain('!ultimo');
  });

  it('descarta respuestas vacías y ajusta los programados', () => {
    const r = sanearChatbot({
      comandos: [{ comando: '!x', respuesta: '   ' }],
      programados: [
        { texto: 'uno', cadaMin: 1 },
        { texto: 'dos', cadaMin: 500 },
        { texto: 'tres', cadaMin: 'pronto' },
        { texto: '  ', cadaMin: 5 },
        { texto: 'cuatro' },
        { texto: 'cinco' },
        { texto: 'seis' },
      ],
    });
    expect(r.comandos).toEqual([]);
    // Only the first five entries are read and the blank fourth uses one of them, so "cuatro" is
    // the last to survive. Numbers out of range are clamped (1 to 2, 500 to 120), whereas an
    // unreadable or absent interval becomes 10.
    expect(r.programados).toEqual([
      { texto: 'uno', cadaMin: 2 },
      { texto: 'dos', cadaMin: 120 },
      { texto: 'tres', cadaMin: 10 },
      { texto: 'cuatro', cadaMin: 10 },
    ]);
  });

  it('da un registro completo con los textos de fábrica para lo vacío', () => {
    expect(sanearChatbot(null)).toEqual({
      activo: true,
      nombre: 'OrvelBot',
      bienvenida: { activo: true, texto: '¡Bienvenido {usuario}! ❤️ Deja tu like y saluda en el chat.' },
      agradecer: { activo: true, texto: '¡Gracias {usuario} por {regalo}! 🎁', minMonedas: 1 },
      comandos: [],
      programados: [],
    });
    // The text "no" is not a boolean, so activo falls back to true; only a real false switches it
    // off. The -3 is a readable number and is clamped to 0 instead of taking the default of 1.
    const r = sanearChatbot({ activo: 'no', nombre: 'x'.repeat(30), agradecer: { activo: false, texto: ' hola  {usuario} ', minMonedas: -3 } });
    expect(r.activo).toBe(true);
    expect(r.nombre).toBe('x'.repeat(20));
    expect(r.agradecer).toEqual({ activo: false, texto: 'hola {usuario}', minMonedas: 0 });
  });
});

describe('sanearAjuste y sanearAlertas', () => {
  const sonidos = [medio('s1')];
  const videos = [medio('v1')];

  it.each([
    [{ volumen: 150 }, 100],
    [{ volumen: '50' }, 50],
    [{ volumen: null }, 0],
    [{ volumen: 70.5 }, 71],
    [{}, 33],
  ])('volumen de %j es %i', (v, esperado) => {
    // The base volume of 33 differs from the factory 70, so the empty record proves that the
    // fallback comes from the base passed in.
    expect(sanearAjuste(v, sonidos, { ...AJUSTE_FABRICA, volumen: 33 }, videos).volumen).toBe(esperado);
  });

  // Each field looks only in its own media list: "propio:v1" names a video, so it is refused as a
  // sound. Built-in names match by exact case, which rules out "GLOBOS".
  it.each([
    [{ animacion: 'propio:v1' }, 'propio:v1', 'campana'],
    [{ animacion: 'propio:v9' }, 'confeti', 'campana'],
    [{ sonido: 'propio:v1' }, 'confeti', 'campana'],
    [{ sonido: 'propio:s1', animacion: 'globos' }, 'globos', 'propio:s1'],
    [{ animacion: 'GLOBOS', sonido: 7 }, 'confeti', 'campana'],
  ])('medios propios de %j', (v, animacion, sonido) => {
    const r = sanearAjuste(v, sonidos, AJUSTE_FABRICA, videos);
    expect([r.animacion, r.sonido]).toEqual([animacion, sonido]);
  });

  it('un regalo que solo da la animación toma sonido y volumen de la predeterminada y lo demás de fábrica', () => {
    const r = sanearAlertas(
      {
        predeterminada: { sonido: 'wow', volumen: 20, activo: false, duracionSeg: 9, posicion: 'arriba', leer: true, activacion: { modo: 'racha', n: 4 }, texto: '  ¡{usuario}!  ' },
        porRegalo: { '12': { animacion: 'fuego' } },
      },
      sonidos,
      videos,
    );
    expect(r.predeterminada).toEqual({
      animacion: 'confeti', sonido: 'wow', volumen: 20, texto: '¡{usuario}!', activo: false, duracionSeg: 9, posicion: 'arriba', leer: true, activacion: { modo: 'racha', n: 4 },
    });
    // The gift gets neither the text nor the duration, position or activation of the default
    // setting, although all of them were set above.
    expect(r.porRegalo['12']).toEqual({
      animacion: 'fuego', sonido: 'wow', volumen: 20, activo: true, duracionSeg: 0, posicion: 'centro', leer: false, activacion: { modo: 'cada', n: 1 },
    });
  });

  it('guarda solo claves de 1 a 12 cifras', () => {
    const r = sanearAlertas({ porRegalo: { '1234567890123': {}, '12a': {}, '007': {}, '5': {} } }, sonidos, videos);
    // "5" comes out first although it went in last, because objects list canonical whole-number
    // keys before other texts, and "007" is not canonical.
    expect(Object.keys(r.porRegalo)).toEqual(['5', '007']);
  });

  it('mira solo las primeras 150 claves y nunca toma las listas de medios del valor', () => {
    const porRegalo: Record<string, unknown> = { x: {} };
    for (let i = 300; i > 100; i--) porRegalo[String(i)] = {};
    const r = sanearAlertas({ porRegalo, sonidos: [medio('otro')], duracionSeg: 1, umbralEpico: 1e9 }, sonidos, videos);
    // Whole-number keys come first in rising order: 101 to 250.
    const claves = Object.keys(r.porRegalo);
    expect(claves).toHaveLength(150);
    expect([claves[0], claves[149]]).toEqual(['101', '250']);
    // toBe demands the very same array that was passed in, not an equal copy.
    expect(r.sonidos).toBe(sonidos);
    expect(r.duracionSeg).toBe(2);
    expect(r.umbralEpico).toBe(10_000_000);
  });
});

describe('sanearObjetivo y sanearMetas', () => {
  it('recorta ids, ajusta cantidades y guarda seis distintos', () => {
    const r = sanearObjetivo({
      monedas: 99,
      texto: 'x'.repeat(70),
      regalos: [
        { id: ' 11 ', cantidad: 0 },
        { id: '11', cantidad: 5 },
        { id: 12, cantidad: 2.9 },
        { id: '13', cantidad: -5 },
        { id: '14', cantidad: 1e9 },
        { id: 'quince', cantidad: 1 },
        { id: '1'.repeat(19), cantidad: 1 },
        { id: '16', cantidad: 'mucho' },
        { id: '17' },
        { id: '18' },
      ],
    });
    // The second "11" is a duplicate once the first is trimmed, so the first one's quantity, 0
    // raised to 1, stands. The word and the 19-digit id are refused without using a place, and
    // "18" is valid but would be the seventh.
    expect(r).toEqual({
      monedas: 0,
      texto: 'x'.repeat(60),
      regalos: [
        { id: '11', cantidad: 1 },
        { id: '12', cantidad: 2 },
        { id: '13', cantidad: 1 },
        { id: '14', cantidad: 100_000 },
        { id: '16', cantidad: 1 },
        { id: '17', cantidad: 1 },
      ],
    });
    expect(sanearObjetivo('nada')).toEqual({ monedas: 0, texto: '', regalos: [] });
  });

  it('da las metas por omisión', () => {
    expect(sanearMetas(undefined)).toEqual({
      likes: { activo: false, meta: 1000, texto: '' },
      follows: { activo: false, meta: 50, texto: '' },
      marcador: { activo: true },
    });
    // A goal of 0 is a readable number, so it is raised to the minimum of 1 and does not return to
    // the default of 1000.
    expect(sanearMetas({ likes: { activo: true, meta: 0 }, marcador: { activo: false } }).likes).toEqual({ activo: true, meta: 1, texto: '' });
  });
});
