/*
 * Pins the alert vocabulary and the rules built on it. The first suite fixes ids, labels, card
 * places and colours in their exact order and compares the id lists with the host's copy. The
 * second feeds tables of inputs to the rules that pick a setting, write the text, mark an epic
 * gift and build a combo key. Those rules take plain objects and keep nothing between calls, so no
 * case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  ANIMACIONES,
  COLORES_PARTICULAS,
  LUGARES_TARJETA,
  NOMBRES_ANIMACION,
  NOMBRES_SONIDO,
  POSICIONES,
  SONIDOS_BASE,
  ajusteDeRegalo,
  claveCombo,
  esEpica,
  textoAlerta,
  type AjusteAlerta,
} from './alertas';
import * as anfitrion from '../../../estudio-local/tipos';

describe('vocabulario de alertas', () => {
  it('cada id tiene su nombre y cada posición su lugar, en el orden fijado', () => {
    // Mapping ids through the label record checks both at once: a moved id, a changed label or an
    // id without one breaks the list.
    expect(ANIMACIONES.map((id) => NOMBRES_ANIMACION[id])).toEqual([
      'Confeti', 'Lluvia de regalos', 'Regalo gigante', 'Corazones', 'Fuegos artificiales', 'Lluvia de monedas', 'Destellos', 'Globos', 'Sin animación',
    ]);
    expect(SONIDOS_BASE.map((id) => NOMBRES_SONIDO[id])).toEqual([
      'Campana', 'Moneda', 'Fanfarria', 'Aplausos', 'Redoble', 'Arpa mágica', 'Cascada de monedas', '¡Wow!', 'Láser', 'Sin sonido',
    ]);
    expect(POSICIONES.map((p) => [p.id, p.nombre, LUGARES_TARJETA[p.id].left, LUGARES_TARJETA[p.id].top])).toEqual([
      ['centro', 'Centro', '50%', '38%'],
      ['arriba', 'Arriba', '50%', '20%'],
      ['abajo', 'Abajo', '50%', '66%'],
      ['izquierda', 'Izquierda', '30%', '42%'],
      ['derecha', 'Derecha', '70%', '42%'],
    ]);
    // The host sanitizes with its own copy of the lists: both must name the same ids.
    expect([...ANIMACIONES]).toEqual([...anfitrion.ANIMACIONES]);
    // Array order counts here too, so an id added or moved on one side alone fails until the other
    // list follows.
    expect([...SONIDOS_BASE]).toEqual([...anfitrion.SONIDOS_BASE]);
    expect(POSICIONES.map((p) => p.id)).toEqual([...anfitrion.POSICIONES]);
    expect(COLORES_PARTICULAS).toEqual(['#ff2d78', '#ffd23f', '#5fe0a5', '#5fb8ff', '#c77dff', '#ff8a3d']);
  });
});

describe('reglas de alertas', () => {
  const predeterminada: AjusteAlerta = { animacion: 'confeti', sonido: 'campana', volumen: 70 };
  // Switched off on purpose: the lookup must still return it instead of falling back to the
  // default.
  const propia: AjusteAlerta = { animacion: 'zoom', sonido: 'wow', volumen: 10, activo: false };
  const alertas = { predeterminada, porRegalo: { '77': propia } };

  // The id becomes a string first, so '77' and 77 find the same entry. Plain objects inherit
  // 'constructor' and '__proto__'; a bare lookup would return those members, while the own-key
  // check yields the default.
  it.each([
    ['77', propia],
    [77, propia],
    ['78', predeterminada],
    ['constructor', predeterminada],
    ['__proto__', predeterminada],
  ])('ajusteDeRegalo(%j): el propio aunque esté apagado, si no el predeterminado', (id, esperado) => {
    expect(ajusteDeRegalo(alertas, id)).toBe(esperado);
  });

  // A blank or absent text takes the built-in template. Above one unit the gift's value already
  // carries the count, so a text that also uses {cantidad} shows it twice: 3 gives "manda 3 de
  // Rosa x3". Unknown or differently capitalized placeholders stay as typed.
  it.each([
    ['   ', 'Ana', 'Rosa', 3, 'Ana envió Rosa x3'],
    [undefined, 'Ana', 'Rosa', 1, 'Ana envió Rosa'],
    ['  ¡{usuario} manda {cantidad} de {regalo}!  ', 'Ana', 'Rosa', 3, '¡Ana manda 3 de Rosa x3!'],
    ['{usuario}{usuario} · {cantidad}{cantidad}', 'Ana', 'Rosa', 2, 'AnaAna · 22'],
    ['{usuario} {otro} {Regalo}', 'Ana', 'Rosa', 1, 'Ana {otro} {Regalo}'],
    // Values go in as written: a name that looks like a placeholder or a replacement pattern stays.
    [undefined, '{regalo}', 'Rosa', 1, '{regalo} envió Rosa'],
    ['{regalo} de {usuario}', 'Ana', '{usuario}', 1, '{usuario} de Ana'],
    [undefined, '$&', "$'", 1, "$& envió $'"],
    ['{usuario}: {cantidad}', '$1$$', 'Rosa', 4, '$1$$: 4'],
    [undefined, '{cantidad}', 'Rosa', 5, '{cantidad} envió Rosa x5'],
  ])('textoAlerta(%j) con %j, %j, %j', (texto, usuario, regalo, cantidad, esperado) => {
    expect(textoAlerta({ texto }, { usuario, regalo, cantidad })).toBe(esperado);
  });

  // A threshold of 0 turns the mark off, even for 1,000,000 coins. Otherwise the bound is
  // inclusive: 500 of 500 is epic, 499 is not.
  it.each([
    [0, 1_000_000, false],
    [500, 500, true],
    [500, 499, false],
    [500, 10_000, true],
  ])('esEpica con umbral %d y %d monedas: %s', (umbralEpico, monedas, esperado) => {
    expect(esEpica({ umbralEpico }, { monedas })).toBe(esperado);
  });

  it('claveCombo junta nombre visible e id del regalo con una barra', () => {
    expect(claveCombo({ usuario: 'Ana', regaloId: '77' })).toBe('Ana|77');
    expect(claveCombo({ usuario: 'Ana Pérez', regaloId: 5 })).toBe('Ana Pérez|5');
    // With the sender's id, two viewers of the same name stay apart, and no name reads as an id.
    expect(claveCombo({ usuario: 'Ana', usuarioId: '9', regaloId: 5 })).not.toBe(claveCombo({ usuario: 'Ana', usuarioId: '8', regaloId: 5 }));
    // Once an id is present the name plays no part, so a sender who changes it keeps the same
    // combo.
    expect(claveCombo({ usuario: 'Ana', usuarioId: '9', regaloId: 5 })).toBe(claveCombo({ usuario: 'Otra', usuarioId: '9', regaloId: 5 }));
    expect(claveCombo({ usuario: '9', regaloId: 5 })).not.toBe(claveCombo({ usuario: 'x', usuarioId: '9', regaloId: 5 }));
  });
});
