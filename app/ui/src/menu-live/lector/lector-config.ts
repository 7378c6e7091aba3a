// The chat reader's one configuration record, kept whole in the page's local storage and
// sanitized both when it is read and when it is saved, so a hand-edited or old record can
// never leave the reader dead (a `reglas` that is not a list, a volume of 10 000…).
import { escribirLocal, leerLocal } from '../../base/almacen-local';
import { numeroDe } from '../../base/numeros';
import type { AjusteVoz } from './ajuste-voz';
import { avisarLector } from './lector-canal';

export const CLAVE_LECTOR = 'orvelpro.lector';

export type { AjusteVoz };

/**
 * `tipo` selects which other fields exist. sanearCondicion rebuilds each variant from those fields
 * alone, so a new variant needs its own case there or it is dropped on the next read or save.
 */
export type CondicionLector =
  | { tipo: 'todos' }
  | { tipo: 'regalo'; regalos: string[]; ventana: 'evento' | 'minutos'; minutos: number }
  | { tipo: 'monedas'; alcance: 'live' | 'historico'; min: number }
  | { tipo: 'nivel'; min: number }
  | { tipo: 'club'; min: number };

export interface ReglaLector {
  id: string;
  nombre: string;
  activa: boolean;
  prioridad: number;
  modo: 'todas' | 'cualquiera';
  condiciones: CondicionLector[];
  voz: AjusteVoz;
  respuesta: { activo: boolean; texto: string };
}

export interface EntradasLector {
  activo: boolean;
  minNivel: number;
  leer: boolean;
  texto: string;
}

export interface ConfigLector {
  activo: boolean;
  vozDefecto: AjusteVoz;
  anunciarNombre: boolean;
  enLive: boolean;
  escucharLocal: boolean;
  maxLargo: number;
  porMinuto: number;
  maxCola: number;
  omitirComandos: boolean;
  omitirEnlaces: boolean;
  palabras: string[];
  leerAlertas: boolean;
  reglas: ReglaLector[];
  entradas: EntradasLector;
}

/** The voice styles in the picker's order. */
export const efectosVoz: readonly { id: string; nombre: string; tipo: string }[] = [
  { id: 'natural', nombre: 'Natural', tipo: 'Natural' },
  { id: 'ardilla', nombre: 'Ardilla (aguda y rápida)', tipo: 'Cómica' },
  { id: 'alien', nombre: 'Marciano', tipo: 'Divertida' },
  { id: 'gigante', nombre: 'Gigante (grave)', tipo: 'Personaje' },
  { id: 'fantasma', nombre: 'Fantasma', tipo: 'Personaje' },
  { id: 'eco', nombre: 'Estadio (eco)', tipo: 'Personaje' },
  { id: 'radio', nombre: 'Radio antigua', tipo: 'Personaje' },
  { id: 'robot', nombre: 'Robot', tipo: 'Robótica' },
];

/**
 * Shared by the factories and sanitizers, which hand out spread copies; changing a returned voice
 * therefore never alters this constant.
 */
export const vozInicial: AjusteVoz = { voz: '', estilo: 'natural', velocidad: 1, tono: 1, volumen: 90 };

export const MAX_REGLAS = 20;
export const MAX_CONDICIONES = 5;
export const MAX_PALABRAS = 100;
export const MAX_NOMBRE_REGLA = 40;
export const MAX_RESPUESTA = 160;
export const MAX_TEXTO_ENTRADA = 100;
export const MAX_REGALOS_CONDICION = 20;

export function reglaTodos(): ReglaLector {
  return {
    id: 'todos',
    nombre: 'Todos los mensajes',
    activa: true,
    prioridad: 1,
    modo: 'cualquiera',
    condiciones: [{ tipo: 'todos' }],
    voz: { ...vozInicial },
    respuesta: { activo: false, texto: '' },
  };
}

/**
 * Builds a new object on every call, nested voice, rules and entries included, so callers may
 * change the result freely. The same values serve as the fallback for each missing field in
 * sanearConfigLector.
 */
export function lectorInicial(): ConfigLector {
  return {
    activo: false,
    vozDefecto: { ...vozInicial },
    anunciarNombre: true,
    enLive: true,
    escucharLocal: true,
    maxLargo: 150,
    porMinuto: 3,
    maxCola: 15,
    omitirComandos: true,
    omitirEnlaces: true,
    palabras: [],
    leerAlertas: true,
    reglas: [reglaTodos()],
    entradas: { activo: false, minNivel: 20, leer: false, texto: 'Llegó {usuario}, nivel {nivel}' },
  };
}

