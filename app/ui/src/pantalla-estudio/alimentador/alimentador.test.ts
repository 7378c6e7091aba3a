// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RespuestaApi } from '../../base/api';
import { crearBaseDatosMemoria, type BaseDatosMemoria } from '../../../../../test/doble-base-datos/base-datos-memoria';
import type { Datos } from '../../base/base-datos';
import type { EventoLector } from '../../menu-live/lector/lector';
import { iniciarAlimentador, type Feed, type ServiciosAlimentador } from './alimentador';

/**
 * The room id is also the creator's user id: `app_users/77` is the creator's profile, a comment
 * with sender 77 is marked `creador`, and `winner_user_id` 77 means the creator won.
 */
const SALA = '77';
const T0 = 1_700_000_000_000;

/**
 * What one started feeder has sent out, sorted by destination, plus the answers it receives.
 * `respuestas` and `catalogo` are looked up at the moment of each request, so a test may replace
 * them after `montar` has already started the feeder.
 */
interface Montaje {
  db: BaseDatosMemoria;
  posts: { feed: Feed; cuerpo: Record<string, unknown> }[];
  lector: EventoLector[];
  olvidados: string[];
  llamadas: { ruta: string; cuerpo: Record<string, unknown> }[];
  respuestas: Record<string, (c: Record<string, unknown>) => RespuestaApi | Promise<RespuestaApi>>;
  catalogo: () => unknown;
  avisos: string[];
  parar: () => void;
}

const ok = (data: unknown): RespuestaApi => ({ status: true, message: '', data });
/**
 * A Rosa (10 coins) passes `minMonedas` 5 and takes the general alert, which is read aloud for 6
 * seconds. Gift 9 has its own entry with `leer` off, so the reader gets no alert text for it.
 */
const ALERTAS = {
  activo: true, duracionSeg: 6, minMonedas: 5, umbralEpico: 0, combos: true,
  predeterminada: { animacion: 'confeti', sonido: 'campana', volumen: 80, leer: true, texto: '🎉 {usuario} mandó {regalo}!' },
  porRegalo: { '9': { animacion: 'zoom', sonido: 'wow', volumen: 80, activo: true, duracionSeg: 0, leer: false } },
  sonidos: [], videos: [],
};
/**
 * The minimum for thanks is 10 coins, exactly the price of one Rosa, so a single Rosa sits on the
 * limit and a gift of 9 coins falls just below it.
 */
const CHATBOT = {
  activo: true, nombre: 'OrvelBot',
  bienvenida: { activo: true, texto: 'Hola {usuario}{regalo}' },
  agradecer: { activo: true, texto: 'Gracias {usuario} por {regalo} ({cantidad})', minMonedas: 10 },
  comandos: [{ comando: '!reglas', respuesta: 'Sé amable' }],
  programados: [{ texto: 'Sígueme', cadaMin: 2 }],
};

/**
 * Starts a feeder on an in-memory database with recorders in place of its services. `docs` adds to
 * or replaces the three base profiles, and `extra` replaces whole services; a replaced service no
 * longer writes to its recorder.
 */
