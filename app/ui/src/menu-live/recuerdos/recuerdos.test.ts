// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RespuestaApi } from '../../base/api';
import { crearBaseDatosMemoria } from '../../../../../test/doble-base-datos/base-datos-memoria';
import {
  CLAVE_EN_CURSO,
  EVENTO_RECUERDO,
  formatoDuracion,
  formatoNumero,
  guardarRecuerdo,
  listarRecuerdos,
  mandarMensajeDirecto,
  RecuerdoEnCurso,
  recuperarRecuerdo,
  type Recuerdo,
} from './recuerdos';

/**
 * Fake API whose balance route uses up `saldos` in order, so a test lists the opening balance
 * first and the closing one second. A null, or a list that has run out, answers with status false,
 * which the tracker must read as an unknown balance.
 */
function servicio(saldos: (number | null)[]) {
  const llamadas: string[] = [];
  const llamar = async (ruta: string, cuerpo: object): Promise<RespuestaApi> => {
    llamadas.push(ruta);
    if (ruta === 'misc/fetchWalletBalances') {
      const s = saldos.shift();
      // Pending comes as the text '1' and frozen as null, so the summed balance is `s` + 1: an
      // entry of 100 counts as 101. The extra 1 is on both sides of the subtraction and cancels
      // out.
      return s === null || s === undefined ? { status: false, message: 'x', data: null } : { status: true, message: '', data: { diamonds_available: s, diamonds_pending: '1', diamonds_frozen: null } };
    }
    if (ruta === 'user/fetchUserDetails') {
      const id = (cuerpo as { user_id: number }).user_id;
      // A rejected profile request for donor 3 must leave that donor as tracked, without failing
      // the whole memory.
      if (id === 3) throw new Error('red');
      // User 1 has a full name and level 12; the others answer an empty name and level 0, which
      // exercises the fallback to the tracked name and the removal of the level.
      return { status: true, message: '', data: { username: `u${id}`, fullname: id === 1 ? 'Ana Pérez' : '', gifter_level: id === 1 ? 12 : 0, gifter_color: '#ff0', is_following: id === 2 } };
    }
    return { status: true, message: '', data: null };
  };
  return { llamar, llamadas };
}

beforeEach(() => {
  localStorage.clear();
  // Date is faked together with the timers because record ids, `vistoEn`, the end of the live and
  // message keys all come from Date.now(), and must move with the advanced clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('formatos del recuerdo', () => {
  it.each([
    [3725, '1h 02m 05s'],
    [0, '0h 00m 00s'],
  ])('formatoDuracion(%d) = %s', (s, t) => expect(formatoDuracion(s)).toBe(t));
  it.each([
    [12345, '12.345'],
    [1234, '1234'],
    [1234567, '1.234.567'],
  ])('formatoNumero(%d) = %s', (n, t) => expect(formatoNumero(n)).toBe(t));
});

