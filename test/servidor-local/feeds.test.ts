/*
 * Checks what overlay pages receive when they poll the events, chat, state and configuration
 * feeds. Each test posts data to a real local server through the keyed routes, then reads it back
 * over HTTP with the overlay token, and a few look straight into the server's memory. Items get
 * rising numbers from one counter shared by events and chat, and a reader passes the last cursor
 * it got to continue from there. Most tests go live first, because starting a live empties the
 * stored lists and the feeds hold ordinary data back outside one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abrirEntorno, CLAVE_PRUEBA, type Entorno } from './entorno';

// A fresh store for each test: the feeds' numbering is what is under test.
let e: Entorno;
beforeEach(async () => {
  e = await abrirEntorno();
});
// The optional call covers a first setup that failed before e was assigned, so that the hook does
// not add a second error to the real one.
afterEach(() => e?.cerrar());

/**
 * A gift event with a full set of fields except usuarioId; tests compare whole records against it,
 * so a field added here must be one the server keeps.
 */
const regalo = (n: number) => ({ id: `r${n}`, usuario: 'u', foto: null, regaloId: '1', regalo: 'Rosa', imagen: null, animacion: null, duracionMs: 0, cantidad: 1, monedas: 1 });
/**
 * Here nuevo is a text on purpose: the chat feed must overwrite it with its own true or false,
 * whatever the sender wrote.
 */
const mensaje = (n: number) => ({ id: `m${n}`, tipo: 'TEXT', nuevo: 'lo que sea', usuarioId: '1', usuario: 'u', foto: null, texto: `hola ${n}`, creador: false, regalo: null });
const ids = (lista: { id: string }[]) => lista.map((x) => x.id);
const vivo = (enVivo: boolean) => e.alimentar('estado', { enVivo });
const prueba = () => e.estudio('misc/orvelproPrueba', {});

