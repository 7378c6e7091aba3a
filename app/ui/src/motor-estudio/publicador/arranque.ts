// Going live in the own room: the token, the room, both tracks within the time limit, the host
// record, then the announcement. Every wait is followed by a look at whether the start still
// holds, so a cancel or a room lost meanwhile never leaves a live half open. Also the own
// room's handlers and the cancel of a start in progress.
import type { RespuestaApi } from '../../base/api';
import { sondear, type Sondeo } from '../../base/sondeo';
import { anunciarVivo } from './anuncios';
import { OPCIONES_AUDIO, PISTA_VIDEO, TIEMPO_CONEXION_MS, opcionesVideo, type Calidad } from './calidades';
import type { CamaraDirecta, EstadoDirecto } from './camara-directa';
import { avisar } from './eventos';
import { marcarFicha } from './ficha';
import { escalarA720, marcarContenido, mensajeDe, vigilarPista } from './pistas';
import type { ElegirDirecta, EventoCliente, Publicado, Resultado } from './publicado';
import { MOTIVO_CLIENTE, type SalaVideo } from './sala';
import type { ServiciosPublicador } from './servicios';

export const TEXTOS_PUBLICADOR = {
  sinToken: 'No se pudo empezar el live. Revisa tu internet e inténtalo de nuevo.',
  sinConexion: 'No se pudo conectar con el servidor de video. Inténtalo de nuevo.',
  cancelado: 'Live cancelado.',
  sinEstudio: 'No estás publicando desde el estudio (con OBS directo no se puede entrar a la coemisión de otro creador).',
  moverFallo: 'No se pudo entrar a la sala del otro creador. Sigues en tu live.',
  sinLive: 'Sin live.',
  volverSinToken: 'No se pudo volver a tu sala. Revisa tu internet.',
  volverFallo: 'No se pudo volver a tu sala.',
} as const;

/** How often the direct camera is chosen (or, without one, the published video checked). */
export const CADA_ELEGIR_MS = 300;

const CODIGO_SERVICIO = /^[A-Z_]{3,40}:\s*/;

/** A service message without its leading code of capitals or underscores and its colon. */
export function limpiarMensajeServicio(mensaje: unknown): string {
  return typeof mensaje === 'string' ? mensaje.replace(CODIGO_SERVICIO, '') : '';
}

/** The room token and address of a "misc/livekitToken" answer, or null. */
export function accesoDe(r: RespuestaApi | null): { token: string; url: string } | null {
  const d = r && r.status === true ? (r.data as Record<string, unknown> | null | undefined) : null;
  if (!d || typeof d !== 'object') return null;
  const { token, url } = d as { token?: unknown; url?: unknown };
  return typeof token === 'string' && token && typeof url === 'string' && url ? { token, url } : null;
}

/** Leaves a room; the tracks stay alive for the next room. */
export async function salirSinPistas(sala: SalaVideo | null | undefined): Promise<void> {
  if (!sala) return;
  try {
    await sala.salir();
  } catch {
    /* already gone */
  }
}

export class FalloArranque extends Error {}

/** The publisher's fields that the starts and the moves between rooms read and write. */
export interface EstadoLive extends Pick<EstadoDirecto, 'pubVideo' | 'lienzo' | 'origenDirecto' | 'directo'> {
  room: SalaVideo | null;
  intento: SalaVideo | null;
  cancelado: boolean;
  moviendo: boolean;
  publicado: Publicado | null;
  salaAjena: string | null;
  onReconectando: ((si: boolean) => void) | null;
  relojDirecto: Sondeo | null;
}

/** What the starts and the moves take from the publisher besides its fields. */
export interface ContextoLive {
  servicios: ServiciosPublicador;
  /** A service call; null when it failed. */
  pedir(ruta: string, cuerpo?: object): Promise<RespuestaApi | null>;
  anotar(ruta: string, ok: boolean, detalle: string): void;
  /** The client events of one live's room. */
  evento(sala: string): EventoCliente;
  camara: CamaraDirecta;
  vigilarCpu(room: SalaVideo): void;
  medirCalidad(room: SalaVideo, evento: EventoCliente): void;
  /** The room of the live went away for good. */
  finDeLive(pedido: boolean): void;
  /** How many lives ended so far: a move or a return that outlived one does not revive it. */
  finales(): number;
}

