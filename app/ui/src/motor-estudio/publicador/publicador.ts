// The publisher: the studio's canvas and mix in the creator's room, moves into a co-host's
// room and back, the direct camera, the processor-load rule and the outbound statistics.
import type { RespuestaApi } from '../../base/api';
import { sondear, type Sondeo } from '../../base/sondeo';
import { anunciarSala, anunciarVivo } from './anuncios';
import { OPCIONES_AUDIO, PISTA_VIDEO, TIEMPO_CONEXION_MS, opcionesVideo, type Calidad } from './calidades';
import { CamaraDirecta } from './camara-directa';
import { avisar, detalleEvento } from './eventos';
import { marcarFicha } from './ficha';
import { escalarA720, marcarContenido, mensajeDe, vigilarPista } from './pistas';
import { MOTIVO_CLIENTE, type PublicacionLocal, type SalaVideo } from './sala';
import { medirCalidad, reglaCpu } from './salud-video';
import { serviciosPorDefecto, type ServiciosPublicador } from './servicios';
import { empezarObs, type SenalObs } from './vigia-obs';

export * from './calidades';
export { anunciarSala, anunciarVivo } from './anuncios';
export type { MuestraCalidad } from './estadisticas';
export { detalleEvento } from './eventos';
export type { FichaLive } from './ficha';
export { TEXTOS_OBS_DIRECTO, type SenalObs } from './vigia-obs';

export interface Resultado {
  ok: boolean;
  error?: string;
}

/** Answers the camera track that may be sent instead of the canvas, or nothing. */
export type ElegirDirecta = () => MediaStreamTrack | null | undefined;

export interface Publicado {
  sala: string;
  salida: MediaStream;
  calidad: Calidad;
  directa?: ElegirDirecta;
}

export type EventoCliente = (nombre: string, campos: Record<string, unknown>) => void;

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

const CADA_ELEGIR_MS = 300;

const CODIGO_SERVICIO = /^[A-Z_]{3,40}:\s*/;

/** A service message without its leading code of capitals or underscores and its colon. */
export function limpiarMensajeServicio(mensaje: unknown): string {
  return typeof mensaje === 'string' ? mensaje.replace(CODIGO_SERVICIO, '') : '';
}

function accesoDe(r: RespuestaApi | null): { token: string; url: string } | null {
  const d = r && r.status === true ? (r.data as Record<string, unknown> | null | undefined) : null;
  if (!d || typeof d !== 'object') return null;
  const { token, url } = d as { token?: unknown; url?: unknown };
  return typeof token === 'string' && token && typeof url === 'string' && url ? { token, url } : null;
}


async function salirSinPistas(sala: SalaVideo | null | undefined): Promise<void> {
  if (!sala) return;
  try {
    await sala.salir();
  } catch {
    /* already gone */
  }
}

/** One start, from the token request to its answer. */
interface Arranque {
  sala: SalaVideo | null;
  cancelado: boolean;
  /** Failed on its own: it ends the service's live itself. */
  fallido: boolean;
  alCancelar: () => void;
}

class FalloArranque extends Error {}

export class Publicador {
  room: SalaVideo | null = null;
  intento: SalaVideo | null = null;
  cancelado = false;
  onCortado: (() => void) | null = null;
  onReconectando: ((si: boolean) => void) | null = null;
  pubVideo: PublicacionLocal | null = null;
  lienzo: MediaStreamTrack | null = null;
  origenDirecto: MediaStreamTrack | null = null;
  copiaDirecta: MediaStreamTrack | null = null;
  /** The direct-camera choice (or, without one, the check on the published video) every 300 ms. */
  relojDirecto: Sondeo | null = null;
  cambiando = false;
  directo = false;
  onDirecto: ((si: boolean) => void) | null = null;
  /** undefined: nothing pending; null: the canvas is pending. */
  candidato: MediaStreamTrack | null | undefined = undefined;
  candidatoDesde = 0;
  soltarEscuchaCopia: (() => void) | null = null;
  publicado: Publicado | null = null;
  salaAjena: string | null = null;
  moviendo = false;
  // OBS-direct watching.
  vigia: Sondeo | null = null;
  medidorObs: Sondeo | null = null;
  limpiarAudio: (() => void) | null = null;
  cuadrosLlegan = false;

