// The live's comments as the live-menu chat holds them: one live query on the newest comments,
// a map by document id, and deliveries of the whole ascending list, the first at once and then
// gathered every 250 ms so that bursts of changes cost one drawing.
import { baseDatos, ruta, type BaseDatos, type Datos, type ErrorBaseDatos } from '../../base/base-datos';
import { escucharConReintento } from '../../base/escucha';
import { leerSesion } from '../../base/sesion';
import { relojPagina, type Cancelar, type Reloj } from '../../base/reloj';
import { numeroDe, textoDe } from '../comun/saneado';

export const maxComentarios = 120;
export const esperaChatMs = 250;

/** One comment of "livestreams/<sala>/comments" as the chat panel holds it. */
export interface ComentarioChat {
  docId: string;
  senderId: number;
  comment: string;
  type: string;
  giftId?: number;
  giftQuantity?: number;
  receiverId?: number;
  id: number;
  createdAt?: number;
  replyToId?: string;
  replyToUser?: string;
  replyToText?: string;
  special?: string;
  level: number;
  levelColor: string;
}

const presente = (v: unknown) => v !== undefined && v !== null && v !== '';
const numeroOpcional = (v: unknown): number | undefined => {
  const n = numeroDe(v, NaN);
  return Number.isFinite(n) ? n : undefined;
};
const textoOpcional = (v: unknown): string | undefined => (presente(v) ? textoDe(v) : undefined);

export function comentarioChat(docId: string, d: Datos): ComentarioChat {
  const c: ComentarioChat = {
    docId,
    senderId: numeroDe(d.sender_id, 0),
    comment: textoDe(d.comment),
    type: presente(d.comment_type) ? textoDe(d.comment_type) : 'TEXT',
    id: numeroDe(d.id, 0),
    level: numeroDe(d.level, 0),
    levelColor: textoDe(d.level_color),
  };
  const opcionales: Array<[keyof ComentarioChat, unknown]> = [
    ['giftId', numeroOpcional(d.gift_id)],
    ['giftQuantity', numeroOpcional(d.gift_quantity)],
    ['receiverId', numeroOpcional(d.receiver_id)],
    ['createdAt', numeroOpcional(d.created_at)],
    ['replyToId', textoOpcional(d.reply_to_id)],
    ['replyToUser', textoOpcional(d.reply_to_user)],
    ['replyToText', textoOpcional(d.reply_to_text)],
    ['special', textoOpcional(d.special)],
  ];
  for (const [k, v] of opcionales) if (v !== undefined) (c as unknown as Record<string, unknown>)[k] = v;
  return c;
}

const claveOrden = (c: ComentarioChat) => c.createdAt ?? c.id;

export function ordenarComentarios(lista: ComentarioChat[]): ComentarioChat[] {
  return lista.sort((a, b) => claveOrden(a) - claveOrden(b) || (a.docId < b.docId ? -1 : a.docId > b.docId ? 1 : 0));
}

export interface OpcionesEscucha {
  base?: BaseDatos;
  reloj?: Pick<Reloj, 'tras' | 'ahora'>;
  /** Signs the database in again after a refused listener. */
  renovar?: () => Promise<unknown>;
}

async function renovarSesionBase(): Promise<void> {
  const token = leerSesion()?.token;
  if (token) await (await import('../../base/entrar')).enlazarBaseDatos(token);
}

/**
 * Follows the room's newest comments; the receiver gets the whole ascending list on each change.
 * A failed query empties the list and is opened again, as the live feeder does with its own.
 */
export function escucharComentarios(sala: string, alLista: (lista: ComentarioChat[]) => void, opciones: OpcionesEscucha = {}): () => void {
  const base = opciones.base ?? baseDatos();
  const reloj = opciones.reloj ?? relojPagina;
  const porId = new Map<string, ComentarioChat>();
  let parado = false;
  let primera = true;
  let pendiente: Cancelar | null = null;

  const entregar = () => {
    pendiente = null;
    if (parado) return;
    const lista = ordenarComentarios([...porId.values()]);
    if (lista.length > maxComentarios) {
      for (const viejo of lista.splice(0, lista.length - maxComentarios)) porId.delete(viejo.docId);
    }
    alLista(lista);
  };

  const abrir = (alError: (e: ErrorBaseDatos) => void) =>
    base.escucharConsulta(
      { coleccion: ruta('livestreams', sala, 'comments'), orden: { campo: 'created_at', sentido: 'desc' }, limite: maxComentarios },
      (cambios) => {
        if (parado) return;
        for (const c of cambios) {
          if (c.tipo === 'removed') porId.delete(c.id);
          else porId.set(c.id, comentarioChat(c.id, c.datos));
        }
        if (pendiente) return;
        if (primera) {
          primera = false;
          entregar();
        } else pendiente = reloj.tras(entregar, esperaChatMs);
      },
      (e) => {
        if (parado) return;
        pendiente?.();
        pendiente = null;
        porId.clear();
        // The reopened query's first delivery comes at once again.
        primera = true;
        alLista([]);
        alError(e);
      },
    );
  const parar = escucharConReintento('chat', abrir, { reloj, renovar: opciones.renovar ?? renovarSesionBase });

  return () => {
    if (parado) return;
    parado = true;
    pendiente?.();
    pendiente = null;
    parar();
  };
}
