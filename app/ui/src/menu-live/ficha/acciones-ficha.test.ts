/*
 * Checks the user card's logic without a network or a DOM. Each action runs through ejecutarAccion
 * with a fake caller passed as its third argument, which lets the tests see the exact route and
 * body and choose the reply. The rest feeds loose service data to the pure readers and checks the
 * fallbacks the card relies on.
 */
import { describe, expect, it } from 'vitest';
import type { RespuestaApi } from '../../base/api';
import { accionesFicha, cuentaFicha, detalleUsuario, ejecutarAccion, nombreFicha, recortarDescripcion, type AccionFicha } from './acciones-ficha';
import { motivosDe } from '../comun/catalogo-regalos';

describe('acciones de la ficha', () => {
  it.each<[AccionFicha, string, object]>([
    ['seguir', 'user/followUser', { user_id: 9 }],
    ['dejarSeguir', 'user/unFollowUser', { user_id: 9 }],
    ['silenciar', 'misc/muteChatUser', { room_id: '7', user_id: 9, minutes: 10 }],
    ['quitarSilencio', 'misc/unmuteChatUser', { room_id: '7', user_id: 9 }],
    ['bloquear', 'user/blockUser', { user_id: 9 }],
    ['desbloquear', 'user/unBlockUser', { user_id: 9 }],
  ])('%s → %s %j', async (accion, ruta, cuerpo) => {
    // The fake caller records the route and body, then the comma expression returns an accepted
    // reply.
    const pedidos: [string, object][] = [];
    const r = await ejecutarAccion(accion, { userId: 9, sala: '7' }, async (rr, c) => (pedidos.push([rr, c]), { status: true }));
    expect(pedidos).toEqual([[ruta, cuerpo]]);
    // toEqual ignores keys that are undefined, so the mute actions, which have no cambio, pass the
    // same check as follow and block.
    expect(r).toEqual({ ok: true, aviso: accionesFicha[accion].exito, cambio: accionesFicha[accion].cambio });
  });

  // A refusal shows the service's message without its "USER_NOT_FOUND: " code, or the usual text
  // when there is none. A rejected call becomes a result too, with the error's own message, so
  // callers need no catch.
  it.each<[string, () => Promise<RespuestaApi>, string]>([
    ['status false', async () => ({ status: false, message: 'USER_NOT_FOUND: No existe.' }), 'No existe.'],
    ['status false sin mensaje', async () => ({ status: false }), 'No se pudo hacer.'],
    ['sin status', async () => ({ data: {} }) as RespuestaApi, 'No se pudo hacer.'],
    ['error', async () => Promise.reject(new Error('unauthorized')), 'unauthorized'],
  ])('fallo: %s', async (_c, llamar, aviso) => {
    expect(await ejecutarAccion('seguir', { userId: 1, sala: '7' }, llamar)).toEqual({ ok: false, aviso });
  });

  it('el reporte manda el motivo y la descripción recortada a 500 sin partir un emoji', async () => {
    // After trimming, the emoji takes code units 500 and 501. Cutting at 500 would keep half of
    // it, so the whole emoji goes and 499 letters remain.
    const largo = `  ${'a'.repeat(499)}😀${'b'.repeat(100)}  `;
    expect(recortarDescripcion(largo)).toBe('a'.repeat(499));
    let cuerpo: any;
    await ejecutarAccion('reportar', { userId: 3, sala: '7', motivo: 'Otro', descripcion: `  ${'z'.repeat(600)} ` }, async (_r, c) => ((cuerpo = c), { status: true }));
    expect(cuerpo).toEqual({ user_id: 3, reason: 'Otro', description: 'z'.repeat(500) });
  });

  it('detalle, nombre y cuentas', () => {
    // There is no profile_photo, so the photo comes from profile; is_following 1 reads as true and
    // the absent following_count as 0.
    const d = detalleUsuario({ username: 'luis', profile: 'https://cdn.prueba/l.png', follower_count: 12345, is_following: 1 });
    expect(d).toMatchObject({ fullname: '', username: 'luis', foto: 'https://cdn.prueba/l.png', follower_count: 12345, following_count: 0, is_following: true, is_blocked: false });
    expect(nombreFicha(d, 3)).toBe('luis');
    expect(nombreFicha(null, 3)).toBe('usuario3');
    // A photo that is not https becomes null, and the card then draws an initial instead.
    expect(detalleUsuario({ profile_photo: 'http://x/y.png' }).foto).toBeNull();
    expect(cuentaFicha(12345)).toBe('12.345');
    // Entries with an empty or missing title are dropped and the others keep their order; a null
    // reply gives an empty list, which makes the card keep its own reasons.
    expect(motivosDe({ data: { reportReasons: [{ title: 'Uno' }, { title: '' }, {}, { title: 'Dos' }, { title: 'Tres' }] } })).toEqual(['Uno', 'Dos', 'Tres']);
    expect(motivosDe(null)).toEqual([]);
  });
});