describe('feed de eventos', () => {
  it('sin cursor da el cursor actual y ningún evento, aunque haya 200 guardados', async () => {
    await vivo(true);
    expect((await e.feed('eventos')).cursor).toBe('0');
    // The 210 events take numbers 1 to 210, so r0 has number 1. Keeping the last 200 leaves
    // numbers 11 to 210, which is why the oldest one left is r10.
    await e.alimentar('eventos', { eventos: Array.from({ length: 210 }, (_, i) => regalo(i)) });
    const r = await e.feed('eventos');
    expect(r).toEqual({ cursor: '210', eventos: [], control: { pausa: false, silencio: false, saltar: 0 } });
    // The kept list is the last 200: a cursor before them resumes at the oldest kept.
    expect(ids((await e.feed('eventos', '?despues=0')).eventos)[0]).toBe('r10');
  });

  it('da 20 por sondeo y el resto en el siguiente', async () => {
    await vivo(true);
    const { cursor } = await e.feed('eventos');
    await e.alimentar('eventos', { eventos: Array.from({ length: 25 }, (_, i) => regalo(i)) });
    const a = await e.feed('eventos', `?despues=${cursor}`);
    expect(a.eventos).toHaveLength(20);
    // The cursor is the number of the last event handed out, not the newest stored (25). Answering
    // 25 here would lose r20 to r24.
    expect(a.cursor).toBe('20');
    const b = await e.feed('eventos', `?despues=${a.cursor}`);
    expect(ids(b.eventos)).toEqual(['r20', 'r21', 'r22', 'r23', 'r24']);
    expect(b.cursor).toBe('25');
    expect(await e.feed('eventos', `?despues=${b.cursor}`)).toMatchObject({ cursor: '25', eventos: [] });
  });

  it('sin live deja pasar solo las pruebas y salta para siempre los demás eventos del lote', async () => {
    // Ten gifts take numbers 1 to 10, the test alert 11, nine more gifts 12 to 20 and r99 takes
    // 21. One poll covers numbers 1 to 20, so only the alert comes out, yet the cursor moves to 20
    // and the gifts before it are never offered again.
    await e.alimentar('eventos', { eventos: Array.from({ length: 10 }, (_, i) => regalo(i)) });
    const { data } = await prueba();
    await e.alimentar('eventos', { eventos: Array.from({ length: 9 }, (_, i) => regalo(10 + i)) });
    await e.alimentar('eventos', { eventos: [regalo(99)] });
    const r = await e.feed('eventos', '?despues=0');
    expect(ids(r.eventos)).toEqual([data.id]);
    expect(r.cursor).toBe('20');
    await vivo(true);
    // The live started: the list was emptied, the numbering goes on.
    expect(await e.feed('eventos', `?despues=${r.cursor}`)).toMatchObject({ cursor: '20', eventos: [] });
    await e.alimentar('eventos', { eventos: [regalo(100)] });
    expect(ids((await e.feed('eventos', `?despues=${r.cursor}`)).eventos)).toEqual(['r100']);
  });

  // A cursor counts only if it is all digits and not above the last number given out, here 2. If
  // 5000 were accepted, the gift with number 3 would lie behind it and the overlay would stay
  // silent.
  it.each([
    ['un cursor de otra ejecución, por encima de todo lo repartido', '?despues=5000'],
    ['sin cursor', ''],
    ['un cursor que no son cifras', '?despues=-1'],
    ['un cursor con letras', '?despues=12a'],
  ])('%s cuenta como ninguno: el cursor actual y las alertas siguen enseguida', async (_, consulta) => {
    await vivo(true);
    await e.alimentar('eventos', { eventos: [regalo(1), regalo(2)] });
    const r = await e.feed('eventos', consulta);
    expect(r).toMatchObject({ cursor: '2', eventos: [] });
    await e.alimentar('eventos', { eventos: [regalo(3)] });
    expect(ids((await e.feed('eventos', `?despues=${r.cursor}`)).eventos)).toEqual(['r3']);
  });

  it('el cursor exactamente en el último número repartido sigue siendo un cursor', async () => {
    await vivo(true);
    await e.alimentar('eventos', { eventos: [regalo(1)] });
    await e.alimentar('chat', { mensajes: [mensaje(1)] });
    // The counter is shared: the events' cursor may sit on a chat message's number.
    expect(await e.feed('eventos', '?despues=2')).toMatchObject({ cursor: '2', eventos: [] });
    // When the parameter is repeated the last value counts: 0 brings back r1, whose number is 1,
    // while 1 would have found nothing.
    expect(await e.feed('eventos', '?despues=1&despues=0')).toMatchObject({ cursor: '1', eventos: [expect.objectContaining({ id: 'r1' })] });
  });

  it('guarda la id del remitente del regalo tal como llega', async () => {
    await vivo(true);
    const { cursor } = await e.feed('eventos');
    // An optional field that regalo() leaves out: it is one of the known fields, so it survives
    // the filtering that drops unknown ones.
    await e.alimentar('eventos', { eventos: [{ ...regalo(1), usuarioId: 'u-77' }] });
    expect((await e.feed('eventos', `?despues=${cursor}`)).eventos[0]).toMatchObject({ id: 'r1', usuarioId: 'u-77', usuario: 'u' });
  });

  it('un cuerpo sin lista no añade nada y responde 204', async () => {
    expect(await e.alimentar('eventos', { eventos: 'no' })).toBe(204);
    // Both fields have the wrong type, an object and a number, and each is passed over without an
    // error status.
    expect(await e.alimentar('chat', { mensajes: {}, borrados: 5 })).toBe(204);
    expect((await e.feed('eventos')).cursor).toBe('0');
  });
});

