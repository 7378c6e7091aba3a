// The outermost provider of the studio page and of the detached menu page: the locale.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** The languages the pages carry texts in; every other code reads Spanish. */
export const IDIOMAS_PAGINA = ['es', 'en', 'pt', 'fr'] as const;
export type IdiomaPagina = (typeof IDIOMAS_PAGINA)[number];

const contextoIdioma = createContext<IdiomaPagina>('es');

/** A browser language code ("pt-BR", "fr", "de") as one of the page languages ("pt", "fr", "es"). */
export function idiomaDeCodigo(codigo: unknown): IdiomaPagina {
  const corto = typeof codigo === 'string' ? codigo.trim().split(/[-_]/)[0].toLowerCase() : '';
  return (IDIOMAS_PAGINA as readonly string[]).includes(corto) ? (corto as IdiomaPagina) : 'es';
}

function idiomaNavegador(): IdiomaPagina {
  return idiomaDeCodigo(typeof navigator === 'undefined' ? undefined : navigator.language);
}

export function ProveedorRaiz({ idioma, children }: { idioma?: string; children?: ReactNode }) {
  const [delNavegador, setDelNavegador] = useState(idiomaNavegador);
  useEffect(() => {
    const cambio = () => setDelNavegador(idiomaNavegador());
    window.addEventListener('languagechange', cambio);
    return () => window.removeEventListener('languagechange', cambio);
  }, []);
  return <contextoIdioma.Provider value={idioma !== undefined ? idiomaDeCodigo(idioma) : delNavegador}>{children}</contextoIdioma.Provider>;
}

/** The page's language: the browser's, when it is one of the page languages, else "es". */
export function useIdioma(): IdiomaPagina {
  return useContext(contextoIdioma);
}
