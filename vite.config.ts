import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const src = (ruta: string) => fileURLToPath(new URL(`./app/ui/src/${ruta}`, import.meta.url));

// The host serves only "/dist/<name>": every built file sits flat in app/ui/dist under a
// fixed name, and the hand-written pages in app/ui load "/dist/<page>.js" ("/dist/estudio.js" for
// the studio page) and the one style sheet "/dist/estudio.css".
// The studio page's content security policy names the hosts of these settings; the host reads
// them beside the pages (see app/servidor/politica-estudio.ts).
function ajustesPolitica(): Plugin {
  let env: Record<string, string> = {};
  const v = (clave: string, porDefecto: string) => (env[clave] ?? process.env[clave] ?? '').trim() || porDefecto;
  return {
    name: 'orvels-ajustes-politica',
    apply: 'build',
    configResolved(c) {
      env = c.env as Record<string, string>;
    },
    generateBundle() {
      const ajustes = {
        api: v('VITE_ORVELS_API_POR_DEFECTO', 'https://api.orvels.app'),
        authDomain: v('VITE_ORVELS_NUBE_AUTH_DOMAIN', 'orvels-app.firebaseapp.com'),
        emuladores: [v('VITE_ORVELS_EMULADOR_AUTH', ''), v('VITE_ORVELS_EMULADOR_BASE_DATOS', '')]
          .filter(Boolean)
          .map((e) => (e.includes('://') ? e : `http://${e}`)),
      };
      this.emitFile({ type: 'asset', fileName: 'politica.json', source: JSON.stringify(ajustes) });
    },
  };
}

// The detached menu page loads the common style sheet under its own name, "panel.css".
const hojaPanel: Plugin = {
  name: 'orvels-hoja-panel',
  enforce: 'post',
  apply: 'build',
  generateBundle(_opciones, paquete) {
    const hoja = paquete['estudio.css'];
    if (hoja?.type === 'asset') this.emitFile({ type: 'asset', fileName: 'panel.css', source: hoja.source });
  },
};

export default defineConfig({
  root: fileURLToPath(new URL('./app/ui', import.meta.url)),
  base: '/dist/',
  publicDir: false,
  plugins: [react(), ajustesPolitica(), hojaPanel],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: '',
    cssCodeSplit: false,
    sourcemap: false,
    modulePreload: false,
    rollupOptions: {
      input: {
        estudio: src('pantalla-estudio/estudio/entrada.tsx'),
        panel: src('menu-live/marco/entrada.tsx'),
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
