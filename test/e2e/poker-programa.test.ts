// The whole program: the poker table window (only the service's table address, its own
// navigation lock, its two console words) and a save dialog that the creator cancels.
// Headless; the service is the test's double over https. Needs `npm run build:host` first.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarHostPrueba, type HostEnPrueba } from '../arnes/host';
import { iniciarMando, type ClienteMando, type Mando } from '../arnes/mando';
import { iniciarDobleServicio, respuestaTexto, type DobleServicio } from '../doble-servicio/doble';

let mando: Mando;
let doble: DobleServicio;
let host: HostEnPrueba;
let estudio: ClienteMando;
/**
 * Path of the text file to which the opener script adds one line per address it is given. It does
 * not exist until the script first runs.
 */
let abiertos: string;
let mesa: string;

const ABRIR = `(url) => orvelDesktop.poker.abrir(url)`;
/**
 * Polls inside the window because a resize takes effect some time after opening. It gives up after
 * 100 rounds of 100 ms, about 10 seconds, and returns the size it has, so a failed comparison
 * shows the real numbers.
 */
const MEDIDA = `async (ancho, alto) => {
  for (let i = 0; i < 100 && (outerWidth !== ancho || outerHeight !== alto); i++) await new Promise((r) => setTimeout(r, 100));
  return [outerWidth, outerHeight];
}`;

/**
 * The default filter matches by prefix, so it accepts the table with any hash or query. Tests that
 * must tell one table page from another pass an exact address instead.
 */
async function mesaAbierta(filtro: (href: string) => boolean = (h) => h.startsWith(mesa)): Promise<ClienteMando> {
  return mando.esperar((c) => filtro(c.href));
}

