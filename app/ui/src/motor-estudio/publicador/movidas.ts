// The live's moves between rooms: into a co-host's room and back to the own one. The output is
// published in the new room before the old one is left, so the live never goes dark, and a
// live that ended during a move stays ended.
import { sondear } from '../../base/sondeo';
import { anunciarSala, anunciarVivo } from './anuncios';
import { PISTA_VIDEO } from './calidades';
import { avisar } from './eventos';
import { marcarFicha } from './ficha';
import { mensajeDe } from './pistas';
import type { Publicado, Resultado } from './publicado';
import { MOTIVO_CLIENTE, type SalaVideo } from './sala';
import {
  CADA_ELEGIR_MS,
  FalloArranque,
  TEXTOS_PUBLICADOR,
  accesoDe,
  armar,
  salirSinPistas,
  type ContextoLive,
  type EstadoLive,
} from './arranque';

/**
 * Moves a running live between rooms over the state it shares with the other parts. Each move
 * notes the count of ended lives first and compares it after its waits, because terminar can run
 * during any of them. The room in use changes only after the new one is set up, and the old one is
 * left after that change.
 */
export class Movidas {
  constructor(
    private readonly e: EstadoLive,
    private readonly c: ContextoLive,
  ) {}

  /**
   * Wires one room's connection events. Each handler checks that its room is still the one in use,
   * so events of a room already left have no effect.
   */
  private manejadores(nueva: SalaVideo, alCaer: (motivo: string) => void): void {
    nueva.on('reconectando', () => {
      if (this.e.room === nueva) avisar(this.e.onReconectando, true);
    });
    nueva.on('reconectado', () => {
      if (this.e.room === nueva) avisar(this.e.onReconectando, false);
    });
    nueva.on('desconectado', (motivo) => {
      // On a move, e.room is replaced before the old room is left, so that room's closing is not
      // taken for a fall. While a move runs, its own error path decides the outcome.
      if (this.e.room !== nueva || this.e.moviendo) return;
      avisar(this.e.onReconectando, false);
      // Cleared before alCaer, so a return started there finds no previous room to leave.
      this.e.room = null;
      this.c.camara.soltar();
      alCaer(motivo);
    });
  }

  /** Publishes the output in a host's room, then leaves the own one. */
  async moverA(url: string, token: string, host: string): Promise<Resultado> {
    const e = this.e;
    const vieja = e.room;
    const publicado = e.publicado;
    if (!vieja || !publicado) return { ok: false, error: TEXTOS_PUBLICADOR.sinEstudio };
    if (e.salaAjena === host) return { ok: true };
    // Taken before the first wait; a different count later means that the live ended meanwhile.
    const fin = this.c.finales();
    let nueva: SalaVideo | null = null;
    e.moviendo = true;
    try {
      nueva = await this.c.servicios.crearSala();
      await this.armarEnOtra(nueva, url, token, publicado, fin, 'el live terminó durante el cambio de sala');
      const propia = nueva;
      this.manejadores(propia, (motivo) => {
        // A close the client asked for is an end and not a fault: the live's state is cleared
        // without trying to return.
        const pedido = motivo === MOTIVO_CLIENTE;
        this.c.anotar('coemision/desconectado', pedido, `sala del anfitrión, motivo ${motivo}`);
        if (pedido) {
          e.salaAjena = null;
          anunciarVivo(null);
          return;
        }
        // The host's room fell, so the live goes home by itself. Only if that fails is the live
        // ended as a cut.
        void this.volver().then((r) => {
          if (r.ok) return;
          anunciarVivo(null);
          this.c.finDeLive(false);
        });
      });
      e.room = propia;
      e.salaAjena = host;
      // The output is already live in the new room, so leaving this one causes no gap.
      await salirSinPistas(vieja);
      anunciarSala(propia);
      this.reanudarDirecto(propia, publicado);
      this.c.anotar('coemision/mover', true, `publicando en la sala de ${host}`);
      return { ok: true };
    } catch (err) {
      this.c.anotar('coemision/mover', false, mensajeDe(err));
      await salirSinPistas(nueva);
      // Resumes the camera in the old room only if the live is still on and that room is still in
      // use.
      if (fin === this.c.finales() && e.room === vieja) this.reanudarDirecto(vieja, publicado);
      return { ok: false, error: TEXTOS_PUBLICADOR.moverFallo };
    } finally {
      e.moviendo = false;
    }
  }

