// Sign-in and the studio page's gate in real Chromium: the studio page's entry served by Vite,
// the service double as the service, the identity provider's own emulator as the provider.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { iniciarEmuladorAuth, reclamosDe, type EmuladorAuth } from '../arnes/emulador-auth';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { demora, iniciarDobleServicio, respuestaJson, type DobleServicio } from '../doble-servicio/doble';
import { interceptarLocal } from '../doble-servicio/local';
import {
  CLAVE,
  CORREO,
  PERFIL,
  UID_ENLAZADO,
  USUARIO,
  cargarEstudio,
  codigoMostrado,
  entrarConCorreoEn,
  leerQr,
  nuevaPaginaEn,
  pantallaEntrar,
  rutasServicio,
  sala,
  soloEstaMaquina,
} from './arnes-entrar';

/**
 * These three start once and serve the whole file. The double's scripted answers and recorded
 * requests are reset before each test, while the emulator keeps its accounts from one test to the
 * next.
 */
let emu: EmuladorAuth;
let doble: DobleServicio;
let entorno: EntornoPaginas;
/**
 * Contexts opened by the tests are closed at the start of the next test rather than at the end of
 * their own, so a test that fails halfway leaves no page running beside the next one.
 */
const abiertos: BrowserContext[] = [];

beforeAll(async () => {
  [emu, doble] = await Promise.all([iniciarEmuladorAuth(), iniciarDobleServicio()]);
  // Build settings of the pages served by the test's Vite server.
  Object.assign(process.env, emu.entornoPaginas(), { VITE_ORVELS_API_POR_DEFECTO: doble.origen });
  // This has to follow the assignment to process.env above: the addresses of the emulator and the
  // double are known once both have started, and the pages take them as build settings.
  entorno = await abrirEntornoPaginas(doble.argsChromium());
  // The one password account of the file. The sign-in tests count on it, and the "sin cuenta" case
  // counts on its own address being absent here.
  await emu.crearUsuario(CORREO, CLAVE);
  // The first load compiles every page module: pay for it here, not inside a timed test.
  rutasServicio(doble, emu);
  // The warm-up page comes straight from the environment and is closed by hand below, so it does
  // not go through the list of open contexts. Its wait of 90 s fits inside the 180 s given to the
  // hook.
  const { contexto, pagina } = await entorno.nuevaPagina();
  await cargarEstudio(pagina);
  await pantallaEntrar(pagina).waitFor({ timeout: 90_000 });
  await contexto.close();
}, 180_000);

// The optional calls matter when the setup fails partway: a variable that was not assigned yet is
// undefined, and cleaning up must not hide the first error with a second one.
afterAll(async () => {
  await entorno?.cerrar();
  await doble?.cerrar();
  await emu?.cerrar();
});

beforeEach(async () => {
  // splice(0) empties the list and hands over its contexts in one step, so none is closed twice.
  // Closing comes before the double forgets; otherwise a page still polling could leave requests
  // in the next test's record.
  await Promise.all(abiertos.splice(0).map((c) => c.close()));
  doble.olvidar();
  // Scripting the working routes again undoes what the last test replaced, such as a 503 on the
  // code route. A test changes answers after this point and before it opens its page.
  rutasServicio(doble, emu);
});

/**
 * The context joins the list before the steps that can fail, and both interceptions are in place
 * before the studio's entry loads. The window size matters too: leerQr decodes a screenshot of the
 * visible area, so the QR has to fall inside these 900 × 1000 pixels.
 */
async function abrir(sesion?: object): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const { contexto, pagina } = await entorno.nuevaPagina({ viewport: { width: 900, height: 1000 } });
  abiertos.push(contexto);
  await soloEstaMaquina(contexto);
  await interceptarLocal(contexto);
  await cargarEstudio(pagina, { sesion });
  return { contexto, pagina };
}

/**
 * A missing key is read as the text 'null', which parses to null, so a test can tell "nothing
 * stored" with toBeNull.
 */
const sesionGuardada = (pagina: Page) => pagina.evaluate(() => JSON.parse(localStorage.getItem('ovs.sesion') ?? 'null'));
/**
 * A module is evaluated once per page and address, so this import reaches the instance that the
 * running studio uses and reads its current user instead of starting another client.
 */
