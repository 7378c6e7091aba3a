// The co-host session as the service reports it: the state record, the normalizer of the
// service's many key spellings, the route table and the constants of co-hosting and battles.
import { anotarRuta, llamarApi } from '../../base/api';

export type FaseCoemision = 'NINGUNA' | 'INVITANDO' | 'ACTIVA' | 'BATALLA_PROPUESTA' | 'BATALLA_ACTIVA' | 'VUELTA_HONOR' | 'TERMINADA';

export interface CreadorCoemision {
  user_id: string;
  nombre: string;
  foto: string | null;
  mic: boolean;
  cam: boolean;
  mic_por_anfitrion: boolean;
  cam_por_anfitrion: boolean;
}

/** The address of a video-room server and an access token for one room. */
export interface AccesoSala {
  url: string;
  token: string;
}

export interface InvitacionCoemision {
  coemision_id: string;
  de: CreadorCoemision;
  expira: number | null;
}

export interface PropuestaBatalla {
  proposal_id: string;
  de: string;
  equipos: string[][];
  aceptaron: string[];
  expira: number | null;
}

export interface BatallaCoemision {
  battle_id: string;
  starts_at: number | null;
  ends_at: number | null;
  server_time: number | null;
  vuelta_hasta: number | null;
}

export interface EstadoCoemision {
  coemision_id: string | null;
  fase: FaseCoemision;
  host_user_id: string;
  creadores: CreadorCoemision[];
  invitacion: InvitacionCoemision | null;
  pendientes: CreadorCoemision[];
  propuesta: PropuestaBatalla | null;
  batalla: BatallaCoemision | null;
  sala: AccesoSala | null;
}

/** The host-room access left by an accepted invitation for the studio's main screen. */
export interface EntradaCohost {
  host: string;
  sala: AccesoSala;
}

export const FASES: readonly FaseCoemision[] = ['NINGUNA', 'INVITANDO', 'ACTIVA', 'BATALLA_PROPUESTA', 'BATALLA_ACTIVA', 'VUELTA_HONOR', 'TERMINADA'];

export const coemisionInicial: EstadoCoemision = Object.freeze({
  coemision_id: null,
  fase: 'NINGUNA',
  host_user_id: '',
  creadores: Object.freeze([]) as unknown as CreadorCoemision[],
  invitacion: null,
  pendientes: Object.freeze([]) as unknown as CreadorCoemision[],
  propuesta: null,
  batalla: null,
  sala: null,
}) as EstadoCoemision;

export const segundosBatalla = 300;
export const segundosPuntosDobles = 30;
export const segundosVueltaHonor = 180;
export const maxCreadores = 4;

export const rutasCoemision = {
  estado: 'misc/coemisionState',
  invitar: 'misc/coemisionInvite',
  aceptar: 'misc/coemisionAccept',
  rechazar: 'misc/coemisionDecline',
  salir: 'misc/coemisionLeave',
  terminar: 'misc/coemisionEnd',
  proponerBatalla: 'misc/battlePropose',
  aceptarPropuesta: 'misc/battleAcceptProposal',
  rechazarPropuesta: 'misc/battleDeclineProposal',
  cancelarBatalla: 'misc/battleCancelV2',
  silenciar: 'misc/cohostMute',
  bajar: 'misc/cohostRemove',
  creadoresEnVivo: 'misc/fetchBattleOpponents',
  tokenSala: 'misc/livekitToken',
} as const;

// --- small conversions -----------------------------------------------------------------------

type Registro = Record<string, unknown>;

