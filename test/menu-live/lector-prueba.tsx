// Mounted in the test page (through Vite's /@fs/ path): the reader's settings screen.
import { createRoot } from 'react-dom/client';
import { AjustesLector } from '../../app/ui/src/menu-live/lector/ajustes-lector';

export function montarAjustes(): void {
  createRoot(document.getElementById('raiz')!).render(<AjustesLector />);
}
