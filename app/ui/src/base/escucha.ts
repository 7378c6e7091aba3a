// A document-database listener that is opened again after a failure, for as long as its owner
// keeps it: a refused permission first renews the database session (it lapses in a long live),
// and any failure waits so that one listener is opened again at most once a minute (the first
// time at once).
import type { ErrorBaseDatos, Parar } from './base-datos-tipos';
import { relojPagina, type Cancelar, type Reloj } from './reloj';

export const REINTENTO_ESCUCHA_MS = 60_000;

export interface OpcionesEscucha {
  /** Signs the database in again; its failure is ignored. */
  renovar?: () => Promise<unknown>;
  anotar?: (texto: string) => void;
  reloj?: Pick<Reloj, 'tras' | 'ahora'>;
}

/** Opens the listener with `abrir` and again after each failure; answers the stop for good. */
export function escucharConReintento(nombre: string, abrir: (alError: (e: ErrorBaseDatos) => void) => Parar, o: OpcionesEscucha = {}): Parar {
  const reloj = o.reloj ?? relojPagina;
  let parado = false;
  let ultimo = -Infinity;
  let espera: Cancelar | null = null;
  let actual: Parar = () => {};
  const cerrar = () => {
    try {
      actual();
    } catch {
      /* already closed */
    }
    actual = () => {};
  };
  const arrancar = () => {
    if (parado) return;
    try {
      actual = abrir(alError);
    } catch (e) {
      alError(e as ErrorBaseDatos);
    }
  };
  const alError = (e: ErrorBaseDatos) => {
    if (parado || espera) return;
    const code = (e && typeof e === 'object' && 'code' in e ? String(e.code) : '') || 'desconocido';
    const ms = Math.max(0, ultimo + REINTENTO_ESCUCHA_MS - reloj.ahora());
    o.anotar?.(`escucha ${nombre} falló (${code}); se vuelve a abrir en ${Math.round(ms / 1000)} s`);
    espera = reloj.tras(async () => {
      espera = null;
      if (parado) return;
      ultimo = reloj.ahora();
      cerrar();
      if (code === 'permission-denied' && o.renovar) await o.renovar().catch(() => false);
      arrancar();
    }, ms);
  };
  arrancar();
  return () => {
    if (parado) return;
    parado = true;
    espera?.();
    espera = null;
    cerrar();
  };
}
