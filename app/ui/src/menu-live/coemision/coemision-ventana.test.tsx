// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the mocks it hands out must be created by
 * `vi.hoisted`, or they would not exist yet when the factory runs.
 */
const api = vi.hoisted(() => ({ llamarApi: vi.fn(), anotarRuta: vi.fn() }));
vi.mock('../../base/api', () => api);

import { coemisionInicial, type EstadoCoemision } from './coemision';
import { aceptarCoemision, dejarEntradaCohost, publicarCoemision, refrescarCoemision, suscribirCoemision, tomarEntradaCohost } from './coemision-ventana';
import { useCoemision } from './use-coemision';

/**
 * One captured request: `t` is its start on the fake clock, and `responder` settles it.
 */
interface Llamada {
  ruta: string;
  cuerpo: any;
  t: number;
  responder(r: unknown): Promise<void>;
}

let llamadas: Llamada[];
let publicados: (EstadoCoemision | null)[];
/**
 * Collects each published state in order through the window event, so tests can also prove that
 * nothing was published.
 */
const alPublicar = (e: Event) => publicados.push((e as CustomEvent).detail);

/** Requests wait until the test answers them, so a test can hold one in flight. */
function retener() {
  api.llamarApi.mockImplementation(
    (ruta: string, cuerpo: any) =>
      new Promise((ok) => {
        llamadas.push({
          ruta,
          cuerpo,
          t: Date.now(),
          // Advancing by 0 ms after resolving lets the poller's pending promise steps run, so its
          // publication and next timer are in place when the await returns.
          responder: async (r) => {
            ok(r);
            await vi.advanceTimersByTimeAsync(0);
          },
        });
      }),
  );
}

/**
 * These two answers select the poll gaps: ACTIVA has nothing pending and waits 2500 ms, INVITANDO
 * counts as pending and waits 1000 ms.
 */
const ACTIVA = { status: true, data: { fase: 'ACTIVA', creadores: [{ id: 'A' }, { id: 'B' }] } };
const INVITANDO = { status: true, data: { fase: 'INVITANDO' } };

beforeEach(() => {
  // Starting the clock at 0 makes each `t` a plain offset from the start of the test.
  vi.useFakeTimers({ now: 0 });
  llamadas = [];
  publicados = [];
  api.llamarApi.mockReset();
  // Deleted rather than set to null, because the mere presence of this member marks a studio
  // window. The poller itself lives in the module and outlasts a test, which is why the tests
  // release their subscriptions at the end.
  delete window.__ovsCoemision;
  window.__ovsEntradaCohost = null;
  window.addEventListener('ovs:coemision', alPublicar);
});
afterEach(() => {
  window.removeEventListener('ovs:coemision', alPublicar);
  vi.useRealTimers();
});

