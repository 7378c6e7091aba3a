// The recorder: the studio's output (`salida()` of the compositor) into one video file. In the
// program each one-second piece goes to the host as soon as it is made, which appends it to a
// file of its own, so a failed save or a crash of the page or the program loses nothing; in an
// ordinary browser the pieces stay here and the file is offered as a download.
import { puenteEscritorio } from '../base/puente';
import type { OrvelDesktop, PuenteGrabacion } from '../base/puente-tipos';
import { relojPagina, type Reloj } from '../base/reloj';

/**
 * Formats in the order they are tried. Chromium on Linux has no AAC encoder, and its plain
 * "video/mp4" is VP9 with Opus: H.264 with Opus is asked by name before it.
 */
export const FORMATOS_GRABACION: readonly { tipo: string; ext: 'mp4' | 'webm' }[] = [
  { tipo: 'video/mp4;codecs=avc1.640028,mp4a.40.2', ext: 'mp4' },
  { tipo: 'video/mp4;codecs=avc1.640028,opus', ext: 'mp4' },
  { tipo: 'video/mp4', ext: 'mp4' },
  { tipo: 'video/webm;codecs=vp9,opus', ext: 'webm' },
  { tipo: 'video/webm', ext: 'webm' },
];

export const BITS_VIDEO = 8_000_000;
export const BITS_AUDIO = 160_000;
export const PIEZA_MS = 1000;
const VIDA_DESCARGA_MS = 60_000;
/** A recorder that reports no stop after being told to stop is taken as stopped. */
const ESPERA_PARADA_MS = 5_000;

export const AVISO_CORTE = 'La grabación se detuvo por un error. Lo grabado hasta ahora se guarda.';

/** The first supported format; none supported: the recorder's own default, "webm". */
export function formatoGrabacion(soporta: (tipo: string) => boolean = (t) => MediaRecorder.isTypeSupported(t)): { tipo: string | null; ext: 'mp4' | 'webm' } {
  for (const f of FORMATOS_GRABACION) {
    try {
      if (soporta(f.tipo)) return f;
    } catch {
      /* next */
    }
  }
  return { tipo: null, ext: 'webm' };
}

/** "OrvelStudio-" and the UTC stop time as year-month-day-hour-minute-second, then the extension. */
export function nombreGrabacion(fecha: Date, ext: string): string {
  const d = (n: number) => String(n).padStart(2, '0');
  const partes = [fecha.getUTCFullYear(), d(fecha.getUTCMonth() + 1), d(fecha.getUTCDate()), d(fecha.getUTCHours()), d(fecha.getUTCMinutes()), d(fecha.getUTCSeconds())];
  return `OrvelStudio-${partes.join('-')}.${ext}`;
}

function textoError(e: unknown, otro: string): string {
  return e instanceof Error && e.message ? e.message : otro;
}

/** One recording: its recorder, where its pieces go and how far they got. */
interface Toma {
  rec: MediaRecorder;
  partes: Blob[];
  ext: 'mp4' | 'webm';
  grabacion: PuenteGrabacion | null;
  /** The host's recording, once it answers; null: the pieces stay in the page. */
  idHost: Promise<string | null>;
  /** Pieces on their way to the host, in order. */
  envio: Promise<void>;
  parado: Promise<void>;
  fallo: boolean;
}

export class Grabador {
  rec: MediaRecorder | null = null;
  /** Pieces kept in the page: in a browser, or when the host could not take the recording. */
  partes: Blob[] = [];
  ext: 'mp4' | 'webm' = 'webm';
  /** A notice for the creator when the recording stops by itself, and what became of it. */
  onAviso: ((texto: string) => void) | null = null;

  private toma: Toma | null = null;
  private guardadoPendiente: { id: string; nombre: string } | null = null;

  constructor(
    private readonly reloj: Reloj = relojPagina,
    /** The program's bridge; tests hand in their own. */
    private readonly puente: () => Pick<OrvelDesktop, 'grabacion' | 'guardarArchivo'> | null = puenteEscritorio,
  ) {}

  get grabando(): boolean {
    return this.rec !== null;
  }

  /** A save of the host failed and the file waits there for `guardarDeNuevo`. */
  get pendiente(): boolean {
    return this.guardadoPendiente !== null;
  }

