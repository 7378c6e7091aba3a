// The request wrappers in real Chromium against the service double (trusted by its key
// alone) and the local routes answered by the test.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { cortar, fallo, iniciarDobleServicio, noAutorizado, respuestaJson, respuestaTexto, sobre, type DobleServicio } from '../doble-servicio/doble';
import { interceptarLocal, respuestaLocalCruda, type LocalInterceptado } from '../doble-servicio/local';

/**
 * Handed to the page as an argument in the tests below: a function given to `evaluate` is
 * serialized and runs in the browser, so it cannot read constants of this file.
 */
const API = '/src/base/api.ts';
const USUARIO = { id: 7, username: 'ana' };

let doble: DobleServicio;
let entorno: EntornoPaginas;
/**
 * Contexts opened by `abrir` and not closed yet; `beforeEach` empties the list.
 */
const abiertos: BrowserContext[] = [];

// The order matters: the browser is launched with switches that the double can only give once it
// is running.
beforeAll(async () => {
  doble = await iniciarDobleServicio();
  entorno = await abrirEntornoPaginas(doble.argsChromium());
});
// The optional calls let this run when `beforeAll` failed halfway: whatever did start is still
// closed, and the first error is not hidden by one about an undefined variable.
afterAll(async () => {
  await entorno?.cerrar();
  await doble?.cerrar();
});
// Requests recorded by the double are dropped before each test, since the tests compare whole
// request lists. `splice(0)` empties the list while handing over its contents, so no context is
// closed twice.
beforeEach(async () => {
  doble.olvidar();
  await Promise.all(abiertos.splice(0).map((c) => c.close()));
});

/**
 * A test page as the program's window would be: the bridge's `api` points at the double, an
 * optional stored session; fetch is watched so a test can tell when every request settled.
 */
async function abrir(sesion?: object): Promise<{ pagina: Page; local: LocalInterceptado }> {
  const { contexto, pagina } = await entorno.nuevaPagina();
  abiertos.push(contexto);
  const local = await interceptarLocal(contexto);
  // Runs before the tests import the API module, so that the module finds the bridge, the stored
  // session and the watched `fetch` already in place.
  await pagina.evaluate(
    ({ api, sesion }) => {
      const w = window as any;
      w.orvelDesktop = { api };
      if (sesion) localStorage.setItem('ovs.sesion', JSON.stringify(sesion));
      // Two counters read by the tests: 401 answers seen by `fetch`, and "ovs:sesion" events fired
      // on the window.
      w.__401 = 0;
      w.__eventos = 0;
      window.addEventListener('ovs:sesion', () => w.__eventos++);
      // The real `fetch` has to be kept before the assignment below, or the wrapper would call
      // itself.
      const original = window.fetch.bind(window);
      const pendientes = new Set<Promise<unknown>>();
      window.fetch = (...args: Parameters<typeof fetch>) => {
        // The caller receives this derived promise, not the original one, so a 401 is counted
        // before the caller's own code sees the answer.
        const p = original(...args).then((r) => {
          if (r.status === 401) w.__401++;
          return r;
        });
        pendientes.add(p);
        const quitar = () => pendientes.delete(p);
        // Both outcomes remove the request; with a success handler alone, a cut connection would
        // stay in the set and `__calma` would spin forever. The caller still gets the rejection
        // through `p`.
        p.then(quitar, quitar);
        return p;
      };
      // Loops because a settled request can lead to another one: a 401 starts a renewal, then a
      // repeat, then a log line. `allSettled` keeps a failed request from breaking the wait. A
      // request counts as settled when its response arrives, not when its body has been read.
      w.__calma = async () => {
        while (pendientes.size) await Promise.allSettled([...pendientes]);
      };
    },
    { api: doble.base, sesion },
  );
  return { pagina, local };
}

/**
 * Called before reading what the doubles recorded, since a call may answer while its log line is
 * still on the way.
 */
const calma = (pagina: Page) => pagina.evaluate(() => (window as any).__calma());
/**
 * Log lines as [route, line] pairs in order of arrival. A line reads status, "ok" or "FALLO", then
 * the message, so a success without a message ends in a space: "200 ok ".
 */
const lineas = (local: LocalInterceptado) => local.peticiones('orvel/registro').map((p) => [p.json.ruta, p.json.linea]);