describe('feed del chat', () => {
  it('sin live responde la forma fija aunque haya mensajes, y un live nuevo los borra', async () => {
    await e.alimentar('chat', { mensajes: [mensaje(1)], borrados: ['x'] });
    // A non-empty desde would bring the deleted ids during a live, so the empty list here comes
    // from being off the air. In the next read it comes from the new live having cleared them.
    expect(await e.feed('chat', '?desde=1')).toEqual({ enVivo: false, cursor: '0', mensajes: [], borrados: [] });
    await vivo(true);
    expect(await e.feed('chat', '?desde=1')).toEqual({ enVivo: true, cursor: '0', borrados: [], mensajes: [] });
  });

  it('sin cursor da los últimos 30 con nuevo false; con cursor, 50 como mucho con nuevo true', async () => {
    await vivo(true);
    // Messages m0 to m79 take numbers 1 to 80. The last 30 therefore start at m50, and a cursor of
    // 10 gives numbers 11 to 60, that is m10 to m59, with 60 as the next cursor.
    await e.alimentar('chat', { mensajes: Array.from({ length: 80 }, (_, i) => mensaje(i)) });
    const a = await e.feed('chat');
    expect(a.mensajes).toHaveLength(30);
    expect(a.mensajes[0]).toEqual({ ...mensaje(50), nuevo: false });
    expect(a.cursor).toBe('80');
    const b = await e.feed('chat', '?despues=10');
    expect(b.mensajes).toHaveLength(50);
    expect(b.mensajes[0]).toEqual({ ...mensaje(10), nuevo: true });
    // toEqual ignores the order of keys, so the order is compared apart: nuevo must be replaced
    // where it stands, not moved to the end.
    expect(Object.keys(b.mensajes[0])).toEqual(Object.keys(mensaje(10)));
    expect(b.cursor).toBe('60');
    expect(await e.feed('chat', '?despues=80')).toMatchObject({ cursor: '80', mensajes: [] });
    // A cursor from another run of the program resumes with the latest messages.
    const c = await e.feed('chat', '?despues=999');
    expect([c.cursor, c.mensajes.length, c.mensajes[0].nuevo]).toEqual(['80', 30, false]);
  });

  it('guarda los últimos 300: con 301 el primero se va y un cursor anterior sigue por el más viejo', async () => {
    await vivo(true);
    await e.alimentar('chat', { mensajes: Array.from({ length: 301 }, (_, i) => mensaje(i)) });
    const r = await e.feed('chat', '?despues=0');
    expect(r.mensajes[0].id).toBe('m1');
  });

  it('borrados: los últimos 100 de 200 guardados, como texto, solo con desde no vacío', async () => {
    await vivo(true);
    // The ids are the numbers 0 to 249. The store keeps 50 to 249 and the feed gives the last 100
    // of those, 150 to 249, turned into text.
    await e.alimentar('chat', { borrados: Array.from({ length: 250 }, (_, i) => i) });
    expect((await e.feed('chat')).borrados).toEqual([]);
    expect((await e.feed('chat', '?desde=')).borrados).toEqual([]);
    // The value of desde is not read as a position: any text that is not empty asks for the
    // deleted ids.
    const r = await e.feed('chat', '?desde=cualquiera');
    expect(r.borrados).toHaveLength(100);
    expect([r.borrados[0], r.borrados[99]]).toEqual(['150', '249']);
    expect(r.cursor).toBe('0');
  });

  it('un estado con enVivo true estando en vivo no vacía nada; false y luego true sí', async () => {
    await vivo(true);
    await e.alimentar('chat', { mensajes: [mensaje(1)] });
    await e.alimentar('eventos', { eventos: [regalo(1)] });
    // Only the change from off to on clears the lists. A sender may repeat enVivo: true with each
    // update without wiping the chat.
    await vivo(true);
    expect((await e.feed('chat')).mensajes).toHaveLength(1);
    await vivo(false);
    await vivo(true);
    expect((await e.feed('chat')).mensajes).toHaveLength(0);
    expect((await e.feed('eventos', '?despues=0')).eventos).toEqual([]);
  });
});