function montar(extra: Partial<ServiciosAlimentador> = {}, docs: Record<string, Datos> = {}): Montaje {
  const db = crearBaseDatosMemoria({
    'app_users/1': { fullname: 'Ana', profile: 'https://f/ana.png' },
    'app_users/2': { username: 'luis' },
    'app_users/77': { fullname: 'Creadora' },
    ...docs,
  });
  const m: Montaje = {
    db, posts: [], lector: [], olvidados: [], llamadas: [], avisos: [],
    respuestas: {
      'misc/fetchStudioConfig': () => ok({ chatbot: CHATBOT, alertas: ALERTAS, objetivo: { texto: 'Meta', regalos: [{ id: '5', cantidad: 2 }] } }),
    },
    // The two gifts spell their fields differently on purpose of coverage: 5 has `title` and
    // `image`, 9 has `name` and an animation but no image. Expectations of 'León' and of a null
    // image rest on this.
    catalogo: () => ok({ gifts: [{ id: 5, title: 'Rosa', coin_price: 10, image: 'https://i/r.png' }, { id: 9, name: 'León', coin_price: 100, animation_url: 'https://v/l.mp4', duration_ms: 4000 }] }),
    parar: () => {},
  };
  m.parar = iniciarAlimentador(SALA, {
    // The request is recorded before it is answered, so failed and unanswered ones count too. A
    // route without an entry succeeds with null data, which lets a test define only the routes it
    // cares about.
    llamar: async (ruta, cuerpo) => {
      m.llamadas.push({ ruta, cuerpo: cuerpo as Record<string, unknown> });
      const f = m.respuestas[ruta];
      if (!f) return ok(null);
      return f(cuerpo as Record<string, unknown>);
    },
    leer: async () => m.catalogo(),
    base: () => db,
    // The JSON round trip stores a copy as it would travel: later changes to the feeder's objects
    // cannot alter a recorded post, and undefined fields disappear.
    alimentar: (feed, cuerpo) => void m.posts.push({ feed, cuerpo: JSON.parse(JSON.stringify(cuerpo)) }),
    enlazar: async () => {
      m.avisos.push('enlazar');
      return true;
    },
    token: () => 'tok',
    sincronizarObjetivo: async () => void m.avisos.push('objetivo'),
    lector: { iniciar: () => () => {}, leer: (e) => void m.lector.push(e), olvidar: (id) => void m.olvidados.push(id) },
    anotar: (t) => void m.avisos.push(t),
    ...extra,
  });
  return m;
}

/**
 * Builds a stored comment whose time comes from the digits of its id: 'a1' gives T0 + 1000 ms. A
 * `created_at` in `d` is spread later and wins, as the 60 history comments do.
 */
const com = (id: string, d: Datos): [string, Datos] => [`livestreams/${SALA}/comments/${id}`, { created_at: T0 + Number(id.replace(/\D/g, '')) * 1000, ...d }];
const chat = (m: Montaje) => m.posts.filter((p) => p.feed === 'chat');
const eventos = (m: Montaje) => m.posts.filter((p) => p.feed === 'eventos');
/**
 * Announces the start or end of a live through the window event the feeder hears. The default
 * start time is the fake clock's present, so it moves with `paso`.
 */
const vivo = (v: boolean, inicio: number | null = Date.now()) => window.dispatchEvent(new CustomEvent('ovs:vivo', { detail: { vivo: v, inicio } }));
/**
 * Even with 0 ms this lets pending promises and timers already due run, so `paso(0)` means "let
 * the feeder finish what it can do now" without moving the clock.
 */
const paso = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Tests assign the mounted feeder here at once, so it is stopped even when an expectation fails
 * halfway through.
 */
let abierto: Montaje | null = null;
beforeEach(() => {
  // `Date` is faked together with the timers, so waits and time comparisons advance in step.
  // Storage is cleared below because the feeder keeps the running live's record there, and one
  // test would otherwise inherit another's.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  localStorage.clear();
});
afterEach(() => {
  // Stopping comes before the real timers return: the feeder's timers belong to the fake clock and
  // must be cleared through it.
  abierto?.parar();
  abierto = null;
  vi.useRealTimers();
});

