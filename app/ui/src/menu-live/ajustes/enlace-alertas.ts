// The address of the OBS alerts page as the alerts tab shows, copies and hands to the studio,
// and the "orvelpro" channel message that asks the studio to add it as a web-page source.
import { baseLocal } from '../../base/constantes';
import { relojPagina, type Reloj } from '../../base/reloj';

/** Channel shared by the live-menu windows and the studio window of one origin. */
export const CANAL_ORVELPRO = 'orvelpro';
/** Without its embedded chat: the studio shows the chat on its own. */
export const SIN_CHAT = '?chat=0';
const MS_CERRAR_CANAL = 500;

export interface MensajeAgregarAlertas {
  tipo: 'agregar-alertas';
  url: string;
}

export interface RespuestaAgregarAlertas {
  tipo: 'alertas-agregadas';
  ya: boolean;
}

function origenPagina(): string {
  try {
    return typeof window !== 'undefined' && window.location.origin !== 'null' ? window.location.origin : '';
  } catch {
    return '';
  }
}

/** The page's origin followed by the link path (the path alone where the page has no origin). */
export function enlaceAlertas(overlayPath: string, origen: string = origenPagina()): string {
  return `${origen}${overlayPath}`;
}

/** The same address with its token hidden: the menu may be on stream. */
export function enlaceOculto(enlace: string, token: string): string {
  return token ? enlace.split(token).join('•'.repeat(12)) : enlace;
}

/** Where an uploaded sound plays from: the host's OBS sound feed behind the link token. */
export function urlSonidoAlerta(overlayPath: string, id: string): string {
  return `${baseLocal}${overlayPath}/sonido/${encodeURIComponent(id)}`;
}

/** The one address the studio may take in from the channel for this program's alerts. */
export function enlaceEnMiLive(overlayPath: string, origen: string = origenPagina()): string {
  return `${enlaceAlertas(overlayPath, origen)}${SIN_CHAT}`;
}

/**
 * For the studio's listener: only this program's own alerts page, at the current link, may
 * become a source; any other address posted on the channel is ignored.
 */
export function esEnlaceAlertasPropio(url: unknown, overlayPath: string, origen: string = origenPagina()): boolean {
  return typeof url === 'string' && overlayPath !== '' && url === enlaceEnMiLive(overlayPath, origen);
}

export function esMensajeAgregarAlertas(dato: unknown): dato is MensajeAgregarAlertas {
  const m = dato as Partial<MensajeAgregarAlertas> | null;
  return !!m && typeof m === 'object' && m.tipo === 'agregar-alertas' && typeof m.url === 'string' && m.url !== '';
}

/** Posts the request on the channel and closes it 500 ms later; false where there are no channels. */
export function pedirAlertasEnLive(url: string, reloj: Reloj = relojPagina): boolean {
  if (typeof BroadcastChannel === 'undefined') return false;
  const canal = new BroadcastChannel(CANAL_ORVELPRO);
  const mensaje: MensajeAgregarAlertas = { tipo: 'agregar-alertas', url };
  canal.postMessage(mensaje);
  reloj.tras(() => canal.close(), MS_CERRAR_CANAL);
  return true;
}
