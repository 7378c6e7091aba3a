/*
 * Runs real child processes through the command helper, one for each way a command can end: by
 * itself, at its time limit, past its output cap, or without ever starting. The same result object
 * is checked in each case.
 */
import { describe, expect, it } from 'vitest';
import { ejecutarConLimite } from './comando';

/**
 * The test's own Node binary runs the snippet, so no other program has to be installed.
 */
const node = (codigo: string) => [process.execPath, ['-e', codigo]] as const;

describe('un comando con límite de tiempo', () => {
  it('da su salida en bytes, su error y su código; la entrada le llega entera', async () => {
    const [c, a] = node("process.stdin.on('data', (d) => process.stdout.write(d)); process.stdin.on('end', () => { process.stderr.write('ñandú'); process.exit(3); })");
    const r = await ejecutarConLimite(c, a, { esperaMs: 10_000, entrada: 'hola\u00ff' });
    expect(r).toMatchObject({ codigo: 3, errores: 'ñandú', vencido: false, desbordado: false });
    expect(r.salida.toString('utf8')).toBe('hola\u00ff');
  });

  it('pasado su límite se termina y responde en seguida como vencido', async () => {
    // The interval keeps the child alive, so only the time limit can end it.
    const [c, a] = node('setInterval(() => {}, 1000)');
    const r = await ejecutarConLimite(c, a, { esperaMs: 200 });
    expect(r).toMatchObject({ codigo: null, vencido: true });
  });

  it('lo que pasa del tope se descarta y se dice', async () => {
    const [c, a] = node("process.stdout.write('x'.repeat(5000))");
    const r = await ejecutarConLimite(c, a, { esperaMs: 10_000, tope: 1000 });
    // Of 5000 bytes the first 1000 are kept; the child still ends normally with 0.
    expect([r.codigo, r.salida.length, r.desbordado]).toEqual([0, 1000, true]);
  });

  it('un programa que no existe responde con su fallo, sin rechazar', async () => {
    // spawn reports a missing program through its "error" event, which becomes the result's
    // "fallo".
    const r = await ejecutarConLimite('/no/existe/programa', [], { esperaMs: 10_000 });
    expect(r.codigo).toBeNull();
    expect(r.fallo?.message).toMatch(/ENOENT/);
  });
});
