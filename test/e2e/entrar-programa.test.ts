// Sign-in in the real program: the built host opens its own headless window at "/", the
// service double is its service and the identity provider's emulator its provider.
// Needs `npm run build:host` first.
//
// The program's own page build speaks to the real identity provider; here the pages folder
// (ORVELS_UI) holds the studio page's document and entry built with the emulator's test
// settings, and the control script of test/arnes/mando.ts, through which the test acts in the
// program's windows as a person would: reading what they show, typing, pressing buttons.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jsQR from 'jsqr';
import { build, type Rollup } from 'vite';
import { iniciarEmuladorAuth, type EmuladorAuth } from '../arnes/emulador-auth';
import { iniciarHostPrueba, type HostEnPrueba } from '../arnes/host';
import { iniciarMando, type ClienteMando, type Mando } from '../arnes/mando';
import { iniciarDobleServicio, respuestaJson, type DobleServicio } from '../doble-servicio/doble';
import { CLAVE, CORREO, TEXTO_ENTRAR, USUARIO, rutasServicio } from '../entrar/arnes-entrar';

const raiz = fileURLToPath(new URL('../..', import.meta.url));

/** Writes the studio page's entry, built as the program builds it with the given settings, into `dist`. */
async function construirEstudio(dist: string, ajustes: Record<string, string>): Promise<void> {
  // The settings travel through process.env, and this copy of the names present beforehand tells
  // the finally block which ones the call added and has to take away again, even when the build
  // throws.
  const previos = { ...process.env };
  Object.assign(process.env, ajustes);
  try {
    // With `write: false` the build hands its files back in memory, so the loop below can leave
    // one out and choose where the rest go. The cast covers both shapes that `build` can return
    // here, a single output or a list of them.
    const salida = (await build({
      configFile: join(raiz, 'vite.config.ts'),
      logLevel: 'silent',
      build: { write: false, rollupOptions: { input: { estudio: join(raiz, 'app/ui/src/pantalla-estudio/estudio/entrada.tsx') } } },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    for (const r of Array.isArray(salida) ? salida : [salida]) {
      for (const o of r.output) {
        // The test's page is driven by eval'd strings: its folder carries no content security policy.
        if (o.fileName === 'politica.json') continue;
        // A file name may hold a subfolder, such as `assets/x.js`, so the parent folder is made
        // for each file. `recursive` also keeps the call from failing when the folder is already
        // there.
        const ruta = join(dist, o.fileName);
        mkdirSync(dirname(ruta), { recursive: true });
        // Rollup keeps the text of a script chunk in `code` and the content of any other file, a
        // string or bytes, in `source`.
        writeFileSync(ruta, o.type === 'chunk' ? o.code : o.source);
      }
    }
  } finally {
    for (const k of Object.keys(ajustes)) if (!(k in previos)) delete process.env[k];
  }
}

// Page-side helpers, sent to each window: what a person sees and does.
const AYUDAS = `() => {
  const botones = () => [...document.querySelectorAll('button')];
  const boton = (t) => botones().find((b) => b.textContent.trim() === t) ?? botones().find((b) => b.textContent.includes(t));
  window.__p = {
    texto: () => document.body.innerText,
    hay: (sel) => !!document.querySelector(sel),
    leer: (sel) => document.querySelector(sel)?.textContent ?? null,
    pulsar: (t) => { const b = boton(t); if (!b) throw new Error('sin botón ' + t); b.click(); return !b.disabled; },
    escribir: (lugar, valor) => {
      const el = document.querySelector('input[placeholder="' + lugar + '"]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, valor);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    },
    // The QR code as the screen draws it, in pixels, on a white ground.
    qr: async () => {
      const svg = document.querySelector('svg[aria-label="Código QR para vincular"]');
      const img = new Image();
      img.src = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(svg)], { type: 'image/svg+xml' }));
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width + 40;
      c.height = img.height + 40;
      const g = c.getContext('2d');
      g.fillStyle = '#fff';
      g.fillRect(0, 0, c.width, c.height);
      g.drawImage(img, 20, 20);
      return { ancho: c.width, alto: c.height, pixeles: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
    },
  };
  return true;
}`;

let emu: EmuladorAuth;
let doble: DobleServicio;
let mando: Mando;
let host: HostEnPrueba;

/**
 * Runs the page code every 100 ms until it gives a truthy value, and returns that value. Anything
 * falsy (null, false, 0, an empty string) counts as "not yet", so the code passed in must not use
 * such a value as its result. The deadline is checked after an evaluation, so the code runs at
 * least once whatever `ms` is. On timeout the error carries the window's visible text, to show
 * which screen it was stuck on.
 */
async function esperar<T>(c: ClienteMando, codigo: string, args: unknown[] = [], ms = 20_000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = await c.evaluar<T>(codigo, ...args);
    if (v) return v;
    if (Date.now() > fin) throw new Error(`no llegó: ${codigo}\n${await c.evaluar('() => document.body.innerText')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Pages already handed out by `ventana`. Several windows sit at the same address "/", and a reload
 * brings a new client for it, so the address alone cannot tell a fresh page from one the test
 * already holds.
 */
const vistas = new Set<ClienteMando>();

/** The next page of the program loaded at "/" (a new window, or a window reloaded), with the helpers in it. */
async function ventana(): Promise<ClienteMando> {
  // `arriba` keeps out pages inside a frame. The client goes into `vistas` right after, so two
  // calls in a row cannot return the same page.
  const c = await mando.esperar((x) => x.href === `${host.origen}/` && x.arriba && !vistas.has(x), 60_000);
  vistas.add(c);
  await c.evaluar(AYUDAS);
  return c;
}

/**
 * Works out the secret that belongs to a pairing code: the first character is dropped and 100000
 * is taken from the rest. A code ending in 100002 after its first character gives `secreto-par-2`.
 * It has to agree with the codes and secrets that the service double's routes hand out.
 */
const secretoDe = (code: string) => `secreto-par-${Number(code.slice(1)) - 100000}`;

/**
 * JSON.stringify turns the text into a quoted literal, so that it can stand inside the page code
 * whatever characters it holds.
 */
const verEntrar = (c: ClienteMando) => esperar(c, `() => document.body.innerText.includes(${JSON.stringify(TEXTO_ENTRAR)})`);
/**
 * Until the room is drawn the optional chain gives undefined and the wait goes on. The result is
 * the room's id as a string, since dataset values are strings.
 */
const verSala = (c: ClienteMando) => esperar<string>(c, `() => document.querySelector('main.epc')?.dataset.sala`);

/**
 * Fills in and sends the email form without waiting for the outcome, which is left to the caller.
 * The form is opened only when its field is not there yet, so the function also works for a second
 * attempt on the same screen. Pressing "Entrar" does not hit "Entrar de otra forma", because the
 * page helper looks for a button with exactly that text before it accepts one that contains it.
 */
async function conCorreo(c: ClienteMando, correo = CORREO, clave = CLAVE): Promise<void> {
  if (!(await c.evaluar(`() => window.__p.hay('input[placeholder="Correo"]')`))) await c.evaluar(`() => window.__p.pulsar('Entrar de otra forma')`);
  await c.evaluar(`(a, b) => { window.__p.escribir('Correo', a); window.__p.escribir('Contraseña', b); }`, correo, clave);
  await c.evaluar(`() => window.__p.pulsar('Entrar')`);
}

// The order matters. The emulator and the double start first because the page build and the host
// take their settings. The control folder must exist before the build is written into it. The host
// comes last because it opens its window by itself, and by then the pages, the account and the
// service's routes have to be in place.
beforeAll(async () => {
  [emu, doble] = await Promise.all([iniciarEmuladorAuth(), iniciarDobleServicio()]);
  // The control script becomes part of the document itself, so every load of the page brings it,
  // reloads included.
  const documento = readFileSync(join(raiz, 'app/ui/index.html'), 'utf8').replace('</body>', '  <script src="/dist/mando.js"></script>\n  </body>');
  mando = await iniciarMando({ 'index.html': documento });
  copyFileSync(join(raiz, 'app/ui/logo.png'), join(mando.carpeta, 'logo.png'));
  // The database's client gets a loopback port that Chromium never dials: its writes fail
  // quietly, as the program allows, and nothing leaves the machine.
  await construirEstudio(join(mando.carpeta, 'dist'), { ...emu.entornoPaginas(), VITE_ORVELS_EMULADOR_BASE_DATOS: '127.0.0.1:9' });
  await emu.crearUsuario(CORREO, CLAVE);
  rutasServicio(doble, emu);
  host = await iniciarHostPrueba({ env: { ...doble.entorno(), ORVELS_UI: mando.carpeta } });
}, 180_000);

// The optional calls let the cleanup run when the setup stopped half way and some of these were
// never assigned. The host goes first, as it is the one using the other three.
afterAll(async () => {
  await host?.cerrar();
  await Promise.all([mando?.cerrar(), doble?.cerrar(), emu?.cerrar()]);
});

// Puts the double back to its ordinary routes, so that an answer set by one test does not reach
// the next, and request counts start from zero. The program's window is not reset: it stays on the
// screen where the previous test left it.
beforeEach(() => {
  doble.olvidar();
  rutasServicio(doble, emu);
});

// One program, one window that goes from test to test, as a creator would use it.
describe('entrar en el programa', () => {
  // The client of the window's current page. Each reload ends that page, so the variable has to be
  // assigned again from `ventana()` before the next evaluation.
  let estudio: ClienteMando;

  it('"/" muestra la ruleta hasta acabar la comprobación; "PENDING" y 429 esperan, "EXPIRED" trae otro código, "CONFIRMED" abre la sala', async () => {
    estudio = await ventana();
    await verEntrar(estudio);
    // A paired session stored by an earlier run, whose database link the service takes its time with.
    let enlazar!: () => void;
    // A gate for the double's answer. The promise's executor runs at once, so `enlazar` is already
    // set when the test calls it further down.
    const enlazada = new Promise<void>((r) => (enlazar = r));
    doble.responder('legacy/misc/firebaseSession', async () => {
      await enlazada;
      return { status: false, message: 'más tarde' };
    });
    // The reload is put off by 50 ms so that this evaluation can still return its result before
    // the page that runs it goes away.
    await estudio.evaluar((s: string) => {
      localStorage.setItem('ovs.sesion', s);
      setTimeout(() => location.reload(), 50);
    }, JSON.stringify({ token: 'vieja', user: USUARIO, vinculada: true }));
    estudio = await ventana();
    // Once the request has arrived, the double is holding its answer, so the page is certain to be
    // in the middle of its check when the next line looks for the wheel and for the absence of the
    // sign-in screen.
    await doble.esperarPeticiones('legacy/misc/firebaseSession');
    expect(await estudio.evaluar(`() => [window.__p.hay('.epc-centro > .spin'), window.__p.hay('.entrar')]`)).toEqual([true, false]);
    enlazar();
    // The link was answered with `status: false`, and the room opens all the same: a failed
    // database link does not end the stored session.
    expect(await verSala(estudio)).toBe('42');
    await estudio.evaluar(`() => window.__p.pulsar('Cerrar sesión')`);
    await verEntrar(estudio);

    const primero = await esperar<string>(estudio, `() => window.__p.leer('.vinculo-codigo')`);
    // The last start request is taken because the sign-in screen has been shown twice by now,
    // before the stored session and after signing out, and the first showing may have asked for a
    // code too.
    const inicio = doble.peticiones('studio/link/start').at(-1);
    expect(inicio?.json).toEqual({ device_name: hostname().slice(0, 100) || 'PC con Windows', platform: 'win32' });
    const { ancho, alto, pixeles } = await estudio.evaluar<{ ancho: number; alto: number; pixeles: number[] }>(`() => window.__p.qr()`);
    // The pixels cross from the page as a plain array of numbers and are turned back into the
    // clamped bytes that jsQR takes. The decoded text must hold the same code that is shown in
    // letters.
    expect(jsQR(Uint8ClampedArray.from(pixeles), ancho, alto)?.data).toBe(`orvels-studio:${primero}`);

    // Requests recorded so far are dropped, so that the three status requests examined below are
    // the ones that meet the answers queued here.
    doble.olvidar();
    rutasServicio(doble, emu);
    // This gate holds the "EXPIRED" answer back. Without it the page could change its code before
    // the test has checked that "PENDING" and 429 left the first one in place.
    let caducar!: () => void;
    const caducado = new Promise<void>((r) => (caducar = r));
    doble.responderUnaVez('studio/link/status', { status: 'PENDING' });
    doble.responderUnaVez('studio/link/status', respuestaJson({ message: 'despacio' }, 429));
    doble.responderUnaVez('studio/link/status', async () => {
      await caducado;
      return { status: 'EXPIRED' };
    });
    // The answers given once are used up in order: "PENDING", 429, then the held "EXPIRED". This
    // standing answer serves what comes after them, which is the first question about the second
    // code.
    doble.responder('studio/link/status', { status: 'CONFIRMED', session: { access_token: 'par-1', refresh_token: 'par-r', user: USUARIO } });
    // The third request counts when it arrives, although its answer is still held at the gate.
    const estados = await doble.esperarPeticiones('studio/link/status', 3, 20_000);
    expect(estados.map((p) => p.json)).toEqual([0, 1, 2].map(() => ({ code: primero, secret: secretoDe(primero) })));
    expect(estados[0].cabeceras['x-studio-pair']).toBe(secretoDe(primero));
    expect(await estudio.evaluar(`() => window.__p.leer('.vinculo-codigo')`)).toBe(primero);
    caducar();
    // The old code is passed in for comparison, because it may stay on screen for a moment after
    // the expiry; only a different, non-empty one ends the wait.
    const segundo = await esperar<string>(estudio, `(v) => { const t = window.__p.leer('.vinculo-codigo'); return t && t !== v ? t : null; }`, [primero]);
    expect(await verSala(estudio)).toBe('42');
    expect(doble.peticiones('studio/link/status').at(-1)?.json).toEqual({ code: segundo, secret: secretoDe(segundo) });
    const [enlace] = await doble.esperarPeticiones('legacy/misc/firebaseSession');
    // The token sent for the database link is the access token of the session that the
    // confirmation delivered, `par-1`.
    expect(enlace.cabeceras.authtoken).toBe('par-1');
    await host.esperarRegistro(/user\/fetchUserDetails → 200 ok $/);
  }, 90_000);

  // Starts from the room that the previous test left open.
  it('al salir vuelve a la pantalla de entrada; cada fallo del correo muestra su texto', async () => {
    await estudio.evaluar(`() => window.__p.pulsar('Cerrar sesión')`);
    await verEntrar(estudio);
    expect(await estudio.evaluar(`() => localStorage.getItem('ovs.sesion')`)).toBeNull();

    // Each case is an email, a password, the service's answer to the login and the text expected.
    // A null answer leaves the ordinary route in place: those two cases fail on a wrong password
    // and on an account that was not created, and both show the same text. In the third the
    // `LOGIN_BLOCKED: ` prefix is cut off and only the message is shown. The fourth is a
    // successful answer without a session in it.
    const casos: Array<[string, string, unknown, string]> = [
      [CORREO, 'otra-clave', null, 'Correo o contraseña incorrectos.'],
      ['nadie@orvels.test', CLAVE, null, 'Correo o contraseña incorrectos.'],
      [CORREO, CLAVE, respuestaJson({ message: 'LOGIN_BLOCKED: Tu cuenta está suspendida.' }, 403), 'Tu cuenta está suspendida.'],
      [CORREO, CLAVE, respuestaJson({ ok: true }), 'No se pudo iniciar sesión en Orvels.'],
    ];
    for (const [correo, clave, login, texto] of casos) {
      if (login) doble.responderUnaVez('auth/login', login);
      // Marks the alert left by the previous case, so that the wait below accepts only an element
      // without the mark. Comparing texts would not do, since the first two cases expect the same
      // one. It relies on the page drawing a new alert element for each attempt.
      await estudio.evaluar(`() => { const e = document.querySelector('[role=alert]'); if (e) e.setAttribute('data-visto', '1'); }`);
      await conCorreo(estudio, correo, clave);
      const visto = await esperar<string>(estudio, `() => { const e = document.querySelector('[role=alert]'); return e && !e.hasAttribute('data-visto') ? e.textContent : null; }`);
      expect(visto).toBe(texto);
    }
    expect(await estudio.evaluar(`() => localStorage.getItem('ovs.sesion')`)).toBeNull();
  });

  it('con correo entra, la sesión sigue tras recargar y otra ventana del programa sigue la entrada y la salida', async () => {
    await estudio.evaluar(`() => { window.__otra = window.open('/', '_blank'); return true; }`);
    const otra = await ventana();
    await verEntrar(otra);

    // Only the first window signs in. The other one is not touched, so its room shows that it
    // followed by itself.
    await conCorreo(estudio);
    expect(await verSala(estudio)).toBe('42');
    expect(await verSala(otra)).toBe('42');

    await estudio.evaluar(`() => { setTimeout(() => location.reload(), 50); }`);
    estudio = await ventana();
    expect(await verSala(estudio)).toBe('42');
    // One login in the whole test: neither the reload nor the second window asked for another. The
    // count is exact because the double's records were emptied before the test.
    expect(doble.peticiones('auth/login')).toHaveLength(1);

    await estudio.evaluar(`() => window.__p.pulsar('Cerrar sesión')`);
    await verEntrar(otra);
    await verEntrar(estudio);
  }, 60_000);
});
