// The whole program: web pages painted off-screen reach the studio page as raw BGRA frames,
// with the limits and refusals of the bridge; saving a recording with the test's dialog setting.
// Headless, temporary user-data folder; the https pages come from a server of the test with
// a certificate made for the run, trusted through ORVELS_TEST_SPKI. Needs `npm run build:host` first.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarHostPrueba, type HostEnPrueba } from '../arnes/host';
import { iniciarMando, type ClienteMando, type Mando } from '../arnes/mando';
import { crearCertificado } from '../doble-servicio/certificado';

// A green box of 100×50 CSS pixels in the top left corner of a transparent page; a dot that
// keeps changing makes the page paint again and again.
const CAJA = `<!doctype html><meta charset="utf-8"><title>caja</title>
<style>html,body{margin:0;background:transparent}#caja{position:absolute;left:0;top:0;width:100px;height:50px;background:rgb(10,200,30)}
#punto{position:absolute;right:0;bottom:0;width:2px;height:2px;background:red;animation:p .2s steps(2) infinite}@keyframes p{to{opacity:0}}</style>
<div id="caja"></div><div id="punto"></div>`;

let mando: Mando;
let host: HostEnPrueba;
/**
 * Not fixed for the whole run: the crash test below replaces it with the client of the reloaded
 * studio page, and the tests after that use the new one.
 */
let estudio: ClienteMando;
let sitio: Server;
let https: string;
let guardados: string;

/** Keeps the last frame of each page and how many came. */
const ESCUCHAR = `() => {
  window.__cuadros = {};
  orvelDesktop.navegador.alCuadro((id, ancho, alto, datos) => {
    const antes = window.__cuadros[id];
    window.__cuadros[id] = { ancho, alto, largo: datos.length, datos, n: (antes ? antes.n : 0) + 1 };
  });
}`;

/** Opens a page and waits for its first frame: size, byte count and BGRA at the given points. */
const ABRIR = `async (id, url, medidas, puntos) => {
  const m = medidas || {};
  delete window.__cuadros[id];
  try {
    await orvelDesktop.navegador.abrir(id, url, m.ancho, m.alto, m.fps, m.zoom);
  } catch (e) {
    return { error: e.message };
  }
  const fin = Date.now() + 20000;
  while (!window.__cuadros[id] || window.__cuadros[id].n < 2) {
    if (Date.now() > fin) return { error: 'sin cuadros' };
    await new Promise((r) => setTimeout(r, 50));
  }
  const c = window.__cuadros[id];
  const px = ([x, y]) => Array.from(c.datos.slice((y * c.ancho + x) * 4, (y * c.ancho + x) * 4 + 4));
  return { ancho: c.ancho, alto: c.alto, largo: c.largo, puntos: (puntos || []).map(px) };
}`;

/**
 * Turns both outcomes into a string, 'abierta' or the error's message, so one toBe covers either.
 * Unlike ABRIR it doesn't wait for frames.
 */
const RECHAZO = `(id, url) => orvelDesktop.navegador.abrir(id, url).then(() => 'abierta', (e) => e.message)`;
const CERRAR = `(id) => orvelDesktop.navegador.cerrar(id)`;

/**
 * BGRA order: the box's rgb(10,200,30) arrives as 30, 200, 10, then full alpha. NADA has alpha 0,
 * which is what a spot the page leaves unpainted must give.
 */
const VERDE = [30, 200, 10, 255];
const NADA = [0, 0, 0, 0];