describe('alimentador: comentarios', () => {
  it('la primera tanda es historia; luego texto, entrada, regalos al creador y a otros y una baja dan lo que deben, en orden', async () => {
    // Sixty comments in the past, ordered by `i`. Every tenth is a Rosa worth 10 coins, above the
    // alert minimum, so the empty events and reader lists below show that history stays silent
    // because it is history, not because it is too cheap.
    const historia = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => com(`h${i}`, { created_at: T0 - 100_000 + i, comment_type: i % 10 ? 'TEXT' : 'GIFT', gift_id: 5, sender_id: 1, comment: `viejo ${i}` })),
    );
    const m = (abierto = montar({}, historia));
    await paso(0);
    expect(chat(m)).toHaveLength(1);
    const primera = chat(m)[0].cuerpo.mensajes as { nuevo: boolean }[];
    expect(primera).toHaveLength(60);
    expect(primera.every((x) => !x.nuevo)).toBe(true);
    expect(eventos(m)).toEqual([]);
    expect(m.lector).toEqual([]);

    // The live starts at T0 and the next comments are dated T0 + 1 to T0 + 5, so they count as
    // new.
    vivo(true);
    await paso(0);
    // One batch write makes the five comments arrive in a single change, so they must come out as
    // one chat post in `created_at` order.
    await m.db.lote([
      { tipo: 'poner', ruta: `livestreams/${SALA}/comments/n1`, datos: { created_at: T0 + 1, comment_type: 'TEXT', sender_id: 2, comment: 'hola' } },
      { tipo: 'poner', ruta: `livestreams/${SALA}/comments/n2`, datos: { created_at: T0 + 2, comment_type: 'JOINED', sender_id: 1 } },
      { tipo: 'poner', ruta: `livestreams/${SALA}/comments/n3`, datos: { created_at: T0 + 3, comment_type: 'GIFT', gift_id: 5, gift_quantity: 3, sender_id: 1 } },
      { tipo: 'poner', ruta: `livestreams/${SALA}/comments/n4`, datos: { created_at: T0 + 4, comment_type: 'GIFT', gift_id: 5, receiver_id: 8, sender_id: 2 } },
      { tipo: 'poner', ruta: `livestreams/${SALA}/comments/n5`, datos: { created_at: T0 + 5, comment_type: 'GIFT', gift_id: 9, sender_id: 77, special: 1 } },
    ]);
    await paso(0);
    const ultima = chat(m).at(-1)!.cuerpo;
    const msgs = ultima.mensajes as Record<string, unknown>[];
    expect(msgs.map((x) => [x.id, x.tipo, x.nuevo, x.usuario, x.creador])).toEqual([
      ['n1', 'public', true, 'luis', false],
      ['n2', 'welcome', true, 'Ana', false],
      ['n3', 'gift', true, 'Ana', false],
      ['n4', 'gift', true, 'luis', false],
      ['n5', 'special', true, 'Creadora', true],
    ]);
    // Five of the 60 history comments dropped out of the newest 60.
    expect((ultima.borrados as string[]).sort()).toEqual(['h0', 'h1', 'h2', 'h3', 'h4']);
    // Comments that leave the newest 60 are also reported to the reader, one call for each of h0
    // to h4.
    expect(m.olvidados).toHaveLength(5);
    // A Rosa costs 10 coins and the quantity is 3, so the message carries 10 × 3 = 30.
    expect(msgs[2].regalo).toMatchObject({ nombre: 'Rosa', cantidad: 3, monedas: 30 });
    const ev = eventos(m).at(-1)!.cuerpo.eventos as Record<string, unknown>[];
    // n4 is missing because its receiver is user 8, not the creator: it shows in the chat but
    // raises no event. n5 has no quantity and counts as one León, 100 coins.
    expect(ev.map((e) => [e.id, e.usuarioId, e.usuario, e.regalo, e.monedas])).toEqual([
      ['n3', '1', 'Ana', 'Rosa', 30],
      ['n5', '77', 'Creadora', 'León', 100],
    ]);
    // The recorded objects are compared by identity to find their places in the list: the chat
    // post has to go out before the events post of the same batch.
    expect(m.posts.findIndex((p) => p.cuerpo === ultima) < m.posts.indexOf(eventos(m).at(-1)!)).toBe(true);
    // n3 gives two entries: the gift, carrying the alert's 6 seconds, and the alert text under its
    // own id 'n3:alerta'. The template's emoji is dropped, which leaves the leading space, and
    // `{regalo}` becomes 'Rosa x3'. Neither n4 nor n5 reaches the reader.
    expect(m.lector.map((e) => [e.clase, e.id, e.usuario, e.alertaSeg ?? null, e.texto])).toEqual([
      ['texto', 'n1', 'luis', null, 'hola'],
      ['entrada', 'n2', 'Ana', null, ''],
      ['regalo', 'n3', 'Ana', 6, ''],
      ['alerta', 'n3:alerta', 'Ana', null, ' Ana mandó Rosa x3!'],
    ]);
  });

  it('un regalo desconocido pide de nuevo el catálogo; un catálogo que falló se reintenta con espera', async () => {
    let n = 0;
    // Counts the requests: the first is rejected, the second brings only the Rosa, and from the
    // third on gift 12 exists too.
    const leer = async () => {
      n++;
      if (n === 1) throw new Error('red');
      return ok({ gifts: [{ id: 5, title: 'Rosa', coin_price: 10 }, ...(n >= 3 ? [{ id: 12, title: 'Nuevo', coin_price: 7 }] : [])] });
    };
    const m = (abierto = montar({ leer }));
    await paso(0);
    expect(n).toBe(1);
    await paso(5000);
    expect(n).toBe(2);
    // Moves the clock without running timers, so more than a minute has passed since the second
    // request when the unknown gift arrives. The message must then already carry the name and
    // price from the third answer.
    vi.setSystemTime(Date.now() + 61_000);
    await m.db.poner(`livestreams/${SALA}/comments/x1`, { created_at: Date.now(), comment_type: 'GIFT', gift_id: 12, sender_id: 1 });
    await paso(0);
    expect(n).toBe(3);
    expect((chat(m).at(-1)!.cuerpo.mensajes as { regalo: { nombre: string; monedas: number } }[])[0].regalo).toMatchObject({ nombre: 'Nuevo', monedas: 7 });
  });

  it('historia llegada tarde (instantánea de caché): solo chat, sin alerta ni lectura', async () => {
    const m = (abierto = montar({}, Object.fromEntries([com('a1', { comment_type: 'TEXT', sender_id: 1 })])));
    await paso(0);
    // Dated an hour before the feeder started, yet added after the first batch. Arriving late is
    // not enough to be new: `created_at` keeps it as history, with `nuevo` false and no alert.
    await m.db.poner(`livestreams/${SALA}/comments/old`, { created_at: T0 - 3_600_000, comment_type: 'GIFT', gift_id: 5, sender_id: 1 });
    await paso(0);
    expect((chat(m).at(-1)!.cuerpo.mensajes as { id: string; nuevo: boolean }[])[0]).toMatchObject({ id: 'old', nuevo: false });
    expect(eventos(m)).toEqual([]);
    expect(m.lector).toEqual([]);
  });

  it('las tandas van una tras otra aunque la primera espere un perfil', async () => {
    let soltar: () => void = () => {};
    const db = crearBaseDatosMemoria({ 'app_users/1': { fullname: 'Ana' } });
    // Only the read of profile 3 is held back; the rest still works on the same store, so writes
    // through `db` reach the feeder. Inside this line `ok` is the promise's resolve function, not
    // the answer helper above.
    const lenta = { ...db, leer: async (r: string) => (r === 'app_users/3' ? new Promise<Datos>((ok) => (soltar = () => ok({ fullname: 'Lenta' }))) : db.leer(r)) };
    const m = (abierto = montar({ base: () => lenta as BaseDatosMemoria }));
    await paso(0);
    await db.poner(`livestreams/${SALA}/comments/c1`, { created_at: T0 + 1, comment_type: 'TEXT', sender_id: 3, comment: 'uno' });
    await db.poner(`livestreams/${SALA}/comments/c2`, { created_at: T0 + 2, comment_type: 'TEXT', sender_id: 1, comment: 'dos' });
    await paso(0);
    soltar();
    await paso(0);
    // Comment c2 needs only Ana's profile and could be ready first, but it must wait behind c1.
    // There are exactly two posts, so the empty first batch posted nothing and the two later ones
    // were not merged.
    expect(chat(m).map((p) => (p.cuerpo.mensajes as { id: string }[]).map((x) => x.id))).toEqual([['c1'], ['c2']]);
  });

  // A promise that never settles. Unlike a rejection it reaches no catch, so only a time limit in
  // the feeder can get the batch moving again.
  const sinRespuesta = () => new Promise<never>(() => {});
  // Each row silences one dependency and names what the first message must fall back to:
  // 'usuario3' when the profile is missing, 'un regalo' when the catalogue is. The silent
  // configuration costs the message neither name nor gift.
  it.each<[string, (db: BaseDatosMemoria) => Partial<ServiciosAlimentador>, string[], Record<string, unknown>]>([
    ['la lectura de un perfil', (db) => ({ base: () => ({ ...db, leer: (r: string) => (r === 'app_users/3' ? sinRespuesta() : db.leer(r)) }) }), [], { usuario: 'usuario3', regalo: { nombre: 'Rosa' } }],
    ['el pedido del catálogo', () => ({ leer: sinRespuesta }), [], { usuario: 'Eva', regalo: { nombre: 'un regalo' } }],
    ['la lectura de la configuración', () => ({}), ['misc/fetchStudioConfig'], { usuario: 'Eva', regalo: { nombre: 'Rosa' } }],
  ])('%s que nunca responde no para los comentarios: la tanda sigue con lo que tiene', async (_n, servicios, rutasMudas, primero) => {
    const db = crearBaseDatosMemoria({ 'app_users/3': { fullname: 'Eva' } });
    const m = (abierto = montar({ base: () => db, ...servicios(db) }));
    for (const r of rutasMudas) m.respuestas[r] = sinRespuesta;
    await paso(0);
    vivo(true);
    await paso(0);
    await db.poner(`livestreams/${SALA}/comments/c1`, { created_at: T0 + 1, comment_type: 'GIFT', gift_id: 5, sender_id: 3 });
    await db.poner(`livestreams/${SALA}/comments/c2`, { created_at: T0 + 2, comment_type: 'TEXT', sender_id: 3, comment: 'sigo aquí' });
    // Ten seconds give the feeder's own waits time to run out. Both comments must then be out once
    // and in order, and the gift's event must have survived the delay.
    await paso(10_000);
    const mensajes = chat(m).flatMap((p) => p.cuerpo.mensajes as Record<string, unknown>[]);
    expect(mensajes.map((x) => x.id)).toEqual(['c1', 'c2']);
    expect(mensajes[0]).toMatchObject(primero);
    expect(eventos(m).flatMap((p) => (p.cuerpo.eventos as { id: string }[]).map((e) => e.id))).toEqual(['c1']);
    expect(m.lector.filter((e) => e.clase === 'texto').map((e) => e.texto)).toEqual(['sigo aquí']);
  });

  it('una escucha negada se vuelve a enlazar y abrir, y cualquier fallo se reintenta como mucho una vez por minuto', async () => {
    const m = (abierto = montar());
    await paso(0);
    m.db.negar(`livestreams/${SALA}/user_state`);
    // The path is denied, so the write may be rejected too; that rejection is swallowed because
    // only the feeder's reaction matters here.
    await m.db.poner(`livestreams/${SALA}/user_state/${SALA}`, { coins_received: 1 }).catch(() => {});
    await paso(0);
    expect(m.avisos.filter((a) => a === 'enlazar')).toHaveLength(1);
    m.db.negar(`livestreams/${SALA}/user_state`, null);
    await m.db.poner(`livestreams/${SALA}/user_state/${SALA}`, { coins_received: 42, gifts_received: 3 });
    // Access is back and 42 coins are stored, but 59 seconds after the failure the state still
    // shows 0. The listener opens again at 60 seconds, which the next step of 1000 ms reaches.
    await paso(59_000);
    expect(m.posts.filter((p) => p.feed === 'estado').at(-1)!.cuerpo).toMatchObject({ monedas: 0 });
    await paso(1000);
    expect(m.posts.filter((p) => p.feed === 'estado').at(-1)!.cuerpo).toMatchObject({ monedas: 42, regalos: 3 });
    expect(m.avisos.some((a) => /escucha estado falló \(permission-denied\)/.test(a))).toBe(true);
  });
});

