// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The factory given to `vi.mock` runs before the imports below it, so the object it returns must
 * exist by then; a plain `const` would not be initialized yet.
 */
const api = vi.hoisted(() => ({ llamarApi: vi.fn(), anotarRuta: vi.fn() }));
// Only the module that talks to the service is replaced. The normalizer in coemision.ts imports
// the same mock, so the raw states below pass through the real key lookup, phase reading and
// host-first ordering before the menu draws them.
vi.mock('../../base/api', () => api);

import { avanzar, desmontarTodo, elegir, montar, ocultarPagina, type Montado } from '../../../../../test/menu-live/montaje';
import { MenuCoemision } from './menu-coemision';
import { LineaRecordBatallas } from './record-batallas';

/**
 * The fake clock starts here and the expiry times are written as offsets from it, so a countdown
 * has an exact value: `AHORA + 90_000` reads "90 s".
 */
const AHORA = Date.parse('2026-12-30T12:00:00Z');
/**
 * The id equals the `miId` given to the menu, so this creator is drawn as "Tú" and never as
 * "Siete". Flags left out count as on, which is why only the creators that are off carry `mic` or
 * `cam`.
 */
const yo = { user_id: '7', nombre: 'Siete' };
const nueve = { user_id: '9', nombre: 'Nueve', mic: false, mic_por_anfitrion: true };
const cinco = { user_id: '5', nombre: 'Cinco', cam: false };
const tres = { user_id: '3', nombre: 'Tres' };

/**
 * Raw service data, not a normalized state. The mock reads the variable at each request, so it
 * must be set before the mount that asks for it.
 */
let estado: unknown;
let respuestas: Record<string, unknown>;
/**
 * The calls made to one route, in order: `[0]` is the first call and its `[1]` is the body that
 * was sent.
 */
const pedidas = (ruta: string) => api.llamarApi.mock.calls.filter((c) => c[0] === ruta);

// The fake clock is installed before a test mounts anything, so the polls and countdowns run on
// it. Storage is emptied because one test leaves the OBS mode there, which would disable "Aceptar"
// in later ones.
beforeEach(() => {
  vi.useFakeTimers({ now: AHORA });
  localStorage.clear();
  respuestas = {};
  // `mockReset` also drops the recorded calls, so the counts taken through `pedidas` start from
  // zero in each test.
  api.llamarApi.mockReset().mockImplementation(async (ruta: string) => {
    if (ruta === 'misc/coemisionState') return { status: true, data: estado };
    const r = respuestas[ruta];
    // A function is called at request time, which lets a test hold a reply open. A route without
    // an entry is refused, with a message that carries a service code in front.
    return typeof r === 'function' ? r() : (r ?? { status: false, message: 'NOPE: No se puede ahora', data: null });
  });
});
// Mounted trees go first, while the fake timers they were started on are still in place; the page
// is made visible again in case a test stopped while it was hidden.
afterEach(() => {
  desmontarTodo();
  ocultarPagina(false);
  vi.useRealTimers();
});

/**
 * The state is set before mounting because the first request reads it; advancing by 0 ms lets that
 * reply settle, so a test starts from a drawn menu.
 */
async function menu(e: unknown, enVivo = true): Promise<Montado> {
  estado = e;
  const m = await montar(<MenuCoemision miId="7" enVivo={enVivo} />);
  await avanzar(0);
  return m;
}

/**
 * Each row holds a name, the raw state, the texts that must appear and the texts that must not. In
 * the third row the list is [nueve, yo] with host 7, yet "Tú" carries the crown and opens the
 * battle line, and two creators plus one pending give "(3/4)".
 */