// The order matters: the host's environment needs the folder from mando and the certificate's
// spki, so both exist before it starts. The studio client can only be awaited after that, because
// its address holds the host's port.
beforeAll(async () => {
  // The program's own alerts page, here the test's: the same box, and the control script.
  mando = await iniciarMando({ 'overlay.html': CAJA.replace('<title>caja</title>', '<title>Orvels</title><script src="/dist/mando.js"></script>') });
  const cert = crearCertificado();
  sitio = createServer({ key: cert.clave, cert: cert.cert }, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(CAJA);
  });
  // Port 0 lets the system pick a free one, so the address can only be read once listening has
  // begun.
  await new Promise<void>((r) => sitio.listen(0, '127.0.0.1', r));
  https = `https://127.0.0.1:${(sitio.address() as AddressInfo).port}`;
  guardados = mkdtempSync(join(tmpdir(), 'orvels-guardados-'));
  host = await iniciarHostPrueba({
    env: { ORVELS_UI: mando.carpeta, ORVELS_TEST_SPKI: cert.spki, ORVELS_API_BASE: '', ORVELS_DIALOGO_GUARDAR: guardados, DISPLAY: '' },
  });
  estudio = await mando.esperar((c) => c.href === `${host.origen}/` && c.arriba);
  // Must run before any ABRIR, which reads and deletes entries of window.__cuadros. That object
  // lives in the studio page and is lost when the page reloads.
  await estudio.evaluar(ESCUCHAR);
}, 90_000);

afterAll(async () => {
  // The host goes first so that its pages drop their connections; the close callback of the https
  // server waits for open connections to end.
  await host?.cerrar();
  await mando?.cerrar();
  await new Promise<void>((r) => (sitio ? sitio.close(() => r()) : r()));
});

