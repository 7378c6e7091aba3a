/*
 * Table-driven checks of the pure rules that decide how a source's media are opened, with one
 * check of the in-place byte swap for 32-bit pixels. Rows give only the fields they vary;
 * nuevaFuente builds the full source from them, and the rule under test is called on the result or
 * on a bare object. Expected values are written out as literals or taken from TEXTOS_MEDIO, so
 * rewording a text there does not break the table. No device or page is opened, and the tests
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { cambiarBgraRgba } from './conversor-paginas';
import { TEXTOS_MEDIO, camaraVertical, direccionPaginaValida, medidaPagina, pedidoCamara, textoFallo } from './medios';
import { claveMedio } from './tipos-fuente';
import { nuevaFuente, type Fuente } from './proyecto';
import { generacionObs } from './whip';

describe('claveMedio', () => {
  // Each string fixes which fields enter the key and what stands in for an absent one: a bare
  // camera gives an empty device, 2160 and auto.
  it.each<[Partial<Fuente> & Pick<Fuente, 'tipo'>, string]>([
    [{ tipo: 'camara' }, 'cam||2160|auto'],
    [{ tipo: 'camara', deviceId: 'd1', resolucion: '1080', orientacion: 'vertical' }, 'cam|d1|1080|vertical'],
    [{ tipo: 'pantalla', pantallaId: 'screen:1' }, 'pan|screen:1'],
    [{ tipo: 'imagen', blobId: 'b1' }, 'blob|b1'],
    [{ tipo: 'video' }, 'blob|'],
    [{ tipo: 'navegador', url: 'https://x.y' }, 'nav|https://x.y'],
    [{ tipo: 'texto' }, 'texto'],
  ])('%j → %s', (campos, esperado) => {
    expect(claveMedio(nuevaFuente(campos.tipo, campos))).toBe(esperado);
  });

  // The expected generation is read at run time, so the test does not depend on what ran before
  // it.
  it('la de OBS lleva la generación de la señal de OBS', () => {
    expect(claveMedio(nuevaFuente('obs'))).toBe(`obs|${generacionObs()}`);
  });

  // The engine closes and reopens a medium when its key changes, so a key that included position
  // or filter would restart the camera on every drag.
  it('mover, filtrar o reflejar no cambia la clave; la resolución sí', () => {
    const f = nuevaFuente('camara', { deviceId: 'd' });
    const k = claveMedio(f);
    expect(claveMedio({ ...f, x: 50, w: 10, filtro: 'bn', espejo: true, opacidad: 0.2 })).toBe(k);
    expect(claveMedio({ ...f, resolucion: '1440' })).not.toBe(k);
  });
});

describe('pedido de cámara', () => {
  // The cast is needed because video may also be a boolean, and resizeMode is added to the type by
  // hand.
  const video = (f: Fuente, reserva = false) => pedidoCamara(f, reserva).video as MediaTrackConstraints & { resizeMode?: string };
  // The resolution names the short side and the long one is 16/9 of it: 1440 gives 2560, 2160
  // gives 3840. Orientation then decides which side is the width.
  it.each<[string, Partial<Fuente>, number, number]>([
    ['OBS Virtual Camera en auto pide vertical', { nombre: 'OBS Virtual Camera' }, 2160, 3840],
    ['con horizontal pide apaisado aunque sea virtual', { nombre: 'OBS Virtual Camera', orientacion: 'horizontal' }, 3840, 2160],
    ['una webcam en auto pide apaisado', { nombre: 'HD Webcam' }, 3840, 2160],
    ['vertical a 1440', { nombre: 'HD Webcam', orientacion: 'vertical', resolucion: '1440' }, 1440, 2560],
    ['1080 apaisado', { nombre: 'x', resolucion: '1080' }, 1920, 1080],
  ])('%s', (_caso, campos, ancho, alto) => {
    const v = video(nuevaFuente('camara', campos));
    expect(v).toMatchObject({ width: { ideal: ancho }, height: { ideal: alto }, frameRate: { ideal: 30 }, resizeMode: 'none' });
  });

  // The second try ignores the source's resolution but still takes the orientation from its name,
  // hence the portrait result for NDI.
  it('la segunda vez pide 1920×1080 (o 1080×1920 si es vertical) y el dispositivo exacto', () => {
    expect(video(nuevaFuente('camara', { deviceId: 'd9' }), true)).toMatchObject({ width: { ideal: 1920 }, height: { ideal: 1080 }, deviceId: { exact: 'd9' } });
    expect(video(nuevaFuente('camara', { nombre: 'NDI cam' }), true)).toMatchObject({ width: { ideal: 1080 }, height: { ideal: 1920 } });
    expect(pedidoCamara(nuevaFuente('camara')).audio).toBe(false);
    expect(video(nuevaFuente('camara')).deviceId).toBeUndefined();
  });

  // The name is consulted only under auto, and matches anywhere in it and in either letter case.
  it.each(['merlo', 'Orvel Cam', 'Streamlabs', 'XSplit', 'Virtual'])('%s cuenta como cámara virtual', (nombre) => {
    expect(camaraVertical({ nombre, orientacion: 'auto' })).toBe(true);
  });
});

describe('direcciones de páginas web', () => {
  // Plain http needs both a local host and the /overlay/ path, on whatever port. The last two rows
  // fail earlier, because URL throws on text without a scheme.
  it.each([
    ['https://ejemplo.com/x', true],
    ['HTTPS://EJEMPLO.COM', true],
    ['http://localhost:47830/overlay/abc', true],
    ['http://127.0.0.1:1/overlay/abc/chat', true],
    ['http://ejemplo.com/overlay/abc', false],
    ['http://localhost:47830/panel', false],
    ['ftp://localhost/overlay/x', false],
    ['javascript:alert(1)', false],
    ['ejemplo.com', false],
    ['', false],
  ])('%s → %s', (url, esperado) => {
    expect(direccionPaginaValida(url)).toBe(esperado);
  });

  // Sides are rounded and clamped separately, so the proportions may change: 50 × 5000 becomes 270
  // × 1920.
  it.each([
    [{ w: 50, h: 5000 }, { ancho: 270, alto: 1920 }],
    [{ w: 540.4, h: 959.6 }, { ancho: 540, alto: 960 }],
    [{ w: 4000, h: 100 }, { ancho: 1080, alto: 270 }],
  ])('medida de la página de %j', (caja, esperado) => {
    expect(medidaPagina(caja)).toEqual(esperado);
  });
});

describe('textos de fallo', () => {
  // Browser failures are told apart by name alone, so a plain Error with its name replaced is
  // enough.
  const error = (name: string, message = 'x') => Object.assign(new Error(message), { name });
  it.each([
    [error('NotAllowedError'), TEXTOS_MEDIO.sinPermiso],
    [error('NotReadableError'), TEXTOS_MEDIO.ocupado],
    [error('NotFoundError'), TEXTOS_MEDIO.noEncontrado],
    [error('OverconstrainedError'), TEXTOS_MEDIO.noEncontrado],
    [new Error('Máximo 8 páginas web a la vez.'), 'Máximo 8 páginas web a la vez.'],
    [error('AbortError', ''), TEXTOS_MEDIO.generico],
    [undefined, TEXTOS_MEDIO.generico],
    ['La página tiene que empezar con https://', 'La página tiene que empezar con https://'],
  ])('%s', (e, esperado) => {
    expect(textoFallo(e)).toBe(esperado);
  });
});

it('BGRA a RGBA cambia azul y rojo y deja verde y alfa', () => {
  const bytes = new Uint8Array([1, 2, 3, 4, 250, 128, 7, 255]);
  // The 32-bit view shares the buffer with bytes, so the swap made through it shows in the byte
  // array: two pixels, eight bytes.
  cambiarBgraRgba(new Uint32Array(bytes.buffer));
  expect([...bytes]).toEqual([3, 2, 1, 4, 7, 128, 250, 255]);
});