const usuarioIdentidad = (pagina: Page) =>
  pagina.evaluate(async () => (await window.__importar('/src/base/identidad-nube.ts')).usuarioActual()?.uid ?? null);
/**
 * The recorder's list in order: "+42" when the feeder of room 42 starts and "-42" when it is
 * stopped. cargarEstudio makes a new list, so after a reload it starts empty.
 */
const alimentadores = (pagina: Page) => pagina.evaluate(() => window.__alimentadores);

describe('entrada del estudio', () => {
  it('sin sesión muestra la pantalla de entrada con el código y su QR, y no arranca el alimentador', async () => {
    const { pagina } = await abrir();
    await pantallaEntrar(pagina).waitFor();
    await codigoMostrado(pagina).waitFor();
    const code = await codigoMostrado(pagina).innerText();
    // The QR text is a prefix of 14 characters plus a code of 7, such as C100001: 21 in all. Its
    // lowercase letters call for byte mode, where the 21-cell symbol holds at most 17 bytes, so
    // the next size is needed.
    const qr = pagina.getByRole('img', { name: 'Código QR para vincular' });
    // The smallest symbol for this text is 25 cells wide: with 2 cells of margin each side, 29 × 6 px.
    expect(await qr.getAttribute('width')).toBe(String(29 * 6));
    expect(await leerQr(pagina)).toBe(`orvels-studio:${code}`);

    const pedidos = doble.peticiones('studio/link/start');
    // Looking at the last request keeps the check independent of how many codes the page asked for
    // while starting; with no request at all, undefined fails the comparison.
    expect(pedidos.at(-1)?.json).toEqual({ device_name: 'PC con Windows', platform: 'win32' });
    expect(await pagina.getByText('Se conecta solo en cuanto lo confirmes en la app. El código dura 10 minutos.').isVisible()).toBe(true);
    expect(await alimentadores(pagina)).toEqual([]);
    expect(doble.peticiones('legacy/user/fetchUserDetails')).toEqual([]);
  });

  it('una sesión vinculada sin usuario de identidad: ruleta hasta enlazar la base, luego perfil, sala y alimentador', async () => {
    // The promise's executor runs at once, so soltar is set before anything can call it; the "!"
    // tells the compiler so. The link's answer stays pending until the test calls it.
    let soltar!: () => void;
    const suelta = new Promise<void>((r) => (soltar = r));
    doble.responder('legacy/misc/firebaseSession', async () => {
      await suelta;
      return { status: true, data: { token: emu.tokenPropio(UID_ENLAZADO, { app_user_id: 42 }) } };
    });
    const { pagina } = await abrir({ token: 'vinc-1', refresh: 'rv', user: USUARIO, vinculada: true });
    // This resolves when the link request has arrived, while its answer is still held back. The
    // checks down to soltar() therefore look at the state in between: spinner shown, no profile
    // asked for and no feeder started.
    const [enlace] = await doble.esperarPeticiones('legacy/misc/firebaseSession');
    expect(enlace.cabeceras.authtoken).toBe('vinc-1');
    expect(await pagina.locator('.epc-centro .spin').isVisible()).toBe(true);
    expect(doble.peticiones('legacy/user/fetchUserDetails')).toEqual([]);
    expect(await alimentadores(pagina)).toEqual([]);

    soltar();
    await sala(pagina).waitFor();
    expect(await sala(pagina).getAttribute('data-sala')).toBe('42');
    const [perfil] = doble.peticiones('legacy/user/fetchUserDetails');
    expect(perfil.json).toEqual({ user_id: 42 });
    expect(perfil.cabeceras.authtoken).toBe('vinc-1');
    // The request numbers are compared across two routes to prove the order: the profile is asked
    // for after the database link, not beside it.
    expect(perfil.n).toBeGreaterThan(enlace.n);
    await expect.poll(() => alimentadores(pagina)).toEqual(['+42']);
    await expect.poll(() => usuarioIdentidad(pagina)).toBe(UID_ENLAZADO);
    // The whole dump is compared, so one stray document or field fails the test. The profile's
    // coin_wallet of 12 is absent on purpose: the balance must not reach the shared database.
    expect(await pagina.evaluate(() => window.__memoria.volcar())).toEqual({
      'app_users/42': { user_id: 42, username: 'ana', fullname: 'Ana Pérez', profile: PERFIL.profile, is_verify: 1 },
    });
  });

  it('una sesión guardada sin vincular, sin usuario de identidad, cuenta como salida y se queda guardada', async () => {
    // Without the vinculada mark and without an identity user, the page has to show the sign-in
    // screen, yet leave the stored session as it was and ask for neither a profile nor a database
    // link.
    const guardada = { token: 't-suelta', user: USUARIO };
    const { pagina } = await abrir(guardada);
    await pantallaEntrar(pagina).waitFor();
    expect(await sesionGuardada(pagina)).toEqual(guardada);
    expect(doble.peticiones('legacy/user/fetchUserDetails')).toEqual([]);
    expect(doble.peticiones('legacy/misc/firebaseSession')).toEqual([]);
  });
});

