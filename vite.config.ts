import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const src = (ruta: string) => fileURLToPath(new URL(`./app/ui/src/${ruta}`, import.meta.url));

// The host serves only "/dist/<name>": every built file sits flat in app/ui/dist under a
// fixed name, and the hand-written pages in app/ui load "/dist/<page>.js" ("/dist/estudio.js" for
// the studio page) and the one style sheet "/dist/estudio.css".
export default defineConfig({
  root: fileURLToPath(new URL('./app/ui', import.meta.url)),
  base: '/dist/',
  publicDir: false,
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: '',
    cssCodeSplit: false,
    sourcemap: false,
    modulePreload: false,
    rollupOptions: {
      input: {
        estudio: src('pantalla-estudio/entrada.tsx'),
        panel: src('menu-live/entrada.tsx'),
        overlay: src('fuentes-obs/entrada.tsx'),
      },
      output: {
        entryFileNames: '[name].js',
        chunkFileNames: '[name]-[hash].js',
        assetFileNames: (info) => (info.names?.some((n) => n.endsWith('.css')) ? 'estudio.css' : '[name]-[hash][extname]'),
      },
    },
  },
});
