// A studio page of a test's own for the real host: the module `entrada` bundled with Vite into
// a pages folder for ORVELS_UI, loaded at "/" (with a bare "/panel").
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const raizUi = fileURLToPath(new URL('../../app/ui', import.meta.url));

/** Builds the page and answers the pages folder. */
export async function paginaEstudio(entrada: string, prefijo = 'orvels-ui-'): Promise<string> {
  const ui = mkdtempSync(join(tmpdir(), prefijo));
  await build({
    configFile: false,
    root: raizUi,
    base: '/dist/',
    logLevel: 'silent',
    publicDir: false,
    build: {
      outDir: join(ui, 'dist'),
      emptyOutDir: true,
      assetsDir: '',
      modulePreload: false,
      rollupOptions: { input: { estudio: entrada }, output: { entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js', assetFileNames: '[name]-[hash][extname]' } },
    },
  });
  writeFileSync(join(ui, 'index.html'), '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Orvels Studio</title></head><body><script type="module" src="/dist/estudio.js"></script></body></html>');
  writeFileSync(join(ui, 'panel.html'), '<!doctype html><title>panel</title>');
  return ui;
}
