// One test server and Chromium per file, a fresh context and page per test.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';

/** Registers the file's hooks; `alAbrir` gets each new page before its test runs. */
export function usarPaginas(
  alAbrir: (pagina: Page) => void | Promise<void>,
  opciones?: Parameters<EntornoPaginas['nuevaPagina']>[0],
): void {
  let entorno: EntornoPaginas;
  let contexto: BrowserContext | undefined;
  beforeAll(async () => {
    entorno = await abrirEntornoPaginas();
  }, 120_000);
  afterAll(async () => entorno?.cerrar());
  beforeEach(async () => {
    const abierta = await entorno.nuevaPagina(opciones);
    contexto = abierta.contexto;
    await alAbrir(abierta.pagina);
  });
  afterEach(async () => contexto?.close());
}
