// The whole program with pages of the test's own (ORVELS_UI): the bridge each page gets, the
// caller rules on the host, permissions, windows and links. Headless, temporary user-data
// folder; a second origin and a sign-in page are served by the test on 127.0.0.1.
// Needs `npm run build:host` first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer as crearHttp, type Server } from 'node:http';
import { createServer as crearHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarHostPrueba, SOLO_LOCAL, type HostEnPrueba } from '../arnes/host';
import { iniciarMando, type ClienteMando, type Mando } from '../arnes/mando';
import { crearCertificado } from '../doble-servicio/certificado';

const version = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;

/**
 * `visitas` is the live array the server keeps filling, so a test that reads it later sees the
 * requests made since.
 */
interface Sitio {
  origen: string;
  visitas: string[];
  cerrar(): Promise<void>;
}

/** The second origin's name; the host's Chromium resolves it to 127.0.0.1 (and no other name but the loopback ones). */
const AJENA = 'ajena.prueba';
/**
 * The rule for the second origin and those of `SOLO_LOCAL` are joined in a single switch, because
 * Chromium does not add up repeated ones. The prefix is cut off the second so that only its rules
 * are appended.
 */
const RESOLVER = `--host-resolver-rules=MAP ${AJENA} 127.0.0.1, ${SOLO_LOCAL.slice('--host-resolver-rules='.length)}`;

/** A site of another origin whose pages carry the control script; it keeps every path asked for. */
async function abrirSitio(guion: string, nombre: string, https?: { key: string; cert: string }): Promise<Sitio> {
  const visitas: string[] = [];
  const atender = (req: { url?: string }, res: import('node:http').ServerResponse) => {
    // The path is noted before the answer goes out. Every path gets the same page, so tests can
    // make up addresses and recognise the page by its href.
    visitas.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><meta charset="utf-8"><title>ajena</title><p>ajena</p><script>${guion}</script>`);
  };
  const s: Server = https ? crearHttps(https, atender) : crearHttp(atender);
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const puerto = (s.address() as AddressInfo).port;
  return {
    origen: `${https ? 'https' : 'http'}://${nombre}:${puerto}`,
    visitas,
    // The callback comes only after connections in use have ended, which is why the host and its
    // pages are closed before the sites.
    cerrar: () => new Promise<void>((r) => s.close(() => r())),
  };
}

/**
 * Page code: the bridge's own path, taken by hand. Asks the host for a ticket through the raw
 * binding and sends one message on the bridge socket; what a page could do without `orvelDesktop`.
 */
const A_MANO = `async (canal, args) => {
  let boleto;
  try {
    boleto = await globalThis.__playwright__binding__controller__.callBinding('__ovsPuente', 'boleto');
  } catch {
    return 'sin-enlace';
  }
  if (!boleto) return 'sin-boleto';
  const ws = new WebSocket('ws://' + location.host + '/ovs-puente?b=' + boleto);
  ws.binaryType = 'arraybuffer';
  await new Promise((bien, mal) => { ws.onopen = bien; ws.onerror = () => mal(new Error('sin-socket')); });
  const json = new TextEncoder().encode(JSON.stringify({ t: 'u', c: canal, a: args }));
  const trama = new Uint8Array(4 + json.length);
  new DataView(trama.buffer).setUint32(0, json.length, true);
  trama.set(json, 4);
  ws.send(trama);
  await new Promise((r) => setTimeout(r, 200));
  ws.close();
  return 'enviado';
}`;

/**
 * Sends an offer from the test process, as OBS would, not from a page. The body is 12 characters
 * long: `v=0` and `o=obs` are 3 and 5, plus two line ends of 2 each. A later test expects that
 * length back.
 */
async function ofertaWhip(origen: string, token: string): Promise<{ status: number; cuerpo: string; location: string | null }> {
  const r = await fetch(`${origen}/whip`, { method: 'POST', headers: { 'Content-Type': 'application/sdp', Authorization: `Bearer ${token}` }, body: 'v=0\r\no=obs\r\n' });
  return { status: r.status, cuerpo: await r.text(), location: r.headers.get('location') };
}

let mando: Mando;
let ajena: Sitio;
let acceso: Sitio;
let host: HostEnPrueba;
let abiertos: string;
let estudio: ClienteMando;