const FIJOS: [string, unknown, string[], string[]][] = [
  [
    'sin sesión',
    { fase: 'NINGUNA' },
    ['🤝 Invitar a un creador en vivo', 'Batallas de 5 minutos, puntos dobles en los últimos 30 s.'],
    ['🤝 Coemisión ·', 'Cerrar', 'Salir', 'Terminar'],
  ],
  [
    'invitando como anfitrión',
    { fase: 'INVITANDO', host_user_id: '7', creadores: [yo], pendientes: [nueve] },
    ['Invitación enviada a Nueve. Esperando respuesta (2 minutos)…', '➕ Invitar a otro creador (2/4)'],
    ['🤝 Coemisión ·', '🤝 Invitar a un creador en vivo'],
  ],
  [
    'activa como anfitrión',
    { fase: 'ACTIVA', host_user_id: '7', creadores: [nueve, yo], pendientes: [cinco] },
    ['🤝 Coemisión · 2 creadores', 'En conferencia', '👑 Tú', 'Nueve', 'Cinco⏳ esperando respuesta…', '⚔️ Batalla (1 vs 1, 5 min)', 'Tú  vs  Nueve. Los demás creadores deben aceptar (30 s).', '⏏ Terminar coemisión (para todos)', '➕ Invitar a otro creador (3/4)'],
    ['Salir de la coemisión', 'Cancelar batalla', 'Formato de la batalla'],
  ],
  [
    'activa como invitado',
    { fase: 'ACTIVA', host_user_id: '9', creadores: [yo, nueve] },
    ['👑 Nueve', 'Tú', '⏏ Salir de la coemisión', '⚔️ Batalla (1 vs 1, 5 min)'],
    ['Terminar coemisión', 'Invitar a otro creador', 'Invitar a un creador'],
  ],
  [
    'propuesta de otro',
    { fase: 'BATALLA_PROPUESTA', host_user_id: '9', creadores: [yo, nueve, cinco], propuesta: { proposal_id: 'p1', de: '9', equipos: [['9'], ['7', '5']], aceptaron: ['5'], expira: AHORA + 30_000 } },
    ['⚔️ Nueve propone una batalla de 5 minutos · 30 s para responder', 'Nueve  vs  Tú + Cinco', 'Ya aceptaron: Cinco', 'Aceptar batalla', 'Rechazar'],
    ['Esperando a que acepten', 'Esperando a los demás', '⚔️ Batalla ('],
  ],
  [
    'propuesta propia',
    { fase: 'BATALLA_PROPUESTA', host_user_id: '7', creadores: [yo, nueve, cinco], propuesta: { proposal_id: 'p1', de: '7', aceptaron: ['5'] } },
    ['⚔️ Tú propone', 'Esperando a los demás… (se necesita que acepten todos)', 'Esperando a que acepten Nueve…'],
    ['Aceptar batalla'],
  ],
  [
    'batalla como anfitrión',
    { fase: 'BATALLA_ACTIVA', host_user_id: '7', creadores: [yo, nueve] },
    ['⚔️ En batalla', '✖ Cancelar batalla', '⏏ Terminar coemisión (para todos)'],
    ['⚔️ Batalla (', 'Si te sales'],
  ],
  [
    'batalla como invitado',
    { fase: 'BATALLA_ACTIVA', host_user_id: '9', creadores: [nueve, yo] },
    ['✖ Cancelar batalla', '⏏ Salir de la coemisión', 'Si te sales durante la batalla, pierdes.'],
    ['Terminar coemisión'],
  ],
  ['vuelta de honor', { fase: 'VUELTA_HONOR', host_user_id: '7', creadores: [yo, nueve] }, ['🏁 Vuelta de honor'], ['Cancelar batalla', '⚔️ Batalla (']],
  [
    'invitación recibida',
    { fase: 'NINGUNA', invitacion: { coemision_id: 'c1', de: nueve, expira: AHORA + 90_000 } },
    ['Nueve te invita a una coemisión90 s', 'Si aceptas, tu imagen y tu sonido pasan a la sala de Nueve y tu público te sigue allí. Tu live sigue abierto.', 'Aceptar', 'Rechazar'],
    ['Invitar a un creador', '🤝 Coemisión ·'],
  ],
  ['terminada', { fase: 'TERMINADA', host_user_id: '9', creadores: [yo, nueve] }, ['🤝 Invitar a un creador en vivo'], ['🤝 Coemisión ·', 'Salir']],
];

