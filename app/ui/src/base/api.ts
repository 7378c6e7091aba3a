// The one client of the service's web API and of the host's local routes: session header,
// one shared renewal after a 401, envelopes instead of errors, and one log line per call of
// llamarApi in the host's log.
import { baseApi, baseLegacy, baseLocal } from './constantes';
import { cabecerasSesion, guardarSesion, leerSesion } from './sesion';

/** The reply envelope of the service's routes and of the locally answered ones. */
export interface RespuestaApi<T = any> {
  status: boolean;
  message?: string;
  data?: T;
}

/** An authorization failure that survived one renewal. */
export class ErrorNoAutorizado extends Error {
  readonly status = 401;
  constructor() {
    super('unauthorized');
    this.name = 'ErrorNoAutorizado';
  }
}

/** Routes the host answers instead of the service. */
export const rutasLocales: ReadonlySet<string> = new Set([
  'misc/fetchStudioConfig',
  'misc/orvelproControl',
  'misc/orvelproPrueba',
  'misc/saveStudioConfig',
  'misc/rotateOverlayToken',
  'misc/deleteAlertSound',
  'misc/deleteAlertVideo',
  'misc/studioStatus',
  'misc/studioGoalProgress',
  'misc/fetchTopTaps',
  'misc/fetchLiveAccess',
  'misc/fetchChatLevels',
  'misc/fetchActiveLives',
  'stellar/state',
  'stellar/cancel',
]);

/** Uploads that go to the host, only through subirArchivo. */
const SUBIDAS_LOCALES: ReadonlySet<string> = new Set(['misc/uploadAlertSound', 'misc/uploadAlertVideo']);

/** Polled routes: an unchanged log line is not sent again. */
export const rutasSondeadas: ReadonlySet<string> = new Set([
  'misc/battleState',
  'misc/coemisionState',
  'misc/fetchGuestQueue',
  'misc/fetchAudience',
  'misc/fetchTopGifters',
  'misc/fetchLiveGoal',
  'misc/battleRecord',
  'settings/fetchSettings',
]);

/** The gift goal as the host keeps it. */
export interface ObjetivoLive {
  monedas?: number;
  texto?: string;
  regalos?: { id: string | number; cantidad: number }[];
}

const JSON_CT = { 'Content-Type': 'application/json' };
const CABECERA_LOCAL = { 'x-ovs': '1' };
const MAX_DETALLE = 160;

type Cabeceras = Record<string, string>;
type Opciones = Omit<RequestInit, 'headers'> & { headers?: Cabeceras };

// --- session renewal -------------------------------------------------------------------------

let reingreso: (() => Promise<boolean>) | null = null;

/**
 * Sets how an unpaired session is made anew from the identity provider's user when its
 * refresh fails (the sign-in module sets it; without it such a renewal answers false).
 */
export function ponerReingreso(fn: (() => Promise<boolean>) | null): void {
  reingreso = fn;
}

let renovando: Promise<boolean> | null = null;

/** One renewal at a time per page: every caller meanwhile gets the same result. */
export function renovarSesion(): Promise<boolean> {
  if (!renovando) {
    renovando = renovar().finally(() => {
      renovando = null;
    });
  }
  return renovando;
}

async function renovar(): Promise<boolean> {
  const sesion = leerSesion();
  if (sesion?.refresh) {
    try {
      const r = await fetch(`${baseApi}/auth/refresh`, {
        method: 'POST',
        headers: JSON_CT,
        body: JSON.stringify({ refreshToken: sesion.refresh }),
      });
      let d: any = {};
      try {
        d = await r.json();
      } catch {
        d = {};
      }
      if (!d || typeof d !== 'object') d = {};
      if (r.ok && typeof d.accessToken === 'string' && d.accessToken) {
        guardarSesion({
          ...sesion,
          token: d.accessToken,
          refresh: typeof d.refreshToken === 'string' && d.refreshToken ? d.refreshToken : sesion.refresh,
          user: d.user && typeof d.user === 'object' ? d.user : sesion.user,
        });
        return true;
      }
      if (sesion.vinculada && r.status === 401) {
        guardarSesion(null);
        return false;
      }
    } catch {
      /* the refresh did not go out: try the other way */
    }
  }
  // A paired session is only ever renewed with its refresh token.
  if (sesion?.vinculada) return false;
  if (!reingreso) return false;
  try {
    return (await reingreso()) === true;
  } catch {
    return false;
  }
}

