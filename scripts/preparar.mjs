// Installs what is missing before the studio starts or the tests run:
// node_modules (npm ci when absent or older than the lock file) and, on Debian as root,
// the system packages the program and its tests use. Elsewhere it says what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;
const args = new Set(process.argv.slice(2));

// What the studio needs to run, and what the tests need on top. The whole interface draws emoji
// (buttons, headings, tabs, chat, gift strip): without a colour emoji font each one is an empty box.
const PAQUETES_PROGRAMA = ['chromium', 'xvfb', 'espeak-ng', 'ffmpeg', 'pulseaudio-utils', 'fonts-noto-color-emoji', 'fonts-symbola', 'fonts-droid-fallback'];
const PAQUETES_PRUEBAS = [
  'openbox', 'pulseaudio', 'pulseaudio-utils', 'ffmpeg', 'zenity', 'wmctrl',
  'x11-xserver-utils', 'x11-utils', 'iproute2', 'sox', 'imagemagick', 'xdotool', 'openssl', 'xdg-user-dirs',
  'dbus-daemon', 'gnome-keyring', 'libsecret-tools',
];

function prepararNpm() {
  const lock = join(raiz, 'package-lock.json');
  const sello = join(raiz, 'node_modules', '.orvels-lock');
  const huella = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(sello) && readFileSync(sello, 'utf8') === huella) return;
  console.log('Instalando dependencias de npm (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('No se pudieron instalar las dependencias de npm.');
    process.exit(r.status ?? 1);
  }
  writeFileSync(sello, huella);
}

function instalado(paquete) {
  try {
    const salida = execFileSync('dpkg-query', ['-W', '-f=${Status}', paquete], { stdio: ['ignore', 'pipe', 'ignore'] });
    return salida.toString().includes('install ok installed');
  } catch {
    return false;
  }
}

function prepararSistema(paquetes) {
  const faltan = paquetes.filter((p) => !instalado(p));
  if (faltan.length === 0) return;
  const debian = existsSync('/etc/debian_version');
  const root = process.getuid?.() === 0;
  if (!debian || !root) {
    console.warn(`Faltan programas del sistema: ${faltan.join(', ')}. Instálalos con el gestor de paquetes de tu sistema.`);
    return;
  }
  console.log(`Instalando paquetes del sistema: ${faltan.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...faltan], { stdio: 'inherit', env });
  if (r.status !== 0) console.warn('apt-get no pudo instalar todos los paquetes; las pruebas que los usan fallarán.');
}

const hayDpkg = spawnSync('dpkg-query', ['--version'], { stdio: 'ignore' }).status === 0;
if (!args.has('--sin-npm')) prepararNpm();
if (!args.has('--solo-npm') && hayDpkg) {
  prepararSistema(args.has('--pruebas') ? [...PAQUETES_PROGRAMA, ...PAQUETES_PRUEBAS] : PAQUETES_PROGRAMA);
}