  empezar(stream: MediaStream): void {
    // One recorder, one file: a second start while recording changes nothing.
    if (this.rec) return;
    const formato = formatoGrabacion();
    const opciones: MediaRecorderOptions = { videoBitsPerSecond: BITS_VIDEO, audioBitsPerSecond: BITS_AUDIO };
    if (formato.tipo) opciones.mimeType = formato.tipo;
    const rec = new MediaRecorder(stream, opciones);
    const grabacion = this.puente()?.grabacion ?? null;
    // Each recording keeps its own record: a new one started while the last one is still
    // being saved never mixes its pieces with it.
    const toma: Toma = {
      rec,
      partes: [],
      ext: formato.ext,
      grabacion,
      idHost: Promise.resolve(null),
      envio: Promise.resolve(),
      parado: new Promise<void>((listo) => rec.addEventListener('stop', () => listo(), { once: true })),
      fallo: false,
    };
    rec.ondataavailable = (e) => {
      if (e.data.size > 0) this.guardarParte(toma, e.data);
    };
    rec.onerror = () => this.cortar(rec);
    rec.addEventListener('stop', () => this.cortar(rec));
    rec.start(PIEZA_MS);
    // Asked once the recorder runs: a start that throws leaves no file behind on the host.
    if (grabacion) toma.idHost = grabacion.empezar(formato.ext).catch(() => null);
    this.toma = toma;
    this.rec = rec;
    this.ext = toma.ext;
    this.partes = toma.partes;
  }

  private guardarParte(toma: Toma, pieza: Blob): void {
    toma.envio = toma.envio.then(async () => {
      const id = await toma.idHost;
      if (!toma.grabacion || id === null) {
        toma.partes.push(pieza);
        return;
      }
      if (toma.fallo) return;
      try {
        await toma.grabacion.parte(id, new Uint8Array(await pieza.arrayBuffer()));
      } catch (e) {
        // The disk refused it: what is on the host so far is saved, nothing more is recorded.
        // The refusal is the notice, never replaced by the generic one.
        toma.fallo = true;
        const motivo = textoError(e, 'No se pudo escribir la grabación.');
        if (this.rec === toma.rec) this.cortar(toma.rec, motivo);
        else this.onAviso?.(motivo);
      }
    });
  }

  /**
   * The recorder failed or stopped by itself: what was recorded is saved. A cut with its own
   * reason keeps it in front of the saved notice, so the creator still sees why it stopped.
   */
  private cortar(rec: MediaRecorder, motivo?: string): void {
    if (this.rec !== rec) return;
    this.onAviso?.(motivo ?? AVISO_CORTE);
    this.detener().then(
      (r) => {
        if (r) this.onAviso?.(motivo ? `${motivo} Grabación guardada: ${r}` : `Grabación guardada: ${r}`);
      },
      (e) => this.onAviso?.(textoError(e, 'No se pudo guardar la grabación.')),
    );
  }

  /** The saved file's path (program), the file name (download), or null. Rejects when the host cannot save (the file is kept: `guardarDeNuevo`). */
  async detener(): Promise<string | null> {
    const toma = this.toma;
    const rec = this.rec;
    if (!rec || !toma) return null;
    this.rec = null;
    this.toma = null;
    if (rec.state !== 'inactive') {
      try {
        rec.stop();
      } catch {
        /* stopped meanwhile */
      }
    }
    // Settles from the recorder's own state: a stop that already fired resolved it.
    let quitar = () => {};
    await Promise.race([toma.parado, new Promise<void>((r) => (quitar = this.reloj.tras(r, ESPERA_PARADA_MS)))]);
    quitar();
    await toma.envio;
    const nombre = nombreGrabacion(new Date(this.reloj.ahora()), toma.ext);
    const puente = this.puente();
    const id = await toma.idHost;
    if (toma.grabacion && id !== null) {
      try {
        return await toma.grabacion.terminar(id, nombre);
      } catch (e) {
        this.guardadoPendiente = { id, nombre };
        throw e;
      }
    }
    const archivo = new Blob(toma.partes, { type: rec.mimeType || 'video/webm' });
    toma.partes.length = 0;
    if (puente) return puente.guardarArchivo(nombre, new Uint8Array(await archivo.arrayBuffer()));
    const url = URL.createObjectURL(archivo);
    const a = document.createElement('a');
    a.href = url;
    a.download = nombre;
    document.body.append(a);
    a.click();
    a.remove();
    this.reloj.tras(() => URL.revokeObjectURL(url), VIDA_DESCARGA_MS);
    return nombre;
  }

  /** Another try of the save that failed: the same answers as `detener`. */
  async guardarDeNuevo(): Promise<string | null> {
    const p = this.guardadoPendiente;
    const grabacion = this.puente()?.grabacion;
    if (!p || !grabacion) return null;
    const r = await grabacion.guardar(p.id, p.nombre);
    this.guardadoPendiente = null;
    return r;
  }

  /** Gives up the recording whose save failed. */
  async descartarPendiente(): Promise<void> {
    const p = this.guardadoPendiente;
    this.guardadoPendiente = null;
    if (p) await this.puente()?.grabacion?.descartar(p.id);
  }
}
