/*
 * Drives the alert engine and the ordered insert without React or a network. A helper builds an
 * engine on a manual clock with a mock for the sound, then hands it feed answers directly, so time
 * passes when a test advances it and each timer boundary can be checked to the millisecond.
 * Results are read from the engine's public state: the alert on screen, the gift queue and the
 * entry banners. Event ids come from one counter shared by all tests, because the engine drops an
 * id it has already seen.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AjusteAlerta, ConfigAlertas } from '../base/alertas';
import { RelojManual } from '../base/reloj';
import type { EventoAlerta } from '../base/registros-obs';
import { MotorAlertas, TOPE_COLA } from './motor-alertas';
import { insertarPorPrioridad } from './prioridad';

const BASE = 'http://localhost:1/api-local/overlay/tok';
const ANIM = 'https://media.orvels.app/a.mp4';

/**
 * Per-gift settings are completed with defaults, where duracionSeg 0 means the gift has no
 * duration of its own and the general 5 s apply. The changes are spread last, so they win over
 * everything above them.
 */
function config(cambios: Partial<ConfigAlertas> = {}, porRegalo: Record<string, Partial<AjusteAlerta>> = {}): ConfigAlertas {
  return {
    activo: true,
    duracionSeg: 5,
    minMonedas: 0,
    umbralEpico: 0,
    combos: true,
    predeterminada: { animacion: 'confeti', sonido: 'campana', volumen: 80 },
    porRegalo: Object.fromEntries(Object.entries(porRegalo).map(([k, v]) => [k, { animacion: 'confeti', sonido: 'moneda', volumen: 50, activo: true, duracionSeg: 0, ...v }])) as Record<string, AjusteAlerta>,
    sonidos: [],
    videos: [],
    ...cambios,
  };
}

let n = 0;
/**
 * Two plain calls share sender and gift and differ in id, so with combos on they add up to one
 * alert instead of counting as duplicates.
 */
const regalo = (c: Partial<EventoAlerta> = {}): EventoAlerta => ({ id: `e${++n}`, usuarioId: 'u1', usuario: 'Ana', regaloId: '1', regalo: 'Rosa', cantidad: 1, monedas: 10, animacion: '', duracionMs: 0, ...c });

/**
 * Passing null leaves the engine without a configuration, while omitting the argument loads the
 * default one.
 */
function preparar(cfg: ConfigAlertas | null = config()) {
  const reloj = new RelojManual();
  const sonar = vi.fn();
  const m = new MotorAlertas({ base: BASE, sonar, reloj });
  if (cfg) m.recibirConfig({ estado: 200, datos: { alertas: cfg } });
  let cursor = 0;
  // The control key is left out when not given, so the engine keeps the pause, mute and skip count
  // of the previous answer.
  const eventos = (lista: unknown[], control?: unknown) => m.recibirEventos({ estado: 200, datos: { cursor: String(++cursor), eventos: lista, ...(control ? { control } : {}) } });
  return { m, reloj, sonar, eventos };
}

describe('insertarPorPrioridad', () => {
  it('va tras los de clave mayor o igual y el tope quita los menores', () => {
    const l = Array.from({ length: 30 }, (_, i) => ({ k: 100, i }));
    // An equal key goes behind the 30 present, at index 30, and the cut back to 30 removes it at
    // once.
    insertarPorPrioridad(l, { k: 100, i: 99 }, (x) => x.k, 30);
    expect(l.some((x) => x.i === 99)).toBe(false);
    // Key 101 enters at the head and pushes out the last of the equals, i = 29, which leaves 28 at
    // the end.
    insertarPorPrioridad(l, { k: 101, i: 77 }, (x) => x.k, 30);
    expect([l[0]!.i, l.length, l.at(-1)!.i]).toEqual([77, 30, 28]);
  });
});

