// Mounted in a test page (through Vite's /@fs/ path): one settings-like screen holding
// useConfigEstudio, whose hook record the test reads and drives from `window.__config`.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { useConfigEstudio } from '../../app/ui/src/menu-live/ajustes/config-estudio';

function Pantalla() {
  (window as any).__config = useConfigEstudio();
  return null;
}

export function montar(): void {
  createRoot(document.getElementById('raiz')!).render(createElement(Pantalla));
}
