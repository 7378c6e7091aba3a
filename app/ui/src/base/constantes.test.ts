/*
 * Checks how the page's addresses are chosen, both through the pure `elegirBaseApi` and through
 * the constants worked out while the module loads. Those constants are fixed at import, so a case
 * that needs another window or build setting first puts the stubs in place and then imports a
 * fresh copy. The static import above serves the cases that depend on neither. After each test the
 * stubs and the module cache are cleared, so no case sees another's values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API_V1_POR_DEFECTO, elegirBaseApi } from './constantes';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.resetModules();
});

/**
 * The window is replaced before the import because the module reads it while loading; without the
 * reset, `import` would return the copy already cached.
 */
async function cargar(ventana: unknown) {
  vi.stubGlobal('window', ventana);
  vi.resetModules();
  return import('./constantes');
}

describe('direcciones de la página', () => {
  it('el punto de acceso incorporado termina en /api/v1', () => {
    expect(API_V1_POR_DEFECTO).toMatch(/^https:\/\/[^/\s]+\/api\/v1$/);
  });

  // A bridge address is taken whole or not at all: https, no whitespace anywhere, and "/api/v1" as
  // its very end. A single trailing slash or tab is enough to fall back to the built-in endpoint.
  it.each([
    ['https://svc.prueba/api/v1', 'https://svc.prueba/api/v1'],
    ['https://svc.prueba:8443/otra/ruta/api/v1', 'https://svc.prueba:8443/otra/ruta/api/v1'],
    ['http://svc.prueba/api/v1', API_V1_POR_DEFECTO],
    ['https://svc prueba/api/v1', API_V1_POR_DEFECTO],
    ['https://svc.prueba/api/v1\t', API_V1_POR_DEFECTO],
    ['https://svc.prueba/api/v1/', API_V1_POR_DEFECTO],
    ['https://svc.prueba/api', API_V1_POR_DEFECTO],
    ['https://svc.prueba', API_V1_POR_DEFECTO],
    ['', API_V1_POR_DEFECTO],
    [undefined, API_V1_POR_DEFECTO],
    [42, API_V1_POR_DEFECTO],
  ])('api del puente %j da %s', (api, esperado) => {
    expect(elegirBaseApi(api)).toBe(esperado);
  });

  it('el punto incorporado y la nube se fijan al compilar', async () => {
    // The trailing slash is stripped before "/api/v1" is added, so the result has no double slash.
    vi.stubEnv('VITE_ORVELS_API_POR_DEFECTO', 'https://otro.prueba/');
    vi.stubEnv('VITE_ORVELS_NUBE_API_KEY', 'clave-de-compilacion');
    const c = await cargar(undefined);
    expect(c.API_V1_POR_DEFECTO).toBe('https://otro.prueba/api/v1');
    expect(c.baseApi).toBe('https://otro.prueba/api/v1');
    expect(c.configNube.apiKey).toBe('clave-de-compilacion');
  });

  it('dentro del programa toma el api del puente y el origen de la página', async () => {
    const puente = { api: 'https://svc.prueba/otra/api/v1' };
    const c = await cargar({ orvelDesktop: puente, location: { origin: 'http://localhost:47831', pathname: '/panel' } });
    expect(c.baseApi).toBe('https://svc.prueba/otra/api/v1');
    expect(c.baseLegacy).toBe('https://svc.prueba/otra/api/v1/legacy');
    expect(c.baseLocal).toBe('http://localhost:47831/api-local');
    expect(c.puenteEscritorio()).toBe(puente);
  });

  it('sin puente (OBS, un navegador) vale lo incorporado; sin página, "/api-local"', async () => {
    const obs = await cargar({ location: { origin: 'http://127.0.0.1:47830' } });
    expect(obs.puenteEscritorio()).toBeNull();
    expect(obs.baseApi).toBe(API_V1_POR_DEFECTO);
    expect(obs.baseLegacy).toBe(`${API_V1_POR_DEFECTO}/legacy`);
    expect(obs.baseLocal).toBe('http://127.0.0.1:47830/api-local');

    // With the stub removed there is no window at all, so the origin is undefined and the local
    // base becomes a relative path.
    vi.unstubAllGlobals();
    vi.resetModules();
    const nada = await import('./constantes');
    expect(nada.puenteEscritorio()).toBeNull();
    expect(nada.baseLocal).toBe('/api-local');
    expect(nada.configNube.appId).toBe('');
    expect(Object.keys(nada.configNube)).toEqual(['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId']);
  });
});