describe('alimentador: sondeos y live', () => {
  // One answer of the battle poll: a battle, null for none, or 'fallo' for a request that throws.
  type Batalla = Datos | null | 'fallo';
  async function batallas(secuencia: Batalla[]) {
    const m = (abierto = montar());
    let i = 0;
    m.respuestas['misc/battleState'] = () => {
      // Polls past the end of the sequence get its last entry again. That also checks that a
      // finished battle, reported as ended more than once, is counted a single time.
      const b = secuencia[Math.min(i++, secuencia.length - 1)];
      if (b === 'fallo') throw new Error('red');
      return ok(b);
    };
    m.respuestas['misc/battleRecord'] = () => ok({ wins: 10, losses: 2, draws: 1 });
    await paso(0);
    vivo(true);
    for (let k = 0; k < secuencia.length; k++) await paso(4000);
    await paso(3000);
    return m;
  }
  // A battle the creator leads 120 to 80 against user 2; `extra` is spread last, so a row changes
  // just the field it is about.
  const b = (status: string, extra: Datos = {}): Datos => ({ battle_id: 'b1', status, host_user_id: SALA, opponent_user_id: 2, score_host: 120, score_opponent: 80, remaining_sec: 30, ...extra });

  // The server's verdict comes first, with `is_draw` above `winner_user_id`. If an active battle
  // simply disappears, its last known score decides: 120 to 80 is a win, 80 to 80 a draw. A failed
  // request is not a disappearance, so the battle stays open and is counted once, when null
  // finally arrives.
  it.each<[string, Batalla[], Record<string, number>]>([
    ['gana por winner_user_id', [b('ACTIVE'), b('ENDED', { winner_user_id: 77 })], { ganadas: 1, perdidas: 0, empates: 0 }],
    ['is_draw 1 es empate aunque diga ganador', [b('ACTIVE'), b('ENDED', { is_draw: 1, winner_user_id: 77 })], { ganadas: 0, perdidas: 0, empates: 1 }],
    ['sin datos, 120 a 80: ganada', [b('ACTIVE'), null], { ganadas: 1, perdidas: 0, empates: 0 }],
    ['sin datos, 80 a 80: empate', [b('ACTIVE', { score_host: 80 }), null], { ganadas: 0, perdidas: 0, empates: 1 }],
    ['solo PENDING: no cuenta', [b('PENDING'), null], { ganadas: 0, perdidas: 0, empates: 0 }],
    ['un fallo del pedido no la cuenta dos veces', [b('ACTIVE'), 'fallo', b('ACTIVE'), null], { ganadas: 1, perdidas: 0, empates: 0 }],
  ])('%s', async (_n, secuencia, hoy) => {
    const m = await batallas(secuencia);
    const ultimo = m.posts.filter((p) => p.feed === 'estado').at(-1)!.cuerpo;
    // `total` is the server's record, 10, 2 and 1, and does not take in today's result; `hoy`
    // holds only what the feeder counted.
    expect(ultimo.marcador).toEqual({ total: { ganadas: 10, perdidas: 2, empates: 1 }, hoy });
    expect(ultimo.batalla).toBeNull();
  });

  it('una batalla cuya respuesta llega tras el fin del live no vuelve ni cuenta en el siguiente', async () => {
    const m = (abierto = montar());
    let soltar: (r: RespuestaApi) => void = () => {};
    let enVuelo = true;
    // The first poll hangs until `soltar` is called; once `enVuelo` is false, later polls get null
    // at once.
    m.respuestas['misc/battleState'] = () => (enVuelo ? new Promise<RespuestaApi>((ok) => (soltar = ok)) : ok(null));
    m.respuestas['misc/battleRecord'] = () => ok({ wins: 10, losses: 2, draws: 1 });
    await paso(0);
    vivo(true);
    await paso(0);
    vivo(false);
    await paso(0);
    enVuelo = false;
    // The active battle arrives after the live has ended. Were it kept, the null polls of the next
    // live would look like its end and count a 120 to 80 win, so both the state and the stored
    // record must stay at zero.
    soltar(ok(b('ACTIVE')));
    await paso(0);
    const estado = () => m.posts.filter((p) => p.feed === 'estado').at(-1)!.cuerpo as Record<string, any>;
    expect(estado()).toMatchObject({ enVivo: false, batalla: null });
    vivo(true);
    for (let k = 0; k < 3; k++) await paso(4000);
    expect(estado().marcador).toEqual({ total: { ganadas: 10, perdidas: 2, empates: 1 }, hoy: { ganadas: 0, perdidas: 0, empates: 0 } });
    expect(JSON.parse(localStorage.getItem('orvelpro.recuerdo.enCurso')!).batallas).toEqual({ ganadas: 0, perdidas: 0, empates: 0 });
  });

  it('batalla en curso, meta, donadores y seguidores en los sondeos 1, 6, 11', async () => {
    const m = (abierto = montar());
    let seguidores = 100;
    m.respuestas['misc/battleState'] = () => ok(b('ACTIVE', { multiplier: 0 }));
    // Gift 5 has progress 15 of 10 and is shown capped at 10. Gift 9 stands at 1 of 2, so the goal
    // as a whole is not reached. The required 10 also replaces the quantity 2 from the studio
    // configuration.
    m.respuestas['misc/fetchLiveGoal'] = () => ok({ goal_type: 'GIFTS', goal_status: 'ACTIVE', goal_items: [{ gift_id: 5, required: 10, progress: 15 }, { gift_id: 9, required: 2, progress: 1, name: 'Leoncito' }] });
    // The second donor uses `id` and `coins` instead of `user_id` and `score` and has no name, so
    // it is listed as 'Fan'.
    m.respuestas['misc/fetchTopGifters'] = () => ok([{ user_id: 1, fullname: 'Ana', score: 50 }, { id: 3, coins: 5 }]);
    m.respuestas['user/fetchUserDetails'] = () => ok({ follower_count: (seguidores += 7) });
    await paso(0);
    vivo(true);
    await paso(0);
    const estado = () => m.posts.filter((p) => p.feed === 'estado').at(-1)!.cuerpo as Record<string, any>;
    // A multiplier of 0 is reported as 1, and the rival's name comes from the stored profile of
    // user 2.
    expect(estado().batalla).toEqual({ id: 'b1', estado: 'ACTIVE', mios: 120, suyos: 80, segundos: 30, rival: { nombre: 'luis', foto: null }, multiplicador: 1 });
    expect(estado().objetivoRegalos).toEqual({
      texto: 'Meta',
      regalos: [
        { id: '5', nombre: 'Rosa', imagen: 'https://i/r.png', cantidad: 10, recibidos: 10 },
        { id: '9', nombre: 'Leoncito', imagen: null, cantidad: 2, recibidos: 1 },
      ],
      logrado: false,
    });
    expect(estado().donadores).toEqual([{ id: '1', nombre: 'Ana', foto: null, monedas: 50 }, { id: '3', nombre: 'Fan', foto: null, monedas: 5 }]);
    const pedidosSeguidores = () => m.llamadas.filter((l) => l.ruta === 'user/fetchUserDetails').length;
    const antes = pedidosSeguidores(); // the start's own read plus poll 1
    // Poll 1 ran when the live started, so ten steps of 4 seconds lead to poll 11.
    for (let k = 0; k < 10; k++) await paso(4000);
    expect(pedidosSeguidores() - antes).toBe(2); // polls 6 and 11
    expect(estado().seguidores).toBeGreaterThan(0);
  });

  it('inicio y fin del live: reinicios, recuerdo, objetivo a los 3 s y limpieza al terminar', async () => {
    const m = (abierto = montar());
    await paso(0);
    await m.db.poner(`livestreams/${SALA}`, { watching_count: 40, like_count: 3 });
    await paso(0);
    // The start time given by the event is 5 seconds ahead of the clock; the state and the stored
    // record must use it rather than the present time.
    vivo(true, T0 + 5000);
    await paso(0);
    const estado = () => m.posts.filter((p) => p.feed === 'estado').at(-1)!.cuerpo as Record<string, any>;
    expect(estado()).toMatchObject({ enVivo: true, inicio: new Date(T0 + 5000).toISOString(), pico: 40, seguidores: 0 });
    expect(localStorage.getItem('orvelpro.recuerdo.enCurso')).toContain(`live-${T0 + 5000}`);
    await paso(3000);
    expect(m.avisos).toContain('objetivo');
    vivo(false);
    await paso(0);
    // The end clears the start time, battle and gift goal, but the peak of 40 viewers stays.
    expect(estado()).toMatchObject({ enVivo: false, inicio: null, batalla: null, objetivoRegalos: null, pico: 40 });
  });
});

