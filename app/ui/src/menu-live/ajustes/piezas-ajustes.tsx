// Small pieces shared by the tools' settings screens.
import { useCallback, useEffect, useRef, type MutableRefObject } from 'react';
import { relojPagina, type Cancelar } from '../../base/reloj';
import './ajustes-pro.css';

/** Shown while a screen's data has not arrived. */
export function Cargando() {
  return (
    <div className="ap-cargando" role="status" aria-label="Cargando">
      <div className="ap-girador" />
    </div>
  );
}

/** What a number field holds: the number typed, 0 for an emptied field. */
export const numeroCampo = (texto: string): number => (texto.trim() === '' ? 0 : Number(texto));

/** Hands over the picked file and clears the picker, so the same file can be picked again. */
export function tomarArchivo(entrada: HTMLInputElement, fn: (archivo: File) => void): void {
  const f = entrada.files?.[0];
  entrada.value = '';
  if (f) fn(f);
}

export interface VidaPantalla {
  /** False once the screen went away: late answers are dropped. */
  vivo: MutableRefObject<boolean>;
  /** A timer that ends with the screen. */
  tras(fn: () => void, ms: number): void;
}

/** The screen's life: every timer it started stops when it goes away. */
export function useVidaPantalla(): VidaPantalla {
  const vivo = useRef(true);
  const relojes = useRef(new Set<Cancelar>());
  useEffect(() => {
    vivo.current = true;
    const pendientes = relojes.current;
    return () => {
      vivo.current = false;
      for (const cancelar of pendientes) cancelar();
      pendientes.clear();
    };
  }, []);
  const tras = useCallback((fn: () => void, ms: number) => {
    const cancelar: Cancelar = relojPagina.tras(() => {
      relojes.current.delete(cancelar);
      if (vivo.current) fn();
    }, ms);
    relojes.current.add(cancelar);
  }, []);
  return { vivo, tras };
}
