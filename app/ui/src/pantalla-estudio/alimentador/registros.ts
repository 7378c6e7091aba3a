// The records the live data feeder sends to the host's store (and so to the OBS pages), and the
// pure functions that build them from the service's documents and replies.
import type { Datos } from '../../base/base-datos';
import { numeroDe } from '../../base/numeros';
import type { EventoAlerta, MensajeChat as MensajeChatFeed, RegaloChat } from '../../base/registros-obs';

export interface RegaloCatalogo {
  nombre: string;
  imagen: string | null;
  animacion: string | null;
  duracionMs: number;
  precio: number;
}

export interface Perfil {
  nombre: string;
  foto: string | null;
}

/**
 * `id` is empty text when the row carries neither a user id nor an id of its own.
 */
export interface Donador {
  id: string;
  nombre: string;
  foto: string | null;
  monedas: number;
}

/**
 * `mios` and `suyos` are seen from the creator's side, whichever side hosted the battle.
 */
export interface ResumenBatalla {
  id: string;
  estado: string;
  mios: number;
  suyos: number;
  segundos: number;
  rival: Perfil;
  multiplicador: number;
}

export interface RegaloObjetivo {
  id: string;
  nombre: string;
  imagen: string | null;
  cantidad: number;
  recibidos: number;
}

export interface AvanceObjetivo {
  texto: string;
  regalos: RegaloObjetivo[];
  logrado: boolean;
}

export interface Cuentas {
  ganadas: number;
  perdidas: number;
  empates: number;
}

export interface RecordBatallas {
  total: Cuentas;
  hoy: Cuentas;
}

export interface EstadoLive {
  enVivo: boolean;
  inicio: string | null;
  pico: number;
  espectadores: number;
  likes: number;
  monedas: number;
  regalos: number;
  donadores: Donador[];
  batalla: ResumenBatalla | null;
  objetivoRegalos: AvanceObjetivo | null;
  /**
   * Followers gained since the live's first count, not the account's total.
   */
  seguidores?: number;
  /**
   * `total` comes from the service, while `hoy` is counted in memory by SondeoLive.
   */
  marcador?: RecordBatallas;
}

/** The feed records as the feeder writes them: every field present (the OBS pages read them as optional). */
export type RegaloComentario = Required<Omit<RegaloChat, 'id'>> & { id: string };
export type MensajeChat = Required<Omit<MensajeChatFeed, 'regalo'>> & { regalo: RegaloComentario | null };
/** A gift alert event; `usuarioId` lets the alerts page keep one combo per sender, not per name. */
export type EventoAlertaRegalo = EventoAlerta & Required<Pick<EventoAlerta, 'usuarioId' | 'foto' | 'imagen' | 'animacion' | 'duracionMs'>>;

/**
 * A type without an entry here is shown as 'system' by mensajeChat.
 */
export const TIPOS_COMENTARIO: Readonly<Record<string, string>> = { TEXT: 'public', GIFT: 'gift', JOINED: 'welcome', REQUEST: 'system' };

/**
 * Looks at own keys only, so a type such as "constructor" does not pick up what objects inherit.
 */
const propio = <T>(t: Readonly<Record<string, T>>, k: string): T | undefined => (Object.prototype.hasOwnProperty.call(t, k) ? t[k] : undefined);
/**
 * 0 counts as filled, so an id of 0 is kept; a plain truthiness test would lose it.
 */
const noVacio = (v: unknown): v is string | number => v !== undefined && v !== null && v !== '';
const textoDe = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * The first non-empty string wins; numbers and other types are skipped, not converted.
 */
const primero = (...vs: unknown[]): string | null => {
  for (const v of vs) if (typeof v === 'string' && v !== '') return v;
  return null;
};

export function regaloDeCatalogo(g: Datos): RegaloCatalogo {
  return {
    nombre: noVacio(g.title) ? String(g.title) : noVacio(g.name) ? String(g.name) : 'Regalo',
    imagen: primero(g.image),
    animacion: primero(g.animation_url),
    duracionMs: numeroDe(g.duration_ms, 0),
    precio: numeroDe(g.coin_price, 0),
  };
}

/** The catalogue from a "settings/fetchSettings" reply (its `data.gifts`). */
export function catalogoDe(respuesta: unknown): Map<string, RegaloCatalogo> | null {
  const gifts = (respuesta as { data?: { gifts?: unknown } } | null)?.data?.gifts;
  // null means the reply held no gift list, which a caller can tell apart from an empty catalogue.
  if (!Array.isArray(gifts)) return null;
  const m = new Map<string, RegaloCatalogo>();
  // Keys are turned into text so that a numeric id 7 here matches a comment's "7". Entries without
  // an id are skipped, and a repeated id keeps its last entry.
  for (const g of gifts) if (g && typeof g === 'object' && noVacio((g as Datos).id)) m.set(String((g as Datos).id), regaloDeCatalogo(g as Datos));
  return m;
}

