// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the fakes they return must be created with
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ llamarApi: vi.fn(), leerApi: vi.fn(), llamarApiV1: vi.fn(), anotarRuta: vi.fn() }));
vi.mock('../../base/api', () => api);
/**
 * useAuth returns whatever valor holds at the time of the call, so a test sets it before mounting
 * to play another session.
 */
const auth = vi.hoisted(() => ({ valor: { me: { id: 42, username: 'ana' } as { id: number; username: string } | null, ready: true } }));
vi.mock('../../base/auth', () => ({ useAuth: () => auth.valor }));
vi.mock('../../base/pantalla-entrar', () => ({ PantallaEntrar: () => <p>pantalla de entrada</p> }));

import { crearBaseDatosMemoria, type BaseDatosMemoria } from '../../../../../test/doble-base-datos/base-datos-memoria';
import { avanzar, desmontarTodo, montar, ocultarPagina } from '../../../../../test/menu-live/montaje';
import { usarBaseDatos } from '../../base/base-datos';
import { avisoVigente, CLAVE_AVISO_VISTO } from './aviso-equipo';
import { cifra } from '../comun/formato';
import { MenuDelLive } from './menu-live';
import { PanelSuelto } from './panel-suelto';

/**
 * The fixed start of the fake clock; the ages and start times below are counted back from it.
 */
const AHORA = Date.parse('2026-12-30T12:00:00Z');
/**
 * Only supporter 1 has a photo, which is why a single img is expected in the list.
 */
const donador = (n: number) => ({ id: n, nombre: `Don ${n}`, foto: n === 1 ? 'https://img.orvels.test/1.png' : null, monedas: n * 1000 });
/**
 * The live began 3,725 s before AHORA, that is 1 h 2 min 5 s, shown as 1:02:05. There are four
 * supporters so that the cut to three can be seen.
 */
const VIVO = {
  enVivo: true,
  senal: 'recibiendo',
  resultados: { inicio: new Date(AHORA - 3_725_000).toISOString(), espectadores: 12_345, pico: 20, monedas: 1_500_000, regalos: 7, donadores: [1, 2, 3, 4].map(donador) },
};
/**
 * Off the air there is no start time, but coins, gifts and supporters are still filled in.
 */
const FUERA = { enVivo: false, senal: 'inactiva', resultados: { inicio: null, espectadores: 0, monedas: 80, regalos: 2, donadores: [donador(5)] } };

/**
 * Answers by route, looked up at each call: replacing an entry in the middle of a test changes
 * what the next poll receives.
 */
let respuestas: Record<string, unknown>;
let db: BaseDatosMemoria;
const pedidas = (ruta: string) => api.llamarApi.mock.calls.filter((c) => c[0] === ruta);

// The clock is faked before anything mounts, so the components' intervals and Date.now() both
// follow it. Routes without an entry in respuestas answer with status false.
beforeEach(() => {
  vi.useFakeTimers({ now: AHORA });
  localStorage.clear();
  auth.valor = { me: { id: 42, username: 'ana' }, ready: true };
  respuestas = { 'misc/studioStatus': { status: true, data: VIVO } };
  api.llamarApi.mockReset().mockImplementation(async (ruta: string) => respuestas[ruta] ?? { status: false, message: 'no', data: null });
  api.leerApi.mockReset().mockResolvedValue({ data: { gifts: [] } });
  db = crearBaseDatosMemoria();
  usarBaseDatos(db);
});
// Unmounting comes first, while the fake timers are still installed, so that the components clear
// their intervals on the same clock that created them.
afterEach(() => {
  desmontarTodo();
  ocultarPagina(false);
  vi.useRealTimers();
});

