// The direct camera: while the studio's canvas is published, a camera (or OBS) that fills the
// canvas alone is sent as it comes instead, as a copy whose end or mute puts the canvas back at
// once. A new answer counts only after it held for 1.2 s, so a flickering choice never swaps.
import { ESPERA_CANDIDATO_MS } from './calidades';
import { avisar } from './eventos';
import { marcarContenido, mensajeDe, vigilarPista, type Anotar } from './pistas';
import type { ElegirDirecta } from './publicado';
import type { PublicacionLocal } from './sala';

/** The publisher's direct-camera state, kept on the publisher where the screens read it. */
export interface EstadoDirecto {
  pubVideo: PublicacionLocal | null;
  lienzo: MediaStreamTrack | null;
  origenDirecto: MediaStreamTrack | null;
  copiaDirecta: MediaStreamTrack | null;
  relojDirecto: { parar(): void } | null;
  cambiando: boolean;
  directo: boolean;
  onDirecto: ((si: boolean) => void) | null;
  /** undefined: nothing pending; null: the canvas is pending. */
  candidato: MediaStreamTrack | null | undefined;
  candidatoDesde: number;
  soltarEscuchaCopia: (() => void) | null;
}

export class CamaraDirecta {
  constructor(
    private readonly e: EstadoDirecto,
    private readonly anotar: (ruta: string, ok: boolean, detalle: string) => void,
    private readonly anotarRuta: Anotar,
  ) {}

  /** One step of the direct-camera choice. */
  async elegir(directa: ElegirDirecta): Promise<void> {
    if (this.e.cambiando || !this.e.pubVideo || !this.e.lienzo) return;
    const pub = this.e.pubVideo;
    const lienzo = this.e.lienzo;
    let nueva: MediaStreamTrack | null = null;
    try {
      let respuesta = directa() ?? null;
      if (respuesta && (respuesta.muted || respuesta.readyState !== 'live')) respuesta = null;
      const copia = this.e.copiaDirecta;
      const muerta = !!copia && (copia.readyState !== 'live' || copia.muted);
      if (respuesta === this.e.origenDirecto && !muerta) {
        this.e.candidato = undefined;
        await this.asegurarVideo();
        return;
      }
      if (!muerta) {
        if (respuesta !== this.e.candidato) {
          this.e.candidato = respuesta;
          this.e.candidatoDesde = Date.now();
          return;
        }
        if (Date.now() - this.e.candidatoDesde < ESPERA_CANDIDATO_MS) return;
      }
      this.e.candidato = undefined;
      this.e.cambiando = true;
      if (respuesta) {
        nueva = respuesta.clone();
        marcarContenido(nueva, 'motion');
      }
      await pub.reemplazar(nueva ?? lienzo, { sinEscuchasCliente: !!nueva });
      if (this.e.pubVideo !== pub) {
        // Released meanwhile (the live ended or moved): the copy has no publication to feed.
        nueva?.stop();
        return;
      }
      const soltarAnterior = this.e.soltarEscuchaCopia;
      this.e.soltarEscuchaCopia = null;
      soltarAnterior?.();
      if (nueva) {
        this.e.soltarEscuchaCopia = vigilarPista(nueva, 'cámara directa', (evento) => {
          if (evento !== 'unmute') void this.elegir(directa);
        }, this.anotarRuta);
      }
      copia?.stop();
      this.e.copiaDirecta = nueva;
      this.e.origenDirecto = respuesta;
      this.e.directo = !!nueva;
      nueva = null;
      if (this.e.copiaDirecta) {
        const a = this.e.copiaDirecta.getSettings?.() ?? {};
        this.anotar('live/directo', true, `cámara directa ${a.width ?? 0}x${a.height ?? 0}`);
      } else {
        this.anotar('live/directo', true, `lienzo del estudio${muerta ? ' (la cámara directa se cortó o quedó sin cuadros)' : ''}`);
      }
      avisar(this.e.onDirecto, this.e.directo);
      await this.asegurarVideo();
    } catch (e) {
      nueva?.stop();
      this.anotar('live/directo', false, mensajeDe(e));
    } finally {
      this.e.cambiando = false;
    }
  }

  /** Undoes a mute or a pause that the client put on the published video. */
  async asegurarVideo(): Promise<void> {
    const pub = this.e.pubVideo;
    const enUso = this.e.copiaDirecta ?? this.e.lienzo;
    if (!pub || !enUso || enUso.readyState !== 'live' || enUso.muted) return;
    try {
      if (pub.silenciada && pub.reactivar) {
        await pub.reactivar();
        this.anotar('live/video-reactivado', true, 'LiveKit había silenciado el video; se reactivó');
      }
      if (pub.subidaPausada && pub.reanudarSubida) {
        await pub.reanudarSubida();
        this.anotar('live/video-reactivado', true, 'LiveKit había pausado el envío; se reanudó');
      }
    } catch (e) {
      this.anotar('live/video-reactivado', false, mensajeDe(e));
    }
  }

  /** Releases the direct camera; the canvas track itself is never stopped here. */
  soltar(): void {
    this.e.relojDirecto?.parar();
    this.e.relojDirecto = null;
    const soltar = this.e.soltarEscuchaCopia;
    this.e.soltarEscuchaCopia = null;
    soltar?.();
    this.e.copiaDirecta?.stop();
    this.e.copiaDirecta = null;
    this.e.origenDirecto = null;
    this.e.candidato = undefined;
    this.e.pubVideo = null;
    this.e.directo = false;
    avisar(this.e.onDirecto, false);
  }

  /** Puts the canvas back into the publication while a copy is on air (errors ignored). */
  async devolverLienzo(): Promise<void> {
    if (!this.e.pubVideo || !this.e.lienzo || !this.e.copiaDirecta) return;
    try {
      await this.e.pubVideo.reemplazar(this.e.lienzo);
    } catch {
      /* the room is left right after */
    }
  }
}