describe('vincular con el teléfono', () => {
  it('"PENDING" y 429 siguen esperando, "EXPIRED" trae otro código, "CONFIRMED" entra y muestra la sala', async () => {
    // One-time answers are used up in the order they are queued: poll 1 gets PENDING, 2 gets 429,
    // 3 gets EXPIRED once released, 4 is confirmed without a session, and 5 is confirmed with one.
    // Changing this order breaks the poll numbers used below.
    doble.responderUnaVez('studio/link/status', { status: 'PENDING' });
    doble.responderUnaVez('studio/link/status', respuestaJson({ message: 'despacio' }, 429));
    // The spent code's answer waits until the test has looked at the screen.
    let soltarCaducado!: () => void;
    const caducado = new Promise<void>((r) => (soltarCaducado = r));
    doble.responderUnaVez('studio/link/status', async () => {
      await caducado;
      return { status: 'EXPIRED' };
    });
    // Confirmed without the session: like any error, polling goes on.
    doble.responderUnaVez('studio/link/status', { status: 'CONFIRMED' });
    // The two user objects disagree on purpose. The stored user must be id 42 with role "creator"
    // from the session plus username "ana" from the outer one: the fields are merged, and on the
    // clash 42 against 99 the session's wins.
    doble.responderUnaVez('studio/link/status', {
      status: 'CONFIRMED',
      session: { access_token: 'par-1', refresh_token: 'par-r', user: { id: 42, role: 'creator' } },
      user: { id: 99, username: 'ana' },
    });
    const { pagina } = await abrir();
    await codigoMostrado(pagina).waitFor();
    const primero = await codigoMostrado(pagina).innerText();
    const pedidos = () => doble.peticiones('studio/link/start');
    // The counter of codes runs through the whole file, so the number of this test's code is not
    // known beforehand. Code C100007, for instance, gives 7 and so "secreto-par-7", matching the
    // pair made by the start route.
    const secretoDe = (code: string) => {
      const n = Number(code.slice(1)) - 100000;
      return `secreto-par-${n}`;
    };

    // Each poll arrives while the first code is still shown: the one before kept it waiting.
    for (const vez of [2, 3]) {
      // The third arrival is the poll whose EXPIRED answer is still held back, so reading the code
      // right after it does not race with its replacement.
      await doble.esperarPeticiones('studio/link/status', vez, 20_000);
      expect(await codigoMostrado(pagina).innerText()).toBe(primero);
    }
    // The pair's secret has to travel twice, in the body and in the x-studio-pair header, and both
    // must belong to the code on screen.
    const [p1] = doble.peticiones('studio/link/status');
    expect(p1.json).toEqual({ code: primero, secret: secretoDe(primero) });
    expect(p1.cabeceras['x-studio-pair']).toBe(secretoDe(primero));

    // EXPIRED: a new code at once, no message.
    const antes = pedidos().length;
    soltarCaducado();
    // Asking for text that is present and different keeps a moment without any code from passing
    // as the new one.
    await pagina.waitForFunction((viejo) => {
      const t = document.querySelector('.vinculo-codigo')?.textContent;
      return t && t !== viejo;
    }, primero);
    // Exactly one more start request: an expired code is replaced once, without a burst of
    // requests.
    expect(pedidos().length).toBe(antes + 1);
    const segundo = await codigoMostrado(pagina).innerText();
    expect(await leerQr(pagina)).toBe(`orvels-studio:${segundo}`);

    await sala(pagina).waitFor({ timeout: 20_000 });
    expect(await sala(pagina).getAttribute('data-sala')).toBe('42');
    const estados = doble.peticiones('studio/link/status');
    // The first three polls belong to the expired code. The remaining two, confirmed without and
    // then with a session, must both carry the second code, which shows that the incomplete
    // confirmation did not discard it.
    expect(estados.slice(3).map((p) => p.json.code)).toEqual([segundo, segundo]);
    expect(await sesionGuardada(pagina)).toEqual({
      token: 'par-1',
      refresh: 'par-r',
      user: { id: 42, username: 'ana', role: 'creator' },
      vinculada: true,
    });
    const [enlace] = await doble.esperarPeticiones('legacy/misc/firebaseSession');
    expect(enlace.cabeceras.authtoken).toBe('par-1');
    await expect.poll(() => usuarioIdentidad(pagina)).toBe(UID_ENLAZADO);
    await expect.poll(() => alimentadores(pagina)).toEqual(['+42']);
  }, 60_000);

  it('sin código muestra el aviso con "Reintentar", que pide otro', async () => {
    doble.responder('studio/link/start', respuestaJson({ message: 'caído' }, 503));
    const { pagina } = await abrir();
    await pagina.getByText('No se pudo pedir el código. Revisa tu internet.').waitFor();
    // The working answer has to be in place before the click. Unlike the default one it brings its
    // own qr text, and the picture must then hold that text instead of one built from the code.
    doble.responder('studio/link/start', { code: 'R777', pair_secret: 's', qr: 'https://orvels.test/par/R777', expires_in: 120 });
    await pagina.getByRole('button', { name: 'Reintentar' }).click();
    await codigoMostrado(pagina).waitFor();
    expect(await codigoMostrado(pagina).innerText()).toBe('R777');
    expect(await leerQr(pagina)).toBe('https://orvels.test/par/R777');
  });
});

