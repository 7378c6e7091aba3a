// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted as well; a
 * plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ llamarApi: vi.fn(), leerApi: vi.fn(), llamarApiV1: vi.fn(), anotarRuta: vi.fn() }));
// Replaces the whole module, so the components below get these fakes and no test reaches the
// network.
vi.mock('../../base/api', () => api);

import { avanzar, desmontarTodo, escribir, montar } from '../../../../../test/menu-live/montaje';
import { HerramientasPro } from './herramientas-pro';
import { direccionMesa, MesaPoker, SIN_PUENTE_POKER } from './mesa-poker';
import { cantidadDe, EditorObjetivo, ProgresoObjetivo } from './objetivo';
import { TopTaps } from './top-taps';

/**
 * Reply by route for the current test. A value is returned as it stands; a function is called on
 * each request, so a test can change the answer between two polls.
 */
let respuestas: Record<string, unknown>;
/**
 * The recorded calls to one route, in order; index 0 of a call is the route and index 1 its body.
 */
const pedidas = (ruta: string) => api.llamarApi.mock.calls.filter((c) => c[0] === ruta);

// Each test starts with fake timers, empty storage and fresh fakes. A route a test does not set
// answers as refused, so what a component shows under success must come from a reply set on
// purpose.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  respuestas = {};
  api.llamarApi.mockReset().mockImplementation(async (ruta: string) => {
    const r = respuestas[ruta];
    return typeof r === 'function' ? r() : (r ?? { status: false, message: 'no', data: null });
  });
  api.leerApi.mockReset().mockResolvedValue({ data: { gifts: [] } });
  api.llamarApiV1.mockReset();
});
// Unmounting comes before the real timers return, so cleanups clear the same fake timers the
// components started. Removing orvelDesktop lets the next test begin without the desktop bridge.
afterEach(() => {
  desmontarTodo();
  delete (window as { orvelDesktop?: unknown }).orvelDesktop;
  vi.useRealTimers();
});