/** Joins a room and publishes the output's tracks in it. */
export async function armar(
  c: Pick<ContextoLive, 'servicios' | 'anotar'>,
  room: SalaVideo,
  acceso: { url: string; token: string },
  { salida, calidad }: Pick<Publicado, 'salida' | 'calidad'>,
  alPaso?: (paso: string) => void,
): Promise<void> {
  const anotarRuta = c.servicios.anotarRuta;
  await room.conectar(acceso.url, acceso.token);
  c.anotar('live/conectado', true, `sala ${room.nombre} como ${room.identidadLocal}`);
  alPaso?.('publicar video');
  const video = salida.getVideoTracks()[0];
  if (!video) throw new Error('la salida no tiene pista de video');
  marcarContenido(video, 'motion');
  const pub = await room.publicarVideo(video, opcionesVideo(calidad));
  vigilarPista(video, 'lienzo', null, anotarRuta);
  if (!calidad.capa720) await escalarA720(pub, video, anotarRuta);
  const audio = salida.getAudioTracks()[0];
  if (audio) {
    alPaso?.('publicar audio');
    marcarContenido(audio, 'music');
    await room.publicarAudio(audio, { ...OPCIONES_AUDIO });
    vigilarPista(audio, 'mezcla', null, anotarRuta);
  }
  const a = video.getSettings?.() ?? {};
  c.anotar(
    'live/publicado',
    true,
    `video ${a.width ?? 0}x${a.height ?? 0} ${Math.round(a.frameRate ?? 0)}fps, audio ${audio ? 'sí' : 'no'}`,
  );
}

/** One start, from the token request to its answer. */
interface Arranque {
  sala: SalaVideo | null;
  cancelado: boolean;
  /** Failed on its own: it ends the service's live itself. */
  fallido: boolean;
  alCancelar: () => void;
}

/** The starts of the publisher, one at a time, and the handlers of their rooms. */
export class Arranques {
  private actual: Arranque | null = null;
  private readonly reconexiones = new WeakMap<SalaVideo, number>();

  constructor(
    private readonly e: EstadoLive,
    private readonly c: ContextoLive,
  ) {}

  private reconexionesDe(sala: SalaVideo): number {
    return this.reconexiones.get(sala) ?? 0;
  }

  private manejadoresPropios(room: SalaVideo, evento: EventoCliente): void {
    room.on('reconectando', () => {
      const n = this.reconexionesDe(room) + 1;
      this.reconexiones.set(room, n);
      if (this.e.room === room) avisar(this.e.onReconectando, true);
      evento('reconectando', { n, estado: room.estadoConexion, directo: this.e.directo });
    });
    room.on('reconectado', () => {
      avisar(this.e.onReconectando, false);
      evento('reconectado', { n: this.reconexionesDe(room) });
    });
    room.on('senalConectada', () => evento('senal_conectada', { n: this.reconexionesDe(room) }));
    room.on('calidadConexion', (calidad, esLocal) => {
      if (esLocal && (calidad === 'poor' || calidad === 'lost')) evento('calidad', { calidad });
    });
    room.on('desconectado', (motivo) => {
      evento('desconectado', { motivo, n: this.reconexionesDe(room) });
      if (this.e.intento === room || this.e.room !== room || this.e.moviendo) return;
      avisar(this.e.onReconectando, false);
      this.e.room = null;
      this.c.camara.soltar();
      anunciarVivo(null);
      const pedido = motivo === MOTIVO_CLIENTE;
      this.c.anotar('live/desconectado', pedido, `motivo ${motivo}`);
      this.c.finDeLive(pedido);
    });
  }