describe('correo y contraseña', () => {
  it('entra, guarda la sesión, sigue tras recargar y al salir vuelve a la pantalla de entrada', async () => {
    const { pagina } = await abrir();
    await pantallaEntrar(pagina).waitFor();
    // The blanks around the address are deliberate: the account was created without them, and the
    // email claim checked below must be the bare address.
    await entrarConCorreoEn(pagina, `  ${CORREO} `);
    await sala(pagina).waitFor();

    const [login] = doble.peticiones('auth/login');
    const reclamos = reclamosDe(login.json.idToken);
    expect(reclamos.email).toBe(CORREO);
    expect(reclamos.firebase.sign_in_provider).toBe('password');
    const sesion = { token: `acceso-${reclamos.user_id}`, refresh: 'renueva-1', user: USUARIO };
    expect(await sesionGuardada(pagina)).toEqual(sesion);
    // The identity token had no "app_user_id": the database is linked with the new session.
    const [enlace] = await doble.esperarPeticiones('legacy/misc/firebaseSession');
    expect(enlace.cabeceras.authtoken).toBe(sesion.token);
    // Linking replaces the password account's identity user by the one of the custom token, so the
    // uid ends as "orvels-42" while the stored session keeps the token from auth/login.
    await expect.poll(() => usuarioIdentidad(pagina)).toBe(UID_ENLAZADO);
    await expect.poll(() => alimentadores(pagina)).toEqual(['+42']);

    // A reload keeps the browser's storage but drops the page's modules and window variables, so
    // the studio has to be loaded again. No session is passed: the stored one must be enough, and
    // the count of logins stays at 1.
    await pagina.reload();
    await cargarEstudio(pagina);
    await sala(pagina).waitFor();
    expect(doble.peticiones('auth/login')).toHaveLength(1);
    await expect.poll(() => alimentadores(pagina)).toEqual(['+42']);

    // Signing out has to undo three things, each checked apart: the stored session, the identity
    // user and the running feeder, whose stop is recorded as "-42".
    await pagina.getByRole('button', { name: 'Cerrar sesión' }).click();
    await pantallaEntrar(pagina).waitFor();
    expect(await sesionGuardada(pagina)).toBeNull();
    await expect.poll(() => usuarioIdentidad(pagina)).toBeNull();
    await expect.poll(() => alimentadores(pagina)).toEqual(['+42', '-42']);
  });

  // Columns: case name, address, password, the answer for auth/login, and the text expected. In
  // the first two rows the identity provider refuses; in the last two it accepts and the service's
  // answer is what fails. The third row also shows that the "LOGIN_BLOCKED:" prefix must not reach
  // the screen.
  it.each([
    ['una contraseña equivocada', CORREO, 'otra-clave', null, 'Correo o contraseña incorrectos.'],
    ['un correo sin cuenta', 'nadie@orvels.test', CLAVE, null, 'Correo o contraseña incorrectos.'],
    ['el servicio rechaza la entrada con su código', CORREO, CLAVE, respuestaJson({ message: 'LOGIN_BLOCKED: Tu cuenta está suspendida.' }, 403), 'Tu cuenta está suspendida.'],
    ['el servicio responde sin token ni mensaje', CORREO, CLAVE, respuestaJson({ ok: true }), 'No se pudo iniciar sesión en Orvels.'],
  ])('con %s muestra su texto y se queda', async (_caso, correo, clave, login, texto) => {
    // Null leaves the working route in place, so if the provider wrongly let a bad password
    // through, the sign-in would succeed and the test would fail.
    if (login) doble.responder('auth/login', login);
    const { pagina } = await abrir();
    await pantallaEntrar(pagina).waitFor();
    await entrarConCorreoEn(pagina, correo, clave);
    const error = pagina.getByRole('alert');
    await error.waitFor();
    expect(await error.innerText()).toBe(texto);
    expect(await pagina.getByRole('button', { name: 'Entrar', exact: true }).isEnabled()).toBe(true);
    // Nothing may be stored, even in the rows where the identity provider had already accepted the
    // password.
    expect(await sesionGuardada(pagina)).toBeNull();
    expect(await pantallaEntrar(pagina).isVisible()).toBe(true);
  });
});

