// The studio's compositor: keeps every source's media open across scenes, paints the scene
// on air into one 1080×1920 canvas and offers it, with the mix, as the studio's output.
import { anotarRuta } from '../base/api';
import { puenteEscritorio } from '../base/puente';
import { relojPagina, type Reloj } from '../base/reloj';
import { TEXTOS_MEDIO, textoFallo } from './medios';
import { PaginasLienzo } from './paginas-lienzo';
import { PintorFuentes } from './pintor';
import type { PreparadorCuadros } from './preparador';
import { ALTO_LIENZO, ANCHO_LIENZO, filtroActua, filtroDe, sanearProyecto, type Escena, type Fuente, type Proyecto } from './proyecto';
import { SalidaVideo } from './salida-video';
import { SonidoMotor } from './motor-sonido';
import { claveMedio, tieneMedio, tipoFuente, type AperturaMedio, type MedioAbierto } from './tipos-fuente';
import { alCambioObs } from './whip';

export { claveMedio } from './tipos-fuente';
export type { MedioAbierto } from './tipos-fuente';

/**
 * Built afresh by estado on each call. The fields are independent: a camera whose track ended
 * keeps its element and size, so it reports listo and an error together.
 */
export interface EstadoFuente {
  listo: boolean;
  error?: string;
  medida?: string;
}

/** A frame is painted no sooner than this after the last one (60 per second, with slack). */
export const INTERVALO_MINIMO = 1000 / 60 - 3;
/**
 * About 33 ms, so a hidden window is painted at roughly 30 frames per second.
 */
const INTERVALO_OCULTO = 1000 / 30;
const ESPERA_REAPERTURA = 2000;
/**
 * With 2000 ms before each try, a lost camera is retried for at least two minutes before the
 * engine gives up.
 */
const INTENTOS_REAPERTURA = 60;

/**
 * Compared by identity, not by key: closing and reopening a source under the same key makes a new
 * turn, and the older opening can tell it has lost.
 */
interface Turno {
  clave: string;
}

const cortar = (t: string, n: number) => (t.length > n ? t.slice(0, n) : t);

/**
 * The project given to actualizar decides which media are open, and each tick paints from whatever
 * medios holds at that moment. Openings are asynchronous, so a source has a placeholder there
 * until its opening ends. Painting begins with arrancar; after destruir, calls to arrancar,
 * actualizar and abrirMedio do nothing.
 */
export class MotorEstudio extends SonidoMotor implements AperturaMedio {
  readonly lienzo: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  proyecto: Proyecto | null = null;
  /**
   * Keyed by source id. The painter and the page canvases receive this same Map in the
   * constructor, so entries are replaced inside it and the Map itself stays.
   */
  readonly medios = new Map<string, MedioAbierto>();
  /** Sources whose media are being opened, with the opening that counts. */
  readonly abriendo = new Map<string, Turno>();
  /** The web-page sources' canvases. */
  readonly paginas: PaginasLienzo;
  readonly lienzosNav: PaginasLienzo['lienzos'];
  /** The painting of each source onto the canvas. */
  readonly pintor: PintorFuentes;
  /** The output's video track. */
  private readonly salidaVideo: SalidaVideo;
  caja: HTMLElement | null = null;
  quitarCuadros: (() => void) | null = null;
  quitarObs: (() => void) | null = null;
  quitarRegalos: (() => void) | null = null;
  onCambio: (() => void) | null = null;

  /**
   * Id of the pending animation frame; 0 means the loop is not running, which is what arrancar
   * tests.
   */
  bucle = 0;
  private quitarReloj: (() => void) | null = null;
  /**
   * Starts at minus infinity so the first tick passes the interval check whatever its time.
   */
  ultimo = -Infinity;
  /**
   * Id of the scene being left, set only while a transition runs; pistaDirecta offers nothing
   * until it is null again.
   */
  previa: string | null = null;
  /**
   * Read from the clock's alta and subtracted from the time given to tick, so both must share one
   * time base.
   */
  tCambio = 0;
  /**
   * The incoming scene of the last painted frame, which can lag behind the project's current scene
   * until the next tick.
   */
  escenaPintada: string | null = null;
  cuentaCps = 0;
  inicioCps = -1;
  cpsReal = 0;
  salidaCache: MediaStream | null = null;

