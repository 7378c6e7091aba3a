// The shapes the publisher's parts share: a start's answer, the live being sent and the
// client-event callback. Types only, so every part may import them without a circle.
import type { Calidad } from './calidades';

export interface Resultado {
  ok: boolean;
  error?: string;
}

/** Answers the camera track that may be sent instead of the canvas, or nothing. */
export type ElegirDirecta = () => MediaStreamTrack | null | undefined;

export interface Publicado {
  sala: string;
  salida: MediaStream;
  calidad: Calidad;
  directa?: ElegirDirecta;
}

export type EventoCliente = (nombre: string, campos: Record<string, unknown>) => void;
