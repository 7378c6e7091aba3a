// Which Chromium runs the program's windows and with which switches.
import { accessSync, constants, readFileSync, statfsSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export const SIN_NAVEGADOR = 'No se encontró Chromium. Instala el paquete chromium o indica la ruta del navegador en ORVELS_CHROMIUM.';

function ejecutable(ruta: string): boolean {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Debian's chromium command is a shell script that adds extensions and flags of its own
 * from its configuration folder; the real program it starts takes only ours.
 */
export function programaReal(ruta: string): string {
  let texto: string;
  try {
    texto = readFileSync(ruta, { encoding: 'latin1' }).slice(0, 20_000);
  } catch {
    return ruta;
  }
  if (!texto.startsWith('#!')) return ruta;
  const libdir = /^LIBDIR=["']?([^"'\s]+)/m.exec(texto)?.[1];
  const nombre = /^APPNAME=["']?([^"'\s]+)/m.exec(texto)?.[1];
  if (!libdir || !nombre || !isAbsolute(libdir)) return ruta;
  const real = join(libdir, nombre);
  return ejecutable(real) ? real : ruta;
}

/** ORVELS_CHROMIUM, else chromium, chromium-browser or google-chrome on the PATH; null when none. */
export function buscarNavegador(env: NodeJS.ProcessEnv = process.env): string | null {
  const propio = env.ORVELS_CHROMIUM?.trim();
  if (propio) return ejecutable(propio) ? programaReal(propio) : null;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      const ruta = join(dir, nombre);
      if (ejecutable(ruta)) return programaReal(ruta);
    }
  }
  return null;
}

/** Shell switches of the program (their effects bind, not their Windows names). */
export const SWITCHES_PROGRAMA: readonly string[] = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--force_high_performance_gpu',
  '--ignore-gpu-blocklist',
  '--enable-features=MediaFoundationH264CbpEncoding',
];

// Chromium keeps only the last --disable-features, so the program's and the quiet ones go together.
const SIN_FUNCIONES = [
  'WebRtcHideLocalIpsWithMdns',
  'MediaFoundationVideoCapture',
  'CalculateNativeWinOcclusion',
  'Translate',
  'MediaRouter',
  'OptimizationHints',
  'AutofillServerCommunication',
  'InterestFeedContentSuggestions',
  'NetworkTimeServiceQuerying',
];

/** A closed, quiet shell: no background traffic, updates, sync, first-run pages or extensions. */
export const SWITCHES_QUIETO: readonly string[] = [
  `--disable-features=${SIN_FUNCIONES.join(',')}`,
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-component-extensions-with-background-pages',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-breakpad',
  '--disable-client-side-phishing-detection',
  '--disable-domain-reliability',
  '--disable-search-engine-choice-screen',
  '--no-pings',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  // Windows are the host's to allow or refuse; the built-in blocker would drop them silently.
  '--disable-popup-blocking',
  // One document, one bridge connection: a page kept in the back-forward cache would keep its own.
  '--disable-back-forward-cache',
  '--disable-blink-features=AutomationControlled',
];

export interface OpcionesSwitches {
  perfil: string;
  inicio: string;
  headless: boolean;
  root: boolean;
  env?: NodeJS.ProcessEnv;
}

function memoriaCompartidaCorta(): boolean {
  try {
    const s = statfsSync('/dev/shm');
    return s.bavail * s.bsize < 1024 ** 3;
  } catch {
    return false;
  }
}

/** Extra switches for tests, as a JSON list of texts. */
export function switchesExtra(valor: string | undefined): string[] {
  if (!valor?.trim()) return [];
  try {
    const lista = JSON.parse(valor) as unknown;
    return Array.isArray(lista) ? lista.filter((s): s is string => typeof s === 'string' && s.startsWith('--')) : [];
  } catch {
    return [];
  }
}

export function switchesNavegador(o: OpcionesSwitches): string[] {
  const env = o.env ?? process.env;
  const args = ['--remote-debugging-pipe', `--user-data-dir=${o.perfil}`, ...SWITCHES_PROGRAMA, ...SWITCHES_QUIETO];
  // Chromium cannot start sandboxed as root; --test-type keeps it from showing a warning bar for that.
  if (o.root) args.push('--no-sandbox', '--test-type');
  if (o.headless) args.push('--headless');
  if (process.platform === 'linux' && memoriaCompartidaCorta()) args.push('--disable-dev-shm-usage');
  const spki = env.ORVELS_TEST_SPKI?.trim();
  if (spki) args.push(`--ignore-certificate-errors-spki-list=${spki}`);
  args.push(...switchesExtra(env.ORVELS_CHROMIUM_ARGS));
  args.push(`--app=${o.inicio}`);
  return args;
}
