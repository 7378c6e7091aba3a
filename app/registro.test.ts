/*
 * Checks the log writer against real temporary folders by reading back what lands on disk. Each
 * case calls abrirRegistro before anotar, because the path is module state that stays until the
 * next open replaces it. The cases cover the line format, rotation around the size limit and
 * writes that fail.
 */
import { mkdirSync, mkdtempSync, readFileSync, existsSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { abrirRegistro, anotar, TOPE_REGISTRO } from './registro';

function carpeta(): string {
  return mkdtempSync(join(tmpdir(), 'orvels-registro-'));
}

// The format cases freeze the clock; restoring it here keeps a fixed date from leaking into the
// cases that follow.
afterEach(() => vi.useRealTimers());

describe('registro.log', () => {
  it.each([
    ['una línea', 'una línea'],
    ['dos\nlíneas', 'dos líneas'],
    ['varios\r\n\r\n\nsaltos\rseguidos', 'varios saltos seguidos'],
    ['', ''],
  ])('escribe la hora UTC con milisegundos, un blanco y el texto %j', (texto, esperado) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
    const dir = carpeta();
    abrirRegistro(dir);
    anotar(texto);
    expect(readFileSync(join(dir, 'registro.log'), 'utf8')).toBe(`2026-03-04T05:06:07.089Z ${esperado}\n`);
  });

  it('añade al final y no rota un archivo de exactamente el tope; la línea siguiente sí', () => {
    const dir = carpeta();
    const ruta = join(dir, 'registro.log');
    writeFileSync(ruta, 'x'.repeat(TOPE_REGISTRO));
    abrirRegistro(dir);
    // The size is compared before appending and must exceed the limit, so this line still goes
    // into the full file.
    anotar('primera');
    expect(existsSync(`${ruta}.anterior`)).toBe(false);
    expect(statSync(ruta).size).toBeGreaterThan(TOPE_REGISTRO);
    anotar('segunda');
    // 25 is the 24-character UTC stamp plus the blank, and 1 is the newline: 2,000,000 + 1 + 25 +
    // 7 = 2,000,033 bytes.
    expect(statSync(`${ruta}.anterior`).size).toBe(TOPE_REGISTRO + 1 + 25 + 'primera'.length);
    expect(readFileSync(ruta, 'utf8')).toMatch(/^\S+Z segunda\n$/);
  });

  it('reemplaza un registro anterior más viejo', () => {
    const dir = carpeta();
    const ruta = join(dir, 'registro.log');
    writeFileSync(`${ruta}.anterior`, 'viejo');
    writeFileSync(ruta, 'y'.repeat(TOPE_REGISTRO + 1));
    abrirRegistro(dir);
    anotar('nueva');
    expect(readFileSync(`${ruta}.anterior`, 'utf8')).toBe('y'.repeat(TOPE_REGISTRO + 1));
  });

  it('nunca falla cuando no se puede escribir', () => {
    const dir = carpeta();
    // A folder in the log's place makes every append fail, also as root.
    mkdirSync(join(dir, 'registro.log'));
    abrirRegistro(dir);
    expect(() => anotar('perdida')).not.toThrow();
    abrirRegistro(join(dir, 'no', 'existe'));
    expect(() => anotar('perdida')).not.toThrow();
  });
});
