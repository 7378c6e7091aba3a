// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cabecerasSesion, guardarSesion, leerSesion, type Sesion } from './sesion';

// The tests share one localStorage, so a record left by one would otherwise be read by the next.
beforeEach(() => localStorage.clear());

describe('sesión guardada', () => {
  it('se lee tal como se guardó, y cada cambio avisa "ovs:sesion"', () => {
    const aviso = vi.fn();
    window.addEventListener('ovs:sesion', aviso);
    const s: Sesion = { token: 't', refresh: 'r', user: { id: '7', username: 'ana', role: 'creator' }, vinculada: true };
    guardarSesion(s);
    expect(leerSesion()).toEqual(s);
    expect(cabecerasSesion()).toEqual({ authtoken: 't' });
    guardarSesion(null);
    expect(localStorage.getItem('ovs.sesion')).toBeNull();
    expect(leerSesion()).toBeNull();
    expect(cabecerasSesion()).toEqual({});
    // One event for the write and one for the removal; the reads in between raise none.
    expect(aviso).toHaveBeenCalledTimes(2);
    window.removeEventListener('ovs:sesion', aviso);
  });

  // Each text fails a different check: broken JSON throws, "[]" is an object without a token, 5 is
  // not a text token, and the last has no user.
  it.each(['{no es json', 'null', '[]', '"t"', '{"token":5,"user":{}}', '{"token":"t"}'])('un registro ilegible (%s) es ninguna sesión', (texto) => {
    localStorage.setItem('ovs.sesion', texto);
    expect(leerSesion()).toBeNull();
    expect(cabecerasSesion()).toEqual({});
  });
});
