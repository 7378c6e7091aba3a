// Host side of the virtual camera: the installed check, the one elevated installer run,
// the emitter's start with its readiness and error words, frames with the backlog rule,
// and the stop. Windows talks to the registered camera filter through "orvel-camara.exe";
// on Linux a v4l2loopback device labelled "Orvels Studio" is the camera and our own
// emitter program feeds it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join, win32 } from 'node:path';
import { ejecutarConLimite } from '../../comando.js';
import type { ResultadoCamara } from '../../ui/src/base/puente-tipos.js';
import { anotarCompanero, carpetaCompaneros, leerCamClsid, ordenCompanero, type Lanzar, type Orden } from '../nucleo.js';

export const NOMBRE_CAMARA = 'Orvels Studio';
export const ESPERA_LISTA_MS = 8_000;
export const ESPERA_CIERRE_MS = 1_500;
/** Once a process has exited, how long its last error output may still take to arrive. */
const ESPERA_SALIDA_MS = 300;
export const SYSFS_V4L2 = '/sys/class/video4linux';

export interface OpcionesCamara {
  plataforma?: NodeJS.Platform;
  /** CAM_DIR. */
  carpeta?: string;
  clsid?: () => string;
  lanzar?: Lanzar;
  /** Where the kernel lists video devices (Linux). */
  sysfs?: string;
}

export interface Camara {
  instalada(): Promise<boolean>;
  instalar(): Promise<boolean>;
  iniciar(ancho: unknown, alto: unknown): Promise<ResultadoCamara>;
  /** One frame; dropped unless an emitter runs, it has exactly the started size and the emitter keeps up. */
  cuadro(datos: Uint8Array): void;
  /** apagarCamara: stops the running (or starting) emitter. */
  apagar(): void;
  /** tamCuadro of the running emitter, 0 without one. */
  readonly tamCuadro: number;
}

export function medidaValida(n: number): boolean {
  return Number.isFinite(n) && n >= 16 && n <= 3840 && n % 4 === 0;
}

/** The 8-byte header: width and height as signed 32-bit little-endian. */
export function cabeceraCamara(ancho: number, alto: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeInt32LE(ancho, 0);
  b.writeInt32LE(alto, 4);
  return b;
}

export function ordenConsultaRegistro(clsid: string): Orden {
  return { comando: 'reg', args: ['query', `HKCR\\CLSID\\${clsid}\\InprocServer32`] };
}

/** PowerShell text in single quotes: every single quote inside is doubled. */
export function textoPowerShell(texto: string): string {
  return `'${texto.replace(/'/g, "''")}'`;
}

