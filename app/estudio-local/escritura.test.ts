import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// A disk that fails after the first chunk of a write, as a crash half-way would.
const fallo = vi.hoisted(() => ({ activo: false }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  return {
    ...fs,
    writeSync: (fd: number, datos: Uint8Array, desde?: number, largo?: number) => {
      if (fallo.activo) {
        fs.writeSync(fd, datos, desde ?? 0, Math.min(largo ?? datos.length, 10));
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }
      return fs.writeSync(fd, datos, desde, largo);
    },
  };
});

const { escribirAtomico } = await import('./escritura');

describe('escribirAtomico', () => {
  it('una escritura que falla a medias deja el archivo anterior entero y ningún temporal', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvels-escritura-'));
    const ruta = join(dir, 'estudio.json');
    writeFileSync(ruta, '{"viejo": true}');
    fallo.activo = true;
    expect(() => escribirAtomico(ruta, JSON.stringify({ nuevo: 'x'.repeat(1000) }))).toThrow(/ENOSPC/);
    fallo.activo = false;
    expect(readFileSync(ruta, 'utf8')).toBe('{"viejo": true}');
    expect(readdirSync(dir)).toEqual(['estudio.json']);
    escribirAtomico(ruta, 'nuevo');
    expect(readFileSync(ruta, 'utf8')).toBe('nuevo');
    expect(readdirSync(dir)).toEqual(['estudio.json']);
  });
});
