// Process trees from /proc (Linux): which processes belong to the program itself, and
// which ones a given process started. Windows gets its list from the shell instead.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pidsCompaneros } from '../nucleo.js';

/** Parent of every process: pid → ppid. Empty where /proc cannot be read. */
export function padresDeProcesos(proc = '/proc'): Map<number, number> {
  const padres = new Map<number, number>();
  let nombres: string[];
  try {
    nombres = readdirSync(proc);
  } catch {
    return padres;
  }
  for (const n of nombres) {
    if (!/^\d+$/.test(n)) continue;
    try {
      const stat = readFileSync(join(proc, n, 'stat'), 'utf8');
      // The command name is in brackets and may itself hold blanks and brackets.
      const campos = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      padres.set(Number(n), Number(campos[1]));
    } catch {
      // the process ended while we read
    }
  }
  return padres;
}

/** The process and every process below it, leaving out the subtrees of `fuera`. */
export function arbolDe(raiz: number, padres: Map<number, number>, fuera: ReadonlySet<number> = new Set()): Set<number> {
  const hijos = new Map<number, number[]>();
  for (const [pid, ppid] of padres) {
    const lista = hijos.get(ppid);
    if (lista) lista.push(pid);
    else hijos.set(ppid, [pid]);
  }
  const arbol = new Set<number>([raiz]);
  const pendientes = [raiz];
  while (pendientes.length) {
    for (const h of hijos.get(pendientes.pop()!) ?? []) {
      if (fuera.has(h) || arbol.has(h)) continue;
      arbol.add(h);
      pendientes.push(h);
    }
  }
  return arbol;
}

type ListaPids = Iterable<number> | Promise<Iterable<number>>;
let procesosShell: () => ListaPids = () => [];

/** The shell tells which processes it runs for the program (page, GPU and service processes). */
export function ponerProcesosShell(fn: () => ListaPids): void {
  procesosShell = fn;
}

/**
 * misPids, worked out afresh at each use: the host, the shell's processes and, on Linux,
 * every process below the host except the companions and what they started.
 */
export async function misPids(plataforma: NodeJS.Platform = process.platform, proc = '/proc'): Promise<Set<number>> {
  const propios = new Set<number>([process.pid]);
  try {
    for (const pid of await procesosShell()) if (Number.isFinite(pid)) propios.add(pid);
  } catch {
    // the shell cannot say: the host's own id alone
  }
  if (plataforma === 'linux') {
    for (const pid of arbolDe(process.pid, padresDeProcesos(proc), pidsCompaneros)) propios.add(pid);
  }
  return propios;
}
