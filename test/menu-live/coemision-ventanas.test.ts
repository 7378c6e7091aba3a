// The co-host state across the studio window and a window it opened, in real Chromium against
// the service double: the opened window reads the studio's state and asks the service nothing;
// an accepted invitation's room access reaches both windows and is taken once.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { iniciarDobleServicio, sobre, type DobleServicio } from '../doble-servicio/doble';
import { interceptarLocal } from '../doble-servicio/local';

// Served by the test server under its /@fs/ path; worked out here, never written down.
const MODULO = `/@fs${fileURLToPath(new URL('./pagina-coemision.ts', import.meta.url))}`;
const ESTADO = 'legacy/misc/coemisionState';
const SALA = { url: 'wss://salas.prueba.orvels.app', token: 'tk-anfitrion' };

let doble: DobleServicio;
let entorno: EntornoPaginas;
/**
 * Set by abrirEstudio, so abrirPanel waits for the new window in the same browser context; the
 * next beforeEach closes it.
 */
let contexto: BrowserContext;

beforeAll(async () => {
  doble = await iniciarDobleServicio();
  entorno = await abrirEntornoPaginas(doble.argsChromium());
});
// The optional calls keep the clean-up working when beforeAll failed halfway. Pages close before
// the service they talk to.
afterAll(async () => {
  await entorno?.cerrar();
  await doble?.cerrar();
});
beforeEach(async () => {
  doble.olvidar();
  await contexto?.close();
});

/** Gives the page the bridge's service address and counts its own co-host state requests. */
async function preparar(pagina: Page, { estudio, montar }: { estudio: boolean; montar: boolean }) {
  // The callback runs inside the page and can't reach Node variables, so the service address, the
  // module path and both flags travel as its argument.
  await pagina.evaluate(
    async ({ api, modulo, estudio, montar }) => {
      const w = window as any;
      // The bridge and the counting fetch go in before the module is imported, so code that reads
      // either at load time already finds them.
      w.orvelDesktop = { api };
      w.__pedidasEstado = 0;
      const original = window.fetch.bind(window);
      window.fetch = (entrada: RequestInfo | URL, init?: RequestInit) => {
        // Strings and URL objects turn into their address here, so those forms are counted; the
        // original fetch still makes the request.
        if (String(entrada).endsWith('/misc/coemisionState')) w.__pedidasEstado++;
        return original(entrada, init);
      };
      w.__m = await window.__importar(modulo);
      // Run before mounting, and only in the studio: the panel must find the shared state through
      // the window that opened it.
      if (estudio) w.__m.prepararCoemisionGlobal();
      if (montar) w.__m.montar('7');
    },
    { api: doble.base, modulo: MODULO, estudio, montar },
  );
}

async function abrirEstudio(): Promise<Page> {
  const nueva = await entorno.nuevaPagina();
  // Kept before the next awaits, so a failure in them still leaves the context where beforeEach
  // can close it.
  contexto = nueva.contexto;
  await interceptarLocal(contexto);
  await preparar(nueva.pagina, { estudio: true, montar: true });
  return nueva.pagina;
}

async function abrirPanel(estudio: Page, montar = true): Promise<Page> {
  // The wait for the page starts before window.open, so its event can't be missed. The void stops
  // evaluate from trying to hand back a window object.
  const [panel] = await Promise.all([contexto.waitForEvent('page'), estudio.evaluate(() => void window.open('/__prueba?panel', 'panel'))]);
  await panel.waitForLoadState();
  await panel.waitForFunction(() => typeof (window as any).__importar === 'function');
  // With montar false the module is loaded but nothing is mounted yet, which lets a test close the
  // studio first.
  await preparar(panel, { estudio: false, montar });
  return panel;
}

const fase = (p: Page) => p.locator('#fase').textContent();
const pedidas = (p: Page) => p.evaluate(() => (window as any).__pedidasEstado as number);