  /** Sets the output up in another room; a live that ended meanwhile makes it fail. */
  private async armarEnOtra(nueva: SalaVideo, url: string, token: string, publicado: Publicado, fin: number, motivo: string): Promise<void> {
    // The sender in use gets the canvas back before the camera is released, so it is not left with
    // a track that has been let go.
    await this.c.camara.devolverLienzo();
    this.c.camara.soltar();
    await armar(this.c, nueva, { url, token }, publicado);
    // The room may be fully set up by now; throwing sends it to the caller's catch, which leaves
    // it.
    if (fin !== this.c.finales()) throw new FalloArranque(motivo);
  }

  /** Back to the own room with a fresh token. */
  async volver(): Promise<Resultado> {
    const e = this.e;
    const publicado = e.publicado;
    if (!publicado) return { ok: false, error: TEXTOS_PUBLICADOR.sinLive };
    if (!e.salaAjena) return { ok: true };
    const fin = this.c.finales();
    const acceso = accesoDe(await this.c.pedir('misc/livekitToken', { room_id: publicado.sala }));
    // Asking for the token was a wait too, so the end of the live is checked before a room is
    // created.
    if (fin !== this.c.finales()) return { ok: false, error: TEXTOS_PUBLICADOR.sinLive };
    if (!acceso) return { ok: false, error: TEXTOS_PUBLICADOR.volverSinToken };
    let nueva: SalaVideo | null = null;
    e.moviendo = true;
    try {
      nueva = await this.c.servicios.crearSala();
      await this.armarEnOtra(nueva, acceso.url, acceso.token, publicado, fin, 'el live terminó durante la vuelta');
      const propia = nueva;
      // From the own room there is nowhere to fall back to, so a disconnection ends the live;
      // finDeLive learns whether it was requested.
      this.manejadores(propia, (motivo) => {
        anunciarVivo(null);
        this.c.finDeLive(motivo === MOTIVO_CLIENTE);
      });
      // Null when the host's room fell, as its handler had already cleared e.room.
      const previa = e.room;
      e.room = propia;
      e.salaAjena = null;
      await salirSinPistas(previa);
      await marcarFicha(publicado.sala, this.c.servicios);
      // Leaving the old room and writing the record both wait, and the live may end or this room
      // drop in that time; nothing is announced then.
      if (fin !== this.c.finales() || e.room !== propia) return { ok: false, error: TEXTOS_PUBLICADOR.sinLive };
      anunciarSala(propia);
      this.reanudarDirecto(propia, publicado);
      this.c.anotar('coemision/volver', true, `de vuelta en la sala ${publicado.sala}`);
      return { ok: true };
    } catch (err) {
      this.c.anotar('coemision/volver', false, mensajeDe(err));
      await salirSinPistas(nueva);
      // After the host's room fell there is no room in use, so there is nothing to resume.
      if (fin === this.c.finales() && e.room) this.reanudarDirecto(e.room, publicado);
      return { ok: false, error: TEXTOS_PUBLICADOR.volverFallo };
    } finally {
      e.moviendo = false;
    }
  }

  /** Starts the direct-camera choice and the load rule again in the room now in use. */
  reanudarDirecto(room: SalaVideo, publicado: Publicado): void {
    const directa = publicado.directa;
    // A live without a camera chooser stays on the canvas.
    if (!directa) return;
    const lienzo = publicado.salida.getVideoTracks()[0];
    const pub = room.publicacion(PISTA_VIDEO);
    if (!lienzo || !pub?.pista) return;
    const e = this.e;
    // From here the camera choice works on this room's publication, with the canvas as the track
    // to fall back to.
    e.lienzo = lienzo;
    e.pubVideo = pub;
    e.origenDirecto = null;
    this.c.vigilarCpu(room);
    // The former poll is stopped first, or two of them would choose the camera at once.
    e.relojDirecto?.parar();
    e.relojDirecto = sondear(() => this.c.camara.elegir(directa), { cadaMs: CADA_ELEGIR_MS });
  }
}
