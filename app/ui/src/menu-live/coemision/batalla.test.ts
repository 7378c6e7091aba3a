/*
 * Checks the battle view as a chain of plain values: a message and the previous view go in, and a
 * new view, the same view or null comes out. Most cases start from one full "estado" message and
 * apply later messages to it with a fixed current time, so scores, clock offset and deadlines can
 * be compared exactly. Further groups derive phase, result, countdown and double points from a
 * view, build one from the co-broadcast's state, and word the gift line. The last group sends
 * encoded messages through a fake room to see which senders and topics reach the callbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ llamarApi: vi.fn(), anotarRuta: vi.fn() }));
vi.mock('../../base/api', () => api);

import {
  aplicarDatoBatalla,
  batallaDesdeCoemision,
  faseDeMensaje,
  ladoDe,
  puntosDobles,
  resultadoBatalla,
  segundosRestantes,
  textoFlecha,
  type EstadoBatalla,
} from './batalla';
import { normalizarCoemision } from './coemision';
import { SalaFalsa } from '../../../../../test/doble-sala/sala-falsa';
import { escucharDatosSala } from './datos-sala';

/**
 * Local time in milliseconds; the messages carry seconds, hence the divisions by 1000 below.
 */
const AHORA = 1_700_000_000_000;
/**
 * Mixes the accepted spellings and types on purpose: `lado` and `side`, `puntos` and `points`, ids
 * as numbers and as text, and a score that is no number. The service's clock runs 2 s ahead of the
 * local one, which gives `desfase` 2000.
 */
const ESTADO = {
  t: 'estado',
  estado: 'ACTIVA',
  equipos: [
    { lado: 'A', creadores: [1, 2], puntos: 10 },
    { side: 'B', creadores: ['3'], points: 10 },
  ],
  por_creador: { '1': 4, '3': 'x' },
  top: { A: [{ user_id: 9, name: 'Vero', profile_photo: '', points: 7 }, {}, {}, { userId: 'cuarto' }] },
  humo: { A: 1, B: 'false' },
  server_time: (AHORA + 2000) / 1000,
  ends_at: (AHORA + 60_000) / 1000,
};
/**
 * Built anew on each call, so one case's view is not passed on to another.
 */
const inicial = () => aplicarDatoBatalla(null, ESTADO, AHORA) as EstadoBatalla;

beforeEach(() => api.anotarRuta.mockReset());