describe('menú de coemisión', () => {
  // Texts are searched in the joined text of the whole menu, so neighbouring elements run together
  // without a space, as in "Cinco⏳ esperando respuesta…" or "coemisión90 s".
  it.each(FIJOS)('%s', async (_n, e, hay, falta) => {
    const m = await menu(e);
    for (const t of hay) expect(m.texto()).toContain(t);
    for (const t of falta) expect(m.texto()).not.toContain(t);
  });

  // Off air the comparison is exact, so even an active session may add nothing to the note. In the
  // second half the request never settles, the state stays null and the spinner is what remains.
  it('fuera del live solo su texto, y sin estado todavía la ruleta', async () => {
    expect((await menu({ fase: 'ACTIVA' }, false)).texto()).toBe('Sal en vivo para usar la coemisión y las batallas.');
    desmontarTodo();
    api.llamarApi.mockImplementation(() => new Promise(() => {}));
    const m = await montar(<MenuCoemision miId="7" enVivo />);
    expect(m.caja.querySelector('[role="status"]')).not.toBeNull();
  });

  it('los controles del anfitrión: pistas, una sola clave ocupada y el aviso limpio del servicio', async () => {
    const m = await menu({ fase: 'ACTIVA', host_user_id: '7', creadores: [yo, nueve, cinco] });
    // Nueve is muted with the host flag set and Cinco has the camera off without it, so the two
    // marks must carry different titles.
    expect(m.caja.querySelector('[title="Silenciado por el anfitrión"]')).not.toBeNull();
    expect(m.caja.querySelector('[title="Cámara apagada"]')).not.toBeNull();
    // Keeps the resolver of the pending reply, so the menu can be examined while the action is
    // still running.
    let soltar!: (v: unknown) => void;
    respuestas['misc/cohostMute'] = () => new Promise((r) => (soltar = r));
    await act(async () => (m.caja.querySelector('[title="Devolverle el micrófono"]') as HTMLButtonElement).click());
    // The button sends the opposite of the current flag: Nueve's `mic` is false, so the body asks
    // for true. Cinco's microphone is on and has another title, so the selector can match only
    // Nueve.
    expect(pedidas('misc/cohostMute')[0][1]).toEqual({ user_id: '9', mic: true });
    // One running action disables the buttons of the whole menu, not just its own, so the list of
    // enabled labels must be empty.
    const activos = [...m.caja.querySelectorAll('button')].filter((b) => !b.disabled).map((b) => b.textContent);
    expect(activos).toEqual([]);
    await act(async () => soltar({ status: false, message: 'COHOST_GONE: Ya no está en la sala' }));
    // The leading "COHOST_GONE: " is removed before the message is shown.
    expect(m.caja.querySelector('.ml-aviso')?.textContent).toBe('Ya no está en la sala');
    // A refusal without a message leaves nothing to show after cleaning, so the general error
    // takes its place.
    respuestas['misc/cohostMute'] = { status: false };
    await act(async () => (m.caja.querySelector('[title="Apagar su cámara (para todos)"]') as HTMLButtonElement).click());
    expect(pedidas('misc/cohostMute')[1][1]).toEqual({ user_id: '9', cam: false });
    expect(m.caja.querySelector('.ml-aviso')?.textContent).toBe('No se pudo. Inténtalo de nuevo.');
  });

  // Only one key is armed at a time: tapping the second button gives the first its normal text
  // back. Neither tap may reach the service.
  it('doble toque: una clave armada a la vez, se desarma a los 4000 ms', async () => {
    respuestas['misc/battleCancelV2'] = { status: true };
    const m = await menu({ fase: 'BATALLA_ACTIVA', host_user_id: '7', creadores: [yo, nueve] });
    await m.pulsar('⏏ Terminar coemisión (para todos)');
    expect(m.texto()).toContain('⚠ Toca otra vez para terminar la coemisión');
    await m.pulsar('✖ Cancelar batalla');
    expect(m.texto()).toContain('⚠ Toca otra vez para cancelar la batalla');
    expect(m.texto()).toContain('⏏ Terminar coemisión (para todos)');
    // One millisecond past the 4000 ms window. The next tap must then count as a first one, which
    // the zero calls after it confirm.
    await avanzar(4001);
    expect(m.texto()).not.toContain('⚠');
    await m.pulsar('✖ Cancelar batalla');
    expect(pedidas('misc/battleCancelV2')).toHaveLength(0);
    // The armed button carries the warning as its label, so the second tap has to look for that
    // text.
    await m.pulsar('⚠ Toca otra vez para cancelar la batalla');
    expect(pedidas('misc/battleCancelV2')).toHaveLength(1);
    expect(pedidas('misc/coemisionEnd')).toHaveLength(0);
    // Removing a creator takes two taps too.
    await act(async () => (m.caja.querySelector('[title="Bajar de la coemisión"]') as HTMLButtonElement).click());
    // The mocked state still says the battle is on, so the creator rows remain and the first tap
    // on the removal button only changes its label.
    expect(m.boton('¿Seguro?')).toBeTruthy();
  });

  // The default format sends an empty body, while "2 vs 2" sends explicit sides: host 7 with the
  // first other creator, 9, against 5 and 3.
  it('con 4 creadores: «1 vs 3» manda cuerpo vacío y «2 vs 2» los lados; el invitado no ve el selector', async () => {
    respuestas['misc/battlePropose'] = { status: true };
    const e = { fase: 'ACTIVA', host_user_id: '7', creadores: [yo, nueve, cinco, tres] };
    const m = await menu(e);
    await m.pulsar('⚔️ Batalla (1 vs 3, 5 min)');
    expect(pedidas('misc/battlePropose')[0][1]).toEqual({});
    expect(m.texto()).toContain('Propuesta enviada: la batalla empieza cuando TODOS acepten.');
    await elegir(m.caja.querySelector('select[aria-label="Formato de la batalla"]') as HTMLSelectElement, '2v2');
    expect(m.texto()).toContain('Tú + Nueve  vs  Cinco + Tres');
    await m.pulsar('⚔️ Batalla (2 vs 2, 5 min)');
    expect(pedidas('misc/battlePropose')[1][1]).toEqual({ equipos: [['7', '9'], ['5', '3']] });
    // Four creators fill the four places, so the invite button is gone even for the host.
    expect(m.texto()).not.toContain('Invitar a otro creador');
    desmontarTodo();
    // The same four creators with 9 as host: the signed-in creator is now a guest and gets neither
    // the format selector nor the controls of others.
    const g = await menu({ ...e, host_user_id: '9' });
    expect(g.caja.querySelector('select')).toBeNull();
    expect(g.caja.querySelector('.ml-controles')).toBeNull();
  });

  // The invitation ends 3 s after the start and the clock moves 5 s, so the counter must stop at 0
  // and stay drawn instead of turning negative or vanishing. Declining still works after that.
  it('OBS directo: «Aceptar» apagado con su texto, «Rechazar» sigue; la cuenta llega a 0 y se queda', async () => {
    localStorage.setItem('orvel.estudiopc.modo', 'obs');
    respuestas['misc/coemisionDecline'] = { status: true };
    const m = await menu({ fase: 'NINGUNA', invitacion: { coemision_id: 'c1', de: nueve, expira: AHORA + 3000 } });
    expect(m.texto()).toContain('Con «OBS directo» no puedes unirte a la sala de otro creador');
    expect(m.boton('Aceptar')?.disabled).toBe(true);
    await avanzar(5000);
    expect(m.caja.querySelector('.ml-cuenta')?.textContent).toBe('0 s');
    await m.pulsar('Rechazar');
    expect(pedidas('misc/coemisionDecline')[0][1]).toEqual({ coemision_id: 'c1' });
  });

  it('aceptar una invitación deja su aviso con el nombre del anfitrión', async () => {
    respuestas['misc/coemisionAccept'] = { status: true, data: { sala: { url: 'wss://salas.orvels.test', token: 't' } } };
    const m = await menu({ fase: 'NINGUNA', invitacion: { coemision_id: 'c1', de: nueve } });
    await m.pulsar('Aceptar');
    expect(m.texto()).toContain('Aceptaste. Tu imagen pasa a la sala de Nueve; tu público te sigue ahí.');
    // Accepting also leaves the room access on `window`: the host id comes from the invitation's
    // creator and the room from the reply.
    expect(window.__ovsEntradaCohost).toEqual({ host: '9', sala: { url: 'wss://salas.orvels.test', token: 't' } });
  });

  it('los rivales: cada 10 s solo con la lista abierta y visible; seguidores y sugeridos sin los de la sesión', async () => {
    // The rows cover the cases of the list: numeric ids, two people already in the session (9 and
    // 7), a name found only in `username`, and one creator with neither `follows_me` nor
    // `viewers`, whose markup must appear as plain text.
    respuestas['misc/fetchBattleOpponents'] = {
      status: true,
      data: [
        { user_id: 9, fullname: 'Nueve', follows_me: true, viewers: 3 },
        { user_id: 11, username: 'once', follows_me: true, viewers: 12 },
        { user_id: 12, fullname: '<b>Doce</b>' },
        { user_id: 7, fullname: 'Yo' },
      ],
    };
    respuestas['misc/coemisionInvite'] = { status: true };
    const m = await menu({ fase: 'ACTIVA', host_user_id: '7', creadores: [yo, nueve] });
    // During an active session the list starts closed, and a closed list asks for nothing.
    expect(pedidas('misc/fetchBattleOpponents')).toHaveLength(0);
    await m.pulsar('➕ Invitar a otro creador (2/4)');
    await avanzar(0);
    expect(pedidas('misc/fetchBattleOpponents')[0][1]).toEqual({ limit: 40 });
    const seccion = m.caja.querySelector('[aria-label="Invitar a un creador"]')!.textContent;
    // Splitting at the second heading separates the groups, so a creator placed in the wrong one
    // fails the test.
    const [siguen, sugeridos] = seccion!.split('✨ Sugeridos');
    expect(siguen).toContain('💗 Te siguen y están en vivoonce👁 12Invitar');
    expect(sugeridos).toBe('<b>Doce</b>👁 0Invitar');
    expect(seccion).not.toMatch(/Nueve|Yo/);
    await avanzar(10_000);
    expect(pedidas('misc/fetchBattleOpponents')).toHaveLength(2);
    // While the page is hidden, 30 s would be time for three requests and none may go out. After
    // it is shown again, the next 10 s bring exactly one.
    ocultarPagina(true);
    await avanzar(30_000);
    expect(pedidas('misc/fetchBattleOpponents')).toHaveLength(2);
    ocultarPagina(false);
    await avanzar(10_000);
    expect(pedidas('misc/fetchBattleOpponents')).toHaveLength(3);
    // The exact label skips "Invitar" inside longer texts and finds the first row, creator 11,
    // whose numeric id must be sent as text.
    await act(async () => [...m.caja.querySelectorAll('button')].find((b) => b.textContent === 'Invitar')!.click());
    expect(pedidas('misc/coemisionInvite')[0][1]).toEqual({ user_id: '11' });
    expect(m.texto()).toContain('Invitación enviada. Tiene 2 minutos para aceptar.');
    await m.pulsar('Cerrar');
    // Closing the list ends its poll: six periods pass and the count stays at three.
    await avanzar(60_000);
    expect(pedidas('misc/fetchBattleOpponents')).toHaveLength(3);
  });
});

