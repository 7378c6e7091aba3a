// Host-wide identity and per-run values: product name, version, user-data folder,
// the per-run key, the service address and the host's own origin.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, posix, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NOMBRE_PRODUCTO = 'Orvels Studio';
export const ID_APLICACION = 'app.orvels.studio';

const aqui = dirname(fileURLToPath(import.meta.url));

// The host runs both from app/ (tests) and from out/host/ (built), so the package
// record is looked up upwards instead of at a fixed depth.
function leerVersion(): string {
  let dir = aqui;
  for (let i = 0; i < 5; i++) {
    const ruta = join(dir, 'package.json');
    if (existsSync(ruta)) {
      try {
        const paquete = JSON.parse(readFileSync(ruta, 'utf8')) as { name?: unknown; version?: unknown };
        if (paquete.name === 'orvels-studio' && typeof paquete.version === 'string') return paquete.version;
      } catch {
        // an unreadable record further up is not ours
      }
    }
    dir = dirname(dir);
  }
  return '0.0.0';
}

export const VERSION = leerVersion();

/** The per-run key: only the studio page gets it; never stored, never logged. */
export const CLAVE = randomBytes(24).toString('hex');

/** The pages folder: "ui" beside the host's files, else the source tree's app/ui (built host in out/host). */
export function carpetaUi(): string {
  const junto = join(aqui, 'ui');
  if (existsSync(join(junto, 'index.html'))) return junto;
  return join(aqui, '..', '..', 'app', 'ui');
}

export function carpetaDatos(env: NodeJS.ProcessEnv = process.env, plataforma: NodeJS.Platform = process.platform): string {
  const propia = env.ORVELS_USER_DATA?.trim();
  if (propia) return propia;
  if (plataforma === 'win32') return win32.join(env.APPDATA || win32.join(homedir(), 'AppData', 'Roaming'), NOMBRE_PRODUCTO);
  return posix.join(env.XDG_CONFIG_HOME || posix.join(homedir(), '.config'), NOMBRE_PRODUCTO);
}

export const API_POR_DEFECTO = 'https://api.orvels.app';

/** The service base as computed on first use; empty until then. */
export let API_BASE_CACHE = '';

/** The address rule alone, for any variable value and servidor.txt reader. */
export function resolverServidorApi(variable: string | undefined, leerArchivo: () => string): string {
  let texto = (variable ?? '').trim();
  if (!texto) {
    try {
      texto = leerArchivo().trim();
    } catch {
      texto = '';
    }
  }
  const porDefecto = `${new URL(API_POR_DEFECTO).origin}/api/v1`;
  let url: URL;
  try {
    url = new URL(texto || API_POR_DEFECTO);
  } catch {
    return porDefecto;
  }
  if (url.protocol !== 'https:') return porDefecto;
  let ruta = url.pathname.replace(/\/+$/, '');
  if (ruta.endsWith('/api/v1')) ruta = ruta.slice(0, -'/api/v1'.length);
  return `${url.origin}${ruta}/api/v1`;
}

export function servidorApi(): string {
  if (!API_BASE_CACHE) {
    API_BASE_CACHE = resolverServidorApi(process.env.ORVELS_API_BASE, () =>
      readFileSync(join(carpetaDatos(), 'servidor.txt'), 'utf8'),
    );
  }
  return API_BASE_CACHE;
}

let puerto = 0;

/** Set once the local server is bound. */
export function ponerPuerto(p: number): void {
  puerto = p;
}

export function puertoLocal(): number {
  return puerto;
}

/** Own windows load from localhost although the server listens on 127.0.0.1 only. */
export function origen(): string {
  return `http://localhost:${puerto}`;
}