describe('aplicarDatoBatalla', () => {
  it('un "estado" arma la vista aunque no hubiera ninguna', () => {
    const v = inicial();
    // Ids come out as text, the unreadable score 'x' as 0, and the text 'false' as a real false
    // rather than a truthy string.
    expect(v).toMatchObject({
      fase: 'batalla',
      equipos: [
        { lado: 'A', creadores: ['1', '2'], puntos: 10 },
        { lado: 'B', creadores: ['3'], puntos: 10 },
      ],
      porCreador: { '1': 4, '3': 0 },
      humo: { A: true, B: false },
      desfase: 2000,
      endsAt: AHORA + 60_000,
      startsAt: null,
      x2Hasta: null,
      fin: null,
      golpe: null,
    });
    // Empty entries keep their place as blanks, so ranks do not shift; the fourth entry is cut,
    // and an empty photo address becomes null.
    expect(v.top.A).toEqual([
      { userId: '9', nombre: 'Vero', foto: null, puntos: 7 },
      { userId: '', nombre: '', foto: null, puntos: 0 },
      { userId: '', nombre: '', foto: null, puntos: 0 },
    ]);
  });

  it('tres lados se quedan en dos; uno no cambia nada; sin nombre son A y B por orden', () => {
    // The third side is dropped even though it is the only one with a name; the two before it are
    // named by position.
    const tres = aplicarDatoBatalla(null, { t: 'estado', equipos: [{}, {}, { lado: 'C' }] }, AHORA)!;
    expect(tres.equipos.map((e) => e.lado)).toEqual(['A', 'B']);
    const v = inicial();
    // Checks identity, not equality: a message with fewer than two sides hands back the very same
    // view.
    expect(aplicarDatoBatalla(v, { t: 'estado', equipos: [{ lado: 'A' }] }, AHORA)).toBe(v);
    expect(aplicarDatoBatalla(null, { t: 'estado', equipos: 'no' }, AHORA)).toBeNull();
  });

  // `total_lado` wins over `delta`: side A goes from 10 to 120, not 109. Without a total the delta
  // is added, 10 + 5 = 15, and a missing delta counts as 0. An unknown side moves no score but is
  // still recorded in `golpe`.
  it.each([
    [{ lado: 'A', delta: 99, total_lado: 120 }, [120, 10], { lado: 'A', delta: 99, t: AHORA }],
    [{ lado: 'B', delta: 5 }, [10, 15], { lado: 'B', delta: 5, t: AHORA }],
    [{ lado: 'A' }, [10, 10], { lado: 'A', delta: 0, t: AHORA }],
    [{ lado: 'Z', delta: 3 }, [10, 10], { lado: 'Z', delta: 3, t: AHORA }],
  ])('"puntos" %j', (m, puntos, golpe) => {
    const v = aplicarDatoBatalla(inicial(), { t: 'puntos', ...m }, AHORA)!;
    expect(v.equipos.map((e) => e.puntos)).toEqual(puntos);
    expect(v.golpe).toEqual(golpe);
  });

  it('"puntos" lleva la cuenta de cada creador', () => {
    // The creator's count does not depend on the side being known: Z matches none, yet creator 1
    // goes from 4 to 4 + 3 = 7.
    let v = aplicarDatoBatalla(inicial(), { t: 'puntos', lado: 'Z', delta: 3, creadorId: 1 }, AHORA)!;
    expect(v.porCreador['1']).toBe(7);
    // `total_creador` replaces the count just as `total_lado` does for a side, so 50 is stored and
    // not 3.
    v = aplicarDatoBatalla(v, { t: 'puntos', lado: 'A', delta: 3, creadorId: '5', total_creador: 50 }, AHORA)!;
    expect(v.porCreador['5']).toBe(50);
    // A creator not seen before starts from 0.
    v = aplicarDatoBatalla(v, { t: 'puntos', lado: 'A', delta: 2, creadorId: '6' }, AHORA)!;
    expect(v.porCreador['6']).toBe(2);
  });

  it('"puntos" y "fin" sin vista se descartan; "tap_ok" y tipos raros no cambian nada', () => {
    expect(aplicarDatoBatalla(null, { t: 'puntos', lado: 'A', delta: 1 })).toBeNull();
    expect(aplicarDatoBatalla(null, { t: 'fin' })).toBeNull();
    const v = inicial();
    expect(aplicarDatoBatalla(v, { t: 'tap_ok' })).toBe(v);
    expect(aplicarDatoBatalla(v, { t: 'otro' })).toBe(v);
  });

  it('"fin" pone la fase, el ganador, el empate, el mvp y la vuelta', () => {
    // `empate` arrives as 0 and must come out as false; `vuelta_hasta` is in seconds and is kept
    // in milliseconds.
    const v = aplicarDatoBatalla(inicial(), { t: 'fin', ganador_lado: 'B', empate: 0, mvp: { userId: 9, nombre: 'Vero', puntos: 70 }, vuelta_hasta: 1_700_000_180 })!;
    expect(v.fase).toBe('fin');
    expect(v.fin).toEqual({ ganadorLado: 'B', empate: false, mvp: { userId: '9', nombre: 'Vero', foto: null, puntos: 70 }, vueltaHasta: 1_700_000_180_000 });
    // A bare "fin" still ends the battle, with no winner named; the result is then left to the
    // scores.
    expect(aplicarDatoBatalla(inicial(), { t: 'fin' })!.fin).toEqual({ ganadorLado: null, empate: false, mvp: null, vueltaHasta: null });
  });

  it('una batalla nueva en la misma sala reemplaza lados y guarda el último golpe (y el fin fuera de la pelea)', () => {
    let v = aplicarDatoBatalla(inicial(), { t: 'puntos', lado: 'A', delta: 1 }, AHORA)!;
    v = aplicarDatoBatalla(v, { t: 'fin', ganador_lado: 'A' })!;
    // A `server_time` of 0 is no usable clock reading, so the earlier offset of 2000 stays
    // although local time has moved on 5 s. The result is kept because the honour lap still shows
    // it.
    const vuelta = aplicarDatoBatalla(v, { ...ESTADO, estado: 'VUELTA_HONOR', server_time: 0 }, AHORA + 5000)!;
    expect(vuelta).toMatchObject({ fase: 'vuelta', fin: { ganadorLado: 'A' }, golpe: { lado: 'A' }, desfase: 2000 });
    // Going back to the fight clears the old result, while the last hit stays.
    const otra = aplicarDatoBatalla(vuelta, { ...ESTADO, estado: 'ACTIVA' }, AHORA)!;
    expect(otra).toMatchObject({ fase: 'batalla', fin: null, golpe: { lado: 'A' } });
  });
});