  private readonly s: ServiciosPublicador;
  private readonly camara: CamaraDirecta;
  private arranque: Arranque | null = null;
  private readonly reconexiones = new WeakMap<SalaVideo, number>();
  /** Rooms whose load rule runs: one rule per room. */
  private readonly reglasCpu = new WeakSet<SalaVideo>();
  /** Counts the ends of lives, so a move or a return that outlived one does not revive it. */
  private finales = 0;

  constructor(servicios: Partial<ServiciosPublicador> = {}) {
    this.s = { ...serviciosPorDefecto, ...servicios };
    this.camara = new CamaraDirecta(this, (ruta, ok, detalle) => this.anotar(ruta, ok, detalle), this.s.anotarRuta);
  }

  private anotar(ruta: string, ok: boolean, detalle: string): void {
    try {
      this.s.anotarRuta(ruta, 0, ok, detalle);
    } catch {
      /* the log never stops the live */
    }
  }

  private async pedir(ruta: string, cuerpo: object = {}): Promise<RespuestaApi | null> {
    try {
      return await this.s.llamarApi(ruta, cuerpo);
    } catch {
      return null;
    }
  }

  /** Sends a request and forgets it. */
  private enviar(ruta: string, cuerpo: object): void {
    void this.pedir(ruta, cuerpo);
  }

  // --- published audio ------------------------------------------------------------------------

  /** Publishes a rebuilt mix track in whatever room the live runs in. Never fails outward. */
  async reemplazarAudio(pista: MediaStreamTrack): Promise<void> {
    const room = this.room;
    if (!room) return;
    try {
      marcarContenido(pista, 'music');
      const pub = room.publicacionAudio();
      if (pub?.pista) await pub.reemplazar(pista);
      else await room.publicarAudio(pista, { ...OPCIONES_AUDIO });
      vigilarPista(pista, 'mezcla', null, this.s.anotarRuta);
      this.anotar('live/audio-rehecho', true, 'pista de audio reemplazada');
      this.enviar('misc/clientEvent', { type: 'studio_audio_rehecho', detail: JSON.stringify({ sala: room.nombre, ok: true }) });
    } catch (e) {
      const mensaje = mensajeDe(e);
      this.anotar('live/audio-rehecho', false, mensaje);
      this.enviar('misc/clientEvent', {
        type: 'studio_audio_rehecho',
        detail: JSON.stringify({ sala: room.nombre, ok: false, error: mensaje.slice(0, 120) }),
      });
    }
  }

  // --- direct camera (camara-directa.ts) ------------------------------------------------------

  /** One step of the direct-camera choice. */
  elegir(directa: ElegirDirecta): Promise<void> {
    return this.camara.elegir(directa);
  }

  /** Undoes a mute or a pause that the client put on the published video. */
  asegurarVideo(): Promise<void> {
    return this.camara.asegurarVideo();
  }

  /** Releases the direct camera; the canvas track itself is never stopped here. */
  soltarDirecto(): void {
    this.camara.soltar();
  }

  /** Puts the canvas back into the publication while a copy is on air (errors ignored). */
  private devolverLienzo(): Promise<void> {
    return this.camara.devolverLienzo();
  }

  // --- state ----------------------------------------------------------------------------------

  get enVivo(): boolean {
    return this.room !== null;
  }

  get conectando(): boolean {
    return this.intento !== null;
  }

  // --- co-host moves --------------------------------------------------------------------------

  private reconexionesDe(sala: SalaVideo): number {
    return this.reconexiones.get(sala) ?? 0;
  }

  private manejadoresMovida(nueva: SalaVideo, alCaer: (motivo: string) => void): void {
    nueva.on('reconectando', () => {
      if (this.room === nueva) avisar(this.onReconectando, true);
    });
    nueva.on('reconectado', () => {
      if (this.room === nueva) avisar(this.onReconectando, false);
    });
    nueva.on('desconectado', (motivo) => {
      if (this.room !== nueva || this.moviendo) return;
      avisar(this.onReconectando, false);
      this.room = null;
      this.soltarDirecto();
      alCaer(motivo);
    });
  }

