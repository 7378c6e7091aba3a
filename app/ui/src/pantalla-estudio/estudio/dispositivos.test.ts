/*
 * Checks that a device list gives a stable, sorted signature, and that two signatures give one log
 * line of bounded length or none.
 */
import { describe, expect, it } from 'vitest';
import { firmaDispositivos, lineaCambio } from './dispositivos';

const d = (kind: string, label: string, deviceId = 'abcdef123456') => ({ kind, label, deviceId }) as MediaDeviceInfo;

describe('firma de dispositivos y línea del cambio', () => {
  it('entrada o salida por la sexta letra del tipo, la etiqueta o el comienzo del id, ordenadas', () => {
    // The letter at index 5 is "i" in "videoinput" and "o" in "audiooutput"; "raro" is too short
    // and gets "?", which sorts first.
    expect(firmaDispositivos([d('videoinput', 'Cámara HD'), d('audiooutput', ''), d('audioinput', 'Micro'), d('raro', 'X')])).toBe(
      '?:X|i:Cámara HD|i:Micro|o:abcdef',
    );
  });

  it.each([
    ['la primera vez todo es nuevo', null, 'i:A|o:B', 'cambio de dispositivos: +[i:A, o:B] -[]'],
    ['uno entra y otro sale', 'i:A|o:B', 'i:A|i:C', 'cambio de dispositivos: +[i:C] -[o:B]'],
    ['misma firma: nada', 'i:A|o:B', 'i:A|o:B', null],
  ])('%s', (_caso, antes, ahora, linea) => {
    expect(lineaCambio(antes, ahora)).toBe(linea);
  });

  it('la línea se corta a 160 caracteres', () => {
    // Twenty entries of over twenty characters go well past the limit.
    const largo = Array.from({ length: 20 }, (_, i) => `i:Dispositivo número ${i}`).join('|');
    expect(lineaCambio(null, largo)).toHaveLength(160);
  });
});
