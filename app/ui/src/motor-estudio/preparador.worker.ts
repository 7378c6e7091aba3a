// Runs in its own worker: the page's DOM types describe what is used here.
import { aplicarEtapas, etapasFiltro, type Etapa } from './filtros-cuadro';
import type { PedidoPreparado, RespuestaPreparado } from './preparador';

const yo = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoPreparado>) => void) | null;
  postMessage(mensaje: RespuestaPreparado, transferir?: Transferable[]): void;
};

function contexto(lienzo: OffscreenCanvas, leer: boolean): OffscreenCanvasRenderingContext2D {
  const c = lienzo.getContext('2d', leer ? { willReadFrequently: true } : undefined);
  if (!c) throw new Error('sin contexto 2d');
  c.imageSmoothingEnabled = true;
  c.imageSmoothingQuality = 'high';
  return c;
}

let salida: { lienzo: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D; leer: boolean } | null = null;

function lienzoSalida(ancho: number, alto: number, leer: boolean) {
  if (!salida || salida.lienzo.width !== ancho || salida.lienzo.height !== alto || salida.leer !== leer) {
    const lienzo = new OffscreenCanvas(ancho, alto);
    salida = { lienzo, ctx: contexto(lienzo, leer), leer };
  }
  const { ctx } = salida;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.filter = 'none';
  ctx.clearRect(0, 0, ancho, alto);
  return salida;
}

/** Draws a picture's part at the output size, mirrored when asked. */
function dibujar(ctx: OffscreenCanvasRenderingContext2D, fuente: CanvasImageSource, p: PedidoPreparado, sx = p.sx, sy = p.sy): void {
  if (p.espejo) {
    ctx.translate(p.ancho, 0);
    ctx.scale(-1, 1);
  }
  ctx.drawImage(fuente, sx, sy, p.sw, p.sh, 0, 0, p.ancho, p.alto);
}

let buffer: Uint8ClampedArray<ArrayBuffer> | null = null;
let desenfoque: { a: OffscreenCanvas; ca: OffscreenCanvasRenderingContext2D; b: OffscreenCanvas; cb: OffscreenCanvasRenderingContext2D } | null = null;

/** The canvas's own blur at this size: the same Gaussian as the painter's, several times faster than a script. */
function desenfocarEnLienzo(px: Uint8ClampedArray, ancho: number, alto: number, sigma: number): void {
  if (!desenfoque || desenfoque.a.width !== ancho || desenfoque.a.height !== alto) {
    const a = new OffscreenCanvas(ancho, alto);
    const b = new OffscreenCanvas(ancho, alto);
    desenfoque = { a, ca: contexto(a, false), b, cb: contexto(b, true) };
  }
  const { a, ca, cb } = desenfoque;
  ca.putImageData(new ImageData(px as Uint8ClampedArray<ArrayBuffer>, ancho, alto), 0, 0);
  cb.clearRect(0, 0, ancho, alto);
  cb.filter = `blur(${sigma}px)`;
  cb.drawImage(a, 0, 0);
  cb.filter = 'none';
  px.set(cb.getImageData(0, 0, ancho, alto).data);
}

/**
 * Filters at the picture's own size before it is enlarged to the drawn size: a third of
 * the pixels for a landscape camera covering the portrait canvas, and the camera's frame
 * goes back to it after a 2 ms copy. Null when the frame cannot be read that way.
 */
async function filtrarEnOrigen(p: PedidoPreparado, etapas: Etapa[]): Promise<ImageBitmap | null> {
  const f = p.cuadro;
  const vr = f.visibleRect;
  if (!vr || f.displayWidth !== vr.width || f.displayHeight !== vr.height) return null;
  const par = (v: number) => v - (v % 2);
  const x0 = par(vr.x + Math.max(0, Math.floor(p.sx)));
  const y0 = par(vr.y + Math.max(0, Math.floor(p.sy)));
  const x1 = Math.min(vr.x + vr.width, par(vr.x + Math.ceil(p.sx + p.sw) + 1));
  const y1 = Math.min(vr.y + vr.height, par(vr.y + Math.ceil(p.sy + p.sh) + 1));
  const ancho = x1 - x0;
  const alto = y1 - y0;
  if (ancho <= 0 || alto <= 0) return null;
  if (!buffer || buffer.length !== ancho * alto * 4) buffer = new Uint8ClampedArray(ancho * alto * 4);
  try {
    await f.copyTo(buffer, { rect: { x: x0, y: y0, width: ancho, height: alto }, format: 'RGBA', colorSpace: 'srgb' });
  } catch {
    return null;
  }
  f.close();
  aplicarEtapas(buffer, ancho, alto, etapas, p.ancho / p.sw, desenfocarEnLienzo);
  const filtrado = new VideoFrame(buffer, { format: 'RGBA', codedWidth: ancho, codedHeight: alto, timestamp: 0 });
  try {
    const s = lienzoSalida(p.ancho, p.alto, false);
    dibujar(s.ctx, filtrado, p, p.sx - (x0 - vr.x), p.sy - (y0 - vr.y));
    return s.lienzo.transferToImageBitmap();
  } finally {
    filtrado.close();
  }
}

/** Filters at the drawn size, for pictures drawn smaller than they are. */
function filtrarEnDestino(p: PedidoPreparado, etapas: Etapa[]): ImageBitmap {
  const s = lienzoSalida(p.ancho, p.alto, true);
  dibujar(s.ctx, p.cuadro, p);
  p.cuadro.close();
  const datos = s.ctx.getImageData(0, 0, p.ancho, p.alto);
  aplicarEtapas(datos.data, p.ancho, p.alto, etapas, 1, desenfocarEnLienzo);
  s.ctx.putImageData(datos, 0, 0);
  return s.lienzo.transferToImageBitmap();
}

async function preparar(p: PedidoPreparado): Promise<ImageBitmap> {
  const etapas = p.filtro && p.filtro !== 'none' ? etapasFiltro(p.filtro) : [];
  if (etapas && etapas.length) {
    if (p.sw * p.sh < p.ancho * p.alto) {
      const hecho = await filtrarEnOrigen(p, etapas);
      if (hecho) return hecho;
    }
    return filtrarEnDestino(p, etapas);
  }
  const s = lienzoSalida(p.ancho, p.alto, false);
  // A filter text this worker does not compute is left to the canvas itself.
  if (!etapas) s.ctx.filter = p.filtro;
  dibujar(s.ctx, p.cuadro, p);
  return s.lienzo.transferToImageBitmap();
}

yo.onmessage = async (e) => {
  const p = e.data;
  try {
    const imagen = await preparar(p);
    yo.postMessage({ n: p.n, imagen }, [imagen]);
  } catch (error) {
    yo.postMessage({ n: p.n, error: String(error) });
  } finally {
    try {
      p.cuadro.close();
    } catch {
      /* already closed */
    }
  }
};