describe('fases y resultados', () => {
  // A partial view is enough here, since these cases depend on no more than the current phase.
  const enVuelta = { fase: 'vuelta' } as EstadoBatalla;
  // 'FINALIZADA' means the end unless the honour lap is already running, which it must not undo.
  // 'ACTIVA' does leave the lap, and a missing state counts as a fight.
  it.each([
    ['VUELTA_HONOR', null, 'vuelta'],
    ['honor', null, 'vuelta'],
    ['FINALIZADA', null, 'fin'],
    ['FINALIZADA', enVuelta, 'vuelta'],
    ['ACTIVA', enVuelta, 'batalla'],
    [undefined, null, 'batalla'],
  ])('faseDeMensaje(%j)', (s, actual, fase) => expect(faseDeMensaje(s, actual)).toBe(fase));

  // The default `fin` names neither winner nor draw, so the scores alone decide; passing another
  // one tests what the service declares.
  const conPuntos = (a: number, b: number, fin: object | null = { ganadorLado: null, empate: false, mvp: null, vueltaHasta: null }) =>
    ({ ...inicial(), fase: 'fin', fin, equipos: [{ lado: 'A', creadores: ['1'], puntos: a }, { lado: 'B', creadores: ['3'], puntos: b }] }) as EstadoBatalla;

  // A declared draw comes first, then the declared winner, then the scores: at 12 to 10 with B
  // declared, creator '3' of side B wins. A creator on neither side has no result, nor has anyone
  // while the fight is still on.
  it.each([
    [conPuntos(10, 10), '1', 'EMPATE'],
    [conPuntos(10, 10), '3', 'EMPATE'],
    [conPuntos(12, 10), '1', 'WIN'],
    [conPuntos(12, 10), '3', 'LOSE'],
    [conPuntos(12, 10, { ganadorLado: 'B', empate: false }), '3', 'WIN'],
    [conPuntos(12, 10, { ganadorLado: 'A', empate: true }), '1', 'EMPATE'],
    [conPuntos(12, 10), 'nadie', null],
    [{ ...conPuntos(12, 10), fase: 'batalla' }, '1', null],
  ])('resultadoBatalla #%#', (v, id, r) => expect(resultadoBatalla(v as EstadoBatalla, id)).toBe(r));

  it('ladoDe', () => {
    expect(ladoDe(inicial(), '3')).toBe('B');
    expect(ladoDe(inicial(), '4')).toBeNull();
  });

  // The offset is added to local time before subtracting: 30,000 - 500 leaves 29.5 s, shown as 30,
  // and 30,000 - 1500 leaves 28.5 s, shown as 29. A past end stops at 0, and an unknown end gives
  // 300.
  it.each([
    [null, 0, 300],
    [AHORA - 1, 0, 0],
    [AHORA + 30_000, 0, 30],
    [AHORA + 30_000, 500, 30],
    [AHORA + 30_000, 1500, 29],
  ])('segundosRestantes con fin %j y desfase %j', (endsAt, desfase, s) =>
    expect(segundosRestantes({ ...inicial(), endsAt, desfase }, AHORA)).toBe(s));

  // Double points cover the last 30 seconds, from 30 down to 1; at 0 they are over. A set
  // `x2Hasta` can only shorten that window: in the past it closes it at 20 s left, but in the
  // future it does not open it at 40 s.
  it.each([
    [30, null, true],
    [1, null, true],
    [31, null, false],
    [0, null, false],
    [20, AHORA + 1000, true],
    [20, AHORA - 1, false],
    [40, AHORA + 1000, false],
  ])('puntosDobles con %j s y x2Hasta %j', (quedan, x2Hasta, si) =>
    expect(puntosDobles({ ...inicial(), desfase: 0, endsAt: AHORA + quedan * 1000, x2Hasta }, AHORA)).toBe(si));

  // Ten seconds left would count during the fight, so the phase alone makes this false.
  it('puntosDobles es falso fuera de la pelea', () =>
    expect(puntosDobles({ ...inicial(), fase: 'vuelta', desfase: 0, endsAt: AHORA + 10_000 }, AHORA)).toBe(false));
});

