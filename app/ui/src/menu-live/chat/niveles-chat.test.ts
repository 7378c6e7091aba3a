/*
 * Checks the rules for level-up comments and donor badges, and the filters for colours and picture
 * addresses that come from outside. Comments are built with `comentarioChat` from raw records, so
 * the rules see the same defaults and conversions as in the chat.
 */
import { describe, expect, it } from 'vitest';
import { comentarioChat } from './comentarios-chat';
import { claseSubidaNivel, esSubidaNivel, insigniaDonador, nivelesPorUsuario, nombreSubidaNivel } from './niveles-chat';
import { colorSeguro, fotoSegura } from '../comun/saneado';

/**
 * `extra` is spread last, so it can add a colour or replace one of the fixed fields.
 */
const sube = (doc: string, sender: number, level: number, extra = {}) => comentarioChat(doc, { special: 'level_up', sender_id: sender, level, ...extra });

describe('subidas de nivel', () => {
  it.each([
    [{ special: 'level_up', level: 3 }, true],
    [{ special: 'level_up', level: 0 }, false],
    [{ special: 'other', level: 30 }, false],
  ])('esSubidaNivel %j', (d, esperado) => expect(esSubidaNivel(comentarioChat('x', d))).toBe(esperado));

  // A known name wins over the text. With "…" or an empty name, the part before "subió al nivel"
  // is used, then the whole text if the phrase is missing, and "Alguien" when there is no text
  // either.
  it.each([
    ['Ana', 'x subió al nivel 3', 'Ana'],
    ['…', 'Luis subió al nivel 3', 'Luis'],
    ['', 'sin la frase', 'sin la frase'],
    ['…', '', 'Alguien'],
  ])('nombreSubidaNivel(%j, %j)', (nombre, texto, esperado) => expect(nombreSubidaNivel(comentarioChat('x', { comment: texto }), nombre)).toBe(esperado));

  it.each([
    [25, 'lc-nivelup lc-nivelup--alto'],
    [15, 'lc-nivelup lc-nivelup--medio'],
    [14, 'lc-nivelup'],
  ])('claseSubidaNivel(%i)', (n, clase) => expect(claseSubidaNivel(n)).toBe(clase));

  it('nivelesPorUsuario toma el más alto con su color, y un color que no es hex cae al de siempre', () => {
    // User 1 has levels 5 and 9. Level 9 wins and brings its own colour, which is not hex and
    // becomes the default; the valid #ff0000 of level 5 is not borrowed.
    const m = nivelesPorUsuario([sube('a', 1, 5, { level_color: '#ff0000' }), sube('b', 1, 9, { level_color: 'red;x:url(y)' }), sube('c', 2, 4)]);
    expect([...m]).toEqual([
      [1, { nivel: 9, color: '#3AA0FF' }],
      [2, { nivel: 4, color: '#3AA0FF' }],
    ]);
  });

  it('la insignia sale del perfil del servicio', () => {
    expect(insigniaDonador({ userId: 1, username: '', fullname: '', profile: null, isVerify: false, gifterLevel: 30, gifterColor: '#123456' })).toEqual({ nivel: 30, color: '#123456' });
    // A gifter level of 0 means no badge, the same as having no profile.
    expect(insigniaDonador({ userId: 1, username: '', fullname: '', profile: null, isVerify: false, gifterLevel: 0 })).toBeNull();
    expect(insigniaDonador(null)).toBeNull();
  });
});

describe('saneado', () => {
  // The whole string has to match: a valid "#fff" followed by more style text is refused, as are 2
  // or 10 digits and a value that is not a string.
  it.each([
    ['#abc', '#abc'],
    ['#A1B2C3D4', '#A1B2C3D4'],
    ['#ab', 'D'],
    ['#abcdef0123', 'D'],
    ['red', 'D'],
    ['#fff;background:url(x)', 'D'],
    [12, 'D'],
  ])('colorSeguro(%j)', (v, esperado) => expect(colorSeguro(v, 'D')).toBe(esperado));

  // Plain http and addresses without a scheme give null as well, not only script and data
  // addresses.
  it.each([
    ['https://cdn.prueba/a.png', 'https://cdn.prueba/a.png'],
    ['http://cdn.prueba/a.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['//cdn.prueba/a.png', null],
    ['', null],
    [null, null],
  ])('fotoSegura(%j)', (v, esperado) => expect(fotoSegura(v)).toBe(esperado));
});
