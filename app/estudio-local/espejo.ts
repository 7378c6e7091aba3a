// The live mirror (what the studio page posts while live) and the OBS feeds built from it.
import { vistaAlertas } from './config.js';
import type { ConfigEstudio, ControlAlertas, Donador, EstadoLive, Numerado, ResultadosLive } from './tipos.js';
import { campo, comoNumero, esRegistro, primitivoTexto } from './valores.js';

export const MAX_CHAT = 300;
export const MAX_BORRADOS = 200;
export const MAX_EVENTOS = 200;
const LOTE_EVENTOS = 20;
const LOTE_CHAT = 50;
const ULTIMOS_CHAT = 30;
const ULTIMOS_BORRADOS = 100;

// Keys that would reach the mirror's prototype instead of the mirror.
const CLAVES_PROHIBIDAS = new Set(['__proto__', 'constructor', 'prototype']);

/** The mirror's state; the store object holds these fields itself. */
export interface Espejo {
  config: ConfigEstudio;
  control: ControlAlertas;
  estado: EstadoLive;
  resultadosFinal: ResultadosLive | null;
  seq: number;
  chat: Numerado[];
  borrados: string[];
  eventos: Numerado[];
}

export function estadoInicial(): EstadoLive {
  return {
    enVivo: false,
    inicio: null,
    pico: 0,
    espectadores: 0,
    likes: 0,
    monedas: 0,
    regalos: 0,
    donadores: [],
    batalla: null,
    objetivoRegalos: null,
  };
}

export function enVivo(e: Espejo): boolean {
  return e.estado.enVivo === true;
}

function recortar<T>(lista: T[], max: number): void {
  if (lista.length > max) lista.splice(0, lista.length - max);
}

/** Appends records with the next numbers of the one sequence. */
export function numerar(e: Espejo, lista: Numerado[], datos: unknown[], max: number): void {
  for (const dato of datos) lista.push({ seq: ++e.seq, dato });
  recortar(lista, max);
}

// Absent counts as 0; a value that does not read as a number is served as null.
function cifra(valor: unknown): number | null {
  if (valor === undefined) return 0;
  const n = comoNumero(valor);
  return Number.isFinite(n) ? n : null;
}

function presente(valor: unknown): boolean {
  return valor !== undefined && valor !== null;
}

function textoDe(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

function resultadosDe(datos: unknown): ResultadosLive {
  const fans = campo(datos, 'top_fans');
  const donadores: Donador[] = Array.isArray(fans)
    ? fans.map((f) => {
        return {
          id: primitivoTexto(campo(f, 'user_id')) ?? '',
          nombre: textoDe(campo(f, 'fullname')) || textoDe(campo(f, 'username')) || 'Fan',
          foto: textoDe(campo(f, 'profile_photo')) || null,
          monedas: cifra(campo(f, 'coins')),
        };
      })
    : [];
  const ganadas = campo(datos, 'coins_earned');
  const deRegalos = campo(datos, 'gift_coins');
  return {
    inicio: null,
    espectadores: 0,
    pico: cifra(campo(datos, 'viewers_peak')),
    monedas: presente(ganadas) ? cifra(ganadas) : presente(deRegalos) ? cifra(deRegalos) : 0,
    regalos: cifra(campo(datos, 'gifts_count')),
    donadores,
  };
}

// Every field of a posted record the feeds or their pages read; whatever else is posted is dropped.
const CAMPOS_ESTADO = ['enVivo', 'inicio', 'pico', 'espectadores', 'likes', 'monedas', 'regalos', 'donadores', 'batalla', 'objetivoRegalos', 'seguidores', 'marcador'];
const CAMPOS_MENSAJE = ['id', 'tipo', 'nuevo', 'usuarioId', 'usuario', 'foto', 'texto', 'creador', 'regalo'];
const CAMPOS_EVENTO = ['id', 'prueba', 'clase', 'usuarioId', 'usuario', 'foto', 'regaloId', 'regalo', 'imagen', 'animacion', 'duracionMs', 'cantidad', 'monedas', 'nivel', 'color', 'texto', 'alertaSeg'];
// Nested values (a battle, the top gifters, a goal) are a few levels deep; deeper is cut off, so a
// post can never hold something the feed's JSON writer cannot write back.
const PROFUNDIDAD = 6;

/** A plain JSON copy, at most `PROFUNDIDAD` levels deep; what lies deeper or is no JSON value becomes null. */
export function copiaLimitada(valor: unknown, nivel = 0): unknown {
  if (valor === null || typeof valor === 'string' || typeof valor === 'boolean') return valor;
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor !== 'object' || nivel >= PROFUNDIDAD) return null;
  if (Array.isArray(valor)) return valor.map((v) => copiaLimitada(v, nivel + 1));
  const copia: Record<string, unknown> = {};
  for (const clave of Object.keys(valor)) {
    if (!CLAVES_PROHIBIDAS.has(clave)) copia[clave] = copiaLimitada((valor as Record<string, unknown>)[clave], nivel + 1);
  }
  return copia;
}

/** The record's own listed fields, each a limited copy; null for anything that is not a record. */
export function conForma(valor: unknown, campos: readonly string[]): Record<string, unknown> | null {
  if (!esRegistro(valor)) return null;
  const r: Record<string, unknown> = {};
  for (const c of campos) if (Object.hasOwn(valor, c)) r[c] = copiaLimitada(valor[c], 1);
  return r;
}

function registros(lista: unknown[], campos: readonly string[]): Record<string, unknown>[] {
  return lista.map((v) => conForma(v, campos)).filter((v): v is Record<string, unknown> => v !== null);
}

