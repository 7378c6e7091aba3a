// The uploaded alert sounds and videos in the folder "alertas".
import { randomUUID } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { borrarDeCarpeta, ponerArchivo } from './escritura.js';
import { rechazo, type ConfigEstudio, type MedioAlerta, type RespuestaApi } from './tipos.js';
import { texto } from './valores.js';

export const TIPOS_SONIDO: ReadonlyMap<string, string> = new Map([
  ['audio/mpeg', 'mp3'],
  ['audio/mp3', 'mp3'],
  ['audio/wav', 'wav'],
  ['audio/x-wav', 'wav'],
  ['audio/ogg', 'ogg'],
  ['audio/webm', 'webm'],
]);
export const TIPOS_VIDEO: ReadonlyMap<string, string> = new Map([
  ['video/mp4', 'mp4'],
  ['video/webm', 'webm'],
]);

export const MAX_SONIDO = 1_048_576;
export const MAX_SONIDOS = 10;
export const MAX_VIDEO = 52_428_800;
export const MAX_VIDEOS = 20;

export type ClaseMedio = 'sonido' | 'video';

/** A file part of an upload form, on disk. */
export interface ArchivoSubido {
  /** Its temporary file in the media folder, flushed; empty when it was too big to keep. */
  ruta: string;
  /** Its size in bytes, all of it, kept or not. */
  tamano: number;
  /** The declared media type, in lower case. */
  tipo: string;
  nombre: string;
}

interface Reglas {
  tipos: ReadonlyMap<string, string>;
  max: number;
  cuantos: number;
  elige: string;
  formato: string;
  grande: string;
  lleno: string;
  etiqueta: string;
}

const REGLAS: Record<ClaseMedio, Reglas> = {
  sonido: {
    tipos: TIPOS_SONIDO,
    max: MAX_SONIDO,
    cuantos: MAX_SONIDOS,
    elige: 'Elige un archivo de sonido.',
    formato: 'Formato no admitido. Usa MP3, WAV u OGG.',
    grande: 'El sonido no puede pasar de 1 MB.',
    lleno: 'Puedes tener hasta 10. Borra alguno primero.',
    etiqueta: 'Sonido ',
  },
  video: {
    tipos: TIPOS_VIDEO,
    max: MAX_VIDEO,
    cuantos: MAX_VIDEOS,
    elige: 'Elige un archivo de video.',
    formato: 'Formato no admitido. Usa MP4 o WebM.',
    grande: 'El video no puede pasar de 50 MB.',
    lleno: 'Puedes tener hasta 20. Borra alguno primero.',
    etiqueta: 'Video ',
  },
};

function lista(config: ConfigEstudio, clase: ClaseMedio): MedioAlerta[] {
  return clase === 'video' ? config.alertas.videos : config.alertas.sonidos;
}

/** The stored file name reduced to its last path component; nothing when it names no file. */
export function nombreArchivo(archivo: unknown): string | null {
  if (typeof archivo !== 'string') return null;
  const ultimo = archivo.split(/[\\/]/).pop() ?? '';
  return ultimo === '' || ultimo === '.' || ultimo === '..' ? null : ultimo;
}

/**
 * Checks and stores an upload. Answers a refusal, or the new file's name once the file is
 * written and the item joined its list: the caller then writes "estudio.json", and removes
 * that file when the write fails. A kill between the two leaves an unlisted file, which
 * `limpiarAlertas` removes at the next start.
 */
export function subirMedio(
  config: ConfigEstudio,
  dirAlertas: string,
  clase: ClaseMedio,
  nombre: unknown,
  archivo: ArchivoSubido | null,
): RespuestaApi<never> | { archivo: string } {
  const r = REGLAS[clase];
  if (!archivo || archivo.tamano === 0) return rechazo(r.elige);
  const extension = r.tipos.get(archivo.tipo);
  if (!extension) return rechazo(r.formato);
  if (archivo.tamano > r.max || !archivo.ruta) return rechazo(r.grande);
  const medios = lista(config, clase);
  if (medios.length >= r.cuantos) return rechazo(r.lleno);
  const ocupado = (id: string) => config.alertas.sonidos.some((m) => m.id === id) || config.alertas.videos.some((m) => m.id === id);
  let id = randomUUID().slice(0, 8);
  while (ocupado(id)) id = randomUUID().slice(0, 8);
  const nombreFinal = `${id}.${extension}`;
  ponerArchivo(archivo.ruta, join(dirAlertas, nombreFinal));
  archivo.ruta = '';
  const etiqueta =
    texto(nombre, 40) || texto(archivo.nombre.replace(/\.[a-z0-9]+$/i, ''), 40) || `${r.etiqueta}${id}`;
  medios.push({ id, nombre: etiqueta, archivo: nombreFinal, tipo: archivo.tipo });
  return { archivo: nombreFinal };
}

/**
 * Takes an item and every setting that pointed at it out of the record. Answers the name of
 * its file, which the caller deletes only once the record without it is on disk: a kill in
 * between leaves an unlisted file, never a listed item without its file.
 */
export function borrarMedio(config: ConfigEstudio, clase: ClaseMedio, id: string): string | null {
  const medios = lista(config, clase);
  const item = medios.find((m) => m.id === id);
  const nombre = item ? nombreArchivo(item.archivo) : null;
  const quedan = medios.filter((m) => m.id !== id);
  medios.splice(0, medios.length, ...quedan);
  const propio = `propio:${id}`;
  const ajustes = [config.alertas.predeterminada, ...Object.values(config.alertas.porRegalo)];
  for (const a of ajustes) {
    if (clase === 'video' && a.animacion === propio) a.animacion = 'confeti';
    if (clase === 'sonido' && a.sonido === propio) a.sonido = 'campana';
  }
  // Another item still naming the same file keeps it.
  const enUso = [...config.alertas.sonidos, ...config.alertas.videos].some((m) => nombreArchivo(m.archivo) === nombre);
  return nombre && !enUso ? nombre : null;
}

export function borrarArchivo(dirAlertas: string, nombre: string): void {
  try {
    unlinkSync(join(dirAlertas, nombre));
  } catch {
    // a file that cannot be deleted stays; the next start tries again
  }
}

/**
 * At start: what a crash left in "alertas" — temporary files of an unfinished write and
 * media no item lists any more — goes.
 */
export function limpiarAlertas(config: ConfigEstudio, dirAlertas: string): void {
  const listados = new Set([...config.alertas.sonidos, ...config.alertas.videos].map((m) => nombreArchivo(m.archivo)));
  borrarDeCarpeta(dirAlertas, (n) => !listados.has(n));
}

export function archivoAlerta(
  config: ConfigEstudio,
  dirAlertas: string,
  clase: string,
  id: string,
): { ruta: string; tipo: string | undefined } | null {
  const medios = clase === 'video' ? config.alertas.videos : config.alertas.sonidos;
  const item = medios.find((m) => m.id === id);
  const nombre = item ? nombreArchivo(item.archivo) : null;
  if (!item || !nombre) return null;
  return { ruta: join(dirAlertas, nombre), tipo: typeof item.tipo === 'string' ? item.tipo : undefined };
}
