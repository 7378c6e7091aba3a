// The broadcast channel "orvelpro-lector" over which the reader's screens (in the studio window or
// the detached menu) steer the engine of the studio window, and the engine reports its state.
// A page keeps two channel objects: the engine receives on one and the other functions send from
// the other, because a channel object never hears its own posts.
import type { AjusteVoz } from './ajuste-voz';

export const CANAL_LECTOR = 'orvelpro-lector';

export interface EstadoLector {
  activo: boolean;
  motor: 'cargando' | 'windows' | 'respaldo';
  cola: number;
  hablando: { usuario: string; texto: string } | null;
  pausa: boolean;
  silencio: boolean;
  error: string;
  enVivo: boolean;
}

export type MensajeLector =
  | { tipo: 'config' }
  | { tipo: 'pausa'; valor: boolean }
  | { tipo: 'silencio'; valor: boolean }
  | { tipo: 'saltar' }
  | { tipo: 'vaciar' }
  | { tipo: 'probar'; voz: AjusteVoz; texto: string }
  | { tipo: 'estado?' }
  | { tipo: 'estado'; estado: EstadoLector };

type Canal = Pick<BroadcastChannel, 'postMessage' | 'close'> & {
  onmessage: ((ev: MessageEvent) => void) | null;
};

function abrir(): Canal | null {
  try {
    return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CANAL_LECTOR);
  } catch {
    return null;
  }
}

/** The page's two channel objects, opened on first use. */
export const canalLector = {
  recibir: undefined as Canal | null | undefined,
  enviar: undefined as Canal | null | undefined,
};

export function canalRecepcion(): Canal | null {
  if (canalLector.recibir === undefined) canalLector.recibir = abrir();
  return canalLector.recibir;
}

function canalEnvio(): Canal | null {
  if (canalLector.enviar === undefined) canalLector.enviar = abrir();
  return canalLector.enviar;
}

export function avisarLector(mensaje: MensajeLector): void {
  try {
    canalEnvio()?.postMessage(mensaje);
  } catch {
    // A closed channel: nobody listens.
  }
}

/** Calls `alEstado` with every state the engine posts; asks for one at once. Answers the closer. */
export function escucharEstadoLector(alEstado: (estado: EstadoLector) => void): () => void {
  const canal = abrir();
  if (!canal) return () => {};
  canal.onmessage = (ev) => {
    const m = ev.data as Partial<MensajeLector> | null;
    if (m && m.tipo === 'estado' && 'estado' in m && m.estado && typeof m.estado === 'object') alEstado(m.estado);
  };
  try {
    canal.postMessage({ tipo: 'estado?' } satisfies MensajeLector);
  } catch {
    /* closed */
  }
  return () => {
    canal.onmessage = null;
    canal.close();
  };
}
