// The host's one way to run a command to its end: what it wrote, how it ended, and whether
// it was stopped for taking too long. It never rejects: a command that cannot start answers
// like one that failed, so no caller forgets a path that would leave a promise hanging.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export interface OpcionesComando {
  /** Past this many ms the command is ended and answers at once with `vencido`; none when not finite. */
  esperaMs: number;
  env?: NodeJS.ProcessEnv;
  /** Written to its standard input, which is then closed; without it the command gets no input. */
  entrada?: string | Uint8Array;
  /** Bytes of standard output kept; the rest is dropped and `desbordado` set. */
  tope?: number;
  /** How it is ended at its time limit. */
  senal?: NodeJS.Signals;
  /** Tests hand in fake processes. */
  lanzar?: (comando: string, args: string[], opciones: SpawnOptions) => ChildProcess;
  /** Sees the process once started (a companion is recorded as one). */
  alLanzar?(p: ChildProcess): void;
}

export interface ResultadoComando {
  /** Exit code; null when it ended by a signal, was stopped, or never started. */
  codigo: number | null;
  salida: Buffer;
  /** The start of its error output. */
  errores: string;
  vencido: boolean;
  desbordado: boolean;
  /** Why it could not start. */
  fallo?: Error;
}

const TOPE_ERRORES = 64 * 1024;

export function ejecutarConLimite(comando: string, args: readonly string[], o: OpcionesComando): Promise<ResultadoComando> {
  const lanzar = o.lanzar ?? spawn;
  const tope = o.tope ?? Number.POSITIVE_INFINITY;
  return new Promise((resolve) => {
    const trozos: Buffer[] = [];
    let bytes = 0;
    const errores: Buffer[] = [];
    let bytesErrores = 0;
    let desbordado = false;
    let hecho = false;
    let limite: NodeJS.Timeout | undefined;
    const acabar = (codigo: number | null, extra: { vencido?: boolean; fallo?: Error } = {}) => {
      if (hecho) return;
      hecho = true;
      clearTimeout(limite);
      resolve({ codigo, salida: Buffer.concat(trozos, bytes), errores: Buffer.concat(errores).toString('utf8'), vencido: extra.vencido ?? false, desbordado, fallo: extra.fallo });
    };
    let p: ChildProcess;
    try {
      p = lanzar(comando, [...args], {
        env: o.env,
        windowsHide: true,
        stdio: [o.entrada === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      });
    } catch (e) {
      acabar(null, { fallo: e instanceof Error ? e : new Error(String(e)) });
      return;
    }
    // A pipe that breaks is seen as the process ending; it must not throw here.
    for (const tuberia of [p.stdin, p.stdout, p.stderr]) tuberia?.on('error', () => {});
    o.alLanzar?.(p);
    if (Number.isFinite(o.esperaMs)) {
      limite = setTimeout(() => {
        try {
          p.kill(o.senal);
        } catch {
          // gone meanwhile
        }
        acabar(null, { vencido: true });
      }, Math.max(0, o.esperaMs));
    }
    p.stdout?.on('data', (d: Buffer) => {
      const cabe = Math.min(d.length, tope - bytes);
      if (cabe < d.length) desbordado = true;
      if (cabe <= 0) return;
      trozos.push(cabe === d.length ? d : d.subarray(0, cabe));
      bytes += cabe;
    });
    p.stderr?.on('data', (d: Buffer) => {
      if (bytesErrores >= TOPE_ERRORES) return;
      errores.push(d);
      bytesErrores += d.length;
    });
    p.once('error', (e) => acabar(null, { fallo: e }));
    p.once('close', (codigo: number | null) => acabar(codigo));
    if (o.entrada !== undefined) p.stdin?.end(o.entrada);
  });
}
