/*
 * Exercises the two chat queues without React: big gift videos, which advance when the caller ends
 * the current one, and level-up banners, which advance on a clock. Both are fed the whole comment
 * list again and again, so the cases pass growing lists and check what is taken as new. The manual
 * clock makes the banner times exact.
 */
import { describe, expect, it } from 'vitest';
import { RelojManual } from '../../base/reloj';
import { ColaBanners, ColaRegalosGrandes, meterEnCola } from './colas-chat';
import { comentarioChat, type ComentarioChat } from './comentarios-chat';
import type { RegaloCatalogo } from '../comun/catalogo-regalos';

/**
 * Gift 1 has an animation and gift 2 has none, which separates gifts that earn a video from those
 * that do not.
 */
const regalo = (id: number, animacion: string | null): RegaloCatalogo => ({ id, title: `R${id}`, name: '', image: null, icon: null, animation_url: animacion, coin_price: 1 });
const catalogo = new Map([
  [1, regalo(1, 'https://cdn.prueba/1.mp4')],
  [2, regalo(2, null)],
]);
const regaloC = (doc: string, giftId = 1): ComentarioChat => comentarioChat(doc, { comment_type: 'GIFT', gift_id: giftId, sender_id: 5, created_at: 1 });
const nivel = (doc: string, level: number, creado: number): ComentarioChat => comentarioChat(doc, { special: 'level_up', level, created_at: creado, sender_id: 5 });

describe('meterEnCola', () => {
  // With an item in progress the head is kept and the cut falls on those behind it: `a` plus `b`,
  // `c` at a maximum of 2 gives `a`, `c`. With none in progress the oldest simply drop out.
  it.each([
    [[], ['a', 'b', 'c'], 2, true, ['b', 'c']],
    [['a'], ['b', 'c'], 2, true, ['a', 'c']],
    [['a'], ['b', 'c'], 2, false, ['b', 'c']],
    [['a'], ['b'], 3, true, ['a', 'b']],
  ])('%j + %j (max %i, en curso %s)', (cola, nuevos, max, enCurso, esperado) => {
    expect(meterEnCola(cola, nuevos, max, enCurso)).toEqual(esperado);
  });
});

describe('ColaRegalosGrandes', () => {
  it('los regalos de la primera lista no tienen video; doce juntos dejan los diez más nuevos', () => {
    const cola = new ColaRegalosGrandes();
    const viejos = Array.from({ length: 30 }, (_, i) => regaloC(`v${i}`));
    cola.considerar(viejos, catalogo, () => 'Ana');
    expect(cola.actual()).toBeNull();
    const doce = Array.from({ length: 12 }, (_, i) => regaloC(`n${i}`));
    // Twelve new gifts against a limit of ten drop n0 and n1; n2 plays and nine wait.
    cola.considerar([...viejos, ...doce], catalogo, () => 'Ana');
    expect(cola.actual()).toMatchObject({ id: 'n2', url: 'https://cdn.prueba/1.mp4', texto: 'Ana envió R1' });
    expect(cola.esperando).toBe(9);
    const vistos: string[] = [];
    while (cola.actual()) {
      vistos.push(cola.actual()!.id);
      cola.terminar(cola.actual()!.id);
    }
    expect(vistos).toEqual(['n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n9', 'n10', 'n11']);
  });

  it('el que suena nunca sale de la cola; sin animación o sin catálogo no hay video, ni después', () => {
    const cola = new ColaRegalosGrandes();
    cola.considerar([regaloC('x0')], catalogo, () => 'A');
    cola.considerar([regaloC('x0'), regaloC('p')], catalogo, () => 'A');
    expect(cola.actual()?.id).toBe('p');
    const once = Array.from({ length: 11 }, (_, i) => regaloC(`q${i}`));
    // `p` is playing, so it holds one of the ten places and only the nine newest of the eleven fit
    // behind it.
    cola.considerar([regaloC('x0'), regaloC('p'), ...once], catalogo, () => 'A');
    expect(cola.actual()?.id).toBe('p');
    expect(cola.esperando).toBe(9);

    const otra = new ColaRegalosGrandes();
    otra.considerar([regaloC('x0')], catalogo, () => 'A');
    // With an empty catalogue both gifts are still marked as seen, so the full catalogue on the
    // next call brings no video back.
    otra.considerar([regaloC('x0'), regaloC('s', 2), regaloC('t')], new Map(), () => 'A');
    otra.considerar([regaloC('x0'), regaloC('s', 2), regaloC('t')], catalogo, () => 'A');
    expect(otra.actual()).toBeNull();
  });
});

describe('ColaBanners', () => {
  it('nivel 25 o más, creado después de 10 s antes de tomar la sala; 4,8 s cada uno, cinco como mucho', () => {
    const reloj = new RelojManual(100_000);
    const cola = new ColaBanners(reloj);
    // Taken at 100,000, the queue accepts comments from 90,000 on: `a` is below level 25, `c` at
    // 80,000 is too old, and only `b` passes.
    cola.considerar([nivel('a', 24, 100_000), nivel('b', 25, 95_000), nivel('c', 30, 80_000)]);
    expect(cola.actual()?.docId).toBe('b');
    reloj.avanzar(4800);
    expect(cola.actual()).toBeNull();

    const siete = Array.from({ length: 7 }, (_, i) => nivel(`s${i}`, 25, 105_000));
    cola.considerar(siete);
    const vistos: string[] = [];
    for (let i = 0; i < 7; i++) {
      if (cola.actual()) vistos.push(cola.actual()!.docId);
      reloj.avanzar(4800);
    }
    expect(vistos).toEqual(['s2', 's3', 's4', 's5', 's6']);
  });

  it('otra sala vacía la cola y toma la hora de nuevo; cerrar y abrir siguen con el mismo', () => {
    const reloj = new RelojManual(100_000);
    const cola = new ColaBanners(reloj);
    cola.considerar([nivel('a', 40, 100_000)]);
    // Ten seconds pass while closed without using up the banner; after opening again it still ends
    // within 4.8 s.
    cola.cerrar();
    reloj.avanzar(10_000);
    expect(cola.actual()?.docId).toBe('a');
    cola.abrir();
    reloj.avanzar(4800);
    expect(cola.actual()).toBeNull();
    cola.considerar([nivel('b', 40, 100_000)]);
    reloj.avanzar(20_000);
    // The clock now reads 134,800, so the limit moves to 124,800: `b` from 100,000 is left out and
    // `c` from 130,000 is shown.
    cola.reiniciar();
    cola.considerar([nivel('b', 40, 100_000), nivel('c', 40, 130_000)]);
    expect(cola.actual()?.docId).toBe('c');
  });
});
