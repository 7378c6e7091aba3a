// Keeps a scrolling list at its end while the reader is there: new lines, pictures that finish
// loading and size changes scroll it down; scrolling up more than 80 px to read stops that.
import { useEffect, useRef, useState, type RefObject } from 'react';

export const margenPegadoPx = 80;

export function usePegarAbajo(lista: RefObject<HTMLElement | null>): boolean {
  const pegado = useRef(true);
  const [flag, setFlag] = useState(true);
  useEffect(() => {
    const el = lista.current;
    if (!el) return;
    // One scroll per frame: a delivery of a dozen lines with their photos would otherwise lay
    // the list out again for every picture that finishes loading.
    let cuadro = 0;
    const bajar = () => {
      if (!pegado.current || cuadro) return;
      cuadro = requestAnimationFrame(() => {
        cuadro = 0;
        if (pegado.current) el.scrollTop = el.scrollHeight;
      });
    };
    const alDesplazar = () => {
      const cerca = el.scrollHeight - el.scrollTop - el.clientHeight < margenPegadoPx;
      if (cerca !== pegado.current) {
        pegado.current = cerca;
        setFlag(cerca);
      }
    };
    const mutaciones = new MutationObserver(bajar);
    mutaciones.observe(el, { childList: true, subtree: true, characterData: true });
    const tamano = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(bajar);
    tamano?.observe(el);
    // Load events do not bubble; caught on the way down they cover every picture and video inside.
    el.addEventListener('load', bajar, true);
    el.addEventListener('scroll', alDesplazar, { passive: true });
    el.scrollTop = el.scrollHeight;
    return () => {
      cancelAnimationFrame(cuadro);
      mutaciones.disconnect();
      tamano?.disconnect();
      el.removeEventListener('load', bajar, true);
      el.removeEventListener('scroll', alDesplazar);
    };
  }, [lista]);
  return flag;
}