describe('batallaDesdeCoemision', () => {
  // Goes through the real normaliser, with H as host and X and Y beside it, so the cases use the
  // shape the view builder receives.
  const co = (d: object) => normalizarCoemision({ host_user_id: 'H', creadores: [{ id: 'H' }, { id: 'X' }, { id: 'Y' }], ...d }, 'H');

  it('sin batalla o en otra fase no hay vista', () => {
    // Both conditions are needed: here the battle is present but the phase is wrong, and on the
    // next line it is the other way round.
    expect(batallaDesdeCoemision(co({ fase: 'ACTIVA', batalla: { id: 'b' } }))).toBeNull();
    expect(batallaDesdeCoemision(co({ fase: 'BATALLA_ACTIVA' }))).toBeNull();
  });

  it('los equipos de la propuesta, o el anfitrión contra los demás', () => {
    const b = { id: 'b', ends_at: (AHORA + 60_000) / 1000, server_time: (AHORA + 1000) / 1000 };
    // The empty team in the middle is skipped before the sides are named, so X becomes side B and
    // not a third side.
    const v = batallaDesdeCoemision(co({ fase: 'BATALLA_ACTIVA', batalla: b, propuesta: { equipos: [['H', 'Y'], [], ['X']] } }), AHORA)!;
    expect(v.equipos).toEqual([
      { lado: 'A', creadores: ['H', 'Y'], puntos: 0 },
      { lado: 'B', creadores: ['X'], puntos: 0 },
    ]);
    expect(v).toMatchObject({ fase: 'batalla', desfase: 1000, endsAt: AHORA + 60_000, fin: null, x2Hasta: null, golpe: null });
    // Without a proposal the host stands alone against the rest. The null server time gives an
    // offset of 0, and the lap's deadline gets a `fin` that names no winner.
    const solo = batallaDesdeCoemision(co({ fase: 'VUELTA_HONOR', batalla: { ...b, server_time: null, vuelta_hasta: 1_700_000_100 } }), AHORA)!;
    expect(solo.equipos.map((e) => e.creadores)).toEqual([['H'], ['X', 'Y']]);
    expect(solo).toMatchObject({ fase: 'vuelta', desfase: 0, fin: { ganadorLado: null, empate: false, mvp: null, vueltaHasta: 1_700_000_100_000 } });
  });
});

describe('textoFlecha', () => {
  // A ready `texto` is used as it is. Otherwise the sentence is put together, and "un" goes before
  // the gift only when there is a receiver and the name has no article: 'Una Rosa' has one, while
  // 'Unicornio' merely begins with the same letters.
  it.each([
    [{ texto: 'Ana mandó 🌹 a Beto' }, 'Ana mandó 🌹 a Beto'],
    [{}, 'Alguien envió un regalo'],
    [{ de: { nombre: 'Ana' }, regalo: { nombre: 'Rosa' }, para: { nombre: 'Beto' } }, 'Ana envió un Rosa a Beto'],
    [{ de: { nombre: 'Ana' }, gift_name: 'Una Rosa', para: { nombre: 'Beto' } }, 'Ana envió Una Rosa a Beto'],
    [{ de: { nombre: 'Ana' }, para: { nombre: 'Beto' } }, 'Ana envió un regalo a Beto'],
    [{ de: { nombre: 'Ana' }, regalo: { nombre: 'Rosa' } }, 'Ana envió Rosa'],
    [{ de: { nombre: 'Ana' }, regalo: { nombre: 'Unicornio' }, para: { nombre: 'Beto' } }, 'Ana envió un Unicornio a Beto'],
  ])('%j', (m, t) => expect(textoFlecha({ t: 'flecha', ...m })).toBe(t));
});

