import { describe, expect, it, vi } from 'vitest';

const llamadas = vi.hoisted(() => ({ popup: [] as unknown[][] }));

vi.mock('firebase/auth', async (original) => {
  const real = await original<typeof import('firebase/auth')>();
  return {
    ...real,
    initializeAuth: () => ({ currentUser: null }),
    signInWithPopup: async (...args: unknown[]) => {
      llamadas.popup.push(args);
      return { user: { uid: 'g1' } };
    },
  };
});

describe('la ventana de Google', () => {
  it('se abre con el selector de cuentas siempre a la vista', async () => {
    const { identidadConGoogle } = await import('./identidad-nube');
    const { browserPopupRedirectResolver } = await import('firebase/auth');
    expect(await identidadConGoogle()).toEqual({ uid: 'g1' });
    const [[, proveedor, resolvedor]] = llamadas.popup as [[unknown, { providerId: string; getCustomParameters(): object }, unknown]];
    expect(proveedor.providerId).toBe('google.com');
    expect(proveedor.getCustomParameters()).toEqual({ prompt: 'select_account' });
    expect(resolvedor).toBe(browserPopupRedirectResolver);
  });
});

describe('ajustes de prueba de los emuladores', () => {
  it.each([
    ['http://127.0.0.1:9099', true, 'http://127.0.0.1:9099'],
    ['http://localhost:9099', true, 'http://localhost:9099'],
    [' http://127.0.0.1:9099 ', true, 'http://127.0.0.1:9099'],
    ['https://127.0.0.1:9099', true, null],
    ['http://10.0.0.5:9099', true, null],
    ['http://127.0.0.1.ejemplo.com:9099', true, null],
    ['127.0.0.1:8080', false, '127.0.0.1:8080'],
    ['http://127.0.0.1:8080', false, null],
    ['', true, null],
    [undefined, false, null],
  ])('%s → %s', async (valor, conEsquema, esperado) => {
    const { direccionEmulador } = await import('./nube');
    expect(direccionEmulador(valor, conEsquema)).toBe(esperado);
  });
});
