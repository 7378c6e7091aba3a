// A view drawn again four times a second while active, so clocks and short marks move
// without new data; the timer runs only while active and stops with the view.
import { useEffect, useState } from 'react';
import { relojPagina } from '../../base/reloj';

export const MS_REPINTADO = 250;

export function useRepintado(activo: boolean): number {
  const [vuelta, setVuelta] = useState(0);
  useEffect(() => {
    if (!activo) return;
    return relojPagina.cada(() => setVuelta((n) => n + 1), MS_REPINTADO);
  }, [activo]);
  return vuelta;
}