  /** Publishes the output in a host's room, then leaves the own one. */
  async moverA(url: string, token: string, host: string): Promise<Resultado> {
    const vieja = this.room;
    const publicado = this.publicado;
    if (!vieja || !publicado) return { ok: false, error: TEXTOS_PUBLICADOR.sinEstudio };
    if (this.salaAjena === host) return { ok: true };
    const fin = this.finales;
    let nueva: SalaVideo | null = null;
    this.moviendo = true;
    try {
      nueva = await this.s.crearSala();
      await this.armarEnOtra(nueva, url, token, publicado, fin, 'el live terminó durante el cambio de sala');
      const propia = nueva;
      this.manejadoresMovida(propia, (motivo) => {
        const pedido = motivo === MOTIVO_CLIENTE;
        this.anotar('coemision/desconectado', pedido, `sala del anfitrión, motivo ${motivo}`);
        if (pedido) {
          this.salaAjena = null;
          anunciarVivo(null);
          return;
        }
        void this.volver().then((r) => {
          if (r.ok) return;
          anunciarVivo(null);
          this.finDeLive(false);
        });
      });
      this.room = propia;
      this.salaAjena = host;
      await salirSinPistas(vieja);
      anunciarSala(propia);
      this.reanudarDirecto(propia, publicado);
      this.anotar('coemision/mover', true, `publicando en la sala de ${host}`);
      return { ok: true };
    } catch (e) {
      this.anotar('coemision/mover', false, mensajeDe(e));
      await salirSinPistas(nueva);
      if (fin === this.finales && this.room === vieja) this.reanudarDirecto(vieja, publicado);
      return { ok: false, error: TEXTOS_PUBLICADOR.moverFallo };
    } finally {
      this.moviendo = false;
    }
  }

  /** Sets the output up in another room; a live that ended meanwhile makes it fail. */
  private async armarEnOtra(nueva: SalaVideo, url: string, token: string, publicado: Publicado, fin: number, motivo: string): Promise<void> {
    await this.devolverLienzo();
    this.soltarDirecto();
    await this.armar(nueva, url, token, publicado.salida, publicado.calidad);
    if (fin !== this.finales) throw new FalloArranque(motivo);
  }

  /** Back to the own room with a fresh token. */
  async volver(): Promise<Resultado> {
    const publicado = this.publicado;
    if (!publicado) return { ok: false, error: TEXTOS_PUBLICADOR.sinLive };
    if (!this.salaAjena) return { ok: true };
    const fin = this.finales;
    const acceso = accesoDe(await this.pedir('misc/livekitToken', { room_id: publicado.sala }));
    if (fin !== this.finales) return { ok: false, error: TEXTOS_PUBLICADOR.sinLive };
    if (!acceso) return { ok: false, error: TEXTOS_PUBLICADOR.volverSinToken };
    let nueva: SalaVideo | null = null;
    this.moviendo = true;
    try {
      nueva = await this.s.crearSala();
      await this.armarEnOtra(nueva, acceso.url, acceso.token, publicado, fin, 'el live terminó durante la vuelta');
      const propia = nueva;
      this.manejadoresMovida(propia, (motivo) => {
        anunciarVivo(null);
        this.finDeLive(motivo === MOTIVO_CLIENTE);
      });
      const previa = this.room;
      this.room = propia;
      this.salaAjena = null;
      await salirSinPistas(previa);
      await marcarFicha(publicado.sala, this.s);
      if (fin !== this.finales || this.room !== propia) return { ok: false, error: TEXTOS_PUBLICADOR.sinLive };
      anunciarSala(propia);
      this.reanudarDirecto(propia, publicado);
      this.anotar('coemision/volver', true, `de vuelta en la sala ${publicado.sala}`);
      return { ok: true };
    } catch (e) {
      this.anotar('coemision/volver', false, mensajeDe(e));
      await salirSinPistas(nueva);
      if (fin === this.finales && this.room) this.reanudarDirecto(this.room, publicado);
      return { ok: false, error: TEXTOS_PUBLICADOR.volverFallo };
    } finally {
      this.moviendo = false;
    }
  }

