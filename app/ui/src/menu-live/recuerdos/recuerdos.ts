// Live memories: the studio window tracks the live in progress, saves it every 10 s so that a
// crash still leaves a memory behind, and turns it into a `Recuerdo` (figures and top donors)
// when the live ends. Thanks to donors go straight into the document database as direct messages.
import { escribirLocal, leerLocal, quitarLocal } from '../../base/almacen-local';
import { llamarApi, type RespuestaApi } from '../../base/api';
import { baseDatos, incremento, ruta, type Escritura } from '../../base/base-datos';
import { sondear, type Sondeo } from '../../base/sondeo';

/**
 * A single slot: a new live overwrites whatever record is there, so code that removes it must
 * first compare ids.
 */
export const CLAVE_EN_CURSO = 'orvelpro.recuerdo.enCurso';
export const CLAVE_RECUERDOS = 'orvelpro.recuerdos';
export const EVENTO_RECUERDO = 'orvelpro:recuerdo';
export const MAX_RECUERDOS = 30;
/**
 * Limit of viewer ids written to storage; in memory the set may reach twice this before it is
 * trimmed.
 */
const MAX_UNICOS = 5000;
const GUARDAR_CADA_MS = 10_000;
const ESPERA_FIN_MS = 4000;
const ESPERA_RECUPERAR_MS = 20_000;

/**
 * Gifts fill in the id, name, photo, coins and count. `usuario` stays empty, and the optional
 * fields absent, until the profile is fetched when the memory is built.
 */
export interface DonadorRecuerdo {
  id: string;
  nombre: string;
  usuario: string;
  foto: string | null;
  monedas: number;
  regalos: number;
  nivel?: number;
  color?: string;
  siguiendo?: boolean;
}

export interface Batallas {
  ganadas: number;
  perdidas: number;
  empates: number;
}

/**
 * The running totals of one live, in a form that survives JSON: the tracker keeps unique viewers
 * in a Set and copies them into `unicos` at each save.
 */
export interface RegistroRecuerdo {
  id: string;
  /** The creator whose live this is: a record is recovered only for them. */
  creador: string;
  inicio: number;
  pico: number;
  ultimosEspectadores: number;
  unicos: string[];
  comentarios: number;
  likes: number;
  seguidores: number;
  monedas: number;
  regalos: number;
  /**
   * Null while the opening balance is unknown, which makes the memory's `diamantes` null rather
   * than a false 0.
   */
  diamantesInicio: number | null;
  batallas: Batallas;
  donadores: Record<string, DonadorRecuerdo>;
  /**
   * Time of the last save. For a recovered live it serves as the end, since the real end was not
   * recorded.
   */
  vistoEn: number;
}

export interface Recuerdo {
  id: string;
  inicio: number;
  fin: number;
  duracionSeg: number;
  espectadoresMax: number;
  /**
   * Never below `espectadoresMax`: the ids come only from people who did something, so silent
   * viewers show up just in the peak.
   */
  espectadoresUnicos: number;
  espectadoresAlFinal: number;
  comentarios: number;
  likes: number;
  seguidoresNuevos: number;
  regalos: number;
  monedas: number;
  diamantes: number | null;
  batallas: Batallas;
  donadores: DonadorRecuerdo[];
  recuperado?: true;
}

export const medallas = ['🥇', '🥈', '🥉', '4', '5', '6'];
export const agradecimientoInicial = '¡Gracias {usuario} por tu apoyo en mi live! 💖 Eres parte de esta familia, te espero en el próximo.';