  async empezar(sala: string, titulo: string, salida: MediaStream, calidad: Calidad, directa?: ElegirDirecta | null): Promise<Resultado> {
    const e = this.e;
    const c = this.c;
    let alCancelar = () => {};
    const cancelacion = new Promise<void>((ok) => (alCancelar = ok));
    const a: Arranque = { sala: null, cancelado: false, fallido: false, alCancelar };
    this.actual = a;
    const vigente = () => this.actual === a && !a.cancelado;
    try {
      const cuerpo: Record<string, unknown> = { room_id: sala };
      const limpio = String(titulo ?? '').trim();
      if (limpio) cuerpo.title = limpio.slice(0, 120);
      const respuesta = await c.pedir('misc/livekitToken', cuerpo);
      if (!vigente()) return { ok: false, error: TEXTOS_PUBLICADOR.cancelado };
      const acceso = accesoDe(respuesta);
      if (!acceso) return { ok: false, error: limpiarMensajeServicio(respuesta?.message) || TEXTOS_PUBLICADOR.sinToken };

      const evento = c.evento(sala);
      let paso = 'conectar';
      let room: SalaVideo | null = null;
      let reloj: ReturnType<typeof setTimeout> | null = null;
      try {
        room = await c.servicios.crearSala();
        if (!vigente()) {
          // Nothing joined yet: the cancel needs no room left.
          return { ok: false, error: TEXTOS_PUBLICADOR.cancelado };
        }
        const propia = room;
        a.sala = propia;
        e.intento = propia;
        e.cancelado = false;
        this.reconexiones.set(propia, 0);
        this.manejadoresPropios(propia, evento);

        const limite = new Promise<never>((_, mal) => {
          reloj = setTimeout(() => mal(new FalloArranque(`tiempo agotado (30 s) en el paso «${paso}»`)), TIEMPO_CONEXION_MS);
        });
        const armado = armar(c, propia, acceso, { salida, calidad }, (p) => (paso = p));
        armado.catch(() => {});
        await Promise.race([armado, limite, cancelacion]);
        if (reloj) clearTimeout(reloj);
        reloj = null;
        if (e.cancelado || !vigente()) throw new FalloArranque('cancelado por el anfitrión');

        e.intento = null;
        c.medirCalidad(propia, evento);
        evento('publicado', { n: this.reconexionesDe(propia) });
        e.room = propia;
        e.salaAjena = null;
        e.publicado = { sala, salida, calidad, directa: directa ?? undefined };
        c.vigilarCpu(propia);
        const pub = propia.publicacion(PISTA_VIDEO);
        const lienzo = salida.getVideoTracks()[0];
        if (pub?.pista && lienzo) {
          e.lienzo = lienzo;
          e.pubVideo = pub;
          if (directa) {
            await c.camara.elegir(directa);
            if (!vigente() || e.room !== propia) throw new FalloArranque(a.cancelado ? 'cancelado por el anfitrión' : 'la sala se cerró al empezar');
            e.relojDirecto = sondear(() => c.camara.elegir(directa), { cadaMs: CADA_ELEGIR_MS, inmediato: false });
          } else {
            e.relojDirecto = sondear(() => c.camara.asegurarVideo(), { cadaMs: CADA_ELEGIR_MS, inmediato: false });
          }
        }
        await marcarFicha(sala, c.servicios);
        if (!vigente() || e.room !== propia) throw new FalloArranque(a.cancelado ? 'cancelado por el anfitrión' : 'la sala se cerró al empezar');
        anunciarVivo(propia);
        return { ok: true };
      } catch (err) {
        if (reloj) clearTimeout(reloj);
        const cancelada = e.cancelado || !vigente();
        a.fallido = true;
        if (e.intento === room) e.intento = null;
        if (room && e.room === room) {
          // Failed after the room was taken as the live's: undo that before leaving it.
          e.room = null;
          c.camara.soltar();
          e.publicado = null;
        }
        const mensaje = mensajeDe(err);
        c.anotar('live/error', false, mensaje);
        evento('error', { paso, mensaje: mensaje.slice(0, 200), n: room ? this.reconexionesDe(room) : 0 });
        await salirSinPistas(room);
        if (cancelada) return { ok: false, error: TEXTOS_PUBLICADOR.cancelado };
        await c.pedir('misc/endLive');
        return { ok: false, error: TEXTOS_PUBLICADOR.sinConexion };
      }
    } finally {
      if (this.actual === a) this.actual = null;
    }
  }

  /**
   * Cancels a start in progress, whose own answer is then "Live cancelado."; null when no start
   * runs. The state changes at once, the service and the room are told in the promise.
   */
  cancelar(): Promise<void> | null {
    const e = this.e;
    const a = this.actual;
    if (!e.intento && !(a && !a.cancelado && !a.fallido)) return null;
    e.cancelado = true;
    const intento = e.intento;
    e.intento = null;
    let dejar = intento;
    if (a) {
      a.cancelado = true;
      if (a.sala && e.room === a.sala) {
        // Past publishing but not yet announced: the start answers the cancel.
        dejar = a.sala;
        e.room = null;
        this.c.camara.soltar();
        e.publicado = null;
        e.salaAjena = null;
      }
      dejar ??= a.sala;
      a.alCancelar();
    }
    return this.dejar(dejar);
  }

  private async dejar(sala: SalaVideo | null): Promise<void> {
    await this.c.pedir('misc/endLive');
    await salirSinPistas(sala);
  }
}
