// The studio's compositor: keeps every source's media open across scenes, paints the scene
// on air into one 1080×1920 canvas and offers it, with the mix, as the studio's output.
import { anotarRuta } from '../base/api';
import { puenteEscritorio } from '../base/puente';
import { leerMedio } from './almacen-medios';
import type { CanalAudio } from './audio/canal';
import { entornoPagina } from './audio/entorno';
import { MotorAudio, type OpcionesVoz } from './audio/motor-audio';
import type { ProgramaSonando } from '../base/puente-tipos';
import { ConversorPaginas, cambiarBgraRgba } from './conversor-paginas';
import { partirLineas, recorteVisible, rectangulosAjuste, type Recorte } from './geometria';
import { PreparadorCuadros } from './preparador';
import { TEXTOS_MEDIO, claveMedio, direccionPaginaValida, medidaPagina, pedidoCamara, textoFallo } from './medios';
import {
  ALTO_LIENZO,
  ANCHO_LIENZO,
  filtroActua,
  filtroDe,
  sanearProyecto,
  type Escena,
  type Fuente,
  type Proyecto,
} from './proyecto';
import { alCambioObs, streamObs } from './whip';

export { claveMedio } from './medios';

/** The open media of one source. */
export interface MedioAbierto {
  /** Media key when it was opened. */
  clave: string;
  /** What is drawn; nothing while opening or after a failure. */
  el: HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | null;
  ancho: number;
  alto: number;
  cerrar: () => void;
  /** Text for the creator after a failure or a lost capture. */
  error?: string;
  pista?: MediaStreamTrack;
  /** The source's own mixer channel, for media with sound. */
  audio?: CanalAudio;
}

export interface EstadoFuente {
  listo: boolean;
  error?: string;
  medida?: string;
}

interface LienzoNavegador {
  lienzo: HTMLCanvasElement;
  /** The worker's pictures are handed over without a copy; the 2-D context is the fallback. */
  visor: ImageBitmapRenderingContext | null;
  ctx: CanvasRenderingContext2D | null;
  buffer: ImageData | null;
  /** Number of the last frame shown, so a late picture never replaces a newer one. */
  mostrado: number;
  recibido: number;
}

/** A video medium's pictures prepared off the painting thread (see preparador.ts). */
interface Preparado {
  el: HTMLVideoElement;
  vivo: boolean;
  /** What the last paint asked for: size, crop, mirror and filter. */
  firma: string;
  imagen: ImageBitmap | null;
  firmaImagen: string;
  /** Filter and mirror of `imagen`, to tell whether it may stand in while a new size is made. */
  aspectoImagen: string;
  pedidos: number;
  mostrado: number;
  enVuelo: number;
  nuevo: boolean;
  avisoCuadro: number;
  ultimoEnvio: number;
  ultimoTiempo: number;
}

/** A still layer (an image at its drawn size, a text's glyphs) drawn once per change. */
interface Capa {
  firma: string;
  lienzo: OffscreenCanvas | HTMLCanvasElement;
}

/** Clock and timers of the engine; tests hand in a controlled one. */
export interface RelojMotor {
  /** High-resolution page time in ms, the clock of animation-frame time stamps. */
  alta(): number;
  tras(fn: () => void, ms: number): () => void;
  cada(fn: () => void, ms: number): () => void;
}

const relojPagina: RelojMotor = {
  alta: () => performance.now(),
  tras(fn, ms) {
    const h = setTimeout(fn, ms);
    return () => clearTimeout(h);
  },
  cada(fn, ms) {
    const h = setInterval(fn, ms);
    return () => clearInterval(h);
  },
};

/** A frame is painted no sooner than this after the last one (60 per second, with slack). */
export const INTERVALO_MINIMO = 1000 / 60 - 3;
const INTERVALO_OCULTO = 1000 / 30;
const INTERVALO_SALIDA = 1000 / 30;
/** A painted frame this close before its output slot takes it (display refreshes jitter). */
const HOLGURA_SALIDA = 6;
const ESPERA_REAPERTURA = 2000;
const INTENTOS_REAPERTURA = 60;
const FUENTE_TEXTO = 'system-ui, -apple-system, "Segoe UI", sans-serif';

interface Turno {
  clave: string;
}

const cortar = (t: string, n: number) => (t.length > n ? t.slice(0, n) : t);

export class MotorEstudio {
  readonly lienzo: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  proyecto: Proyecto | null = null;
  readonly medios = new Map<string, MedioAbierto>();
  /** Sources whose media are being opened, with the opening that counts. */
  readonly abriendo = new Map<string, Turno>();
  readonly lienzosNav = new Map<string, LienzoNavegador>();
  caja: HTMLElement | null = null;
  quitarCuadros: (() => void) | null = null;
  quitarObs: (() => void) | null = null;
  quitarRegalos: (() => void) | null = null;
  onCambio: (() => void) | null = null;

