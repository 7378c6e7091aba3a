// The detached live menu in the real program: the studio page opens "/panel" in its own window,
// the panel signs in with the stored paired session, shows the live from the host's store,
// reads the studio window's co-host state without asking the service, cannot open the poker
// table (only the studio window may), and closes without touching the studio.
// Needs `npm run build:host && npm run build:ui` first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { HostEnPrueba } from '../arnes/host';
import { abrirPrograma, esperar } from '../arnes/programa';
import { iniciarDobleServicio, sobre, type DobleServicio } from '../doble-servicio/doble';

let doble: DobleServicio;
let host: HostEnPrueba;
let navegador: Browser;
let estudio: Page;

function ventana(ruta: string): Promise<Page> {
  return esperar(
    async () => {
      const p = navegador
        .contexts()
        .flatMap((c) => c.pages())
        .find((x) => x.url() === `${host.origen}${ruta}`);
      if (!p) return null;
      return (await p.evaluate(() => document.readyState === 'complete' && !!document.getElementById('raiz')).catch(() => false)) ? p : null;
    },
    30_000,
    `la ventana ${ruta}`,
  );
}

const texto = (p: Page, sel: string) => p.evaluate((s) => document.querySelector(s)?.textContent ?? null, sel);
const hasta = (p: Page, sel: string, valor: string) => esperar(async () => (await texto(p, sel)) === valor, 30_000, `${sel} = ${valor}`);

/** The studio's live state as the feeder posts it, with the per-run key only the studio page has. */
const ponerVivo = (inicio: string) =>
  estudio.evaluate(async (inicio) => {
    await fetch('/api-local/orvel/estado', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-ovs': '1', 'x-clave': window.orvelDesktop!.clave },
      body: JSON.stringify({ enVivo: true, inicio, pico: 9, espectadores: 1234, likes: 0, monedas: 25_000, regalos: 4, donadores: [{ id: '3', nombre: 'Mara', foto: '', monedas: 900 }] }),
    });
  }, inicio);

beforeAll(async () => {
  doble = await iniciarDobleServicio();
  doble.responder('legacy/user/fetchUserDetails', sobre({ username: 'ana', fullname: 'Ana' }));
  doble.responder('legacy/misc/firebaseSession', sobre(null));
  doble.responder('orvel-poker/app/webCode', sobre({ code: 'c/ó d' }));
  // Once the studio window follows the session, its own co-host poller reads this state.
  const c = { user_id: '42', nombre: 'Ana', foto: null, mic: true, cam: true };
  doble.responder('legacy/misc/coemisionState', sobre({ coemision_id: 'c1', fase: 'ACTIVA', host_user_id: '42', creadores: [c, { ...c, user_id: '9', nombre: 'Nueve' }] }));
  const programa = await abrirPrograma({ env: doble.entorno() });
  ({ host, navegador } = programa);
  estudio = await programa.estudio();
}, 120_000);

afterAll(async () => {
  await navegador?.close().catch(() => {});
  await host?.cerrar();
  await doble?.cerrar();
});

describe('"/panel" en el programa', () => {
  it('abierto por el estudio: su título, el live del almacén, la coemisión del estudio sin pedidos, el póker negado y el cierre', async () => {
    await estudio.evaluate(() => {
      localStorage.setItem('ovs.sesion', JSON.stringify({ token: 't1', refresh: 'r1', user: { id: 42, username: 'ana' }, vinculada: true }));
      const c = { user_id: '42', nombre: 'Ana', foto: null, mic: true, cam: true, mic_por_anfitrion: false, cam_por_anfitrion: false };
      window.__ovsCoemision = {
        coemision_id: 'c1', fase: 'ACTIVA', host_user_id: '42', invitacion: null, pendientes: [], propuesta: null, batalla: null, sala: null,
        creadores: [c, { ...c, user_id: '9', nombre: 'Nueve' }],
      } as never;
    });
    const inicio = new Date(Date.now() - 65_000).toISOString();
    await ponerVivo(inicio);
    await estudio.evaluate(() => void window.open('/panel', 'orvel-panel-live', 'width=460,height=900,menubar=no,toolbar=no,location=no'));
    const panel = await ventana('/panel');
    // The panel's own requests: it must read the studio's co-host state, never ask for one.
    const pedidosPanel: string[] = [];
    panel.on('request', (r) => pedidosPanel.push(r.url()));
    expect(await panel.evaluate(() => document.title)).toBe('Orvels Studio — Menú del live');
    // The feeder of the studio may post its own state on sign-in: the test's state goes last.
    await esperar(async () => (await ponerVivo(inicio), (await texto(panel, '.ml-pildora')) === '● EN VIVO'), 30_000, 'el panel en vivo');
    await hasta(panel, '[title="Monedas"]', '🪙25K');
    expect(await texto(panel, '.ml-donadores')).toContain('Mara');
    expect(await texto(panel, '[title="Tiempo en vivo"]')).toMatch(/^⏱01:\d\d$/);
    expect(await panel.evaluate(() => [!!document.querySelector('.ov-panel-suelto.epc-col--panel'), !!window.opener])).toEqual([true, true]);

    await panel.click('text=🤝 Coemisión');
    await hasta(panel, '.ml-caja-titulo strong', '🤝 Coemisión · 2 creadores');
    expect(await texto(panel, '.ml-coemision')).toContain('👑 Tú');
    await new Promise((r) => setTimeout(r, 2500));
    expect(pedidosPanel.filter((u) => u.includes('coemisionState'))).toEqual([]);

    await panel.click('text=♠️ ORVEL POKER');
    await panel.click('text=♠️ Abrir la mesa de ORVEL POKER');
    await hasta(panel, '.ml-poker [role="alert"]', 'No se pudo abrir la ventana de la mesa.');
    expect(doble.peticiones('orvel-poker/app/webCode').map((p) => p.json)).toEqual([{ room_id: '42' }]);

    await panel.click('text=⭐ ORVEL PRO');
    // The tab's label follows the window's language; it comes first and is chosen.
    expect(await panel.evaluate(() => [...document.querySelectorAll('.ml-pro-pestanas [role="tab"]')].map((b) => [b.textContent?.slice(0, 2), b.getAttribute('aria-selected')])[0])).toEqual(['👥', 'true']);
    await panel.click('text=💬 Live');

    await panel.close();
    await esperar(async () => !navegador.contexts().flatMap((c) => c.pages()).some((p) => p.url().endsWith('/panel')), 10_000, 'el panel cerrado');
    expect(await estudio.evaluate(() => document.readyState)).toBe('complete');
  }, 90_000);
});
