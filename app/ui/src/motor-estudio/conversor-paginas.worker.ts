// Runs in its own worker: the page's DOM types describe what is used here.
import { cambiarBgraRgba, type PedidoConversion, type RespuestaConversion } from './conversor-paginas';

const yo = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoConversion>) => void) | null;
  postMessage(mensaje: RespuestaConversion, transferir?: Transferable[]): void;
};
let lienzo: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

yo.onmessage = (e) => {
  const { n, ancho, alto, datos } = e.data;
  let respuesta: RespuestaConversion;
  try {
    cambiarBgraRgba(new Uint32Array(datos, 0, ancho * alto));
    if (!lienzo || lienzo.width !== ancho || lienzo.height !== alto) {
      lienzo = new OffscreenCanvas(ancho, alto);
      ctx = lienzo.getContext('2d');
    }
    if (!ctx) throw new Error('sin contexto 2d');
    // The ImageData wraps the received bytes; nothing is copied before the canvas takes them.
    ctx.putImageData(new ImageData(new Uint8ClampedArray(datos, 0, ancho * alto * 4), ancho, alto), 0, 0);
    respuesta = { n, cuadro: lienzo.transferToImageBitmap() };
    yo.postMessage(respuesta, [respuesta.cuadro]);
  } catch (error) {
    respuesta = { n, error: String(error) };
    yo.postMessage(respuesta);
  }
};