describe('páginas web fuera de pantalla', () => {
  it('una página https llega entera al tamaño pedido, en BGRA, transparente donde la página lo es', async () => {
    // At zoom 1 the box covers x 0 to 99 and y 0 to 49, so [99, 49] is its last pixel, while the
    // other two blank points lie to its right and below it. The page w1 stays open until the limit
    // test closes it.
    const r = await estudio.evaluar(ABRIR, 'w1', `${https}/caja`, { ancho: 300, alto: 200, zoom: 1 }, [[20, 20], [99, 49], [150, 20], [20, 120]]);
    expect(r).toEqual({ ancho: 300, alto: 200, largo: 300 * 200 * 4, puntos: [VERDE, VERDE, NADA, NADA] });
  }, 40_000);

  it('el zoom por omisión (0.5) dibuja la página a la mitad', async () => {
    // Without a zoom the box shrinks to 50×25. The points [70, 10] and [20, 40] would be green at
    // zoom 1, so their being blank is what proves the half size.
    const r = await estudio.evaluar(ABRIR, 'w2', `${https}/caja`, { ancho: 200, alto: 100 }, [[20, 10], [70, 10], [20, 40]]);
    expect(r).toEqual({ ancho: 200, alto: 100, largo: 200 * 100 * 4, puntos: [VERDE, NADA, NADA] });
    await estudio.evaluar(CERRAR, 'w2');
  }, 40_000);

  it('la página de alertas propia (http, puerto propio) se abre con el tamaño por omisión y fondo transparente', async () => {
    const token = 'tokenDePrueba_0123456789';
    // With null, ABRIR passes undefined for each measure and the program's own defaults apply:
    // 540×960, and a box of 50×25 that still holds [20, 10].
    const r = await estudio.evaluar(ABRIR, 'alertas', `${host.origen}/overlay/${token}?chat=0`, null, [[20, 10], [300, 600]]);
    expect(r).toEqual({ ancho: 540, alto: 960, largo: 540 * 960 * 4, puntos: [VERDE, NADA] });
    // The page itself runs there: the test's control script inside it calls back.
    const alertas = await mando.esperar((c) => c.href.startsWith(`${host.origen}/overlay/${token}`));
    // The studio's bridge must not exist inside a page painted off-screen.
    expect(await alertas.evaluar(`() => typeof window.orvelDesktop`)).toBe('undefined');
    await estudio.evaluar(CERRAR, 'alertas');
  }, 40_000);

  it('las medidas fuera de sus límites se acotan: ancho 50 da 100, 4000 da 1920, zoom 2 da 1', async () => {
    // The two points pin the zoom to 1: at 0.5 the box would end at x 50 and leave [80, 20] blank,
    // and at 2 it would reach y 100 and turn [20, 80] green.
    const chico = await estudio.evaluar(ABRIR, 'w3', `${https}/caja`, { ancho: 50, alto: 100, zoom: 2 }, [[80, 20], [20, 80]]);
    expect(chico).toEqual({ ancho: 100, alto: 100, largo: 100 * 100 * 4, puntos: [VERDE, NADA] });
    // Opens w3 again without closing it. ABRIR deletes the stored frame first, so the 100-pixel
    // result above can't be taken for this one.
    const grande = await estudio.evaluar(ABRIR, 'w3', `${https}/caja`, { ancho: 4000, alto: 100, zoom: 1 }, [[150, 20]]);
    expect(grande).toMatchObject({ ancho: 1920, alto: 100, largo: 1920 * 100 * 4, puntos: [NADA] });
    await estudio.evaluar(CERRAR, 'w3');
  }, 60_000);

  it.each([
    ['http de otro sitio', 'f', 'http://ejemplo.invalid/', 'La página tiene que empezar con https://'],
    ['la página de chat propia', 'f', 'CHAT', 'La página tiene que empezar con https://'],
    ['un id de 65 caracteres', 'x'.repeat(65), 'https://ejemplo.invalid/', 'Fuente inválida.'],
    ['algo que no es una dirección', 'f', 'no es una dirección', 'Dirección inválida.'],
  ])('%s se rechaza', async (_n, id, url, texto) => {
    // The table is built before beforeAll has run, when the host's origin isn't known yet, so
    // 'CHAT' is swapped for the real address here. It shares origin and token with the alerts page
    // accepted above; only the path differs.
    const destino = url === 'CHAT' ? `${host.origen}/overlay/tokenDePrueba_0123456789/chat` : url;
    expect(await estudio.evaluar(RECHAZO, id, destino)).toBe(texto);
  });

  it('una carga fallida rechaza con el fallo del navegador', async () => {
    // Only the prefix is compared, since the exact network error may vary between systems.
    expect(await estudio.evaluar(RECHAZO, 'caida', 'https://127.0.0.1:9/')).toMatch(/^net::ERR_/);
    await estudio.evaluar(CERRAR, 'caida');
  }, 30_000);

  it('a lo sumo 8: la novena con otro id se rechaza, la de un id abierto la reemplaza; cerrada, no llegan más cuadros', async () => {
    // The count must start from zero: w1 is still open from the first test, and the others would
    // be too if their test had failed before its own close.
    for (const id of ['w1', 'w2', 'w3', 'alertas', 'caida']) await estudio.evaluar(CERRAR, id);
    const ids = Array.from({ length: 8 }, (_, i) => `p${i + 1}`);
    const abiertas = await Promise.all(ids.map((id) => estudio.evaluar(RECHAZO, id, `${https}/caja?${id}`)));
    expect(abiertas).toEqual(ids.map(() => 'abierta'));
    expect(await estudio.evaluar(RECHAZO, 'p9', `${https}/caja`)).toBe('Máximo 8 páginas web a la vez.');
    // Eight pages are open at this point, so p3 can only be accepted by taking the place of the
    // old p3.
    expect(await estudio.evaluar(RECHAZO, 'p3', `${https}/caja?otra`)).toBe('abierta');
    await Promise.all(ids.map((id) => estudio.evaluar(CERRAR, id)));
    const cuenta = `() => Object.values(window.__cuadros).reduce((s, c) => s + c.n, 0)`;
    // Frames already on their way get half a second to land before the first count. The blinking
    // dot makes an open page keep painting, so an equal total a second later means that nothing is
    // sending any more.
    await new Promise((r) => setTimeout(r, 500));
    const antes = await estudio.evaluar<number>(cuenta);
    await new Promise((r) => setTimeout(r, 1_000));
    expect(await estudio.evaluar<number>(cuenta)).toBe(antes);
    // The id refused above is now accepted, which shows that closing gave the places back.
    expect(await estudio.evaluar(RECHAZO, 'p9', `${https}/caja`)).toBe('abierta');
    await estudio.evaluar(CERRAR, 'p9');
  }, 120_000);
});

