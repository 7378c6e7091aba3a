// The web-page sources: each one's canvas, fed with the host's frames of its off-screen page.
// The frames (BGRA bytes) are turned into pictures by a worker where one loads, here otherwise;
// a picture that arrives after a newer one was shown, or after its source went, is dropped.
import { puenteEscritorio } from '../base/puente';
import { ConversorPaginas, cambiarBgraRgba } from './conversor-paginas';
import { TEXTOS_MEDIO, direccionPaginaValida, medidaPagina } from './medios';
import type { Fuente } from './proyecto';
import type { MedioAbierto } from './tipos-fuente';

export interface LienzoNavegador {
  lienzo: HTMLCanvasElement;
  /** The worker's pictures are handed over without a copy; the 2-D context is the fallback. */
  visor: ImageBitmapRenderingContext | null;
  ctx: CanvasRenderingContext2D | null;
  buffer: ImageData | null;
  /** Number of the last frame shown, so a late picture never replaces a newer one. */
  mostrado: number;
  recibido: number;
}

export class PaginasLienzo {
  readonly lienzos = new Map<string, LienzoNavegador>();
  private readonly conversor: ConversorPaginas | null;

  /** `medios` is the engine's map of open media, whose size follows each shown frame. */
  constructor(private readonly medios: ReadonlyMap<string, MedioAbierto>) {
    this.conversor = ConversorPaginas.disponible() ? new ConversorPaginas() : null;
  }

  async abrir(f: Fuente, clave: string): Promise<MedioAbierto> {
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
    this.lienzos.set(f.id, registro);
    const navegador = puente.navegador;
    const cerrar = () => {
      // A newer opening of the same source owns the host's page under this id now.
      if (this.lienzos.get(f.id) !== registro) return;
      this.lienzos.delete(f.id);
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

  cuadro(id: string, ancho: number, alto: number, datos: Uint8Array): void {
    const r = this.lienzos.get(id);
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
      if (this.lienzos.get(id) !== r || n < r.mostrado) return cuadro.close();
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

  cerrar(): void {
    this.conversor?.cerrar();
  }
}