describe('feed de estado y de configuración', () => {
  it('sin live da la forma fija; en vivo las metas y el marcador según la configuración', async () => {
    expect(await e.feed('estado')).toEqual({ enVivo: false, espectadores: 0, inicio: null, objetivo: null, batalla: null });
    // The field named extra is sent to show that the feed answers with a fixed set of fields and
    // does not echo the stored state.
    await e.alimentar('estado', { enVivo: true, espectadores: 4, inicio: 'ayer', likes: 321, batalla: { a: 1 }, extra: 'queda' });
    expect(await e.feed('estado')).toEqual({
      enVivo: true,
      espectadores: 4,
      inicio: 'ayer',
      objetivo: null,
      objetivoRegalos: null,
      batalla: { a: 1 },
      metas: { likes: null, follows: null },
      marcador: null,
    });
    // follows is saved with activo alone, so the goal of 50 and the empty text come from defaults.
    // Its count is 0 because no seguidores has been posted yet, while likes already has 321.
    await e.estudio('misc/saveStudioConfig', { metas: { likes: { activo: true, meta: 500, texto: 'Likes' }, follows: { activo: true } } });
    const r = await e.feed('estado');
    expect(r.metas).toEqual({ likes: { meta: 500, texto: 'Likes', actual: 321 }, follows: { meta: 50, texto: '', actual: 0 } });
    expect(r.marcador).toBeNull();
    // A state post is merged into what is stored: this one omits enVivo, and the feed still
    // answers in its live form.
    await e.alimentar('estado', { marcador: { total: 3 }, seguidores: 7 });
    const s = await e.feed('estado');
    expect([s.marcador, s.metas.follows.actual]).toEqual([{ total: 3 }, 7]);
  });

  it('la mezcla del estado copia solo claves propias y nunca __proto__, constructor ni prototype', async () => {
    // The body is written by hand because __proto__ in an object literal sets the prototype and
    // JSON.stringify would leave it out. JSON.parse, in contrast, makes it an own key, which is
    // the case under test.
    const r = await e.pedir({
      metodo: 'POST',
      ruta: '/api-local/orvel/estado',
      cabeceras: { 'x-ovs': '1', 'x-clave': 'c'.repeat(48), 'Content-Type': 'application/json' },
      cuerpo: '{"__proto__":{"enVivo":true,"contaminado":1},"constructor":{"prototype":{"contaminado":1}},"prototype":{"enVivo":true},"espectadores":3}',
    });
    expect(r.status).toBe(204);
    expect(({} as Record<string, unknown>).contaminado).toBeUndefined();
    const estado = e.s.local.estado;
    // Two separate harms are ruled out: the line above checks that the prototype shared by all
    // objects gained nothing, and this one that the state's own prototype was not swapped.
    expect(Object.getPrototypeOf(estado)).toBe(Object.prototype);
    expect(Object.hasOwn(estado, 'constructor') || Object.hasOwn(estado, 'prototype')).toBe(false);
    expect(estado.espectadores).toBe(3);
    expect((await e.feed('estado')).enVivo).toBe(false);
  });

  it('un estado que es null o no es un registro no cambia nada', async () => {
    for (const cuerpo of [null, [1, 2], 'texto']) expect(await e.alimentar('estado', cuerpo)).toBe(204);
    expect((await e.feed('estado')).enVivo).toBe(false);
  });

  it('config da las alertas con los medios reducidos a id y nombre', async () => {
    // Put straight into the configuration in memory, so no upload is needed. archivo and tipo are
    // there to be left out of the answer.
    e.s.local.config.alertas.sonidos.push({ id: 'abc', nombre: 'Uno', archivo: 'abc.mp3', tipo: 'audio/mpeg' });
    const r = await e.feed('config');
    expect(Object.keys(r)).toEqual(['alertas']);
    expect(r.alertas.sonidos).toEqual([{ id: 'abc', nombre: 'Uno' }]);
    expect(r.alertas.predeterminada).toEqual({ animacion: 'confeti', sonido: 'campana', volumen: 70 });
  });

  // The route prefix matches in any case but the feed word does not. With a valid token an unknown
  // word gives 200 and null, unlike a bad token, which gives 404.
  it.each(['ESTADO', 'Config', 'VIDEO/abc', 'SONIDO/abc'])('la palabra del feed en mayúsculas (%s) responde null', async (feed) => {
    const r = await e.pedir({ ruta: `/API-LOCAL/Overlay/${e.token()}/${feed}` });
    expect([r.status, r.texto()]).toEqual([200, 'null']);
  });

  it('un token mal da 404 igual que una ruta desconocida', async () => {
    const t = e.token();
    // The first token differs from the real one only in its last character; the check on "x" makes
    // sure that it does differ. The others are wholly wrong, with lengths 20 and 19.
    for (const malo of [t.slice(0, -1) + (t.endsWith('x') ? 'y' : 'x'), 'z'.repeat(20), 'z'.repeat(19)]) {
      const r = await e.pedir({ ruta: `/api-local/overlay/${malo}/estado` });
      expect([r.status, r.cuerpo.length]).toEqual([404, 0]);
    }
  });
});