/** «1h 02m 05s». */
export function formatoDuracion(segundos: number): string {
  // Anything that is not a number, or is negative, becomes 0. For 3725: 1 hour leaves 125 s, which
  // is 2 minutes and 5 seconds, giving «1h 02m 05s».
  const s = Math.max(0, Math.round(Number(segundos) || 0));
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(s / 3600)}h ${dos(Math.floor((s % 3600) / 60))}m ${dos(s % 60)}s`;
}

/** Spanish grouping: «12.345», while four digits stay «1234». */
export function formatoNumero(n: number): string {
  return (Number(n) || 0).toLocaleString('es-ES');
}

// ---- storage ----

function leerJson<T>(clave: string): T | null {
  // A missing key, a failing read and broken JSON all come back as null, so callers treat damaged
  // storage as empty. The type is only asserted; callers check the shape themselves.
  try {
    const t = leerLocal(clave);
    return t ? (JSON.parse(t) as T) : null;
  } catch {
    return null;
  }
}

function escribirJson(clave: string, valor: unknown): void {
  // Full or refused storage loses the memory, never the live.
  if (valor === null) quitarLocal(clave);
  else escribirLocal(clave, JSON.stringify(valor));
}

export function listarRecuerdos(): Recuerdo[] {
  const l = leerJson<unknown>(CLAVE_RECUERDOS);
  // Entries without a text id are dropped, because saving compares ids and one bad entry must not
  // spoil the list.
  return Array.isArray(l) ? (l.filter((r) => r && typeof r === 'object' && typeof (r as Recuerdo).id === 'string') as Recuerdo[]) : [];
}

export function guardarRecuerdo(r: Recuerdo): void {
  // The list is kept newest first. Saving an id that is already there replaces it and moves it to
  // the front; beyond 30 the oldest entries are cut.
  escribirJson(CLAVE_RECUERDOS, [r, ...listarRecuerdos().filter((x) => x.id !== r.id)].slice(0, MAX_RECUERDOS));
}

export function avisarRecuerdo(r: Recuerdo): void {
  if (typeof window === 'undefined') return;
  try {
    window.dispatchEvent(new CustomEvent(EVENTO_RECUERDO, { detail: r }));
  } catch {
    /* a listener's failure is its own */
  }
}

/** Removes the stored record only when it is still the one with this id. */
function quitarEnCurso(id: string): void {
  const guardado = leerJson<RegistroRecuerdo>(CLAVE_EN_CURSO);
  if (guardado && guardado.id === id) escribirJson(CLAVE_EN_CURSO, null);
}

// ---- building ----

type Llamar = (ruta: string, cuerpo: object) => Promise<RespuestaApi>;
const llamarPorDefecto: Llamar = (r, c) => llamarApi(r, c);

/**
 * Sums the three diamond balances. A failed request gives null and not 0, because 0 would be taken
 * as a real balance and turn the whole wallet into earnings of the live.
 */
export async function saldoDiamantes(llamar: Llamar = llamarPorDefecto): Promise<number | null> {
  try {
    const r = await llamar('misc/fetchWalletBalances', {});
    if (r?.status !== true || !r.data || typeof r.data !== 'object') return null;
    const d = r.data as Record<string, unknown>;
    // Fields that are missing, null or not numeric count as 0: 100, '1' and null give 101.
    return ['diamonds_available', 'diamonds_pending', 'diamonds_frozen'].reduce((s, k) => s + (Number(d[k]) || 0), 0);
  } catch {
    return null;
  }
}

/**
 * Adds the profile to one donor and never rejects: on any failure the tracked donor comes back as
 * it was. `armarRecuerdo` relies on this, since one rejection would make its Promise.all fail.
 */
async function completarDonador(d: DonadorRecuerdo, llamar: Llamar): Promise<DonadorRecuerdo> {
  try {
    const r = await llamar('user/fetchUserDetails', { user_id: Number(d.id) });
    const p = r?.data as Record<string, unknown> | null | undefined;
    if (!p || typeof p !== 'object') return d;
    const nivel = Number(p.gifter_level);
    const salida: DonadorRecuerdo = {
      ...d,
      usuario: typeof p.username === 'string' ? p.username : '',
      nombre: typeof p.fullname === 'string' && p.fullname ? p.fullname : d.nombre,
      foto: typeof p.profile_photo === 'string' && p.profile_photo ? p.profile_photo : d.foto,
      color: typeof p.gifter_color === 'string' ? p.gifter_color : undefined,
      siguiendo: p.is_following === true || p.is_following === 1 || p.is_following === 'true',
    };
    // A missing level becomes NaN, and 0 means no level; in both cases the field is removed,
    // including one that came in with `d`.
    if (Number.isFinite(nivel) && nivel !== 0) salida.nivel = nivel;
    else delete salida.nivel;
    return salida;
  } catch {
    return d;
  }
}

/**
 * Builds the memory from a record without touching storage; `terminar` and `recuperarRecuerdo`
 * both use it and do the removing, saving and announcing themselves.
 */
export async function armarRecuerdo(reg: RegistroRecuerdo, fin: number, recuperado = false, llamar: Llamar = llamarPorDefecto): Promise<Recuerdo> {
  const saldo = await saldoDiamantes(llamar);
  // Most coins first, and ties by ascending numeric id. If the ids are not numbers the difference
  // is NaN, which falls through to the text comparison, so the order stays fixed.
  const top = Object.values(reg.donadores ?? {})
    .sort((a, b) => b.monedas - a.monedas || (Number(a.id) - Number(b.id) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)))
    .slice(0, 6);
  // Profiles are requested in parallel, only for the six chosen; Promise.all keeps their ranking
  // whatever order the answers arrive in.
  const donadores = await Promise.all(top.map((d) => completarDonador(d, llamar)));
  const r: Recuerdo = {
    id: reg.id,
    inicio: reg.inicio,
    fin,
    duracionSeg: Math.max(0, Math.round((fin - reg.inicio) / 1000)),
    espectadoresMax: reg.pico,
    espectadoresUnicos: Math.max((reg.unicos ?? []).length, reg.pico),
    espectadoresAlFinal: reg.ultimosEspectadores,
    comentarios: reg.comentarios,
    likes: reg.likes,
    seguidoresNuevos: reg.seguidores,
    regalos: reg.regalos,
    monedas: reg.monedas,
    diamantes: saldo !== null && reg.diamantesInicio !== null ? Math.max(0, saldo - reg.diamantesInicio) : null,
    batallas: { ...reg.batallas },
    donadores,
  };
  if (recuperado) r.recuperado = true;
  return r;
}

// ---- tracking ----

export class RecuerdoEnCurso {
  /**
   * Null means no live is tracked, and the counting methods then do nothing. The object itself
   * also marks the live: `empezar` compares it after waiting to see whether it is still the
   * current one.
   */
  private reg: RegistroRecuerdo | null = null;
  /**
   * Kept outside `reg` because JSON cannot hold a Set; `guardar` copies it over.
   */
  private unicos = new Set<string>();
  private sondeo: Sondeo | null = null;

  constructor(
    private readonly creador: string,
    private readonly llamar: Llamar = llamarPorDefecto,
  ) {}

  get activo(): boolean {
    return this.reg !== null;
  }

  /** The id of the record in progress ("live-<start>"), or null. */
  get idActual(): string | null {
    return this.reg?.id ?? null;
  }

  /**
   * Starts a fresh record, replacing any live still being tracked. The first save happens only
   * after the balance answers, so until then the slot in storage keeps its earlier content.
   */
  async empezar(inicio: number): Promise<void> {
    this.sondeo?.parar();
    this.unicos = new Set();
    const reg: RegistroRecuerdo = {
      id: `live-${inicio}`,
      creador: this.creador,
      inicio,
      pico: 0,
      ultimosEspectadores: 0,
      unicos: [],
      comentarios: 0,
      likes: 0,
      seguidores: 0,
      monedas: 0,
      regalos: 0,
      diamantesInicio: null,
      batallas: { ganadas: 0, perdidas: 0, empates: 0 },
      donadores: {},
      vistoEn: Date.now(),
    };
    // Set before the balance request, so that comments and gifts arriving while it runs are
    // already counted.
    this.reg = reg;
    const saldo = await saldoDiamantes(this.llamar);
    // While the balance was on its way, the live may have ended or another may have begun. Going
    // on would start a save timer for a live that is no longer current.
    if (this.reg !== reg) return;
    reg.diamantesInicio = saldo;
    this.guardar();
    // Not immediate, as the line above has just saved.
    this.sondeo = sondear(() => this.guardar(), { cadaMs: GUARDAR_CADA_MS, inmediato: false });
  }

  guardar(): void {
    if (!this.reg) return;
    this.reg.vistoEn = Date.now();
    // A Set keeps insertion order, so the slice retains the 5000 ids that were added last.
    this.reg.unicos = [...this.unicos].slice(-MAX_UNICOS);
    escribirJson(CLAVE_EN_CURSO, this.reg);
  }

  persona(id: string | number | null | undefined): void {
    if (!this.reg || id === null || id === undefined || id === '') return;
    // Ids are compared as text, so 5 and '5' are one person.
    const k = String(id);
    // Trimming starts at 10 001 ids and goes down to 5000, so the costly copy is rare. An id
    // trimmed away can be added again later.
    this.unicos.add(k);
    // The set stays bounded over a long live; only the last ids are stored anyway.
    if (this.unicos.size > MAX_UNICOS * 2) this.unicos = new Set([...this.unicos].slice(-MAX_UNICOS));
  }

  comentario(id: string | number | null | undefined): void {
    if (!this.reg) return;
    // Counted even when the author has no id; only the unique viewers need one.
    this.reg.comentarios++;
    this.persona(id);
  }

  regalo(g: { id?: string | number | null; nombre?: string; foto?: string | null; monedas?: number; cantidad?: number }): void {
    const reg = this.reg;
    if (!reg) return;
    const cantidad = Number(g.cantidad) || 0;
    // `monedas` is the value of the whole gift event; it is not multiplied by `cantidad`.
    const monedas = Number(g.monedas) || 0;
    reg.regalos += cantidad;
    reg.monedas += monedas;
    // A gift without an id still counts in the totals above but belongs to no donor, so the
    // donors' coins can add up to less than `monedas`.
    if (g.id === null || g.id === undefined || g.id === '') return;
    const id = String(g.id);
    this.persona(id);
    const d = reg.donadores[id] ?? { id, nombre: g.nombre ?? '', usuario: '', foto: g.foto ?? null, monedas: 0, regalos: 0 };
    d.monedas += monedas;
    d.regalos += cantidad;
    // The newest non-empty name wins. For the photo, undefined keeps the old one, while null
    // clears it.
    if (g.nombre) d.nombre = g.nombre;
    if (g.foto !== undefined) d.foto = g.foto;
    reg.donadores[id] = d;
  }

  /**
   * Takes partial reports: a field that is absent or not a finite number leaves its figure alone.
   * Viewers keep both the last value and the peak; likes and followers only rise, so a late, lower
   * report cannot undo them.
   */
  cifras(c: { espectadores?: number; likes?: number; seguidores?: number }): void {
    const reg = this.reg;
    if (!reg) return;
    if (typeof c.espectadores === 'number' && Number.isFinite(c.espectadores)) {
      reg.ultimosEspectadores = c.espectadores;
      reg.pico = Math.max(reg.pico, c.espectadores);
    }
    if (typeof c.likes === 'number' && Number.isFinite(c.likes)) reg.likes = Math.max(reg.likes, c.likes);
    if (typeof c.seguidores === 'number' && Number.isFinite(c.seguidores)) reg.seguidores = Math.max(reg.seguidores, c.seguidores);
  }

  batalla(resultado: string): void {
    const reg = this.reg;
    if (!reg) return;
    if (resultado === 'ganada') reg.batallas.ganadas++;
    else if (resultado === 'perdida') reg.batallas.perdidas++;
    else reg.batallas.empates++;
    // Saved at once instead of waiting up to 10 s for the next tick.
    this.guardar();
  }

  /**
   * Ends the live and resolves with its memory, or with null when none is tracked. A second call
   * during the wait also gets null, because the record has already been detached.
   */
  async terminar(): Promise<Recuerdo | null> {
    const reg = this.reg;
    if (!reg) return null;
    // This last save keeps the record in storage during the wait, so a crash in those 4 s can
    // still be recovered.
    this.guardar();
    // From here on new events are ignored; the local `reg` carries the final totals through the
    // awaits.
    this.reg = null;
    this.sondeo?.parar();
    this.sondeo = null;
    // The wait lets the last figures settle on the service; the end is the moment they are read.
    await new Promise((r) => setTimeout(r, ESPERA_FIN_MS));
    const r = await armarRecuerdo(reg, Date.now(), false, this.llamar);
    // Goes by id because a new live may have started during the wait and taken the slot.
    quitarEnCurso(reg.id);
    guardarRecuerdo(r);
    avisarRecuerdo(r);
    return r;
  }

  /**
   * Stops the periodic saving without ending the live: no memory is built, the stored record
   * remains for `recuperarRecuerdo`, and `activo` stays true.
   */
  detener(): void {
    this.sondeo?.parar();
    this.sondeo = null;
  }
}

/**
 * Turns a record left behind by a program that died into a memory marked `recuperado`, 20 s after
 * the feeder starts: only the same creator's record, and only when it is not the live being
 * tracked now (a new live started meanwhile no longer hides the old one).
 */
export async function recuperarRecuerdo(
  enVivo: () => boolean,
  creador: string,
  registroActual: () => string | null = () => null,
  llamar: Llamar = llamarPorDefecto,
): Promise<Recuerdo | null> {
  // Read before the wait on purpose: a live that starts within those 20 s overwrites the slot, and
  // this copy is then all that is left of the old one.
  const guardado = leerJson<RegistroRecuerdo>(CLAVE_EN_CURSO);
  if (!guardado || typeof guardado !== 'object' || typeof guardado.id !== 'string') return null;
  if (String(guardado.creador ?? '') !== String(creador)) return null;
  await new Promise((r) => setTimeout(r, ESPERA_RECUPERAR_MS));
  // Still the live going on (the tracker picked it up again): nothing to recover.
  if (enVivo() && registroActual() === guardado.id) return null;
  // The last save stands for the end; without a usable time the start is used, which gives a
  // duration of 0.
  const r = await armarRecuerdo(guardado, Number(guardado.vistoEn) || guardado.inicio, true, llamar);
  quitarEnCurso(guardado.id);
  guardarRecuerdo(r);
  avisarRecuerdo(r);
  return r;
}

// ---- direct messages ----

/** Writes one direct message and both conversation entries in one batch; nothing stays half-written. */
export async function mandarMensajeDirecto(de: number, para: number, texto: string, base = baseDatos()): Promise<void> {
  // Trimmed first and then cut to 500 characters, so blanks at the start do not use up the limit.
  const t = String(texto ?? '').trim().slice(0, 500);
  const a = Number(de) || 0;
  const b = Number(para) || 0;
  // Ids that are not numbers have become 0 above, so they end here too, before anything is read or
  // written.
  if (!t || !a || !b || a === b) throw new Error('Mensaje vacío');
  // Sorted as numbers so that both directions share one conversation: 77 to 5 and 5 to 77 both
  // give "5_77". Sorting as text would put 10 before 9.
  const conversacion = [a, b].sort((x, y) => x - y).join('_');
  // One instant serves as the message's key, its `id` and the `id` of both entries, which ties
  // them together.
  const ahora = Date.now();
  const rutaPropia = ruta('users', a, 'users_list', b);
  const rutaAjena = ruta('users', b, 'users_list', a);
  // What exists decides the kind of write: a missing entry is created in full, an existing one is
  // updated without its `chat_type`, so an approved chat does not fall back to a request. The
  // recipient's count goes up through an increment, not from the value read here.
  const [propia, ajena] = await Promise.all([base.leer(rutaPropia), base.leer(rutaAjena)]);
  const escrituras: Escritura[] = [
    {
      tipo: 'poner',
      ruta: ruta('chats', conversacion, 'messages', ahora),
      datos: {
        id: ahora,
        user_id: a,
        message_type: 'text',
        text_message: t,
        image_message: null,
        video_message: null,
        audio_message: null,
        post_message: null,
        story_reply_message: null,
        conversation_id: conversacion,
        i_blocked: false,
        i_am_blocked: false,
        wave_data: null,
        no_delete_ids: [a, b],
      },
    },
    propia
      ? {
          tipo: 'actualizar',
          ruta: rutaPropia,
          cambios: { user_id: b, id: String(ahora), msg_count: 0, last_msg: `You: ${t}`, conversation_id: conversacion, is_deleted: false, deleted_id: 0 },
        }
      : {
          tipo: 'poner',
          ruta: rutaPropia,
          datos: {
            user_id: b,
            id: String(ahora),
            msg_count: 0,
            last_msg: `You: ${t}`,
            conversation_id: conversacion,
            is_deleted: false,
            deleted_id: 0,
            chat_type: 'approved',
            request_type: 'accept',
            i_am_blocked: false,
            i_blocked: false,
          },
        },
    ajena
      ? { tipo: 'actualizar', ruta: rutaAjena, cambios: { id: String(ahora), msg_count: incremento(1), last_msg: t, is_deleted: false } }
      : {
          tipo: 'poner',
          ruta: rutaAjena,
          datos: {
            user_id: a,
            id: String(ahora),
            msg_count: 1,
            last_msg: t,
            conversation_id: conversacion,
            is_deleted: false,
            deleted_id: 0,
            chat_type: 'request',
            request_type: null,
            i_am_blocked: false,
            i_blocked: false,
          },
        },
  ];
  // A refusal rejects the returned promise, so the caller learns that nothing was sent.
  await base.lote(escrituras);
}