// ---- sanitizers ----

type Registro = Record<string, unknown>;
/**
 * Arrays are refused because typeof also calls them objects; a list stored where a record belongs
 * then takes the fallback.
 */
const esRegistro = (v: unknown): v is Registro => typeof v === 'object' && v !== null && !Array.isArray(v);
const bool = (v: unknown, defecto: boolean) => (typeof v === 'boolean' ? v : defecto);
/**
 * A string over the limit is cut, not rejected. Only a non-string gives the default, so an empty
 * string is kept.
 */
const texto = (v: unknown, max: number, defecto = '') => (typeof v === 'string' ? v.slice(0, max) : defecto);

/**
 * Unreadable or infinite input gives the default, whereas a readable number out of range moves to
 * the nearest bound: for 20 to 300, 5000 becomes 300 and 'x' becomes the default.
 */
function numero(v: unknown, min: number, max: number, defecto: number, paso?: number): number {
  const n = numeroDe(v, NaN);
  if (!Number.isFinite(n)) return defecto;
  const dentro = Math.min(max, Math.max(min, n));
  return paso ? Math.round(dentro / paso) * paso : dentro;
}

/**
 * Rounding comes after the clamp. The bounds passed here are whole numbers, so the rounded result
 * cannot leave the range.
 */
const entero = (v: unknown, min: number, max: number, defecto: number) => Math.round(numero(v, min, max, defecto));
/**
 * Keeps one decimal: 1.26 becomes 12.6, rounds to 13 and returns 1.3.
 */
const decima = (v: unknown, min: number, max: number, defecto: number) => Math.round(numero(v, min, max, defecto) * 10) / 10;

/**
 * Falls back field by field, so one bad value does not discard the rest of the voice. Input that
 * is not a record yields a copy of `defecto`, never the object itself.
 */
export function sanearVoz(v: unknown, defecto: AjusteVoz = vozInicial): AjusteVoz {
  if (!esRegistro(v)) return { ...defecto };
  // Only ids listed in efectosVoz pass; removing a style from that list turns stored uses of it
  // into the default style.
  const estilo = typeof v.estilo === 'string' && efectosVoz.some((e) => e.id === v.estilo) ? v.estilo : defecto.estilo;
  return {
    voz: texto(v.voz, 200, defecto.voz),
    estilo,
    velocidad: decima(v.velocidad, 0.5, 2.5, defecto.velocidad),
    tono: decima(v.tono, 0, 2, defecto.tono),
    volumen: entero(v.volumen, 0, 100, defecto.volumen),
  };
}

/**
 * Answers null for an unknown kind so that sanearRegla can drop it. Known kinds are rebuilt from
 * scratch, which also sheds extra keys.
 */
export function sanearCondicion(v: unknown): CondicionLector | null {
  if (!esRegistro(v)) return null;
  switch (v.tipo) {
    case 'todos':
      return { tipo: 'todos' };
    case 'regalo': {
      // Numeric gift ids become strings to fit the declared type. Filtering precedes the cut, so
      // junk entries do not use up any of the 20 places.
      const regalos = Array.isArray(v.regalos)
        ? v.regalos.filter((r) => typeof r === 'string' || typeof r === 'number').map(String).slice(0, MAX_REGALOS_CONDICION)
        : [];
      // `minutos` is filled in even when the window is 'evento', since the type requires it in
      // both cases.
      return { tipo: 'regalo', regalos, ventana: v.ventana === 'evento' ? 'evento' : 'minutos', minutos: entero(v.minutos, 1, 240, 10) };
    }
    case 'monedas':
      return { tipo: 'monedas', alcance: v.alcance === 'historico' ? 'historico' : 'live', min: entero(v.min, 0, 1e12, 100) };
    case 'nivel':
      return { tipo: 'nivel', min: entero(v.min, 1, 50, 10) };
    case 'club':
      return { tipo: 'club', min: entero(v.min, 1, 50, 5) };
    default:
      return null;
  }
}

/**
 * Only a non-record is refused. Any record becomes a complete rule, even `{}`, which comes out
 * active, with priority 1 and no conditions.
 */
