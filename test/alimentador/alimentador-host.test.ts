// The live data feeder in real Chromium against the real host: comments and gifts written into the
// in-memory document database reach the host's OBS feeds, in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { abrirEntorno, CLAVE_PRUEBA, type Entorno } from '../servidor-local/entorno';
import { fileURLToPath as rutaArchivo } from 'node:url';

const MEMORIA = `/@fs${rutaArchivo(new URL('../doble-base-datos/base-datos-memoria.ts', import.meta.url))}`;

let host: Entorno;
let entorno: EntornoPaginas;
let contexto: BrowserContext;
let pagina: Page;

beforeAll(async () => {
  [host, entorno] = await Promise.all([abrirEntorno(), abrirEntornoPaginas()]);
  ({ contexto, pagina } = await entorno.nuevaPagina());
  // The page's local routes go to the real host, as they do inside the program.
  await contexto.route('**/api-local/**', async (route) => {
    // Only the path and query of the page's request are kept; the address becomes the real host's
    // port. The reply then goes back to the page as if its own origin had answered.
    const url = new URL(route.request().url());
    const respuesta = await route.fetch({ url: `http://127.0.0.1:${host.s.puerto}${url.pathname}${url.search}` });
    await route.fulfill({ response: respuesta });
  });
}, 120_000);

// The optional calls let the cleanup run even when beforeAll failed before filling these
// variables.
afterAll(async () => {
  await contexto?.close();
  await entorno?.cerrar();
  await host?.cerrar();
});

describe('alimentador con el anfitrión real', () => {
  it('chat y regalos llegan a los feeds de OBS en orden', async () => {
    // This callback runs inside the browser and cannot see the test's constants, so the key and
    // module path travel as its argument.
    await pagina.evaluate(async ({ clave, memoria }) => {
      const w = window as unknown as Record<string, any>;
      w.orvelDesktop = { clave };
      const { crearBaseDatosMemoria } = await window.__importar(memoria);
      const { usarBaseDatos } = await window.__importar('/src/base/base-datos.ts');
      // The two users carry their names in different fields, fullname and username; the expected
      // "Ana" and "luis" below cover both.
      w.__db = crearBaseDatosMemoria({ 'app_users/1': { fullname: 'Ana' }, 'app_users/2': { username: 'luis' } });
      usarBaseDatos(w.__db);
      const { iniciarAlimentador } = await window.__importar('/src/pantalla-estudio/alimentador/alimentador.ts');
      w.__parar = iniciarAlimentador('77');
      window.dispatchEvent(new CustomEvent('ovs:vivo', { detail: { vivo: true, inicio: Date.now() } }));
    }, { clave: CLAVE_PRUEBA, memoria: MEMORIA });
    // Comments are written only once the host's estado feed reports the stream as live.
    await expect.poll(async () => (await host.feed('estado')).data?.enVivo ?? (await host.feed('estado')).enVivo, { timeout: 15_000 }).toBe(true);

    await pagina.evaluate(async () => {
      const db = (window as unknown as { __db: any }).__db;
      // Offsets of 1, 2 and 3 ms give the comments distinct, rising times, which fixes the order
      // expected of them.
      const t = Date.now();
      await db.poner('livestreams/77/comments/c1', { created_at: t + 1, comment_type: 'TEXT', sender_id: 1, comment: 'hola <b>' });
      await db.poner('livestreams/77/comments/c2', { created_at: t + 2, comment_type: 'GIFT', gift_id: 5, gift_quantity: 2, coins: 20, sender_id: 2 });
      await db.poner('livestreams/77/comments/c3', { created_at: t + 3, comment_type: 'TEXT', sender_id: 2, comment: 'gracias' });
    });
    const chat = async () => {
      const r = await host.feed('chat');
      // Each message becomes "id:user:text". The gift c2 has no comment field, so its entry ends
      // in an empty text, "c2:luis:".
      return (r.mensajes ?? r.data?.mensajes ?? []).map((m: { id: string; usuario: string; texto: string }) => `${m.id}:${m.usuario}:${m.texto}`);
    };
    await expect.poll(chat, { timeout: 15_000 }).toEqual(['c1:Ana:hola <b>', 'c2:luis:', 'c3:luis:gracias']);
    // The events are read once, without polling, because the chat feed has already shown all three
    // comments by then.
    const eventos = await host.feed('eventos', '?despues=0');
    const lista = eventos.eventos ?? eventos.data?.eventos ?? [];
    // Only the gift is expected here. Its 20 coins stay 20 with a quantity of 2, so the amount is
    // not multiplied to 40.
    expect(lista.map((e: { id: string; usuario: string; monedas: number; cantidad: number }) => [e.id, e.usuario, e.monedas, e.cantidad])).toEqual([['c2', 'luis', 20, 2]]);
    await pagina.evaluate(() => (window as unknown as { __parar: () => void }).__parar());
  }, 60_000);
});