describe('el sondeo de la coemisión', () => {
  it('1000 ms con algo pendiente, 2500 si no, medidos desde el fin de cada consulta', async () => {
    retener();
    const soltar = suscribirCoemision('A');
    // The first poll goes out during the subscribe call itself, with no timer to wait for.
    expect(llamadas.map((l) => [l.ruta, l.t])).toEqual([['misc/coemisionState', 0]]);
    expect(llamadas[0].cuerpo).toEqual({});
    // Holding the answer for 400 ms shows where the gap is measured from: the next poll comes at
    // 400 + 1000 = 1400, not at 1000.
    await vi.advanceTimersByTimeAsync(400);
    await llamadas[0].responder(INVITANDO); // ends at 400
    expect(window.__ovsCoemision?.fase).toBe('INVITANDO');
    await vi.advanceTimersByTimeAsync(999);
    expect(llamadas).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(llamadas[1].t).toBe(1400);
    await llamadas[1].responder(ACTIVA);
    await vi.advanceTimersByTimeAsync(2499);
    expect(llamadas).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // The second poll was answered at 1400, so the normal gap puts the third at 1400 + 2500 =
    // 3900.
    expect(llamadas[2].t).toBe(3900);
    // A failure keeps the published state and waits 2500.
    await llamadas[2].responder({ status: false, message: 'caído' });
    expect(publicados.map((e) => e?.fase)).toEqual(['INVITANDO', 'ACTIVA']);
    expect(window.__ovsCoemision?.fase).toBe('ACTIVA');
    await vi.advanceTimersByTimeAsync(2500);
    expect(llamadas).toHaveLength(4);
    soltar();
  });

  it('un primer fallo publica el estado inicial; un error lanzado cuenta como fallo', async () => {
    api.llamarApi.mockRejectedValue(new Error('sin red'));
    const soltar = suscribirCoemision('A');
    await vi.advanceTimersByTimeAsync(0);
    // With nothing published yet, a failure publishes the initial state so that screens have
    // something to read.
    expect(publicados).toEqual([coemisionInicial]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(api.llamarApi).toHaveBeenCalledTimes(2);
    // The second failure publishes nothing, as a state is already out.
    expect(publicados).toHaveLength(1);
    soltar();
  });

  it('el empujón pide en 150 ms; durante una consulta espera a que acabe y nunca pide dos a la vez', async () => {
    retener();
    const soltar = suscribirCoemision('A');
    await llamadas[0].responder(ACTIVA);
    // Replaces the 2500 ms wait by 150 ms.
    refrescarCoemision();
    await vi.advanceTimersByTimeAsync(149);
    expect(llamadas).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(llamadas).toHaveLength(2);
    // Two nudges during a poll in flight merge into one follow-up.
    refrescarCoemision();
    refrescarCoemision();
    await vi.advanceTimersByTimeAsync(5000);
    expect(llamadas).toHaveLength(2); // still in flight: nothing alongside it
    await llamadas[1].responder(ACTIVA);
    // The follow-up starts as soon as the answer lands, without another 150 ms.
    expect(llamadas).toHaveLength(3);
    await llamadas[2].responder(ACTIVA);
    await vi.advanceTimersByTimeAsync(2499);
    expect(llamadas).toHaveLength(3); // one timer only
    await vi.advanceTimersByTimeAsync(1);
    expect(llamadas).toHaveLength(4);
    soltar();
  });

  it('dos suscriptores comparten un sondeo; el último en soltar publica null y lo para', async () => {
    // Resolves at once, since this test counts requests and has no need to hold them.
    api.llamarApi.mockResolvedValue(ACTIVA);
    const a = suscribirCoemision('A');
    const b = suscribirCoemision('A');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.llamarApi).toHaveBeenCalledTimes(1);
    a();
    // Were it counted, the poller would stop here while the second subscriber still relies on it.
    a(); // a second call of the same release counts nothing
    await vi.advanceTimersByTimeAsync(2500);
    expect(api.llamarApi).toHaveBeenCalledTimes(2);
    b();
    expect(window.__ovsCoemision).toBeNull();
    expect(publicados.at(-1)).toBeNull();
    // Ten seconds would fit four more polls at the normal gap, so an unchanged count proves the
    // timer is gone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.llamarApi).toHaveBeenCalledTimes(2);
  });

  it('la respuesta de un sondeo reemplazado se descarta y una liberación vieja no toca al nuevo', async () => {
    retener();
    const viejo = suscribirCoemision('A');
    // A different user id stops the first poller and starts another, which leaves two requests
    // open at once.
    const nuevo = suscribirCoemision('B');
    expect(llamadas).toHaveLength(2);
    // This answer belongs to the replaced poller, which must not publish it over the new user's
    // state.
    await llamadas[0].responder({ status: true, data: { fase: 'BATALLA_ACTIVA' } });
    expect(publicados).toEqual([]);
    // The old release finds another poller in place and does nothing; otherwise it would publish
    // null under the new subscriber.
    viejo();
    expect(publicados).toEqual([]);
    await llamadas[1].responder(ACTIVA);
    await vi.advanceTimersByTimeAsync(2500);
    expect(llamadas).toHaveLength(3);
    expect(window.__ovsCoemision?.fase).toBe('ACTIVA');
    nuevo();
    expect(window.__ovsCoemision).toBeNull();
  });
});

