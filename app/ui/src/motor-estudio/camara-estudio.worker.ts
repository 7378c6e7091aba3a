// Scales the compositor's picture to the camera's size and reads its RGBA bytes, off the
// page's thread: the read-back of 3.7 MB costs about 13 ms, thirty times a second. With the
// bridge's frames-only socket the worker sends each frame itself, as a Blob of one part: a
// socket on the page's thread costs it 12–15 ms of tasks per frame, and from a worker an
// ArrayBuffer leaves at under half the rate a Blob does. Without that socket the bytes go back
// to the page as a Blob, which its bridge sends without copying them on the page's thread.
import type { PedidoCamara, RespuestaCamara } from './camara-estudio';

let ctx: OffscreenCanvasRenderingContext2D | null = null;
let socket: WebSocket | null = null;
/** Frames are left out while this much is still waiting to leave: the camera keeps a current picture. */
const TOPE_SOCKET = 8 * 1024 * 1024;
/** How long the frames-only socket may take to open before the page's bridge is used instead. */
const ESPERA_SOCKET_MS = 3000;

function abrirSocket(via: string): Promise<WebSocket | null> {
  if (!via) return Promise.resolve(null);
  return new Promise((listo) => {
    let s: WebSocket;
    try {
      s = new WebSocket(via);
    } catch {
      return listo(null);
    }
    const plazo = setTimeout(() => {
      s.close();
      listo(null);
    }, ESPERA_SOCKET_MS);
    s.onopen = () => {
      clearTimeout(plazo);
      listo(s);
    };
    s.onerror = () => {
      clearTimeout(plazo);
      listo(null);
    };
    // Once gone, frames go back to the page's bridge.
    s.onclose = () => {
      if (socket === s) socket = null;
    };
  });
}

self.onmessage = async (e: MessageEvent<PedidoCamara>) => {
  const m = e.data;
  const responder = (r: RespuestaCamara, transferir: Transferable[] = []) => (self as unknown as Worker).postMessage(r, transferir);
  if (m.tipo === 'preparar') {
    const lienzo = new OffscreenCanvas(m.ancho, m.alto);
    ctx = lienzo.getContext('2d', { alpha: false, willReadFrequently: true });
    if (ctx) {
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
    }
    socket = ctx ? await abrirSocket(m.via) : null;
    return responder({ tipo: 'preparado', ok: !!ctx, propio: !!socket });
  }
  const cuadro = m.cuadro;
  try {
    if (!ctx) return responder({ tipo: 'cuadro', datos: null });
    const s = socket;
    if (s && s.bufferedAmount > TOPE_SOCKET) return responder({ tipo: 'cuadro', datos: null });
    const { width, height } = ctx.canvas;
    ctx.drawImage(cuadro, 0, 0, width, height);
    // Let the snapshot go before the read-back: while it lives, the page's canvas shares its
    // pixels and the compositor's next paint there copies them (8 MB) on the page's thread.
    cuadro.close();
    const datos = new Blob([ctx.getImageData(0, 0, width, height).data]);
    if (s && s.readyState === WebSocket.OPEN) {
      s.send(datos);
      return responder({ tipo: 'cuadro', datos: null, enviado: true });
    }
    responder({ tipo: 'cuadro', datos });
  } catch {
    responder({ tipo: 'cuadro', datos: null });
  } finally {
    cuadro.close();
  }
};
