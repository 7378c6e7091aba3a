// How the OBS pages reach the host's feeds: one base per link token, GET requests with caching
// off, and the query flags of the page address. The pages sign in to nothing and never use the
// bridge; a failure here is a value, never an exception.
import { baseLocal } from '../base/constantes';

export type Banderas = Record<string, string>;

export interface ParamsObs {
  token: string;
}

export interface PropsPaginaObs {
  params: ParamsObs;
  searchParams: Banderas;
}

/** The feed base: the local endpoint, "/overlay/" and the encoded token. */
export function baseFeeds(token: string, base: string = baseLocal): string {
  return `${base}/overlay/${encodeURIComponent(token)}`;
}

/** The answer of one feed request: the status and the parsed body, or `null` when it did not parse. */
export type LecturaFeed = { estado: number; datos: unknown } | null;

/** One GET with caching off; null when the request failed, `datos` null when the body is not JSON. */
export async function leerFeed(url: string): Promise<LecturaFeed> {
  let r: Response;
  try {
    r = await fetch(url, { cache: 'no-store' });
  } catch {
    return null;
  }
  let datos: unknown = null;
  try {
    datos = await r.json();
  } catch {
    datos = null;
  }
  return { estado: r.status, datos };
}

export const exitosa = (l: LecturaFeed): l is { estado: number; datos: unknown } => l !== null && l.estado >= 200 && l.estado < 300;

/** "1" or "true" is on, any other present value off, an absent key the default. */
export function bandera(banderas: Banderas, clave: string, porDefecto: boolean): boolean {
  if (!Object.prototype.hasOwnProperty.call(banderas, clave)) return porDefecto;
  const v = banderas[clave];
  return v === '1' || v === 'true';
}

/** The query of an address as a map; a repeated key keeps its last value. */
export function leerBanderas(busqueda: string): Banderas {
  const out: Banderas = Object.create(null);
  for (const [k, v] of new URLSearchParams(busqueda)) out[k] = v;
  return out;
}

/** Which screen a page path asks for, and its decoded token. */
export function elegirPantalla(ruta: string): { pantalla: 'chat' | 'alertas'; token: string } {
  const partes = ruta.split('/').filter(Boolean);
  let token = '';
  try {
    token = partes[1] ? decodeURIComponent(partes[1]) : '';
  } catch {
    token = partes[1] ?? '';
  }
  return { pantalla: partes[2] === 'chat' ? 'chat' : 'alertas', token };
}

export const esRegistro = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
