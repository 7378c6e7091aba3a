/*
 * Checks the plain functions behind the alerts settings, without rendering anything. One group
 * covers the coins, epic look, duration and event of a test alert; the other covers upload names
 * and how a setting is read or given a new trigger mode. The texts in `T` stand in for the
 * viewer's name and for a gift without one.
 */
import { describe, expect, it } from 'vitest';
import { eventoPruebaLive, monedasPrueba, msVistaPrevia } from './prueba-alerta';
import { conModo, leerAjuste } from './regalos-alerta';
import { nombreSubida } from './subidas-alerta';

const T = { demoUser: 'Alguien', demoGift: 'un regalo' };

describe('pruebas de alerta', () => {
  // A threshold of 0 turns the epic look off for real gifts, even at 3000 coins, but a forced epic
  // test still shows at least 1 coin. A price equal to the threshold is already epic.
  it.each([
    [0, null, true, { monedas: 1, epica: true }],
    [700, null, true, { monedas: 700, epica: true }],
    [0, { id: 9, coin_price: 3000 }, false, { monedas: 3000, epica: false }],
    [3000, { id: 9, coin_price: 3000 }, false, { monedas: 3000, epica: true }],
    [500, { id: 5 }, false, { monedas: 1, epica: false }],
    [1, null, false, { monedas: 1, epica: true }],
  ])('umbral %j, regalo %j, épica %j → %j', (umbral, regalo, epica, esperado) => {
    expect(monedasPrueba(umbral, regalo, epica)).toEqual(esperado);
  });

  // For 5 s epic: 5 × 1.6 × 1000 = 8000, plus 300 gives 8300.
  it.each([
    [5, true, 8300],
    [5, false, 5300],
    [2, true, 3500],
  ])('%j s (épica %j) → %j ms', (seg, epica, ms) => expect(msVistaPrevia(seg, epica)).toBe(ms));

  it('la prueba en el live lleva el nombre, una unidad y el precio (1 sin precio); solo imágenes https', () => {
    expect(eventoPruebaLive({ id: 9, name: 'León', image: 'http://x/leon.png' }, T)).toEqual({ usuario: 'Alguien', regaloId: '9', regalo: 'León', imagen: null, cantidad: 1, monedas: 1 });
    expect(eventoPruebaLive({ id: '5', title: 'Rosa', name: 'rose', coin_price: 10 }, T)).toMatchObject({ regalo: 'Rosa', monedas: 10 });
  });
});

describe('piezas de los ajustes', () => {
  // Only a final run of letters and digits counts as an extension, so the hyphen in `.m-p3` keeps
  // that name whole.
  it.each([
    ['mi sonido.mp3', 'mi sonido'],
    ['copia.final.webm', 'copia.final'],
    ['sin-extension', 'sin-extension'],
    ['raro.m-p3', 'raro.m-p3'],
    [`${'a'.repeat(50)}.wav`, 'a'.repeat(40)],
  ])('el nombre de la subida de %j es %j', (archivo, nombre) => expect(nombreSubida(archivo)).toBe(nombre));

  it('un ajuste de fábrica se lee con sus valores neutros; un modo nuevo conserva su N o toma 1', () => {
    const fabrica = { animacion: 'confeti', sonido: 'campana', volumen: 70 };
    expect(leerAjuste(fabrica)).toEqual({ animacion: 'confeti', sonido: 'campana', volumen: 70, activo: true, duracionSeg: 0, posicion: 'centro', modo: 'cada', n: null, leer: false, texto: '' });
    expect(conModo(fabrica, 'racha').activacion).toEqual({ modo: 'racha', n: 1 });
    expect(conModo({ ...fabrica, activacion: { modo: 'unidades', n: 12 } }, 'racha').activacion).toEqual({ modo: 'racha', n: 12 });
  });
});
