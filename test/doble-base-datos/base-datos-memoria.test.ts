/*
 * Pins down how the in-memory document database behaves towards its listeners, writes, refusals
 * and batches. The tests follow one pattern: set up a listener that collects what it is given,
 * pause for the first delivery, write, pause again and compare the whole list of deliveries.
 * Comparing whole lists matters, because a delivery too many is as wrong as one missing. Errors
 * are recognised by their `code`, either on a rejected promise or in a listener's error callback.
 */
import { describe, expect, it } from 'vitest';
import { crearBaseDatosMemoria } from './base-datos-memoria';
import { ErrorBaseDatos, incremento, type Cambio } from '../../app/ui/src/base/base-datos-tipos';

/**
 * A timer callback runs after the pending microtasks, so deliveries queued by the code before it
 * have arrived when this resolves.
 */
const pausa = () => new Promise((r) => setTimeout(r, 0));
const resumen = (cs: Cambio[]) => cs.map((c) => `${c.tipo}:${c.id}`);

/**
 * Comment i gets `created_at` i * 10, so in descending order the highest number comes first: c4
 * (40), c3 (30), c2 (20), c1 (10).
 */
function comentarios(n: number) {
  const inicial: Record<string, Record<string, unknown>> = {};
  for (let i = 1; i <= n; i++) inicial[`livestreams/7/comments/c${i}`] = { created_at: i * 10, comment: `hola ${i}` };
  return inicial;
}

describe('consulta en vivo de la base en memoria', () => {
  it('entrega primero todo como añadido, en orden y cortado; luego solo lo que cambia', async () => {
    const db = crearBaseDatosMemoria(comentarios(4));
    const entregas: string[][] = [];
    db.escucharConsulta({ coleccion: 'livestreams/7/comments', orden: { campo: 'created_at', sentido: 'desc' }, limite: 3 }, (cs) =>
      entregas.push(resumen(cs)),
    );
    expect(entregas).toEqual([]); // never inside the call that sets it up
    await pausa();
    // The limit of 3 leaves c1 outside the window.
    expect(entregas).toEqual([['added:c4', 'added:c3', 'added:c2']]);

    // A newer comment pushes the oldest out of the window: one removal, one addition.
    await db.poner('livestreams/7/comments/c5', { created_at: 50, comment: 'nuevo' });
    // A change inside the window is a modification; the same fields again deliver nothing.
    await db.actualizar('livestreams/7/comments/c4', { comment: 'editado' });
    // `poner` without `fusionar` replaces the document, so every field is repeated here to make it
    // a write that changes nothing.
    await db.poner('livestreams/7/comments/c4', { created_at: 40, comment: 'editado' });
    // A change outside the window delivers nothing either.
    await db.actualizar('livestreams/7/comments/c1', { comment: 'lejos' });
    // A document without the ordering field is not in an ordered query.
    await db.poner('livestreams/7/comments/c9', { comment: 'sin fecha' });
    // Deleting one lets the next older one back in.
    db.borrar('livestreams/7/comments/c5');
    await pausa();
    // Seven writes, three deliveries. With c5 in, the window is c5, c4, c3 and c2 drops out; once
    // c5 is deleted, c2 returns. Within one delivery the removals come before the additions.
    expect(entregas.slice(1)).toEqual([['removed:c2', 'added:c5'], ['modified:c4'], ['removed:c5', 'added:c2']]);
  });

  it('avisa también de una primera entrega vacía, y nada más tras parar', async () => {
    const db = crearBaseDatosMemoria();
    const entregas: Cambio[][] = [];
    const parar = db.escucharConsulta({ coleccion: 'livestreams/8/comments' }, (cs) => entregas.push(cs));
    await pausa();
    // The empty first delivery tells a listener that the collection was read and holds nothing,
    // which silence could not.
    expect(entregas).toEqual([[]]);
    await db.poner('livestreams/8/comments/a', { x: 1 });
    parar();
    // Stopping twice must be harmless: the listener count checked at the end has to be 0, not
    // below it.
    parar();
    await db.poner('livestreams/8/comments/b', { x: 2 });
    await pausa();
    expect(entregas.map(resumen)).toEqual([[], ['added:a']]);
    expect(db.escuchas()).toBe(0);
  });

  it('cuenta como quitado lo que sale de la ventana y como añadido lo que entra', async () => {
    const db = crearBaseDatosMemoria(comentarios(3));
    const entregas: string[][] = [];
    db.escucharConsulta({ coleccion: 'livestreams/7/comments', orden: { campo: 'created_at', sentido: 'desc' }, limite: 2 }, (cs) =>
      entregas.push(resumen(cs)),
    );
    await pausa();
    // c3 moves to the back: it leaves the window, c1 comes in.
    await db.actualizar('livestreams/7/comments/c3', { created_at: 1 });
    await pausa();
    expect(entregas).toEqual([['added:c3', 'added:c2'], ['removed:c3', 'added:c1']]);
  });
});

