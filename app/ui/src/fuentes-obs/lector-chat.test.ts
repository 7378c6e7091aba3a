import { describe, expect, it } from 'vitest';
import { RelojManual } from '../base/reloj';
import type { MensajeChat } from '../base/registros-obs';
import { avanceMeta, repartoBatalla } from './barra-live';
import { colorUsuario } from './color-usuario';
import { bandera, elegirPantalla, leerBanderas } from './feeds';
import { LectorChat, MAX_MENSAJES_CHAT } from './lector-chat';
import { colorSeguro as colorMenu } from '../menu-live/comun/saneado';
import { colorSeguro, medioPermitido, politicaMedios } from './seguro';
import { gruposDe } from './tira-regalos';

const ANIM = 'https://media.orvels.app/v.mp4';
const msg = (id: string, c: Partial<MensajeChat> = {}): MensajeChat => ({ id, tipo: 'public', nuevo: true, usuarioId: 'u1', usuario: 'Ana', foto: null, texto: 'hola', creador: false, regalo: null, ...c });
const regalo = (id: string, usuarioId: string | null, giftId: number, cantidad = 1, extra: Record<string, unknown> = {}) =>
  msg(id, { tipo: 'gift', usuarioId, regalo: { id: giftId, nombre: `R${giftId}`, imagen: null, animacion: ANIM, duracionMs: 0, cantidad, monedas: cantidad * 10, ...extra } });

function lector(animaciones = true) {
  const reloj = new RelojManual();
  const l = new LectorChat({ animaciones, reloj });
  const vivo = (mensajes: unknown[], extra: Record<string, unknown> = {}) => l.recibir({ estado: 200, datos: { enVivo: true, cursor: '9', borrados: [], mensajes, ...extra } });
  return { l, reloj, vivo };
}

describe('colorUsuario', () => {
  it.each([
    [undefined, '#7fd3ff'],
    ['', '#7fd3ff'],
    ['0', '#7fd3ff'],
    ['abc', '#7fd3ff'],
    ['b', '#9ff0c4'],
  ])('%s → %s', (id, color) => expect(colorUsuario(id)).toBe(color));

  it('sigue la cuenta en coma flotante con ids largos y sin color al desbordar', () => {
    const id = '123456789012345678';
    let h = 7;
    for (const c of id) h = h * 31 + c.charCodeAt(0);
    expect(colorUsuario(id)).toBe(['#FF8A80', '#7fd3ff', '#ffd27a', '#9ff0c4', '#c9a7ff', '#ffb38a'][Math.abs(h) % 6]);
    expect(colorUsuario('z'.repeat(300))).toBeUndefined();
  });
});

describe('banderas, medios y colores', () => {
  it('elige la pantalla por la ruta y lee las banderas', () => {
    expect(elegirPantalla('/overlay/ab%2Dc/chat')).toEqual({ pantalla: 'chat', token: 'ab-c' });
    expect(elegirPantalla('/overlay/abc/')).toEqual({ pantalla: 'alertas', token: 'abc' });
    const b = leerBanderas('?fondo=&sonido=true&regalos=0&regalos=1');
    expect([bandera(b, 'fondo', true), bandera(b, 'sonido', false), bandera(b, 'regalos', false), bandera(b, 'ventana', false), bandera(b, 'toString', true)]).toEqual([false, true, true, false, true]);
  });

  // Any https address without credentials; a build may narrow it to a list of hosts.
  it.each([
    ['https://media.orvels.app/a.png', true, true],
    ['https://cdn.otro.example/a.webm', true, false],
    ['https://media.orvels.app.otro.example/a.png', true, false],
    ['https://MEDIA.orvels.app:443/a.png', true, true],
    ['http://media.orvels.app/a.png', false, false],
    ['https://user@media.orvels.app/a.png', false, false],
    ['https://user:clave@otro.example/a.png', false, false],
    ['javascript:alert(1)', false, false],
    ['data:image/png;base64,AAAA', false, false],
    ['blob:https://otro.example/1', false, false],
    ['//otro.example/a.png', false, false],
    [null, false, false],
  ])('medio %s → %s, con la lista de hosts → %s', (url, ok, okConLista) => {
    expect(medioPermitido(url, []) !== null).toBe(ok);
    expect(medioPermitido(url, ['media.orvels.app']) !== null).toBe(okConLista);
  });

  it('sin ajuste de compilación no hay lista: los medios de cualquier host https pasan', () => {
    expect(medioPermitido('https://otro.example/v.webm')).toBe('https://otro.example/v.webm');
    expect(politicaMedios()).toBeNull();
  });

  it('colores: solo el patrón, si no el de por defecto; la política de una lista nombra solo sus hosts', () => {
    expect(['#abc', '#A1B2C3D4', 'red', '#12', '#fff;}</style>', 7].map((c) => colorSeguro(c))).toEqual(['#abc', '#A1B2C3D4', '#ffd23f', '#ffd23f', '#ffd23f', '#ffd23f']);
    expect(politicaMedios(['m.example'])).toBe("img-src 'self' data: blob: https://m.example; media-src 'self' data: blob: https://m.example");
  });

  // CSS reads 3, 4, 6 or 8 hex digits; any other count would leave the border or chip colourless.
  it.each([
    ['#abc', true],
    ['#abcd', true],
    ['#a1b2c3', true],
    ['#A1B2C3D4', true],
    ['#12', false],
    ['#12345', false],
    ['#1234567', false],
    ['#123456789', false],
  ])('color %s: válido %s en las páginas de OBS y en el menú', (c, valido) => {
    expect(colorSeguro(c)).toBe(valido ? c : '#ffd23f');
    expect(colorMenu(c, 'D')).toBe(valido ? c : 'D');
  });
});

