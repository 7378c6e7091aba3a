// Mounted in a test page (through Vite's /@fs/ path) as the studio window or as a window the
// studio opened: one screen showing the co-host state that useCoemision gives it.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { useCoemision } from '../../app/ui/src/menu-live/coemision/use-coemision';

export { aceptarCoemision, prepararCoemisionGlobal, tomarEntradaCohost } from '../../app/ui/src/menu-live/coemision/coemision-ventana';

function Vista({ miId }: { miId: string }) {
  const e = useCoemision(miId, true);
  return createElement('p', { id: 'fase' }, e ? `${e.fase} ${e.creadores.map((c) => c.user_id).join(',')}` : 'nada');
}

export function montar(miId: string): void {
  createRoot(document.getElementById('raiz')!).render(createElement(Vista, { miId }));
}
