// The speech worker: one long-lived process, one text line per request and per reply,
// matched by id. Windows runs PowerShell with the script of script-windows.ts; Linux
// runs our espeak-ng worker on the same protocol.
import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { leerNumero } from '../../numeros.js';
import { anotar } from '../../registro.js';
import type { VozInstalada } from '../../ui/src/base/puente-tipos.js';
import { anotarCompanero, carpetaCompaneros, ordenCompanero, type Lanzar, type Orden } from '../nucleo.js';
import { argumentosVozWindows } from './script-windows.js';

export const TEXTO_SOLO_WINDOWS = 'Las voces de Windows solo están en Windows.';
export const TEXTO_NO_DISPONIBLE = 'Voz no disponible';
export const TEXTO_TARDO = 'La voz tardó demasiado';
export const ESPERA_VOZ_MS = 20_000;
export const ESPERA_LISTA_MS = 30_000;
export const MAX_VOCES = 200;
/** Longest text spoken at once; chat lines and alerts are far shorter. */
export const MAX_TEXTO = 5_000;
/** An unfinished line longer than this is garbage, not a reply. */
const TOPE_LINEA = 64 * 1024 * 1024;

export interface OpcionesVoz {
  plataforma?: NodeJS.Platform;
  carpeta?: string;
  lanzar?: Lanzar;
  anotar?: (texto: string) => void;
}

export interface Voz {
  /** trabajadorVoz: the running worker, started when needed; throws outside the supported systems. */
  trabajador(): ChildProcess;
  /** pedirVoz: the reply's data (Base64 text), or a failure. */
  pedir(partes: string[], espera?: number): Promise<string>;
  /** "ovs:voz-lista": never fails; at most 200 voices. */
  lista(): Promise<VozInstalada[]>;
  /** "ovs:voz-hablar" past its guard: the WAV bytes. */
  hablar(voz: unknown, texto: unknown, velocidad: unknown, tono: unknown): Promise<Buffer>;
  /** "ovs:voz-ajustes": the Windows speech settings; nothing elsewhere. */
  ajustes(): void;
  /** Ends the worker (the program quits). */
  terminar(): void;
}

export const base64Texto = (texto: string): string => Buffer.from(texto, 'utf8').toString('base64');
export const textoBase64 = (b64: string): string => Buffer.from(b64, 'base64').toString('utf8');

/** Plain decimal with a dot; 1 for anything that is not a usable number. */
export function numeroLinea(valor: unknown): string {
  return String(Math.round(leerNumero(valor, { porDefecto: 1, min: -1e6, max: 1e6 }) * 1e4) / 1e4);
}

export function ordenTrabajadorVoz(plataforma: NodeJS.Platform, carpeta: string): Orden {
  if (plataforma === 'win32') return { comando: 'powershell.exe', args: argumentosVozWindows() };
  return ordenCompanero('voz', [], plataforma, carpeta);
}

function sanearVoz(v: unknown): VozInstalada | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const texto = (x: unknown) => (typeof x === 'string' ? x.slice(0, 300) : x == null ? '' : String(x).slice(0, 300));
  const voz = { id: texto(r.id), nombre: texto(r.nombre), idioma: texto(r.idioma), genero: texto(r.genero) };
  return voz.id || voz.nombre ? voz : null;
}