export function esRegistro(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** "" for a missing value, else the value as text. */
export function aTexto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A time from the service (ISO text, seconds or ms) as ms; numbers in (0, 1e11) are seconds. */
export function aMilisegundos(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'string' && /^\d{4}-/.test(v) ? Date.parse(v) : Number(v);
  if (!Number.isFinite(n)) return null;
  return n > 0 && n < 1e11 ? n * 1000 : n;
}

/** The text without a leading service code ("COHOST_FULL: ..."). */
export function limpiarMensaje(v: unknown): string {
  return aTexto(v).replace(/^[A-Z_]{3,40}:\s*/, '');
}

/** The first key present (neither missing nor null) gives the value, even an empty one. */
export function primero(r: Registro, claves: readonly string[]): unknown {
  for (const k of claves) {
    const v = r[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

const APAGADO = new Set(['false', '0', 'off', '']);

/** A flag from the service: "false", "0", "off" (any case), 0 and false are off. */
export function aVerdad(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'string') return !APAGADO.has(v.trim().toLowerCase());
  return v !== undefined && v !== null;
}

// Lines about the same oddity are written once until it changes, so a poll every second
// does not fill the log.
const ultimoAviso = new Map<string, string>();
function avisar(etiqueta: string, texto: string): void {
  if (ultimoAviso.get(etiqueta) === texto) return;
  ultimoAviso.set(etiqueta, texto);
  anotarRuta(etiqueta, 0, false, texto);
}

/** A room address is used only over TLS: wss: or https:. */
export function direccionSalaSegura(url: string): boolean {
  try {
    const p = new URL(url).protocol;
    return p === 'wss:' || p === 'https:';
  } catch {
    return false;
  }
}

/** Room access from a raw record: both parts as texts and a secure address, else null. */
export function accesoDe(v: unknown): AccesoSala | null {
  if (!esRegistro(v)) return null;
  const url = aTexto(v.url);
  const token = aTexto(v.token);
  if (!url || !token) return null;
  if (!direccionSalaSegura(url)) {
    // The address is not secret; the token never goes to the log.
    avisar('coemision/sala', `dirección de sala rechazada (no es wss: ni https:): ${url}`);
    return null;
  }
  return { url, token };
}

// --- normalizer ------------------------------------------------------------------------------

function bandera(r: Registro, claves: readonly string[], estado: string): boolean {
  const v = primero(r, claves);
  if (v !== undefined) return aVerdad(v);
  const s = r[estado];
  if (s !== undefined && s !== null && s !== '') return aTexto(s).trim().toUpperCase() === 'ON';
  return true;
}

export function normalizarCreador(crudo: unknown, miId: string): CreadorCoemision {
  const r = esRegistro(crudo) ? crudo : {};
  const user_id = aTexto(primero(r, ['user_id', 'userId', 'id', 'creadorId']));
  const nombre = aTexto(primero(r, ['nombre', 'fullname', 'full_name', 'name', 'username'])) || (user_id === miId ? 'Tú' : 'Creador');
  const foto = aTexto(primero(r, ['foto', 'profile_photo', 'avatar_url', 'photo'])) || null;
  return {
    user_id,
    nombre,
    foto,
    mic: bandera(r, ['mic', 'mic_on', 'audio'], 'audio_status'),
    cam: bandera(r, ['cam', 'cam_on', 'video'], 'video_status'),
    mic_por_anfitrion: aVerdad(primero(r, ['mic_por_anfitrion', 'muted_by_host', 'mic_muted_by_host']) ?? false),
    cam_por_anfitrion: aVerdad(primero(r, ['cam_por_anfitrion', 'cam_off_by_host', 'cam_muted_by_host']) ?? false),
  };
}

function listaCreadores(v: unknown, miId: string): CreadorCoemision[] {
  if (!Array.isArray(v)) return [];
  return v.map((c) => normalizarCreador(c, miId)).filter((c) => c.user_id !== '');
}

/**
 * The phase word in the state's terms. A word the program does not know keeps the previous
 * phase: taking it as "ACTIVA" would move publishing into another creator's room.
 */
export function faseDe(v: unknown, anterior: FaseCoemision = 'NINGUNA'): FaseCoemision {
  const t = aTexto(v ?? 'NINGUNA').trim().toUpperCase();
  if ((FASES as readonly string[]).includes(t)) return t as FaseCoemision;
  if (t === 'NONE' || t === '') return 'NINGUNA';
  if (t === 'ACTIVE') return 'ACTIVA';
  if (t === 'ENDED' || t === 'FINISHED') return 'TERMINADA';
  avisar('coemision/fase', `fase desconocida ${t.slice(0, 60)}`);
  return anterior;
}

function registroDe(r: Registro, claves: readonly string[]): Registro | null {
  const v = primero(r, claves);
  return esRegistro(v) ? v : null;
}

function textos(v: unknown): string[] {
  return Array.isArray(v) ? v.map(aTexto) : [];
}

/** The service's reply data as the session state; `anterior` gives the phase an odd word keeps. */
export function normalizarCoemision(data: unknown, miId: string, anterior?: EstadoCoemision | null): EstadoCoemision {
  if (!esRegistro(data)) return coemisionInicial;
  const fase = faseDe(primero(data, ['fase', 'estado', 'status']), anterior?.fase);
  const lista = listaCreadores(primero(data, ['creadores', 'cohosts', 'creators']), miId);
  const host = aTexto(primero(data, ['host_user_id', 'anfitrion', 'hostId', 'host'])) || lista[0]?.user_id || '';
  const creadores = [...lista.filter((c) => c.user_id === host), ...lista.filter((c) => c.user_id !== host)];
  const coemision_id = aTexto(primero(data, ['coemision_id', 'id', 'coemisionId'])) || null;

  const inv = registroDe(data, ['invitacion', 'invite', 'invitation']);
  const invitacion: InvitacionCoemision | null = inv && {
    coemision_id: aTexto(primero(inv, ['coemision_id', 'id']) ?? coemision_id),
    de: normalizarCreador(primero(inv, ['de', 'from', 'host']) ?? inv, miId),
    expira: aMilisegundos(primero(inv, ['expira', 'expires_at', 'expira_en'])),
  };

  const pro = registroDe(data, ['propuesta', 'proposal', 'battle_proposal']);
  const equiposCrudos = pro ? primero(pro, ['equipos', 'teams']) : undefined;
  const propuesta: PropuestaBatalla | null = pro && {
    proposal_id: aTexto(primero(pro, ['proposal_id', 'id', 'proposalId'])),
    de: aTexto(primero(pro, ['de', 'proponente', 'from', 'proposer_user_id'])),
    equipos: Array.isArray(equiposCrudos)
      ? equiposCrudos.map((lado) => (Array.isArray(lado) ? textos(lado) : esRegistro(lado) ? textos(lado.creadores) : []))
      : [],
    aceptaron: textos(primero(pro, ['aceptaron', 'accepted'])),
    expira: aMilisegundos(primero(pro, ['expira', 'expires_at', 'expira_en'])),
  };

  const bat = registroDe(data, ['batalla', 'battle']);
  const batalla: BatallaCoemision | null = bat && {
    battle_id: aTexto(primero(bat, ['battle_id', 'id'])),
    starts_at: aMilisegundos(bat.starts_at),
    ends_at: aMilisegundos(bat.ends_at),
    server_time: aMilisegundos(primero(bat, ['server_time']) ?? data.server_time),
    vuelta_hasta: aMilisegundos(bat.vuelta_hasta),
  };

  return {
    coemision_id,
    fase,
    host_user_id: host,
    creadores,
    invitacion,
    pendientes: listaCreadores(primero(data, ['pendientes', 'invitados_pendientes', 'pending']), miId),
    propuesta,
    batalla,
    sala: accesoDe(primero(data, ['sala', 'room', 'livekit'])),
  };
}

/** A session with creators together: one of the four live phases and at least two creators. */
export function coemisionActiva(estado: EstadoCoemision | null | undefined): boolean {
  if (!estado) return false;
  return ['ACTIVA', 'BATALLA_PROPUESTA', 'BATALLA_ACTIVA', 'VUELTA_HONOR'].includes(estado.fase) && estado.creadores.length >= 2;
}

/** Something waits for an answer: the poller then asks every second. */
export function hayPendiente(estado: EstadoCoemision | null): boolean {
  return !!estado && (!!estado.invitacion || !!estado.propuesta || estado.fase === 'INVITANDO' || estado.pendientes.length > 0);
}

// --- service calls ---------------------------------------------------------------------------

/** The session state, or null for a failed or refused request. */
export async function consultarCoemision(miId: string, anterior?: EstadoCoemision | null): Promise<EstadoCoemision | null> {
  try {
    const r = await llamarApi(rutasCoemision.estado, {});
    if (r?.status !== true) return null;
    return normalizarCoemision(r.data, miId, anterior);
  } catch {
    return null;
  }
}
