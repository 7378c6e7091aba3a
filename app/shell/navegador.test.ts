/*
 * Looks up the browser among small files written to fresh temporary folders, then checks the
 * switch list built from plain options. No browser is started: the lookup only tests the execute
 * permission and reads the file's text. The list is checked by parts, since on Linux it can gain a
 * switch when shared memory is short.
 */
import { describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buscarNavegador, switchesExtra, switchesNavegador } from './navegador.js';

/**
 * The execute bit must be set explicitly, because the lookup skips files without it.
 */
function ejecutable(ruta: string, texto: string): string {
  writeFileSync(ruta, texto);
  chmodSync(ruta, 0o755);
  return ruta;
}

describe('el navegador de las ventanas', () => {
  it('del guion de Debian toma el programa real que lanza; lo demás queda como está', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvels-nav-'));
    mkdirSync(join(dir, 'lib', 'chromium'), { recursive: true });
    const real = ejecutable(join(dir, 'lib', 'chromium', 'chromium'), '\x7fELF');
    // LIBDIR and APPNAME must each begin a line to be found; joined, they give the path in `real`.
    // The exec line is not evaluated.
    const guion = ejecutable(join(dir, 'chromium'), `#!/bin/sh\nAPPNAME=chromium\nLIBDIR=${join(dir, 'lib', 'chromium')}\nexec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"\n`);
    expect(buscarNavegador({ PATH: dir })).toBe(real);
    expect(buscarNavegador({ ORVELS_CHROMIUM: guion, PATH: '' })).toBe(real);
    expect(buscarNavegador({ ORVELS_CHROMIUM: real, PATH: '' })).toBe(real);
    // A script with neither variable gives no target, so its own path comes back.
    const otro = ejecutable(join(dir, 'google-chrome'), '#!/bin/sh\nexec /opt/algo "$@"\n');
    expect(buscarNavegador({ ORVELS_CHROMIUM: otro })).toBe(otro);
  });

  it('sin ninguno, ni en ORVELS_CHROMIUM ni en el PATH: null', () => {
    expect(buscarNavegador({ PATH: mkdtempSync(join(tmpdir(), 'orvels-vacio-')) })).toBeNull();
    // A path set in ORVELS_CHROMIUM is final: when it cannot be executed, the answer is null
    // without trying the PATH.
    expect(buscarNavegador({ ORVELS_CHROMIUM: '/no/existe', PATH: '' })).toBeNull();
  });

  it('los interruptores: perfil, tubería, ventana de aplicación, sin caja de arena solo como root, extras de prueba', () => {
    // The empty `env` keeps switches set in the developer's own environment out of the result.
    const base = { perfil: '/datos/navegador', inicio: 'data:text/html,', headless: true, root: false, env: {} };
    const a = switchesNavegador(base);
    expect(a).toEqual(expect.arrayContaining(['--remote-debugging-pipe', '--user-data-dir=/datos/navegador', '--headless', '--app=data:text/html,', '--no-first-run', '--disable-sync']));
    expect(a.filter((s) => s.startsWith('--disable-features='))).toHaveLength(1);
    expect(a.find((s) => s.startsWith('--disable-features='))).toContain('WebRtcHideLocalIpsWithMdns');
    expect(a).not.toContain('--no-sandbox');
    // From the JSON list only the first entry survives: the second lacks the leading dashes and 3
    // is not text.
    const r = switchesNavegador({ ...base, root: true, headless: false, env: { ORVELS_TEST_SPKI: 'abc=', ORVELS_CHROMIUM_ARGS: '["--use-fake-device-for-media-stream", "no-es-switch", 3]' } });
    expect(r).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type', '--ignore-certificate-errors-spki-list=abc=', '--use-fake-device-for-media-stream']));
    expect(r).not.toContain('--headless');
    expect(r).not.toContain('no-es-switch');
    expect(r.at(-1)).toBe('--app=data:text/html,');
  });

  // Blank values stop before parsing, broken JSON is caught, and an object is refused for not
  // being a list. "--a=1 2" stays one argument, since nothing splits on spaces.
  it.each([
    [undefined, []],
    ['', []],
    ['no es json', []],
    ['{"a":1}', []],
    ['["--a=1 2", "--b"]', ['--a=1 2', '--b']],
  ])('switchesExtra(%j) → %j', (valor, esperado) => {
    expect(switchesExtra(valor)).toEqual(esperado);
  });
});
