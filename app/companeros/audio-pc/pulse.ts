// The PulseAudio side of the Linux sound companion: the playing streams as pactl lists
// them. PipeWire's PulseAudio server answers the same commands.
import { spawn } from 'node:child_process';

/** One playing stream (a sink input) of the sound server. */
export interface EntradaSonido {
  indice: number;
  /** Process id of the program that plays it, when the server knows it. */
  pid: number | null;
  exe: string;
  pausada: boolean;
}

// Field names and values of pactl's text are translated: read it in the C locale.
export const ENTORNO_PACTL = { LC_ALL: 'C', LANG: 'C' };

/** Reads the text of `pactl list sink-inputs`. */
export function leerEntradas(texto: string): EntradaSonido[] {
  const entradas: EntradaSonido[] = [];
  for (const bloque of texto.split(/^(?=Sink Input #)/m)) {
    const cabeza = /^Sink Input #(\d+)/.exec(bloque);
    if (!cabeza) continue;
    const prop = (clave: string) => {
      const m = new RegExp(`^\\s+${clave.replace(/\./g, '\\.')} = "(.*)"\\s*$`, 'm').exec(bloque);
      return m ? m[1]! : '';
    };
    const pid = Number(prop('application.process.id'));
    entradas.push({
      indice: Number(cabeza[1]),
      pid: Number.isInteger(pid) && pid > 0 ? pid : null,
      exe: prop('application.process.binary') || prop('application.name'),
      pausada: /^\s+Corked: yes\s*$/m.test(bloque),
    });
  }
  return entradas;
}

/** Sessions as the host expects them: one per program, playing when any stream of it plays. */
export function sesionesDe(entradas: EntradaSonido[]): { pid: number; exe: string; activa: boolean }[] {
  const porPid = new Map<number, { pid: number; exe: string; activa: boolean }>();
  for (const e of entradas) {
    if (e.pid === null) continue;
    const s = porPid.get(e.pid);
    if (s) s.activa ||= !e.pausada;
    else porPid.set(e.pid, { pid: e.pid, exe: e.exe, activa: !e.pausada });
  }
  return [...porPid.values()];
}

/** Runs pactl and answers its output; fails when it cannot reach the server. */
export function pactl(args: string[], ms = 5_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn('pactl', args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...ENTORNO_PACTL } });
    let salida = '';
    let errores = '';
    const t = setTimeout(() => p.kill(), ms);
    p.stdout.on('data', (d: Buffer) => (salida += d.toString('utf8')));
    p.stderr.on('data', (d: Buffer) => (errores += d.toString('utf8')));
    p.once('error', (e) => {
      clearTimeout(t);
      reject(e);
    });
    p.once('close', (codigo) => {
      clearTimeout(t);
      if (codigo === 0) resolve(salida);
      else reject(new Error(errores.trim() || `pactl terminó (${codigo})`));
    });
  });
}

export async function listarEntradas(): Promise<EntradaSonido[]> {
  return leerEntradas(await pactl(['list', 'sink-inputs']));
}
