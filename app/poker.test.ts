/*
 * Exercises the check of the table's address and the keeper of its window, with no real window
 * involved. The window tests build a Poker over fake callbacks that note the address, the rules
 * and a window object at each opening; the tests then drive it through `abrir` or call the noted
 * rules as a shell would. Closing a fake window calls its `cerrada` rule, which is how Poker
 * learns that it is gone. The window tests share nothing but the log, which `preparar` opens again
 * in a new folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { direccionMesa, esMesa, Poker, type ReglasVentanaPoker, type VentanaPoker } from './poker';
import { abrirRegistro } from './registro';

const API = 'https://api.orvels.test/api/v1';
const MESA = `${API}/orvel-poker/mesa`;

describe('dirección de la mesa', () => {
  it('la base sin "/" final y la ruta de la mesa', () => {
    expect(direccionMesa(`${API}/`)).toBe(MESA);
  });

  // Scheme, host, port and the whole path count, so one more "/" at the end is already another
  // page. The number 42 is turned into the text "42", which does not parse as an address, and the
  // answer is false instead of an exception.
  it.each([
    [MESA, true],
    [`${MESA}#codigo=abc123`, true],
    [`${MESA}?x=1#c`, true],
    [MESA.replace('https:', 'http:'), false],
    [MESA.replace('api.orvels.test', 'otro.test'), false],
    [MESA.replace('api.orvels.test', 'api.orvels.test:8443'), false],
    [`${MESA}/`, false],
    [`${API}/orvel-poker/otra`, false],
    ['no es dirección', false],
    [42, false],
  ])('%s → %s', (url, ok) => {
    expect(esMesa(url, API)).toBe(ok);
  });
});

describe('ventana del póquer', () => {
  function preparar() {
    const carpeta = mkdtempSync(join(tmpdir(), 'orvels-poker-'));
    abrirRegistro(carpeta);
    const abiertas: { url: string; reglas: ReglasVentanaPoker; ventana: VentanaPoker & { cerro: boolean } }[] = [];
    let reabrir = 0;
    const poker = new Poker({
      api: () => API,
      reabrir: () => reabrir++,
      abrirVentana: async (url, reglas) => {
        const ventana = {
          cerro: false,
          cerrada: () => ventana.cerro,
          cerrar: async () => {
            // Closing twice reports once. When a new opening replaces this window, Poker has
            // already let go of it before closing it, so the `cerrada` call below changes nothing
            // there.
            if (ventana.cerro) return;
            ventana.cerro = true;
            reglas.cerrada();
          },
        };
        abiertas.push({ url, reglas, ventana });
        return ventana;
      },
    });
    return { poker, abiertas, reabiertas: () => reabrir, carpeta };
  }

  it('solo la mesa abre; abrirla dos veces deja una, la nueva; queda en el registro', async () => {
    const { poker, abiertas, carpeta } = preparar();
    expect(await poker.abrir('https://otro.test/orvel-poker/mesa')).toBe(false);
    expect(abiertas).toHaveLength(0);
    expect(await poker.abrir(`${MESA}#c=1`)).toBe(true);
    expect(await poker.abrir(`${MESA}#c=2`)).toBe(true);
    expect(abiertas.map((a) => a.ventana.cerro)).toEqual([true, false]);
    expect(poker.abierta()).toBe(abiertas[1].ventana);
    expect(abiertas[1].url).toBe(`${MESA}#c=2`);
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(join(carpeta, 'registro.log'), 'utf8')).toMatch(/ORVEL POKER: mesa abierta/);
  });

  it('dos aperturas que se cruzan dejan una ventana, la última; ninguna queda huérfana', async () => {
    const { poker, abiertas } = preparar();
    // The three calls start before the first has finished. Their turns run in order: the second
    // closes the window of #c=1, the third that of #c=2, and #c=3 stays.
    const [a, b, c] = await Promise.all([poker.abrir(`${MESA}#c=1`), poker.abrir(`${MESA}#c=2`), poker.abrir(`${MESA}#c=3`)]);
    expect([a, b, c]).toEqual([true, true, true]);
    expect(abiertas.map((x) => [x.url, x.ventana.cerro])).toEqual([
      [`${MESA}#c=1`, true],
      [`${MESA}#c=2`, true],
      [`${MESA}#c=3`, false],
    ]);
    expect(poker.abierta()).toBe(abiertas[2]!.ventana);
  });

  it('la navegación solo sigue en la misma página; cambiar consulta o fragmento vale', async () => {
    const { poker, abiertas } = preparar();
    await poker.abrir(`${MESA}#c=1`);
    const { navegacion } = abiertas[0].reglas;
    expect(navegacion(`${MESA}?mano=3#otro`)).toBe(true);
    expect(navegacion(`${API}/orvel-poker/lobby`)).toBe(false);
    expect(navegacion('https://otro.test/orvel-poker/mesa')).toBe(false);
    expect(navegacion('basura')).toBe(false);
  });

  it('las palabras de la consola: «close» cierra, «reopen» pide reabrir, lo demás nada', async () => {
    const { poker, abiertas, reabiertas } = preparar();
    await poker.abrir(MESA);
    const { consola } = abiertas[0].reglas;
    // The first text has the prefix but no known word, the second the word without the prefix; the
    // whole text must match.
    consola('__orvelpoker__hola');
    consola('reopen');
    expect(reabiertas()).toBe(0);
    consola('__orvelpoker__reopen');
    expect(reabiertas()).toBe(1);
    expect(abiertas[0].ventana.cerro).toBe(false);
    consola('__orvelpoker__close');
    // The console rule does not hand back the promise of the closing, so the test yields a turn
    // instead of awaiting it.
    await Promise.resolve();
    expect(abiertas[0].ventana.cerro).toBe(true);
    expect(poker.abierta()).toBeNull();
  });
});