  /** Starts the direct-camera choice and the load rule again in the room now in use. */
  reanudarDirecto(room: SalaVideo, publicado: Publicado): void {
    const directa = publicado.directa;
    if (!directa) return;
    const lienzo = publicado.salida.getVideoTracks()[0];
    const pub = room.publicacion(PISTA_VIDEO);
    if (!lienzo || !pub?.pista) return;
    this.lienzo = lienzo;
    this.pubVideo = pub;
    this.origenDirecto = null;
    this.vigilarCpu(room);
    this.relojDirecto?.parar();
    this.relojDirecto = sondear(() => this.elegir(directa), { cadaMs: CADA_ELEGIR_MS });
  }

  /**
   * The room of the live went away for good. Nobody is left to end the service's live after
   * an unexpected loss, so it is ended here at once (without waiting for the answer).
   */
  private finDeLive(pedido: boolean): void {
    const habia = this.publicado !== null;
    if (habia) this.finales++;
    this.publicado = null;
    this.salaAjena = null;
    if (pedido) return;
    if (habia) this.enviar('misc/endLive', {});
    avisar(this.onCortado);
  }

  // --- going live -----------------------------------------------------------------------------

  private eventoCliente(sala: string): EventoCliente {
    return (nombre, campos) => {
      let texto = '';
      try {
        texto = JSON.stringify(campos);
      } catch {
        texto = '';
      }
      this.anotar(`live/${nombre}`, true, texto.slice(0, 160));
      this.enviar('misc/clientEvent', { type: `studio_${nombre}`, detail: detalleEvento({ sala, ...campos }) });
    };
  }

  private manejadoresPropios(room: SalaVideo, evento: EventoCliente): void {
    room.on('reconectando', () => {
      const n = this.reconexionesDe(room) + 1;
      this.reconexiones.set(room, n);
      if (this.room === room) avisar(this.onReconectando, true);
      evento('reconectando', { n, estado: room.estadoConexion, directo: this.directo });
    });
    room.on('reconectado', () => {
      avisar(this.onReconectando, false);
      evento('reconectado', { n: this.reconexionesDe(room) });
    });
    room.on('senalConectada', () => evento('senal_conectada', { n: this.reconexionesDe(room) }));
    room.on('calidadConexion', (calidad, esLocal) => {
      if (esLocal && (calidad === 'poor' || calidad === 'lost')) evento('calidad', { calidad });
    });
    room.on('desconectado', (motivo) => {
      evento('desconectado', { motivo, n: this.reconexionesDe(room) });
      if (this.intento === room || this.room !== room || this.moviendo) return;
      avisar(this.onReconectando, false);
      this.room = null;
      this.soltarDirecto();
      anunciarVivo(null);
      const pedido = motivo === MOTIVO_CLIENTE;
      this.anotar('live/desconectado', pedido, `motivo ${motivo}`);
      this.finDeLive(pedido);
    });
  }

