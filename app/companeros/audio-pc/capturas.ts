// Program and computer sound: the list of programs that play sound, and captures that
// stream raw PCM (s16le, 48 kHz, stereo) from the companion to the studio page in
// batches every 20 ms. Windows runs "orvel-audio.exe"; Linux our own companion over
// PulseAudio (or PipeWire's PulseAudio server), same command lines and output.
import { spawn, type ChildProcess } from 'node:child_process';
import { ejecutarConLimite } from '../../comando.js';
import { anotar } from '../../registro.js';
import { sondear, type Sondeo } from '../../sondeo.js';
import type { ListaProgramas, ProgramaSonando } from '../../ui/src/base/puente-tipos.js';
import { anotarCompanero, carpetaCompaneros, ordenCompanero, type Lanzar } from '../nucleo.js';
import { misPids as misPidsSistema } from './procesos.js';

/**
 * Counted after the host's own processes and unusable entries are left out.
 */
export const MAX_PROGRAMAS = 64;
/**
 * One limit for both kinds together: program captures and captures of the computer share the same
 * register.
 */
export const MAX_CAPTURAS = 24;
/** One second of sound: beyond this much waiting, the backlog is thrown away. */
export const TOPE_ESPERA = 48_000 * 4;
/**
 * At 48,000 frames of 4 bytes a second, one interval holds 3840 bytes.
 */
export const LOTE_MS = 20;
export const ESPERA_SESIONES_MS = 8_000;
export const ESPERA_ARRANQUE_MS = 4_000;

export const TEXTO_SOLO_WINDOWS = 'Solo en Windows.';
export const TEXTO_SIN_SESIONES = 'No se pudo leer el sonido de los programas.';
export const TEXTO_RESPUESTA_INVALIDA = 'Respuesta inválida.';

/** The page that asked for a capture: its batches and end go there while it exists. */
export interface PaginaAudio {
  viva(): boolean;
  pcm(id: string, datos: Uint8Array): void;
  fin(id: string, codigo: number | null): void;
}

/**
 * Each part falls back to the real system when left out; tests replace them one by one.
 */
export interface OpcionesAudio {
  plataforma?: NodeJS.Platform;
  carpeta?: string;
  lanzar?: Lanzar;
  misPids?: () => Set<number> | Promise<Set<number>>;
  anotar?: (texto: string) => void;
  pidPropio?: number;
}

export interface AudioPc {
  /** sesionesAudio: never fails. */
  sesiones(): Promise<ListaProgramas>;
  /** "ovs:audio-capturar" past its guard. */
  capturar(pagina: PaginaAudio, pid: unknown): Promise<string>;
  /** "ovs:audio-sistema" past its guard. */
  sistema(pagina: PaginaAudio): Promise<string>;
  lanzarCaptura(pagina: PaginaAudio, args: string[], etiqueta: string): Promise<string>;
  /** pararCapturaApp. */
  parar(id: unknown): void;
  /** pararCapturasApp. */
  pararTodas(): void;
  readonly activas: number;
}

/**
 * A capture is live while the register holds this very object under its id. The listeners compare
 * against it to tell an end of the companion's own from one the host asked for.
 */
interface Captura {
  proceso: ChildProcess;
  trozos: Buffer[];
  bytes: number;
  /** Hands what came in to the page every 20 ms. */
  lotes: Sondeo | null;
}

const fallaLista = (error: string): ListaProgramas => ({ ok: false, apps: [], error });