describe('herramientas ORVEL PRO', () => {
  it('ocho pestañas en su orden, «invitados» primero; cada pestaña se hace de nuevo; la prueba de entradas manda su nivel', async () => {
    const m = await montar(<HerramientasPro miId="42" enVivo={false} />);
    const pestanas = [...m.caja.querySelectorAll('[role="tablist"][aria-label="Herramientas"] [role="tab"]')];
    expect(pestanas.map((p) => p.textContent)).toEqual([
      '👥 Invitados',
      '🤝 Coemisión',
      '🤖 Chatbot',
      '🔊 Lector de voz',
      '✨ Alertas',
      '🎯 Metas y batallas',
      '🚪 Avisos de entrada',
      '📸 Recuerdos',
    ]);
    expect(pestanas[0].getAttribute('aria-selected')).toBe('true');
    expect(m.texto()).toContain('Sal en vivo para aceptar o invitar gente a tus ventanillas.');
    await m.pulsar('🚪 Avisos de entrada');
    // Found by a pattern rather than its full label, so the test holds if the wording around
    // "prob" changes.
    const probar = [...m.caja.querySelectorAll('button')].find((b) => /prob/i.test(b.textContent ?? ''));
    expect(probar).toBeTruthy();
    await act(async () => probar!.click());
    const [llamada] = pedidas('misc/orvelproPrueba');
    expect(llamada[1]).toMatchObject({ evento: { clase: 'entrada', usuario: 'Donador de prueba' } });
    // Only the type is fixed: the event must carry a numeric level, whichever one the panel picks.
    expect(typeof llamada[1].evento.nivel).toBe('number');
  });

  it('alertas, chatbot y alertas otra vez: una carga por pantalla y las ediciones sin guardar de la primera se pierden', async () => {
    // One reply holds the settings of every screen in this test, since all of them read the same
    // route.
    const vista = {
      chatbot: { activo: true, nombre: 'Orvi', bienvenida: { activo: true, texto: 'hola' }, agradecer: { activo: true, texto: 'gracias', minMonedas: 1 }, comandos: [], programados: [] },
      alertas: { activo: true, duracionSeg: 5, minMonedas: 1, umbralEpico: 500, combos: true, predeterminada: { animacion: 'confeti', sonido: 'campana', volumen: 70 }, porRegalo: {}, sonidos: [], videos: [] },
      objetivo: {},
      metas: {},
      overlay_path: '/overlay/t',
      overlay_token: 't',
    };
    respuestas['misc/fetchStudioConfig'] = { status: true, data: vista };
    const m = await montar(<HerramientasPro miId="42" enVivo={false} />);
    // Queried afresh on each use, because changing tab builds a new panel and an element kept from
    // before would be detached.
    const segundos = () => m.caja.querySelector('[role="tabpanel"] input[type=number]') as HTMLInputElement;
    await m.pulsar('✨ Alertas');
    await escribir(segundos(), '9');
    expect(segundos().value).toBe('9');
    await m.pulsar('🤖 Chatbot');
    expect((m.caja.querySelector('[role="tabpanel"] input[type=text]') as HTMLInputElement).value).toBe('Orvi');
    await m.pulsar('✨ Alertas');
    // The typed 9 was never saved, so the rebuilt screen shows the stored 5 again.
    expect(segundos().value).toBe('5');
    // Alerts, chatbot and alerts again: one load for each screen opened. The goals tab then makes
    // it four.
    expect(pedidas('misc/fetchStudioConfig')).toHaveLength(3);
    await m.pulsar('🎯 Metas y batallas');
    expect(m.texto()).toContain('⚔️ Marcador de batallas');
    expect(pedidas('misc/fetchStudioConfig')).toHaveLength(4);
  });

  it('invitados: sin max_guests cuenta 8, nunca «undefined»; los nombres del servicio son texto', async () => {
    // The reply leaves out max_guests on purpose, to exercise the default of 8 in both the help
    // text and the "(1/8)" count.
    respuestas['misc/fetchGuestQueue'] = { status: true, data: { guests: [{ user_id: 5, full_name: '<i>Eva</i>' }] } };
    // User 42 is the host, the same id as miId, and must be left out of the people to invite; user
    // 7 must remain.
    respuestas['misc/fetchAudience'] = { status: true, data: { audience: [{ user_id: 42, username: 'yo' }, { user_id: 7, username: 'leo' }] } };
    const m = await montar(<HerramientasPro miId="42" enVivo />);
    await avanzar(0);
    expect(m.texto()).toContain('Hasta 8 personas pueden subir');
    expect(m.texto()).not.toContain('undefined');
    expect(m.texto()).toContain('En ventanillas (1/8)');
    expect(m.texto()).toContain('<i>Eva</i>');
    // The name's tags are visible as characters and no i element exists, so the service's name was
    // not parsed as HTML.
    expect(m.caja.querySelector('i')).toBeNull();
    expect(m.texto()).toContain('leo');
    expect(m.texto()).not.toContain('yo');
    // A refused action shows the table's error text; a refused queue shows nothing and keeps the lists.
    respuestas['misc/fetchGuestQueue'] = { status: false, message: 'QUEUE_DOWN: caída' };
    respuestas['misc/guestInvite'] = { status: false };
    await m.pulsar('Invitar');
    // The id arrived as the number 7 but is sent as the string "7", and the room is the host's own
    // id.
    expect(pedidas('misc/guestInvite')[0][1]).toEqual({ room_id: '42', user_id: '7' });
    expect(m.caja.querySelector('[role="alert"]')?.textContent).toBe('No se pudo. Inténtalo de nuevo.');
    expect(m.texto()).not.toContain('caída');
    expect(m.texto()).toContain('En ventanillas (1/8)');
  });
});

