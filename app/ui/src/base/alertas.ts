// The alert vocabulary every page speaks: ids with their labels, positions, colours and the
// rules that pick a gift's setting, write its text, mark it epic and group combos.
// The host keeps identical copies of the two id lists for its sanitizers.
import type { ConfigAlertas as ConfigAlertasDe, MedioAlertaVista } from './puente-tipos';

export const ANIMACIONES = ['confeti', 'lluvia', 'zoom', 'corazones', 'fuego', 'monedas', 'estrellas', 'globos', 'ninguna'] as const;
export type Animacion = (typeof ANIMACIONES)[number];

export const NOMBRES_ANIMACION: Record<Animacion, string> = {
  confeti: 'Confeti',
  lluvia: 'Lluvia de regalos',
  zoom: 'Regalo gigante',
  corazones: 'Corazones',
  fuego: 'Fuegos artificiales',
  monedas: 'Lluvia de monedas',
  estrellas: 'Destellos',
  globos: 'Globos',
  ninguna: 'Sin animación',
};

export const SONIDOS_BASE = ['campana', 'moneda', 'fanfarria', 'aplausos', 'tambor', 'arpa', 'cascada', 'wow', 'laser', 'ninguno'] as const;
export type SonidoBase = (typeof SONIDOS_BASE)[number];

export const NOMBRES_SONIDO: Record<SonidoBase, string> = {
  campana: 'Campana',
  moneda: 'Moneda',
  fanfarria: 'Fanfarria',
  aplausos: 'Aplausos',
  tambor: 'Redoble',
  arpa: 'Arpa mágica',
  cascada: 'Cascada de monedas',
  wow: '¡Wow!',
  laser: 'Láser',
  ninguno: 'Sin sonido',
};

/** Prefix of an uploaded video or sound named in a setting: "propio:" + its id. */
export const PREFIJO_PROPIO = 'propio:';

export type PosicionAlerta = 'centro' | 'arriba' | 'abajo' | 'izquierda' | 'derecha';

export const POSICIONES: readonly { id: PosicionAlerta; nombre: string }[] = [
  { id: 'centro', nombre: 'Centro' },
  { id: 'arriba', nombre: 'Arriba' },
  { id: 'abajo', nombre: 'Abajo' },
  { id: 'izquierda', nombre: 'Izquierda' },
  { id: 'derecha', nombre: 'Derecha' },
];

/** Where the alert card's centre sits, in percent of the alert layer. */
export const LUGARES_TARJETA: Record<PosicionAlerta, { left: string; top: string }> = {
  centro: { left: '50%', top: '38%' },
  arriba: { left: '50%', top: '20%' },
  abajo: { left: '50%', top: '66%' },
  izquierda: { left: '30%', top: '42%' },
  derecha: { left: '70%', top: '42%' },
};

export const COLORES_PARTICULAS = ['#ff2d78', '#ffd23f', '#5fe0a5', '#5fb8ff', '#c77dff', '#ff8a3d'] as const;

/** One alert setting as the host sanitized it (the factory default holds only the first three). */
export interface AjusteAlerta {
  animacion: string;
  sonido: string;
  volumen: number;
  texto?: string;
  activo?: boolean;
  duracionSeg?: number;
  posicion?: PosicionAlerta;
  leer?: boolean;
  activacion?: { modo: 'cada' | 'unidades' | 'racha'; n: number };
}

/** The alert settings as pages see them (uploaded media reduced to id and name). */
export type ConfigAlertas = ConfigAlertasDe<AjusteAlerta>;
export type { MedioAlertaVista };

/** The gift's own setting when it has one (switched off or not), else the default one. */
export function ajusteDeRegalo(alertas: Pick<ConfigAlertas, 'predeterminada' | 'porRegalo'>, regaloId: string | number): AjusteAlerta {
  const propios = alertas.porRegalo;
  const clave = String(regaloId);
  // Own keys only: a gift id must never reach an inherited member of the record.
  if (propios && Object.prototype.hasOwnProperty.call(propios, clave)) return propios[clave];
  return alertas.predeterminada;
}

export const PLANTILLA_ALERTA = '{usuario} envió {regalo}';

const MARCADORES = /\{(usuario|regalo|cantidad)\}/g;

/**
 * The alert text. The three placeholders are filled in one pass, so a name that itself looks
 * like a placeholder (or like a replacement pattern such as "$&") stays exactly as written.
 */
export function textoAlerta(
  ajuste: Pick<AjusteAlerta, 'texto'> | null | undefined,
  evento: { usuario: string; regalo: string; cantidad: number },
): string {
  const propia = typeof ajuste?.texto === 'string' ? ajuste.texto.trim() : '';
  const plantilla = propia || PLANTILLA_ALERTA;
  const cantidad = evento.cantidad;
  const valores: Record<string, string> = {
    usuario: String(evento.usuario ?? ''),
    regalo: cantidad > 1 ? `${evento.regalo} x${cantidad}` : String(evento.regalo ?? ''),
    cantidad: String(cantidad),
  };
  return plantilla.replace(MARCADORES, (_todo, nombre: string) => valores[nombre]);
}

export function esEpica(alertas: Pick<ConfigAlertas, 'umbralEpico'>, evento: { monedas: number }): boolean {
  const umbral = Number(alertas.umbralEpico);
  return umbral > 0 && Number(evento.monedas) >= umbral;
}

/**
 * Combos and streaks are counted per sender and gift: by the sender's id when the event carries
 * one (two viewers with the same display name stay apart), else by the display name.
 */
export function claveCombo(evento: { usuario: string; regaloId: string | number; usuarioId?: string | null }): string {
  const id = evento.usuarioId;
  // The NUL mark keeps an id key apart from any display name.
  return id !== undefined && id !== null && id !== '' ? `\u0000${id}|${evento.regaloId}` : `${evento.usuario}|${evento.regaloId}`;
}

export {
  contextoAudio,
  leerSalidaRegalos,
  guardarSalidaRegalos,
  avisarSonidoRegalo,
  alSonidoRegalo,
  prepararAudioRegalo,
  prepararContextoRegalo,
  CANAL_SONIDO_REGALO,
  CLAVE_SALIDA_REGALOS,
  type AvisoSonidoRegalo,
} from './audio-compartido';
