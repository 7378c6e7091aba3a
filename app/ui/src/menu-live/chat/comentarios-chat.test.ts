/*
 * Runs the live comment list against an in-memory database and a clock moved by hand, so the
 * gathering delay and the retry waits pass only when a test advances them. `seguir` joins the two
 * and records each delivered list and each session renewal. The tests alternate two kinds of
 * waiting: `espera` lets the database's callbacks run, and `avanzar` then fires the timers those
 * callbacks set, so the order of the two matters. The last group checks the conversion and sorting
 * of records without any listener.
 */
import { describe, expect, it } from 'vitest';
import { RelojManual } from '../../base/reloj';
import { crearBaseDatosMemoria } from '../../../../../test/doble-base-datos/base-datos-memoria';
import { comentarioChat, escucharComentarios, maxComentarios, ordenarComentarios, type ComentarioChat } from './comentarios-chat';

const SALA = 'livestreams/7/comments';
/**
 * A real zero-delay timer: promise callbacks already queued run before it resolves, while the
 * manual clock stays where it is.
 */
const espera = () => new Promise((ok) => setTimeout(ok, 0));

/**
 * `ids` looks up the latest delivery at the moment it is called and gives undefined before the
 * first one. `renovadas` keeps the clock time of each renewal, and passing `renovar` keeps the
 * real session code out of the test.
 */
function seguir(db = crearBaseDatosMemoria()) {
  const reloj = new RelojManual();
  const entregas: ComentarioChat[][] = [];
  const renovadas: number[] = [];
  const parar = escucharComentarios('7', (l) => entregas.push(l), { base: db, reloj, renovar: async () => void renovadas.push(reloj.ahora()) });
  return { db, reloj, entregas, renovadas, parar, ids: () => entregas.at(-1)?.map((c) => c.docId) };
}

describe('escucharComentarios', () => {
  it('la primera entrega llega al momento y las siguientes se juntan 250 ms, en orden y unidas por id', async () => {
    const db = crearBaseDatosMemoria({ [`${SALA}/b`]: { created_at: 20, comment: 'b' }, [`${SALA}/a`]: { created_at: 10, comment: 'a' } });
    const s = seguir(db);
    await espera();
    expect(s.entregas).toHaveLength(1);
    expect(s.ids()).toEqual(['a', 'b']);

    // The first change schedules the delivery and the other two only alter the map, so a single
    // delivery at 250 ms shows `a` edited, `b` gone and `c` added.
    await db.poner(`${SALA}/c`, { created_at: 30, comment: 'c' });
    await db.poner(`${SALA}/a`, { created_at: 10, comment: 'a editado' });
    db.borrar(`${SALA}/b`);
    await espera();
    expect(s.entregas).toHaveLength(1);
    s.reloj.avanzar(249);
    expect(s.entregas).toHaveLength(1);
    s.reloj.avanzar(1);
    expect(s.entregas).toHaveLength(2);
    expect(s.entregas[1].map((c) => [c.docId, c.comment])).toEqual([
      ['a', 'a editado'],
      ['c', 'c'],
    ]);
    s.parar();
  });

  it(`guarda los ${maxComentarios} más nuevos y los viejos salen al llegar otros`, async () => {
    // Times run from 1000 to 1129, so the newest 120 are m010 to m129. Once `nuevo` arrives with
    // 5000, m010 is the oldest of 121 and drops out, which leaves m011 first.
    const inicial = Object.fromEntries(Array.from({ length: 130 }, (_, i) => [`${SALA}/m${String(i).padStart(3, '0')}`, { created_at: 1000 + i }]));
    const s = seguir(crearBaseDatosMemoria(inicial));
    await espera();
    expect(s.entregas[0]).toHaveLength(120);
    expect(s.ids()?.[0]).toBe('m010');
    await s.db.poner(`${SALA}/nuevo`, { created_at: 5000 });
    await espera();
    s.reloj.avanzar(250);
    expect(s.entregas[1]).toHaveLength(120);
    expect(s.ids()?.[0]).toBe('m011');
    expect(s.ids()?.at(-1)).toBe('nuevo');
    s.parar();
  });

  it('un error de la consulta vacía la lista; parar cancela la entrega pendiente', async () => {
    const s = seguir(crearBaseDatosMemoria({ [`${SALA}/a`]: { created_at: 1 } }));
    await espera();
    await s.db.poner(`${SALA}/b`, { created_at: 2 });
    await espera();
    // Stopping while the delivery of `b` is still scheduled cancels it, so the count stays at one
    // however far the clock moves.
    s.parar();
    s.reloj.avanzar(1000);
    expect(s.entregas).toHaveLength(1);

    const otro = seguir(crearBaseDatosMemoria({ [`${SALA}/a`]: { created_at: 1 } }));
    await espera();
    // The error path delivers the empty list directly, so the clock need not move here.
    otro.db.negar('livestreams/7');
    await espera();
    expect(otro.entregas.at(-1)).toEqual([]);
  });
});

describe('escucharComentarios tras un error', () => {
  it('la escucha se vuelve a abrir, renovando la sesión si fue negada: al momento y luego como mucho una vez por minuto', async () => {
    const s = seguir(crearBaseDatosMemoria({ [`${SALA}/a`]: { created_at: 1 } }));
    await espera();
    s.db.negar('livestreams/7');
    await espera();
    expect(s.entregas.at(-1)).toEqual([]);
    // The first reopening comes at once, and the path is still refused.
    s.reloj.avanzar(0);
    await espera();
    expect(s.renovadas).toHaveLength(1);
    // Lifting the refusal does not bring the list back by itself: `b` is written between two
    // attempts, and the list stays empty until the next one, 60,000 ms after the first. The
    // reopened query's first delivery skips the 250 ms wait, so both ids show without advancing
    // the clock again.
    s.db.negar('livestreams/7', null);
    await s.db.poner(`${SALA}/b`, { created_at: 2 });
    s.reloj.avanzar(59_999);
    await espera();
    expect(s.entregas.at(-1)).toEqual([]);
    s.reloj.avanzar(1);
    await espera();
    expect(s.renovadas).toHaveLength(2);
    expect(s.ids()).toEqual(['a', 'b']);
    // One open listener after two reopenings shows that the failed ones do not pile up.
    expect(s.db.escuchas()).toBe(1);
    s.parar();
    expect(s.db.escuchas()).toBe(0);
  });
});

describe('comentarioChat', () => {
  it.each([
    [{}, { senderId: 0, comment: '', type: 'TEXT', id: 0, level: 0, levelColor: '' }],
    [
      { sender_id: '12', comment: 'hola', comment_type: 'GIFT', gift_id: 5, gift_quantity: '3', id: 9, created_at: 77, reply_to_id: 'x', special: 'level_up', level: 30, level_color: '#fff' },
      { senderId: 12, comment: 'hola', type: 'GIFT', giftId: 5, giftQuantity: 3, id: 9, createdAt: 77, replyToId: 'x', special: 'level_up', level: 30, levelColor: '#fff' },
    ],
  ])('%j', (d, esperado) => {
    expect(comentarioChat('d', d)).toEqual({ docId: 'd', ...esperado });
  });

  it('ordena por createdAt, y por id el que no lo tiene', () => {
    // `b` has no time, so its id 20 is its sort key and puts it between 10 and 30.
    const lista = [comentarioChat('a', { created_at: 30 }), comentarioChat('b', { id: 20 }), comentarioChat('c', { created_at: 10 })];
    expect(ordenarComentarios(lista).map((c) => c.docId)).toEqual(['c', 'b', 'a']);
  });
});
