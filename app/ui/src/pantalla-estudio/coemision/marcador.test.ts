// The scoreboard's and the co-host grid's readings, and the main screen's battle rules.
import { describe, expect, it, vi } from 'vitest';

/**
 * The stub is hoisted along with vi.mock, so it already exists when the imports below load modules
 * that ask for the api.
 */
const api = vi.hoisted(() => ({ llamarApi: vi.fn(), anotarRuta: vi.fn() }));
vi.mock('../../base/api', () => api);

import type { EstadoBatalla } from '../../menu-live/coemision/batalla';
import { normalizarCoemision } from '../../menu-live/coemision/coemision';
import { batallaTrasCoemision } from './batalla-estudio';
import { lecturaMarcador, relojBatalla, repartoBarra } from './lectura-marcador';
import { altoCuadro, avisoDeRespuesta, marcasDe, pedidoAccion } from './rejilla-datos';
import { duracionFlecha, imagenSegura } from './flecha-regalo';
import { batallaMuestra } from '../../../../../test/pantalla-estudio/batalla-muestra';

/**
 * No fake clock is needed in these tests: the functions that depend on the time receive it as an
 * argument.
 */
const AHORA = 1_700_000_000_000;

const batalla = (o: Partial<EstadoBatalla> = {}) => batallaMuestra(AHORA, o);

describe('reloj y barra', () => {
  // Negative seconds count as zero, and 3599 is the last value below an hour. Minutes are not
  // carried into hours, so 3600 would read 60:00.
  it.each([
    [300, '05:00'],
    [61, '01:01'],
    [180, '03:00'],
    [0, '00:00'],
    [-5, '00:00'],
    [3599, '59:59'],
  ])('relojBatalla(%s) = %s', (s, texto) => expect(relojBatalla(s)).toBe(texto));

  // 100 to 0 would be 100 % and is held at 92; 1 to 999 would be 0.1 % and is raised to 8. 30 to
  // 10 stays at its true 75.
  it.each([
    [0, 0, 50],
    [100, 0, 92],
    [1, 999, 8],
    [30, 10, 75],
  ])('reparto %s/%s → %s', (a, b, r) => expect(repartoBarra(a, b)).toBe(r));
});

describe('lecturaMarcador', () => {
  // Without x2Hasta, double points run through the last 30 seconds but not at zero. When x2Hasta
  // is given it decides instead, so a past one switches them off with 20 s left. In the last row
  // the server is 15 s ahead, so an end 40 s away by the local clock leaves 25 s.
  it.each([
    ['31 s sin x2', { endsAt: AHORA + 31_000 }, 31, false],
    ['30 s con x2', { endsAt: AHORA + 30_000 }, 30, true],
    ['x2Hasta pasado', { endsAt: AHORA + 20_000, x2Hasta: AHORA - 1 }, 20, false],
    ['x2Hasta aún no', { endsAt: AHORA + 20_000, x2Hasta: AHORA + 5_000 }, 20, true],
    ['0 s sin x2Hasta', { endsAt: AHORA - 3_000 }, 0, false],
    ['sin fin: 05:00 quieto', { endsAt: null }, 300, false],
    ['con el reloj del servidor adelantado', { endsAt: AHORA + 40_000, desfase: 15_000 }, 25, true],
  ])('%s', (_, o, segundos, x2) => {
    const l = lecturaMarcador(batalla(o as Partial<EstadoBatalla>), AHORA);
    expect([l.segundos, l.x2]).toEqual([segundos, x2]);
  });

  it('el golpe dura 600 ms; la vuelta de honor cuenta hasta su fin o queda en 180 sin él', () => {
    const m = batalla({ golpe: { lado: 'B', delta: 5, t: AHORA } });
    // The limit is exclusive: at 599 ms the side still flashes, at exactly 600 it no longer does.
    expect(lecturaMarcador(m, AHORA + 599).golpe).toBe('B');
    expect(lecturaMarcador(m, AHORA + 600).golpe).toBeNull();
    const fin = { ganadorLado: null, empate: false, mvp: null };
    // A started second counts as a whole one, so 61.5 s reads 62. An end already past gives 0 and
    // not a negative number.
    expect(lecturaMarcador(batalla({ fase: 'vuelta', fin: { ...fin, vueltaHasta: AHORA + 61_500 } }), AHORA).vuelta).toBe(62);
    expect(lecturaMarcador(batalla({ fase: 'vuelta', fin: { ...fin, vueltaHasta: AHORA - 1 } }), AHORA)).toMatchObject({ vuelta: 0, terminado: true, x2: false });
    expect(lecturaMarcador(batalla({ fase: 'fin', fin: { ...fin, vueltaHasta: null } }), AHORA).vuelta).toBe(180);
  });
});

