// The virtual-camera feeder: the compositor's canvas, scaled to 720×1280, thirty times a second
// to the host's camera emitter through the bridge's binary path. The page's thread only copies
// the canvas and takes a snapshot of the copy (a VideoFrame) for a worker, which scales it and
// reads the pixels back; a second worker sends them on the bridge's frames-only socket. Without
// that socket the worker's bytes (a Blob, so the page's thread never copies them) go to the
// bridge's own.
import { puenteEscritorio } from '../base/puente';
import type { CuadroCamara, PuenteCamara } from '../base/puente-tipos';
import { relojPagina, type Cancelar, type Reloj } from '../base/reloj';

export const ANCHO_CAMARA = 720;
export const ALTO_CAMARA = 1280;
export const PERIODO_CAMARA_MS = 1000 / 30;
/** Frames in the worker at once; a slower worker loses frames rather than queueing them. */
const EN_CURSO_MAX = 2;

const SIN_ARCHIVO = 'Falta un archivo de la cámara. Vuelve a instalar Orvels Studio.';
export const ERRORES_CAMARA: Readonly<Record<string, string>> = {
  'no-instalada': 'La cámara «Orvels Studio» no está instalada. Toca otra vez y acepta el permiso de Windows.',
  ocupada: 'La cámara «Orvels Studio» ya está en uso por otra ventana del estudio. Ciérrala y vuelve a intentar.',
  'sin-dll': SIN_ARCHIVO,
  'dll-invalida': SIN_ARCHIVO,
};
export const SOLO_EN_PROGRAMA = 'Esto funciona en el programa Orvels Studio para Windows.';
export const SIN_IMAGEN_CAMARA = 'No se pudo preparar la imagen de la cámara.';

export function textoErrorCamara(palabra: string): string {
  if (Object.hasOwn(ERRORES_CAMARA, palabra)) return ERRORES_CAMARA[palabra];
  return palabra ? `No se pudo encender la cámara (${palabra}).` : 'No se pudo encender la cámara.';
}

/** `envio`: the port to the sending worker, when there is one. */
export type PedidoCamara = { tipo: 'preparar'; ancho: number; alto: number; envio?: MessagePort } | { tipo: 'cuadro'; cuadro: VideoFrame };
/** `enviado`: the frame went to the sending worker; `datos` then stays null. */
export type RespuestaCamara = { tipo: 'preparado'; ok: boolean } | { tipo: 'cuadro'; datos: Blob | null; enviado?: boolean };
/** To the sending worker: the socket's address and the port its frames come on. */
export interface MensajeEnvio {
  via: string;
  puerto: MessagePort;
}

/** Turns the canvas into camera frames; `cuadro` hands the bytes over when they are ready. */
interface Escalador {
  cuadro(lienzo: HTMLCanvasElement, listo: (datos: CuadroCamara) => void): void;
  /** The same from a snapshot already made (the output's), which it closes; absent without the worker. */
  tomar?(cuadro: VideoFrame, listo: (datos: CuadroCamara) => void): void;
  cerrar(): void;
}

/** The output's frames while its track is read (the compositor's `alCuadroSalida`). */
export interface CuadrosSalida {
  alCuadroSalida?(fn: (cuadro: VideoFrame) => void): () => void;
}

function esperarListo<T>(obrero: Worker, mensaje: unknown, transferir: Transferable[], listo: (d: T) => boolean): Promise<boolean> {
  return new Promise<boolean>((r) => {
    obrero.onmessage = (e: MessageEvent<T>) => r(listo(e.data));
    obrero.onerror = (e) => {
      e.preventDefault();
      r(false);
    };
    obrero.postMessage(mensaje, transferir);
  });
}

/** The sending worker with its socket open, and the port to it; null without a socket. */
async function crearEnvio(via: string): Promise<{ obrero: Worker; puerto: MessagePort } | null> {
  if (!via || typeof MessageChannel !== 'function') return null;
  const obrero = new Worker(new URL('./camara-envio.worker.ts', import.meta.url), { type: 'module' });
  const canal = new MessageChannel();
  const ok = await esperarListo<{ ok: boolean }>(obrero, { via, puerto: canal.port2 } satisfies MensajeEnvio, [canal.port2], (d) => d.ok);
  if (ok) return { obrero, puerto: canal.port1 };
  obrero.terminate();
  return null;
}