/** Reads the companion's `sesiones` output: own processes out, the first 64 of the rest. */
export function leerSesiones(salida: string, propios: ReadonlySet<number>): ListaProgramas {
  // trim() also removes a leading byte order mark, which JSON.parse would refuse.
  const texto = salida.trim();
  let datos: unknown = [];
  if (texto) {
    try {
      datos = JSON.parse(texto);
    } catch {
      return fallaLista(TEXTO_RESPUESTA_INVALIDA);
    }
  }
  if (!Array.isArray(datos)) return fallaLista(TEXTO_RESPUESTA_INVALIDA);
  const apps: ProgramaSonando[] = [];
  for (const e of datos as unknown[]) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    // Text such as "55" becomes 55, while a missing pid becomes NaN and null becomes 0; both fail
    // the check below.
    const pid = Number(r.pid);
    if (!Number.isInteger(pid) || pid <= 0 || propios.has(pid)) continue;
    // "activa" counts only when it is exactly true, and a name that is not text becomes empty
    // instead of dropping the program.
    apps.push({ pid, exe: typeof r.exe === 'string' ? r.exe.slice(0, 260) : '', activa: r.activa === true });
    if (apps.length === MAX_PROGRAMAS) break;
  }
  return { ok: true, apps };
}

/**
 * The register and the id counter live in this closure, so each instance has its own captures,
 * limit and ids.
 */