describe('rejilla', () => {
  // In the narrow areas the width decides: 600 less 6, halved, is 297, and 16/9 of that is 528
  // after rounding down. In the wide ones the height does: two tiles of 327 plus 6 make the 660
  // that a single row gets.
  it.each([
    [2, 1000, 700, 660],
    [2, 600, 900, Math.floor((594 / 2) * (16 / 9))],
    [3, 1000, 700, 327],
    [4, 300, 2000, Math.floor((294 / 2) * (16 / 9))],
  ])('%s cuadros en %sx%s: alto %s', (n, ancho, alto, esperado) => expect(altoCuadro(n, ancho, alto)).toBe(esperado));

  it('puntos por creador solo con equipos de más de uno, 0 sin cifra, el lado en pantalla y ninguna marca sin lado', () => {
    // Creator 1 has 5 points on record, but with one creator per side the tile gets no figure of
    // its own.
    const uno = batalla({ porCreador: { '1': 5 } });
    expect(marcasDe(uno, '1')).toEqual({ puntos: null, resultado: null, lado: 'izq' });
    const equipos = batalla({
      equipos: [
        { lado: 'A', creadores: ['1', '3'], puntos: 7 },
        { lado: 'B', creadores: ['2'], puntos: 7 },
      ],
      porCreador: { '1': 7 },
    });
    expect(marcasDe(equipos, '1')).toEqual({ puntos: 7, resultado: null, lado: 'izq' });
    // Creator 2 is alone on side B, yet gets a figure because the other side has two members; with
    // no entry in porCreador it is 0, not null.
    expect(marcasDe(equipos, '2')).toEqual({ puntos: 0, resultado: null, lado: 'der' });
    expect(marcasDe(equipos, '9')).toEqual({ puntos: null, resultado: null, lado: null });
    // Over, no winner given and equal points: a draw for everyone with a side.
    const fin = { ...equipos, fase: 'fin' as const, fin: { ganadorLado: null, empate: false, mvp: null, vueltaHasta: null } };
    expect(['1', '2', '3', '9'].map((id) => marcasDe(fin, id).resultado)).toEqual(['EMPATE', 'EMPATE', 'EMPATE', null]);
    expect(marcasDe(null, '1')).toEqual({ puntos: null, resultado: null, lado: null });
  });

  it('los pedidos del anfitrión llevan lo contrario de lo que muestra el estado', () => {
    // The creator starts with the microphone on and the camera off, so the two requests must carry
    // opposite values: mic false and cam true.
    const c = normalizarCoemision({ creadores: [{ user_id: '9', mic: true, cam: false }] }, '1').creadores[0]!;
    expect(pedidoAccion('mic', c)).toEqual({ ruta: 'misc/cohostMute', cuerpo: { user_id: '9', mic: false } });
    expect(pedidoAccion('cam', c)).toEqual({ ruta: 'misc/cohostMute', cuerpo: { user_id: '9', cam: true } });
    expect(pedidoAccion('bajar', c)).toEqual({ ruta: 'misc/cohostRemove', cuerpo: { user_id: '9' } });
  });

  // A leading code and its colon are cut from the message, while "Error 502" has no such prefix
  // and stays whole. A refusal without a message, or no response at all, gets the general text.
  it.each([
    [{ status: true }, ''],
    [{ status: false, message: 'COHOST_NOT_FOUND: Ese creador ya no está.' }, 'Ese creador ya no está.'],
    [{ status: false }, 'No se pudo.'],
    [{ status: false, message: 'Error 502' }, 'Error 502'],
    [null, 'No se pudo.'],
  ])('respuesta %j → aviso %j', (r, aviso) => expect(avisoDeRespuesta(r)).toBe(aviso));
});

