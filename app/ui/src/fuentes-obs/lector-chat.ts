// The chat page's reader, outside React: the message list merged by id, the live state, the
// bad-link flag, and the queue of gift videos with the per-sender throttle.
import { relojPagina, type Cancelar, type Reloj } from '../base/reloj';
import type { MensajeChat } from '../base/registros-obs';
import { Avisador } from './avisador';
import { esRegistro, type LecturaFeed } from './feeds';
import { insertarPorPrioridad } from './prioridad';
import { medioPermitido } from './seguro';

export const MAX_MENSAJES_CHAT = 60;
export const MAX_COLA_ANIMACIONES = 6;
export const PAUSA_MISMO_REGALO_MS = 6500;

export interface AnimacionEnCola {
  url: string;
  tope: number;
  precio: number;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function sanearMensaje(v: unknown): MensajeChat | null {
  if (!esRegistro(v) || (typeof v.id !== 'string' && typeof v.id !== 'number')) return null;
  const r = esRegistro(v.regalo) ? v.regalo : null;
  const txt = (x: unknown) => (typeof x === 'string' ? x : null);
  return {
    id: String(v.id),
    tipo: typeof v.tipo === 'string' ? v.tipo : '',
    nuevo: v.nuevo === true,
    usuarioId: v.usuarioId === undefined || v.usuarioId === null ? null : String(v.usuarioId),
    usuario: txt(v.usuario),
    foto: txt(v.foto),
    texto: typeof v.texto === 'string' ? v.texto : v.texto === undefined || v.texto === null ? '' : String(v.texto),
    creador: v.creador === true,
    regalo: r
      ? {
          id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
          nombre: typeof r.nombre === 'string' ? r.nombre : '',
          imagen: txt(r.imagen),
          animacion: txt(r.animacion),
          duracionMs: num(r.duracionMs),
          cantidad: r.cantidad === undefined ? 1 : num(r.cantidad),
          monedas: num(r.monedas),
        }
      : null,
  };
}

export class LectorChat extends Avisador {
  /** null until the first good reply. */
  enVivo: boolean | null = null;
  enlaceMalo = false;
  mensajes: MensajeChat[] = [];
  cursor: string | null = null;
  desde: string | null = null;
  cola: AnimacionEnCola[] = [];
  actual: { url: string; clave: number } | null = null;
  reproduciendo = false;
  private claves = 0;
  private ultimaVez = new Map<string, number>();
  private fin: Cancelar | null = null;
  private parado = false;
  private reloj: Pick<Reloj, 'ahora' | 'tras'>;

  constructor(private opciones: { animaciones: boolean; reloj?: Pick<Reloj, 'ahora' | 'tras'> }) {
    super();
    this.reloj = opciones.reloj ?? relojPagina;
  }

  /** The feed address with the cursor and the oldest id once known. */
  direccion(base: string): string {
    const q = new URLSearchParams();
    if (this.cursor !== null) q.set('despues', this.cursor);
    if (this.desde !== null) q.set('desde', this.desde);
    const s = q.toString();
    return `${base}/chat${s ? `?${s}` : ''}`;
  }

  /** Pairs seen in the throttle's window (older ones are pruned). */
  get paresRecientes(): number {
    return this.ultimaVez.size;
  }

  recibir(l: LecturaFeed): void {
    if (this.parado || l === null) return;
    if (l.estado < 200 || l.estado >= 300) {
      this.enlaceMalo = l.estado === 404;
      this.avisar();
      return;
    }
    if (!esRegistro(l.datos)) return;
    const d = l.datos;
    this.enlaceMalo = false;
    this.enVivo = d.enVivo === true;
    if (!this.enVivo) {
      this.cursor = null;
      this.desde = null;
      if (this.mensajes.length) this.mensajes = [];
      this.avisar();
      return;
    }
    if (typeof d.cursor === 'string' || typeof d.cursor === 'number') this.cursor = String(d.cursor);
    const llegados = (Array.isArray(d.mensajes) ? d.mensajes : []).map(sanearMensaje).filter((m): m is MensajeChat => m !== null);
    for (const m of llegados) this.tomarAnimacion(m);
    const ids = new Set(this.mensajes.map((m) => m.id));
    const lista = [...this.mensajes];
    for (const m of llegados) {
      if (ids.has(m.id)) continue;
      ids.add(m.id);
      lista.push(m);
    }
    const borrados = new Set((Array.isArray(d.borrados) ? d.borrados : []).map(String));
    const nueva = lista.filter((m) => !borrados.has(m.id)).slice(-MAX_MENSAJES_CHAT);
    // A reply that brings nothing new keeps the same list: the page scrolls to the end and
    // rebuilds the gift strip only when the list itself changes.
    if (nueva.length !== this.mensajes.length || nueva.some((m, i) => m !== this.mensajes[i])) this.mensajes = nueva;
    this.desde = this.mensajes[0]?.id ?? null;
    this.avisar();
  }

  private tomarAnimacion(m: MensajeChat): void {
    const r = m.regalo;
    if (!this.opciones.animaciones || m.nuevo !== true || !r) return;
    // A pair past the throttle's window no longer matters: the table stays small on a long live.
    const ahora = this.reloj.ahora();
    for (const [k, t] of this.ultimaVez) if (ahora - t >= PAUSA_MISMO_REGALO_MS) this.ultimaVez.delete(k);
    // Only an https address may play; any other is no animation at all.
    const url = medioPermitido(r.animacion);
    if (!url) return;
    const par = `${m.usuarioId ?? ''}|${r.id}`;
    const antes = this.ultimaVez.get(par);
    this.ultimaVez.set(par, ahora);
    if (antes !== undefined && ahora - antes < PAUSA_MISMO_REGALO_MS) return;
    const dur = num(r.duracionMs);
    insertarPorPrioridad(this.cola, { url, tope: (dur > 0 ? dur : 8000) + 400, precio: num(r.monedas) }, (x) => x.precio, MAX_COLA_ANIMACIONES);
    if (!this.reproduciendo) this.siguiente();
  }

  /** Starts the next video, or clears the stage; the video's end or failure calls it too. */
  siguiente = (): void => {
    if (this.parado) return;
    this.fin?.();
    this.fin = null;
    const e = this.cola.shift();
    if (!e) {
      this.reproduciendo = false;
      this.actual = null;
    } else {
      this.reproduciendo = true;
      this.actual = { url: e.url, clave: ++this.claves };
      this.fin = this.reloj.tras(this.siguiente, e.tope);
    }
    this.avisar();
  };

  /** Starts with the page's mount, again after a `parar`: a root may mount its screen twice. */
  arrancar(): void {
    if (!this.parado) return;
    this.parado = false;
    this.siguiente();
  }

  /** Stops with the unmount: the video on screen is over, the waiting ones stay. */
  parar(): void {
    this.parado = true;
    this.fin?.();
    this.fin = null;
    this.actual = null;
    this.reproduciendo = false;
  }
}