/**
 * The file does not exist until the opener has run for the first time, so its absence means that
 * nothing was opened. It holds one address per line.
 */
function abiertosHasta(): string[] {
  return existsSync(abiertos) ? readFileSync(abiertos, 'utf8').split('\n').filter(Boolean) : [];
}

/**
 * Polls, because the host starts the opener as a separate process that writes to the file in its
 * own time.
 */
async function esperarAbierto(url: string): Promise<void> {
  const fin = Date.now() + 15_000;
  while (!abiertosHasta().includes(url)) {
    if (Date.now() > fin) throw new Error(`el abridor no recibió ${url}: ${abiertosHasta().join(', ')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  // The control script comes first, since both sites embed it in their pages.
  mando = await iniciarMando();
  const cert = crearCertificado();
  [ajena, acceso] = await Promise.all([abrirSitio(mando.guion, AJENA), abrirSitio(mando.guion, '127.0.0.1', { key: cert.clave, cert: cert.cert })]);
  const dir = mkdtempSync(join(tmpdir(), 'orvels-abridor-'));
  abiertos = join(dir, 'abiertos.txt');
  const abridor = join(dir, 'abridor.sh');
  // Takes the place of the system's browser and mail program: it appends its first argument to the
  // file. The quotes and `%s` keep characters such as `&` or `%` in an address from being
  // interpreted.
  writeFileSync(abridor, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${abiertos}'\n`);
  // A file written by Node is not executable by default, and the host has to run this one.
  chmodSync(abridor, 0o755);
  // The fake media device gives Chromium a camera and a microphone on any machine, so the
  // permission tests depend on the permission alone and not on the hardware.
  host = await iniciarHostPrueba({
    env: {
      ORVELS_UI: mando.carpeta,
      ORVELS_ABRIDOR: abridor,
      ORVELS_LOGIN_HOSTS: '127.0.0.1',
      ORVELS_TEST_SPKI: cert.spki,
      ORVELS_API_BASE: '',
      ORVELS_CHROMIUM_ARGS: JSON.stringify([RESOLVER, '--use-fake-device-for-media-stream']),
      // No display server: the screen list is empty whatever display the test run has.
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
      // No keyring answers: the OBS password goes to the user-only file of the data folder.
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, 'sin-bus')}`,
    },
  });
  estudio = await mando.esperar((c) => c.href === `${host.origen}/` && c.arriba);
}, 90_000);

afterAll(async () => {
  await host?.cerrar();
  await Promise.all([mando?.cerrar(), ajena?.cerrar(), acceso?.cerrar()]);
});

/** The window's outer size once it is the expected one (the host sizes a window just after it appears), else as it is after 10 s. */
const MEDIDA = `async (ancho, alto) => {
  for (let i = 0; i < 100 && (outerWidth !== ancho || outerHeight !== alto); i++) await new Promise((r) => setTimeout(r, 100));
  return [outerWidth, outerHeight];
}`;

/** A studio-page request whose refusal is plain to see. */
const CAMARA = `() => orvelDesktop.camara.iniciar(640, 360)`;
/**
 * The camera channel's exact refusal of a caller. A page that passes the rule may still get a
 * failure of another kind, so tests of allowed pages only check that the answer differs from this.
 */
const REFUSADA = { ok: false, error: 'no-permitido' };

/**
 * Sums up the bridge in values that can be sent back to the test, or gives null where there is
 * none. For `audioApps` and `whip` it reports only whether the member exists. `enlace` is the type
 * of the raw binding on the window, expected to be `undefined` even on the studio page.
 */
const LEER_PUENTE = `() => {
  const d = window.orvelDesktop;
  if (!d) return null;
  return { version: d.version, clave: d.clave, puerto: d.puerto, pc: d.pc, api: d.api, audioApps: 'audioApps' in d, whip: 'whip' in d, enlace: typeof window.__ovsPuente };
}`;

describe('el puente en las páginas del programa', () => {
  it('la página del estudio recibe versión, puerto, equipo, servicio y la clave de esta ejecución', async () => {
    const d = await estudio.evaluar<Record<string, unknown>>(LEER_PUENTE);
    expect(d).toMatchObject({ version, puerto: host.puerto, pc: hostname().slice(0, 100), api: 'https://api.orvels.app/api/v1', audioApps: true, whip: true, enlace: 'undefined' });
    // 48 hexadecimal digits, that is 24 bytes.
    expect(d.clave).toMatch(/^[0-9a-f]{48}$/);
    // It is the key the local server asks of the live-state posts.
    const r = await fetch(`${host.origen}/api-local/orvel/estado`, { method: 'POST', headers: { 'x-ovs': '1', 'x-clave': String(d.clave), 'Content-Type': 'application/json' }, body: '{}' });
    expect(r.status).toBe(204);
    // It passes the studio-page rule: the camera channel reaches the host's camera side.
    expect(await estudio.evaluar(CAMARA)).not.toEqual(REFUSADA);
  });

  it('la contraseña de OBS va y vuelve del almacén del anfitrión, fuera del registro', async () => {
    expect(await estudio.evaluar(`async () => [await orvelDesktop.obs.guardarClave('s3creta-obs'), await orvelDesktop.obs.leerClave()]`)).toEqual([true, 's3creta-obs']);
    const archivo = join(host.carpeta, 'obs-ws.secreto');
    // The mask drops the file-type bits and leaves the permissions: a regular file's 0o100600
    // becomes 0o600, readable and writable by its owner alone.
    expect([readFileSync(archivo, 'utf8'), statSync(archivo).mode & 0o777]).toEqual(['s3creta-obs', 0o600]);
    expect(host.registro()).not.toContain('s3creta-obs');
  });

  it('"/panel" abierto por el estudio: 460×900, puente sin clave ni audioApps ni whip; sus pedidos de la página del estudio no valen', async () => {
    // The window's name matters beyond this test: later ones leave this window open and tell it
    // from the main one by `orvel-panel-live`.
    await estudio.evaluar(`() => { window.open('/panel', 'orvel-panel-live', 'width=460,height=900,menubar=no,toolbar=no,location=no'); }`);
    const panel = await mando.esperar((c) => c.href === `${host.origen}/panel`);
    expect(await panel.evaluar(LEER_PUENTE)).toMatchObject({ clave: '', audioApps: false, whip: false, puerto: host.puerto });
    expect(await panel.evaluar(MEDIDA, 460, 900)).toEqual([460, 900]);
    expect(await panel.evaluar(`() => !!window.opener`)).toBe(true);
    // These two channels turn a caller down with an ordinary empty value, not with an error.
    expect(await panel.evaluar(`async () => [await orvelDesktop.fuentesPantalla(), await orvelDesktop.poker.abrir('x')]`)).toEqual([[], false]);

    // The detached menu cannot answer OBS's offer: its script reaches no binding of the driver
    // to send it by hand (the host's guard of that channel is tested in the bridge's own
    // tests), and the offer ends in 500.
    await estudio.evaluar(`() => { window.__ofertas = []; orvelDesktop.whip.alOferta((id) => { window.__ofertas.push(id); return new Promise(() => {}); }); }`);
    // Not awaited on purpose. The studio's handler returns a promise that stays pending, so the
    // offer remains open while the menu tries to answer it.
    const oferta = ofertaWhip(host.origen, host.tokenWhip());
    // The loop in the page has no limit of its own; the test's 40 seconds end it if no offer
    // arrives.
    const id = await estudio.evaluar<string>(`async () => { while (!window.__ofertas.length) await new Promise((r) => setTimeout(r, 50)); return window.__ofertas[0]; }`);
    expect(await panel.evaluar(A_MANO, 'ovs:whip-respuesta', [id, 'v=0 desde el panel'])).toBe('sin-enlace');
    expect((await oferta).status).toBe(500);
    await host.esperarRegistro(/OBS directo: no se pudo conectar/);
  }, 40_000);

  it('un marco dentro del estudio no pasa la regla de la página del estudio y recibe el rechazo de cada canal', async () => {
    // Adds one frame of the program's own origin and one of another. The second is examined in the
    // next test, which depends on this one having run.
    await estudio.evaluar(`(ajena) => {
      for (const src of ['/', ajena + '/marco']) {
        const f = document.createElement('iframe');
        f.src = src;
        document.body.append(f);
      }
    }`, ajena.origen);
    // The frame has the same address as the studio page; only `arriba` tells them apart.
    const propio = await mando.esperar((c) => c.href === `${host.origen}/` && !c.arriba);
    expect(await propio.evaluar(LEER_PUENTE)).toMatchObject({ clave: '' });
    // Some channels refuse with a value and others by rejecting. `fallo` turns a rejection into
    // its message, so that all of them can be compared in one object, and gives `resuelta` if the
    // call unexpectedly succeeds.
    const r = await propio.evaluar(`async () => {
      const d = window.orvelDesktop;
      const fallo = (p) => p.then(() => 'resuelta', (e) => e.message);
      return {
        camara: await d.camara.iniciar(640, 360),
        instalada: await d.camara.instalada(),
        fuentes: await d.fuentesPantalla(),
        poker: await d.poker.abrir('https://poker.invalid/'),
        guardar: await d.guardarArchivo('a.webm', new Uint8Array([1, 2, 3])),
        apps: await d.audioApps.lista(),
        capturar: await fallo(d.audioApps.capturar(1)),
        sistema: await fallo(d.audioApps.sistema()),
        nav: await fallo(d.navegador.abrir('w1', 'https://ejemplo.invalid/')),
        claveObs: [await d.obs.guardarClave('desde-el-marco'), await d.obs.leerClave()],
      };
    }`);
    // The last entry says more than it seems: an earlier test stored `s3creta-obs`, and the frame
    // still reads an empty password, so it is refused and not merely finding nothing.
    expect(r).toEqual({
      camara: { ok: false, error: 'no-permitido' },
      instalada: false,
      fuentes: [],
      poker: false,
      guardar: null,
      apps: { ok: false, apps: [] },
      capturar: 'No permitido.',
      sistema: 'No permitido.',
      nav: 'No permitido.',
      claveObs: [false, ''],
    });

  }, 40_000);

  it('una página de otro origen dentro del estudio no tiene puente ni boleto', async () => {
    const ajeno = await mando.esperar((c) => c.href === `${ajena.origen}/marco`);
    expect(await ajeno.evaluar(`() => typeof window.orvelDesktop`)).toBe('undefined');
    // Accepts either refusal, no binding or no ticket. `enviado` would mean that the message went
    // out.
    expect(await ajeno.evaluar(A_MANO, 'ovs:externo', ['https://ejemplo.invalid/fuera'])).toMatch(/^sin-/);
    expect(abiertosHasta()).not.toContain('https://ejemplo.invalid/fuera');
    // A window it opens at an own address has no bridge either: its opener is not an own page.
    await ajeno.evaluar(`(u) => { window.open(u, 'desde-marco', 'width=300,height=300'); }`, `${host.origen}/panel?desde=marco`);
    // The query string sets this window apart from the detached menu, which is open at the same
    // path.
    const abierta = await mando.esperar((c) => c.href === `${host.origen}/panel?desde=marco`);
    expect(await abierta.evaluar(`() => typeof window.orvelDesktop`)).toBe('undefined');
  });

  it('la respuesta del estudio completa la oferta de OBS: 201 con su Location', async () => {
    // Takes over from the handler of the earlier test, whose promise stayed pending. It returns
    // the length of the offer, so the answer shows that the offer's text reached the page whole.
    await estudio.evaluar(`() => { orvelDesktop.whip.alOferta((id, sdp) => 'v=0 respuesta a ' + sdp.length); }`);
    // Without an Authorization header the offer is turned away before the valid one is tried.
    expect((await fetch(`${host.origen}/whip`, { method: 'POST', headers: { 'Content-Type': 'application/sdp' }, body: 'v=0' })).status).toBe(401);
    // The studio page reads the token to show it in the OBS help.
    expect(await estudio.evaluar(`() => orvelDesktop.whip.token()`)).toBe(host.tokenWhip());
    const r = await ofertaWhip(host.origen, host.tokenWhip());
    expect(r.status).toBe(201);
    expect(r.location).toMatch(/^\/whip\/[0-9a-f]{16}$/);
    // 12 is the length of the body that `ofertaWhip` sends, line ends included.
    expect(r.cuerpo).toBe('v=0 respuesta a 12');
    await host.esperarRegistro(/OBS directo: conectado/);
  }, 30_000);
});

describe('permisos', () => {
  // Gives the number of tracks granted, two for one video and one audio, or the error's name. The
  // tracks are stopped at once so that the devices are not left in use for the following requests.
  const PEDIR = `async () => {
    try {
      const s = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      const n = s.getTracks().length;
      s.getTracks().forEach((t) => t.stop());
      return 'concedido ' + n;
    } catch (e) {
      return e.name;
    }
  }`;

  it('cámara y micrófono para las páginas propias, no para otro origen', async () => {
    expect(await estudio.evaluar(PEDIR)).toBe('concedido 2');
    expect(await estudio.evaluar(`async () => (await navigator.permissions.query({ name: 'camera' })).state`)).toBe('granted');
    // The detached menu is still open from the bridge tests.
    const panel = await mando.esperar((c) => c.href === `${host.origen}/panel`);
    expect(await panel.evaluar(PEDIR)).toBe('concedido 2');
    // Another origin: a sign-in page (https, so it may ask at all) in its window.
    await estudio.evaluar(`(u) => { window.open(u, 'permisos', 'width=400,height=400'); }`, `${acceso.origen}/permisos`);
    // This local `ajena` is a page of the sign-in site and hides the outer variable of the same
    // name, which is the http site.
    const ajena = await mando.esperar((c) => c.href === `${acceso.origen}/permisos`);
    expect(await ajena.evaluar(PEDIR)).toBe('NotAllowedError');
    expect(await ajena.evaluar(`async () => (await navigator.permissions.query({ name: 'camera' })).state`)).toBe('denied');
  }, 30_000);
});

describe('ventanas y enlaces', () => {
  // Each case pairs a name with a function that makes the page code for an address, so the three
  // ways of leaving share a single body.
  it.each([
    ['la página se va a otro sitio', (u: string) => `() => { location.href = ${JSON.stringify(u)}; }`],
    ['window.open a otro sitio', (u: string) => `() => { window.open(${JSON.stringify(u)}, '_blank'); }`],
    ['un enlace con target _blank', (u: string) => `() => { const a = document.createElement('a'); a.href = ${JSON.stringify(u)}; a.target = '_blank'; document.body.append(a); a.click(); }`],
  ])('%s: no carga en el programa y va al navegador del sistema', async (_caso, codigo) => {
    // A random path for each case, so that an address opened by an earlier one cannot satisfy the
    // wait.
    const url = `${ajena.origen}/fuera-${Math.random().toString(36).slice(2)}`;
    await estudio.evaluar(codigo(url));
    // Waiting for the opener first gives the check of the visits its meaning: by then the host has
    // already dealt with the navigation.
    await esperarAbierto(url);
    expect(ajena.visitas).not.toContain(new URL(url).pathname);
    // The studio page is still the one there.
    expect(await estudio.evaluar(`() => location.href`)).toBe(`${host.origen}/`);
  }, 30_000);

  it('mailto va al programa de correo; un archivo local no abre nada', async () => {
    // The file address is asked for before the mail one, so the arrival of the second shows that
    // the page's requests are getting through and the first had its turn.
    await estudio.evaluar(`() => { orvelDesktop.abrirExterno('file:///etc/passwd'); orvelDesktop.abrirExterno('mailto:hola@orvels.app'); }`);
    await esperarAbierto('mailto:hola@orvels.app');
    await estudio.evaluar(`() => {
      for (const href of ['file:///etc/hostname', 'mailto:enlace@orvels.app']) {
        const a = document.createElement('a');
        a.href = href;
        document.body.append(a);
        a.click();
      }
    }`);
    await esperarAbierto('mailto:enlace@orvels.app');
    // Also when asked in a new window, which the browser drops before it is a page.
    await estudio.evaluar(`() => {
      const a = document.createElement('a');
      a.href = 'mailto:nueva@orvels.app';
      a.target = '_blank';
      document.body.append(a);
      a.click();
      window.open('mailto:abierta@orvels.app');
    }`);
    await esperarAbierto('mailto:nueva@orvels.app');
    await esperarAbierto('mailto:abierta@orvels.app');
    // Checked once at the end, over everything opened since the program started.
    expect(abiertosHasta().some((u) => u.startsWith('file:'))).toBe(false);
    expect(await estudio.evaluar(`() => location.href`)).toBe(`${host.origen}/`);
  });

  it('una página de acceso se abre en 520×680 sin puente, y lo propio que abre tampoco lo lleva', async () => {
    // Asks for 400×400, while the test expects 520×680: the size is the host's choice and not the
    // opener's.
    await estudio.evaluar(`(u) => { window.open(u, 'acceso', 'width=400,height=400'); }`, `${acceso.origen}/entrar`);
    const ventana = await mando.esperar((c) => c.href === `${acceso.origen}/entrar`);
    expect(await ventana.evaluar(`() => typeof window.orvelDesktop`)).toBe('undefined');
    expect(await ventana.evaluar(A_MANO, 'ovs:externo', ['https://ejemplo.invalid/acceso'])).toBe('sin-enlace');
    expect(await ventana.evaluar(MEDIDA, 520, 680)).toEqual([520, 680]);
    const PEDIR = `async () => { try { await navigator.mediaDevices.getUserMedia({ audio: true }); return 'concedido'; } catch (e) { return e.name; } }`;
    expect(await ventana.evaluar(PEDIR)).toBe('NotAllowedError');

    // An address of the program's own opened from the sign-in page. It gets the size of the
    // detached menu, 460×900 and not the 300×300 asked for, but no bridge, since the page that
    // opened it is not one of the program's.
    await ventana.evaluar(`(u) => { window.open(u, 'desde-acceso', 'width=300,height=300'); }`, `${host.origen}/panel?desde=acceso`);
    const propia = await mando.esperar((c) => c.href === `${host.origen}/panel?desde=acceso`);
    expect(await propia.evaluar(`() => typeof window.orvelDesktop`)).toBe('undefined');
    expect(await propia.evaluar(MEDIDA, 460, 900)).toEqual([460, 900]);

    // The same window now moves to an own address. It stays without a bridge: arriving at the
    // right address does not make up for having started as a sign-in window.
    await ventana.evaluar(`(u) => { location.href = u; }`, `${host.origen}/panel?en=acceso`);
    const misma = await mando.esperar((c) => c.href === `${host.origen}/panel?en=acceso`);
    expect(await misma.evaluar(`() => typeof window.orvelDesktop`)).toBe('undefined');
  }, 40_000);
});

/** Ids of the processes below `raiz` whose command line holds the text. */
function descendientes(raiz: number, texto: string): number[] {
  // Parent of each process, by pid. It is read from /proc in one pass, during which processes may
  // come and go, so one that vanishes is skipped.
  const padres = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The second field is the command name in parentheses and may itself hold spaces or
      // parentheses, so the cut is made after the last one. From `123 (a b) S 45 …` what is left
      // is `S 45 …`, whose second word, 45, is the parent.
      padres.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone
    }
  }
  const bajo = (pid: number): boolean => {
    // Climbs from parent to parent until it meets `raiz`. A missing parent or pid 0 ends the
    // climb, and the 50 steps bound it should the table, read while processes change, contain a
    // loop. It starts at the parent, so `raiz` is not counted as its own descendant.
    for (let p = padres.get(pid), n = 0; p && n < 50; p = padres.get(p), n++) if (p === raiz) return true;
    return false;
  };
  return [...padres.keys()].filter((pid) => {
    if (!bajo(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(texto);
    } catch {
      // The process may have ended since the table was read.
      return false;
    }
  });
}

describe('la regla de la página del estudio mira el documento y la ventana', () => {
  it('una segunda ventana llevada a "/" no pasa', async () => {
    const panel = await mando.esperar((c) => c.href === `${host.origen}/panel`);
    await panel.evaluar(`() => { location.href = '/'; }`);
    // A window keeps its name when it moves within the same origin, so this finds the former menu
    // and not the studio page, which is at the same address.
    const segunda = await mando.esperar((c) => c.href === `${host.origen}/` && c.arriba && c.nombre === 'orvel-panel-live');
    // `whip` is there because the page is the one at "/", yet the key is empty: the shape of the
    // bridge follows the address, while the key is given only to the main window's page.
    expect(await segunda.evaluar(LEER_PUENTE)).toMatchObject({ clave: '', whip: true });
    expect(await segunda.evaluar(CAMARA)).toEqual(REFUSADA);
  }, 30_000);

  it('una página que reescribe su dirección a "/" con la historia no pasa; la del estudio vuelta a cargar sí', async () => {
    await estudio.evaluar(`() => { location.href = '/panel?historia'; }`);
    const otra = await mando.esperar((c) => c.href === `${host.origen}/panel?historia` && c.arriba);
    // replaceState changes the visible address without loading a document, so the host must not
    // judge the page by the address it shows.
    expect(await otra.evaluar(`() => { history.replaceState(null, '', '/'); return location.pathname; }`)).toBe('/');
    expect(await otra.evaluar(CAMARA)).toEqual(REFUSADA);
    await otra.evaluar(`() => { location.href = '/'; }`);
    const antes = estudio;
    // Three pages may answer to "/" here: the client from before, the former menu and the freshly
    // loaded one. The comparison with `antes` and the window's name leave only the last. It
    // becomes `estudio` for the tests that follow.
    estudio = await mando.esperar((c) => c !== antes && c.href === `${host.origen}/` && c.arriba && c.nombre !== 'orvel-panel-live');
    expect(await estudio.evaluar(LEER_PUENTE)).toMatchObject({ clave: expect.stringMatching(/^[0-9a-f]{48}$/) });
    expect(await estudio.evaluar(CAMARA)).not.toEqual(REFUSADA);
  }, 30_000);
});

describe('memoria del anfitrión', () => {
  /** The host process's resident memory, in MB. */
  const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${host.proceso.pid}/status`, 'utf8'))![1]) / 1024;
  /** Page code: `n` requests to its own origin, eight at a time. */
  const PEDIDOS = `async (n) => {
    let hechos = 0;
    await Promise.all(Array.from({ length: 8 }, async () => {
      while (hechos < n) { hechos++; await (await fetch('/?p=' + hechos, { cache: 'no-store' })).text(); }
    }));
    return hechos;
  }`;

  // A live's pages ask the host and the service tens of times a second: the host keeps nothing per request.
  it('miles de pedidos de una página no se quedan en el anfitrión', async () => {
    // A first round, not measured, so that what the host sets up once for its first requests is
    // already in the starting figure.
    await estudio.evaluar(PEDIDOS, 500);
    const antes = rss();
    // Kept per request, 8000 were about 235 MB.
    await estudio.evaluar(PEDIDOS, 8000);
    // Gives the host a second to settle after the last answer. The limit below lies between the
    // ordinary swing of the heap and the growth that keeping the requests would cause, which is
    // some 30 KB each (235 MB over 8000).
    await new Promise((r) => setTimeout(r, 1000));
    // What stays is the heap's own ups and downs (up to about 40 MB), not requests.
    expect(rss() - antes).toBeLessThan(80);
  }, 120_000);
});

describe('caída de la página', () => {
  it('cuando muere el proceso de la página principal, el estudio vuelve a cargarse en "/" con su puente', async () => {
    const antes = estudio;
    // The renderers are found among the host's descendants, so the browser of another test run on
    // the machine is not touched.
    const renderers = descendientes(host.proceso.pid!, '--type=renderer');
    expect(renderers.length).toBeGreaterThan(0);
    // All of them are killed, as nothing here tells which one draws the main page. SIGKILL leaves
    // the process no chance to close in order, as in a real crash.
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
    // The old client and the former menu are ruled out, so only a page loaded again in the main
    // window ends the wait.
    const nuevo = await mando.esperar((c) => c !== antes && c.href === `${host.origen}/` && c.arriba && c.nombre !== 'orvel-panel-live', 30_000);
    const d = await nuevo.evaluar<Record<string, unknown>>(LEER_PUENTE);
    expect(d.clave).toMatch(/^[0-9a-f]{48}$/);
    expect(await nuevo.evaluar(`() => orvelDesktop.fuentesPantalla()`)).toEqual([]);
    // A null exit code means that the host process is still running: the page was loaded again by
    // the same program, not by a new start.
    expect(host.proceso.exitCode).toBeNull();
  }, 60_000);
});