describe('ORVEL POKER', () => {
  // Installs a fake desktop bridge. alReabrir stores the component's callback and returns a
  // function that removes it, so the returned array lets a test fire a reopen request and later
  // see whether the component unsubscribed.
  const puente = (abrir: (u: string) => Promise<boolean>) => {
    const reabrir: (() => void)[] = [];
    (window as { orvelDesktop?: unknown }).orvelDesktop = { poker: { abrir: vi.fn(abrir), alReabrir: (fn: () => void) => (reabrir.push(fn), () => reabrir.splice(reabrir.indexOf(fn), 1)) } };
    return reabrir;
  };

  // The bridge is checked before asking for a code: without it, the notice appears and no request
  // is made.
  it('sin puente: el texto del programa viejo y ningún pedido', async () => {
    const m = await montar(<MesaPoker sala="42" enVivo />);
    await m.pulsar('♠️ Abrir la mesa de ORVEL POKER');
    expect(m.caja.querySelector('[role="alert"]')?.textContent).toBe(SIN_PUENTE_POKER);
    expect(api.llamarApiV1).not.toHaveBeenCalled();
  });

  // A service message is shown without its code and the spaces after it. A refusal without words,
  // a success without a code and a failed call all end in the same general text.
  it.each([
    [{ status: false, message: 'POKER_OFF:   La mesa está cerrada' }, 'La mesa está cerrada'],
    [{ status: false }, 'ORVEL POKER no está disponible.'],
    [{ status: true, data: {} }, 'ORVEL POKER no está disponible.'],
    // A network failure or a reply that is not JSON: the same unavailable table.
    [new TypeError('Failed to fetch'), 'ORVEL POKER no está disponible.'],
    [new Error('Respuesta no válida de orvel-poker/app/webCode (HTTP 502).'), 'ORVEL POKER no está disponible.'],
  ])('un rechazo %j muestra «%s»', async (r, texto) => {
    puente(async () => true);
    // The table mixes both kinds of failure: Error rows reject the call, the other rows resolve
    // with that reply.
    if (r instanceof Error) api.llamarApiV1.mockRejectedValue(r);
    else api.llamarApiV1.mockResolvedValue(r);
    const m = await montar(<MesaPoker sala="42" enVivo />);
    await m.pulsar('♠️ Abrir la mesa de ORVEL POKER');
    expect(m.caja.querySelector('[role="alert"]')?.textContent).toBe(texto);
    // After a failure the button must work again, so the host can retry.
    expect(m.boton('♠️ Abrir la mesa de ORVEL POKER')?.disabled).toBe(false);
  });

  it('el código llega a la mesa tras «#c=»; una ventana negada falla; un pedido de reabrir abre otra vez', async () => {
    const reabrir = puente(async () => true);
    // The code holds a space, "&", "#" and "ñ" to prove it is encoded. A raw "#" or "&" could be
    // misread as part of the address syntax; encoded, it becomes a%20b%26c%23%C3%B1.
    api.llamarApiV1.mockResolvedValue({ status: true, data: { code: 'a b&c#ñ' } });
    const m = await montar(<MesaPoker sala="42" enVivo />);
    await m.pulsar('♠️ Abrir la mesa de ORVEL POKER');
    const abrir = (window as any).orvelDesktop.poker.abrir;
    expect(api.llamarApiV1).toHaveBeenCalledWith('orvel-poker/app/webCode', { room_id: '42' });
    expect(abrir).toHaveBeenLastCalledWith(direccionMesa('a b&c#ñ'));
    expect(abrir.mock.calls[0][0]).toMatch(/\/orvel-poker\/mesa#c=a%20b%26c%23%C3%B1$/);
    expect(m.boton('♠️ Volver a abrir la mesa')).toBeTruthy();
    // From here the window is refused, so the reopen request below must both reach abrir a second
    // time and show the failure.
    abrir.mockResolvedValue(false);
    await act(async () => reabrir[0]());
    expect(abrir).toHaveBeenCalledTimes(2);
    expect(m.caja.querySelector('[role="alert"]')?.textContent).toBe('No se pudo abrir la ventana de la mesa.');
    m.desmontar();
    // Unmounting must remove the reopen callback, or the bridge would keep calling a component
    // that is gone.
    expect(reabrir).toHaveLength(0);
  });

  it('fuera del live el botón está apagado con su nota', async () => {
    const m = await montar(<MesaPoker sala="42" enVivo={false} />);
    expect(m.boton('♠️ Abrir la mesa de ORVEL POKER')?.disabled).toBe(true);
    expect(m.texto()).toContain('Sal en vivo para abrir la mesa.');
  });
});

describe('objetivo de regalos', () => {
  // Builds a progress reply for one gift with a target of 10. logrado is passed separately because
  // the service decides it; the tests keep it consistent with the received amount.
  const avance = (recibidos: number, logrado: boolean) => ({
    status: true,
    data: { progreso: { texto: 'Rosas', logrado, regalos: [{ id: 1, nombre: 'Rosa', imagen: 'https://img.orvels.test/rosa.png', cantidad: 10, recibidos }] } },
  });

  it('15 de 10 muestra 10/10 con la barra llena; festeja solo al pasar de no logrado a logrado', async () => {
    // Read through a function on each poll, so reassigning r changes what the next tick gets.
    let r = avance(15, true);
    respuestas['misc/studioGoalProgress'] = () => r;
    const m = await montar(<ProgresoObjetivo enVivo />);
    await avanzar(0);
    // The 15 received are capped at the target for both the count and the bar, which would
    // otherwise pass 100%.
    expect(m.caja.querySelector('.ml-chip-cuenta')?.textContent).toBe('10/10');
    expect((m.caja.querySelector('.ml-chip-barra') as HTMLElement).style.width).toBe('100%');
    expect(m.caja.querySelector('.ml-chip-completo')).not.toBeNull();
    expect(m.texto()).toContain('🎯 Rosas · ¡Logrado!');
    // The goal was already reached on the first reading, so there was no change to celebrate;
    // opening the page late must not replay it.
    expect(m.caja.querySelector('.ml-capa-festejo')).toBeNull();
    // Falling back to 9 of 10 gives a 90% bar and arms the celebration again, since the last
    // reading is now not reached.
    r = avance(9, false);
    await avanzar(3000);
    expect(m.caja.querySelector('.ml-capa-festejo')).toBeNull();
    expect((m.caja.querySelector('.ml-chip-barra') as HTMLElement).style.width).toBe('90%');
    r = avance(10, true);
    await avanzar(3000);
    expect(m.caja.querySelector('.ml-capa-festejo')?.textContent).toContain('¡Rosas!');
    // Two more polls still report the goal as reached. The celebration has ended by then and is
    // not started again.
    await avanzar(3000);
    await avanzar(3000);
    expect(m.caja.querySelector('.ml-capa-festejo')).toBeNull();
  });

  // An empty list leaves no markup at all, not even an empty box, also after further time has
  // passed.
  it('top taps: con la lista vacía del almacén no se muestra nunca', async () => {
    respuestas['misc/fetchTopTaps'] = { status: true, data: [] };
    const m = await montar(<TopTaps sala="42" enVivo />);
    await avanzar(5000);
    expect(m.caja.innerHTML).toBe('');
    expect(pedidas('misc/fetchTopTaps')[0][1]).toEqual({ room_id: '42', limit: 5 });
  });

  // Zero, blank and non-numeric input all become 1, large input stops at 100000, and a value
  // within range such as 37 is kept.
  it.each([
    ['0', 1],
    ['', 1],
    ['abc', 1],
    ['250000', 100_000],
    ['37', 37],
  ])('la cantidad «%s» queda en %i', (v, n) => expect(cantidadDe(v)).toBe(n));

  it('el editor: hasta 6 regalos, 60 caracteres, cantidades acotadas y guarda {objetivo: {monedas: 0, texto, regalos}}', async () => {
    // Eight gifts, more than the limit of six, so the add button must vanish because of the limit
    // and not because the box ran out.
    const gifts = Array.from({ length: 8 }, (_, i) => ({ id: i + 1, title: `Regalo ${i + 1}`, coin_price: (i + 1) * 10 }));
    api.leerApi.mockResolvedValue({ data: { gifts } });
    respuestas['misc/fetchStudioConfig'] = { status: true, data: { objetivo: { texto: 'Meta', regalos: [{ id: '2', cantidad: 3 }] } } };
    respuestas['misc/saveStudioConfig'] = { status: true, data: {} };
    const m = await montar(<EditorObjetivo />);
    await avanzar(0);
    const campo = m.caja.querySelector('input[type="text"]') as HTMLInputElement;
    expect(campo.value).toBe('Meta');
    await escribir(campo, 'x'.repeat(80));
    expect(campo.value).toHaveLength(60);
    // One stored gift plus five picks makes six. Each pass takes the first cell offered, and the
    // saved order 2, 1, 3, 4, 5 shows that gifts already chosen are no longer offered.
    for (let i = 0; i < 5; i++) {
      await m.pulsar('🎁 Agregar regalo de la caja');
      await act(async () => (m.caja.querySelector('.ml-celda') as HTMLButtonElement).click());
    }
    expect(m.caja.querySelectorAll('input[aria-label="Cantidad"]')).toHaveLength(6);
    expect(m.boton('🎁 Agregar regalo de la caja')).toBeUndefined();
    const cantidades = () => [...m.caja.querySelectorAll('input[aria-label="Cantidad"]')] as HTMLInputElement[];
    // Positions follow the order of picking: index 1 is gift 1, whose 0 becomes 1, and index 2 is
    // gift 3, whose 250000 becomes 100000.
    await escribir(cantidades()[1], '0');
    await escribir(cantidades()[2], '250000');
    // Removes the sixth gift, number 6, which is why it is absent from the saved list and why the
    // add button returns.
    await act(async () => (m.caja.querySelectorAll('[aria-label="Quitar"]')[5] as HTMLButtonElement).click());
    expect(m.boton('🎁 Agregar regalo de la caja')).toBeTruthy();
    await m.pulsar('Guardar objetivo');
    expect(pedidas('misc/saveStudioConfig')[0][1]).toEqual({
      objetivo: {
        monedas: 0,
        texto: 'x'.repeat(60),
        regalos: [
          { id: '2', cantidad: 3 },
          { id: '1', cantidad: 1 },
          { id: '3', cantidad: 100_000 },
          { id: '4', cantidad: 1 },
          { id: '5', cantidad: 1 },
        ],
      },
    });
    expect(m.boton('✓ Guardado')).toBeTruthy();
    // The confirmation is temporary: within 1.8 seconds the button has its normal label back.
    await avanzar(1800);
    expect(m.boton('Guardar objetivo')).toBeTruthy();
    respuestas['misc/saveStudioConfig'] = { status: false, message: 'disco lleno' };
    await m.pulsar('Quitar objetivo');
    // Removing the goal is a save with no gifts; the text is kept and sent along.
    expect(pedidas('misc/saveStudioConfig')[1][1]).toEqual({ objetivo: { monedas: 0, texto: 'x'.repeat(60), regalos: [] } });
    expect(m.boton('No se pudo guardar')).toBeTruthy();
    // The trial celebration runs on the text in the editor and needs no successful save: the last
    // one was refused.
    await m.pulsar('▶ Probar festejo');
    expect(m.caja.querySelector('.ml-capa-festejo')?.textContent).toContain(`¡${'x'.repeat(60)}!`);
  });
});