  private readonly reloj: Reloj;
  /**
   * Cancel functions of reopenings still waiting, so that destruir can stop them.
   */
  private readonly reaperturas = new Set<() => void>();
  private destruido = false;

  /**
   * Made on first use and shared by the stream videos; destruir removes it.
   */
  cajaVideos(): HTMLElement {
    if (!this.caja) {
      const c = document.createElement('div');
      c.setAttribute('aria-hidden', 'true');
      // Kept in the page, barely visible, so the page goes on decoding every stream.
      c.style.cssText = 'position:fixed;left:0;top:0;width:2px;height:2px;overflow:hidden;opacity:0.01;pointer-events:none;z-index:-1';
      document.body.appendChild(c);
      this.caja = c;
    }
    return this.caja;
  }

  constructor(opciones: { reloj?: Reloj } = {}) {
    super();
    this.reloj = opciones.reloj ?? relojPagina;
    this.lienzo = document.createElement('canvas');
    this.lienzo.width = ANCHO_LIENZO;
    this.lienzo.height = ALTO_LIENZO;
    // No alpha channel is needed, since tick fills the whole canvas with black before painting.
    const ctx = this.lienzo.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('Este navegador no puede dibujar el estudio.');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    this.ctx = ctx;
    this.paginas = new PaginasLienzo(this.medios);
    this.lienzosNav = this.paginas.lienzos;
    this.pintor = new PintorFuentes(ctx, this.medios);
    this.salidaVideo = new SalidaVideo(this.lienzo);
    const puente = puenteEscritorio();
    if (puente?.navegador) {
      this.quitarCuadros = puente.navegador.alCuadro((id, ancho, alto, datos) => this.cuadroNavegador(id, ancho, alto, datos));
    }
    // Sources that follow OBS are reopened in all scenes, not just the one on air, because media
    // stay open across scenes.
    this.quitarObs = alCambioObs(() => {
      for (const e of this.proyecto?.escenas ?? []) for (const f of e.fuentes) if (tipoFuente(f.tipo).sigueObs) this.reintentar(f);
    });
    this.iniciarSonidoMotor();
  }

  arrancar(): void {
    if (this.bucle || this.destruido) return;
    const cuadro = (t: number) => {
      // The next frame is requested before painting, so an error escaping from tick cannot end the
      // loop.
      this.bucle = requestAnimationFrame(cuadro);
      this.tick(t);
    };
    this.bucle = requestAnimationFrame(cuadro);
    // Animation frames stop in a hidden window; this keeps the output alive meanwhile.
    this.quitarReloj = this.reloj.cada(() => {
      if (document.visibilityState === 'hidden') this.tick(this.reloj.alta());
    }, INTERVALO_OCULTO);
  }

  /**
   * The flag goes up first: an opening still in flight finds it when it ends and closes what it
   * opened. Media are closed before the audio engine is destroyed, because closing each one hands
   * its channel back to that engine.
   */
  destruir(): void {
    this.destruido = true;
    if (this.bucle) cancelAnimationFrame(this.bucle);
    this.bucle = 0;
    this.quitarReloj?.();
    this.quitarReloj = null;
    for (const cancelar of this.reaperturas) cancelar();
    this.reaperturas.clear();
    for (const id of [...this.medios.keys()]) this.cerrarMedio(id);
    this.abriendo.clear();
    this.quitarCuadros?.();
    this.quitarObs?.();
    this.quitarRegalos?.();
    this.quitarCuadros = this.quitarObs = this.quitarRegalos = null;
    this.paginas.cerrar();
    this.pintor.cerrar();
    this.destruirSonidoMotor();
    this.caja?.remove();
    this.caja = null;
  }