/** A time from the service: ISO text, seconds or ms (0 < n < 1e11 counts as seconds); 0 when unknown. */
export function tiempoMs(v: unknown): number {
  // Timestamp-like objects: `toMillis` is preferred, then `seconds`. An object with neither goes
  // on to the numeric path below.
  if (v && typeof v === 'object') {
    const o = v as { toMillis?: () => number; seconds?: unknown };
    if (typeof o.toMillis === 'function') return o.toMillis();
    if (typeof o.seconds === 'number') return o.seconds * 1000;
  }
  // Text that reads as a number, such as "1700000000", skips the date parser and is handled as a
  // number below.
  if (typeof v === 'string' && v.trim() !== '' && !Number.isFinite(Number(v))) {
    const t = Date.parse(v);
    return Number.isFinite(t) ? t : 0;
  }
  const n = numeroDe(v, 0);
  // 1700000000 is below 1e11 and becomes 1700000000000; 1700000000000 is above it and stays as it
  // is.
  return n > 0 && n < 1e11 ? n * 1000 : n;
}

/** What every record takes from one comment document. */
export interface Comentario {
  id: string;
  tipo: string;
  emisor: string | null;
  regaloId: string;
  cantidad: number;
  monedas: number;
  regalo: RegaloComentario | null;
  alCreador: boolean;
  texto: string;
  evento: string;
  especial: boolean;
  creado: number;
}

/**
 * Turns a raw document into the one shape that mensajeChat and eventoRegalo read, so defaults and
 * conversions are settled here. The catalogue supplies the gift's name, pictures and price,
 * because the document is read only for its id, quantity and coins.
 */
export function leerComentario(id: string, d: Datos, sala: string, catalogo: Map<string, RegaloCatalogo>): Comentario {
  const tipo = noVacio(d.comment_type) ? String(d.comment_type) : 'TEXT';
  const emisor = noVacio(d.sender_id) ? String(d.sender_id) : null;
  const regaloId = noVacio(d.gift_id) ? String(d.gift_id) : '';
  const entrada = regaloId ? catalogo.get(regaloId) : undefined;
  const q = numeroDe(d.gift_quantity, 1);
  // The quantity is at least 1, so a 0 or a negative number still counts as one gift.
  const cantidad = Math.max(1, Number.isFinite(q) ? q : 1);
  // Coins stated in the document win over the catalogue. Without them the price is multiplied: a
  // gift of 10 coins sent 3 times gives 30. A gift the catalogue lacks then gives 0.
  const monedas = 'coins' in d && d.coins !== undefined ? numeroDe(d.coins, 0) : entrada ? entrada.precio * cantidad : 0;
  // A gift id alone is not enough: the type must be GIFT too. A gift missing from the catalogue
  // still gets a record, with a general name and no pictures, so it is not lost.
  const regalo =
    tipo === 'GIFT' && regaloId
      ? { id: regaloId, nombre: entrada?.nombre ?? 'un regalo', imagen: entrada?.imagen ?? null, animacion: entrada?.animacion ?? null, duracionMs: entrada?.duracionMs ?? 0, cantidad, monedas }
      : null;
  const especial = d.special !== undefined && d.special !== null && d.special !== '' && d.special !== 0 && d.special !== false;
  // A comment without a receiver counts as meant for the creator; with one, the receiver must be
  // this room's id.
  return {
    id,
    tipo,
    emisor,
    regaloId,
    cantidad,
    monedas,
    regalo,
    alCreador: !noVacio(d.receiver_id) || String(d.receiver_id) === sala,
    texto: textoDe(d.comment),
    evento: textoDe(d.event),
    especial,
    creado: tiempoMs(d.created_at),
  };
}

/**
 * The special mark overrides the type's own style. `usuario` stays null while the profile is
 * unknown, unlike in eventoRegalo, which puts 'Alguien' there.
 */
export function mensajeChat(c: Comentario, perfil: Perfil | null, nuevo: boolean, sala: string): MensajeChat {
  return {
    id: c.id,
    tipo: c.especial ? 'special' : (propio(TIPOS_COMENTARIO, c.tipo) ?? 'system'),
    nuevo,
    usuarioId: c.emisor,
    usuario: c.emisor ? (perfil?.nombre ?? null) : null,
    foto: c.emisor ? (perfil?.foto ?? null) : null,
    texto: c.texto,
    creador: c.emisor === sala,
    regalo: c.regalo,
  };
}