  /**
   * Goes live in the own room: token, room, both tracks within the time limit, host record,
   * then the announcement. Every wait is followed by a look at whether the start still holds.
   */
  async empezar(sala: string, titulo: string, salida: MediaStream, calidad: Calidad, directa?: ElegirDirecta | null): Promise<Resultado> {
    let alCancelar = () => {};
    const cancelacion = new Promise<void>((ok) => (alCancelar = ok));
    const a: Arranque = { sala: null, cancelado: false, fallido: false, alCancelar };
    this.arranque = a;
    const vigente = () => this.arranque === a && !a.cancelado;
    try {
      const cuerpo: Record<string, unknown> = { room_id: sala };
      const limpio = String(titulo ?? '').trim();
      if (limpio) cuerpo.title = limpio.slice(0, 120);
      const respuesta = await this.pedir('misc/livekitToken', cuerpo);
      if (!vigente()) return { ok: false, error: TEXTOS_PUBLICADOR.cancelado };
      const acceso = accesoDe(respuesta);
      if (!acceso) return { ok: false, error: limpiarMensajeServicio(respuesta?.message) || TEXTOS_PUBLICADOR.sinToken };

      const evento = this.eventoCliente(sala);
      let paso = 'conectar';
      let room: SalaVideo | null = null;
      let reloj: ReturnType<typeof setTimeout> | null = null;
      try {
        room = await this.s.crearSala();
        if (!vigente()) {
          // Nothing joined yet: the cancel needs no room left.
          return { ok: false, error: TEXTOS_PUBLICADOR.cancelado };
        }
        const propia = room;
        a.sala = propia;
        this.intento = propia;
        this.cancelado = false;
        this.reconexiones.set(propia, 0);
        this.manejadoresPropios(propia, evento);

        const limite = new Promise<never>((_, mal) => {
          reloj = setTimeout(() => mal(new FalloArranque(`tiempo agotado (30 s) en el paso «${paso}»`)), TIEMPO_CONEXION_MS);
        });
        const armado = this.armar(propia, acceso.url, acceso.token, salida, calidad, (p) => (paso = p));
        armado.catch(() => {});
        await Promise.race([armado, limite, cancelacion]);
        if (reloj) clearTimeout(reloj);
        reloj = null;
        if (this.cancelado || !vigente()) throw new FalloArranque('cancelado por el anfitrión');

        this.intento = null;
        this.medirCalidad(propia, evento);
        evento('publicado', { n: this.reconexionesDe(propia) });
        this.room = propia;
        this.salaAjena = null;
        this.publicado = { sala, salida, calidad, directa: directa ?? undefined };
        this.vigilarCpu(propia);
        const pub = propia.publicacion(PISTA_VIDEO);
        const lienzo = salida.getVideoTracks()[0];
        if (pub?.pista && lienzo) {
          this.lienzo = lienzo;
          this.pubVideo = pub;
          if (directa) {
            await this.elegir(directa);
            if (!vigente() || this.room !== propia) throw new FalloArranque(a.cancelado ? 'cancelado por el anfitrión' : 'la sala se cerró al empezar');
            this.relojDirecto = sondear(() => this.elegir(directa), { cadaMs: CADA_ELEGIR_MS, inmediato: false });
          } else {
            this.relojDirecto = sondear(() => this.asegurarVideo(), { cadaMs: CADA_ELEGIR_MS, inmediato: false });
          }
        }
        await marcarFicha(sala, this.s);
        if (!vigente() || this.room !== propia) throw new FalloArranque(a.cancelado ? 'cancelado por el anfitrión' : 'la sala se cerró al empezar');
        anunciarVivo(propia);
        return { ok: true };
      } catch (e) {
        if (reloj) clearTimeout(reloj);
        const cancelada = this.cancelado || !vigente();
        a.fallido = true;
        if (this.intento === room) this.intento = null;
        if (room && this.room === room) {
          // Failed after the room was taken as the live's: undo that before leaving it.
          this.room = null;
          this.soltarDirecto();
          this.publicado = null;
        }
        const mensaje = mensajeDe(e);
        this.anotar('live/error', false, mensaje);
        evento('error', { paso, mensaje: mensaje.slice(0, 200), n: room ? this.reconexionesDe(room) : 0 });
        await salirSinPistas(room);
        if (cancelada) return { ok: false, error: TEXTOS_PUBLICADOR.cancelado };
        await this.pedir('misc/endLive');
        return { ok: false, error: TEXTOS_PUBLICADOR.sinConexion };
      }
    } finally {
      if (this.arranque === a) this.arranque = null;
    }
  }

  /** Goes live with OBS sending straight to the service; see vigia-obs.ts. */
  empezarObs(
    sala: string,
    titulo: string,
    onVideo: (pista: MediaStreamTrack | null) => void,
    onEspera: (n: number) => void,
    onMedidor: (senal: SenalObs) => void,
  ): Promise<Resultado> {
    return empezarObs(
      this,
      {
        pedir: (ruta, cuerpo) => this.pedir(ruta, cuerpo),
        evento: this.eventoCliente(sala),
        acceso: accesoDe,
        limpiarMensaje: limpiarMensajeServicio,
        crearSala: this.s.crearSala,
        marcarFicha: () => marcarFicha(sala, this.s),
        medirSonido: this.s.medirSonido,
      },
      sala,
      titulo,
      onVideo,
      onEspera,
      onMedidor,
    );
  }