  actualizar(nuevo: Proyecto): void {
    // The screen's record is read, never trusted: a damaged one is repaired here as well.
    const p = sanearProyecto(nuevo);
    if (!p || this.destruido) return;
    // The transition leaves from the scene last painted, not the last one requested. Going from A
    // to B and on to C before a frame is painted fades from A, the picture viewers actually saw.
    if (this.proyecto && this.proyecto.actual !== p.actual) {
      this.previa = this.escenaPintada ?? this.proyecto.actual;
      this.tCambio = this.reloj.alta();
    }
    // Must be set before the openings below, since each one checks on finishing that the current
    // project still holds its source under the same key.
    this.proyecto = p;
    // Gathered from all scenes, so sources off air keep their media and a scene change does not
    // have to open them.
    const vivas = new Map<string, Fuente>();
    for (const e of p.escenas) for (const f of e.fuentes) if (tieneMedio(f)) vivas.set(f.id, f);
    for (const id of [...this.medios.keys()]) if (!vivas.has(id)) this.cerrarMedio(id);
    // Unlike vivas, this includes sources without media, such as those the painter draws by
    // itself.
    const todas = new Set(p.escenas.flatMap((e) => e.fuentes.map((f) => f.id)));
    this.pintor.conservar(todas);
    // A changed key closes and reopens, a missing medium opens, and an equal key only adjusts what
    // is already there. A placeholder carries the key too, so an opening under way is not
    // repeated, and a failed source is not tried again here: it waits for reintentar or a new key.
    for (const f of vivas.values()) {
      const m = this.medios.get(f.id);
      if (m && m.clave !== claveMedio(f)) {
        this.cerrarMedio(f.id);
        void this.abrirMedio(f);
      } else if (!m) {
        void this.abrirMedio(f);
      } else {
        this.aplicarAudio(f, m);
        tipoFuente(f.tipo).ajustarMedio?.(f, m);
      }
    }
    void this.sincronizarAudio(p).catch(() => {});
  }

  estado(id: string): EstadoFuente {
    const m = this.medios.get(id);
    if (!m) return { listo: false };
    // A placeholder has no element and zero width, so it reports as not ready while opening and
    // after a failure.
    const r: EstadoFuente = { listo: !!m.el && m.ancho > 0 };
    if (m.error) r.error = m.error;
    if (m.ancho > 0) {
      // A measured rate is rounded for display: 29.97 on a 1920×1080 track reads "1920×1080 · 30
      // cuadros por segundo".
      const cps = m.pista?.getSettings?.().frameRate;
      r.medida = `${m.ancho}×${m.alto}` + (cps ? ` · ${Math.round(cps)} cuadros por segundo` : '');
    }
    return r;
  }

  /**
   * Closing first also drops any opening under way; otherwise abrirMedio would see the same key in
   * progress and return without doing anything.
   */
  reintentar(f: Fuente): void {
    this.cerrarMedio(f.id);
    void this.abrirMedio(f);
  }

  reiniciarVideo(id: string): void {
    const el = this.medios.get(id)?.el;
    // A medium may also be drawn from an element that does not play, such as a canvas, which has
    // nothing to rewind.
    if (el instanceof HTMLMediaElement) {
      el.currentTime = 0;
      el.play().catch(() => {});
    }
  }

