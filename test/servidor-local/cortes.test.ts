// Upload bodies cut short: each answers 500 with an empty body and the host keeps serving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirEntorno, type Entorno } from './entorno';

let e: Entorno;
beforeAll(async () => {
  e = await abrirEntorno();
});
afterAll(() => e.cerrar());

const LIMITE = 'xLimiteX';
/**
 * Gives one part from its opening delimiter to its last data byte, with no line break or closing
 * delimiter after it, so used alone the body ends mid-part.
 */
const parteArchivo = (campo: string, datos: string) =>
  `--${LIMITE}\r\nContent-Disposition: form-data; name="${campo}"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\n${datos}`;

describe('subidas cortadas', () => {
  // The slice drops the second copy of the opening delimiter, which the template has already
  // written: two dashes, the 8 characters of LIMITE and the line break make 12, that is
  // LIMITE.length + 4.
  it.each([
    ['la parte del archivo sin límite de cierre', parteArchivo('file', 'RIFF....')],
    ['una parte ignorada cortada', `${parteArchivo('file', 'RIFF')}\r\n--${LIMITE}\r\n${parteArchivo('otro', 'xx').slice(LIMITE.length + 4)}`],
    ['un segundo archivo cortado tras uno entero', `${parteArchivo('file', 'RIFF')}\r\n${parteArchivo('file', 'RIFF2')}`],
    ['una cabecera de parte a medias', `--${LIMITE}\r\nContent-Disposition: form-da`],
    ['un campo sin cierre', `--${LIMITE}\r\nContent-Disposition: form-data; name="name"\r\n\r\nhola`],
  ])('%s', async (_caso, cuerpo) => {
    for (const ruta of ['misc/uploadAlertSound', 'misc/uploadAlertVideo']) {
      const r = await e.pedir({
        metodo: 'POST',
        ruta: `/api-local/${ruta}`,
        cabeceras: { 'x-ovs': '1', 'Content-Type': `multipart/form-data; boundary=${LIMITE}` },
        cuerpo,
      });
      expect(r.status).toBe(500);
      expect(r.cuerpo.length).toBe(0);
    }
    // A cut upload must leave no sound registered, and the same server must still answer a normal
    // request. The cases share that server, so anything left behind would reach the next one.
    expect(e.s.local.config.alertas.sonidos).toEqual([]);
    expect((await e.estudio('misc/fetchStudioConfig')).status).toBe(true);
  });

  it('un tipo de formulario sin límite', async () => {
    const r = await e.pedir({ metodo: 'POST', ruta: '/api-local/misc/uploadAlertSound', cabeceras: { 'x-ovs': '1', 'Content-Type': 'multipart/form-data' }, cuerpo: 'x' });
    expect(r.status).toBe(500);
  });
});
