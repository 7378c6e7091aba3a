// Scales the compositor's picture to the camera's size and reads its RGBA bytes, off the
// page's thread: the read-back of 3.7 MB costs about 13 ms, thirty times a second. The bytes
// go back as a Blob: the page's bridge sends a Blob without copying it on the page's thread.
import type { PedidoCamara, RespuestaCamara } from './camara-estudio';

let ctx: OffscreenCanvasRenderingContext2D | null = null;

self.onmessage = (e: MessageEvent<PedidoCamara>) => {
  const m = e.data;
  const responder = (r: RespuestaCamara, transferir: Transferable[] = []) => (self as unknown as Worker).postMessage(r, transferir);
  if (m.tipo === 'preparar') {
    const lienzo = new OffscreenCanvas(m.ancho, m.alto);
    ctx = lienzo.getContext('2d', { alpha: false, willReadFrequently: true });
    if (ctx) {
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
    }
    return responder({ tipo: 'preparado', ok: !!ctx });
  }
  const cuadro = m.cuadro;
  try {
    if (!ctx) return responder({ tipo: 'cuadro', datos: null });
    const { width, height } = ctx.canvas;
    ctx.drawImage(cuadro, 0, 0, width, height);
    // Let the snapshot go before the read-back: while it lives, the page's canvas shares its
    // pixels and the compositor's next paint there copies them (8 MB) on the page's thread.
    cuadro.close();
    const datos = ctx.getImageData(0, 0, width, height).data;
    responder({ tipo: 'cuadro', datos: new Blob([datos]) });
  } catch {
    responder({ tipo: 'cuadro', datos: null });
  } finally {
    cuadro.close();
  }
};