  /**
   * Stores a placeholder, waits for the source type to open, then swaps in the medium or writes
   * the failure text on the placeholder. An error thrown by the opener therefore ends up in estado
   * and does not reject this promise. A second call for a key already being opened returns at
   * once, without waiting for the first.
   */
  async abrirMedio(f: Fuente): Promise<void> {
    if (this.destruido || !tieneMedio(f)) return;
    const clave = claveMedio(f);
    if (this.abriendo.get(f.id)?.clave === clave) return;
    if (this.medios.has(f.id)) this.cerrarMedio(f.id);
    const turno: Turno = { clave };
    this.abriendo.set(f.id, turno);
    const reserva: MedioAbierto = { clave, el: null, ancho: 0, alto: 0, cerrar: () => {} };
    this.medios.set(f.id, reserva);
    let medio: MedioAbierto | null = null;
    let error: string | undefined;
    try {
      medio = await tipoFuente(f.tipo).abrir(f, clave, this);
    } catch (e) {
      error = textoFallo(e);
    }
    const propio = this.abriendo.get(f.id) === turno;
    // Only the opening that owns the turn removes it; a newer opening for the same id must keep
    // its own.
    if (propio) this.abriendo.delete(f.id);
    // An opening that finished after its source changed key, was removed or was closed
    // gives nothing back: its media are released at once (a camera is stopped).
    if (!propio || this.destruido || this.medios.get(f.id) !== reserva || !this.sigueIgual(f.id, clave)) {
      medio?.cerrar();
      return;
    }
    if (medio) this.medios.set(f.id, medio);
    else {
      reserva.error = error;
      anotarRuta('estudio/fuente', 0, false, `${f.tipo} «${cortar(f.nombre, 40)}»: ${error}`);
    }
    this.onCambio?.();
  }

  /** Whether the current project still holds the source under the same media key. */
  private sigueIgual(id: string, clave: string): boolean {
    // Before the first actualizar there is no project to compare with, so the opening is accepted.
    if (!this.proyecto) return true;
    const f = this.fuenteDelProyecto(id);
    return !!f && claveMedio(f) === clave;
  }

  protected fuenteDelProyecto(id: string): Fuente | undefined {
    for (const e of this.proyecto?.escenas ?? []) for (const f of e.fuentes) if (f.id === id) return f;
    return undefined;
  }

  /** Opens a web-page source's off-screen page and its canvas. */
  abrirPagina(f: Fuente, clave: string): Promise<MedioAbierto> {
    return this.paginas.abrir(f, clave);
  }

  async medioDeStream(clave: string, stream: MediaStream, conSonido: boolean, f: Fuente): Promise<MedioAbierto> {
    const v = document.createElement('video');
    // Browsers let a muted video start without a user gesture. It stays muted afterwards, because
    // the stream's sound reaches the mix through sonidoDeMedio.
    v.muted = true;
    v.playsInline = true;
    this.cajaVideos().appendChild(v);
    v.srcObject = stream;
    v.play().catch(() => {});
    let cerrado = false;
    const cerrar = () => {
      // Raised before the tracks stop, so the listeners below ignore whatever arrives during or
      // after closing.
      cerrado = true;
      for (const t of stream.getTracks()) t.stop();
      v.srcObject = null;
      v.remove();
    };
    // Waits once, for 300 ms, for the first frame to give a size. If none has come, 1280×720 is
    // assumed and the resize listener corrects it later, as it also does when a camera turns.
    if (!v.videoWidth) await new Promise<void>((listo) => this.reloj.tras(listo, 300));
    const medio: MedioAbierto = { clave, el: v, ancho: v.videoWidth || 1280, alto: v.videoHeight || 720, cerrar };
    v.addEventListener('resize', () => {
      if (v.videoWidth) {
        medio.ancho = v.videoWidth;
        medio.alto = v.videoHeight;
      }
    });
    const pista = stream.getVideoTracks()[0];
    if (pista) {
      medio.pista = pista;
      const etiqueta = `${f.tipo || 'fuente'} «${cortar(pista.label, 40)}»`;
      pista.addEventListener('mute', () => !cerrado && anotarRuta('estudio/fuente', 0, false, `${etiqueta} sin cuadros (mute)`));
      pista.addEventListener('unmute', () => !cerrado && anotarRuta('estudio/fuente', 0, true, `${etiqueta} vuelve a dar cuadros (unmute)`));
      // The ended medium stays in the map with its error, so the source still has a state to show.
      // Reopening starts only for types that ask for it, and passes this medium on as the one to
      // replace.
      pista.addEventListener('ended', () => {
        if (cerrado) return;
        anotarRuta('estudio/fuente', 0, false, `${etiqueta} se cortó (ended)`);
        medio.error = TEXTOS_MEDIO.capturaPerdida;
        this.onCambio?.();
        if (tipoFuente(f.tipo).reabrirAlPerder) this.reabrirCamara(f.id, medio, 1);
      });
    }
    // The new stream only groups the sound tracks; they still belong to the original stream, so
    // cerrar stops them too.
    if (conSonido && stream.getAudioTracks().length) this.sonidoDeMedio(f, medio, new MediaStream(stream.getAudioTracks()));
    return medio;
  }