describe('renovación de la sesión', () => {
  it('dos 401 a la vez hacen una sola renovación y una repetición cada uno, con el token nuevo', async () => {
    const { pagina, local } = await abrir({ token: 't1', refresh: 'r1', user: USUARIO });
    // The answer depends on the token: t1 gets a 401 and only t2 succeeds, so a repeat sent with
    // the old token would show up as a failure.
    for (const r of ['a', 'b']) doble.responder(`legacy/misc/${r}`, (p) => (p.cabeceras.authtoken === 't2' ? sobre(r) : noAutorizado()));
    // The `!` is sound because a promise runs its executor at once, so `soltar` is assigned before
    // anything can call it.
    let soltar!: () => void;
    const suelto = new Promise<void>((r) => (soltar = r));
    doble.responder('auth/refresh', async () => {
      await suelto;
      return { accessToken: 't2', refreshToken: 'r2' };
    });

    // The pending pair is parked on `window` instead of being returned. Returning it would make
    // `evaluate` wait for calls that cannot finish until `soltar()` runs further down, and the
    // test would hang.
    await pagina.evaluate(async (ruta) => {
      const m = await window.__importar(ruta);
      (window as any).__res = Promise.all([m.llamarApi('misc/a'), m.llamarApi('misc/b')]);
    }, API);
    // Both callers hold their 401 before the renewal is allowed to finish.
    await pagina.waitForFunction(() => (window as any).__401 === 2);
    soltar();
    const res = await pagina.evaluate(() => (window as any).__res);
    await calma(pagina);

    expect(res.map((r: any) => r.data)).toEqual(['a', 'b']);
    const refresh = doble.peticiones('auth/refresh');
    // One renewal serves both callers. It sends the refresh token in the body and carries no
    // `authtoken` header.
    expect(refresh).toHaveLength(1);
    expect(refresh[0].json).toEqual({ refreshToken: 'r1' });
    expect(refresh[0].cabeceras.authtoken).toBeUndefined();
    for (const r of ['a', 'b']) expect(doble.peticiones(`legacy/misc/${r}`).map((p) => p.cabeceras.authtoken)).toEqual(['t1', 't2']);
    const guardada = await pagina.evaluate(() => JSON.parse(localStorage.getItem('ovs.sesion')!));
    // Both tokens are replaced, while the user stored next to them survives the renewal.
    expect(guardada).toEqual({ token: 't2', refresh: 'r2', user: USUARIO });
    // The two repeats race each other, so their lines may come in either order.
    expect(lineas(local).sort()).toEqual([
      ['misc/a', '200 ok '],
      ['misc/b', '200 ok '],
    ]);
  });

  // The counterpart of the unlinked case below: with `vinculada` set, a refused renewal ends the
  // session for good, and no second attempt is made on the route.
  it('una sesión vinculada con la renovación rechazada se borra, avisa "ovs:sesion", anota y lanza ErrorNoAutorizado', async () => {
    const { pagina, local } = await abrir({ token: 't1', refresh: 'r1', user: USUARIO, vinculada: true });
    doble.responder('legacy/misc/x', noAutorizado());
    doble.responder('auth/refresh', noAutorizado());
    const error = await pagina.evaluate(async (ruta) => {
      const m = await window.__importar(ruta);
      // Checked inside the page because the error class lives there; an `instanceof` on this side
      // would have no class to compare with. Only plain values travel back.
      try {
        await m.llamarApi('misc/x', { a: 1 });
        return null;
      } catch (e: any) {
        return { clase: e instanceof m.ErrorNoAutorizado, nombre: e.name, mensaje: e.message, status: e.status };
      }
    }, API);
    await calma(pagina);
    expect(error).toEqual({ clase: true, nombre: 'ErrorNoAutorizado', mensaje: 'unauthorized', status: 401 });
    // `getItem` answers null for a missing key, so this proves the session was removed, and that
    // the event fired exactly once.
    expect(await pagina.evaluate(() => [localStorage.getItem('ovs.sesion'), (window as any).__eventos])).toEqual([null, 1]);
    expect(doble.peticiones('legacy/misc/x')).toHaveLength(1);
    expect(doble.peticiones('auth/refresh')).toHaveLength(1);
    expect(lineas(local)).toEqual([['misc/x', '401 FALLO unauthorized']]);
  });

  it.each([
    ['con un usuario de la identidad, entra de nuevo y repite', true],
    ['sin usuario de la identidad, termina en ErrorNoAutorizado y la sesión queda', false],
  ])('una sesión no vinculada cuya renovación falla: %s', async (_c, hayUsuario) => {
    // The same session as in the linked case but without `vinculada`, which is what allows the
    // re-entry callback to be tried.
    const { pagina } = await abrir({ token: 't1', refresh: 'r1', user: USUARIO });
    // Only t3 is accepted. In the first row t1 gets a 401, the renewal fails, the callback stores
    // t3 and the repeat answers "bien": two requests. In the second row the callback answers false
    // and the single request ends in the error.
    doble.responder('legacy/misc/x', (p) => (p.cabeceras.authtoken === 't3' ? sobre('bien') : noAutorizado()));
    doble.responder('auth/refresh', fallo('REFRESH_EXPIRED: caducó', 400));
    const salida = await pagina.evaluate(
      async ([ruta, hay]) => {
        const m = await window.__importar(ruta);
        // The callback must store the new session before it answers true, because the repeat takes
        // its token from there.
        m.ponerReingreso(async () => {
          if (!hay) return false;
          m.guardarSesion({ token: 't3', refresh: 'r3', user: { id: 7, username: 'ana' } });
          return true;
        });
        try {
          return (await m.llamarApi('misc/x')).data;
        } catch (e: any) {
          return e.name;
        }
      },
      [API, hayUsuario] as const,
    );
    expect(salida).toBe(hayUsuario ? 'bien' : 'ErrorNoAutorizado');
    expect(doble.peticiones('legacy/misc/x')).toHaveLength(hayUsuario ? 2 : 1);
    const guardada = await pagina.evaluate(() => JSON.parse(localStorage.getItem('ovs.sesion')!));
    // Without a re-entry the old t1 stays stored, unlike the linked session, which is erased.
    expect(guardada.token).toBe(hayUsuario ? 't3' : 't1');
  });
});

