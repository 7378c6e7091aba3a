// The whole program with its own windows: the built host starts its Chromium, and the test
// reaches those windows over a DevTools port that the host's extra test switches open.
// Needs `npm run build:host && npm run build:ui`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { iniciarHostPrueba, SOLO_LOCAL, type HostEnPrueba } from './host';

export interface ProgramaEnPrueba {
  host: HostEnPrueba;
  navegador: Browser;
  /** The studio page of the main window, once its bridge object is there. */
  estudio(): Promise<Page>;
  cerrar(): Promise<void>;
}

/** Polls `fn` every 100 ms until it gives a value, for at most `ms`. */
export async function esperar<T>(fn: () => T | null | undefined | false | Promise<T | null | undefined | false>, ms: number, que: string): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > fin) throw new Error(`no llegó: ${que}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function abrirPrograma(opciones: { env?: NodeJS.ProcessEnv; carpeta?: string; argsChromium?: string[] } = {}): Promise<ProgramaEnPrueba> {
  const host = await iniciarHostPrueba({
    // Keep the names-resolve-locally rule: the built pages carry the real cloud settings.
    env: { ...opciones.env, ORVELS_CHROMIUM_ARGS: JSON.stringify([SOLO_LOCAL, '--remote-debugging-port=0', ...(opciones.argsChromium ?? [])]) },
    ms: 60_000,
    carpeta: opciones.carpeta,
  });
  try {
    // Chromium writes the port it took into its profile, inside the user-data folder.
    const archivo = join(host.carpeta, 'navegador', 'DevToolsActivePort');
    const puerto = await esperar(() => existsSync(archivo) && readFileSync(archivo, 'utf8').split('\n')[0], 30_000, 'el puerto de DevTools');
    const navegador = await chromium.connectOverCDP(`http://127.0.0.1:${puerto}`);
    return {
      host,
      navegador,
      estudio: () =>
        esperar(
          async () => {
            const pagina = navegador.contexts().flatMap((c) => c.pages()).find((p) => p.url() === `${host.origen}/`);
            if (!pagina) return null;
            return (await pagina.evaluate(() => typeof window.orvelDesktop === 'object').catch(() => false)) ? pagina : null;
          },
          30_000,
          'la página del estudio con su puente',
        ),
      async cerrar() {
        await navegador.close().catch(() => {});
        await host.cerrar();
      },
    };
  } catch (e) {
    await host.cerrar();
    throw e;
  }
}