describe('flecha', () => {
  // Zero counts as missing and gives the default, whereas -200 is a usable number and is raised to
  // the minimum.
  it.each([
    [undefined, 8000],
    [0, 8000],
    ['nada', 8000],
    [1000, 3000],
    [60000, 15000],
    ['6000', 6000],
    [-200, 3000],
  ])('dur_ms %j → %s ms', (dur, ms) => expect(duracionFlecha(dur)).toBe(ms));

  // An accepted address comes back unchanged. The relative path is refused because the URL
  // constructor throws when it has no base.
  it.each([
    ['https://cdn.orvels.app/rosa.png', 'https://cdn.orvels.app/rosa.png'],
    ['http://cdn.orvels.app/rosa.png', null],
    ['http://127.0.0.1:47830/api-local/orvel/registro', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/logo.png', null],
    [42, null],
  ])('imagen %j → %j', (v, r) => expect(imagenSegura(v)).toBe(r));
});

describe('batalla de la pantalla tras cada estado de coemisión', () => {
  const co = (fase: string, batallaCo?: object) =>
    normalizarCoemision({ fase, host_user_id: '1', creadores: [{ user_id: '1' }, { user_id: '2' }], batalla: batallaCo }, '1');
  const vuelta = (hasta: number | null, desfase = 0) =>
    batalla({ fase: 'vuelta', desfase, fin: { ganadorLado: 'A', empate: false, mvp: null, vueltaHasta: hasta } });

  it('sin estado no hay batalla; en batalla se queda la que hay o nace del estado', () => {
    expect(batallaTrasCoemision(batalla(), null, AHORA)).toBeNull();
    const b = batalla();
    // The same object must come back, not an equal copy, so the points already gathered from the
    // room are kept.
    expect(batallaTrasCoemision(b, co('BATALLA_ACTIVA'), AHORA)).toBe(b);
    // With no battle held, one is made from the co-host state: an end 90 s ahead, sent in seconds,
    // must read as 90 on the scoreboard's clock.
    const nacida = batallaTrasCoemision(null, co('BATALLA_ACTIVA', { battle_id: 'b', ends_at: (AHORA + 90_000) / 1000, server_time: AHORA / 1000 }), AHORA);
    expect(nacida).toMatchObject({ fase: 'batalla', equipos: [{ puntos: 0 }, { puntos: 0 }] });
    expect(lecturaMarcador(nacida!, AHORA).segundos).toBe(90);
  });

  // An honour lap outlives the battle phases until its end, measured in server time. In the third
  // row the end is 1 s ahead locally, but the server is 2 s ahead, so the lap is already over.
  it.each([
    ['una vuelta de honor en curso se queda', vuelta(AHORA + 1000), true],
    ['la que ya terminó se va', vuelta(AHORA - 1), false],
    ['en la hora del servidor', vuelta(AHORA + 1000, 2000), false],
    ['sin fin de la vuelta se va', vuelta(null), false],
    ['una batalla en curso se va', batalla(), false],
  ])('fuera de las fases de batalla: %s', (_, b, queda) => {
    expect(batallaTrasCoemision(b, co('ACTIVA'), AHORA)).toBe(queda ? b : null);
  });
});