describe('respuestas del servicio', () => {
  // An unreadable body does not reject the call: the message is built from the HTTP status, and
  // the HTML never reaches the caller.
  it('un 502 con cuerpo de texto da status false con "Error 502" y su línea de registro', async () => {
    const { pagina, local } = await abrir({ token: 't1', user: USUARIO });
    doble.responder('legacy/misc/y', respuestaTexto('<html>Bad gateway</html>', 502, 'text/html'));
    const r = await pagina.evaluate(async (ruta) => (await window.__importar(ruta)).llamarApi('misc/y'), API);
    await calma(pagina);
    expect(r).toEqual({ status: false, message: 'Error 502', data: null });
    expect(doble.peticiones('legacy/misc/y')[0].cabeceras).toMatchObject({ authtoken: 't1', 'content-type': 'application/json' });
    expect(lineas(local)).toEqual([['misc/y', '502 FALLO Error 502']]);
  });

  it('una petición que no sale rechaza la llamada y no anota nada', async () => {
    const { pagina, local } = await abrir();
    doble.responder('legacy/misc/z', cortar());
    const r = await pagina.evaluate(async (ruta) => {
      const m = await window.__importar(ruta);
      // Turns both outcomes into a string, so that a rejection is a value to compare and not an
      // error thrown by `evaluate`. A `TypeError` is what `fetch` rejects with when the network
      // fails.
      return m.llamarApi('misc/z').then(
        () => 'resuelta',
        (e: Error) => e.name,
      );
    }, API);
    await calma(pagina);
    expect(r).toBe('TypeError');
    // With no response there is no status to write, so no line is sent, in contrast to the 502
    // above, which is logged.
    expect(lineas(local)).toEqual([]);
  });

  it.each([
    ['con status true', sobre({ monedas: 10, pico: 3 }), { monedas: 10, pico: 3 }],
    ['con status false y data', fallo('NO_LIVE: no hay live', 200, { monedas: 0 }), { monedas: 0 }],
    ['con status false sin data', respuestaJson({ status: false, message: 'no' }), null],
    ['que no es JSON', respuestaTexto('caído', 500), null],
  ])('"misc/endLive" %s envía sus datos a "orvel/finLive"', async (_c, respuesta, datos) => {
    // The rows vary only the service's answer. Its data is forwarded even when the status is
    // false, and null is sent when there is none or the body cannot be parsed.
    const { pagina, local } = await abrir({ token: 't1', user: USUARIO });
    doble.responder('legacy/misc/endLive', respuesta);
    await pagina.evaluate(async (ruta) => (await window.__importar(ruta)).llamarApi('misc/endLive', { room_id: '7' }), API);
    await calma(pagina);
    const fin = local.peticiones('orvel/finLive');
    // Comparing the whole list also proves that the local route is told exactly once per call.
    expect(fin.map((p) => p.json)).toEqual([{ datos }]);
    expect(fin[0].cabeceras['x-ovs']).toBe('1');
  });

  it('las rutas nuevas van bajo la base con el token: llamarApiV1 por POST, leerApiV1 por GET, sin anotar', async () => {
    const { pagina, local } = await abrir({ token: 't1', user: USUARIO });
    doble.responder('studio/obs', fallo('OBS_OFF: apagado', 403));
    doble.responder('studio/eligibility', sobre({ puede: true }));
    doble.responder('legacy/user/fetchUserDetails', sobre({ id: 7 }));
    const r = await pagina.evaluate(async (ruta) => {
      const m = await window.__importar(ruta);
      // The awaits inside the array run one after another, which fixes the request order compared
      // below.
      return [await m.llamarApiV1('studio/obs', { k: 1 }), await m.leerApiV1('studio/eligibility'), await m.leerApi('user/fetchUserDetails')];
    }, API);
    await calma(pagina);
    expect(r).toEqual([
      { status: false, message: 'OBS_OFF: apagado', data: null },
      { status: true, message: '', data: { puede: true } },
      { status: true, message: '', data: { id: 7 } },
    ]);
    // The V1 wrappers use the route as given, while `leerApi` adds "legacy/" and posts an empty
    // object even though it reads. A GET has no body, hence the empty text.
    expect(doble.peticiones().map((p) => [p.metodo, p.ruta, p.texto, p.cabeceras.authtoken])).toEqual([
      ['POST', 'studio/obs', '{"k":1}', 't1'],
      ['GET', 'studio/eligibility', '', 't1'],
      ['POST', 'legacy/user/fetchUserDetails', '{}', 't1'],
    ]);
    // Even the 403 leaves no log line through these three wrappers.
    expect(lineas(local)).toEqual([]);
  });
});

