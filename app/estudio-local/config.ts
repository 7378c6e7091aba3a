// Reading, writing and viewing "estudio.json".
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, readFileSync, renameSync, unlinkSync } from 'node:fs';
import { escribirAtomico } from './escritura.js';
import { ALERTAS_INICIAL, CHATBOT_INICIAL, sanearAlertas, sanearChatbot, sanearMetas, sanearObjetivo } from './sanear.js';
import type { ConfigAlertas, ConfigEstudio, MedioAlerta, VistaEstudio } from './tipos.js';
import { campo, esRegistro } from './valores.js';

const TOKEN = /^[A-Za-z0-9_-]{20,64}$/;
const ID_MEDIO = /^[a-z0-9-]{1,40}$/i;

/** A new link token: 24 random bytes in base64url, 32 characters. */
export function nuevoToken(): string {
  return randomBytes(24).toString('base64url');
}

export function tokenConForma(valor: unknown): valor is string {
  return typeof valor === 'string' && TOKEN.test(valor);
}

function mediosGuardados(lista: unknown): MedioAlerta[] {
  if (!Array.isArray(lista)) return [];
  return lista.filter((m): m is MedioAlerta => esRegistro(m) && typeof m.id === 'string' && ID_MEDIO.test(m.id)).map((m) => ({ ...m }));
}

/**
 * Reads the file as stored. A file that exists but cannot be read, parsed or is not an
 * object is kept aside as "estudio.json.danado" before the first-start path replaces it,
 * so the creator's settings can still be recovered by hand.
 */
function leerGuardado(archivo: string): Record<string, unknown> {
  if (!existsSync(archivo)) return {};
  try {
    // Some editors save UTF-8 with a byte-order mark, which JSON does not allow.
    const valor: unknown = JSON.parse(readFileSync(archivo, 'utf8').replace(/^\uFEFF/, ''));
    if (esRegistro(valor)) return valor;
  } catch {
    // falls through to keeping it aside
  }
  apartarDanado(archivo);
  return {};
}

/**
 * The first damaged copy is "estudio.json.danado", later ones ".danado.2", ".danado.3"…:
 * an earlier copy is never overwritten. The link fails when the name is taken, so two
 * starts cannot pick the same one.
 */
function apartarDanado(archivo: string): void {
  for (let n = 1; n < 1000; n++) {
    const destino = n === 1 ? `${archivo}.danado` : `${archivo}.danado.${n}`;
    try {
      linkSync(archivo, destino);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      // no hard links here: a rename onto a free name
      if (existsSync(destino)) continue;
      try {
        renameSync(archivo, destino);
      } catch {
        // cannot move it: the first-start file will still replace it
      }
      return;
    }
    try {
      unlinkSync(archivo);
    } catch {
      // the first-start file replaces it anyway
    }
    return;
  }
}

export interface Leido {
  config: ConfigEstudio;
  escribir: boolean;
}

/** The record from the file; `escribir` says whether the file must be written back now. */
export function leerConfig(archivo: string): Leido {
  const guardado = leerGuardado(archivo);
  const alertasGuardadas = guardado.alertas;
  const sonidos = mediosGuardados(campo(alertasGuardadas, 'sonidos'));
  const videos = mediosGuardados(campo(alertasGuardadas, 'videos'));
  const chatbot =
    guardado.chatbot === undefined || guardado.chatbot === null ? structuredClone(CHATBOT_INICIAL) : sanearChatbot(guardado.chatbot);
  const alertas: ConfigAlertas =
    alertasGuardadas === undefined || alertasGuardadas === null
      ? structuredClone(ALERTAS_INICIAL)
      : sanearAlertas(alertasGuardadas, sonidos, videos);
  const tokenGuardado = guardado.overlayToken;
  let marcar = false;
  if (guardado.chatbotEncendido207 !== true) {
    // One-time switch-on; afterwards the creator's choice stands.
    chatbot.activo = true;
    marcar = true;
  }
  const config: ConfigEstudio = {
    chatbot,
    alertas,
    objetivo: sanearObjetivo(guardado.objetivo),
    metas: sanearMetas(guardado.metas),
    overlayToken: tokenConForma(tokenGuardado) ? tokenGuardado : nuevoToken(),
    chatbotEncendido207: true,
  };
  // A new token goes to disk at once: one kept only in memory would change the OBS link at every start.
  return { config, escribir: !tokenConForma(tokenGuardado) || marcar };
}

export function textoConfig(config: ConfigEstudio): string {
  return JSON.stringify(config, null, 2);
}

export function guardarConfig(archivo: string, config: ConfigEstudio): void {
  escribirAtomico(archivo, textoConfig(config));
}

export function vistaAlertas(alertas: ConfigAlertas): VistaEstudio['alertas'] {
  return {
    ...alertas,
    sonidos: alertas.sonidos.map((m) => ({ id: m.id, nombre: m.nombre })),
    videos: alertas.videos.map((m) => ({ id: m.id, nombre: m.nombre })),
  };
}

export function vistaConfig(config: ConfigEstudio): VistaEstudio {
  return {
    chatbot: config.chatbot,
    alertas: vistaAlertas(config.alertas),
    objetivo: config.objetivo,
    metas: config.metas,
    overlay_path: `/overlay/${config.overlayToken}`,
    overlay_token: config.overlayToken,
  };
}