describe('envíos envenenados a los feeds', () => {
  // Raw text: the test's own JSON writer could not write such a value either.
  const hondo = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  // The quotes belong to the marker: replacing them too turns the JSON string into a raw nested
  // object, as hondo(2) gives {"a":{"a":1}}. Only the first marker in a body is replaced, so each
  // case carries one.
  const HONDO = '"__HONDO__"';
  const enviar = async (feed: string, cuerpo: unknown) =>
    (
      await e.pedir({
        metodo: 'POST',
        ruta: `/api-local/orvel/${feed}`,
        cabeceras: { 'x-ovs': '1', 'x-clave': CLAVE_PRUEBA, 'Content-Type': 'application/json' },
        cuerpo: JSON.stringify(cuerpo).replace(HONDO, hondo(20_000)),
      })
    ).status;

  // The chat case also sends a deleted id whose toString is not a function, so turning it into
  // text throws a TypeError. One such entry must not break the feed either.
  it.each([
    ['chat', { mensajes: [{ ...mensaje(1), texto: '__HONDO__' }], borrados: [{ toString: 1 }, 'b1'] }, 'chat'],
    ['eventos', { eventos: [{ ...regalo(1), regalo: '__HONDO__' }] }, 'eventos'],
    ['estado', { enVivo: true, batalla: '__HONDO__' }, 'estado'],
  ])('un valor muy anidado en «%s» no rompe el feed', async (feed, cuerpo, lectura) => {
    await vivo(true);
    expect(await enviar(feed, cuerpo)).toBe(204);
    const r = await e.pedir({ ruta: `/api-local/overlay/${e.token()}/${lectura}?despues=0&desde=1` });
    expect(r.status).toBe(200);
    // The nested value alone is 120,001 characters long, so a short answer shows that it was not
    // passed on.
    expect(r.cuerpo.length).toBeLessThan(2_000);
  });

  it('«finLive» con nombres y fotos que no son texto', async () => {
    // Each field of the wrong type falls back by itself: the id to empty text, the name to "Fan"
    // and the photo to null. The fan stays in the list with its 2 coins.
    const datos = { viewers_peak: 3, top_fans: [{ user_id: { toString: 1 }, fullname: '__HONDO__', profile_photo: { x: 1 }, coins: 2 }] };
    expect(await enviar('finLive', { datos })).toBe(204);
    expect((await e.estudio('misc/studioStatus')).data.resultados.donadores).toEqual([{ id: '', nombre: 'Fan', foto: null, monedas: 2 }]);
  });

  it('de cada registro quedan solo sus campos, y lo que no es registro no entra', async () => {
    await vivo(true);
    await e.alimentar('chat', { mensajes: [{ ...mensaje(1), extra: 'x'.repeat(1000) }, 7, 'texto', null] });
    await e.alimentar('eventos', { eventos: [{ ...regalo(1), oculto: true }, [1]] });
    await e.alimentar('estado', { enVivo: true, espectadores: 4, cualquiera: 'x' });
    expect((await e.feed('chat', '?despues=0')).mensajes).toEqual([{ ...mensaje(1), nuevo: true }]);
    expect((await e.feed('eventos', '?despues=0')).eventos).toEqual([regalo(1)]);
    // Unknown state fields are dropped when stored, not merely hidden by the feed, so this looks
    // at the state in memory.
    expect(e.s.local.estado).not.toHaveProperty('cualquiera');
    expect((await e.feed('estado')).espectadores).toBe(4);
  });
});