export function crearAudioPc(opciones: OpcionesAudio = {}): AudioPc {
  const plataforma = opciones.plataforma ?? process.platform;
  // A function, so the folder is looked up at each launch and not when the module is built.
  const carpeta = () => opciones.carpeta ?? carpetaCompaneros();
  const lanzarProceso: Lanzar = opciones.lanzar ?? spawn;
  const propios = opciones.misPids ?? (() => misPidsSistema(plataforma));
  const log = opciones.anotar ?? anotar;
  const pidPropio = opciones.pidPropio ?? process.pid;
  const soportada = plataforma === 'win32' || plataforma === 'linux';

  const capturas = new Map<string, Captura>();
  let capturaSeq = 0;

  async function sesiones(): Promise<ListaProgramas> {
    if (!soportada) return fallaLista(TEXTO_SOLO_WINDOWS);
    const orden = ordenCompanero('audio', ['sesiones'], plataforma, carpeta());
    const r = await ejecutarConLimite(orden.comando, orden.args, {
      esperaMs: ESPERA_SESIONES_MS,
      lanzar: lanzarProceso,
      alLanzar: anotarCompanero,
      tope: 1_000_000,
    });
    // A timeout and a failed start both give a null code, so this one check covers them together
    // with a companion that exits with an error.
    if (r.codigo !== 0) return fallaLista(TEXTO_SIN_SESIONES);
    // A list cut at its limit does not read and says so.
    const salida = r.salida.toString('utf8');
    try {
      return leerSesiones(salida, await propios());
    } catch {
      // If the host's process ids cannot be read, the list is still given, with only the main
      // process left out.
      return leerSesiones(salida, new Set([pidPropio]));
    }
  }

  // Unknown or already stopped ids do nothing, so it can be called twice. The capture leaves the
  // register before the kill: the exit listener then takes it as stopped by the host and sends the
  // page no end.
  function parar(id: unknown): void {
    const clave = String(id);
    const c = capturas.get(clave);
    if (!c) return;
    capturas.delete(clave);
    c.lotes?.parar();
    try {
      c.proceso.kill();
    } catch {
      // already gone
    }
  }

  // Starts a companion and resolves to the capture's id once it says "listo" or is still
  // registered after 4 seconds. The limit of captures is checked by the callers, not here.
  function lanzarCaptura(pagina: PaginaAudio, args: string[], etiqueta: string): Promise<string> {
    // The number is taken before the launch, so a launch that fails uses it up and no id is ever
    // given twice.
    const id = `a${++capturaSeq}`;
    const orden = ordenCompanero('audio', args, plataforma, carpeta());
    let proceso: ChildProcess;
    try {
      proceso = lanzarProceso(orden.comando, orden.args, { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    anotarCompanero(proceso);
    const captura: Captura = { proceso, trozos: [], bytes: 0, lotes: null };
    captura.lotes = sondear(
      () => {
        if (captura.bytes === 0) return;
        const lote = Buffer.concat(captura.trozos, captura.bytes);
        // Emptied before asking whether the page lives: sound for a page that is gone is dropped
        // instead of piling up.
        captura.trozos = [];
        captura.bytes = 0;
        if (pagina.viva()) pagina.pcm(id, lote);
      },
      { cadaMs: LOTE_MS, inmediato: false },
    );
    capturas.set(id, captura);

    return new Promise<string>((resolve, reject) => {
      // The first outcome wins. Timer, "listo", error and exit may each come later, and from then
      // on find this set.
      let hecho = false;
      const limite = setTimeout(() => {
        // A companion that keeps running without saying "listo" counts as started.
        if (capturas.get(id) === captura) exito();
        else fallo('La captura no arrancó.');
      }, ESPERA_ARRANQUE_MS);
      function exito() {
        if (hecho) return;
        hecho = true;
        clearTimeout(limite);
        resolve(id);
      }
      function fallo(texto: string) {
        if (hecho) return;
        hecho = true;
        clearTimeout(limite);
        // Removes and kills whatever is still registered, so a failed start leaves neither a
        // companion running nor a place taken.
        parar(id);
        reject(new Error(texto));
      }

      proceso.stdout?.on('data', (d: Buffer) => {
        // Output still in the pipe after a stop belongs to no live capture and is ignored.
        if (capturas.get(id) !== captura) return;
        captura.trozos.push(d);
        captura.bytes += d.length;
        // Exactly 192,000 bytes are kept; one more discards the whole backlog, newest piece
        // included, so the page gets recent sound instead of a growing delay.
        if (captura.bytes > TOPE_ESPERA) {
          captura.trozos = [];
          captura.bytes = 0;
        }
      });
      proceso.stderr?.on('data', (d: Buffer) => {
        const texto = d.toString('utf8').trim();
        // Matched as a whole word anywhere in the text. A repeated "listo" after the start changes
        // nothing and is not logged.
        if (/\blisto\b/.test(texto)) exito();
        else if (texto) log(`${etiqueta}: ${texto.slice(0, 120)}`);
      });
      proceso.once('error', (e) => fallo(e.message));
      proceso.once('exit', (codigo, senal) => {
        if (capturas.get(id) !== captura) {
          // Ended because the host stopped it before it started.
          fallo('La captura no arrancó.');
          return;
        }
        // Removed first, so that the parar() inside fallo() below finds nothing to kill.
        capturas.delete(id);
        captura.lotes?.parar();
        if (pagina.viva()) pagina.fin(id, codigo);
        // Rejects only when the capture had not started; afterwards this call has no effect.
        // Without an exit code the text names the signal.
        fallo(`La captura se cerró (${codigo ?? senal}).`);
      });
    });
  }

  async function capturar(pagina: PaginaAudio, pid: unknown): Promise<string> {
    const n = Math.floor(Number(pid));
    // The host's process ids are asked for on each call, since they can change while the program
    // runs.
    if (!Number.isFinite(n) || n <= 0 || (await propios()).has(n)) throw new Error('Programa inválido.');
    // From here until the capture is registered nothing awaits, so simultaneous calls cannot both
    // take the last place. An await added in between would break the limit.
    if (capturas.size >= MAX_CAPTURAS) throw new Error('Demasiados programas a la vez.');
    return lanzarCaptura(pagina, ['capturar', String(n)], `Audio de programa ${n}`);
  }

  async function sistema(pagina: PaginaAudio): Promise<string> {
    if (!soportada) throw new Error(TEXTO_SOLO_WINDOWS);
    if (capturas.size >= MAX_CAPTURAS) throw new Error('Demasiadas capturas a la vez.');
    // The companion is given the host's own process id as its argument.
    return lanzarCaptura(pagina, ['sistema', String(pidPropio)], 'Audio de la PC');
  }

  return {
    sesiones,
    capturar,
    sistema,
    lanzarCaptura,
    parar,
    pararTodas() {
      // Goes over a copy of the ids, because parar() deletes from the register meanwhile.
      for (const id of [...capturas.keys()]) parar(id);
    },
    // A getter, so callers read the current count and not the one at creation.
    get activas() {
      return capturas.size;
    },
  };
}
