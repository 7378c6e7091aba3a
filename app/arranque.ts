// The host's HTTP side, started without any browser: log, store and local server on
// one user-data folder. The whole program and the tests start it the same way.
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { EstudioLocal } from './estudio-local/estudio-local.js';
import { carpetaUi, NOMBRE_PRODUCTO, ponerPuerto, VERSION } from './identidad.js';
import { abrirRegistro, anotar } from './registro.js';
import type { ManejadorWhip } from './servidor/reglas.js';
import { escuchar, PUERTOS, servidor } from './servidor/servidor.js';

export type { ManejadorWhip } from './servidor/reglas.js';

export interface OpcionesServidorLocal {
  carpeta: string;
  clave: string;
  /** Ports tried in order; 47830 to 47839 unless given (tests pass [0] for any free port). */
  puertos?: readonly number[];
  /** The pages folder; "ui" beside the host's files unless given. */
  ui?: string;
  /** The port of the off-screen pages' byte stream, for the pages' policy. */
  puertoFlujo?: () => number;
}

export interface ServidorLocal {
  puerto: number;
  servidor: Server;
  local: EstudioLocal;
  /** The WHIP relay; until one is set "/whip" answers 503. */
  ponerWhip(manejador: ManejadorWhip | null): void;
  cerrar(): Promise<void>;
}

export async function iniciarServidorLocal(opciones: OpcionesServidorLocal): Promise<ServidorLocal> {
  // Only the user's: it holds the WHIP token and the OBS password.
  mkdirSync(opciones.carpeta, { recursive: true, mode: 0o700 });
  abrirRegistro(opciones.carpeta);
  const local = new EstudioLocal(opciones.carpeta);
  let whip: ManejadorWhip | null = null;
  const s = servidor({ local, clave: opciones.clave, ui: opciones.ui ?? carpetaUi(), whip: () => whip, puertoFlujo: opciones.puertoFlujo });
  const puerto = await escuchar(s, opciones.puertos ?? PUERTOS);
  ponerPuerto(puerto);
  return {
    puerto,
    servidor: s,
    local,
    ponerWhip(manejador) {
      whip = manejador;
    },
    cerrar() {
      return new Promise((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
    },
  };
}

/** The start line of the log. */
export function anotarInicio(): void {
  anotar(`${NOMBRE_PRODUCTO} ${VERSION} abierto`);
}

/** What the shell reports of the graphics side (`Shell.graficos`). */
export interface Graficos {
  estados: Record<string, string>;
  dispositivos: { vendor: number; device: number; activo: boolean }[];
}

const FUNCIONES_GPU = ['video_encode', 'video_decode', 'gpu_compositing'] as const;

/**
 * The GPU start lines: the statuses the browser gives (one that is missing is left out, not
 * the whole line), and the devices with "*" after the active one. Chromium's DevTools list
 * carries no "active" flag: without one the first device, its primary GPU, the one it draws
 * with, is marked.
 */
export function lineasGpu(g: Graficos | null): string[] {
  if (!g) return [];
  const lineas: string[] = [];
  const estados = FUNCIONES_GPU.filter((f) => typeof g.estados[f] === 'string' && g.estados[f] !== '').map((f) => `${f}=${g.estados[f]}`);
  if (estados.length) lineas.push(`GPU: ${estados.join(' ')}`);
  const activo = g.dispositivos.some((d) => d.activo) ? (d: Graficos['dispositivos'][number]) => d.activo : (_d: unknown, i: number) => i === 0;
  if (g.dispositivos.length) lineas.push(`GPU: ${g.dispositivos.map((d, i) => `${d.vendor}:${d.device}${activo(d, i) ? '*' : ''}`).join(' ')}`);
  return lineas;
}