  bucle = 0;
  private quitarReloj: (() => void) | null = null;
  ultimo = -Infinity;
  previa: string | null = null;
  tCambio = 0;
  escenaPintada: string | null = null;
  cuentaCps = 0;
  inicioCps = -1;
  cpsReal = 0;
  salidaCache: MediaStream | null = null;
  /** The writer of the output's video track, when the page makes it from the canvas's frames. */
  private generador: { escritor: WritableStreamDefaultWriter<VideoFrame>; siguiente: number } | null = null;

  private readonly reloj: RelojMotor;
  private readonly conversor: ConversorPaginas | null;
  /** Null turns the prepared pictures off: every paint then draws straight from the media. */
  preparador: PreparadorCuadros | null;
  private readonly preparados = new Map<string, Preparado>();
  private readonly capas = new Map<string, Capa>();
  private readonly reaperturas = new Set<() => void>();
  private destruido = false;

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

  constructor(opciones: { reloj?: RelojMotor } = {}) {
    this.reloj = opciones.reloj ?? relojPagina;
    this.lienzo = document.createElement('canvas');
    this.lienzo.width = ANCHO_LIENZO;
    this.lienzo.height = ALTO_LIENZO;
    const ctx = this.lienzo.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('Este navegador no puede dibujar el estudio.');
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    this.ctx = ctx;
    this.conversor = ConversorPaginas.disponible() ? new ConversorPaginas() : null;
    this.preparador = PreparadorCuadros.disponible() ? new PreparadorCuadros() : null;
    const puente = puenteEscritorio();
    if (puente?.navegador) {
      this.quitarCuadros = puente.navegador.alCuadro((id, ancho, alto, datos) => this.cuadroNavegador(id, ancho, alto, datos));
    }
    this.quitarObs = alCambioObs(() => {
      for (const e of this.proyecto?.escenas ?? []) for (const f of e.fuentes) if (f.tipo === 'obs') this.reintentar(f);
    });
    this.iniciarSonidoMotor();
  }