/** Processes whose command line holds the text, and every process under them. */
function procesosBajo(texto: string, tipo?: string): number[] {
  // The equals signs leave out the header row. The command line comes last because it may hold
  // spaces, and the empty piece after the final line break fails the pattern and is dropped.
  const filas = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => !!m)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3] }));
  const dentro = new Set(filas.filter((f) => f.args.includes(texto)).map((f) => f.pid));
  // Repeats until a pass adds nothing, because a child may be listed before its parent. With 10
  // found and the rows 30 under 20, then 20 under 10, the first pass adds 20, the second adds 30
  // and the third ends the loop.
  for (let cambio = true; cambio; ) {
    cambio = false;
    for (const f of filas) if (!dentro.has(f.pid) && dentro.has(f.ppid)) dentro.add(f.pid), (cambio = true);
  }
  // The type is filtered only at the end, so a process of that type is found even when the text
  // appears just in an ancestor's command line.
  return filas.filter((f) => dentro.has(f.pid) && (!tipo || f.args.includes(tipo))).map((f) => f.pid);
}

describe('caída de la página del estudio', () => {
  it('si muere su proceso, las páginas web se cierran y el estudio vuelve sin ellas', async () => {
    await estudio.evaluar(ABRIR, 'antes', `${https}/caja`, { ancho: 120, alto: 120 }, []);
    // Proves the search finds the page's processes while it is open; otherwise the zero expected
    // below would mean nothing.
    expect(procesosBajo(`${host.carpeta}/paginas-web/perfil-`).length).toBeGreaterThan(0);
    const antes = estudio;
    // Only renderers under the studio's own profile folder are killed. The web pages run under
    // another folder, so their end has to come from the program.
    for (const pid of procesosBajo(`--user-data-dir=${host.carpeta}/navegador`, '--type=renderer')) process.kill(pid, 'SIGKILL');
    // The dead page's client has the same address, so it is excluded by identity; otherwise the
    // wait could return it at once.
    estudio = await mando.esperar((c) => c !== antes && c.href === `${host.origen}/` && c.arriba, 30_000);
    await expect.poll(() => procesosBajo(`${host.carpeta}/paginas-web/perfil-`).length, { timeout: 15_000 }).toBe(0);
    // The new studio page opens them again as it needs.
    await estudio.evaluar(ESCUCHAR);
    // The reloaded page had no window.__cuadros, hence the listener put in again just before. At
    // the default zoom the box is 50×25 and holds [10, 10].
    expect(await estudio.evaluar(ABRIR, 'despues', `${https}/caja`, { ancho: 120, alto: 120 }, [[10, 10]])).toMatchObject({ ancho: 120, puntos: [VERDE] });
    await estudio.evaluar(CERRAR, 'despues');
  }, 60_000);
});

describe('guardar una grabación', () => {
  it('guarda los bytes con el nombre limpio y da la ruta (ajuste de prueba del diálogo)', async () => {
    const ruta = await estudio.evaluar<string>(`() => orvelDesktop.guardarArchivo('Grabación 12:30?.webm', new Uint8Array([0, 7, 255, 42]))`);
    // The colon and the question mark each become an underscore, while the accent and the space
    // stay. The bytes include 0 and 255 to show that the content isn't treated as text.
    expect(ruta).toBe(join(guardados, 'Grabación 12_30_.webm'));
    expect([...readFileSync(ruta)]).toEqual([0, 7, 255, 42]);
  });

  it('sin nombre vale el nombre por omisión, nunca «undefined»', async () => {
    const ruta = await estudio.evaluar<string>(`() => orvelDesktop.guardarArchivo(undefined, new Uint8Array([1]))`);
    expect(ruta).toBe(join(guardados, 'grabacion.mp4'));
  });
});
