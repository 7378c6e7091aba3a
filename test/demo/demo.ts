// `npm run demo`: the whole program against the local service double and the identity
// provider's emulator, signed in as a sample creator who may go live, with a fake room in the
// place of the room server. For trying the studio and developing it on a machine without the
// service; it is not a mode of the product. Same settings as `npm start` (ORVELS_USER_DATA,
// ORVELS_HEADLESS, ORVELS_CHROMIUM_ARGS), and the host prints the same "escuchando en" line.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { iniciarEmuladorAuth, type EmuladorAuth } from '../arnes/emulador-auth';
import { SOLO_LOCAL } from '../arnes/host';
import { iniciarDobleServicio, type DobleServicio } from '../doble-servicio/doble';
import { rutasDemo } from '../doble-servicio/demo';

const raiz = fileURLToPath(new URL('../..', import.meta.url));
const salaDemo = fileURLToPath(new URL('../doble-sala/sala-demo.ts', import.meta.url));
const baseDemo = fileURLToPath(new URL('../doble-base-datos/base-datos-demo.ts', import.meta.url));

const decir = (texto: string) => console.log(`[demo] ${texto}`);

/** The pages as the program builds them, with the emulator's settings and the fake room. */
async function construirPaginas(carpeta: string, ajustes: Record<string, string>): Promise<void> {
  Object.assign(process.env, ajustes);
  await build({
    configFile: join(raiz, 'vite.config.ts'),
    logLevel: 'error',
    // ORVELS_DEMO_MINIFICAR=0 keeps the names readable in a profile (the benches' traces).
    build: { outDir: join(carpeta, 'dist'), emptyOutDir: true, minify: process.env.ORVELS_DEMO_MINIFICAR !== '0' },
    resolve: {
      alias: [
        { find: /^\.\/sala-livekit$/, replacement: salaDemo },
        // The service's document database is not reachable here: a small audience in memory stands in.
        { find: /^\.\/base-datos-firebase$/, replacement: baseDemo },
      ],
    },
  });
  for (const archivo of ['index.html', 'panel.html', 'overlay.html', 'logo.png']) {
    copyFileSync(join(raiz, 'app/ui', archivo), join(carpeta, archivo));
  }
}

/** The extra Chromium switches asked for, plus the rule that keeps every page on this machine. */
function switchesChromium(dados: string | undefined): string {
  let lista: unknown = [];
  try {
    lista = dados ? JSON.parse(dados) : [];
  } catch {
    decir('ORVELS_CHROMIUM_ARGS no es una lista JSON; se ignora.');
  }
  const propios = Array.isArray(lista) ? lista.filter((s): s is string => typeof s === 'string' && !s.startsWith('--host-resolver-rules')) : [];
  return JSON.stringify([SOLO_LOCAL, ...propios]);
}

function carpetaDemo(): string {
  const dada = process.env.ORVELS_USER_DATA?.trim();
  if (dada) return dada;
  // Never the creator's own folder: the demo's session and project stay apart.
  const base = process.env.XDG_CONFIG_HOME?.trim() || join(homedir(), '.config');
  return join(base, 'Orvels Studio (demo)');
}

async function principal(): Promise<void> {
  let emu: EmuladorAuth | null = null;
  let doble: DobleServicio | null = null;
  let host: ChildProcess | null = null;
  const paginas = mkdtempSync(join(tmpdir(), 'orvels-demo-paginas-'));
  let cerrando = false;

  const cerrar = async (codigo: number) => {
    if (cerrando) return;
    cerrando = true;
    if (host && host.exitCode === null) {
      const salio = new Promise((r) => host!.once('exit', r));
      host.kill('SIGTERM');
      const t = setTimeout(() => host?.kill('SIGKILL'), 5_000);
      await salio;
      clearTimeout(t);
    }
    await Promise.all([doble?.cerrar(), emu?.cerrar()].map((p) => p?.catch(() => {})));
    rmSync(paginas, { recursive: true, force: true });
    process.exit(codigo);
  };
  process.once('SIGINT', () => void cerrar(0));
  process.once('SIGTERM', () => void cerrar(0));

  try {
    decir('arrancando el emulador de identidad y el doble del servicio…');
    [emu, doble] = await Promise.all([iniciarEmuladorAuth(), iniciarDobleServicio()]);
    // ORVELS_DEMO_COEMISION=1: a co-host session in a battle, with the co-hosts' studios in the fake room.
    const coemision = process.env.ORVELS_DEMO_COEMISION === '1';
    rutasDemo(doble, emu, decir, { coemision });
    decir('compilando las páginas de la demo…');
    await construirPaginas(paginas, { ...emu.entornoPaginas(), ...(coemision ? { VITE_ORVELS_DEMO_COEMISION: '1' } : {}) });
    const carpeta = carpetaDemo();
    mkdirSync(carpeta, { recursive: true });
    decir(`datos en ${carpeta}`);
    host = spawn(process.execPath, [join(raiz, 'out/host/main.js')], {
      cwd: raiz,
      env: {
        ...process.env,
        ...doble.entorno(),
        ORVELS_USER_DATA: carpeta,
        ORVELS_UI: paginas,
        ORVELS_CHROMIUM_ARGS: switchesChromium(process.env.ORVELS_CHROMIUM_ARGS),
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    host.once('exit', (c) => void cerrar(c ?? 0));
  } catch (e) {
    console.error(`La demo no pudo arrancar: ${(e as Error).message}`);
    await cerrar(1);
  }
}

await principal();