  arrancar(): void {
    if (this.bucle || this.destruido) return;
    const cuadro = (t: number) => {
      this.bucle = requestAnimationFrame(cuadro);
      this.tick(t);
    };
    this.bucle = requestAnimationFrame(cuadro);
    // Animation frames stop in a hidden window; this keeps the output alive meanwhile.
    this.quitarReloj = this.reloj.cada(() => {
      if (document.visibilityState === 'hidden') this.tick(this.reloj.alta());
    }, INTERVALO_OCULTO);
  }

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
    this.conversor?.cerrar();
    this.preparador?.cerrar();
    this.capas.clear();
    this.destruirSonidoMotor();
    this.caja?.remove();
    this.caja = null;
  }

  actualizar(nuevo: Proyecto): void {
    // The screen's record is read, never trusted: a damaged one is repaired here as well.
    const p = sanearProyecto(nuevo);
    if (!p || this.destruido) return;
    if (this.proyecto && this.proyecto.actual !== p.actual) {
      this.previa = this.escenaPintada ?? this.proyecto.actual;
      this.tCambio = this.reloj.alta();
    }
    this.proyecto = p;
    const vivas = new Map<string, Fuente>();
    for (const e of p.escenas) for (const f of e.fuentes) if (f.tipo !== 'texto') vivas.set(f.id, f);
    for (const id of [...this.medios.keys()]) if (!vivas.has(id)) this.cerrarMedio(id);
    const todas = new Set(p.escenas.flatMap((e) => e.fuentes.map((f) => f.id)));
    for (const id of [...this.capas.keys()]) if (!todas.has(id)) this.capas.delete(id);
    for (const f of vivas.values()) {
      const m = this.medios.get(f.id);
      if (m && m.clave !== claveMedio(f)) {
        this.cerrarMedio(f.id);
        void this.abrirMedio(f);
      } else if (!m) {
        void this.abrirMedio(f);
      } else {
        this.aplicarAudio(f, m);
        if (f.tipo === 'video' && m.el instanceof HTMLVideoElement) m.el.loop = f.bucle !== false;
      }
    }
    void this.sincronizarAudio(p).catch(() => {});
  }

  estado(id: string): EstadoFuente {
    const m = this.medios.get(id);
    if (!m) return { listo: false };
    const r: EstadoFuente = { listo: !!m.el && m.ancho > 0 };
    if (m.error) r.error = m.error;
    if (m.ancho > 0) {
      const cps = m.pista?.getSettings?.().frameRate;
      r.medida = `${m.ancho}×${m.alto}` + (cps ? ` · ${Math.round(cps)} cuadros por segundo` : '');
    }
    return r;
  }

  reintentar(f: Fuente): void {
    this.cerrarMedio(f.id);
    void this.abrirMedio(f);
  }

  reiniciarVideo(id: string): void {
    const el = this.medios.get(id)?.el;
    if (el instanceof HTMLMediaElement) {
      el.currentTime = 0;
      el.play().catch(() => {});
    }
  }

  async abrirMedio(f: Fuente): Promise<void> {
    if (this.destruido || f.tipo === 'texto') return;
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
      medio = await this.abrirPorTipo(f, clave);
    } catch (e) {
      error = textoFallo(e);
    }
    const propio = this.abriendo.get(f.id) === turno;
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
    if (!this.proyecto) return true;
    const f = this.fuenteDelProyecto(id);
    return !!f && claveMedio(f) === clave;
  }

  private fuenteDelProyecto(id: string): Fuente | undefined {
    for (const e of this.proyecto?.escenas ?? []) for (const f of e.fuentes) if (f.id === id) return f;
    return undefined;
  }

  private async abrirPorTipo(f: Fuente, clave: string): Promise<MedioAbierto> {
    switch (f.tipo) {
      case 'camara': {
        const medios = navigator.mediaDevices;
        let stream: MediaStream;
        try {
          stream = await medios.getUserMedia(pedidoCamara(f));
        } catch (e) {
          if ((e as { name?: string } | null)?.name !== 'OverconstrainedError') throw e;
          stream = await medios.getUserMedia(pedidoCamara(f, true));
        }
        return this.medioDeStream(clave, stream, false, f);
      }
      case 'obs': {
        const s = streamObs();
        if (!s || !s.getVideoTracks().some((t) => t.readyState === 'live')) throw new Error(TEXTOS_MEDIO.esperandoObs);
        // Copies, so that closing this source never stops OBS's own tracks.
        return this.medioDeStream(clave, new MediaStream(s.getTracks().map((t) => t.clone())), true, f);
      }
      case 'pantalla': {
        const puente = puenteEscritorio();
        let stream: MediaStream;
        if (puente && f.pantallaId) {
          // The host answers the next screen capture with the source chosen here.
          await puente.elegirPantalla(f.pantallaId, false);
          stream = await navigator.mediaDevices.getDisplayMedia({
            video: { frameRate: { max: 30 }, width: { max: 3840 }, height: { max: 2160 } },
            audio: false,
          });
        } else {
          stream = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: 30 }, audio: true });
        }
        return this.medioDeStream(clave, stream, true, f);
      }
      case 'imagen': {
        const blob = await leerMedio(f.blobId);
        if (!blob) throw new Error(TEXTOS_MEDIO.faltaImagen);
        const url = URL.createObjectURL(blob);
        const img = new Image();
        img.src = url;
        try {
          await img.decode();
        } catch {
          URL.revokeObjectURL(url);
          throw new Error('No se pudo abrir la imagen.');
        }
        return { clave, el: img, ancho: img.naturalWidth, alto: img.naturalHeight, cerrar: () => URL.revokeObjectURL(url) };
      }
      case 'video': {
        const blob = await leerMedio(f.blobId);
        if (!blob) throw new Error(TEXTOS_MEDIO.faltaVideo);
        const url = URL.createObjectURL(blob);
        const v = document.createElement('video');
        v.loop = f.bucle !== false;
        v.playsInline = true;
        v.muted = !this.audioListo;
        v.preload = 'auto';
        const cerrar = () => {
          v.pause();
          v.removeAttribute('src');
          v.load();
          URL.revokeObjectURL(url);
        };
        v.src = url;
        try {
          await new Promise<void>((listo, fallo) => {
            if (v.readyState >= 2) return listo();
            v.onloadeddata = () => listo();
            v.onerror = () => fallo(new Error(TEXTOS_MEDIO.videoRoto));
          });
        } catch (e) {
          cerrar();
          throw e;
        } finally {
          v.onloadeddata = v.onerror = null;
        }
        v.play().catch(() => {});
        const medio: MedioAbierto = { clave, el: v, ancho: v.videoWidth, alto: v.videoHeight, cerrar };
        this.sonidoDeMedio(f, medio, v);
        return medio;
      }
      case 'navegador':
        return this.abrirPagina(f, clave);
      default:
        throw new Error(TEXTOS_MEDIO.generico);
    }
  }

  private async abrirPagina(f: Fuente, clave: string): Promise<MedioAbierto> {
    const puente = puenteEscritorio();
    if (!puente?.navegador) throw new Error(TEXTOS_MEDIO.sinPrograma);
    const url = (f.url ?? '').trim();
    if (!direccionPaginaValida(url)) throw new Error(TEXTOS_MEDIO.direccion);
    const { ancho, alto } = medidaPagina(f);
    const lienzo = document.createElement('canvas');
    lienzo.width = ancho;
    lienzo.height = alto;
    const visor = this.conversor ? lienzo.getContext('bitmaprenderer') : null;
    const ctx = visor ? null : lienzo.getContext('2d');
    if (ctx) ctx.imageSmoothingQuality = 'high';
    const registro: LienzoNavegador = { lienzo, visor, ctx, buffer: null, mostrado: 0, recibido: 0 };
    this.lienzosNav.set(f.id, registro);
    const navegador = puente.navegador;
    const cerrar = () => {
      // A newer opening of the same source owns the host's page under this id now.
      if (this.lienzosNav.get(f.id) !== registro) return;
      this.lienzosNav.delete(f.id);
      navegador.cerrar(f.id)?.catch?.(() => {});
    };
    try {
      await navegador.abrir(f.id, url, ancho, alto, 15, 1);
    } catch (e) {
      cerrar();
      throw e;
    }
    return { clave, el: lienzo, ancho, alto, cerrar };
  }

  async medioDeStream(clave: string, stream: MediaStream, conSonido: boolean, f: Fuente): Promise<MedioAbierto> {
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    this.cajaVideos().appendChild(v);
    v.srcObject = stream;
    v.play().catch(() => {});
    let cerrado = false;
    const cerrar = () => {
      cerrado = true;
      for (const t of stream.getTracks()) t.stop();
      v.srcObject = null;
      v.remove();
    };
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
      pista.addEventListener('ended', () => {
        if (cerrado) return;
        anotarRuta('estudio/fuente', 0, false, `${etiqueta} se cortó (ended)`);
        medio.error = TEXTOS_MEDIO.capturaPerdida;
        this.onCambio?.();
        if (f.tipo === 'camara') this.reabrirCamara(f.id, medio, 1);
      });
    }
    if (conSonido && stream.getAudioTracks().length) this.sonidoDeMedio(f, medio, new MediaStream(stream.getAudioTracks()));
    return medio;
  }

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

  cerrarMedio(id: string): void {
    // An opening still under way for this id no longer counts.
    this.abriendo.delete(id);
    const m = this.medios.get(id);
    this.medios.delete(id);
    this.soltarPreparado(id);
    this.capas.delete(id);
    if (!m) return;
    this.soltarSonidoMedio(m);
    try {
      m.cerrar();
    } catch {
      /* already released */
    }
  }

  cuadroNavegador(id: string, ancho: number, alto: number, datos: Uint8Array): void {
    const r = this.lienzosNav.get(id);
    if (!r || !(ancho > 0 && alto > 0)) return;
    const n = ++r.recibido;
    const mostrar = () => {
      r.mostrado = n;
      const m = this.medios.get(id);
      if (m && m.el === r.lienzo) {
        m.ancho = ancho;
        m.alto = alto;
      }
    };
    const medir = () => {
      if (r.lienzo.width !== ancho || r.lienzo.height !== alto) {
        r.lienzo.width = ancho;
        r.lienzo.height = alto;
      }
    };
    // A bitmap that comes back after a newer frame was shown, or after the source went, is dropped.
    const entregar = (cuadro: ImageBitmap) => {
      if (this.lienzosNav.get(id) !== r || n < r.mostrado) return cuadro.close();
      medir();
      r.visor!.transferFromImageBitmap(cuadro);
      mostrar();
    };
    if (this.conversor && r.visor && !this.conversor.roto) {
      this.conversor.convertir(id, ancho, alto, datos, (cuadro) => {
        if (cuadro) entregar(cuadro);
      });
      return;
    }
    // Without the worker: the same swap here, over a reused buffer.
    if (datos.byteLength < ancho * alto * 4 || (!r.ctx && !r.visor)) return;
    if (!r.buffer || r.buffer.width !== ancho || r.buffer.height !== alto) r.buffer = new ImageData(ancho, alto);
    r.buffer.data.set(datos.subarray(0, ancho * alto * 4));
    cambiarBgraRgba(new Uint32Array(r.buffer.data.buffer, r.buffer.data.byteOffset, ancho * alto));
    if (r.ctx) {
      medir();
      r.ctx.putImageData(r.buffer, 0, 0);
      mostrar();
      return;
    }
    void createImageBitmap(r.buffer).then(entregar, () => {});
  }

  // ==== Sonido: the members below delegate to the audio side (audio/). ====
  // The picture code reaches sound only through these.

  /** The audio side's engine, made with the compositor and living as long as it. */
  audio!: MotorAudio;

  private iniciarSonidoMotor(): void {
    this.audio = new MotorAudio(entornoPagina(), {
      proyecto: () => this.proyecto,
      canalesFuentes: () => this.canalesFuentes(),
      reabrirSinSonido: () => {
        // Media opened before the graph have no sound: open them again now that it exists.
        for (const [id, m] of [...this.medios]) {
          if (m.audio || this.abriendo.has(id)) continue;
          const f = this.fuenteDelProyecto(id);
          if (f) this.reintentar(f);
        }
      },
      cambio: () => this.onCambio?.(),
      salida: () => this.salidaCache,
    });
  }

  private destruirSonidoMotor(): void {
    this.audio.destruir();
  }

  private *canalesFuentes(): Generator<[string, CanalAudio]> {
    for (const [id, m] of this.medios) if (m.audio) yield [id, m.audio];
  }

  /** Whether the audio graph exists (videos play muted until it does). */
  get audioListo(): boolean {
    return this.audio.audioListo;
  }

  get hayMic(): boolean {
    return this.audio.hayMic;
  }

  get hayAudioPc(): boolean {
    return this.audio.hayAudioPc;
  }

  get capturandoPc(): boolean {
    return this.audio.capturandoPc;
  }

  /** true: the computer's sound without the program's own sounds; false: with them; undefined: not captured. */
  get pcSinEstudio(): boolean | undefined {
    return this.audio.pcSinEstudio;
  }

  get avisoProgramas(): string {
    return this.audio.avisoProgramas;
  }

  get programasSonando(): ProgramaSonando[] {
    return this.audio.programasSonando;
  }

  /** Receives the new mix track after a rebuild (the publisher's `reemplazarAudio`). */
  get onAudioRehecho(): ((pista: MediaStreamTrack) => void) | null {
    return this.audio.onAudioRehecho;
  }

  set onAudioRehecho(fn: ((pista: MediaStreamTrack) => void) | null) {
    this.audio.onAudioRehecho = fn;
  }

  iniciarAudio(): Promise<void> {
    return this.audio.iniciarAudio();
  }

  /** The mix's one audio track for the output stream; it never changes for the engine's life. */
  pistaMezcla(): MediaStreamTrack | null {
    try {
      return this.audio.pistaMezcla() ?? null;
    } catch (e) {
      console.warn('estudio: sin sonido en la salida', e);
      return null;
    }
  }

  /** Routes a source's own sound (its video element, or a stream of its sound tracks) into a channel kept on `medio.audio`. */
  sonidoDeMedio(f: Fuente, medio: MedioAbierto, origen: HTMLMediaElement | MediaStream): void {
    if (!this.audio.audioListo) return;
    try {
      const canal = origen instanceof MediaStream ? this.audio.canalDeStream(origen) : this.audio.canalDeElemento(origen);
      if (!canal) return;
      if (!(origen instanceof MediaStream)) origen.muted = false;
      medio.audio = canal;
      this.audio.aplicarAudio(f, medio);
    } catch (e) {
      console.warn('estudio: sin sonido para la fuente', e);
    }
  }

  /** Releases the sound channel of a medium being closed. */
  soltarSonidoMedio(medio: MedioAbierto): void {
    this.audio.soltar(medio.audio);
    medio.audio = undefined;
  }

  canal(fuente: AudioNode, cadena?: AudioNode[]): CanalAudio {
    return this.audio.canal(fuente, cadena);
  }

  soltar(c: CanalAudio | null | undefined): void {
    this.audio.soltar(c);
  }

  cadenaVoz(): Promise<AudioNode[]> {
    return this.audio.cadenaVoz();
  }

  /** Sets a source's channel gain from `volumen` and `silencio`. */
  aplicarAudio(f: Fuente, medio: MedioAbierto): void {
    this.audio.aplicarAudio(f, medio);
  }

  /** Applies the project's audio settings, one pass at a time. */
  sincronizarAudio(p: Proyecto): Promise<void> {
    return this.audio.sincronizarAudio(p);
  }

  sincronizarAudioUnaVez(p: Proyecto): Promise<void> {
    return this.audio.sincronizarAudioUnaVez(p);
  }

  /** Peak levels: "mic", "pc", "in:" + input id, and each source id with sound. */
  niveles(): Record<string, number> {
    return this.audio.niveles();
  }

  vigilarAudio(): void {
    this.audio.vigilarAudio();
  }

  rehacerSalidaAudio(motivo: string): Promise<void> {
    return this.audio.rehacerSalidaAudio(motivo);
  }

  soltarPc(): void {
    this.audio.soltarPc();
  }

  agacharPc(ms: number): void {
    this.audio.agacharPc(ms);
  }

  prepararPcm(): Promise<boolean> {
    return this.audio.prepararPcm();
  }

  refrescarProgramas(): Promise<void> {
    return this.audio.refrescarProgramas();
  }

  listarProgramas(): Promise<ProgramaSonando[]> {
    return this.audio.listarProgramas();
  }

  /** Plays a spoken clip (the chat reader's voices); see `MotorAudio.reproducirVoz`. */
  reproducirVoz(bytes: ArrayBuffer | ArrayBufferView, opciones: OpcionesVoz, ponerParar?: (parar: () => void) => void): Promise<void> {
    return this.audio.reproducirVoz(bytes, opciones, ponerParar);
  }

  // ==== End of the sound members. ====

  pistaDirecta(): MediaStreamTrack | null {
    const p = this.proyecto;
    if (!p || this.previa) return null;
    const escena = p.escenas.find((e) => e.id === p.actual);
    const visibles = escena?.fuentes.filter((f) => f.visible) ?? [];
    if (visibles.length !== 1) return null;
    const f = visibles[0];
    if ((f.tipo !== 'camara' && f.tipo !== 'obs') || f.espejo || (f.opacidad ?? 1) < 1) return null;
    if (filtroActua(filtroDe(f))) return null;
    if (!(f.x <= 2 && f.y <= 2 && f.x + f.w >= ANCHO_LIENZO - 2 && f.y + f.h >= ALTO_LIENZO - 2)) return null;
    const m = this.medios.get(f.id);
    if (!m?.pista || m.pista.readyState !== 'live' || m.ancho !== ANCHO_LIENZO || m.alto !== ALTO_LIENZO) return null;
    return m.pista;
  }

  salida(): MediaStream {
    if (!this.salidaCache) {
      const pistas: MediaStreamTrack[] = [this.pistaLienzo()];
      const mezcla = this.pistaMezcla();
      if (mezcla) pistas.push(mezcla);
      this.salidaCache = new MediaStream(pistas);
    }
    return this.salidaCache;
  }

  /**
   * The canvas as a 30-per-second track. Where the page can make a track of its own frames,
   * the painter hands it a snapshot of the canvas every 1000/30 ms: the canvas capture's own
   * read-back costs 4–6 ms of this thread per painted frame without a GPU, the snapshot
   * almost nothing. Elsewhere, the canvas capture.
   */
  private pistaLienzo(): MediaStreamTrack {
    const Generador = (globalThis as { MediaStreamTrackGenerator?: new (o: { kind: 'video' }) => MediaStreamTrack & { writable: WritableStream<VideoFrame> } })
      .MediaStreamTrackGenerator;
    if (typeof Generador === 'function' && typeof VideoFrame === 'function') {
      try {
        const pista = new Generador({ kind: 'video' });
        this.generador = { escritor: pista.writable.getWriter(), siguiente: -Infinity };
        return pista;
      } catch {
        /* the canvas capture below */
      }
    }
    return this.lienzo.captureStream(30).getVideoTracks()[0];
  }

  /** After a painted frame: one snapshot for the output when its 1000/30 ms slot has come. */
  private entregarCuadro(t: number): void {
    const g = this.generador;
    if (!g || t < g.siguiente - HOLGURA_SALIDA) return;
    // Slots keep their own pace (30 a second whatever the display's rate); after a stall
    // they start again from this frame instead of catching up in a burst.
    g.siguiente = t - g.siguiente > 2 * INTERVALO_SALIDA ? t + INTERVALO_SALIDA : g.siguiente + INTERVALO_SALIDA;
    // Nobody reading, or reading slower than 30 a second: the frame is dropped, never queued.
    if ((g.escritor.desiredSize ?? 1) <= 0) return;
    let cuadro: VideoFrame;
    try {
      cuadro = new VideoFrame(this.lienzo, { timestamp: Math.round(t * 1000) });
    } catch {
      return;
    }
    g.escritor.write(cuadro).catch(() => cuadro.close());
  }

  tick(t: number): void {
    if (t - this.ultimo < INTERVALO_MINIMO) return;
    this.ultimo = t;
    if (this.inicioCps < 0) this.inicioCps = t;
    this.cuentaCps++;
    if (t - this.inicioCps >= 1000) {
      this.cpsReal = Math.round((this.cuentaCps * 1000) / (t - this.inicioCps));
      this.cuentaCps = 0;
      this.inicioCps = t;
    }
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.filter = 'none';
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, ANCHO_LIENZO, ALTO_LIENZO);
    const p = this.proyecto;
    if (!p) return this.entregarCuadro(t);
    const escena = p.escenas.find((e) => e.id === p.actual);
    const vieja = this.previa ? p.escenas.find((e) => e.id === this.previa) : undefined;
    const largo = Math.max(0, p.transicionMs);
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
    this.escenaPintada = escena?.id ?? null;
    this.entregarCuadro(t);
  }

  pintarEscena(escena: Escena, alfa: number): void {
    for (const f of escena.fuentes) if (f.visible) this.pintarFuente(f, alfa);
  }

  pintarFuente(f: Fuente, alfa: number): void {
    const ctx = this.ctx;
    ctx.save();
    try {
      ctx.globalAlpha = alfa * (f.opacidad ?? 1);
      ctx.beginPath();
      ctx.rect(f.x, f.y, f.w, f.h);
      ctx.clip();
      if (f.tipo === 'texto') {
        this.pintarTexto(f);
        return;
      }
      const m = this.medios.get(f.id);
      if (!m?.el || !(m.ancho > 0) || !(m.alto > 0)) return;
      const r = rectangulosAjuste(f.ajuste, m.ancho, m.alto, f);
      const preset = filtroDe(f);
      const css = preset && preset.css !== 'none' ? preset.css : 'none';
      const espejo = !!f.espejo;
      const rec = this.preparador || m.el instanceof HTMLImageElement ? recorteVisible(r, f, espejo) : null;
      let hecho = false;
      if (rec && m.el instanceof HTMLVideoElement && this.preparador && !this.preparador.roto) hecho = this.pintarPreparado(f.id, m.el, rec, espejo, css);
      else if (rec && m.el instanceof HTMLImageElement) hecho = this.pintarCapaImagen(f.id, m.el, rec, espejo, css);
      if (!hecho) {
        ctx.save();
        if (css !== 'none') ctx.filter = css;
        try {
          if (espejo) {
            ctx.translate(r.dx + r.dw, r.dy);
            ctx.scale(-1, 1);
            ctx.drawImage(m.el, r.sx, r.sy, r.sw, r.sh, 0, 0, r.dw, r.dh);
          } else {
            ctx.drawImage(m.el, r.sx, r.sy, r.sw, r.sh, r.dx, r.dy, r.dw, r.dh);
          }
        } catch {
          /* a video without a frame yet */
        }
        ctx.restore();
      }
      if (preset?.tinte) {
        ctx.fillStyle = preset.tinte;
        ctx.fillRect(r.dx, r.dy, r.dw, r.dh);
      }
    } finally {
      ctx.restore();
    }
  }

  /**
   * Copies the medium's prepared picture when it matches what is asked, and sends the next
   * new frame to be prepared. False: nothing fits yet, the caller draws straight.
   */
  private pintarPreparado(id: string, el: HTMLVideoElement, rec: Recorte, espejo: boolean, css: string): boolean {
    const pr = this.preparadoDe(id, el);
    const firma = `${rec.w}x${rec.h}|${rec.sx.toFixed(2)},${rec.sy.toFixed(2)},${rec.sw.toFixed(2)},${rec.sh.toFixed(2)}|${espejo ? 1 : 0}|${css}`;
    const aspecto = `${espejo ? 1 : 0}|${css}`;
    pr.firma = firma;
    this.enviarCuadro(pr, rec, espejo, css);
    if (!pr.imagen) return false;
    if (pr.firmaImagen === firma) {
      this.ctx.drawImage(pr.imagen, rec.x, rec.y);
      return true;
    }
    // While a new size is being made, a filtered picture stands in stretched for a frame or
    // two rather than costing a full filter pass here.
    if (css !== 'none' && pr.aspectoImagen === aspecto) {
      this.ctx.drawImage(pr.imagen, rec.x, rec.y, rec.w, rec.h);
      return true;
    }
    return false;
  }

  private preparadoDe(id: string, el: HTMLVideoElement): Preparado {
    const hay = this.preparados.get(id);
    if (hay?.el === el) return hay;
    this.soltarPreparado(id);
    const pr: Preparado = {
      el,
      vivo: true,
      firma: '',
      imagen: null,
      firmaImagen: '',
      aspectoImagen: '',
      pedidos: 0,
      mostrado: 0,
      enVuelo: 0,
      nuevo: true,
      avisoCuadro: -Infinity,
      ultimoEnvio: -Infinity,
      ultimoTiempo: -1,
    };
    if (typeof el.requestVideoFrameCallback === 'function') {
      const aviso = () => {
        if (!pr.vivo) return;
        pr.nuevo = true;
        pr.avisoCuadro = performance.now();
        el.requestVideoFrameCallback(aviso);
      };
      el.requestVideoFrameCallback(aviso);
    }
    this.preparados.set(id, pr);
    return pr;
  }

  private soltarPreparado(id: string): void {
    const pr = this.preparados.get(id);
    if (!pr) return;
    pr.vivo = false;
    pr.imagen?.close();
    pr.imagen = null;
    this.preparados.delete(id);
  }

  private enviarCuadro(pr: Preparado, rec: Recorte, espejo: boolean, css: string): void {
    if (!this.preparador || pr.enVuelo >= (css === 'none' ? 2 : 4) || pr.el.readyState < 2) return;
    const ahora = performance.now();
    // New frames are told by the element; where it tells nothing (a hidden window, a video
    // outside the page), one is taken every 30 ms when the picture moved on.
    if (ahora - pr.avisoCuadro < 250) {
      if (!pr.nuevo) return;
    } else if (ahora - pr.ultimoEnvio < 30 || (!pr.el.srcObject && pr.el.currentTime === pr.ultimoTiempo)) return;
    let cuadro: VideoFrame;
    try {
      cuadro = new VideoFrame(pr.el);
    } catch {
      return;
    }
    pr.nuevo = false;
    pr.ultimoEnvio = ahora;
    pr.ultimoTiempo = pr.el.currentTime;
    pr.enVuelo++;
    const n = ++pr.pedidos;
    const firma = pr.firma;
    const aspecto = `${espejo ? 1 : 0}|${css}`;
    this.preparador.preparar({ cuadro, sx: rec.sx, sy: rec.sy, sw: rec.sw, sh: rec.sh, ancho: rec.w, alto: rec.h, espejo, filtro: css }, (imagen) => {
      pr.enVuelo--;
      if (!imagen) return;
      if (!pr.vivo || n < pr.mostrado) return imagen.close();
      pr.imagen?.close();
      pr.imagen = imagen;
      pr.firmaImagen = firma;
      pr.aspectoImagen = aspecto;
      pr.mostrado = n;
    });
  }

  /** An image drawn once at the size it is shown, then copied 1:1 on every paint. */
  private pintarCapaImagen(id: string, img: HTMLImageElement, rec: Recorte, espejo: boolean, css: string): boolean {
    const firma = `${rec.w}x${rec.h}|${rec.sx},${rec.sy},${rec.sw},${rec.sh}|${espejo ? 1 : 0}|${css}`;
    let capa = this.capas.get(id);
    if (capa?.firma !== firma) {
      const lienzo = nuevoLienzo(rec.w, rec.h);
      const c = lienzo.getContext('2d') as CanvasRenderingContext2D | null;
      if (!c) return false;
      c.imageSmoothingQuality = 'high';
      if (espejo) {
        c.translate(rec.w, 0);
        c.scale(-1, 1);
      }
      c.filter = css;
      c.drawImage(img, rec.sx, rec.sy, rec.sw, rec.sh, 0, 0, rec.w, rec.h);
      capa = { firma, lienzo };
      this.capas.set(id, capa);
    }
    this.ctx.drawImage(capa.lienzo, rec.x, rec.y);
    return true;
  }

  pintarTexto(f: Fuente): void {
    const ctx = this.ctx;
    if (f.fondo) {
      ctx.fillStyle = f.fondo;
      ctx.beginPath();
      ctx.roundRect(f.x, f.y, f.w, f.h, Math.min(28, f.h / 4));
      ctx.fill();
    }
    // The glyphs and their shadow are laid out once per change and copied afterwards; a
    // blurred shadow alone costs milliseconds per text on a canvas without a GPU.
    const entero = Number.isInteger(f.x) && Number.isInteger(f.y) && f.w <= ANCHO_LIENZO * 4 && f.h <= ALTO_LIENZO * 4;
    if (!entero) return this.letrasTexto(ctx, f, f.x, f.y);
    const firma = JSON.stringify([f.texto, f.color, f.tamano, f.negrita, f.alinear, f.w, f.h]);
    let capa = this.capas.get(f.id);
    if (capa?.firma !== firma) {
      const lienzo = nuevoLienzo(Math.ceil(f.w), Math.ceil(f.h));
      const c = lienzo.getContext('2d') as CanvasRenderingContext2D | null;
      if (!c) return this.letrasTexto(ctx, f, f.x, f.y);
      this.letrasTexto(c, f, 0, 0);
      capa = { firma, lienzo };
      this.capas.set(f.id, capa);
    }
    ctx.drawImage(capa.lienzo, f.x, f.y);
  }

  private letrasTexto(ctx: CanvasRenderingContext2D, f: Fuente, x0: number, y0: number): void {
    const tam = Math.max(12, f.tamano ?? 64);
    ctx.font = `${f.negrita ? 800 : 'normal'} ${tam}px ${FUENTE_TEXTO}`;
    ctx.fillStyle = f.color || '#ffffff';
    ctx.textBaseline = 'middle';
    const alinear = f.alinear ?? 'center';
    ctx.textAlign = alinear;
    const margen = Math.round(0.4 * tam);
    const lineas = partirLineas(f.texto ?? '', f.w - 2 * margen, (l) => ctx.measureText(l).width);
    const alto = 1.2 * tam;
    const y = y0 + f.h / 2 - ((lineas.length - 1) * alto) / 2;
    const x = alinear === 'left' ? x0 + margen : alinear === 'right' ? x0 + f.w - margen : x0 + f.w / 2;
    ctx.shadowColor = 'rgba(0,0,0,.6)';
    ctx.shadowBlur = tam / 8;
    lineas.forEach((l, i) => ctx.fillText(l, x, y + i * alto));
  }
}

function nuevoLienzo(ancho: number, alto: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(Math.max(1, ancho), Math.max(1, alto));
  const c = document.createElement('canvas');
  c.width = Math.max(1, ancho);
  c.height = Math.max(1, alto);
  return c;
}