describe('barra del live', () => {
  it.each([
    [60, 50, 100, true],
    [0, 50, 0, false],
    [996, 1000, 99, false],
    [1000, 1000, 100, true],
    [5, 0, 100, true],
  ])('meta %d/%d → %d %% lograda=%s', (actual, meta, pct, lograda) => expect(avanceMeta(actual, meta)).toEqual({ pct, lograda }));

  it.each([
    [0, 0, 50],
    [3, 1, 75],
    [1, 2, 33],
    [1, 1, 50],
  ])('reparto %d contra %d → %d', (a, b, r) => expect(repartoBatalla(a, b)).toBe(r));
});

describe('LectorChat', () => {
  it('une por id, quita los borrados, guarda 60 y pide con cursor y el más viejo', () => {
    const { l, vivo } = lector(false);
    expect(l.direccion('/b')).toBe('/b/chat');
    vivo(Array.from({ length: 70 }, (_, i) => msg(`m${i}`)));
    expect([l.mensajes.length, l.mensajes[0]!.id]).toEqual([MAX_MENSAJES_CHAT, 'm10']);
    vivo([msg('m69'), msg('m70')], { borrados: ['m10', 'm70'] });
    expect([l.mensajes.length, l.mensajes[0]!.id, l.mensajes.at(-1)!.id]).toEqual([59, 'm11', 'm69']);
    expect(l.direccion('/b')).toBe('/b/chat?despues=9&desde=m11');
    l.recibir({ estado: 404, datos: null });
    expect([l.enlaceMalo, l.mensajes.length]).toEqual([true, 59]);
    l.recibir({ estado: 500, datos: null });
    expect(l.enlaceMalo).toBe(false);
    l.recibir({ estado: 200, datos: { enVivo: false } });
    expect([l.enVivo, l.mensajes.length, l.direccion('/b')]).toEqual([false, 0, '/b/chat']);
  });

  it('una respuesta sin nada nuevo deja la misma lista (de ella dependen el desplazamiento y la tira)', () => {
    const { l, vivo } = lector(false);
    vivo([msg('a'), msg('b')]);
    const antes = l.mensajes;
    vivo([msg('a')], { borrados: ['zz'] });
    vivo([]);
    expect(l.mensajes).toBe(antes);
    vivo([], { borrados: ['a'] });
    expect(l.mensajes.map((m) => m.id)).toEqual(['b']);
    l.recibir({ estado: 200, datos: { enVivo: false } });
    const vacia = l.mensajes;
    l.recibir({ estado: 200, datos: { enVivo: false } });
    expect(l.mensajes).toBe(vacia);
  });

  it('un video por remitente y regalo cada 6500 ms, cola de 6 por monedas, y la tabla se poda', () => {
    const { l, reloj, vivo } = lector();
    vivo([regalo('a', 'u1', 1), regalo('b', 'u1', 1), msg('c', { nuevo: false, regalo: { id: 2, animacion: ANIM, monedas: 999 } })]);
    expect([l.actual?.url, l.cola.length]).toEqual([ANIM, 0]);
    reloj.avanzar(6499);
    vivo([regalo('d', 'u1', 1)]);
    expect(l.cola.length).toBe(0);
    reloj.avanzar(6500);
    vivo([regalo('e', 'u1', 1), ...Array.from({ length: 7 }, (_, i) => regalo(`f${i}`, `v${i}`, 3, i + 1))]);
    expect(l.cola.map((x) => x.precio)).toEqual([70, 60, 50, 40, 30, 20]);
    // 8000 ms cap + 400 when the gift gives no length; the first one is still playing.
    reloj.avanzar(8400);
    expect(l.cola.length).toBe(5);
    reloj.avanzar(10 * 8400);
    expect([l.reproduciendo, l.actual]).toEqual([false, null]);
    vivo([regalo('g', 'otro', 9, 1, { animacion: 'http://otro.example/v.mp4' })]);
    expect(l.paresRecientes).toBe(0);
  });

  it('parar y volver a arrancar: el video en pantalla termina y la cola sigue', () => {
    const { l, reloj, vivo } = lector();
    vivo([regalo('a', 'u1', 1), regalo('b', 'u2', 1, 5)]);
    l.parar();
    expect(l.actual).toBeNull();
    l.arrancar();
    expect([l.actual?.url, l.cola.length]).toEqual([ANIM, 0]);
    reloj.avanzar(8400);
    expect([l.reproduciendo, l.actual]).toEqual([false, null]);
  });

  it('agrupa corridas de un usuario y un regalo, la más nueva primero', () => {
    const lista = [regalo('1', 'a', 1, 2), msg('t'), regalo('2', 'a', 1, 3), regalo('3', 'b', 1), regalo('4', null, 1), regalo('5', null, 1)];
    expect(gruposDe(lista).map((g) => [g.key, g.cantidad, g.monedas])).toEqual([
      ['4', 2, 20],
      ['3', 1, 10],
      ['1', 5, 50],
    ]);
  });
});