function exigirCuerpo(cuerpo: unknown): void {
  // A JSON null body is a broken post: the request fails instead of passing as empty.
  if (cuerpo === null || cuerpo === undefined) throw new TypeError('cuerpo vacío');
}

export function alimentar(e: Espejo, nombre: string, cuerpo: unknown): void {
  switch (nombre) {
    case 'estado': {
      const dado = conForma(cuerpo, CAMPOS_ESTADO);
      if (!dado) return;
      const estaba = enVivo(e);
      Object.assign(e.estado, dado);
      if (!estaba && enVivo(e)) {
        // A new live: the OBS pages start clean; the sequence and the control go on.
        e.chat = [];
        e.borrados = [];
        e.eventos = [];
        e.resultadosFinal = null;
      }
      return;
    }
    case 'chat': {
      exigirCuerpo(cuerpo);
      const mensajes = campo(cuerpo, 'mensajes');
      const borrados = campo(cuerpo, 'borrados');
      if (Array.isArray(mensajes)) numerar(e, e.chat, registros(mensajes, CAMPOS_MENSAJE), MAX_CHAT);
      if (Array.isArray(borrados)) {
        for (const id of borrados) {
          const texto = primitivoTexto(id);
          if (texto !== undefined) e.borrados.push(texto);
        }
        recortar(e.borrados, MAX_BORRADOS);
      }
      return;
    }
    case 'eventos': {
      exigirCuerpo(cuerpo);
      const eventos = campo(cuerpo, 'eventos');
      if (Array.isArray(eventos)) numerar(e, e.eventos, registros(eventos, CAMPOS_EVENTO), MAX_EVENTOS);
      return;
    }
    case 'finLive': {
      exigirCuerpo(cuerpo);
      const datos = campo(cuerpo, 'datos');
      if (presente(datos)) e.resultadosFinal = resultadosDe(datos);
      return;
    }
    default:
      return;
  }
}

/**
 * The cursor a page asked for. One above every number handed out in this run comes from
 * a page that outlived a restart of the program: it counts as none, so that page resumes
 * at once instead of waiting for the counter to pass its old number.
 */
export function cursorPedido(e: Espejo, valor: string | undefined): number | null {
  if (valor === undefined || !/^\d+$/.test(valor)) return null;
  const n = Number(valor);
  return n > e.seq ? null : n;
}

function conNuevo(dato: unknown, nuevo: boolean): unknown {
  return esRegistro(dato) ? { ...dato, nuevo } : dato;
}

function feedEventos(e: Espejo, consulta: Record<string, string>) {
  const pedido = cursorPedido(e, consulta.despues);
  const control = { ...e.control };
  if (pedido === null) {
    const ultimo = e.eventos.at(-1);
    return { cursor: String(ultimo ? ultimo.seq : e.seq), eventos: [], control };
  }
  const lote: Numerado[] = [];
  for (const n of e.eventos) {
    if (n.seq > pedido) {
      lote.push(n);
      if (lote.length === LOTE_EVENTOS) break;
    }
  }
  // Off live only tests go through; the other events of the batch are passed over for good.
  const vivo = enVivo(e);
  const eventos = lote.filter((n) => vivo || Boolean(campo(n.dato, 'prueba'))).map((n) => n.dato);
  return { cursor: String(lote.length ? lote[lote.length - 1]!.seq : pedido), eventos, control };
}

function feedChat(e: Espejo, consulta: Record<string, string>) {
  if (!enVivo(e)) return { enVivo: false, cursor: '0', mensajes: [], borrados: [] };
  const pedido = cursorPedido(e, consulta.despues);
  let elegidos: Numerado[];
  if (pedido === null) {
    elegidos = e.chat.slice(-ULTIMOS_CHAT);
  } else {
    elegidos = [];
    for (const n of e.chat) {
      if (n.seq > pedido) {
        elegidos.push(n);
        if (elegidos.length === LOTE_CHAT) break;
      }
    }
  }
  const nuevo = pedido !== null;
  const ultimo = elegidos.at(-1) ?? (pedido === null ? e.chat.at(-1) : undefined);
  const cursor = ultimo ? ultimo.seq : (pedido ?? 0);
  const desde = consulta.desde;
  return {
    enVivo: true,
    cursor: String(cursor),
    borrados: desde !== undefined && desde !== '' ? e.borrados.slice(-ULTIMOS_BORRADOS) : [],
    mensajes: elegidos.map((n) => conNuevo(n.dato, nuevo)),
  };
}

function feedEstado(e: Espejo) {
  if (!enVivo(e)) return { enVivo: false, espectadores: 0, inicio: null, objetivo: null, batalla: null };
  const { metas } = e.config;
  const s = e.estado;
  return {
    enVivo: true,
    espectadores: s.espectadores,
    inicio: s.inicio,
    objetivo: null,
    objetivoRegalos: s.objetivoRegalos ?? null,
    batalla: s.batalla ?? null,
    metas: {
      likes: metas.likes.activo ? { meta: metas.likes.meta, texto: metas.likes.texto, actual: Number(s.likes ?? 0) } : null,
      follows: metas.follows.activo ? { meta: metas.follows.meta, texto: metas.follows.texto, actual: Number(s.seguidores ?? 0) } : null,
    },
    marcador: metas.marcador.activo ? (s.marcador ?? null) : null,
  };
}

export function overlay(e: Espejo, nombre: string, consulta: Record<string, string>): unknown {
  switch (nombre) {
    case 'config':
      return { alertas: vistaAlertas(e.config.alertas) };
    case 'estado':
      return feedEstado(e);
    case 'eventos':
      return feedEventos(e, consulta);
    case 'chat':
      return feedChat(e, consulta);
    default:
      return null;
  }
}
