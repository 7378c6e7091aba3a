// Builds the recorder test's studio page into a pages folder for ORVELS_UI.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const raizUi = fileURLToPath(new URL('../../app/ui', import.meta.url));
const pagina = fileURLToPath(new URL('./estudio-grabador.ts', import.meta.url));

/** The page `entrada` (a module path) bundled as the studio page. */
export async function paginasGrabador(entrada: string = pagina): Promise<string> {
  // Each call gets its own new folder, so two builds never write over each other. Nothing here
  // deletes it: the caller receives the path and owns it.
  const ui = mkdtempSync(join(tmpdir(), 'orvels-ui-grabador-'));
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
  // The script address holds only while three settings agree: the base '/dist/', the output folder
  // 'dist', and the input key `estudio`, which '[name].js' turns into estudio.js. A hash in the
  // entry name would leave this page loading nothing.
  writeFileSync(join(ui, 'index.html'), '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Orvels Studio</title></head><body><script type="module" src="/dist/estudio.js"></script></body></html>');
  writeFileSync(join(ui, 'panel.html'), '<!doctype html><title>panel</title>');
  return ui;
}
