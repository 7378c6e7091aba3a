// Builds only what changed since the last build: the host (tsc) and the pages (Vite). Each
// target keeps a fingerprint of its inputs (their contents, the settings that reach the build)
// beside its output; a start with nothing changed runs no compiler at all.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

/** Every file under `dir` (relative to `raiz`, "/" separated) that `tomar` accepts, sorted. */
export function archivosBajo(raiz, dir, tomar = () => true) {
  const salida = [];
  const recorrer = (d) => {
    let nombres;
    try {
      nombres = readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const n of nombres) {
      const ruta = join(d, n.name);
      const rel = relative(raiz, ruta).split(sep).join('/');
      if (n.isDirectory()) {
        if (n.name !== 'node_modules' && tomar(`${rel}/`)) recorrer(ruta);
      } else if (n.isFile() && tomar(rel)) salida.push(rel);
    }
  };
  recorrer(join(raiz, dir));
  return salida.sort();
}

/** The fingerprint of a target: its input files' names and contents and its extra text. */
export function huella(raiz, objetivo) {
  const h = createHash('sha256');
  for (const rel of objetivo.entradas(raiz)) {
    h.update(rel).update('\0');
    try {
      h.update(readFileSync(join(raiz, rel)));
    } catch {
      h.update('(falta)');
    }
    h.update('\0');
  }
  h.update(objetivo.extra?.() ?? '');
  return h.digest('hex');
}

/** Builds the target when its inputs changed or an output is missing; answers whether it ran. */
export function compilarSiHaceFalta(raiz, objetivo, registrar = console.log) {
  const sello = join(raiz, objetivo.sello);
  const actual = huella(raiz, objetivo);
  const hay = objetivo.salidas.every((s) => existsSync(join(raiz, s)));
  if (hay && existsSync(sello) && readFileSync(sello, 'utf8') === actual) return false;
  registrar(`Compilando ${objetivo.nombre}…`);
  for (const [comando, ...args] of objetivo.comandos) {
    const r = spawnSync(comando, args, { cwd: raiz, stdio: 'inherit', shell: process.platform === 'win32' });
    if (r.status !== 0) {
      const e = new Error(`No se pudo compilar ${objetivo.nombre}.`);
      e.codigo = r.status ?? 1;
      throw e;
    }
  }
  mkdirSync(dirname(sello), { recursive: true });
  writeFileSync(sello, actual);
  return true;
}

const ajustesVite = () =>
  Object.keys(process.env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`)
    .join('\n');

const tsc = join('node_modules', 'typescript', 'bin', 'tsc');
const vite = join('node_modules', 'vite', 'bin', 'vite.js');

export const OBJETIVOS = {
  host: {
    nombre: 'el anfitrión',
    entradas: (raiz) => [
      ...archivosBajo(raiz, 'app', (rel) => !rel.startsWith('app/ui/') && (rel.endsWith('/') || (rel.endsWith('.ts') && !rel.endsWith('.test.ts')))),
      'tsconfig.base.json',
      'tsconfig.host.json',
      'tsconfig.preload.json',
      'package-lock.json',
    ],
    salidas: ['out/host/main.js', 'out/host/preload.js'],
    sello: 'out/.sello-host',
    comandos: [
      [process.execPath, tsc, '-p', 'tsconfig.host.json'],
      [process.execPath, tsc, '-p', 'tsconfig.preload.json'],
    ],
  },
  ui: {
    nombre: 'las páginas',
    entradas: (raiz) => [
      ...archivosBajo(raiz, 'app/ui', (rel) => !rel.startsWith('app/ui/dist/') && !/\.test\.tsx?$/.test(rel)),
      ...archivosBajo(raiz, '.', (rel) => rel === './' || /^\.env(\..+)?$/.test(rel)),
      'vite.config.ts',
      'tsconfig.ui.json',
      'package-lock.json',
    ],
    extra: ajustesVite,
    salidas: ['app/ui/dist/estudio.js', 'app/ui/dist/estudio.css', 'app/ui/dist/politica.json'],
    sello: 'out/.sello-ui',
    comandos: [[process.execPath, vite, 'build', '--config', 'vite.config.ts']],
  },
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const pedidos = process.argv.slice(2);
  try {
    for (const nombre of pedidos.length ? pedidos : Object.keys(OBJETIVOS)) compilarSiHaceFalta(RAIZ, OBJETIVOS[nombre]);
  } catch (e) {
    console.error(e.message);
    process.exit(e.codigo ?? 1);
  }
}
