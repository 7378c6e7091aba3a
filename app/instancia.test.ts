/*
 * Exercises the one-instance lock over real sockets in fresh temporary folders, with several
 * starts played by repeated calls in one process. The call that wins gets an object to release;
 * the others get null after reaching the winner. Holders go on a shared list that is released
 * after each test, so no listener stays open into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rutaInstancia, tomarInstancia, type Instancia } from './instancia.js';

const tomadas: Instancia[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the items, so no holder is released again after a
  // later test.
  for (const i of tomadas.splice(0)) i.soltar();
});

function carpeta(): string {
  return mkdtempSync(join(tmpdir(), 'orvels-instancia-'));
}

async function esperarLlamadas(llamadas: number[], n: number): Promise<void> {
  for (let i = 0; llamadas.length < n; i++) {
    // A later start gets null as soon as it connects, but the holder calls back only after reading
    // the whole message, hence the polling: 201 waits of 10 ms, about two seconds.
    if (i > 200) throw new Error('el primero no se enteró');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('instancia única por carpeta de datos', () => {
  it('el segundo inicio no la toma y el primero se entera cada vez', async () => {
    const dir = carpeta();
    const avisos: number[] = [];
    const primera = await tomarInstancia(dir, () => avisos.push(Date.now()));
    expect(primera).not.toBeNull();
    tomadas.push(primera!);
    expect(await tomarInstancia(dir, () => {})).toBeNull();
    expect(await tomarInstancia(dir, () => {})).toBeNull();
    await esperarLlamadas(avisos, 2);
    expect(avisos).toHaveLength(2);
  });

  it.each([
    ['en una carpeta nueva', false],
    ['sobre un socket que dejó un inicio terminado', true],
  ])('varios inicios en el mismo momento %s: uno la toma', async (_caso, viejo) => {
    const dir = carpeta();
    // An empty plain file acts as the leftover: nobody answers on it, yet it occupies the path
    // until it is unlinked before binding.
    if (viejo) writeFileSync(rutaInstancia(dir), '');
    const todas = await Promise.all(Array.from({ length: 4 }, () => tomarInstancia(dir, () => {})));
    const tomadasAhora = todas.filter((i): i is Instancia => i !== null);
    tomadas.push(...tomadasAhora);
    expect(tomadasAhora).toHaveLength(1);
    expect(existsSync(join(dir, 'instancia.lock'))).toBe(false);
  });

  it('otra carpeta tiene su propia instancia', async () => {
    const a = await tomarInstancia(carpeta(), () => {});
    const b = await tomarInstancia(carpeta(), () => {});
    tomadas.push(a!, b!);
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
  });

  it('un socket que dejó un inicio terminado sin limpiar no la bloquea; al soltarla se borra', async () => {
    const dir = carpeta();
    writeFileSync(rutaInstancia(dir), '');
    const i = await tomarInstancia(dir, () => {});
    expect(i).not.toBeNull();
    i!.soltar();
    // soltar unlinks the file itself, synchronously, so this can be checked at once.
    expect(existsSync(rutaInstancia(dir))).toBe(false);
    const otra = await tomarInstancia(dir, () => {});
    expect(otra).not.toBeNull();
    tomadas.push(otra!);
  });

  it('una carpeta demasiado honda para un socket usa uno abstracto con su nombre', async () => {
    // The 120 letters alone pass the 100-byte limit. The folder is never created: on Linux an
    // abstract name needs neither a socket file nor the lock file.
    const dir = join(carpeta(), 'x'.repeat(120));
    expect(rutaInstancia(dir, 'linux').startsWith('\0orvels-studio-')).toBe(true);
    expect(rutaInstancia(dir, 'win32')).toMatch(/^\\\\\.\\pipe\\orvels-studio-[0-9a-f]{24}$/);
    const a = await tomarInstancia(dir, () => {});
    tomadas.push(a!);
    expect(a).not.toBeNull();
    expect(await tomarInstancia(dir, () => {})).toBeNull();
  });
});