export function ordenInstalador(carpeta: string): Orden {
  const script = win32.join(carpeta, 'instalar-camara.cmd');
  const comando =
    `Start-Process -FilePath 'cmd.exe' -ArgumentList '/c', ${textoPowerShell(`"${script}"`)} ` +
    '-Verb RunAs -Wait -WindowStyle Hidden';
  return { comando: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', comando] };
}

/** The video device whose kernel name is the camera's label, or null. */
export async function dispositivoCamara(sysfs: string = SYSFS_V4L2): Promise<string | null> {
  let entradas: string[];
  try {
    entradas = await readdir(sysfs);
  } catch {
    return null;
  }
  for (const entrada of entradas.sort()) {
    try {
      const nombre = (await readFile(join(sysfs, entrada, 'name'), 'utf8')).trim();
      if (nombre === NOMBRE_CAMARA) return entrada;
    } catch {
      // a device without a readable name is not ours
    }
  }
  return null;
}

/**
 * Runs a command without a window; answers its exit code, null when it could not start.
 * No time limit: the installer waits for the creator's answer to the elevation prompt.
 */
async function ejecutar(lanzar: Lanzar, orden: Orden): Promise<number | null> {
  return (await ejecutarConLimite(orden.comando, orden.args, { esperaMs: Number.POSITIVE_INFINITY, lanzar })).codigo;
}

/** Closes a companion's input and ends it if it has not exited 1.5 s later. */
function cerrarCompanero(p: ChildProcess): void {
  try {
    p.stdin?.end();
  } catch {
    // already closed
  }
  if (p.exitCode !== null || p.signalCode !== null) return;
  const t = setTimeout(() => {
    if (p.exitCode === null && p.signalCode === null) {
      try {
        p.kill();
      } catch {
        // gone meanwhile
      }
    }
  }, ESPERA_CIERRE_MS);
  t.unref?.();
  p.once('exit', () => clearTimeout(t));
}

export function crearCamara(opciones: OpcionesCamara = {}): Camara {
  const plataforma = opciones.plataforma ?? process.platform;
  const carpeta = () => opciones.carpeta ?? carpetaCompaneros();
  const clsid = opciones.clsid ?? (() => leerCamClsid());
  const lanzar: Lanzar = opciones.lanzar ?? spawn;
  const sysfs = opciones.sysfs ?? SYSFS_V4L2;

  let emisor: { proceso: ChildProcess; tamCuadro: number } | null = null;
  /** The start in progress: a new start or a stop ends it. */
  let arrancando: { proceso: ChildProcess; abortar(): void } | null = null;
  let instalando: Promise<boolean> | null = null;

  async function instalada(): Promise<boolean> {
    if (plataforma === 'win32') return (await ejecutar(lanzar, ordenConsultaRegistro(clsid()))) === 0;
    if (plataforma === 'linux') return (await dispositivoCamara(sysfs)) !== null;
    return false;
  }

  async function instalar(): Promise<boolean> {
    if (plataforma === 'win32') {
      // Two clicks while the prompt is up share one prompt.
      instalando ??= ejecutar(lanzar, ordenInstalador(carpeta()))
        .then(() => instalada())
        .finally(() => (instalando = null));
      return instalando;
    }
    // Linux: the device comes from loading v4l2loopback; there is nothing to run here.
    return instalada();
  }

  function apagar(): void {
    const a = arrancando;
    arrancando = null;
    a?.abortar();
    const e = emisor;
    emisor = null;
    if (e) cerrarCompanero(e.proceso);
  }

  function iniciar(ancho: unknown, alto: unknown): Promise<ResultadoCamara> {
    const w = Math.round(Number(ancho));
    const h = Math.round(Number(alto));
    if (!medidaValida(w) || !medidaValida(h)) return Promise.resolve({ ok: false, error: 'medida-invalida' });
    apagar();
    const orden = ordenCompanero('camara', [], plataforma, carpeta());
    return new Promise<ResultadoCamara>((resolve) => {
      let proceso: ChildProcess;
      try {
        proceso = lanzar(orden.comando, orden.args, { windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });
      } catch {
        resolve({ ok: false, error: 'sin-dll' });
        return;
      }
      anotarCompanero(proceso);
      let hecho = false;
      let errores = '';
      let cola = '';
      let tarde: NodeJS.Timeout | undefined;
      const limite = setTimeout(() => {
        terminar({ ok: false, error: 'sin-respuesta' });
        try {
          proceso.kill();
        } catch {
          // gone meanwhile
        }
      }, ESPERA_LISTA_MS);
      const terminar = (r: ResultadoCamara) => {
        if (hecho) return;
        hecho = true;
        clearTimeout(limite);
        clearTimeout(tarde);
        if (arrancando?.proceso === proceso) arrancando = null;
        if (r.ok) emisor = { proceso, tamCuadro: w * h * 4 };
        resolve(r);
      };
      const porSalida = () => terminar({ ok: false, error: errores.trim().split(/\s+/)[0] || 'cerrada' });
      arrancando = {
        proceso,
        abortar() {
          terminar({ ok: false, error: 'cerrada' });
          cerrarCompanero(proceso);
        },
      };

      proceso.stdin?.on('error', () => {});
      proceso.stdout?.on('data', (d: Buffer) => {
        // "lista" may be split across two reads.
        const texto = cola + d.toString('utf8');
        if (texto.includes('lista')) terminar({ ok: true });
        cola = texto.slice(-4);
      });
      proceso.stderr?.on('data', (d: Buffer) => {
        if (errores.length < 4096) errores += d.toString('utf8');
      });
      proceso.once('error', () => terminar({ ok: false, error: 'sin-dll' }));
      proceso.once('exit', () => {
        if (emisor?.proceso === proceso) emisor = null;
        // Error output can still be in the pipe: wait for it, briefly.
        tarde = setTimeout(porSalida, ESPERA_SALIDA_MS);
      });
      proceso.once('close', porSalida);
      try {
        proceso.stdin?.write(cabeceraCamara(w, h));
      } catch {
        // a failed write shows up as the process ending
      }
    });
  }

  function cuadro(datos: Uint8Array): void {
    const e = emisor;
    if (!e || datos.byteLength !== e.tamCuadro) return;
    const entrada = e.proceso.stdin;
    if (!entrada || !entrada.writable) return;
    // More than one frame still waiting: the emitter is behind, keep the picture current.
    if (entrada.writableLength > e.tamCuadro) return;
    try {
      entrada.write(Buffer.from(datos.buffer, datos.byteOffset, datos.byteLength));
    } catch {
      // the emitter went away; its exit clears it
    }
  }

  return {
    instalada,
    instalar,
    iniciar,
    cuadro,
    apagar,
    get tamCuadro() {
      return emisor?.tamCuadro ?? 0;
    },
  };
}
