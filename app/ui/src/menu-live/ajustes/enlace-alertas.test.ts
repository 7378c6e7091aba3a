/*
 * Checks how the alerts link is built, hidden and recognised. The origin is passed in explicitly,
 * so the results do not depend on a window, and both guards are tried with values of the wrong
 * type or shape.
 */
import { describe, expect, it } from 'vitest';
import { enlaceAlertas, enlaceEnMiLive, enlaceOculto, esEnlaceAlertasPropio, esMensajeAgregarAlertas } from './enlace-alertas';

describe('enlace de las alertas', () => {
  const O = 'http://localhost:47830';
  const RUTA = '/overlay/abcdefghijklmnopqrstuv';

  it('se arma con el origen, se oculta el token y el del live va sin chat', () => {
    expect(enlaceAlertas(RUTA, O)).toBe(`${O}${RUTA}`);
    expect(enlaceAlertas(RUTA, '')).toBe(RUTA);
    expect(enlaceOculto(`${O}${RUTA}`, 'abcdefghijklmnopqrstuv')).toBe(`${O}/overlay/••••••••••••`);
    expect(enlaceEnMiLive(RUTA, O)).toBe(`${O}${RUTA}?chat=0`);
  });

  // Only the exact string is accepted: the same link without the chat suffix, with another token
  // or from another origin fails.
  it.each([
    [`${O}${RUTA}?chat=0`, true],
    [`${O}${RUTA}`, false],
    [`${O}/overlay/otrotokenotrotokenotro?chat=0`, false],
    [`https://otro.sitio${RUTA}?chat=0`, false],
    [42, false],
  ])('el estudio solo toma su propio enlace: %j → %j', (url, propio) => expect(esEnlaceAlertasPropio(url, RUTA, O)).toBe(propio));

  it.each([
    [{ tipo: 'agregar-alertas', url: 'x' }, true],
    [{ tipo: 'agregar-alertas' }, false],
    [{ tipo: 'otra', url: 'x' }, false],
    [null, false],
  ])('mensaje %j → %j', (m, ok) => expect(esMensajeAgregarAlertas(m)).toBe(ok));
});
