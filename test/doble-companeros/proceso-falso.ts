// An in-memory child process for companion tests that need a controlled clock: the test
// writes its output, reads what the host wrote to it, and makes it exit.
import { EventEmitter } from 'node:events';
import { PassThrough, Writable } from 'node:stream';
import type { ChildProcess, SpawnOptions } from 'node:child_process';

let siguientePid = 40_000;

export class ProcesoFalso extends EventEmitter {
  readonly pid = siguientePid++;
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly stdin: Writable;
  /** Everything the host wrote, in order. */
  readonly escrito: Buffer[] = [];
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  killed = false;
  entradaCerrada = false;
  /** While true, writes stay pending (a companion that does not keep up). */
  retener = false;
  private pendientes: (() => void)[] = [];

  constructor(
    readonly comando: string,
    readonly args: string[],
    readonly opciones: SpawnOptions,
  ) {
    super();
    this.stdin = new Writable({
      write: (trozo: Buffer, _c, listo) => {
        this.escrito.push(Buffer.from(trozo));
        if (this.retener) this.pendientes.push(() => listo());
        else listo();
      },
      final: (listo) => {
        this.entradaCerrada = true;
        listo();
      },
    });
  }

  get recibido(): Buffer {
    return Buffer.concat(this.escrito);
  }

  soltar(): void {
    this.retener = false;
    for (const p of this.pendientes.splice(0)) p();
  }

  decir(texto: string | Buffer): void {
    this.stdout.write(texto);
  }

  quejarse(texto: string): void {
    this.stderr.write(texto);
  }

  /** The pipe breaks the way a dead companion's does; with nobody listening, this throws. */
  romper(tuberia: 'stdin' | 'stdout' | 'stderr'): void {
    this[tuberia].emit('error', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
  }

  salir(codigo: number | null, senal: NodeJS.Signals | null = null): void {
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.exitCode = codigo;
    this.signalCode = senal;
    this.emit('exit', codigo, senal);
    this.stdout.end();
    this.stderr.end();
    this.emit('close', codigo, senal);
  }

  /** A start that fails the way a missing program does. */
  fallarArranque(): void {
    const e = Object.assign(new Error(`spawn ${this.comando} ENOENT`), { code: 'ENOENT' });
    this.emit('error', e);
    this.emit('close', -2, null);
  }

  kill(senal: NodeJS.Signals = 'SIGTERM'): boolean {
    this.killed = true;
    queueMicrotask(() => this.salir(null, senal));
    return true;
  }
}

/** A spawn stand-in that records every start and hands out fake processes. */
export function lanzadorFalso(alLanzar?: (p: ProcesoFalso) => void) {
  const lanzados: ProcesoFalso[] = [];
  const lanzar = (comando: string, args: string[], opciones: SpawnOptions): ChildProcess => {
    const p = new ProcesoFalso(comando, args, opciones);
    lanzados.push(p);
    alLanzar?.(p);
    return p as unknown as ChildProcess;
  };
  return { lanzar, lanzados, ultimo: () => lanzados[lanzados.length - 1]! };
}

/** Lets the promise jobs and stream events queued so far run. */
export async function vaciar(veces = 5): Promise<void> {
  for (let i = 0; i < veces; i++) await new Promise<void>((r) => setImmediate(r));
}
