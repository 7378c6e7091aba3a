/*
 * Opens one Chromium page environment shared by the tests here and checks that a page can import a
 * TypeScript module by its source path. The test closes its own context; afterAll closes the
 * environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';

describe('entorno de páginas en Chromium', () => {
  let entorno: EntornoPaginas;
  beforeAll(async () => {
    entorno = await abrirEntornoPaginas();
  });
  afterAll(async () => entorno?.cerrar());

  it('importa módulos TypeScript de las páginas', async () => {
    const { pagina, contexto } = await entorno.nuevaPagina();
    const tipo = await pagina.evaluate(async () => {
      const m = await window.__importar('/src/base/montar.tsx');
      // A function cannot cross back from the page, so only its type does.
      return typeof m.montarPagina;
    });
    expect(tipo).toBe('function');
    await contexto.close();
  });
});