async function cerrado(c: ClienteMando): Promise<void> {
  // Fifteen seconds is well under the 40 seconds of the tests that call this, so a window that
  // stays open fails with this message and not with a general timeout.
  const fin = Date.now() + 15_000;
  while (!c.cerrado()) {
    if (Date.now() > fin) throw new Error('la ventana de la mesa sigue abierta');
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  mando = await iniciarMando();
  doble = await iniciarDobleServicio();
  const pagina = `<!doctype html><meta charset="utf-8"><p>mesa</p><script>${mando.guion}</script>`;
  // Both paths serve the same page, so what tells them apart in the tests is the address and the
  // double's record of requests.
  doble.responder('orvel-poker/mesa', respuestaTexto(pagina, 200, 'text/html; charset=utf-8'));
  doble.responder('orvel-poker/lobby', respuestaTexto(pagina, 200, 'text/html; charset=utf-8'));
  mesa = `${doble.base}/orvel-poker/mesa`;
  const dir = mkdtempSync(join(tmpdir(), 'orvels-abridor-'));
  abiertos = join(dir, 'abiertos.txt');
  // The doubled backslash leaves \n for the shell's printf, which ends each address with a line
  // break; >> appends, so earlier lines are kept.
  writeFileSync(join(dir, 'abridor.sh'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${abiertos}'\n`);
  // writeFileSync creates the file without execute permission, which the script needs to be
  // started by its path.
  chmodSync(join(dir, 'abridor.sh'), 0o755);
  host = await iniciarHostPrueba({
    env: { ORVELS_UI: mando.carpeta, ...doble.entorno(), ORVELS_ABRIDOR: join(dir, 'abridor.sh'), ORVELS_DIALOGO_GUARDAR: 'cancelar', DISPLAY: '' },
  });
  estudio = await mando.esperar((c) => c.href === `${host.origen}/` && c.arriba);
  // The counter lives in the studio page and is registered once for the whole run, so the later
  // check for exactly 1 covers every test up to that point.
  await estudio.evaluar(`() => { window.__reabrir = 0; orvelDesktop.poker.alReabrir(() => window.__reabrir++); }`);
}, 90_000);

afterAll(async () => {
  await host?.cerrar();
  await Promise.all([mando?.cerrar(), doble?.cerrar()]);
});

describe('ventana del póquer', () => {
  // The first case keeps the table's path on another host and the second keeps the host with
  // another path, so neither part is enough alone.
  it.each([
    ['otro sitio', 'https://ejemplo.invalid/api/v1/orvel-poker/mesa'],
    ['otra ruta', 'LOBBY'],
    ['http en lugar de https', 'HTTP'],
    ['algo que no es dirección', 'mesa'],
  ])('%s: no se abre', async (_n, url) => {
    // LOBBY and HTTP are turned into addresses here because the double has no base address yet
    // when the table of cases is built.
    const destino = url === 'LOBBY' ? `${doble.base}/orvel-poker/lobby` : url === 'HTTP' ? mesa.replace('https:', 'http:') : url;
    expect(await estudio.evaluar(ABRIR, destino)).toBe(false);
  });

  // The window opened here stays open, and the next two tests go on with it, so the order of the
  // tests matters.
  it('la mesa con su código se abre: 520×900, sin puente, con el título del programa y la línea del registro', async () => {
    expect(await estudio.evaluar(ABRIR, `${mesa}#codigo=uno`)).toBe(true);
    const ventana = await mesaAbierta();
    // The served page has no title element, so the title must come from the program. The studio's
    // bridge must be absent, while the table's own message channel is present.
    expect(await ventana.evaluar(`() => [typeof window.orvelDesktop, document.title, typeof OrvelPoker.postMessage]`)).toEqual(['undefined', 'ORVEL POKER · Orvels Studio', 'function']);
    expect(await ventana.evaluar(MEDIDA, 520, 900)).toEqual([520, 900]);
    await host.esperarRegistro(/ORVEL POKER: mesa abierta/);
  }, 40_000);

  it('no sale de la mesa: otra ruta del sitio y otro sitio no cargan, ni se abren ventanas; otra consulta sí', async () => {
    const ventana = await mesaAbierta();
    await ventana.evaluar(`() => { location.href = ${JSON.stringify(`${doble.base}/orvel-poker/lobby`)}; }`);
    await ventana.evaluar(`() => { location.href = 'https://ejemplo.invalid/fuera'; }`);
    expect(await ventana.evaluar(`() => window.open('https://ejemplo.invalid/ventana') === null`)).toBe(true);
    // Counted just before the allowed navigation, so the +1 below stands for that single load and
    // does not depend on earlier ones.
    const antes = doble.peticiones('orvel-poker/mesa').length;
    await ventana.evaluar(`() => { location.href = ${JSON.stringify(`${mesa}?mano=2`)}; }`);
    await mesaAbierta((h) => h === `${mesa}?mano=2`);
    expect(doble.peticiones('orvel-poker/mesa').length).toBe(antes + 1);
    // No request at all, which also covers the refused opening of this address in the first group
    // of cases.
    expect(doble.peticiones('orvel-poker/lobby')).toHaveLength(0);
    // A missing file means that the opener never ran, so it counts as empty text.
    expect(existsSync(abiertos) ? readFileSync(abiertos, 'utf8') : '').toBe('');
  }, 40_000);

  it('«reopen» llega a la página del estudio; «close» cierra la ventana', async () => {
    const ventana = await mesaAbierta((h) => h === `${mesa}?mano=2`);
    await ventana.evaluar(`() => OrvelPoker.postMessage('reopen')`);
    // The message passes from one window to another, so its arrival is polled in the studio page;
    // the test's own timeout bounds the loop.
    await estudio.evaluar(`async () => { while (window.__reabrir < 1) await new Promise((r) => setTimeout(r, 50)); }`);
    // The unknown word is sent before close, so by the time the window has gone it has had its
    // chance to raise the counter, which must still be 1.
    await ventana.evaluar(`() => { OrvelPoker.postMessage('otra cosa'); OrvelPoker.postMessage('close'); }`);
    await cerrado(ventana);
    expect(await estudio.evaluar(`() => window.__reabrir`)).toBe(1);
  }, 40_000);

  it('abrirla dos veces deja una ventana, la nueva', async () => {
    // The codes dos and tres differ only in the hash, which is enough for the exact filters to
    // tell the old window from the new one.
    expect(await estudio.evaluar(ABRIR, `${mesa}#codigo=dos`)).toBe(true);
    const primera = await mesaAbierta((h) => h === `${mesa}#codigo=dos`);
    expect(await estudio.evaluar(ABRIR, `${mesa}#codigo=tres`)).toBe(true);
    const segunda = await mesaAbierta((h) => h === `${mesa}#codigo=tres`);
    await cerrado(primera);
    // Looked at only after the first window has closed, so it proves that closing the old one did
    // not take the new one along.
    expect(segunda.cerrado()).toBe(false);
  }, 40_000);
});

describe('guardar una grabación', () => {
  it('cancelado el diálogo: null', async () => {
    // Cancelling is an ordinary result: the call resolves to null and does not reject.
    expect(await estudio.evaluar(`() => orvelDesktop.guardarArchivo('v.mp4', new Uint8Array([1]))`)).toBeNull();
  });
});