export function sanearRegla(v: unknown, vozDefecto: AjusteVoz = vozInicial): ReglaLector | null {
  if (!esRegistro(v)) return null;
  // Unknown conditions are removed before the cut to MAX_CONDICIONES, so they never push out valid
  // ones.
  const condiciones = (Array.isArray(v.condiciones) ? v.condiciones : [])
    .map(sanearCondicion)
    .filter((c): c is CondicionLector => c !== null)
    .slice(0, MAX_CONDICIONES);
  const respuesta = esRegistro(v.respuesta) ? v.respuesta : {};
  // A rule with a missing or empty id gets a random one. Reading does not write it back, so the id
  // settles only once the configuration is saved.
  return {
    id: texto(v.id, 40) || Math.random().toString(36).slice(2, 9),
    nombre: texto(v.nombre, MAX_NOMBRE_REGLA),
    activa: bool(v.activa, true),
    prioridad: entero(v.prioridad, 0, 99, 1),
    modo: v.modo === 'todas' ? 'todas' : 'cualquiera',
    condiciones,
    voz: sanearVoz(v.voz, vozDefecto),
    respuesta: { activo: bool(respuesta.activo, false), texto: texto(respuesta.texto, MAX_RESPUESTA) },
  };
}

/** A whole configuration from anything: defaults overlaid key by key, every value clamped. */
export function sanearConfigLector(v: unknown): ConfigLector {
  const base = lectorInicial();
  if (!esRegistro(v)) return base;
  const vozDefecto = sanearVoz(v.vozDefecto, base.vozDefecto);
  // An empty list is kept as the user's choice; only a value that is not a list restores the
  // default rule. The arrow around sanearRegla matters: passed directly to map, it would receive
  // the index as its `vozDefecto`.
  const reglas = Array.isArray(v.reglas)
    ? v.reglas.map((r) => sanearRegla(r)).filter((r): r is ReglaLector => r !== null).slice(0, MAX_REGLAS)
    : base.reglas;
  const palabras = Array.isArray(v.palabras)
    ? v.palabras.filter((p): p is string => typeof p === 'string').map((p) => p.slice(0, 60)).slice(0, MAX_PALABRAS)
    : base.palabras;
  // An empty record stands in for missing entries, so each field below takes its own default: `{
  // leer: true }` keeps minNivel at 20.
  const e = esRegistro(v.entradas) ? v.entradas : {};
  return {
    activo: bool(v.activo, base.activo),
    vozDefecto,
    anunciarNombre: bool(v.anunciarNombre, base.anunciarNombre),
    enLive: bool(v.enLive, base.enLive),
    escucharLocal: bool(v.escucharLocal, base.escucharLocal),
    maxLargo: entero(v.maxLargo, 20, 300, base.maxLargo),
    porMinuto: entero(v.porMinuto, 1, 20, base.porMinuto),
    maxCola: entero(v.maxCola, 1, 50, base.maxCola),
    omitirComandos: bool(v.omitirComandos, base.omitirComandos),
    omitirEnlaces: bool(v.omitirEnlaces, base.omitirEnlaces),
    palabras,
    leerAlertas: bool(v.leerAlertas, base.leerAlertas),
    reglas,
    entradas: {
      activo: bool(e.activo, base.entradas.activo),
      // 0 is kept: the engine asks for at least level 1 anyway.
      minNivel: entero(e.minNivel, 0, 50, base.entradas.minNivel),
      leer: bool(e.leer, base.entradas.leer),
      texto: typeof e.texto === 'string' ? e.texto.slice(0, MAX_TEXTO_ENTRADA) : base.entradas.texto,
    },
  };
}

/** The stored configuration, sanitized; the defaults when there is none or it cannot be read. */
export function configLector(): ConfigLector {
  // Covers both the storage read and the parse, so a failure in either gives the defaults.
  try {
    const guardado = leerLocal(CLAVE_LECTOR);
    return guardado ? sanearConfigLector(JSON.parse(guardado)) : lectorInicial();
  } catch {
    return lectorInicial();
  }
}

/** Stores the sanitized record (a storage failure is ignored) and tells the engine to re-read it. */
export function guardarConfigLector(config: ConfigLector): ConfigLector {
  // Sanitizing first makes the stored record and the returned one agree; callers should go on with
  // the returned value, as theirs may hold out-of-range numbers.
  const limpia = sanearConfigLector(config);
  // Full or refused storage: the engine keeps reading what was there.
  escribirLocal(CLAVE_LECTOR, JSON.stringify(limpia));
  // Sent after the write because the message carries no configuration: a listener that re-read
  // storage earlier would get the old record.
  avisarLector({ tipo: 'config' });
  return limpia;
}
