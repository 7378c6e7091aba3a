/*
 * Checks the per-run key and version, then the rules that pick the data folder and the service
 * address. Those rules take their environment, platform and file reader as arguments, so the cases
 * need neither the real process.env nor a servidor.txt on disk.
 */
import { describe, expect, it } from 'vitest';
import { carpetaDatos, CLAVE, resolverServidorApi, VERSION } from './identidad';

describe('identidad', () => {
  it('hace una clave de 48 cifras hexadecimales y lee la versión del paquete', async () => {
    expect(CLAVE).toMatch(/^[0-9a-f]{48}$/);
    const paquete = (await import('../package.json', { with: { type: 'json' } })).default as { version: string };
    expect(VERSION).toBe(paquete.version);
  });

  it.each([
    [{ ORVELS_USER_DATA: '/datos/propios' }, 'linux', '/datos/propios'],
    [{ XDG_CONFIG_HOME: '/xdg', HOME: '/h' }, 'linux', '/xdg/Orvels Studio'],
    [{ APPDATA: 'C:\\Users\\c\\AppData\\Roaming' }, 'win32', 'C:\\Users\\c\\AppData\\Roaming\\Orvels Studio'],
  ] as const)('carpeta de datos con %j en %s', (env, plataforma, esperado) => {
    // The platform argument picks win32 or posix joining, so the expected separators hold whatever
    // system runs the test.
    expect(carpetaDatos(env as NodeJS.ProcessEnv, plataforma)).toBe(esperado);
  });
});

describe('servidorApi', () => {
  const sinArchivo = () => {
    throw new Error('ENOENT');
  };
  it.each([
    ['https://api.ejemplo.com', 'https://api.ejemplo.com/api/v1'],
    ['https://api.ejemplo.com/', 'https://api.ejemplo.com/api/v1'],
    ['https://api.ejemplo.com/api/v1//', 'https://api.ejemplo.com/api/v1'],
    ['https://api.ejemplo.com:8443/base/?q=1#f', 'https://api.ejemplo.com:8443/base/api/v1'],
    ['https://api.ejemplo.com:443/x/api/v1', 'https://api.ejemplo.com/x/api/v1'],
    ['http://api.ejemplo.com', 'https://api.orvels.app/api/v1'],
    ['no es una dirección', 'https://api.orvels.app/api/v1'],
  ])('la variable %j da %j', (variable, esperado) => {
    // The reader offers a different host, so the last two cases show that a refused variable falls
    // back to the default address, not to the file.
    expect(resolverServidorApi(variable, () => 'https://archivo.ejemplo.com')).toBe(esperado);
  });

  it('lee servidor.txt solo cuando la variable está vacía o en blanco', () => {
    let leido = 0;
    const archivo = () => {
      leido++;
      return '  https://archivo.ejemplo.com/v2/  \n';
    };
    expect(resolverServidorApi('   ', archivo)).toBe('https://archivo.ejemplo.com/v2/api/v1');
    expect(resolverServidorApi('http://mal', archivo)).toBe('https://api.orvels.app/api/v1');
    // Three spaces trim to nothing and cause the one read; the http value is refused without
    // reading.
    expect(leido).toBe(1);
    expect(resolverServidorApi(undefined, sinArchivo)).toBe('https://api.orvels.app/api/v1');
  });
});