describe('recuerdo de un live', () => {
  it('un live guionado da su recuerdo: cifras, 6 donadores en orden, únicos ≥ pico y diamantes', async () => {
    // The balance falls from 101 to 91 during the live; the difference of -10 is held at 0, hence
    // `diamantes: 0` below.
    const { llamar } = servicio([100, 90]);
    const t = new RecuerdoEnCurso('77', llamar);
    const vistos: Recuerdo[] = [];
    window.addEventListener(EVENTO_RECUERDO, (e) => vistos.push((e as CustomEvent<Recuerdo>).detail));
    const inicio = Date.now();
    await t.empezar(inicio);
    expect(t.activo).toBe(true);
    t.comentario('a');
    t.comentario('a');
    t.persona('b');
    // Seven donors; 5 and 6 tie and come in ascending order of their ids.
    for (const [id, monedas] of [[1, 500], [2, 400], [3, 300], [6, 200], [5, 200], [7, 100], [8, 50]] as const) t.regalo({ id, nombre: `D${id}`, foto: null, monedas, cantidad: 2 });
    t.cifras({ espectadores: 30, likes: 10 });
    // The second report is lower for viewers and likes: the peak stays 30 and likes stay 10, while
    // the viewers at the end become 12.
    t.cifras({ espectadores: 12, likes: 4, seguidores: 3 });
    t.batalla('ganada');
    t.batalla('perdida');
    // A result that is neither 'ganada' nor 'perdida' counts as a draw.
    t.batalla('otra');
    vi.advanceTimersByTime(3_725_000);
    // The end is taken after the 4 s wait for the last figures, so the live counts 4 s more.
    const fin = Date.now() + 4000;
    const espera = t.terminar();
    // `terminar` clears the record before its first await, so the tracker is already inactive
    // while the promise is pending.
    expect(t.activo).toBe(false);
    // The async form also lets promises run, which the balance and profile requests after the wait
    // need.
    await vi.advanceTimersByTimeAsync(4000);
    const r = (await espera)!;
    // Nine distinct ids were seen (a, b and seven donors), fewer than the peak, so unique viewers
    // is raised to 30. Gifts are 7 × 2 = 14, and coins are added as given, without multiplying by
    // the quantity.
    expect(r).toMatchObject({
      fin,
      duracionSeg: 3729,
      espectadoresMax: 30,
      espectadoresUnicos: 30,
      espectadoresAlFinal: 12,
      comentarios: 2,
      likes: 10,
      seguidoresNuevos: 3,
      regalos: 14,
      monedas: 1750,
      diamantes: 0,
      batallas: { ganadas: 1, perdidas: 1, empates: 1 },
    });
    expect(r.recuperado).toBeUndefined();
    // Donor 8, with 50 coins, is seventh and drops out.
    expect(r.donadores.map((d) => d.id)).toEqual(['1', '2', '3', '5', '6', '7']);
    expect(r.donadores[0]).toMatchObject({ nombre: 'Ana Pérez', usuario: 'u1', nivel: 12, siguiendo: false });
    expect(r.donadores[1]).toMatchObject({ nombre: 'D2', siguiendo: true });
    // Level 0 means no level, so the field is absent instead of showing 0.
    expect(r.donadores[1].nivel).toBeUndefined();
    expect(r.donadores[2]).toMatchObject({ nombre: 'D3', usuario: '' }); // profile request failed
    expect(vistos).toEqual([r]);
    expect(listarRecuerdos()[0]).toEqual(r);
    expect(localStorage.getItem(CLAVE_EN_CURSO)).toBeNull();
  });

  it('un saldo desconocido da null; 31 recuerdos dejan 30', async () => {
    // The opening balance is unknown and the closing one is known; one missing side is enough for
    // null.
    const t = new RecuerdoEnCurso('77', servicio([null, 5]).llamar);
    await t.empezar(Date.now());
    const p = t.terminar();
    await vi.advanceTimersByTimeAsync(4000);
    expect((await p)!.diamantes).toBeNull();
    // Each copy has its own id, so none replaces another; the newest goes first and live-0 falls
    // off the end, along with the memory `terminar` stored.
    for (let i = 0; i < 31; i++) guardarRecuerdo({ ...(await p)!, id: `live-${i}` });
    const l = listarRecuerdos();
    expect(l).toHaveLength(30);
    expect(l[0].id).toBe('live-30');
  });

  it('tras un cierre inesperado: recuperado a los 20 s para el mismo creador, aunque ya haya otro live', async () => {
    const t = new RecuerdoEnCurso('77', servicio([10]).llamar);
    await t.empezar(Date.now());
    t.comentario('a');
    await vi.advanceTimersByTimeAsync(25_000); // saved at 10 s and 20 s
    // 25 s have passed and the last save was at 20 s, so the stored time is 5 s old.
    const visto = Date.now() - 5000;
    // Only the timer stops and the stored record stays, just as when the program dies.
    t.detener();
    expect(JSON.parse(localStorage.getItem(CLAVE_EN_CURSO)!).vistoEn).toBe(visto);

    // Another creator on the same computer never receives it.
    expect(await recuperarRecuerdo(() => false, '99')).toBeNull();

    // A new live begins before the 20 s: its tracker overwrites the stored record, the old live is still recovered.
    const nuevo = new RecuerdoEnCurso('77', servicio([10, 10]).llamar);
    // The call reads the stored record before its first wait, so it already holds the old live
    // when the new tracker overwrites the slot.
    const p = recuperarRecuerdo(() => true, '77', () => nuevo.idActual, servicio([]).llamar);
    vi.advanceTimersByTime(1000);
    // Starting one second later gives a different "live-<start>" id, which is how the recovery
    // tells the two lives apart.
    await nuevo.empezar(Date.now());
    await vi.advanceTimersByTimeAsync(20_000);
    const r = (await p)!;
    expect(r).toMatchObject({ recuperado: true, fin: visto, comentarios: 1 });
    // The new live's record stays stored.
    expect(JSON.parse(localStorage.getItem(CLAVE_EN_CURSO)!).id).toBe(nuevo.idActual);
    nuevo.detener();
  });
});

describe('mensajes directos', () => {
  it('el primer agradecimiento crea las dos entradas con cuenta 1, el segundo suma 1; un fallo no deja nada a medias', async () => {
    const db = crearBaseDatosMemoria();
    await mandarMensajeDirecto(77, 5, '  gracias  ', db);
    expect(await db.leer('users/77/users_list/5')).toMatchObject({ user_id: 5, msg_count: 0, last_msg: 'You: gracias', chat_type: 'approved', request_type: 'accept', conversation_id: '5_77' });
    expect(await db.leer('users/5/users_list/77')).toMatchObject({ user_id: 77, msg_count: 1, last_msg: 'gracias', chat_type: 'request', request_type: null });
    // The message key is the current time in ms, so the clock must move for the second message to
    // get a path of its own.
    vi.advanceTimersByTime(1000);
    await mandarMensajeDirecto(77, 5, 'otra vez', db);
    // The count rises but `chat_type` stays 'request': an existing entry is updated, and its
    // approval state is not among the changes.
    expect(await db.leer('users/5/users_list/77')).toMatchObject({ msg_count: 2, last_msg: 'otra vez', chat_type: 'request' });
    expect(await db.leer(`chats/5_77/messages/${Date.now()}`)).toMatchObject({ user_id: 77, text_message: 'otra vez', no_delete_ids: [77, 5] });

    // With the recipient's entry refused, the whole batch must fail: neither the message nor the
    // sender's own entry may exist afterwards.
    db.negar('users/6');
    vi.advanceTimersByTime(1000);
    await expect(mandarMensajeDirecto(77, 6, 'hola', db)).rejects.toBeTruthy();
    expect(await db.leer(`chats/6_77/messages/${Date.now()}`)).toBeNull();
    expect(await db.leer('users/77/users_list/6')).toBeNull();
  });

  it.each([
    ['texto en blanco', 77, 5, '   '],
    ['sin remitente', 0, 5, 'hola'],
    ['a uno mismo', 5, 5, 'hola'],
  ])('%s: «Mensaje vacío»', async (_n, de, para, texto) => {
    await expect(mandarMensajeDirecto(de, para, texto, crearBaseDatosMemoria())).rejects.toThrow('Mensaje vacío');
  });
});