describe('línea del récord de batallas', () => {
  // With no battles the line is empty, and the draws part appears only when there is at least one.
  it.each([
    [{ total: 0, wins: 0 }, ''],
    [{ total: 5, wins: 3, losses: 2, draws: 0 }, '⚔️ Batallas: 3 ganadas · 2 perdidas'],
    [{ total: 6, wins: 3, losses: 2, draws: 1 }, '⚔️ Batallas: 3 ganadas · 2 perdidas · 1 empates'],
  ])('%j se lee «%s»', async (data, texto) => {
    respuestas['misc/battleRecord'] = { status: true, data };
    const m = await montar(<LineaRecordBatallas miId="7" />);
    await avanzar(0);
    expect(m.texto()).toBe(texto);
  });

  it('pide cada 30 s; una respuesta fallida deja la línea', async () => {
    respuestas['misc/battleRecord'] = { status: true, data: { total: 1, wins: 1 } };
    const m = await montar(<LineaRecordBatallas miId="7" />);
    await avanzar(0);
    expect(pedidas('misc/battleRecord')[0][1]).toEqual({ user_id: '7' });
    respuestas['misc/battleRecord'] = { status: false };
    // One millisecond short of the period, so still one request; the next millisecond brings the
    // second. That one is refused, and the earlier figures must remain.
    await avanzar(29_999);
    expect(pedidas('misc/battleRecord')).toHaveLength(1);
    await avanzar(1);
    expect(pedidas('misc/battleRecord')).toHaveLength(2);
    expect(m.texto()).toContain('1 ganadas');
  });
});
