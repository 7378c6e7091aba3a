// A display of the test's own: Xvfb on a free display number with openbox as window manager
// (maximising, focus and closing need one), and the X tools to look at its windows.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';

const ejecutar = promisify(execFile);

export interface Pantalla {
  /** ":<n>", for DISPLAY. */
  display: string;
  /** Runs an X tool (xdotool, wmctrl, xprop…) on this display; its output, trimmed. */
  x(programa: string, ...args: string[]): Promise<string>;
  /** Waits until `fn` gives something other than null/false. */
  esperar<T>(fn: () => Promise<T | null | false>, ms?: number): Promise<T>;
  cerrar(): Promise<void>;
}

function hay(programa: string): boolean {
  return (process.env.PATH ?? '').split(':').some((d) => d && existsSync(`${d}/${programa}`));
}

export function pantallaDisponible(): boolean {
  return ['Xvfb', 'openbox', 'xdotool', 'wmctrl'].every(hay);
}

function terminar(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null || p.signalCode !== null) return Promise.resolve();
  return new Promise((r) => {
    p.once('exit', () => r());
    p.kill('SIGTERM');
    setTimeout(() => p.kill('SIGKILL'), 3_000).unref();
  });
}

async function esperar<T>(fn: () => Promise<T | null | false>, ms = 20_000): Promise<T> {
  const fin = Date.now() + ms;
  let ultimo: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v !== null && v !== false) return v as T;
    } catch (e) {
      ultimo = e;
    }
    if (Date.now() > fin) throw new Error(`la pantalla no llegó al estado esperado${ultimo ? `: ${String(ultimo)}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function abrirPantalla(): Promise<Pantalla> {
  // -displayfd lets Xvfb pick a free number itself and tell it once it listens.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const numero = await new Promise<string>((resolve, reject) => {
    let texto = '';
    const fd = xvfb.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (d) => {
      texto += String(d);
      if (texto.includes('\n')) resolve(texto.trim());
    });
    xvfb.once('exit', (c) => reject(new Error(`Xvfb terminó (${c})`)));
  });
  const display = `:${numero}`;
  const env = { ...process.env, DISPLAY: display };
  const openbox = spawn('openbox', [], { env, stdio: 'ignore' });
  const x = async (programa: string, ...args: string[]) => (await ejecutar(programa, args, { env })).stdout.trim();
  // openbox is ready once it owns the screen as window manager.
  await esperar(async () => (await x('wmctrl', '-m')).includes('Openbox'));
  return {
    display,
    x,
    esperar,
    async cerrar() {
      await terminar(openbox);
      await terminar(xvfb);
    },
  };
}
