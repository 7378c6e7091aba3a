// The PulseAudio side of the Linux sound companion: the playing streams as pactl lists
// them. PipeWire's PulseAudio server answers the same commands.
import { ejecutarConLimite } from '../../comando.js';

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
export async function pactl(args: string[], ms = 5_000): Promise<string> {
  const r = await ejecutarConLimite('pactl', args, { esperaMs: ms, env: { ...process.env, ...ENTORNO_PACTL } });
  if (r.fallo) throw r.fallo;
  if (r.codigo === 0) return r.salida.toString('utf8');
  throw new Error(r.errores.trim() || `pactl terminó (${r.codigo})`);
}

export async function listarEntradas(): Promise<EntradaSonido[]> {
  return leerEntradas(await pactl(['list', 'sink-inputs']));
}