describe('cuenta de Google y token propio', () => {
  it('lo que sigue a la ventana de Google: la credencial entra en la identidad y da la sesión del servicio', async () => {
    const { pagina } = await abrir();
    await pantallaEntrar(pagina).waitFor();
    // The emulator lives in the test's process, so its token is made there and passed in as an
    // argument. The function set here takes the place of the popup and has to be set before the
    // button is clicked.
    await pagina.evaluate(async (token) => {
      const idn = await window.__importar('/src/base/identidad-nube.ts');
      idn.ponerVentanaGoogle(() => idn.identidadConCredencialGoogle(token));
    }, emu.tokenGoogle('google-7', 'bea@gmail.test'));
    await pagina.getByRole('button', { name: /Entrar de otra forma/ }).click();
    await pagina.getByRole('button', { name: 'Entrar con Google' }).click();
    await sala(pagina).waitFor();
    const reclamos = reclamosDe(doble.peticiones('auth/login')[0].json.idToken);
    expect(reclamos.firebase.sign_in_provider).toBe('google.com');
    expect(reclamos.email).toBe('bea@gmail.test');
  });

  it('una ventana de Google cerrada muestra su texto', async () => {
    const { pagina } = await abrir();
    await pantallaEntrar(pagina).waitFor();
    await pagina.evaluate(async () => {
      const idn = await window.__importar('/src/base/identidad-nube.ts');
      idn.ponerVentanaGoogle(() => Promise.reject(Object.assign(new Error('Firebase: Error (auth/popup-closed-by-user).'), { code: 'auth/popup-closed-by-user' })));
    });
    await pagina.getByRole('button', { name: /Entrar de otra forma/ }).click();
    await pagina.getByRole('button', { name: 'Entrar con Google' }).click();
    await pagina.getByRole('alert').waitFor();
    expect(await pagina.getByRole('alert').innerText()).toBe('Se cerró la ventana de Google.');
    // With no identity obtained, the service must not be asked for a session.
    expect(doble.peticiones('auth/login')).toEqual([]);
  });

  // The last column is the number of link requests expected. It also goes into the uid, "propio-0"
  // or "propio-1", so the two cases sign in as different users of the shared emulator.
  it.each([
    ['con "app_user_id" no vuelve a enlazar la base', { app_user_id: 42 }, 0],
    ['sin "app_user_id" enlaza la base con la sesión nueva', {}, 1],
  ])('un usuario de token propio %s', async (_caso, reclamos, enlaces) => {
    const { pagina } = await abrir();
    await pantallaEntrar(pagina).waitFor();
    const token = emu.tokenPropio(`propio-${enlaces}`, reclamos);
    const sesion = await pagina.evaluate(async (t) => {
      const idn = await window.__importar('/src/base/identidad-nube.ts');
      const entrar = await window.__importar('/src/base/entrar.ts');
      return entrar.entrarConIdentidad(await idn.identidadConTokenPropio(t));
    }, token);
    expect(sesion.token).toBe(`acceso-propio-${enlaces}`);
    expect(reclamosDe(doble.peticiones('auth/login')[0].json.idToken).user_id).toBe(`propio-${enlaces}`);
    // Counted as soon as the sign-in call has resolved, so in the second case the link must have
    // been requested before the session was returned. The wait for the room then shows that the
    // page notices a session made outside its form.
    expect(doble.peticiones('legacy/misc/firebaseSession')).toHaveLength(enlaces);
    await sala(pagina).waitFor();
  });
});