describe('aceptar una invitación', () => {
  const WSS = { url: 'wss://salas.orvels.app', token: 'tk' };

  // Room access may sit under `sala`, under `room` or directly in the data. In each case one
  // request is enough, so the token route is not asked.
  it.each([
    [{ sala: WSS }, 1],
    [{ room: WSS }, 1],
    [WSS, 1],
  ])('el acceso viene en la respuesta (%j)', async (data, pedidas) => {
    api.llamarApi.mockResolvedValue({ status: true, data });
    expect(await aceptarCoemision('c1', 'H')).toEqual({ ok: true, sala: WSS });
    expect(api.llamarApi).toHaveBeenCalledTimes(pedidas);
    expect(api.llamarApi).toHaveBeenCalledWith('misc/coemisionAccept', { coemision_id: 'c1' });
    expect(window.__ovsEntradaCohost).toEqual({ host: 'H', sala: WSS });
  });

  it('sin acceso (o con uno inseguro) pide el token de la sala del anfitrión', async () => {
    // The queued answers follow the call order: first the acceptance, whose ws: address is
    // refused, then the token request for the host's room.
    api.llamarApi.mockResolvedValueOnce({ status: true, data: { sala: { url: 'ws://x', token: 't' } } }).mockResolvedValueOnce({ status: true, data: WSS });
    expect(await aceptarCoemision('c1', 'H')).toEqual({ ok: true, sala: WSS });
    expect(api.llamarApi).toHaveBeenLastCalledWith('misc/livekitToken', { room_id: 'H', role: 'cohost' });
  });

  it('un token que falla no es un error: ok con sala null y la entrada vacía', async () => {
    // A leftover entry is planted to show that accepting without access overwrites it with null,
    // so no old token can be taken later.
    window.__ovsEntradaCohost = { host: 'H', sala: WSS };
    api.llamarApi.mockResolvedValueOnce({ status: true, data: null }).mockRejectedValueOnce(new Error('sin red'));
    expect(await aceptarCoemision('c1', 'H')).toEqual({ ok: true, sala: null });
    expect(window.__ovsEntradaCohost).toBeNull();
  });

  // The leading code is cut from the service's message; a missing message or a thrown error gives
  // the default text.
  it.each([
    [{ status: false, message: 'INVITE_EXPIRED: La invitación venció.' }, 'La invitación venció.'],
    [{ status: false }, 'No se pudo aceptar la invitación.'],
    [new Error('sin red'), 'No se pudo aceptar la invitación.'],
  ])('una negativa da el mensaje limpio (%j)', async (r, error) => {
    if (r instanceof Error) api.llamarApi.mockRejectedValue(r);
    else api.llamarApi.mockResolvedValue(r);
    expect(await aceptarCoemision('c1', 'H')).toEqual({ ok: false, error });
  });

  it('la entrada se toma una vez y solo con el anfitrión que la dejó', () => {
    dejarEntradaCohost('H', WSS);
    // Asking for the wrong host must leave the entry in place, as the next line still takes it.
    expect(tomarEntradaCohost('otro')).toBeNull();
    expect(tomarEntradaCohost('H')).toEqual(WSS);
    expect(tomarEntradaCohost('H')).toBeNull();
  });
});

describe('useCoemision', () => {
  function Vista({ miId, enVivo }: { miId: string; enVivo: boolean }) {
    const e = useCoemision(miId, enVivo);
    return <i>{e ? e.fase : 'nada'}</i>;
  }

  it('sin usuario o sin live no pide nada; activo se suscribe y sigue el evento', async () => {
    // Tells React that this environment supports `act`; without it React warns about updates in
    // tests.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    api.llamarApi.mockResolvedValue(ACTIVA);
    const div = document.createElement('div');
    const raiz = createRoot(div);
    // Each of the two conditions is missing in turn: first the user id, then the live.
    await act(async () => raiz.render(<Vista miId="" enVivo />));
    await act(async () => raiz.render(<Vista miId="A" enVivo={false} />));
    expect(api.llamarApi).not.toHaveBeenCalled();
    expect(div.textContent).toBe('nada');
    await act(async () => raiz.render(<Vista miId="A" enVivo />));
    // Runs inside `act` so that the poll's answer and the render it causes are both finished
    // before the text is read.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(div.textContent).toBe('ACTIVA');
    // Published directly, without a poll, so only the window event can bring the new phase to the
    // component.
    await act(async () => publicarCoemision({ ...coemisionInicial, fase: 'BATALLA_ACTIVA' }));
    expect(div.textContent).toBe('BATALLA_ACTIVA');
    await act(async () => raiz.render(<Vista miId="A" enVivo={false} />));
    expect(div.textContent).toBe('nada');
    expect(window.__ovsCoemision).toBeNull(); // the last subscriber left
    act(() => raiz.unmount());
  });

  it('un live nuevo empieza sin el estado del anterior hasta que responde su primer sondeo', async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    retener();
    // Records what every render showed, including passing ones that the final text of the element
    // would hide.
    const vistos: string[] = [];
    function Registro({ enVivo }: { enVivo: boolean }) {
      const e = useCoemision('A', enVivo);
      vistos.push(e ? e.fase : 'nada');
      return <i>{e ? e.fase : 'nada'}</i>;
    }
    const div = document.createElement('div');
    const raiz = createRoot(div);
    await act(async () => raiz.render(<Registro enVivo />));
    await act(async () => llamadas[0].responder({ status: true, data: { fase: 'BATALLA_ACTIVA', host_user_id: 'H', creadores: [{ id: 'H' }, { id: 'A' }] } }));
    expect(div.textContent).toBe('BATALLA_ACTIVA');
    await act(async () => raiz.render(<Registro enVivo={false} />));
    // Forgets the first live's renders, so the check below covers only the second one.
    vistos.length = 0;
    await act(async () => raiz.render(<Registro enVivo />));
    // The new live's first poll is still out: no render may show the old session.
    expect(llamadas).toHaveLength(2);
    expect(vistos.every((v) => v === 'nada')).toBe(true);
    await act(async () => llamadas[1].responder(INVITANDO));
    expect(div.textContent).toBe('INVITANDO');
    act(() => raiz.unmount());
  });
});
