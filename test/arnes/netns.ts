// A network namespace of the test's own, for peer-connection tests: its loopback and one veth
// pair (two addresses of its own, since browsers gather no loopback candidates) and nothing
// routed out. `ejecutable(ruta)` gives a wrapper that runs a program inside it, for
// ORVELS_CHROMIUM. Needs root and `ip`; `disponible()` says whether this machine has both.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Netns {
  nombre: string;
  /** The two addresses of the veth pair inside the namespace. */
  direcciones: [string, string];
  /** A shell wrapper that runs `programa` inside the namespace with the given arguments. */
  ejecutable(programa: string): string;
  cerrar(): void;
}

let cuenta = 0;

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'pipe' });
}

export function netnsDisponible(): boolean {
  try {
    if (typeof process.getuid === 'function' && process.getuid() !== 0) return false;
    execFileSync('ip', ['netns', 'list'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

export interface OpcionesNetns {
  /**
   * A default route out of the veth pair (it still leads nowhere but the pair). Chromium pages
   * without camera or microphone gather no candidates on a machine without one.
   */
  rutaPorDefecto?: boolean;
}

export function abrirNetns(opciones: OpcionesNetns = {}): Netns {
  const nombre = `orvels-${process.pid}-${++cuenta}`;
  const red = 200 + (process.pid % 50);
  const direcciones: [string, string] = [`10.${red}.${cuenta % 250}.1`, `10.${red}.${cuenta % 250}.2`];
  const carpeta = mkdtempSync(join(tmpdir(), 'orvels-netns-'));
  ip('netns', 'add', nombre);
  try {
    ip('-n', nombre, 'link', 'set', 'lo', 'up');
    ip('-n', nombre, 'link', 'add', 'va', 'type', 'veth', 'peer', 'name', 'vb');
    ip('-n', nombre, 'addr', 'add', `${direcciones[0]}/24`, 'dev', 'va');
    ip('-n', nombre, 'addr', 'add', `${direcciones[1]}/24`, 'dev', 'vb');
    ip('-n', nombre, 'link', 'set', 'va', 'up');
    ip('-n', nombre, 'link', 'set', 'vb', 'up');
    if (opciones.rutaPorDefecto) ip('-n', nombre, 'route', 'add', 'default', 'dev', 'va');
  } catch (e) {
    ip('netns', 'del', nombre);
    throw e;
  }
  let n = 0;
  return {
    nombre,
    direcciones,
    ejecutable(programa) {
      const ruta = join(carpeta, `en-netns-${++n}.sh`);
      writeFileSync(ruta, `#!/bin/sh\nexec ip netns exec ${nombre} ${JSON.stringify(programa)} "$@"\n`);
      chmodSync(ruta, 0o755);
      return ruta;
    },
    cerrar() {
      try {
        ip('netns', 'del', nombre);
      } catch {
        /* already gone */
      }
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
