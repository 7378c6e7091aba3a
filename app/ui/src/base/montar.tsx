import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import './estilos.css';

/** Mounts a page's root into the "raiz" element every page of the program has. */
export function montarPagina(raiz: ReactNode): void {
  const elemento = document.getElementById('raiz');
  if (!elemento) return;
  createRoot(elemento).render(<StrictMode>{raiz}</StrictMode>);
}