  /** Joins a room and publishes the output's tracks in it. */
  async armar(
    room: SalaVideo,
    url: string,
    token: string,
    salida: MediaStream,
    calidad: Calidad,
    alPaso?: (paso: string) => void,
  ): Promise<void> {
    await room.conectar(url, token);
    this.anotar('live/conectado', true, `sala ${room.nombre} como ${room.identidadLocal}`);
    alPaso?.('publicar video');
    const video = salida.getVideoTracks()[0];
    if (!video) throw new Error('la salida no tiene pista de video');
    marcarContenido(video, 'motion');
    const pub = await room.publicarVideo(video, opcionesVideo(calidad));
    vigilarPista(video, 'lienzo', null, this.s.anotarRuta);
    if (!calidad.capa720) await escalarA720(pub, video, this.s.anotarRuta);
    const audio = salida.getAudioTracks()[0];
    if (audio) {
      alPaso?.('publicar audio');
      marcarContenido(audio, 'music');
      await room.publicarAudio(audio, { ...OPCIONES_AUDIO });
      vigilarPista(audio, 'mezcla', null, this.s.anotarRuta);
    }
    const a = video.getSettings?.() ?? {};
    this.anotar(
      'live/publicado',
      true,
      `video ${a.width ?? 0}x${a.height ?? 0} ${Math.round(a.frameRate ?? 0)}fps, audio ${audio ? 'sí' : 'no'}`,
    );
  }

  // --- keeping the video healthy ----------------------------------------------------------------

  /** Switches the 1080p layer off while the processor holds the encoder back, and tries again later. */
  vigilarCpu(room: SalaVideo): void {
    if (this.reglasCpu.has(room)) return;
    this.reglasCpu.add(room);
    reglaCpu(room, {
      vigente: () => this.room === room,
      alTerminar: () => this.reglasCpu.delete(room),
      anotar: (ruta, ok, detalle) => this.anotar(ruta, ok, detalle),
    });
  }

  /** Samples the outbound video every 15 s into the log, and a share of the samples to the service. */
  medirCalidad(room: SalaVideo, evento: EventoCliente): void {
    medirCalidad(room, { vigente: () => this.room === room, anotar: (ruta, ok, detalle) => this.anotar(ruta, ok, detalle), evento });
  }

  // --- ending ---------------------------------------------------------------------------------

  /** Stops the OBS-direct timers. */
  pararVigia(): void {
    this.vigia?.parar();
    this.medidorObs?.parar();
    this.vigia = null;
    this.medidorObs = null;
    const limpiar = this.limpiarAudio;
    this.limpiarAudio = null;
    try {
      limpiar?.();
    } catch {
      /* the meter is gone either way */
    }
  }

  /** Ends the live, or cancels a start in progress. Never fails. */
  async terminar(): Promise<void> {
    this.finales++;
    const a = this.arranque;
    if (this.intento || (a && !a.cancelado && !a.fallido)) {
      this.cancelado = true;
      const intento = this.intento;
      this.intento = null;
      let dejar = intento;
      if (a) {
        a.cancelado = true;
        if (a.sala && this.room === a.sala) {
          // Past publishing but not yet announced: the start answers the cancel.
          dejar = a.sala;
          this.room = null;
          this.soltarDirecto();
          this.publicado = null;
          this.salaAjena = null;
        }
        dejar ??= a.sala;
        a.alCancelar();
      }
      await this.pedir('misc/endLive');
      await salirSinPistas(dejar);
      return;
    }
    const room = this.room;
    this.room = null;
    this.pararVigia();
    await this.devolverLienzo();
    this.soltarDirecto();
    if (this.salaAjena) await this.pedir('misc/coemisionLeave');
    this.salaAjena = null;
    this.publicado = null;
    anunciarVivo(null);
    await this.pedir('misc/endLive');
    await salirSinPistas(room);
  }
}
