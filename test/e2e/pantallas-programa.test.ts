// The whole program on a display of the test's own (Xvfb with openbox): the screens and
// windows the studio may capture, with their pictures and without the program's own windows,
// and a page of another origin refused any screen capture. Needs `npm run build:host` first.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { createServer as crearHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarHostPrueba, type HostEnPrueba } from '../arnes/host';
import { iniciarMando, type ClienteMando, type Mando } from '../arnes/mando';
import { abrirPantalla, pantallaDisponible, type Pantalla } from '../arnes/pantalla';
import { leerPng } from '../arnes/png';
import { crearCertificado } from '../doble-servicio/certificado';

/**
 * Worked out while the module loads, because describe.skipIf below needs the answer when the tests
 * are collected, before beforeAll has run.
 */
const hay = pantallaDisponible();

let pantalla: Pantalla;
let ventanas: ChildProcess[] = [];
let mando: Mando;
let sitio: Server;
let sitioSeguro: Server;
let ajena: string;
let ajenaSegura: string;
let host: HostEnPrueba;
let estudio: ClienteMando;

/** An X window of the test: a plain xmessage of one colour with the given title. */
function ventanaX(titulo: string, color: string, geometria: string): ChildProcess {
  // The message is a single space, so the window is almost all background colour and its thumbnail
  // can be recognised by one pixel. DISPLAY comes after the spread of process.env and so overrides
  // the caller's, which keeps the window on the test's own display.
  const p = spawn('xmessage', ['-title', titulo, '-bg', color, '-geometry', geometria, ' '], { env: { ...process.env, DISPLAY: pantalla.display }, stdio: 'ignore' });
  ventanas.push(p);
  return p;
}

beforeAll(async () => {
  // Without a display the shared variables stay undefined, which is why afterAll reaches them with
  // optional chaining.
  if (!hay) return;
  pantalla = await abrirPantalla();
  ventanaX('Ventana de prueba', '#00ff00', '400x200+100+100');
  // This window belongs to the test and not to the program, but its title starts with the prefix
  // that the first test expects to be missing from the list. Leaving it out therefore has to work
  // by title, not by owning process.
  ventanaX('Orvels Studio - ventana propia', '#0000ff', '300x200+700+100');
  // spawn returns before xmessage has mapped its window, so both titles must show up in wmctrl's
  // list before anything asks for sources.
  await pantalla.esperar(async () => {
    const lista = await pantalla.x('wmctrl', '-l');
    return lista.includes('Ventana de prueba') && lista.includes('ventana propia');
  });
  mando = await iniciarMando();
  const atender = (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><meta charset="utf-8"><title>ajena</title><script>${mando.guion}</script>`);
  };
  const cert = crearCertificado();
  sitio = createServer(atender);
  sitioSeguro = crearHttps({ key: cert.clave, cert: cert.cert }, atender);
  // Port 0 lets the system choose a free port, and address() gives it only once the server
  // listens, so both listen callbacks are awaited before the origins below are built.
  await Promise.all([sitio, sitioSeguro].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', r))));
  // Other origins where capture could be asked for: another port of the loopback, and https.
  ajena = `http://127.0.0.1:${(sitio.address() as AddressInfo).port}`;
  ajenaSegura = `https://127.0.0.1:${(sitioSeguro.address() as AddressInfo).port}`;
  host = await iniciarHostPrueba({ env: { ORVELS_UI: mando.carpeta, DISPLAY: pantalla.display, ORVELS_API_BASE: '', ORVELS_TEST_SPKI: cert.spki } });
  estudio = await mando.esperar((c) => c.href === `${host.origen}/` && c.arriba);
}, 90_000);

afterAll(async () => {
  // The host goes first, while the display it runs on is still there; the display closes last,
  // after the windows and servers.
  await host?.cerrar();
  for (const v of ventanas) v.kill();
  await mando?.cerrar();
  // A server that was never created resolves at once; otherwise its promise would stay pending and
  // the hook would hang in a skipped run.
  await Promise.all([sitio, sitioSeguro].map((s) => new Promise<void>((r) => (s ? s.close(() => r()) : r()))));
  await pantalla?.cerrar();
});

function imagen(miniatura: string) {
  expect(miniatura).toMatch(/^data:image\/png;base64,/);
  // Everything after the first comma of the data URL is the base64 text of the PNG.
  return leerPng(Buffer.from(miniatura.slice(miniatura.indexOf(',') + 1), 'base64'));
}

describe.skipIf(!hay)('pantallas y ventanas', () => {
  it('lista la pantalla y la ventana de prueba con sus miniaturas, y ninguna ventana del programa', async () => {
    const lista = await estudio.evaluar<{ id: string; nombre: string; miniatura: string; tipo: string }[]>(`() => orvelDesktop.fuentesPantalla()`);
    // Comparing the whole filtered list also proves that there is exactly one screen entry.
    expect(lista.filter((f) => f.tipo === 'pantalla').map((f) => [f.id, f.nombre])).toEqual([['screen:0:0', 'Pantalla completa']]);
    expect(lista.some((f) => f.nombre.startsWith('Orvels Studio'))).toBe(false);
    expect(lista.every((f) => f.tipo === (f.id.startsWith('screen:') ? 'pantalla' : 'ventana'))).toBe(true);

    // The screen is taken to be the first entry of the list; its thumbnail must fill 320x180
    // exactly, while the window's below only has to fit within that size.
    const pantallaCompleta = imagen(lista[0].miniatura);
    expect([pantallaCompleta.ancho, pantallaCompleta.alto]).toEqual([320, 180]);

    const prueba = lista.find((f) => f.nombre === 'Ventana de prueba');
    expect(prueba).toMatchObject({ tipo: 'ventana', id: expect.stringMatching(/^window:\d+:0$/) });
    const foto = imagen(prueba!.miniatura);
    expect(foto.ancho).toBeLessThanOrEqual(320);
    expect(foto.alto).toBeLessThanOrEqual(180);
    // Byte offset of the centre pixel, with four bytes per pixel in row order. For a 320x160
    // picture it is (80 * 320 + 160) * 4 = 103040. The shift drops the half of an odd size, and
    // the slice of three leaves alpha out, so pure green reads as 0, 255, 0.
    const centro = ((foto.alto >> 1) * foto.ancho + (foto.ancho >> 1)) * 4;
    expect([...foto.pixeles.slice(centro, centro + 3)]).toEqual([0, 255, 0]);
  }, 30_000);

  // The origins are wrapped in functions because this table is built at collection, when beforeAll
  // has not yet given them a value.
  it.each([
    ['otro puerto de la máquina', () => ajena],
    ['https', () => ajenaSegura],
  ])('una página de otro origen (%s) no puede capturar la pantalla', async (_n, origen) => {
    const url = `${origen()}/marco`;
    // The frame is granted display-capture by its parent, so a refusal cannot be put down to a
    // missing allow attribute. The call returns once the frame is appended, not when it has
    // loaded, hence the wait for its address below.
    await estudio.evaluar(`(url) => {
      const f = document.createElement('iframe');
      f.src = url;
      f.allow = 'display-capture';
      document.body.append(f);
    }`, url);
    const marco = await mando.esperar((c) => c.href === url);
    // Both outcomes end as a string: a capture that succeeds stops its tracks and returns a word,
    // and a refusal returns the error's name, so the assertion shows which of the two happened.
    const r = await marco.evaluar(`() => navigator.mediaDevices.getDisplayMedia({ video: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'capturó'; }, (e) => e.name)`);
    expect(r).toBe('NotAllowedError');
  }, 30_000);
});
