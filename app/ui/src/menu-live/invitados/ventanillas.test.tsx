// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the object it returns has to be created by
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({ llamarApi: vi.fn(), anotarRuta: vi.fn() }));
vi.mock('../../base/api', () => api);

import { avanzar, desmontarTodo, elegir, montar, ocultarPagina } from '../../../../../test/menu-live/montaje';
import { CLAVE_VENTANILLAS, Ventanillas } from './ventanillas';

const persona = (id: number, nombre = `P${id}`) => ({ user_id: id, full_name: nombre });
/**
 * The mock reads this variable at each call, so a test that changes it sees the new queue at the
 * next poll, without mounting again.
 */
let cola: { guests: unknown[]; pending: unknown[]; max_guests?: unknown };
let respuestas: Record<string, unknown>;
const pedidas = (ruta: string) => api.llamarApi.mock.calls.filter((c) => c[0] === ruta);
/**
 * The routes in the order they were called, for tests where the sequence matters and not just the
 * count.
 */
const orden = () => api.llamarApi.mock.calls.map((c) => c[0]);

beforeEach(() => {
  // Fake timers go in before anything is mounted, so the polling timers are the ones that avanzar
  // moves.
  vi.useFakeTimers();
  localStorage.clear();
  cola = { guests: [], pending: [], max_guests: 8 };
  respuestas = { 'misc/fetchAudience': { status: true, data: { audience: [] } } };
  // mockReset drops the calls and the behaviour left by the previous test. Routes with no answer
  // of their own get a plain success, so a test only lists the answers it cares about.
  api.llamarApi.mockReset().mockImplementation(async (ruta: string) => {
    if (ruta === 'misc/fetchGuestQueue') return { status: true, data: cola };
    return respuestas[ruta] ?? { status: true };
  });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the components' cleanup still works on the
  // fake timers they started. The page is also made visible again for the next test.
  desmontarTodo();
  ocultarPagina(false);
  vi.useRealTimers();
});

async function gestor() {
  const m = await montar(<Ventanillas sala="42" enVivo />);
  // Advancing by zero lets the first queue answer arrive and be drawn before the test looks at the
  // screen.
  await avanzar(0);
  return m;
}

