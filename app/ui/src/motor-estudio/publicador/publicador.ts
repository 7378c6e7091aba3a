// The publisher: the studio's canvas and mix in the creator's room, moves into a co-host's
// room and back, the direct camera, the processor-load rule and the outbound statistics. The
// start (arranque.ts), the moves (movidas.ts), the direct camera (camara-directa.ts), the video's
// health (salud-video.ts) and OBS-direct watching (vigia-obs.ts) work on the fields below.
import type { RespuestaApi } from '../../base/api';
import type { Sondeo } from '../../base/sondeo';
import { anunciarVivo } from './anuncios';
import { Arranques, accesoDe, armar, limpiarMensajeServicio, salirSinPistas, type ContextoLive } from './arranque';
import { OPCIONES_AUDIO, type Calidad } from './calidades';
import { CamaraDirecta } from './camara-directa';
import { avisar, eventoCliente } from './eventos';
import { marcarFicha } from './ficha';
import { marcarContenido, mensajeDe, vigilarPista } from './pistas';
import { Movidas } from './movidas';
import type { PublicacionLocal, SalaVideo } from './sala';
import { medirCalidad, reglaCpu } from './salud-video';
import { serviciosPorDefecto, type ServiciosPublicador } from './servicios';
import { empezarObs, type ArranqueObs, type SenalObs } from './vigia-obs';

export * from './calidades';
export { TEXTOS_PUBLICADOR, limpiarMensajeServicio } from './arranque';
export { anunciarSala, anunciarVivo } from './anuncios';
export type { MuestraCalidad } from './estadisticas';
export { detalleEvento } from './eventos';
export type { FichaLive } from './ficha';
export { TEXTOS_OBS_DIRECTO, type SenalObs } from './vigia-obs';

export type { ElegirDirecta, EventoCliente, Publicado, Resultado } from './publicado';
import type { ElegirDirecta, EventoCliente, Publicado, Resultado } from './publicado';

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
  arranqueObs: ArranqueObs | null = null;

  private readonly s: ServiciosPublicador;
  private readonly camara: CamaraDirecta;
  private readonly arranques: Arranques;
  private readonly movidas: Movidas;
  /** What the start and the moves take from the publisher besides its fields. */
  private readonly contexto: ContextoLive;
  /** Rooms whose load rule runs: one rule per room. */
  private readonly reglasCpu = new WeakSet<SalaVideo>();
  /** Counts the ends of lives, so a move or a return that outlived one does not revive it. */
  private finales = 0;

  constructor(servicios: Partial<ServiciosPublicador> = {}) {
    this.s = { ...serviciosPorDefecto, ...servicios };
    const anotar = (ruta: string, ok: boolean, detalle: string) => this.anotar(ruta, ok, detalle);
    this.camara = new CamaraDirecta(this, anotar, this.s.anotarRuta);
    this.contexto = {
      servicios: this.s,
      pedir: (ruta, cuerpo) => this.pedir(ruta, cuerpo),
      anotar,
      evento: (sala) => this.eventoCliente(sala),
      camara: this.camara,
      vigilarCpu: (room) => this.vigilarCpu(room),
      medirCalidad: (room, evento) => this.medirCalidad(room, evento),
      finDeLive: (pedido) => this.finDeLive(pedido),
      finales: () => this.finales,
    };
    this.arranques = new Arranques(this, this.contexto);
    this.movidas = new Movidas(this, this.contexto);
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

  // --- co-host moves (movidas.ts) -------------------------------------------------------------

  /** Publishes the output in a host's room, then leaves the own one. */
  moverA(url: string, token: string, host: string): Promise<Resultado> {
    return this.movidas.moverA(url, token, host);
  }

  /** Back to the own room with a fresh token. */
  volver(): Promise<Resultado> {
    return this.movidas.volver();
  }

  /** Starts the direct-camera choice and the load rule again in the room now in use. */
  reanudarDirecto(room: SalaVideo, publicado: Publicado): void {
    this.movidas.reanudarDirecto(room, publicado);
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

  // --- going live (arranque.ts) ----------------------------------------------------------------

  private eventoCliente(sala: string): EventoCliente {
    return eventoCliente(sala, this.contexto.anotar, (ruta, cuerpo) => this.enviar(ruta, cuerpo));
  }

  /**
   * Goes live in the own room: token, room, both tracks within the time limit, host record,
   * then the announcement. Every wait is followed by a look at whether the start still holds.
   */
  empezar(sala: string, titulo: string, salida: MediaStream, calidad: Calidad, directa?: ElegirDirecta | null): Promise<Resultado> {
    return this.arranques.empezar(sala, titulo, salida, calidad, directa);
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
  armar(
    room: SalaVideo,
    url: string,
    token: string,
    salida: MediaStream,
    calidad: Calidad,
    alPaso?: (paso: string) => void,
  ): Promise<void> {
    return armar(this.contexto, room, { url, token }, { salida, calidad }, alPaso);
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
    const obs = this.arranqueObs;
    if (obs) obs.cancelado = true;
    const cancelacion = this.arranques.cancelar();
    if (cancelacion) return cancelacion;
    if (obs && !this.room) {
      // An OBS-direct start still asking its preview token or loading the room client: it
      // stops at its next step with "Live cancelado.".
      await this.pedir('misc/endLive');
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