describe('documentos de la base en memoria', () => {
  it('escucha un documento: null mientras no existe, luego cada cambio real', async () => {
    const db = crearBaseDatosMemoria();
    const vistos: unknown[] = [];
    db.escucharDocumento('livestreams/7', (d) => vistos.push(d));
    await pausa();
    await db.poner('livestreams/7', { like_count: 1, extra: { a: 1 } });
    // The merge goes into nested objects: `extra` keeps `a` and gains `b`. The same write again
    // changes nothing and is not delivered.
    await db.poner('livestreams/7', { extra: { b: 2 } }, { fusionar: true });
    await db.poner('livestreams/7', { extra: { b: 2 } }, { fusionar: true });
    // The dotted key reaches one nested field and leaves `extra.b` alone, and the increment adds
    // to the stored value: 1 + 4 = 5.
    await db.actualizar('livestreams/7', { like_count: incremento(4), 'extra.a': 9 });
    await pausa();
    expect(vistos).toEqual([
      null,
      { like_count: 1, extra: { a: 1 } },
      { like_count: 1, extra: { a: 1, b: 2 } },
      { like_count: 5, extra: { a: 9, b: 2 } },
    ]);
  });

  it.each([
    ['un campo que no existe', {}, 1],
    ['un campo que no es número', { msg_count: 'x' }, 1],
    ['un número', { msg_count: 2 }, 3],
  ])('el incremento parte de 0 ante %s', async (_n, previo, esperado) => {
    // The first two rows start from nothing usable, so 0 + 1 gives 1 and the text "x" is
    // overwritten; the third adds up to 3.
    const db = crearBaseDatosMemoria({ 'users/1/users_list/2': previo });
    await db.poner('users/1/users_list/2', { msg_count: incremento(1) }, { fusionar: true });
    expect((await db.leer('users/1/users_list/2'))?.msg_count).toBe(esperado);
  });

  it('actualizar lo que no existe falla con "not-found"; lo leído es una copia', async () => {
    const db = crearBaseDatosMemoria({ 'app_users/1': { username: 'ana' } });
    await expect(db.actualizar('app_users/2', { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    const leido = await db.leer('app_users/1');
    // Changing the object that was read must not reach the stored document, as the next read
    // confirms.
    leido!.username = 'otra';
    expect(await db.leer('app_users/1')).toEqual({ username: 'ana' });
    expect(await db.leer('app_users/2')).toBeNull();
  });

  it('una ruta negada falla con su código y termina sus escuchas una sola vez', async () => {
    const db = crearBaseDatosMemoria(comentarios(1));
    const errores: string[] = [];
    const entregas: Cambio[][] = [];
    db.escucharConsulta({ coleccion: 'livestreams/7/comments' }, (cs) => entregas.push(cs), (e) => errores.push(`consulta:${e.code}`));
    db.escucharDocumento('livestreams/9', () => {}, (e) => errores.push(`otro:${e.code}`));
    await pausa();
    // The refusal also covers what lies beneath the path, so the listener on the comments ends,
    // while the one on `livestreams/9` gets no error.
    db.negar('livestreams/7');
    await db.poner('livestreams/9', { a: 1 });
    await pausa();
    expect(errores).toEqual(['consulta:permission-denied']);
    await expect(db.leer('livestreams/7/comments/c1')).rejects.toBeInstanceOf(ErrorBaseDatos);
    await expect(db.poner('livestreams/7', {})).rejects.toMatchObject({ code: 'permission-denied' });

    // A listener set up while refused ends at once; once lifted, a new one starts afresh.
    db.escucharDocumento('livestreams/7', () => {}, (e) => errores.push(`nueva:${e.code}`));
    // Lifted before the pause on purpose: the listener set up just above still gets its error,
    // because it was refused when it was created.
    db.negar('livestreams/7', null);
    db.escucharConsulta({ coleccion: 'livestreams/7/comments' }, (cs) => entregas.push(cs));
    await pausa();
    expect(errores).toEqual(['consulta:permission-denied', 'nueva:permission-denied']);
    // Two deliveries, one per comments listener. The one ended by the refusal is not revived when
    // it is lifted.
    expect(entregas.map(resumen)).toEqual([['added:c1'], ['added:c1']]);
  });
});

describe('lote de la base en memoria', () => {
  it('todo o nada: una escritura que falla deja la base como estaba; si no, todas quedan con un aviso', async () => {
    const db = crearBaseDatosMemoria({ 'u/1/l/2': { n: 1 } });
    const vistos: unknown[] = [];
    db.escucharDocumento('u/1/l/2', (d) => vistos.push(d));
    // Takes the first delivery, n = 1, before any batch runs, so that it cannot blend with later
    // ones.
    await pausa();
    await expect(
      db.lote([
        { tipo: 'poner', ruta: 'c/1_2/m/9', datos: { t: 'hola' } },
        { tipo: 'actualizar', ruta: 'u/2/l/1', cambios: { n: incremento(1) } },
      ]),
    ).rejects.toMatchObject({ code: 'not-found' });
    // The first write was valid by itself, yet it is gone too because the second one named a
    // document that does not exist.
    expect(await db.leer('c/1_2/m/9')).toBeNull();
    await db.lote([
      { tipo: 'poner', ruta: 'c/1_2/m/9', datos: { t: 'hola' } },
      { tipo: 'actualizar', ruta: 'u/1/l/2', cambios: { n: incremento(1) } },
      { tipo: 'actualizar', ruta: 'u/1/l/2', cambios: { n: incremento(1) } },
    ]);
    await pausa();
    expect(await db.leer('c/1_2/m/9')).toEqual({ t: 'hola' });
    // Both increments of the batch add up, 1 + 1 + 1 = 3, and the listener never sees the 2 in
    // between. The failed batch delivered nothing.
    expect(vistos).toEqual([{ n: 1 }, { n: 3 }]);
  });
});