describe('rutas locales', () => {
  // These routes share the "misc/" prefix with service routes, so the wrappers have to tell them
  // apart by name. A mistake would send the session token to the host or a local request to the
  // service.
  it('van al anfitrión con "x-ovs" y nunca llevan "authtoken", aun con sesión; no se anotan', async () => {
    const { pagina, local } = await abrir({ token: 't1', user: USUARIO });
    local.responder('misc/fetchStudioConfig', { status: true, data: { overlay_token: 'x' } });
    local.responder('misc/studioStatus', { status: true, data: { enVivo: false } });
    local.responder('misc/uploadAlertSound', { status: true, data: 'subido' });
    const r = await pagina.evaluate(async (ruta) => {
      const m = await window.__importar(ruta);
      const archivo = new File(['RIFF'], 'aplauso.wav', { type: 'audio/wav' });
      return [
        await m.llamarApi('misc/fetchStudioConfig'),
        await m.leerApi('misc/studioStatus'),
        await m.llamarLocal('stellar/state'),
        await m.subirArchivo('legacy/misc/uploadAlertSound', { name: 'aplauso' }, { file: archivo }),
      ];
    }, API);
    await calma(pagina);
    expect(r.map((x: any) => x.data)).toEqual([{ overlay_token: 'x' }, { enVivo: false }, null, 'subido']);
    const pedidas = local.peticiones();
    // The upload was asked for as "legacy/misc/uploadAlertSound" and arrives without "legacy/":
    // the prefix is dropped for a local route.
    expect(pedidas.map((p) => p.ruta)).toEqual(['misc/fetchStudioConfig', 'misc/studioStatus', 'stellar/state', 'misc/uploadAlertSound']);
    for (const p of pedidas) {
      expect(p.cabeceras['x-ovs']).toBe('1');
      expect(p.cabeceras.authtoken).toBeUndefined();
    }
    // Calls without arguments still post an empty JSON object. The upload is left out because its
    // body is multipart, checked next.
    expect(pedidas.slice(0, 3).map((p) => p.texto)).toEqual(['{}', '{}', '{}']);
    expect(pedidas[3].cabeceras['content-type']).toMatch(/^multipart\/form-data/);
    expect(pedidas[3].texto).toContain('name="file"; filename="aplauso.wav"');
    expect(doble.peticiones()).toEqual([]);
  });

  // Stricter than for the service, where a text body becomes a result with status false: here the
  // promise rejects.
  it('una respuesta local que no es JSON hace fallar la llamada', async () => {
    const { pagina, local } = await abrir();
    local.responder('misc/studioStatus', respuestaLocalCruda(500, ''));
    const r = await pagina.evaluate(async (ruta) => {
      const m = await window.__importar(ruta);
      return m.llamarApi('misc/studioStatus').then(
        () => 'resuelta',
        () => 'rechazada',
      );
    }, API);
    expect(r).toBe('rechazada');
  });

  // The host answers the goal it stored (sanitized); only that value, and only after a save it accepted, goes to the service.
  it.each([
    [
      'un objetivo guardado fija la meta con lo que guardó el anfitrión',
      { objetivo: { regalos: [{ id: ' 5 ', cantidad: 0 }, { id: 'x' }] } },
      { status: true, data: { objetivo: { monedas: 0, texto: '', regalos: [{ id: '5', cantidad: 3 }, { id: '9', cantidad: 0 }] } } },
      [['legacy/misc/setLiveGoal', { room_id: '7', type: 'GIFTS', items: [{ gift_id: '5', required: 3 }, { gift_id: '9', required: 1 }] }]],
    ],
    [
      'objetivo null guardado borra la meta',
      { objetivo: null },
      { status: true, data: { objetivo: { monedas: 0, texto: '', regalos: [] } } },
      [['legacy/misc/clearLiveGoal', { room_id: '7' }]],
    ],
    ['un guardado rechazado no toca la meta', { objetivo: { regalos: [{ id: '5', cantidad: 1 }] } }, { status: false, message: 'No', data: null }, []],
    ['sin la clave objetivo no toca la meta', { metas: {} }, { status: true, data: { objetivo: { regalos: [{ id: '5', cantidad: 1 }] } } }, []],
  ])('guardar la configuración: %s', async (_c, cuerpo, respuestaLocal, esperadas) => {
    // In the first row the page sends id " 5 " with quantity 0, but the host answers "5" with 3
    // and "9" with 0. The service gets 3 and 1: the values come from the host, and a quantity of 0
    // is raised to 1. An empty gift list clears the goal instead.
    const { pagina, local } = await abrir({ token: 't1', user: USUARIO });
    local.responder('misc/saveStudioConfig', respuestaLocal);
    doble.responder('legacy/misc/setLiveGoal', sobre());
    doble.responder('legacy/misc/clearLiveGoal', sobre());
    const r = await pagina.evaluate(
      async ([ruta, c]) => (await window.__importar(ruta)).llamarApi('misc/saveStudioConfig', c),
      [API, cuerpo] as const,
    );
    await calma(pagina);
    expect(r).toEqual(respuestaLocal);
    expect(local.peticiones('misc/saveStudioConfig')[0].json).toEqual(cuerpo);
    // No `room_id` is passed in; the "7" matches the id of the stored user. The two last rows
    // expect no request at all, the final one although the host's answer does contain a goal.
    expect(doble.peticiones().map((p) => [p.ruta, p.json])).toEqual(esperadas);
  });
});

