// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CLAVE_LECTOR, configLector, guardarConfigLector, lectorInicial, sanearConfigLector } from './lector-config';

// Every case reads the same storage key, so a record left by one test would change what the next
// one loads.
beforeEach(() => localStorage.clear());

describe('configuración del lector', () => {
  // Each row gives only the fields it cares about, because toMatchObject ignores the rest. In the
  // third row the text '40' is read as 40, while 'x' and null fall back to the defaults 3 and 15.
  it.each<[string, unknown, Partial<ReturnType<typeof lectorInicial>>]>([
    ['nada guardado', undefined, lectorInicial()],
    ['números fuera de rango', { maxLargo: 5000, porMinuto: 0, maxCola: -3 }, { maxLargo: 300, porMinuto: 1, maxCola: 1 }],
    ['números como texto o basura', { maxLargo: '40', porMinuto: 'x', maxCola: null }, { maxLargo: 40, porMinuto: 3, maxCola: 15 }],
    ['reglas que no son lista', { reglas: { a: 1 } }, { reglas: lectorInicial().reglas }],
    ['palabras que no son lista', { palabras: 'hola' }, { palabras: [] }],
    ['lista vacía de reglas se respeta', { reglas: [] }, { reglas: [] }],
  ])('%s', (_n, guardado, esperado) => {
    // For the undefined row the key stays absent, which exercises the path with no stored record.
    if (guardado !== undefined) localStorage.setItem(CLAVE_LECTOR, JSON.stringify(guardado));
    expect(configLector()).toMatchObject(esperado);
  });

  it('voces, reglas y condiciones saneadas; las entradas se mezclan campo a campo', () => {
    const c = sanearConfigLector({
      vozDefecto: { voz: 'v1', estilo: 'nada', velocidad: 9, tono: -1, volumen: 500 },
      reglas: [
        { id: 'r', nombre: 'x'.repeat(80), prioridad: 500, modo: 'todas', condiciones: [{ tipo: 'nivel', min: 99 }, { tipo: 'raro' }, ...Array(9).fill({ tipo: 'todos' })] },
        'basura',
      ],
      entradas: { leer: true },
    });
    // Each field is repaired on its own: the unknown style becomes natural, 9 is cut to 2.5, -1
    // raised to 0, and 500 cut to 100.
    expect(c.vozDefecto).toEqual({ voz: 'v1', estilo: 'natural', velocidad: 2.5, tono: 0, volumen: 100 });
    expect(c.reglas).toHaveLength(1);
    expect(c.reglas[0]).toMatchObject({ nombre: 'x'.repeat(40), prioridad: 99, modo: 'todas' });
    // Eleven conditions go in; 'raro' is dropped, and the ten left are cut to five in their
    // original order.
    expect(c.reglas[0].condiciones).toHaveLength(5);
    expect(c.reglas[0].condiciones[0]).toEqual({ tipo: 'nivel', min: 50 });
    expect(c.entradas).toEqual({ ...lectorInicial().entradas, leer: true });
  });

  it('un texto ilegible da los valores de fábrica; guardar guarda saneado', () => {
    localStorage.setItem(CLAVE_LECTOR, '{roto');
    // JSON.parse throws on this text, and configLector answers with the defaults instead of
    // passing the error on.
    expect(configLector()).toEqual(lectorInicial());
    guardarConfigLector({ ...lectorInicial(), maxCola: 999 });
    expect(JSON.parse(localStorage.getItem(CLAVE_LECTOR)!).maxCola).toBe(50);
  });
});
