// The outermost provider of the studio page and of the detached menu page: the locale.
import { createContext, useContext, type ReactNode } from 'react';

const contextoIdioma = createContext<string>('es');

// The program speaks Spanish; the pages say so in their document's language.
function idiomaPagina(): string {
  if (typeof document === 'undefined') return 'es';
  return document.documentElement.lang.trim() || 'es';
}

export function ProveedorRaiz({ idioma, children }: { idioma?: string; children?: ReactNode }) {
  return <contextoIdioma.Provider value={idioma ?? idiomaPagina()}>{children}</contextoIdioma.Provider>;
}

/** The page's language code ("es" unless told otherwise). */
export function useIdioma(): string {
  return useContext(contextoIdioma);
}
