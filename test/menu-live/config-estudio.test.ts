// useConfigEstudio in Chromium against the real local studio store: the page's local routes
// are passed on to a host started on a temporary user-data folder.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import { interceptarLocal } from '../doble-servicio/local';
import { abrirEntorno, type Entorno } from '../servidor-local/entorno';

// Served by the test server under its /@fs/ path; worked out here, never written down.
const MODULO = `/@fs${fileURLToPath(new URL('./pagina-config.ts', import.meta.url))}`;

let host: Entorno;
let entorno: EntornoPaginas;

beforeAll(async () => {
  host = await abrirEntorno();
  entorno = await abrirEntornoPaginas();
});
afterAll(async () => {
  await entorno?.cerrar();
  await host?.cerrar();
});

describe('useConfigEstudio con el almacén real', () => {
  it('guardar solo el chatbot deja las alertas, la meta de regalos y las metas como estaban', async () => {
    // Written straight to the host, before any page exists, so the save has something to lose:
    // 5000, 3 and 700 must all survive it.
    await host.estudio('misc/saveStudioConfig', {
      alertas: { duracionSeg: 9, umbralEpico: 5000 },
      objetivo: { texto: 'Meta del día', regalos: [{ id: '5', cantidad: 3 }] },
      metas: { likes: { activo: true, meta: 700, texto: 'Likes' } },
    });
    // The later comparison uses what the store answers, not the object sent, so anything the store
    // adds or reshapes when saving isn't taken for a change.
    const antes = (await host.estudio('misc/fetchStudioConfig')).data;

    const { contexto, pagina } = await entorno.nuevaPagina();
    const local = await interceptarLocal(contexto);
    // Both routes go to the same host and are in place before the module loads, so the hook's
    // first read already gets the stored data.
    for (const ruta of ['misc/fetchStudioConfig', 'misc/saveStudioConfig']) local.responder(ruta, (p) => host.estudio(ruta, p.json));
    await pagina.evaluate(async (modulo) => (await window.__importar(modulo)).montar(), MODULO);
    await pagina.waitForFunction(() => (window as any).__config?.c !== null);

    const ok = await pagina.evaluate(() => {
      const h = (window as any).__config;
      // The current chatbot is spread in, so only its name changes, and no other section is
      // passed.
      return h.guardar({ chatbot: { ...h.c.chatbot, nombre: 'Orvi' } });
    });
    expect(ok).toBe(true);
    // Exactly one save, whose body has the single key chatbot: untouched sections aren't sent back
    // at all.
    expect(local.peticiones('misc/saveStudioConfig').map((p) => Object.keys(p.json))).toEqual([['chatbot']]);
    // The hook's state may update after guardar resolves, so the new name is waited for before
    // guardado is read.
    await pagina.waitForFunction(() => (window as any).__config.c.chatbot.nombre === 'Orvi');
    expect(await pagina.evaluate(() => (window as any).__config.guardado)).toBe(true);

    const despues = (await host.estudio('misc/fetchStudioConfig')).data;
    expect(despues.chatbot.nombre).toBe('Orvi');
    expect({ alertas: despues.alertas, objetivo: despues.objetivo, metas: despues.metas }).toEqual({ alertas: antes.alertas, objetivo: antes.objetivo, metas: antes.metas });
    await contexto.close();
  });
});
