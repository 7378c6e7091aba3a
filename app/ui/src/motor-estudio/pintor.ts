// The painting of one source onto the compositor's canvas: the clip and opacity of its box, a
// video's pictures prepared off this thread, an image drawn once at its shown size, a text's
// glyphs laid out once per change. The engine paints a scene by asking for each visible source.
import { partirLineas, recorteVisible, rectangulosAjuste, type Recorte } from './geometria';
import { PreparadorCuadros } from './preparador';
import { ALTO_LIENZO, ANCHO_LIENZO, filtroDe, type Fuente } from './proyecto';
import { tipoFuente, type MedioAbierto, type PintorTipos } from './tipos-fuente';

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

const FUENTE_TEXTO = 'system-ui, -apple-system, "Segoe UI", sans-serif';

export class PintorFuentes implements PintorTipos {
  /** Null turns the prepared pictures off: every paint then draws straight from the media. */
  preparador: PreparadorCuadros | null;
  readonly preparados = new Map<string, Preparado>();
  readonly capas = new Map<string, Capa>();

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly medios: ReadonlyMap<string, MedioAbierto>,
  ) {
    this.preparador = PreparadorCuadros.disponible() ? new PreparadorCuadros() : null;
  }

  /** Forgets what was prepared or laid out for a source whose media closed. */
  olvidar(id: string): void {
    this.soltarPreparado(id);
    this.capas.delete(id);
  }

  /** Keeps the laid-out layers of these sources only. */
  conservar(ids: ReadonlySet<string>): void {
    for (const id of [...this.capas.keys()]) if (!ids.has(id)) this.capas.delete(id);
  }

  cerrar(): void {
    for (const id of [...this.preparados.keys()]) this.soltarPreparado(id);
    this.preparador?.cerrar();
    this.capas.clear();
  }

  pintarFuente(f: Fuente, alfa: number): void {
    const ctx = this.ctx;
    ctx.save();
    try {
      ctx.globalAlpha = alfa * (f.opacidad ?? 1);
      ctx.beginPath();
      ctx.rect(f.x, f.y, f.w, f.h);
      ctx.clip();
      tipoFuente(f.tipo).pintar(this, f);
    } finally {
      ctx.restore();
    }
  }

  /** The source's open medium fitted into its box, with its crop, mirror and filter. */
  pintarMedio(f: Fuente): void {
    const ctx = this.ctx;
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

  soltarPreparado(id: string): void {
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
