// Finds Debian's Chromium (or the one named by ORVELS_CHROMIUM) and launches it through
// playwright-core for browser tests. No tool may download a browser of its own.
import { accessSync, constants, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

export function rutaChromium(): string {
  const elegido = process.env.ORVELS_CHROMIUM;
  if (elegido) return elegido;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const ruta = join(dir, nombre);
      try {
        accessSync(ruta, constants.X_OK);
        return ruta;
      } catch {
        /* next */
      }
    }
  }
  throw new Error('No se encontró Chromium: instala el paquete chromium o indica ORVELS_CHROMIUM.');
}

/** Switches of a closed, quiet browser with fake media devices. */
export const SWITCHES_PRUEBA = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

export async function abrirChromium(opciones: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    ...opciones,
    args: [...SWITCHES_PRUEBA, ...(opciones.args ?? [])],
  });
}

/** A persistent profile in a fresh temporary folder, for tests that need one. */
export async function abrirChromiumPersistente(opciones: LaunchOptions = {}): Promise<BrowserContext> {
  const perfil = mkdtempSync(join(tmpdir(), 'orvels-perfil-'));
  return chromium.launchPersistentContext(perfil, {
    executablePath: rutaChromium(),
    headless: true,
    ...opciones,
    args: [...SWITCHES_PRUEBA, ...(opciones.args ?? [])],
  });
}