/** Sends with the session header; after a 401, one shared renewal and one repeat at most. */
export async function pedirConSesion(url: string, opciones: Opciones = {}): Promise<Response> {
  const enviar = () => fetch(url, { ...opciones, headers: { ...opciones.headers, ...cabecerasSesion() } });
  const primera = await enviar();
  if (primera.status !== 401) return primera;
  if (!(await renovarSesion())) return primera;
  return enviar();
}

// --- answers ---------------------------------------------------------------------------------

async function leerJson<T>(r: Response, ruta: string): Promise<T> {
  const texto = await r.text();
  try {
    return JSON.parse(texto) as T;
  } catch {
    throw new Error(`Respuesta no válida de ${ruta} (HTTP ${r.status}).`);
  }
}

/** A reply that is not a JSON record becomes the refusal "Error <status>". */
async function leerSobre<T>(r: Response): Promise<RespuestaApi<T>> {
  const texto = await r.text();
  try {
    const v = JSON.parse(texto);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as RespuestaApi<T>;
  } catch {
    /* not JSON */
  }
  return { status: false, message: `Error ${r.status}`, data: null as T };
}

function postLocal(ruta: string, cuerpo: unknown): Promise<void> {
  return fetch(`${baseLocal}/${ruta}`, {
    method: 'POST',
    headers: { ...JSON_CT, ...CABECERA_LOCAL },
    body: JSON.stringify(cuerpo),
  }).then(
    () => undefined,
    () => undefined,
  );
}

function tieneClave(cuerpo: unknown, clave: string): boolean {
  return typeof cuerpo === 'object' && cuerpo !== null && Object.prototype.hasOwnProperty.call(cuerpo, clave);
}

// --- wrappers --------------------------------------------------------------------------------

/** A locally answered route: to the host with "x-ovs", never with the session token. */
export async function llamarLocal<T = any>(ruta: string, cuerpo?: object | null): Promise<T> {
  const r = await fetch(`${baseLocal}/${ruta}`, {
    method: 'POST',
    headers: { ...JSON_CT, ...CABECERA_LOCAL },
    body: JSON.stringify(cuerpo ?? {}),
  });
  return leerJson<T>(r, ruta);
}

/**
 * The main wrapper. Raises only ErrorNoAutorizado (a 401 after the renewal), the failure of a
 * request that did not go out, and a local answer that is not JSON; everything else is an envelope.
 */
export async function llamarApi<T = any>(ruta: string, cuerpo: object = {}): Promise<RespuestaApi<T>> {
  if (rutasLocales.has(ruta)) {
    const respuesta = await llamarLocal<RespuestaApi<T>>(ruta, cuerpo);
    // The service's goal follows only a save the host accepted, with the goal as the host stored it.
    if (ruta === 'misc/saveStudioConfig' && tieneClave(cuerpo, 'objetivo') && respuesta?.status === true) {
      const data = respuesta.data as { objetivo?: ObjetivoLive | null } | null | undefined;
      const guardado = data && typeof data === 'object' && tieneClave(data, 'objetivo') ? data.objetivo : (cuerpo as { objetivo?: ObjetivoLive | null }).objetivo;
      void sincronizarObjetivo(guardado);
    }
    return respuesta;
  }
  const r = await pedirConSesion(`${baseLegacy}/${ruta}`, { method: 'POST', headers: JSON_CT, body: JSON.stringify(cuerpo) });
  if (r.status === 401) {
    anotarRuta(ruta, 401, false, 'unauthorized');
    throw new ErrorNoAutorizado();
  }
  const sobre = await leerSobre<T>(r);
  anotarRuta(ruta, r.status, sobre.status === true, sobre.message);
  if (ruta === 'misc/endLive') void postLocal('orvel/finLive', { datos: sobre.data ?? null });
  return sobre;
}