  /**
   * Waits, then reopens only if the map still holds the very medium that was lost; if the source
   * was closed, changed or retried meanwhile, the chain ends. A failed try leaves a placeholder
   * with an error, which becomes the lost medium of the next try. A success ends the chain, and a
   * later loss counts from 1 again.
   */
  reabrirCamara(id: string, perdido: MedioAbierto, intento: number): void {
    const cancelar = this.reloj.tras(async () => {
      this.reaperturas.delete(cancelar);
      if (this.destruido || this.medios.get(id) !== perdido) return;
      const f = this.fuenteDelProyecto(id);
      if (!f) return;
      anotarRuta('estudio/fuente', 0, true, `reabriendo la cámara «${cortar(f.nombre, 40)}» (intento ${intento})`);
      this.cerrarMedio(id);
      await this.abrirMedio(f);
      const nuevo = this.medios.get(id);
      if (nuevo?.error && intento < INTENTOS_REAPERTURA) this.reabrirCamara(id, nuevo, intento + 1);
    }, ESPERA_REAPERTURA);
    this.reaperturas.add(cancelar);
  }

  /**
   * The entry leaves the map before its resources are released, so a paint can no longer find it.
   * An error from cerrar is swallowed, which lets loops that close several media carry on.
   */
  cerrarMedio(id: string): void {
    // An opening still under way for this id no longer counts.
    this.abriendo.delete(id);
    const m = this.medios.get(id);
    this.medios.delete(id);
    this.pintor.olvidar(id);
    if (!m) return;
    this.soltarSonidoMedio(m);
    try {
      m.cerrar();
    } catch {
      /* already released */
    }
  }

  cuadroNavegador(id: string, ancho: number, alto: number, datos: Uint8Array): void {
    this.paginas.cuadro(id, ancho, alto, datos);
  }


  /**
   * Offers a source's own track when the scene amounts to that track alone: one visible source, no
   * transition, mirror, transparency or active filter, and a live picture of exactly the canvas's
   * size. Null means the picture has to come from the canvas.
   */
  pistaDirecta(): MediaStreamTrack | null {
    const p = this.proyecto;
    if (!p || this.previa) return null;
    const escena = p.escenas.find((e) => e.id === p.actual);
    const visibles = escena?.fuentes.filter((f) => f.visible) ?? [];
    if (visibles.length !== 1) return null;
    const f = visibles[0];
    if (!tipoFuente(f.tipo).directa || f.espejo || (f.opacidad ?? 1) < 1) return null;
    if (filtroActua(filtroDe(f))) return null;
    // Two pixels of slack at each edge forgive a box placed by hand: x 1.5 with width 1077 ends at
    // 1078.5, which still counts as reaching 1080.
    if (!(f.x <= 2 && f.y <= 2 && f.x + f.w >= ANCHO_LIENZO - 2 && f.y + f.h >= ALTO_LIENZO - 2)) return null;
    const m = this.medios.get(f.id);
    if (!m?.pista || m.pista.readyState !== 'live' || m.ancho !== ANCHO_LIENZO || m.alto !== ALTO_LIENZO) return null;
    return m.pista;
  }