export function eventoRegalo(c: Comentario, perfil: Perfil | null): EventoAlertaRegalo {
  // Precondition: the comment carries a gift, that is, leerComentario saw type GIFT with a gift
  // id. With a null `regalo` the reads below throw.
  const g = c.regalo!;
  return {
    id: c.id,
    usuarioId: c.emisor,
    usuario: c.emisor && perfil ? perfil.nombre : 'Alguien',
    foto: c.emisor ? (perfil?.foto ?? null) : null,
    regaloId: c.regaloId,
    regalo: g.nombre,
    imagen: g.imagen,
    animacion: g.animacion,
    duracionMs: g.duracionMs,
    cantidad: g.cantidad,
    monedas: g.monedas,
  };
}

export function donadoresDe(data: unknown): Donador[] {
  // Anything but a list, such as the missing data of a failed request, gives no gifters.
  if (!Array.isArray(data)) return [];
  return data
    .filter((e): e is Datos => !!e && typeof e === 'object')
    .map((e) => ({
      id: noVacio(e.user_id) ? String(e.user_id) : noVacio(e.id) ? String(e.id) : '',
      nombre: primero(e.fullname, e.full_name, e.username) ?? 'Fan',
      foto: primero(e.profile, e.avatar_url, e.profile_photo),
      monedas: e.score !== undefined ? numeroDe(e.score, 0) : e.coins !== undefined ? numeroDe(e.coins, 0) : 0,
    }));
}

/**
 * PENDING is in progress for showing the battle, but SondeoLive does not follow it for the win and
 * loss count until it leaves that state.
 */
export const ESTADOS_BATALLA = new Set(['PENDING', 'ACTIVE', 'PAUSED']);

export function enCurso(b: Datos | null | undefined): boolean {
  return !!b && ESTADOS_BATALLA.has(textoDe(b.status));
}

/**
 * Swaps host and opponent scores into mine and theirs. With host 300 and opponent 120, a creator
 * who hosts gets mios 300 and suyos 120; a creator who is the opponent gets 120 and 300.
 */
export function resumenBatalla(b: Datos, sala: string, rival: Perfil): ResumenBatalla {
  const anfitrion = textoDe(b.host_user_id) === sala;
  const host = numeroDe(b.score_host, 0);
  const rivalPuntos = numeroDe(b.score_opponent, 0);
  // A multiplier of 0 is turned into 1 below, so the screen gets a neutral factor.
  const m = numeroDe(b.multiplier, 1);
  return {
    id: textoDe(b.battle_id),
    estado: textoDe(b.status),
    mios: anfitrion ? host : rivalPuntos,
    suyos: anfitrion ? rivalPuntos : host,
    segundos: numeroDe(b.remaining_sec, 0),
    rival,
    multiplicador: m === 0 ? 1 : m,
  };
}

/** Who the rival is: the opponent when the creator hosts the battle, else the host. */
export function idRival(b: Datos, sala: string): string {
  return textoDe(b.host_user_id) === sala ? textoDe(b.opponent_user_id) : textoDe(b.host_user_id);
}

export function regalosObjetivo(data: Datos, catalogo: Map<string, RegaloCatalogo>): RegaloObjetivo[] {
  const items = Array.isArray(data.goal_items) ? data.goal_items : [];
  return items
    .filter((i): i is Datos => !!i && typeof i === 'object')
    .map((i) => {
      // Text, to match the catalogue's keys.
      const id = textoDe(i.gift_id);
      const entrada = catalogo.get(id);
      // Progress is capped at this amount: 8 received of 5 required is shown as 5 of 5.
      const cantidad = numeroDe(i.required, 0);
      return {
        id,
        nombre: primero(i.name, entrada?.nombre) ?? 'Regalo',
        imagen: entrada?.imagen ?? null,
        cantidad,
        recibidos: Math.min(numeroDe(i.progress, 0), cantidad),
      };
    });
}

export function avanceObjetivo(data: Datos, catalogo: Map<string, RegaloCatalogo>, texto: string): AvanceObjetivo {
  const regalos = regalosObjetivo(data, catalogo);
  // Reached when the service says so or when each gift has its full amount. An empty list also
  // counts as reached, because `every` holds when there is nothing to test.
  return { texto, regalos, logrado: data.goal_status === 'COMPLETED' || regalos.every((r) => r.recibidos >= r.cantidad) };
}

/** The alert line the reader speaks: only letters, digits, blanks and a few signs stay. */
export function limpiarLineaAlerta(t: string): string {
  // The `u` flag is needed for the letter and digit classes and treats an emoji as one character:
  // "Ana_1 😀!" becomes "Ana1 !".
  return t.replace(/[^\p{L}\p{N}\s.,!¡¿?@-]/gu, '');
}