describe('escucharDatosSala', () => {
  // The shared fake room of the publisher's tests, with a sender and a topic on each message.
  function salaFalsa() {
    const sala = new SalaFalsa([]);
    sala.nombre = '42';
    // Adds the helper to the same room object, so the listener under test and `enviar` share one
    // room.
    return Object.assign(sala, {
      enviar(d: unknown, remitente?: string, tema?: string) {
        // Text goes out as given, which lets a case send something that is not JSON; other values
        // are serialised first.
        sala.recibirDatos(new TextEncoder().encode(typeof d === 'string' ? d : JSON.stringify(d)), remitente, tema);
      },
    });
  }

  it('lleva la vista propia, anuncia solo cambios y separa los temas', async () => {
    const sala = salaFalsa();
    const batallas: EstadoBatalla[] = [];
    const flechas: unknown[] = [];
    const parar = await escucharDatosSala(sala, (v) => batallas.push(v), (f) => flechas.push(f));
    expect(api.anotarRuta).toHaveBeenCalledWith('coemision/datos', 0, true, 'escuchando sala 42');
    sala.enviar({ t: 'puntos', lado: 'A', delta: 1 }); // before any "estado": dropped
    // Neither broken JSON nor an array is a message, and neither may throw or stop the listener
    // from handling what follows.
    sala.enviar('no es json');
    sala.enviar([1, 2]);
    sala.enviar(ESTADO);
    sala.enviar({ t: 'tap_ok' });
    sala.enviar({ t: 'puntos', lado: 'A', delta: 1 }, undefined, 'batalla');
    sala.enviar({ t: 'flecha', texto: 'a' }); // no topic: global
    // The topic must fit the type: a gift line under 'batalla' is dropped, and so is the "estado"
    // under 'global' that follows.
    sala.enviar({ t: 'flecha', texto: 'b' }, undefined, 'batalla');
    sala.enviar({ t: 'estado', equipos: [{}, {}] }, undefined, 'global');
    // This named sender is accepted, as are the messages above that carry no sender.
    sala.enviar({ t: 'flecha', texto: 'c' }, 'servicio-batallas', 'global');
    // One call for the "estado" and one for the point added to its 10; 'tap_ok' left the view
    // unchanged and announced nothing.
    expect(batallas.map((v) => v.equipos[0].puntos)).toEqual([10, 11]);
    expect(flechas).toEqual([{ t: 'flecha', texto: 'a' }, { t: 'flecha', texto: 'c' }]);
    parar();
    // This message would change the score to 1, so the unchanged count shows that stopping really
    // ended the listening.
    sala.enviar({ ...ESTADO, equipos: [{ puntos: 1 }, {}] });
    expect(batallas).toHaveLength(2);
  });

  it('lo que manda un invitado o un coanfitrión se descarta y se anota una vez por remitente', async () => {
    const sala = salaFalsa();
    const batallas: EstadoBatalla[] = [];
    const flechas: unknown[] = [];
    await escucharDatosSala(sala, (v) => batallas.push(v), (f) => flechas.push(f));
    // Well-formed battle messages, refused only for who sent them.
    sala.enviar(ESTADO, '77');
    sala.enviar({ t: 'fin', ganador_lado: 'A' }, '77');
    sala.enviar({ t: 'flecha', texto: 'falsa' }, 'espectador-5');
    sala.enviar({ t: 'charla' }, '77'); // not a battle message: silently ignored
    expect(batallas).toEqual([]);
    expect(flechas).toEqual([]);
    // The third argument is the success flag; filtering on false leaves out the line noted when
    // listening began.
    const lineas = api.anotarRuta.mock.calls.filter((c) => c[2] === false).map((c) => c[3]);
    // Sender 77 sent two refused types but only the first is noted, so a participant who keeps
    // sending cannot fill the log.
    expect(lineas).toEqual(['descartado "estado" de 77: solo el servicio lo envía', 'descartado "flecha" de espectador-5: solo el servicio lo envía']);
  });
});
