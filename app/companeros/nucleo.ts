// What every companion shares: where the programs live and how each one is started, the
// ids of the running ones, and the page that asked. On Windows they are the native programs
// of the install; elsewhere our own Node programs speak the same command lines and pipes
// and run under this same Node.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, win32 } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const aqui = dirname(fileURLToPath(import.meta.url));
/** The host's own files: out/host when built, app/ when run from the sources. */
const carpetaHost = dirname(aqui);

/** One companion program: its Windows file and the Node program that stands in for it elsewhere. */
export interface Companero {
  windows: string;
  /** File name without extension, beside this module (compiled .js, or .ts in the sources). */
  node: string;
}

export const COMPANEROS = {
  camara: { windows: 'orvel-camara.exe', node: 'orvel-camara' },
  audio: { windows: 'orvel-audio.exe', node: 'orvel-audio' },
  voz: { windows: 'powershell.exe', node: 'orvel-voz' },
} satisfies Record<string, Companero>;

export type NombreCompanero = keyof typeof COMPANEROS;

export interface Orden {
  comando: string;
  args: string[];
}

/** How a companion starts its processes: `spawn`, or the fake processes of a test. */
export type Lanzar = (comando: string, args: string[], opciones: SpawnOptions) => ChildProcess;

/** The page behind a bridge call: events go there while it is still the page that asked. */
export interface PaginaPuente {
  viva(): boolean;
  /** An event to the page; `datos` travels on the bridge's binary path as it is. */
  evento(canal: string, args: unknown[], datos?: Uint8Array | null): void;
}

/**
 * CAM_DIR: "camara" beside the host's files. ORVELS_COMPANEROS replaces it (a folder
 * with stand-in programs, for tests and for trying a build of the native ones).
 */
export function carpetaCompaneros(env: NodeJS.ProcessEnv = process.env): string {
  const propia = env.ORVELS_COMPANEROS?.trim();
  return propia || join(carpetaHost, 'camara');
}

let cargadorTs: string | null = null;
function cargadorTypescript(): string {
  cargadorTs ??= pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return cargadorTs;
}

/**
 * The command line of a companion. The Node stand-in is taken compiled when it is there,
 * else from its TypeScript source; when neither exists the path of the missing .js is
 * given as the command itself, so that starting it fails like a missing program does.
 */
export function ordenCompanero(
  nombre: NombreCompanero,
  args: string[],
  plataforma: NodeJS.Platform = process.platform,
  carpeta: string = carpetaCompaneros(),
): Orden {
  const c = COMPANEROS[nombre];
  if (plataforma === 'win32') {
    return { comando: nombre === 'voz' ? c.windows : win32.join(carpeta, c.windows), args };
  }
  const js = join(carpeta, `${c.node}.js`);
  if (existsSync(js)) return { comando: process.execPath, args: [js, ...args] };
  const ts = join(carpeta, `${c.node}.ts`);
  if (existsSync(ts)) return { comando: process.execPath, args: ['--import', cargadorTypescript(), ts, ...args] };
  return { comando: js, args };
}

/**
 * CAM_CLSID: the text of "camara-clsid.txt" in the host's folder (the sources' app/
 * when the built host has no copy), surrounding whitespace removed. Throws when the file
 * is missing or unreadable: the host must not start without it.
 */
export function leerCamClsid(carpeta: string = carpetaHost): string {
  const rutas = [join(carpeta, 'camara-clsid.txt'), join(carpeta, '..', '..', 'app', 'camara-clsid.txt')];
  const ruta = rutas.find((r) => existsSync(r)) ?? rutas[0]!;
  return readFileSync(ruta, 'utf8').trim();
}

/** Ids of the companion processes the host runs: never counted among the program's own. */
export const pidsCompaneros = new Set<number>();

type ProcesoCompanero = Pick<ChildProcess, 'once'> & {
  pid?: number | undefined;
  stdin?: ChildProcess['stdin'];
  stdout?: ChildProcess['stdout'];
  stderr?: ChildProcess['stderr'];
};

/**
 * An error handler on each pipe of a child: a pipe that breaks (the child died mid-write)
 * would otherwise throw where nobody listens. The child's own exit is what callers react to.
 */
export function cuidarTuberias(p: ProcesoCompanero): void {
  for (const tuberia of [p.stdin, p.stdout, p.stderr]) tuberia?.on('error', () => {});
}

/** Every companion process the host starts: its pipes guarded, its id kept out of the program's own while it runs. */
export function anotarCompanero(p: ProcesoCompanero): void {
  cuidarTuberias(p);
  const pid = p.pid;
  if (pid === undefined) return;
  pidsCompaneros.add(pid);
  p.once('exit', () => pidsCompaneros.delete(pid));
}