describe('coemisión entre la ventana del estudio y la que abre', () => {
  it('la ventana abierta lee el estado del estudio y no pide nada por su cuenta', async () => {
    // The reply lists 9 before 7, yet the text must read 7,9: the host, who is also the mounted
    // user, goes first. The others keep their order, as 7,9,5 shows further down.
    doble.responder(ESTADO, sobre({ fase: 'ACTIVA', host_user_id: '7', creadores: [{ id: '9' }, { id: '7' }] }));
    const estudio = await abrirEstudio();
    await expect.poll(() => fase(estudio)).toBe('ACTIVA 7,9');
    const panel = await abrirPanel(estudio);
    await expect.poll(() => fase(panel)).toBe('ACTIVA 7,9');

    // Nothing is pushed to the pages; only the next answer changes. The studio has to ask again,
    // and the 6 s limit leaves room for that.
    doble.responder(ESTADO, sobre({ fase: 'BATALLA_ACTIVA', host_user_id: '7', creadores: [{ id: '7' }, { id: '9' }, { id: '5' }] }));
    await expect.poll(() => fase(panel), { timeout: 6000 }).toBe('BATALLA_ACTIVA 7,9,5');
    // Read once without polling: the panel takes its state from the studio, so the studio must
    // already show it.
    expect(await fase(estudio)).toBe('BATALLA_ACTIVA 7,9,5');
    expect(await pedidas(panel)).toBe(0);
    const delEstudio = await pedidas(estudio);
    // One request brought ACTIVA and at least one more brought BATALLA_ACTIVA.
    expect(delEstudio).toBeGreaterThanOrEqual(2);
    // The service's total equals the studio's own count, so no request came from anywhere else.
    expect(doble.peticiones(ESTADO)).toHaveLength(delEstudio);
  });

  it('el acceso de una invitación aceptada en la ventana abierta llega a las dos y se toma una vez', async () => {
    doble.responder(ESTADO, sobre({ fase: 'INVITANDO' }));
    doble.responder('legacy/misc/coemisionAccept', sobre({ sala: SALA }));
    const estudio = await abrirEstudio();
    const panel = await abrirPanel(estudio);
    // The second argument is the host the entry is kept under; the request body checked below
    // carries only the invitation's id.
    const r = await panel.evaluate(() => (window as any).__m.aceptarCoemision('c1', 'H'));
    expect(r).toEqual({ ok: true, sala: SALA });
    expect(doble.peticiones('legacy/misc/coemisionAccept').map((p) => p.json)).toEqual([{ coemision_id: 'c1' }]);
    // The accept reply already holds the room's url and token, so no separate token request may
    // follow.
    expect(doble.peticiones('legacy/misc/livekitToken')).toHaveLength(0);
    expect(await panel.evaluate(() => (window as any).__ovsEntradaCohost)).toEqual({ host: 'H', sala: SALA });
    await panel.close();
    // The entry stays in the studio window after the panel is gone, and is taken once.
    const tomas = await estudio.evaluate(() => {
      const m = (window as any).__m;
      // The order matters: a wrong host gets null and must not use up the entry, the right host
      // then gets the room, and asking again gives null.
      return [m.tomarEntradaCohost('otro'), m.tomarEntradaCohost('H'), m.tomarEntradaCohost('H')];
    });
    expect(tomas).toEqual([null, SALA, null]);
  });

  it('una ventana cuyo estudio ya cerró sondea por su cuenta', async () => {
    doble.responder(ESTADO, sobre({ fase: 'ACTIVA', creadores: [{ id: '7' }, { id: '9' }] }));
    const estudio = await abrirEstudio();
    // Loaded but not mounted, so the first mount happens when the opener is already closed.
    const panel = await abrirPanel(estudio, false);
    await estudio.close();
    await panel.evaluate(() => (window as any).__m.montar('7'));
    await expect.poll(() => fase(panel)).toBe('ACTIVA 7,9');
    // The opposite of the first test's zero: without a live studio the panel makes the requests
    // itself.
    expect(await pedidas(panel)).toBeGreaterThanOrEqual(1);
  });
});
