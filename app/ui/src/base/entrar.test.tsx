// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { useAuth } from './auth';
import { mensajeErrorEntrada, nombreEquipo } from './entrar';

// Codes are matched by fragment, so "popup-closed" covers "auth/popup-closed-by-user". When no
// fragment matches, the failure's own message is shown, and the general text comes last, also for
// null.
describe('mensajeErrorEntrada', () => {
  it.each([
    [{ code: 'auth/invalid-credential' }, 'Correo o contraseña incorrectos.'],
    [{ code: 'auth/wrong-password', message: 'x' }, 'Correo o contraseña incorrectos.'],
    [{ code: 'auth/user-not-found' }, 'Correo o contraseña incorrectos.'],
    [{ code: 'auth/popup-closed-by-user' }, 'Se cerró la ventana de Google.'],
    [{ code: 'auth/unauthorized-domain' }, 'Google no permite este inicio todavía: entra con el QR.'],
    [{ code: 'auth/too-many-requests' }, 'Demasiados intentos. Espera unos minutos.'],
    [{ code: 'auth/network-request-failed' }, 'Sin conexión a internet.'],
    // The rows are tried in order: a code naming two of them takes the first.
    [{ code: 'auth/network-wrong-password' }, 'Correo o contraseña incorrectos.'],
    [{ code: 'auth/otra-cosa', message: 'Tu cuenta está suspendida.' }, 'Tu cuenta está suspendida.'],
    [new Error('No se pudo iniciar sesión en Orvels.'), 'No se pudo iniciar sesión en Orvels.'],
    [{}, 'No se pudo entrar.'],
    [null, 'No se pudo entrar.'],
  ])('%o → %s', (fallo, texto) => {
    expect(mensajeErrorEntrada(fallo)).toBe(texto);
  });
});

describe('nombreEquipo', () => {
  // The window is shared by the tests of this file, so a bridge left on it would change the name
  // in the next row.
  afterEach(() => {
    delete (window as any).orvelDesktop;
  });

  // A blank name counts as missing, while a long one is cut: 130 characters come back as the first
  // 100.
  it.each([
    [undefined, 'PC con Windows'],
    [{ pc: '' }, 'PC con Windows'],
    [{ pc: '   ' }, 'PC con Windows'],
    [{ pc: 'ESTUDIO-ANA' }, 'ESTUDIO-ANA'],
    [{ pc: 'x'.repeat(130) }, 'x'.repeat(100)],
  ])('con el puente %o dice %s', (puente, nombre) => {
    if (puente) (window as any).orvelDesktop = puente;
    expect(nombreEquipo()).toBe(nombre);
  });
});

// Rendering to a string runs the component synchronously, so the hook's error reaches `expect`
// directly. With no provider above, the context holds its default null, which is what `useAuth`
// refuses.
it('useAuth fuera de AuthProvider falla con su texto', () => {
  function Suelto() {
    useAuth();
    return null;
  }
  expect(() => renderToString(<Suelto />)).toThrow('useAuth fuera de <AuthProvider>');
});
