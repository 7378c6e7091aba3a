// The chat's pictures (senders' photos, gift images) as <img> elements kept for reuse: a new line
// of someone already seen takes a loaded picture of theirs instead of a new element, whose `src`
// runs the image loader again (≈0.1 ms of the page's main thread a picture, some fifteen pictures
// a delivery in a busy live) and whose load lays the list out and paints it once more. The picture
// sits in a frame React draws; only the frame is React's.
import { useCallback, type MouseEventHandler } from 'react';

export const maxFotosGuardadas = 500;

// By class, size and address; past the limit the key kept longest loses one.
const guardadas = new Map<string, HTMLImageElement[]>();
let cuantas = 0;

const claveFoto = (url: string, clase: string, tam: number | undefined) => `${clase} ${tam ?? ''} ${url}`;

function tomar(url: string, clase: string, tam: number | undefined): HTMLImageElement {
  const clave = claveFoto(url, clase, tam);
  const libres = guardadas.get(clave);
  const img = libres?.pop();
  if (img) {
    cuantas--;
    if (!libres!.length) guardadas.delete(clave);
    return img;
  }
  const nueva = document.createElement('img');
  nueva.className = clase;
  nueva.alt = '';
  if (tam !== undefined) {
    nueva.width = tam;
    nueva.height = tam;
  }
  nueva.src = url;
  return nueva;
}

function devolver(url: string, clase: string, tam: number | undefined, img: HTMLImageElement): void {
  // Out of the gone line once React has taken it off the page (taking it out before would be one
  // more change to the page), so a kept picture does not keep that line's nodes alive.
  queueMicrotask(() => {
    if (!img.isConnected) img.remove();
  });
  const clave = claveFoto(url, clase, tam);
  let libres = guardadas.get(clave);
  if (!libres) guardadas.set(clave, (libres = []));
  libres.push(img);
  if (++cuantas <= maxFotosGuardadas) return;
  const [vieja, suyas] = guardadas.entries().next().value!;
  suyas.shift();
  cuantas--;
  if (!suyas.length) guardadas.delete(vieja);
}

/** How many pictures wait for a line (for tests). */
export const fotosGuardadas = () => cuantas;

/**
 * A picture (already checked by the caller) in a `<span>` frame: `clase` is the picture's own
 * class, `marco` the frame's; clicks on the picture reach the frame's handler.
 */
export function FotoChat({ url, clase, marco, tam, onClick }: { url: string; clase: string; marco: string; tam?: number; onClick?: MouseEventHandler<HTMLSpanElement> }) {
  const poner = useCallback(
    (el: HTMLSpanElement | null) => {
      if (!el) return;
      const img = tomar(url, clase, tam);
      el.replaceChildren(img);
      // Back to the shelf when the line goes (or its picture changes).
      return () => devolver(url, clase, tam, img);
    },
    [url, clase, tam],
  );
  return <span className={marco} aria-hidden="true" onClick={onClick} ref={poner} />;
}