describe('gestor de ventanillas', () => {
  it('fuera del live solo su texto y ningún pedido', async () => {
    const m = await montar(<Ventanillas sala="42" enVivo={false} />);
    expect(m.texto()).toBe('Sal en vivo para usar las ventanillas.');
    expect(api.llamarApi).not.toHaveBeenCalled();
  });

  it('«8» guardado con límite del servicio 6: vale 6, la opción 8 apagada; elegir 6 u 8 se guarda', async () => {
    localStorage.setItem(CLAVE_VENTANILLAS, '8');
    cola = { guests: [persona(1)], pending: [], max_guests: 6 };
    const m = await gestor();
    // The smaller of the saved 8 and the service's 6 wins, so one guest reads as 1/6.
    expect(m.texto()).toContain('En ventanillas (1/6)');
    const select = m.caja.querySelector('select[aria-label="Cuántas ventanillas"]') as HTMLSelectElement;
    expect((select.options[1] as HTMLOptionElement).disabled).toBe(true);
    await elegir(select, '6');
    expect(localStorage.getItem(CLAVE_VENTANILLAS)).toBe('6');
    // A limit of 0 does not act as a cap: the count stays at 6 because 6 is now the choice, and
    // choosing 8 below gives 1/8.
    cola.max_guests = 0;
    await avanzar(4000);
    expect(m.texto()).toContain('En ventanillas (1/6)');
    await elegir(select, '8');
    expect(localStorage.getItem(CLAVE_VENTANILLAS)).toBe('8');
    expect(m.texto()).toContain('En ventanillas (1/8)');
  });

  it('con 6 elegidas el cuarto entra y el séptimo se frena sin pedido', async () => {
    // Storage was cleared, so nothing is saved and 6 applies although the service allows 8. Three
    // guests leave room for person 4, whose id is sent as the string "4".
    cola = { guests: [1, 2, 3].map((n) => persona(n)), pending: [persona(4), persona(7)], max_guests: 8 };
    const m = await gestor();
    await act(async () => (m.boton('Aceptar') as HTMLButtonElement).click());
    expect(pedidas('misc/guestAccept')[0][1]).toEqual({ room_id: '42', user_id: '4' });
    cola = { guests: [1, 2, 3, 4, 5, 6].map((n) => persona(n)), pending: [persona(7)], max_guests: 8 };
    await avanzar(4000);
    await act(async () => (m.boton('Aceptar') as HTMLButtonElement).click());
    // Still one request in total, the one for person 4: with six seated, the second press is
    // stopped on the screen and only shows the message.
    expect(pedidas('misc/guestAccept')).toHaveLength(1);
    expect(m.texto()).toContain('Ya están las 6 ventanillas ocupadas. Desconecta a alguien o sube a 8.');
  });

  it('la cola cada 4000 ms; el público solo con la lista abierta, sin el creador ni los que ya están', async () => {
    cola = { guests: [persona(5)], pending: [persona(6)], max_guests: 8 };
    // One person for each case: 42 is the creator and 5 is already a guest, so both are left out;
    // 6 is pending and shows "esperando"; 8 can be invited, and the tags in the name must appear
    // as plain text.
    respuestas['misc/fetchAudience'] = { status: true, data: { audience: [persona(42, 'Yo'), persona(5), persona(6, 'Seis'), persona(8, '<b>Ocho</b>')] } };
    respuestas['misc/guestInvite'] = { status: false, message: 'GUEST_BUSY: ocupado' };
    const m = await gestor();
    expect(pedidas('misc/fetchGuestQueue')).toHaveLength(1);
    await avanzar(4000);
    expect(pedidas('misc/fetchGuestQueue')).toHaveLength(2);
    expect(pedidas('misc/fetchAudience')).toHaveLength(0);
    await m.pulsar('➕ Invitar a un espectador');
    expect(m.caja.querySelector('[aria-label="Invitar a un espectador"] [role="status"]')).not.toBeNull();
    await avanzar(4000);
    expect(pedidas('misc/fetchAudience')[0][1]).toEqual({ room_id: '42', limit: 100 });
    const lista = m.caja.querySelector('[aria-label="Invitar a un espectador"]')!.textContent;
    expect(lista).toBe('Seisesperando<b>Ocho</b>Invitar');
    await act(async () => [...m.caja.querySelectorAll('button')].find((b) => b.textContent === 'Invitar')!.click());
    // The manager shows the service's message as it comes.
    expect(m.texto()).toContain('GUEST_BUSY: ocupado');
    ocultarPagina(true);
    const antes = pedidas('misc/fetchGuestQueue').length;
    // Five polling periods of 4000 ms pass while the page is hidden, and the number of queue
    // requests must not move.
    await avanzar(20_000);
    expect(pedidas('misc/fetchGuestQueue')).toHaveLength(antes);
    ocultarPagina(false);
    // The second press on the same button closes the list, after which two more periods must bring
    // no audience request.
    await m.pulsar('➕ Invitar a un espectador');
    const audiencias = pedidas('misc/fetchAudience').length;
    await avanzar(8000);
    expect(pedidas('misc/fetchAudience')).toHaveLength(audiencias);
  });

  it('«Desconectar a todos»: apagado sin invitados; con tres, dos toques, tres bajadas seguidas y un refresco', async () => {
    const m = await gestor();
    expect(m.boton('🖥 Desconectar a todos · ver normal sin ventanillas')?.disabled).toBe(true);
    cola = { guests: [1, 2, 3].map((n) => persona(n)), pending: [], max_guests: 8 };
    await avanzar(4000);
    await m.pulsar('🖥 Desconectar a todos');
    expect(m.texto()).toContain('⚠ Toca otra vez para bajar a todos');
    // The first press only arms the button: the warning shows and nobody has been disconnected
    // yet.
    expect(pedidas('misc/guestKick')).toHaveLength(0);
    // Clears the recorded calls but keeps the mocked answers, so the order checked below starts at
    // the second press and leaves out the earlier polls.
    api.llamarApi.mockClear();
    await m.pulsar('⚠ Toca otra vez para bajar a todos');
    await avanzar(0);
    // One request per guest in queue order, then a single refresh at the end and not one after
    // each guest.
    expect(orden()).toEqual(['misc/guestKick', 'misc/guestKick', 'misc/guestKick', 'misc/fetchGuestQueue']);
    expect(pedidas('misc/guestKick').map((c) => c[1].user_id)).toEqual(['1', '2', '3']);
  });
});
