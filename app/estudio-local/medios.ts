// The uploaded alert sounds and videos in the folder "alertas".
import { randomUUID } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { escribirAtomico } from './escritura.js';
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

/** A file part of an upload form. */
export interface ArchivoSubido {
  datos: Uint8Array;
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
 * Checks and stores an upload. Answers a refusal, or null once the file is written and
 * the item joined its list (the caller then writes "estudio.json").
 */
export function subirMedio(
  config: ConfigEstudio,
  dirAlertas: string,
  clase: ClaseMedio,
  nombre: unknown,
  archivo: ArchivoSubido | null,
): RespuestaApi<never> | null {
  const r = REGLAS[clase];
  if (!archivo || archivo.datos.length === 0) return rechazo(r.elige);
  const extension = r.tipos.get(archivo.tipo);
  if (!extension) return rechazo(r.formato);
  if (archivo.datos.length > r.max) return rechazo(r.grande);
  const medios = lista(config, clase);
  if (medios.length >= r.cuantos) return rechazo(r.lleno);
  const ocupado = (id: string) => config.alertas.sonidos.some((m) => m.id === id) || config.alertas.videos.some((m) => m.id === id);
  let id = randomUUID().slice(0, 8);
  while (ocupado(id)) id = randomUUID().slice(0, 8);
  const nombreFinal = `${id}.${extension}`;
  escribirAtomico(join(dirAlertas, nombreFinal), archivo.datos);
  const etiqueta =
    texto(nombre, 40) || texto(archivo.nombre.replace(/\.[a-z0-9]+$/i, ''), 40) || `${r.etiqueta}${id}`;
  medios.push({ id, nombre: etiqueta, archivo: nombreFinal, tipo: archivo.tipo });
  return null;
}

/** Removes an item, its file and every setting that pointed at it. */
export function borrarMedio(config: ConfigEstudio, dirAlertas: string, clase: ClaseMedio, id: string): void {
  const medios = lista(config, clase);
  const item = medios.find((m) => m.id === id);
  if (item) {
    const nombre = nombreArchivo(item.archivo);
    if (nombre) {
      try {
        unlinkSync(join(dirAlertas, nombre));
      } catch {
        // a file that cannot be deleted stays; the item still goes
      }
    }
  }
  const quedan = medios.filter((m) => m.id !== id);
  medios.splice(0, medios.length, ...quedan);
  const propio = `propio:${id}`;
  const ajustes = [config.alertas.predeterminada, ...Object.values(config.alertas.porRegalo)];
  for (const a of ajustes) {
    if (clase === 'video' && a.animacion === propio) a.animacion = 'confeti';
    if (clase === 'sonido' && a.sonido === propio) a.sonido = 'campana';
  }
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