/** In a worker when the page has VideoFrame and OffscreenCanvas; null when no surface can be had. */
async function crearEscalador(via: string): Promise<Escalador | null> {
  if (typeof Worker === 'function' && typeof VideoFrame === 'function' && typeof OffscreenCanvas === 'function') {
    const envio = await crearEnvio(via).catch(() => null);
    const obrero = new Worker(new URL('./camara-estudio.worker.ts', import.meta.url), { type: 'module' });
    const preparar: PedidoCamara = { tipo: 'preparar', ancho: ANCHO_CAMARA, alto: ALTO_CAMARA, ...(envio ? { envio: envio.puerto } : {}) };
    const listo = await esperarListo<RespuestaCamara>(obrero, preparar, envio ? [envio.puerto] : [], (d) => d.tipo === 'preparado' && d.ok);
    const cerrar = () => {
      obrero.terminate();
      envio?.obrero.terminate();
    };
    if (listo) {
      const esperando: ((datos: CuadroCamara) => void)[] = [];
      // A snapshot of the compositor's own canvas would live while the worker scales it (10–15 ms),
      // and its next paint would first copy the whole canvas (3–7 ms of this thread without a GPU).
      // A plain copy on this thread costs about 1 ms, and the snapshot is of the copy, which is
      // drawn again only for the next frame, when the worker has long let it go.
      let copia: OffscreenCanvasRenderingContext2D | null = null;
      obrero.onmessage = (e: MessageEvent<RespuestaCamara>) => {
        const fn = esperando.shift();
        if (e.data.tipo === 'cuadro' && e.data.datos) fn?.(e.data.datos);
      };
      const mandar = (cuadro: VideoFrame, fn: (datos: CuadroCamara) => void) => {
        esperando.push(fn);
        obrero.postMessage({ tipo: 'cuadro', cuadro } satisfies PedidoCamara, [cuadro]);
      };
      return {
        cuadro(lienzo, fn) {
          if (esperando.length >= EN_CURSO_MAX) return;
          let cuadro: VideoFrame;
          try {
            if (!copia || copia.canvas.width !== lienzo.width || copia.canvas.height !== lienzo.height) {
              copia = new OffscreenCanvas(lienzo.width, lienzo.height).getContext('2d', { alpha: false });
            }
            if (!copia) return;
            copia.drawImage(lienzo, 0, 0);
            cuadro = new VideoFrame(copia.canvas, { timestamp: Math.round(performance.now() * 1000) });
          } catch {
            return;
          }
          mandar(cuadro, fn);
        },
        tomar(cuadro, fn) {
          if (esperando.length >= EN_CURSO_MAX) return cuadro.close();
          mandar(cuadro, fn);
        },
        cerrar,
      };
    }
    cerrar();
  }
  // Without the worker: the same work on this thread.
  const superficie = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(ANCHO_CAMARA, ALTO_CAMARA) : Object.assign(document.createElement('canvas'), { width: ANCHO_CAMARA, height: ALTO_CAMARA });
  const ctx = superficie.getContext('2d', { alpha: false, willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) return null;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return {
    cuadro(lienzo, fn) {
      ctx.drawImage(lienzo, 0, 0, ANCHO_CAMARA, ALTO_CAMARA);
      fn(new Uint8Array(ctx.getImageData(0, 0, ANCHO_CAMARA, ALTO_CAMARA).data.buffer));
    },
    cerrar() {},
  };
}

export class CamaraEstudio {
  /** Stops the frame timer; set while sending. */
  reloj: Cancelar | null = null;
  private escalador: Escalador | null = null;
  private arrancando: Promise<{ ok: boolean; error?: string }> | null = null;
  /** Bumped by `detener`: a start still under way gives up. */
  private vuelta = 0;
  /** The frame that waits for the next animation frame. */
  private tomaPendiente: (() => void) | null = null;
  /** When the last of the output's frames came (page time), and how to stop taking them. */
  private ultimoDeSalida = -Infinity;
  private dejarSalida: (() => void) | null = null;

  constructor(private readonly tiempo: Reloj = relojPagina) {}

  get activa(): boolean {
    return this.reloj !== null;
  }

  static disponible(): boolean {
    return !!puenteEscritorio()?.camara;
  }

  /**
   * `salida`: the compositor, whose output frames the camera takes while the output's track is
   * read (live or recording), instead of copying the canvas again.
   */
  empezar(lienzo: HTMLCanvasElement, salida?: CuadrosSalida): Promise<{ ok: boolean; error?: string }> {
    if (this.reloj) return Promise.resolve({ ok: true });
    // Two presses while the first start waits share it: one timer, one emitter.
    this.arrancando ??= this.arrancar(lienzo, salida).finally(() => (this.arrancando = null));
    return this.arrancando;
  }

  private async arrancar(lienzo: HTMLCanvasElement, salida?: CuadrosSalida): Promise<{ ok: boolean; error?: string }> {
    const camara = puenteEscritorio()?.camara;
    if (!camara) return { ok: false, error: SOLO_EN_PROGRAMA };
    const vuelta = this.vuelta;
    try {
      if (!(await camara.instalada()) && !((await camara.instalar()) && (await camara.instalada()))) return { ok: false, error: textoErrorCamara('no-instalada') };
      const r = await camara.iniciar(ANCHO_CAMARA, ALTO_CAMARA);
      // No answer at all is the host's own "sin-respuesta".
      if (!r) return { ok: false, error: textoErrorCamara('sin-respuesta') };
      if (!r.ok) return { ok: false, error: textoErrorCamara(String(r.error ?? '')) };
    } catch (e) {
      return { ok: false, error: textoErrorCamara(e instanceof Error ? e.message : String(e)) };
    }
    const via = (await camara.via?.().catch(() => '')) ?? '';
    const escalador = await crearEscalador(via).catch(() => null);
    if (!escalador || vuelta !== this.vuelta) {
      escalador?.cerrar();
      await camara.detener().catch(() => {});
      return escalador ? { ok: false, error: textoErrorCamara('cancelada') } : { ok: false, error: SIN_IMAGEN_CAMARA };
    }
    this.escalador = escalador;
    this.reloj = this.tiempo.cada(() => this.enviar(camara, lienzo), PERIODO_CAMARA_MS);
    if (escalador.tomar && salida?.alCuadroSalida) this.dejarSalida = salida.alCuadroSalida((cuadro) => this.deSalida(camara, cuadro));
    return { ok: true };
  }

  /** One of the output's frames: it is the camera's frame of this slot. */
  private deSalida(camara: PuenteCamara, cuadro: VideoFrame): void {
    const escalador = this.escalador;
    if (!escalador?.tomar) return cuadro.close();
    this.ultimoDeSalida = this.tiempo.alta();
    this.tomaPendiente = null;
    escalador.tomar(cuadro, (datos) => {
      if (this.escalador === escalador) camara.enviar(datos);
    });
  }

  private enviar(camara: PuenteCamara, lienzo: HTMLCanvasElement): void {
    const escalador = this.escalador;
    if (!escalador) return;
    // While the output's frames come, they are the camera's; its own copy only fills a gap.
    if (this.tiempo.alta() - this.ultimoDeSalida < 2 * PERIODO_CAMARA_MS) return;
    const tomar = () => {
      if (this.escalador !== escalador) return;
      escalador.cuadro(lienzo, (datos) => {
        // A frame that comes back after the stop is not sent.
        if (this.escalador === escalador) camara.enviar(datos);
      });
    };
    // The copy is taken right after the compositor's paint of the next display frame (its
    // animation-frame callback comes first), so it holds that paint whole and takes the least of
    // this thread. A hidden window has no animation frames: then at once. When no frame came
    // since the last tick (a covered window may get none), the waiting copy is taken at once
    // and the next one waits again, so the camera keeps its thirty a second.
    if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState !== 'visible') return tomar();
    if (this.tomaPendiente) {
      this.tomaPendiente = null;
      tomar();
    }
    const pendiente = () => {
      if (this.tomaPendiente !== pendiente) return;
      this.tomaPendiente = null;
      tomar();
    };
    this.tomaPendiente = pendiente;
    requestAnimationFrame(pendiente);
  }

  async detener(): Promise<void> {
    this.vuelta++;
    this.tomaPendiente = null;
    this.dejarSalida?.();
    this.dejarSalida = null;
    this.ultimoDeSalida = -Infinity;
    this.reloj?.();
    this.reloj = null;
    this.escalador?.cerrar();
    this.escalador = null;
    await puenteEscritorio()?.camara?.detener().catch(() => {});
  }
}
