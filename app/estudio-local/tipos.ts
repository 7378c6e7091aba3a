// Records of the local studio store, as kept in "estudio.json" and in memory.
import type { ConfigAlertas as FormaAlertas, ConfigChatbot, MedioAlertaVista, MetasLive } from '../ui/src/base/puente-tipos.js';

export type { ComandoChatbot, ConfigChatbot, MetaLive, MetasLive, ProgramadoChatbot } from '../ui/src/base/puente-tipos.js';

export const ANIMACIONES = ['confeti', 'lluvia', 'zoom', 'corazones', 'fuego', 'monedas', 'estrellas', 'globos', 'ninguna'] as const;
export const SONIDOS_BASE = ['campana', 'moneda', 'fanfarria', 'aplausos', 'tambor', 'arpa', 'cascada', 'wow', 'laser', 'ninguno'] as const;
export const POSICIONES = ['centro', 'arriba', 'abajo', 'izquierda', 'derecha'] as const;
export const MODOS_ACTIVACION = ['cada', 'unidades', 'racha'] as const;

/** The three fields every setting has; the factory default setting holds only these. */
export interface AjusteBase {
  animacion: string;
  sonido: string;
  volumen: number;
}

export interface AjusteAlerta extends AjusteBase {
  texto?: string;
  activo: boolean;
  duracionSeg: number;
  posicion: (typeof POSICIONES)[number];
  leer: boolean;
  activacion: { modo: (typeof MODOS_ACTIVACION)[number]; n: number };
}

/** An uploaded alert sound or video; pages and feeds see only `id` and `nombre`. */
export interface MedioAlerta {
  id: string;
  nombre: string;
  archivo: string;
  tipo: string;
  [otro: string]: unknown;
}

export type ConfigAlertas = FormaAlertas<AjusteAlerta, MedioAlerta, AjusteAlerta | AjusteBase>;

export interface ObjetivoLive {
  monedas: 0;
  texto: string;
  regalos: { id: string; cantidad: number }[];
}

export interface ConfigEstudio {
  chatbot: ConfigChatbot;
  alertas: ConfigAlertas;
  objetivo: ObjetivoLive;
  metas: MetasLive;
  overlayToken: string;
  chatbotEncendido207: true;
}

export interface VistaEstudio {
  chatbot: ConfigChatbot;
  alertas: FormaAlertas<AjusteAlerta, MedioAlertaVista, AjusteAlerta | AjusteBase>;
  objetivo: ObjetivoLive;
  metas: MetasLive;
  overlay_path: string;
  overlay_token: string;
}

export interface ControlAlertas {
  pausa: boolean;
  silencio: boolean;
  saltar: number;
}

export interface Donador {
  id: unknown;
  nombre: unknown;
  foto: unknown;
  monedas: unknown;
}

/** The live state as the feeder posts it: laid over as sent, nothing sanitized. */
export interface EstadoLive {
  enVivo: unknown;
  inicio: unknown;
  pico: unknown;
  espectadores: unknown;
  likes: unknown;
  monedas: unknown;
  regalos: unknown;
  donadores: unknown;
  batalla: unknown;
  objetivoRegalos: unknown;
  seguidores?: unknown;
  marcador?: unknown;
  [otro: string]: unknown;
}

export interface ResultadosLive {
  inicio: unknown;
  espectadores: unknown;
  pico: unknown;
  monedas: unknown;
  regalos: unknown;
  donadores: unknown;
}

export interface EstadoEstudio {
  enVivo: boolean;
  senal: 'recibiendo' | 'inactiva';
  resultados: ResultadosLive | null;
}

/** A gift, entry or test event of the OBS alerts feed (kept whole as posted); one shape with the pages'. */
export type { EventoAlerta } from '../ui/src/base/puente-tipos.js';

/** A kept chat message or event with its number in the store's one sequence. */
export interface Numerado {
  seq: number;
  dato: unknown;
}

export type RespuestaApi<T = unknown> = { status: true; data: T } | { status: false; message: string; data: null };

export function exito<T>(data: T): RespuestaApi<T> {
  return { status: true, data };
}

export function rechazo(message: string): RespuestaApi<never> {
  return { status: false, message, data: null };
}