/** Refreshes are refused; each sign-in gives the next tokens; "misc/prueba" answers only the second session. */
function renovacionRechazada(): void {
  // vez counts the calls to the route from 1: the first sign-in gives acceso-1 and renueva-1, the
  // second acceso-2 and renueva-2.
  doble.responder('auth/login', (p, vez) => ({ accessToken: `acceso-${vez}`, refreshToken: `renueva-${vez}`, user: USUARIO }));
  doble.responder('auth/refresh', respuestaJson({ message: 'caducado' }, 401));
  doble.responder('legacy/misc/prueba', (p) =>
    p.cabeceras.authtoken === 'acceso-2' ? { status: true, data: 'hecho' } : respuestaJson({ status: false, message: 'unauthorized' }, 401),
  );
}

describe('renovar una sesión sin vincular', () => {
  it('con la renovación rechazada, la sesión se rehace desde el usuario de identidad y la llamada se repite', async () => {
    renovacionRechazada();
    const { pagina } = await abrir();
    await pantallaEntrar(pagina).waitFor();
    await entrarConCorreoEn(pagina);
    await sala(pagina).waitFor();

    // One call sets off the chain: acceso-1 gets 401, the refresh with renueva-1 gets 401, the
    // identity user signs in again for acceso-2, and the repeated call gets "hecho". The caller
    // sees just the last answer.
    const respuesta = await pagina.evaluate(async () => (await window.__importar('/src/base/api.ts')).llamarApi('misc/prueba'));
    expect(respuesta).toEqual({ status: true, data: 'hecho' });
    expect(doble.peticiones('auth/refresh').map((p) => p.json)).toEqual([{ refreshToken: 'renueva-1' }]);
    expect(doble.peticiones('auth/login')).toHaveLength(2);
    expect((await sesionGuardada(pagina)).token).toBe('acceso-2');
  });
});

describe('renovación por la identidad, puesta por la sesión', () => {
  it('la pone la página al montar su sesión, aunque antes nadie la hubiera puesto', async () => {
    renovacionRechazada();
    // abrir cannot be used here, because it loads the studio at once and the renewal has to be
    // removed before that.
    const { contexto, pagina } = await entorno.nuevaPagina({ viewport: { width: 900, height: 1000 } });
    abiertos.push(contexto);
    await soloEstaMaquina(contexto);
    await interceptarLocal(contexto);
    await pagina.evaluate(async () => {
      await window.__importar('/src/base/entrar.ts');
      // entrar.ts is imported first so that whatever it sets while loading is already done when
      // null clears it. The module will not be evaluated again in this page, so the renewal has to
      // come from the studio mounting its session.
      (await window.__importar('/src/base/api.ts')).ponerReingreso(null);
    });
    await cargarEstudio(pagina);
    await pantallaEntrar(pagina).waitFor();
    await entrarConCorreoEn(pagina);
    await sala(pagina).waitFor();
    expect(await pagina.evaluate(async () => (await window.__importar('/src/base/api.ts')).llamarApi('misc/prueba'))).toEqual({ status: true, data: 'hecho' });
  });
});

