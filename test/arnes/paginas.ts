// Page code under test in Chromium: a Vite dev server over app/ui serves the TypeScript
// modules as they are, and a blank test page at "/__prueba" imports them with page.evaluate:
//   const m = await window.__importar('/src/motor-estudio/motor.ts')
// (vitest rewrites a literal import() inside the test file, so the page offers its own.)
import { createServer, type ViteDevServer, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, LaunchOptions, Page } from 'playwright-core';
import { abrirChromium } from './chromium';

const raizUi = fileURLToPath(new URL('../../app/ui', import.meta.url));

const paginaPrueba: Plugin = {
  name: 'orvels-pagina-prueba',
  configureServer(servidor) {
    servidor.middlewares.use((req, res, siguiente) => {
      if (req.url?.split('?')[0] !== '/__prueba') return siguiente();
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end('<!doctype html><html lang="es"><head><meta charset="utf-8"><script type="module" src="/@vite/client"></script><script>window.__importar=(r)=>import(r)</script></head><body><div id="raiz"></div></body></html>');
    });
  },
};

declare global {
  interface Window {
    __importar<T = any>(ruta: string): Promise<T>;
  }
}

export interface EntornoPaginas {
  base: string;
  navegador: Browser;
  /** A fresh context and page at the test page; options pass to newContext. */
  nuevaPagina(opciones?: Parameters<Browser['newContext']>[0]): Promise<{ contexto: BrowserContext; pagina: Page }>;
  cerrar(): Promise<void>;
}

export interface OpcionesEntornoPaginas {
  /**
   * A real host's address ("http://127.0.0.1:<port>"): the pages' local routes ("/api-local/…")
   * are passed on to it as they are, bodies streamed (multipart uploads included).
   */
  local?: string;
}

/** `lanzar` passes to the browser's launch (an environment of its own, default switches left out). */
export async function abrirEntornoPaginas(argsChromium: string[] = [], lanzar: LaunchOptions = {}, opciones: OpcionesEntornoPaginas = {}): Promise<EntornoPaginas> {
  const vite: ViteDevServer = await createServer({
    configFile: false,
    root: raizUi,
    logLevel: 'error',
    plugins: [react(), paginaPrueba],
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      watch: null,
      // The host's Host guard wants its own address: changeOrigin puts it there.
      proxy: opciones.local ? { '/api-local': { target: opciones.local, changeOrigin: true } } : undefined,
    },
    // Scan every page module at start so CommonJS packages are bundled before the first
    // test imports them (a late discovery would reload the page under a running test).
    optimizeDeps: {
      entries: ['src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}'],
      include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime'],
    },
  });
  await vite.listen();
  const direccion = vite.httpServer?.address();
  if (!direccion || typeof direccion === 'string') throw new Error('servidor de pruebas sin puerto');
  const base = `http://127.0.0.1:${direccion.port}`;
  const navegador = await abrirChromium({ ...lanzar, args: argsChromium });
  return {
    base,
    navegador,
    async nuevaPagina(opciones) {
      const contexto = await navegador.newContext(opciones);
      const pagina = await contexto.newPage();
      await pagina.goto(`${base}/__prueba`);
      return { contexto, pagina };
    },
    async cerrar() {
      await navegador.close().catch(() => {});
      await vite.close();
    },
  };
}