/** Like llamarApi with the body "{}", without log lines; answers the parsed reply. */
export async function leerApi<T = any>(ruta: string): Promise<T> {
  if (rutasLocales.has(ruta)) return llamarLocal<T>(ruta, {});
  const r = await pedirConSesion(`${baseLegacy}/${ruta}`, { method: 'POST', headers: JSON_CT, body: '{}' });
  if (r.status === 401) throw new ErrorNoAutorizado();
  return leerJson<T>(r, ruta);
}

/** A route under the API base itself (POST); the parsed reply whatever its status. */
export async function llamarApiV1<T = any>(ruta: string, cuerpo: object = {}): Promise<T> {
  const r = await pedirConSesion(`${baseApi}/${ruta}`, { method: 'POST', headers: JSON_CT, body: JSON.stringify(cuerpo) });
  return leerJson<T>(r, ruta);
}

/** A route under the API base itself (GET); the parsed reply whatever its status. */
export async function leerApiV1<T = any>(ruta: string): Promise<T> {
  const r = await pedirConSesion(`${baseApi}/${ruta}`, { method: 'GET' });
  return leerJson<T>(r, ruta);
}

/** A multipart upload: the alert media go to the host, anything else to the service. */
export async function subirArchivo<T = any>(
  ruta: string,
  campos: Record<string, string | number | boolean> = {},
  archivos: Record<string, Blob> = {},
): Promise<T> {
  const form = new FormData();
  for (const [k, v] of Object.entries(campos)) form.append(k, String(v));
  for (const [k, v] of Object.entries(archivos)) form.append(k, v);
  const sinLegacy = ruta.replace(/^legacy\//, '');
  if (SUBIDAS_LOCALES.has(sinLegacy)) {
    const r = await fetch(`${baseLocal}/${sinLegacy}`, { method: 'POST', headers: CABECERA_LOCAL, body: form });
    return leerJson<T>(r, sinLegacy);
  }
  const r = await pedirConSesion(`${baseApi}/${ruta}`, { method: 'POST', body: form });
  return leerJson<T>(r, ruta);
}

/** Sets the service's live goal from the stored one (or clears it). Never fails. */
export async function sincronizarObjetivo(objetivo?: ObjetivoLive | null): Promise<void> {
  try {
    const id = leerSesion()?.user?.id;
    if (id === undefined || id === null || id === '') return;
    const sala = String(id);
    const regalos = objetivo && Array.isArray(objetivo.regalos) ? objetivo.regalos : [];
    const items = regalos.map((r) => ({ gift_id: String(r?.id), required: Number(r?.cantidad) || 1 }));
    if (items.length) await llamarApi('misc/setLiveGoal', { room_id: sala, type: 'GIFTS', items });
    else await llamarApi('misc/clearLiveGoal', { room_id: sala });
  } catch {
    /* the goal stays as the service had it */
  }
}

const ultimaLinea = new Map<string, string>();

/** One diagnostic line in the host's log: "<estado> ok|FALLO <detalle cut to 160>". Never fails. */
export function anotarRuta(ruta: string, estado: number, ok: boolean, detalle?: unknown): void {
  const texto = detalle === undefined || detalle === null ? '' : String(detalle);
  const linea = `${estado} ${ok ? 'ok' : 'FALLO'} ${texto.slice(0, MAX_DETALLE)}`;
  if (rutasSondeadas.has(ruta)) {
    if (ultimaLinea.get(ruta) === linea) return;
    ultimaLinea.set(ruta, linea);
  }
  void postLocal('orvel/registro', { ruta, linea });
}

export { leerSesion, guardarSesion, cabecerasSesion, CLAVE_SESION, EVENTO_SESION, type Sesion, type UsuarioSesion } from './sesion';
