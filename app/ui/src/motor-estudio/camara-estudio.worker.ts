// Scales the compositor's picture to the camera's size and reads its RGBA bytes, off the
// page's thread: the read-back of 3.7 MB costs about 13 ms, thirty times a second. The bytes,
// as a Blob, go to the sending worker when there is one, else back to the page, whose bridge
// sends a Blob without copying it on the page's thread.
import type { PedidoCamara, RespuestaCamara } from './camara-estudio';

let ctx: OffscreenCanvasRenderingContext2D | null = null;
let envio: MessagePort | null = null;

self.onmessage = (e: MessageEvent<PedidoCamara>) => {
  const m = e.data;
  const responder = (r: RespuestaCamara) => (self as unknown as Worker).postMessage(r);
  if (m.tipo === 'preparar') {
    const lienzo = new OffscreenCanvas(m.ancho, m.alto);
    ctx = lienzo.getContext('2d', { alpha: false, willReadFrequently: true });
    if (ctx) {
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
    }
    envio = m.envio ?? null;
    if (envio) {
      const puerto = envio;
      puerto.onmessage = () => {
        if (envio === puerto) envio = null;
      };
    }
    return responder({ tipo: 'preparado', ok: !!ctx });
  }
  const cuadro = m.cuadro;
  try {
    if (!ctx) return responder({ tipo: 'cuadro', datos: null });
    const { width, height } = ctx.canvas;
    ctx.drawImage(cuadro, 0, 0, width, height);
    // Let the snapshot go before the read-back; the page reuses its copy for the next frame.
    cuadro.close();
    const datos = new Blob([ctx.getImageData(0, 0, width, height).data]);
    if (envio) {
      envio.postMessage(datos);
      return responder({ tipo: 'cuadro', datos: null, enviado: true });
    }
    responder({ tipo: 'cuadro', datos });
  } catch {
    responder({ tipo: 'cuadro', datos: null });
  } finally {
    cuadro.close();
  }
};