describe('líneas de registro', () => {
  it('una línea igual de una ruta sondeada no se envía dos veces; las demás sí', async () => {
    const { pagina, local } = await abrir({ token: 't1', user: USUARIO });
    doble.responder('legacy/misc/battleState', sobre({ fase: 'nada' }, 'sin batalla'));
    doble.responder('legacy/misc/fetchSomething', sobre());
    await pagina.evaluate(async (ruta) => {
      const m = await window.__importar(ruta);
      // Three equal answers leave one line for this route, while the two calls to the other route
      // leave two.
      for (let i = 0; i < 3; i++) await m.llamarApi('misc/battleState');
      for (let i = 0; i < 2; i++) await m.llamarApi('misc/fetchSomething');
    }, API);
    // A different answer makes a different line, so it is sent again, once for the two calls that
    // follow: the comparison is on the line, not on the route alone.
    doble.responder('legacy/misc/battleState', fallo('BATTLE_GONE: terminó'));
    await pagina.evaluate(async (ruta) => {
      const m = await window.__importar(ruta);
      await m.llamarApi('misc/battleState');
      await m.llamarApi('misc/battleState');
      m.anotarRuta('estudio/fuente', 0, true);
      // The message is cut to 160 characters, not bytes: "é" takes two bytes in UTF-8, and 160 of
      // them are expected.
      m.anotarRuta('live/largo', 0, false, 'é'.repeat(200));
    }, API);
    await calma(pagina);
    expect(lineas(local)).toEqual([
      ['misc/battleState', '200 ok sin batalla'],
      ['misc/fetchSomething', '200 ok '],
      ['misc/fetchSomething', '200 ok '],
      ['misc/battleState', '200 FALLO BATTLE_GONE: terminó'],
      ['estudio/fuente', '0 ok '],
      ['live/largo', `0 FALLO ${'é'.repeat(160)}`],
    ]);
    expect(local.peticiones('orvel/registro').every((p) => p.cabeceras['x-ovs'] === '1' && !p.cabeceras.authtoken)).toBe(true);
  });
});
