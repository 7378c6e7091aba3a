// The operating system's protected store for the one secret the studio keeps: the OBS WebSocket
// password. Windows: the user's data protection (DPAPI) through PowerShell, the protected bytes
// in the data folder. Linux: the Secret Service through secret-tool when a keyring answers,
// else a file only the user may read in the data folder. The secret travels on standard input
// and output only: never in a command line, an environment variable or the log.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ejecutarConLimite } from '../comando.js';
import { escribirAtomico } from '../estudio-local/escritura.js';

export type Lanzar = (comando: string, args: string[], opciones: SpawnOptions) => ChildProcess;

export interface Orden {
  comando: string;
  args: string[];
}

export interface AlmacenSecreto {
  /** The stored secret, "" when none. Never fails. */
  leer(): Promise<string>;
  /** Stores it ("" removes it); false when nothing could keep it. */
  guardar(valor: string): Promise<boolean>;
}

export const NOMBRE_SECRETO = 'orvel.obs.ws';
/** The attributes that find the secret in the Secret Service. */
const ATRIBUTOS = ['aplicacion', 'orvels-studio', 'clave', NOMBRE_SECRETO];
const ETIQUETA = 'Orvels Studio: contraseña del servidor WebSocket de OBS';
export const ARCHIVO_LINUX = 'obs-ws.secreto';
export const ARCHIVO_WINDOWS = 'obs-ws.dpapi';
const LARGO_MAX = 1024;
const ESPERA_MS = 10_000;

// PowerShell reads the text on its standard input and writes Base64 on its output, so no
// console code page touches the secret's characters.
const PROTEGER =
  'Add-Type -AssemblyName System.Security; ' +
  '$t = [Console]::In.ReadToEnd(); ' +
  "$b = [System.Security.Cryptography.ProtectedData]::Protect([Text.Encoding]::UTF8.GetBytes($t), $null, 'CurrentUser'); " +
  '[Console]::Out.Write([Convert]::ToBase64String($b))';
const DESPROTEGER =
  'Add-Type -AssemblyName System.Security; ' +
  '$t = [Console]::In.ReadToEnd(); ' +
  "$b = [System.Security.Cryptography.ProtectedData]::Unprotect([Convert]::FromBase64String($t.Trim()), $null, 'CurrentUser'); " +
  '[Console]::Out.Write([Convert]::ToBase64String($b))';

const powershell = (guion: string): Orden => ({ comando: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', guion] });
export const ordenProteger = (): Orden => powershell(PROTEGER);
export const ordenDesproteger = (): Orden => powershell(DESPROTEGER);
export const ordenGuardarLlavero = (): Orden => ({ comando: 'secret-tool', args: ['store', `--label=${ETIQUETA}`, ...ATRIBUTOS] });
export const ordenLeerLlavero = (): Orden => ({ comando: 'secret-tool', args: ['lookup', ...ATRIBUTOS] });
export const ordenBorrarLlavero = (): Orden => ({ comando: 'secret-tool', args: ['clear', ...ATRIBUTOS] });

/** Runs a command with `entrada` on its standard input; a missing program or the time limit answer code null. */
async function ejecutar(lanzar: Lanzar | undefined, orden: Orden, entrada: string, env?: NodeJS.ProcessEnv): Promise<{ codigo: number | null; salida: string }> {
  const r = await ejecutarConLimite(orden.comando, orden.args, { esperaMs: ESPERA_MS, entrada, env, lanzar, tope: 64 * 1024 });
  return { codigo: r.codigo, salida: r.salida.toString('utf8') };
}

function leerArchivo(ruta: string): string {
  try {
    return existsSync(ruta) ? readFileSync(ruta, 'utf8') : '';
  } catch {
    return '';
  }
}

function quitar(ruta: string): void {
  try {
    rmSync(ruta, { force: true });
  } catch {
    /* nothing there */
  }
}

const limpio = (v: unknown) => (typeof v === 'string' ? v.slice(0, LARGO_MAX) : '');

export interface OpcionesAlmacen {
  carpeta: string;
  plataforma?: NodeJS.Platform;
  lanzar?: Lanzar;
  env?: NodeJS.ProcessEnv;
}

export function crearAlmacenSecreto(o: OpcionesAlmacen): AlmacenSecreto {
  const plataforma = o.plataforma ?? process.platform;
  const lanzar = o.lanzar;
  if (plataforma === 'win32') {
    const ruta = join(o.carpeta, ARCHIVO_WINDOWS);
    return {
      async leer() {
        const protegido = leerArchivo(ruta).trim();
        if (!protegido) return '';
        const r = await ejecutar(lanzar, ordenDesproteger(), protegido, o.env);
        return r.codigo === 0 ? limpio(Buffer.from(r.salida.trim(), 'base64').toString('utf8')) : '';
      },
      async guardar(valor) {
        const texto = limpio(valor);
        if (!texto) {
          quitar(ruta);
          return true;
        }
        const r = await ejecutar(lanzar, ordenProteger(), texto, o.env);
        const protegido = r.codigo === 0 ? r.salida.trim() : '';
        if (!/^[A-Za-z0-9+/=]+$/.test(protegido)) return false;
        try {
          escribirAtomico(ruta, protegido, 0o600);
          return true;
        } catch {
          return false;
        }
      },
    };
  }
  const ruta = join(o.carpeta, ARCHIVO_LINUX);
  return {
    async leer() {
      const r = await ejecutar(lanzar, ordenLeerLlavero(), '', o.env);
      if (r.codigo === 0) return limpio(r.salida);
      return limpio(leerArchivo(ruta));
    },
    async guardar(valor) {
      const texto = limpio(valor);
      if (!texto) {
        await ejecutar(lanzar, ordenBorrarLlavero(), '', o.env);
        quitar(ruta);
        return true;
      }
      const r = await ejecutar(lanzar, ordenGuardarLlavero(), texto, o.env);
      if (r.codigo === 0) {
        // The keyring keeps it now: no copy stays in a file.
        quitar(ruta);
        return true;
      }
      try {
        escribirAtomico(ruta, texto, 0o600);
        return true;
      } catch {
        return false;
      }
    },
  };
}