describe('menú del live', () => {
  it('estado cada 8 s, píldora, cifras, los 3 primeros donadores y las secciones en su orden', async () => {
    await db.poner('livestreams/42', { like_count: 15_000 });
    const m = await montar(<MenuDelLive sala="42" enVivo />);
    // The first request leaves on mount, without waiting for a period to pass.
    expect(pedidas('misc/studioStatus')).toHaveLength(1);
    // Advancing by 0 moves no time; it lets the pending answer and the document's first value
    // reach the screen.
    await avanzar(0);
    expect(m.caja.querySelector('.ml-pildora')?.textContent).toBe('● EN VIVO');
    const cifras = [...m.caja.querySelectorAll('[aria-label="Resultados del live"] .ml-cifra')].map((c) => [c.getAttribute('title'), c.textContent]);
    expect(cifras).toEqual([
      ['Espectadores', '👁12K'],
      ['Monedas', '🪙1.5M'],
      ['Me gusta', '♥15K'],
      ['Regalos', '🎁7'],
      ['Tiempo en vivo', '⏱1:02:05'],
    ]);
    // Only the local clock has moved: the time in live grows by a second between two status
    // requests.
    await avanzar(1000);
    expect(m.caja.querySelector('[title="Tiempo en vivo"]')?.textContent).toBe('⏱1:02:06');
    expect([...m.caja.querySelectorAll('.ml-donadores li')].map((l) => l.textContent)).toEqual([1, 2, 3].map((n) => `${n}Don ${n}🪙 ${cifra(n * 1000)}`));
    expect(m.caja.querySelectorAll('.ml-donadores img')).toHaveLength(1);
    // Direct children of the root, in screen order. The style element is filtered out, and the
    // sections missing from the list render nothing with this test's data.
    const orden = [...m.caja.querySelectorAll('.ml-raiz > *')].map((e) => e.className || e.tagName.toLowerCase());
    expect(orden.filter((c) => c !== 'style')).toEqual(['ml-cabecera', 'ml-cifras', 'ml-donadores', 'lc-chat', 'ml-herramientas']);
    expect([...m.caja.querySelectorAll('[aria-label="Herramientas"] [role="tab"]')].map((b) => b.textContent)).toEqual([
      '🤝 Coemisión',
      '👥 Ventanillas',
      '🎯 Objetivo',
      '♠️ ORVEL POKER',
    ]);
    // 1,000 ms have already passed, so 7,000 more complete the first 8 s period and bring the
    // second request.
    await avanzar(7000);
    expect(pedidas('misc/studioStatus')).toHaveLength(2);
    await avanzar(8000);
    expect(pedidas('misc/studioStatus')).toHaveLength(3);
  });

  it('fuera del live: «Sin live», «—» y las cifras del último live; una respuesta fallida deja lo que había', async () => {
    respuestas['misc/studioStatus'] = { status: true, data: FUERA };
    const m = await montar(<MenuDelLive sala="42" enVivo={false} />);
    await avanzar(0);
    expect(m.caja.querySelector('.ml-pildora')?.textContent).toBe('Sin live');
    expect(m.caja.querySelector('[title="Tiempo en vivo"]')?.textContent).toBe('⏱—');
    expect(m.caja.querySelector('[title="Monedas"]')?.textContent).toBe('🪙80');
    // From here on the polls fail, so the coins and the supporter checked below can only come from
    // the earlier good answer.
    respuestas['misc/studioStatus'] = { status: false, message: 'caído', data: null };
    await avanzar(8000);
    expect(m.caja.querySelector('[title="Monedas"]')?.textContent).toBe('🪙80');
    expect(m.texto()).toContain('Don 5');
  });

  it('con la página oculta no hay más pedidos de estado, objetivo ni taps, y al volver no llegan de golpe', async () => {
    respuestas['misc/studioGoalProgress'] = { status: true, data: { progreso: null } };
    respuestas['misc/fetchTopTaps'] = { status: true, data: [] };
    await montar(<MenuDelLive sala="42" enVivo />);
    await avanzar(0);
    // Calls so far for status, goal and taps, in that order.
    const cuenta = () => ['misc/studioStatus', 'misc/studioGoalProgress', 'misc/fetchTopTaps'].map((r) => pedidas(r).length);
    expect(cuenta()).toEqual([1, 1, 1]);
    ocultarPagina(true);
    // A minute hidden would be seven status periods; none of them may produce a request.
    await avanzar(60_000);
    expect(cuenta()).toEqual([1, 1, 1]);
    ocultarPagina(false);
    document.dispatchEvent(new Event('visibilitychange'));
    // Shortly after the return there is still no request: coming back to the page does not trigger
    // one by itself.
    await avanzar(100);
    expect(cuenta()).toEqual([1, 1, 1]);
    await avanzar(8000);
    const [estado, objetivo, taps] = cuenta();
    // 8.1 s after the return just one status period has been completed, so the count goes from 1
    // to 2.
    expect(estado).toBe(2);
    // 3 s and 5 s polls: one tick each within the next period, never the missed ones.
    expect(objetivo).toBeLessThanOrEqual(4);
    // One call from before plus at most two ticks of 5 s within 8.1 s; the goal's limit above is
    // likewise one plus three ticks of 3 s.
    expect(taps).toBeLessThanOrEqual(3);
  });

  it('cambiar a ORVEL PRO y volver conserva el Live montado; las herramientas existen solo mientras se eligen', async () => {
    const m = await montar(<MenuDelLive sala="42" enVivo />);
    await avanzar(0);
    // The element itself is kept, to compare by identity later: a remounted chat would be a
    // different node even with equal content.
    const chat = m.caja.querySelector('.lc-chat');
    await m.pulsar('🤝 Coemisión');
    expect(m.caja.querySelector('.ml-pro')).toBeNull();
    await m.pulsar('⭐ ORVEL PRO');
    expect(m.caja.querySelector('.ml-pro')).not.toBeNull();
    // The chat is still in the document, inside a hidden ancestor.
    expect((chat?.closest('[hidden]') as HTMLElement | null)?.hidden).toBe(true);
    await m.pulsar('💬 Live');
    expect(m.caja.querySelector('.ml-pro')).toBeNull();
    expect(m.caja.querySelector('.lc-chat')).toBe(chat);
    expect(m.caja.querySelector('.ml-herr-pestana.ml-abierta')?.textContent).toBe('🤝 Coemisión');
    // A remount of the Live tab would have sent another request at once.
    expect(pedidas('misc/studioStatus')).toHaveLength(1);
  });

  it('el aviso del equipo sale dentro de 2 h, sigue cerrado tras recargar y vuelve con uno más nuevo', async () => {
    await db.poner('livestreams/42', { like_count: 3, admin_alert: { text: 'Revisa tu <b>audio</b>\nPor favor', at: AHORA - 3_600_000 } });
    let m = await montar(<MenuDelLive sala="42" enVivo />);
    await avanzar(0);
    const dialogo = () => m.caja.querySelector('[role="alertdialog"]');
    expect(dialogo()?.textContent).toContain('Aviso del equipo de Orvels');
    // Tags and the line break arrive as plain text; the next check makes sure that no b element
    // was created.
    expect(m.caja.querySelector('.ml-aviso-equipo-texto')?.textContent).toBe('Revisa tu <b>audio</b>\nPor favor');
    expect(m.caja.querySelector('.ml-aviso-equipo b')).toBeNull();
    expect(document.activeElement?.textContent).toBe('Entendido');
    await m.pulsar('Entendido');
    expect(dialogo()).toBeNull();
    expect(localStorage.getItem(CLAVE_AVISO_VISTO)).toBe(String(AHORA - 3_600_000));
    // Unmounting and mounting again stands for a reload: component state is lost and only
    // localStorage remembers the dismissal.
    m.desmontar();
    m = await montar(<MenuDelLive sala="42" enVivo />);
    await avanzar(0);
    expect(dialogo()).toBeNull();
    // This notice is 1 minute old and the dismissed one 1 hour, so its at is greater than the
    // stored one and it shows.
    await act(async () => void (await db.actualizar('livestreams/42', { admin_alert: { text: 'Otro aviso', at: AHORA - 60_000 } })));
    await avanzar(0);
    expect(dialogo()?.textContent).toContain('Otro aviso');
  });

  // The limit is 7,200,000 ms, so 7,201,000 is one second too old. A numeric string such as '123'
  // is refused, not converted.
  it.each([
    ['sin aviso', {}, null],
    ['con at 0', { admin_alert: { text: 'x', at: 0 } }, null],
    ['sin texto', { admin_alert: { text: '  ', at: AHORA } }, null],
    ['at que no es número', { admin_alert: { text: 'x', at: '123' } }, null],
    ['de 2 h y 1 s', { admin_alert: { text: 'x', at: AHORA - 7_201_000 } }, null],
    ['de 1 h', { admin_alert: { text: 'x', at: AHORA - 3_600_000 } }, { text: 'x', at: AHORA - 3_600_000 }],
  ])('avisoVigente %s', (_n, doc, esperado) => {
    expect(avisoVigente(doc, AHORA)).toEqual(esperado);
  });

  // Polling waits for ready and not for a user, so the request leaves even though the sign-in
  // screen is shown.
  it('sin sesión muestra la entrada, y la consulta de estado ya sale', async () => {
    auth.valor = { me: null, ready: true };
    const m = await montar(<MenuDelLive sala="" enVivo={false} />);
    expect(m.texto()).toContain('pantalla de entrada');
    expect(pedidas('misc/studioStatus')).toHaveLength(1);
  });
});

