/*
 * Pins how loosely shaped service answers become the fixed co-host state. The small conversions
 * for times, messages and flags come first, then single creators, then the whole state with its
 * phase, people, invitation, proposal, battle and room access. Most cases are tables pairing a raw
 * input with its expected reading, so a new spelling of a field is covered by adding a row. The
 * API module is mocked, which lets the tests read the notes left for unknown phases and refused
 * rooms.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ llamarApi: vi.fn(), anotarRuta: vi.fn() }));
vi.mock('../../base/api', () => api);

import { aMilisegundos, aVerdad, coemisionActiva, coemisionInicial, limpiarMensaje, normalizarCoemision, normalizarCreador } from './coemision';

// Cleared before each test, so call counts cover only the notes of the test at hand.
beforeEach(() => {
  api.anotarRuta.mockReset();
});

describe('conversiones', () => {
  // Small positive numbers are read as seconds and multiplied by 1000, as text too: 1_700_000_000
  // becomes 1_700_000_000_000. From 1e11 on a number is already milliseconds and stays. Zero and
  // negatives pass unchanged, and whatever cannot be read gives null, not 0.
  it.each([
    [undefined, null],
    ['', null],
    ['2026-01-02T03:04:05.000Z', Date.parse('2026-01-02T03:04:05.000Z')],
    [1_700_000_000, 1_700_000_000_000],
    ['1700000000', 1_700_000_000_000],
    [1e11, 1e11],
    [1_700_000_000_123, 1_700_000_000_123],
    [0, 0],
    [-5, -5],
    ['mañana', null],
    [Number.NaN, null],
  ])('aMilisegundos(%j) = %j', (v, ms) => expect(aMilisegundos(v)).toBe(ms));

  // Only an uppercase code before the colon is cut. 'AB' is too short to count as a code, and
  // lowercase text is left whole.
  it.each([
    ['COHOST_FULL: La sesión está llena.', 'La sesión está llena.'],
    ['AB: corto', 'AB: corto'],
    ['Sin código', 'Sin código'],
    [null, ''],
    ['cohost_full: minúsculas', 'cohost_full: minúsculas'],
  ])('limpiarMensaje(%j) = %j', (v, t) => expect(limpiarMensaje(v)).toBe(t));

  // Off-words in text count as false in any letter case, where plain JavaScript truthiness would
  // read 'false' and '0' as true.
  it.each([
    [true, true],
    [false, false],
    ['false', false],
    ['FALSE', false],
    ['0', false],
    ['Off', false],
    [0, false],
    [1, true],
    ['true', true],
    ['on', true],
  ])('aVerdad(%j) = %j', (v, b) => expect(aVerdad(v)).toBe(b));
});

describe('normalizarCreador', () => {
  it('la primera clave presente gana aunque esté vacía', () => {
    // The empty `nombre` hides `fullname`, so the result is a default rather than 'Ana': 'Creador'
    // here, and 'Tú' below, where the id matches the user's own.
    expect(normalizarCreador({ userId: 5, nombre: '', fullname: 'Ana' }, '9').nombre).toBe('Creador');
    expect(normalizarCreador({ id: '9', nombre: '', fullname: 'Ana' }, '9').nombre).toBe('Tú');
    // Numeric ids become text so they compare equal to ids from other sources, and an empty photo
    // address becomes null.
    expect(normalizarCreador({ creadorId: 3, fullname: 'Ana', avatar_url: '' }, '9')).toMatchObject({ user_id: '3', nombre: 'Ana', foto: null });
    expect(normalizarCreador(undefined, '9')).toMatchObject({ user_id: '', nombre: 'Creador', mic: true, cam: true });
  });

  // Microphone and camera count as on unless something says otherwise, and an empty status says
  // nothing. A null `mic` is skipped as absent, so `audio: false` decides in the last row.
  it.each([
    [{}, true, true],
    [{ mic: 'false', cam: '0' }, false, false],
    [{ mic_on: 'OFF', video: 0 }, false, false],
    [{ audio_status: 'OFF', video_status: 'ON' }, false, true],
    [{ audio_status: '', video_status: '' }, true, true],
    [{ mic: null, audio: false, cam_on: 1 }, false, true],
  ])('micrófono y cámara de %j', (crudo, mic, cam) => expect(normalizarCreador(crudo, '1')).toMatchObject({ mic, cam }));

  it('lo que apagó el anfitrión', () => {
    expect(normalizarCreador({ muted_by_host: 'true', cam_muted_by_host: 'off' }, '1')).toMatchObject({ mic_por_anfitrion: true, cam_por_anfitrion: false });
    // Unlike `mic` and `cam`, these flags default to false: a host's mute has to be stated.
    expect(normalizarCreador({}, '1')).toMatchObject({ mic_por_anfitrion: false, cam_por_anfitrion: false });
  });
});

describe('normalizarCoemision', () => {
  // `toBe` checks identity: the shared initial object itself comes back, not a copy.
  it.each([null, 'texto', [1, 2], undefined])('%j da el estado inicial', (d) => expect(normalizarCoemision(d, '1')).toBe(coemisionInicial));

  // Covers English names, lowercase and three possible keys. A null `fase` lets `estado` decide,
  // while an empty one is taken as given and means NINGUNA.
  it.each([
    [{ fase: 'finished' }, 'TERMINADA'],
    [{ estado: 'ended' }, 'TERMINADA'],
    [{ status: 'active' }, 'ACTIVA'],
    [{ fase: 'none' }, 'NINGUNA'],
    [{ fase: '' }, 'NINGUNA'],
    [{}, 'NINGUNA'],
    [{ fase: 'batalla_activa' }, 'BATALLA_ACTIVA'],
    [{ fase: null, estado: 'VUELTA_HONOR' }, 'VUELTA_HONOR'],
  ])('fase de %j', (d, fase) => expect(normalizarCoemision(d, '1').fase).toBe(fase));

  it('una fase desconocida conserva la anterior (o NINGUNA) y se anota una vez', () => {
    const previo = normalizarCoemision({ fase: 'BATALLA_ACTIVA' }, '1');
    expect(normalizarCoemision({ fase: 'MUDANZA' }, '1').fase).toBe('NINGUNA');
    // With a previous state its phase survives, so a phase this client does not know cannot end a
    // running battle on screen.
    expect(normalizarCoemision({ fase: 'MUDANZA' }, '1', previo).fase).toBe('BATALLA_ACTIVA');
    // Two readings of the same unknown phase leave a single note, which keeps repeated polls from
    // flooding the log.
    expect(api.anotarRuta).toHaveBeenCalledTimes(1);
    expect(api.anotarRuta).toHaveBeenCalledWith('coemision/fase', 0, false, 'fase desconocida MUDANZA');
  });

  it('ordena con el anfitrión primero y descarta entradas sin id', () => {
    // The host moves to the front and the others keep their order, so B, A, C becomes A, B, C. The
    // entry without an id is dropped.
    const d = { host_user_id: 'A', cohosts: [{ id: 'B' }, { id: 'A' }, { nombre: 'sin id' }, { id: 'C' }] };
    expect(normalizarCoemision(d, 'x').creadores.map((c) => c.user_id)).toEqual(['A', 'B', 'C']);
    // When no host is named, the first creator listed is taken as host.
    expect(normalizarCoemision({ creators: [{ id: 'B' }, { id: 'A' }] }, 'x').host_user_id).toBe('B');
    expect(normalizarCoemision({ creadores: 'no es lista' }, 'x')).toMatchObject({ creadores: [], host_user_id: '' });
  });

  it('invitación, pendientes, propuesta y batalla con sus variantes', () => {
    const e = normalizarCoemision(
      {
        coemisionId: 'c1',
        fase: 'INVITANDO',
        server_time: 1_700_000_000,
        invite: { from: { user_id: 'H', fullname: 'Hana' }, expires_at: '2026-01-01T00:00:00Z' },
        pending: [{ userId: 'P' }, {}],
        proposal: { proposalId: 'p9', proposer_user_id: 7, teams: [['1', 2], { creadores: ['3'] }, 'raro'], accepted: [1], expira_en: 1_700_000_030 },
        battle: { id: 'b1', starts_at: 1_700_000_000, ends_at: '1700000300' },
      },
      '1',
    );
    expect(e.coemision_id).toBe('c1');
    expect(e.invitacion).toEqual({ coemision_id: 'c1', de: expect.objectContaining({ user_id: 'H', nombre: 'Hana' }), expira: Date.parse('2026-01-01T00:00:00Z') });
    expect(e.pendientes.map((c) => c.user_id)).toEqual(['P']);
    // Teams may be plain lists or records with `creadores`. The unreadable 'raro' becomes an empty
    // team instead of vanishing, so the positions of the others hold.
    expect(e.propuesta).toEqual({ proposal_id: 'p9', de: '7', equipos: [['1', '2'], ['3'], []], aceptaron: ['1'], expira: 1_700_000_030_000 });
    // `server_time` comes from the outer record, not from the battle, and seconds turn into
    // milliseconds throughout.
    expect(e.batalla).toEqual({ battle_id: 'b1', starts_at: 1_700_000_000_000, ends_at: 1_700_000_300_000, server_time: 1_700_000_000_000, vuelta_hasta: null });
  });

  it('una invitación sin remitente propio toma el registro mismo', () => {
    // Here `id` names the session and `user_id` the sender, so the two must not be mixed up when
    // one record serves as both.
    const e = normalizarCoemision({ invitacion: { id: 'c2', user_id: 'H', nombre: 'Hugo' } }, '1');
    expect(e.invitacion).toMatchObject({ coemision_id: 'c2', de: { user_id: 'H', nombre: 'Hugo' }, expira: null });
    expect(normalizarCoemision({ invitacion: 'sí' }, '1').invitacion).toBeNull();
  });

  // Access needs a wss: or https: address and a non-empty token; failing either gives null rather
  // than a partial record.
  it.each([
    [{ sala: { url: 'wss://salas.orvels.app', token: 't' } }, { url: 'wss://salas.orvels.app', token: 't' }],
    [{ room: { url: 'https://salas.orvels.app', token: 't' } }, { url: 'https://salas.orvels.app', token: 't' }],
    [{ livekit: { url: 'wss://salas.orvels.app', token: '' } }, null],
    [{ sala: { url: 'ws://salas.orvels.app', token: 't' } }, null],
    [{ sala: { url: 'javascript:alert(1)', token: 't' } }, null],
  ])('sala de %j', (d, sala) => expect(normalizarCoemision(d, '1').sala).toEqual(sala));

  it('una sala que no es wss: ni https: se rechaza con una línea sin el token', () => {
    normalizarCoemision({ sala: { url: 'ws://10.0.0.5:7880', token: 'secreto' } }, '1');
    expect(api.anotarRuta).toHaveBeenCalledWith('coemision/sala', 0, false, expect.stringContaining('ws://10.0.0.5:7880'));
    // The note may carry the refused address, but the token must not reach the log in any
    // argument.
    expect(JSON.stringify(api.anotarRuta.mock.calls)).not.toContain('secreto');
  });

  // Two conditions must hold together: a running phase and at least two creators. ACTIVA with one
  // creator fails, and so does INVITANDO with two.
  it('coemisionActiva', () => {
    const dos = [{ id: 'A' }, { id: 'B' }];
    expect(coemisionActiva(normalizarCoemision({ fase: 'ACTIVA', creadores: dos }, '1'))).toBe(true);
    expect(coemisionActiva(normalizarCoemision({ fase: 'VUELTA_HONOR', creadores: dos }, '1'))).toBe(true);
    expect(coemisionActiva(normalizarCoemision({ fase: 'ACTIVA', creadores: [{ id: 'A' }] }, '1'))).toBe(false);
    expect(coemisionActiva(normalizarCoemision({ fase: 'INVITANDO', creadores: dos }, '1'))).toBe(false);
    expect(coemisionActiva(null)).toBe(false);
  });
});
