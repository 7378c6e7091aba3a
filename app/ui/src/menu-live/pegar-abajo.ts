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
    const bajar = () => {
      if (pegado.current) el.scrollTop = el.scrollHeight;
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
    bajar();
    return () => {
      mutaciones.disconnect();
      tamano?.disconnect();
      el.removeEventListener('load', bajar, true);
      el.removeEventListener('scroll', alDesplazar);
    };
  }, [lista]);
  return flag;
}