describe('motor de alertas', () => {
  it('la misma id dos veces cuenta una; sin configuración se pierden regalos pero no entradas', () => {
    const { m, eventos } = preparar(null);
    eventos([regalo({ id: 'a' }), { id: 'en', clase: 'entrada', usuario: 'Eva', nivel: 30 }]);
    expect([m.enPantalla, m.entradas.actual?.id]).toEqual([null, 'en']);
    m.recibirConfig({ estado: 200, datos: { alertas: config() } });
    // The id was marked as seen while there was no configuration, so sending it again once there
    // is one still shows nothing.
    eventos([regalo({ id: 'a' })]);
    expect(m.enPantalla).toBeNull();
    eventos([regalo({ id: 'b' }), regalo({ id: 'b' })]);
    expect([m.enPantalla?.id, m.cola.length]).toEqual(['b', 0]);
  });

  it('combo en la tarjeta: suma y termina min(duración, 4) s + 150 ms tras el último', () => {
    const { m, reloj, eventos, sonar } = preparar();
    eventos([regalo()]);
    expect(sonar).toHaveBeenCalledWith('campana', 80, expect.any(Function));
    expect(sonar.mock.calls[0]![2]('mi sonido')).toBe(`${BASE}/sonido/mi%20sonido`);
    // A 5 s card starts leaving at 4600 ms and ends at 5150 ms, so 4700 falls between the two.
    reloj.avanzar(4700);
    expect(m.saliendo).toBe(true);
    // Units go 1 + 2 + 1 = 4 and coins 10 + 20 + 10 = 40. The end is timed again from here at
    // min(5, 4) s plus 150 ms, that is 4150 ms.
    eventos([regalo({ cantidad: 2, monedas: 20 }), regalo()]);
    expect([m.enPantalla?.cantidad, m.enPantalla?.monedas, m.saliendo]).toEqual([4, 40, false]);
    reloj.avanzar(4149);
    expect(m.enPantalla).not.toBeNull();
    reloj.avanzar(1);
    expect(m.enPantalla).toBeNull();
  });

  it('los combos van por la id del remitente, no por su nombre', () => {
    const { m, eventos } = preparar();
    // The first gift is on screen when the third arrives, so sender a grows to 2 there despite the
    // new name, while b waits with the same name.
    eventos([regalo({ usuarioId: 'a', usuario: 'Ana' }), regalo({ usuarioId: 'b', usuario: 'Ana' }), regalo({ usuarioId: 'a', usuario: 'Ana 2' })]);
    expect([m.enPantalla?.cantidad, m.cola.map((e) => [e.usuarioId, e.cantidad])]).toEqual([2, [['b', 1]]]);
  });

  it('combo con uno que espera: crece y se adelanta a los de menos monedas', () => {
    const { m, eventos } = preparar();
    // The 500-coin gift takes the empty screen, leaving b with 30 ahead of c with 20. The second
    // gift from c raises it to 40 and moves it past b.
    eventos([regalo({ usuarioId: 'x', monedas: 500 }), regalo({ usuarioId: 'b', monedas: 30 }), regalo({ usuarioId: 'c', monedas: 20 }), regalo({ usuarioId: 'c', monedas: 20 })]);
    expect(m.cola.map((e) => [e.usuarioId, e.monedas])).toEqual([['c', 40], ['b', 30]]);
  });

  it.each([
    ['combos apagados', { combos: false }, {}],
    ['modo racha', {}, { '1': { activacion: { modo: 'racha' as const, n: 1 } } }],
  ])('%s: cada regalo es su propia alerta', (_c, cambios, por) => {
    const { m, eventos } = preparar(config(cambios, por));
    // One alert is on screen and two wait. In the streak case n = 1 completes a streak with each
    // gift, and completed streaks are not merged.
    eventos([regalo(), regalo(), regalo()]);
    expect(m.cola).toHaveLength(2);
  });

  it('racha de 5: 2+2+1 dan una alerta de 5; 60 s de hueco empieza de nuevo; 7 de golpe pasan; las rachas viejas se podan', () => {
    const { m, reloj, eventos } = preparar(config({}, { '1': { activacion: { modo: 'racha', n: 5 } } }));
    eventos([regalo({ cantidad: 2, monedas: 2 })]);
    // One millisecond short of the window, so the streak of 2 is still open and 2 + 2 + 1 reaches
    // 5.
    reloj.avanzar(59_999);
    eventos([regalo({ cantidad: 2, monedas: 2 }), regalo({ cantidad: 1, monedas: 1 })]);
    expect([m.enPantalla?.cantidad, m.enPantalla?.monedas]).toEqual([5, 5]);
    m.terminarAlerta();
    eventos([regalo({ cantidad: 4 })]);
    reloj.avanzar(60_000);
    // Any streak gift prunes the expired ones: after exactly 60,000 ms the 4 units are gone and
    // just this sender's streak remains open.
    eventos([regalo({ cantidad: 1, usuarioId: 'otro' })]);
    expect(m.rachasAbiertas).toBe(1);
    // Had the old 4 units survived, this one would complete the 5; it starts a new streak at 1
    // instead.
    eventos([regalo({ cantidad: 1 })]);
    expect(m.enPantalla).toBeNull();
    eventos([regalo({ cantidad: 7, usuarioId: 'z' })]);
    expect(m.enPantalla?.cantidad).toBe(7);
  });

  it.each([
    ['unidades 10: 9 no pasa nunca', { '1': { activacion: { modo: 'unidades' as const, n: 10 } } }, {}, [regalo({ cantidad: 9 }), regalo({ cantidad: 9 })], 0],
    ['alertas apagadas: solo pruebas', {}, { activo: false }, [regalo(), regalo({ prueba: true, usuarioId: 'p' })], 1],
    ['minMonedas 100: 99 no, prueba de 1 sí', {}, { minMonedas: 100 }, [regalo({ monedas: 99 }), regalo({ prueba: true, monedas: 1 })], 1],
    ['ajuste apagado: tampoco la prueba', { '1': { activo: false } }, {}, [regalo({ prueba: true })], 0],
  ])('%s', (_c, por, cambios, lista, mostradas) => {
    const { m, eventos } = preparar(config(cambios, por));
    eventos(lista);
    // Shown and waiting alerts are added because the first gift to pass leaves the queue for the
    // screen.
    expect((m.enPantalla ? 1 : 0) + m.cola.length).toBe(mostradas);
  });

  it('saltar solo cuando sube (un reinicio del anfitrión lo baja a 0); pausa y silencio', () => {
    const { m, eventos, sonar } = preparar();
    // Nothing is on screen, so the 5 is merely stored as the count that later values are compared
    // with.
    eventos([], { pausa: false, silencio: false, saltar: 5 });
    eventos([regalo({ usuarioId: 'a' }), regalo({ usuarioId: 'b' })]);
    // Falling from 5 to 0 skips nothing but lowers the stored count, which is why the 1 that
    // follows counts as a rise.
    eventos([], { pausa: false, silencio: true, saltar: 0 });
    expect(m.enPantalla?.usuarioId).toBe('a');
    // The pause in this same answer is already in force when the skip ends alert a, so b stays in
    // the queue.
    eventos([], { pausa: true, silencio: true, saltar: 1 });
    expect(m.enPantalla).toBeNull();
    eventos([regalo({ usuarioId: 'c' })]);
    expect(m.cola.map((e) => e.usuarioId)).toEqual(['b', 'c']);
    eventos([], { pausa: false, silencio: true, saltar: 1 });
    expect(m.enPantalla?.usuarioId).toBe('b');
    // The one call belongs to a, which began before the mute; b started silently.
    expect(sonar).toHaveBeenCalledTimes(1);
    // Skip with nothing on screen does nothing, now or later.
    m.terminarAlerta();
    // The first call ends b and brings up c, the second ends c, so the skip below finds an empty
    // screen.
    m.terminarAlerta();
    eventos([], { pausa: false, silencio: true, saltar: 2 });
    expect(m.enPantalla).toBeNull();
  });

  it('épica: 5 s pasan a 8; video propio 12 s; animación del servicio duracionMs + 0,4 s, de cualquier host https; http da tarjeta', () => {
    const { m, reloj, eventos } = preparar(config({ umbralEpico: 500 }, { '2': { animacion: 'propio:v 1' } }));
    eventos([regalo({ monedas: 500 })]);
    // Reaching the threshold exactly makes it epic: 5 s × 1.6 = 8 s, plus 150 ms gives an end at
    // 8150.
    reloj.avanzar(8149);
    expect(m.enPantalla).not.toBeNull();
    reloj.avanzar(1);
    eventos([regalo({ regaloId: '2' })]);
    expect(m.enPantalla?.animacion).toBe(`${BASE}/video/v%201`);
    reloj.avanzar(12_150);
    eventos([regalo({ regaloId: '3', animacion: ANIM, duracionMs: 3000, monedas: 900 })]);
    expect(m.enPantalla?.animacion).toBe(ANIM);
    // The video lasts 3000 ms + 400 + 150 = 3550 ms. Its 900 coins pass the epic threshold, but a
    // video is not stretched by that.
    reloj.avanzar(3549);
    expect(m.enPantalla).not.toBeNull();
    reloj.avanzar(1);
    expect(m.enPantalla).toBeNull();
    eventos([regalo({ regaloId: '3', animacion: 'https://otro.example/a.mp4', duracionMs: 1000 })]);
    expect(m.enPantalla?.animacion).toBe('https://otro.example/a.mp4');
    reloj.avanzar(1550);
    eventos([regalo({ regaloId: '3', animacion: 'http://otro.example/a.mp4' })]);
    expect(m.enPantalla?.animacion).toBe('');
  });

  it('un video en pantalla crece con los combos sin alargarse', () => {
    const { m, reloj, eventos } = preparar();
    eventos([regalo({ animacion: ANIM, duracionMs: 3000 })]);
    reloj.avanzar(3000);
    eventos([regalo({ animacion: ANIM, duracionMs: 3000 })]);
    expect(m.enPantalla?.cantidad).toBe(2);
    // 3000 + 550 reaches the original end at 3550 ms, which the combo at 3000 did not move.
    reloj.avanzar(550);
    expect(m.enPantalla).toBeNull();
  });

  it('la cola tiene tope y los vistos se podan a 500 pasados 1000', () => {
    const { m, eventos } = preparar(config({}, {}));
    // The pause keeps the screen empty, so the whole batch goes through the queue and its cap.
    m.recibirEventos({ estado: 200, datos: { cursor: '1', eventos: [], control: { pausa: true, silencio: false, saltar: 0 } } });
    // The 1001st id is the one that goes over 1000 and triggers the cut to the latest 500.
    eventos(Array.from({ length: 1001 }, (_, i) => regalo({ usuarioId: `u${i}` })));
    expect([m.cola.length, m.vistosGuardados]).toEqual([TOPE_COLA, 500]);
  });

  it('doce entradas: una ya, diez cada 4,5 s y la duodécima se pierde', () => {
    const { m, reloj, eventos } = preparar();
    // in0 leaves the waiting list for the screen at once, in1 to in10 fill its ten places, and
    // in11 finds it full.
    eventos(Array.from({ length: 12 }, (_, i) => ({ id: `in${i}`, clase: 'entrada', usuario: `v${i}` })));
    const vistas = [m.entradas.actual?.id];
    for (let i = 0; i < 11; i++) {
      reloj.avanzar(4500);
      vistas.push(m.entradas.actual?.id);
    }
    expect(vistas).toEqual([...Array.from({ length: 11 }, (_, i) => `in${i}`), undefined]);
  });

  it('parar y volver a arrancar: lo que estaba en pantalla termina y las colas siguen', () => {
    const { m, reloj, eventos } = preparar();
    eventos([regalo({ id: 'a' }), regalo({ id: 'b', usuarioId: 'u2' }), { id: 'in1', clase: 'entrada' }, { id: 'in2', clase: 'entrada' }]);
    m.parar();
    // A stopped engine ignores the answer, so c never enters the queue and the screen is empty
    // once b ends.
    eventos([regalo({ id: 'c', usuarioId: 'u3' })]);
    expect([m.enPantalla, m.entradas.actual]).toEqual([null, null]);
    m.arrancar();
    expect([m.enPantalla?.id, m.entradas.actual?.id]).toEqual(['b', 'in2']);
    reloj.avanzar(5150);
    expect([m.enPantalla, m.entradas.actual]).toEqual([null, null]);
  });

  it('la configuración nunca se borra; el aviso solo mientras no llegó ninguna', () => {
    const { m } = preparar(null);
    m.recibirConfig({ estado: 404, datos: null });
    expect([m.configFallida, m.config]).toEqual([true, null]);
    m.recibirConfig({ estado: 200, datos: { alertas: config() } });
    // A failed reading raises the failure flag again but leaves the configuration in place; the
    // page shows its notice just when there is none.
    m.recibirConfig(null);
    expect(m.config?.duracionSeg).toBe(5);
  });
});
