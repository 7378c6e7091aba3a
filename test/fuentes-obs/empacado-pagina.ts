// Mounted in the test page (through Vite's /@fs/ path): the packed-video player over a green page.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { VideoEmpacado } from '../../app/ui/src/fuentes-obs/escena-regalo';

export function montar(url: string): void {
  const w = window as unknown as { __fin: number };
  w.__fin = 0;
  document.body.style.cssText = 'margin:0;background:#00ff00';
  createRoot(document.getElementById('raiz')!).render(createElement(VideoEmpacado, { url, className: 'x', onEnd: () => w.__fin++ }));
}
