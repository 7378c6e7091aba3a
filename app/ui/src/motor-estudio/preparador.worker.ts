// Runs in its own worker: the page's DOM types describe what is used here.
import type { PedidoPreparado, RespuestaPreparado } from './preparador';

const yo = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoPreparado>) => void) | null;
  postMessage(mensaje: RespuestaPreparado, transferir?: Transferable[]): void;
};

let lienzo: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

yo.onmessage = (e) => {
  const p = e.data;
  try {
    if (!lienzo || lienzo.width !== p.ancho || lienzo.height !== p.alto) {
      lienzo = new OffscreenCanvas(p.ancho, p.alto);
      ctx = lienzo.getContext('2d');
      if (ctx) {
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
      }
    }
    if (!ctx) throw new Error('sin contexto 2d');
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, p.ancho, p.alto);
    if (p.espejo) {
      ctx.translate(p.ancho, 0);
      ctx.scale(-1, 1);
    }
    // The same filter text the painter would use, so the picture looks exactly as specified.
    ctx.filter = p.filtro || 'none';
    ctx.drawImage(p.cuadro, p.sx, p.sy, p.sw, p.sh, 0, 0, p.ancho, p.alto);
    ctx.filter = 'none';
    const imagen = lienzo.transferToImageBitmap();
    yo.postMessage({ n: p.n, imagen }, [imagen]);
  } catch (error) {
    yo.postMessage({ n: p.n, error: String(error) });
  } finally {
    p.cuadro.close();
  }
};