describe('arranque con el token de acceso caducado', () => {
  it('la ruleta sigue hasta que la renovación termina: ni un instante de pantalla de entrada, ni pedido de vínculo', async () => {
    doble.responder('auth/login', (p, vez) => ({ accessToken: `acceso-${vez}`, refreshToken: `renueva-${vez}`, user: USUARIO }));
    doble.responder('auth/refresh', respuestaJson({ message: 'caducado' }, 401));
    const { pagina } = await abrir();
    await pantallaEntrar(pagina).waitFor();
    await entrarConCorreoEn(pagina);
    await sala(pagina).waitFor();
    // The stored access token expires: the profile request answers 401 with it; of those with the
    // new one the first (the reload that the new session's notice starts) answers late.
    let nuevas = 0;
    // This replaces the profile route after the first sign-in has reached the room, so that
    // sign-in was answered normally. After the reload, acceso-1 gets 401, the first request with
    // another token waits 1500 ms, and later ones are answered at once.
    const detalles = (p: { cabeceras: Record<string, string> }) => {
      if (p.cabeceras.authtoken === 'acceso-1') return respuestaJson({ status: false, message: 'unauthorized' }, 401);
      return ++nuevas === 1 ? demora(1500, { status: true, data: PERFIL }) : { status: true, data: PERFIL };
    };
    doble.responder('legacy/user/fetchUserDetails', detalles as never);
    const vinculos = doble.peticiones('studio/link/start').length;
    // Every text the page ever shows while it starts, recorded from its first frame.
    await pagina.addInitScript(() => {
      // Init scripts run on later navigations, before the page's own scripts, so the observer is
      // ready when the reload begins. It watches the document because the body does not exist yet,
      // hence also the fallback to an empty text.
      const w = window as unknown as { __vistos: string[] };
      w.__vistos = [];
      new MutationObserver(() => w.__vistos.push(document.body?.innerText ?? '')).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await pagina.reload();
    await cargarEstudio(pagina);
    await sala(pagina).waitFor();
    // The observer is called after each batch of DOM changes, so a sign-in screen that appeared
    // briefly would be in the list even if it was gone by the time the room showed.
    expect(await pagina.evaluate(() => (window as unknown as { __vistos: string[] }).__vistos.some((t) => t.includes('Escanea el código')))).toBe(false);
    expect(doble.peticiones('studio/link/start')).toHaveLength(vinculos);
    expect((await sesionGuardada(pagina)).token).toBe('acceso-2');
  });
});

describe('otra ventana del programa', () => {
  it('sigue la entrada y la salida hechas en la primera', async () => {
    const { contexto, pagina: primera } = await abrir();
    // Being in the same context, the second page shares storage with the first and falls under the
    // same interceptions. Its in-memory database and feeder recorder are its own, so what it shows
    // comes from following the session.
    const segunda = await nuevaPaginaEn(contexto, entorno.base);
    await cargarEstudio(segunda);
    await Promise.all([pantallaEntrar(primera).waitFor(), pantallaEntrar(segunda).waitFor()]);

    // A tab in the background paints rarely, and Playwright waits for paints before it acts.
    await primera.bringToFront();
    await entrarConCorreoEn(primera);
    await sala(primera).waitFor();
    await sala(segunda).waitFor();
    expect(await sala(segunda).getAttribute('data-sala')).toBe('42');
    await expect.poll(() => alimentadores(segunda)).toEqual(['+42']);

    await primera.getByRole('button', { name: 'Cerrar sesión' }).click();
    // Nothing is clicked in the second page: its room, its return to the sign-in screen and its
    // feeder's stop all follow from the first page.
    await pantallaEntrar(segunda).waitFor();
    await expect.poll(() => alimentadores(segunda)).toEqual(['+42', '-42']);
  });
});