  salida(): MediaStream {
    // Built on the first call and kept, so callers share one stream, which the audio side also
    // reads through salidaCache.
    if (!this.salidaCache) {
      const pistas: MediaStreamTrack[] = [this.salidaVideo.pista()];
      const mezcla = this.pistaMezcla();
      if (mezcla) pistas.push(mezcla);
      this.salidaCache = new MediaStream(pistas);
    }
    return this.salidaCache;
  }

  /** Each frame of the output's track from now on, while it is made from the canvas's frames. */
  alCuadroSalida(fn: (cuadro: VideoFrame) => void): () => void {
    return this.salidaVideo.alCuadro(fn);
  }

  /** The writer of the output's video track, when the page makes it from the canvas's frames. */
  get generador() {
    return this.salidaVideo.generador;
  }

  tick(t: number): void {
    // Both the animation loop and the hidden-window clock call this, so the limit is kept here. It
    // is about 13.7 ms: on a 120 Hz screen frames come 8.3 ms apart and every second one is
    // painted.
    if (t - this.ultimo < INTERVALO_MINIMO) return;
    this.ultimo = t;
    if (this.inicioCps < 0) this.inicioCps = t;
    this.cuentaCps++;
    if (t - this.inicioCps >= 1000) {
      // Scaled by the time really elapsed, which is seldom exactly a second: 61 frames in 1016 ms
      // give 60.
      this.cpsReal = Math.round((this.cuentaCps * 1000) / (t - this.inicioCps));
      this.cuentaCps = 0;
      this.inicioCps = t;
    }
    const ctx = this.ctx;
    // A paint that failed halfway can leave a transform, alpha or filter behind, which would
    // distort even the black fill.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.filter = 'none';
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, ANCHO_LIENZO, ALTO_LIENZO);
    const p = this.proyecto;
    // Without a project the black frame is still delivered, so the output keeps receiving frames.
    if (!p) return this.salidaVideo.entregar(t);
    const escena = p.escenas.find((e) => e.id === p.actual);
    const vieja = this.previa ? p.escenas.find((e) => e.id === this.previa) : undefined;
    const largo = Math.max(0, p.transicionMs);
    // With a 400 ms transition, 100 ms after the change gives 0.25: the old scene is painted in
    // full and the new one over it at a quarter strength. If the old scene was deleted or the
    // length is 0, the change is a straight cut.
    const avance = !vieja || largo === 0 ? 1 : Math.min(1, (t - this.tCambio) / largo);
    try {
      if (avance < 1 && vieja) {
        this.pintarEscena(vieja, 1);
        if (escena) this.pintarEscena(escena, avance);
      } else {
        this.previa = null;
        if (escena) this.pintarEscena(escena, 1);
      }
    } catch (e) {
      // One bad frame never stops the loop; the next one starts from a clean state.
      console.warn('estudio: fallo al pintar', e);
    }
    // Set even during a transition and after a failed paint, and always to the incoming scene.
    this.escenaPintada = escena?.id ?? null;
    this.salidaVideo.entregar(t);
  }

  pintarEscena(escena: Escena, alfa: number): void {
    // Array order is stacking order: later sources are painted over earlier ones.
    for (const f of escena.fuentes) if (f.visible) this.pintarFuente(f, alfa);
  }

  pintarFuente(f: Fuente, alfa: number): void {
    this.pintor.pintarFuente(f, alfa);
  }

  pintarTexto(f: Fuente): void {
    this.pintor.pintarTexto(f);
  }

  /** Null turns the prepared pictures off: every paint then draws straight from the media. */
  get preparador(): PreparadorCuadros | null {
    return this.pintor.preparador;
  }

  set preparador(p: PreparadorCuadros | null) {
    this.pintor.preparador = p;
  }

  get preparados() {
    return this.pintor.preparados;
  }
}