describe('"/panel"', () => {
  // Two sources ask for the same route: the Live tab on mount and the panel every 2 s from its
  // second second. After 6 s that makes 1 + 3 = 4, with the Live's 8 s period not yet reached.
  it('su propia comprobación del live sale a los 2 s y luego cada 2 s, aunque esté oculta; el Live pide al momento', async () => {
    respuestas['misc/studioStatus'] = { status: true, data: FUERA };
    ocultarPagina(true);
    const m = await montar(<PanelSuelto />);
    expect(m.caja.querySelector('.ov-panel-suelto.epc-col--panel')).not.toBeNull();
    expect(pedidas('misc/studioStatus')).toHaveLength(1);
    await avanzar(1999);
    expect(pedidas('misc/studioStatus')).toHaveLength(1);
    await avanzar(1);
    expect(pedidas('misc/studioStatus')).toHaveLength(2);
    await avanzar(4000);
    expect(pedidas('misc/studioStatus')).toHaveLength(4);
  });

  // Until the session is known the panel renders nothing, not even the spinner that MenuLive has
  // for that state.
  it('sin auth lista no muestra nada', async () => {
    auth.valor = { me: null, ready: false };
    const m = await montar(<PanelSuelto />);
    expect(m.caja.innerHTML).toBe('');
  });
});