export function crearVoz(opciones: OpcionesVoz = {}): Voz {
  const plataforma = opciones.plataforma ?? process.platform;
  const carpeta = () => opciones.carpeta ?? carpetaCompaneros();
  const lanzar: Lanzar = opciones.lanzar ?? spawn;
  const log = opciones.anotar ?? anotar;
  const soportada = plataforma === 'win32' || plataforma === 'linux';

  let vozProc: ChildProcess | null = null;
  let vivo = false;
  let resto = '';
  let vozSeq = 0;
  const vozPendientes = new Map<string, { bien(d: string): void; mal(e: Error): void; reloj: NodeJS.Timeout }>();

  function fallarPendientes(): void {
    for (const [id, p] of vozPendientes) {
      vozPendientes.delete(id);
      clearTimeout(p.reloj);
      p.mal(new Error(TEXTO_NO_DISPONIBLE));
    }
  }

  function leerLinea(linea: string): void {
    const campos = linea.trim().split('|');
    const [id = '', estado = '', datos = ''] = campos;
    const p = vozPendientes.get(id);
    if (!p) return;
    vozPendientes.delete(id);
    clearTimeout(p.reloj);
    if (estado === 'ok') p.bien(datos);
    else p.mal(new Error(textoBase64(datos) || TEXTO_NO_DISPONIBLE));
  }

  function trabajador(): ChildProcess {
    if (vozProc && vivo && !vozProc.killed) return vozProc;
    if (!soportada) throw new Error(TEXTO_SOLO_WINDOWS);
    const orden = ordenTrabajadorVoz(plataforma, carpeta());
    const p = lanzar(orden.comando, orden.args, { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
    anotarCompanero(p);
    vozProc = p;
    vivo = true;
    resto = '';
    let terminado = false;
    const alTerminar = (codigo: number | string | null) => {
      if (terminado) return;
      terminado = true;
      log(`Voces: el proceso terminó (${codigo})`);
      if (vozProc === p) {
        vozProc = null;
        vivo = false;
      }
      fallarPendientes();
    };
    // A character split between two reads is decoded whole.
    const decodificador = new StringDecoder('utf8');
    p.stdin?.on('error', () => {});
    p.stdout?.on('data', (d: Buffer) => {
      if (vozProc !== p) return;
      resto += decodificador.write(d);
      let fin: number;
      while ((fin = resto.indexOf('\n')) >= 0) {
        const linea = resto.slice(0, fin);
        resto = resto.slice(fin + 1);
        leerLinea(linea);
      }
      if (resto.length > TOPE_LINEA) resto = '';
    });
    p.stderr?.on('data', (d: Buffer) => log(`Voces: ${d.toString('utf8').slice(0, 200)}`));
    // A worker that cannot start ends at once: its requests fail now, not at their time limit.
    p.once('error', (e) => alTerminar((e as NodeJS.ErrnoException).code ?? e.message));
    p.once('close', (codigo, senal) => alTerminar(codigo ?? senal));
    return p;
  }

  function pedir(partes: string[], espera: number = ESPERA_VOZ_MS): Promise<string> {
    let p: ChildProcess;
    try {
      p = trabajador();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const id = String(++vozSeq);
    return new Promise<string>((bien, mal) => {
      const reloj = setTimeout(() => {
        if (vozPendientes.delete(id)) mal(new Error(TEXTO_TARDO));
      }, espera);
      vozPendientes.set(id, { bien, mal, reloj });
      try {
        p.stdin?.write(`${[id, ...partes].join('|')}\n`);
      } catch {
        // a dead worker fails its requests when its end is seen
      }
    });
  }

  async function lista(): Promise<VozInstalada[]> {
    try {
      const datos = JSON.parse(textoBase64(await pedir(['lista'], ESPERA_LISTA_MS))) as unknown;
      const todas = Array.isArray(datos) ? (datos as unknown[]) : [datos];
      const voces: VozInstalada[] = [];
      for (const v of todas) {
        const voz = sanearVoz(v);
        if (voz) voces.push(voz);
        if (voces.length === MAX_VOCES) break;
      }
      return voces;
    } catch (e) {
      const texto = e instanceof Error ? e.message : String(e);
      log(`Voces: no se pudo leer la lista (${texto.slice(0, 120)})`);
      return [];
    }
  }

  async function hablar(voz: unknown, texto: unknown, velocidad: unknown, tono: unknown): Promise<Buffer> {
    const idVoz = typeof voz === 'string' ? voz : '';
    const frase = (typeof texto === 'string' ? texto : '').slice(0, MAX_TEXTO);
    const datos = await pedir(['hablar', base64Texto(idVoz), numeroLinea(velocidad), numeroLinea(tono), base64Texto(frase)]);
    return Buffer.from(datos, 'base64');
  }

  function ajustes(): void {
    if (plataforma !== 'win32') return;
    try {
      const p = lanzar('explorer.exe', ['ms-settings:speech'], { windowsHide: true, detached: true, stdio: 'ignore' });
      p.once('error', () => {});
      p.unref();
    } catch {
      // the settings page is a convenience
    }
  }

  function terminar(): void {
    const p = vozProc;
    vozProc = null;
    vivo = false;
    fallarPendientes();
    try {
      p?.kill();
    } catch {
      // already gone
    }
  }

  return { trabajador, pedir, lista, hablar, ajustes, terminar };
}