describe('alimentador: chatbot', () => {
  const bot = (m: Montaje) => m.llamadas.filter((l) => l.ruta === 'misc/sendChatMessage').map((l) => l.cuerpo.comment);

  it('bienvenida en tanda de 6 s, gracias desde minMonedas, comandos con pausa de 20 s y programados', async () => {
    const m = (abierto = montar({}, { 'app_users/3': { fullname: 'Eva' }, 'app_users/4': { fullname: 'Sol' } }));
    await paso(0);
    vivo(true, T0);
    await paso(0);
    // Each comment gets a later time than the one before, which fixes the order in which the bot
    // handles them.
    let t = T0 + 10;
    const poner = (id: string, d: Datos) => m.db.poner(`livestreams/${SALA}/comments/${id}`, { created_at: t++, ...d });
    // Five entries from four people: Ana comes in twice and is greeted once. The greeting names
    // three and sums up the rest as '1 más'.
    for (const [i, s] of [1, 2, 3, 1, 4].entries()) await poner(`j${i}`, { comment_type: 'JOINED', sender_id: s });
    await paso(0);
    await poner('g1', { comment_type: 'GIFT', gift_id: 5, gift_quantity: 3, sender_id: 1 });
    await poner('g2', { comment_type: 'GIFT', gift_id: 5, gift_quantity: 1, sender_id: 1 });
    // Has quantity 0 and 9 coins of its own, one short of the minimum, so luis is not thanked.
    await poner('g3', { comment_type: 'GIFT', gift_id: 5, gift_quantity: 0, sender_id: 2, coins: 9 });
    await poner('c1', { comment_type: 'TEXT', sender_id: 2, comment: '  !REGLAS  ' });
    await paso(0);
    // Comes within 20 seconds of the first command's answer, so it gets none, even though another
    // person asks.
    await poner('c2', { comment_type: 'TEXT', sender_id: 1, comment: '!reglas de hoy' });
    // The greeting waits 6 seconds to gather arrivals, which is why it comes last although the
    // entries were written first.
    await paso(6000);
    // Each of Ana's gifts is thanked at once; luis's 9 coins are below the minimum.
    expect(bot(m)).toEqual([
      '🤖 OrvelBot: Gracias Ana por Rosa x3 (3)',
      '🤖 OrvelBot: Gracias Ana por Rosa (1)',
      '🤖 OrvelBot: Sé amable',
      '🤖 OrvelBot: Hola Ana, luis, Eva y 1 más',
    ]);
    // Passes the command's 20-second pause, so one more answer is allowed and the total goes from
    // four to five.
    vi.setSystemTime(Date.now() + 21_000);
    await poner('c3', { comment_type: 'TEXT', sender_id: 1, comment: '!reglasx' });
    await poner('c4', { comment_type: 'TEXT', sender_id: 1, comment: '!reglas' });
    await paso(0);
    expect(bot(m).at(-1)).toBe('🤖 OrvelBot: Sé amable');
    expect(bot(m)).toHaveLength(5);
    // The scheduled message: first tick at or after 2 minutes from the live start.
    await paso(120_000);
    // The clock stands at 6 + 21 + 120 = 147 seconds of live: past the first 2 minutes and short
    // of 4, so exactly one is due.
    expect(bot(m).filter((x) => x === '🤖 OrvelBot: Sígueme')).toHaveLength(1);
  });

  it('cada regalo desde el mínimo se agradece al momento, sin tope; la bienvenida pendiente sale aunque el live termine', async () => {
    const usuarios = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`app_users/${100 + i}`, { fullname: `U${i}` }]));
    const m = (abierto = montar({}, usuarios));
    await paso(0);
    vivo(true, T0);
    await paso(0);
    let t = T0 + 10;
    // Ten different people give one Rosa each, 10 coins and so exactly the minimum, with no wait
    // between them: ten thanks must go out without being grouped or limited.
    for (let i = 0; i < 10; i++) await m.db.poner(`livestreams/${SALA}/comments/s${i}`, { created_at: t++, comment_type: 'GIFT', gift_id: 5, sender_id: 100 + i });
    await m.db.poner(`livestreams/${SALA}/comments/j`, { created_at: t++, comment_type: 'JOINED', sender_id: 1 });
    await paso(0);
    expect(bot(m)).toEqual(Array.from({ length: 10 }, (_, i) => `🤖 OrvelBot: Gracias U${i} por Rosa (1)`));
    // The live ends while Ana's greeting is still in its 6-second wait; it must be sent all the
    // same.
    vivo(false);
    await paso(6000);
    expect(bot(m).slice(10)).toEqual(['🤖 OrvelBot: Hola Ana']);
  });
});
