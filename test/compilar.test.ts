// The start's build step: a target is built again only when one of its inputs changed, a
// setting that reaches it changed, or an output is missing.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script of the repository, without type declarations
import { archivosBajo, compilarSiHaceFalta } from '../scripts/compilar.mjs';

describe('compilar solo lo que cambió', () => {
  it('la segunda vez sin cambios no compila; un archivo, un ajuste o una salida que falta sí', () => {
    const raiz = mkdtempSync(join(tmpdir(), 'orvels-compilar-'));
    mkdirSync(join(raiz, 'src', 'sub'), { recursive: true });
    writeFileSync(join(raiz, 'src', 'a.ts'), 'a');
    writeFileSync(join(raiz, 'src', 'sub', 'b.ts'), 'b');
    // Read through the closure in `extra`, so assigning it later changes the setting without
    // building a new target.
    let ajuste = 'x';
    // The "compiler" counts its runs and writes the output.
    const objetivo = {
      nombre: 'prueba',
      // A function, so the list is made afresh on each call; that is how the added `c.ts` is
      // noticed.
      entradas: (r: string) => archivosBajo(r, 'src'),
      extra: () => ajuste,
      salidas: ['out/salida.js'],
      sello: 'out/.sello',
      comandos: [[process.execPath, '-e', "const f=require('fs');f.mkdirSync('out',{recursive:true});f.appendFileSync('out/veces','1');f.writeFileSync('out/salida.js','')"]],
    };
    // Each run appends one character to `out/veces`, so the file's length is the number of runs;
    // no file means none.
    const veces = () => (existsSync(join(raiz, 'out', 'veces')) ? readFileSync(join(raiz, 'out', 'veces'), 'utf8').length : 0);
    const callar = () => {};
    expect(compilarSiHaceFalta(raiz, objetivo, callar)).toBe(true);
    expect(compilarSiHaceFalta(raiz, objetivo, callar)).toBe(false);
    writeFileSync(join(raiz, 'src', 'sub', 'b.ts'), 'b2');
    expect(compilarSiHaceFalta(raiz, objetivo, callar)).toBe(true);
    // Even an empty new file counts as a change.
    writeFileSync(join(raiz, 'src', 'c.ts'), '');
    expect(compilarSiHaceFalta(raiz, objetivo, callar)).toBe(true);
    ajuste = 'y';
    expect(compilarSiHaceFalta(raiz, objetivo, callar)).toBe(true);
    // Inputs and setting are unchanged here; the missing output alone forces the build.
    rmSync(join(raiz, 'out', 'salida.js'));
    expect(compilarSiHaceFalta(raiz, objetivo, callar)).toBe(true);
    expect(compilarSiHaceFalta(raiz, objetivo, callar)).toBe(false);
    // Seven calls, five runs: the first one, the edit, the new file, the setting and the missing
    // output.
    expect(veces()).toBe(5);
  });

  it('un compilador que falla deja el sello como estaba y lo dice', () => {
    const raiz = mkdtempSync(join(tmpdir(), 'orvels-compilar-'));
    // The command exits with 3, and any seal found afterwards would mark a failed build as done.
    const objetivo = { nombre: 'prueba', entradas: () => [], salidas: ['nada'], sello: 'out/.sello', comandos: [[process.execPath, '-e', 'process.exit(3)']] };
    expect(() => compilarSiHaceFalta(raiz, objetivo, () => {})).toThrow('No se pudo compilar prueba.');
    expect(existsSync(join(raiz, 'out', '.sello'))).toBe(false);
  });
});
