// The screens' view of the co-host state. In a window the studio opened, the studio window's
// state is read every second and no request is made; elsewhere the window's own poller serves.
import { useEffect, useState } from 'react';
import { sondear } from '../../base/sondeo';
import type { EstadoCoemision } from './coemision';
import { coemisionActual, EVENTO_COEMISION, suscribirCoemision, ventanaEstudio } from './coemision-ventana';

const MS_LECTURA = 1000;

export function useCoemision(miId: string, enVivo: boolean): EstadoCoemision | null {
  const [estado, setEstado] = useState<EstadoCoemision | null>(() => coemisionActual());
  const activo = !!miId && enVivo;

  useEffect(() => {
    if (!activo) return;
    const alEvento = (e: Event) => setEstado(((e as CustomEvent).detail as EstadoCoemision | null) ?? null);
    window.addEventListener(EVENTO_COEMISION, alEvento);
    const estudio = ventanaEstudio();
    let parar: () => void;
    if (estudio) {
      const lectura = sondear(
        () => {
          try {
            setEstado(estudio.__ovsCoemision ?? null);
          } catch {
            /* the studio window went out of reach: keep the last state */
          }
        },
        { cadaMs: MS_LECTURA },
      );
      parar = () => lectura.parar();
    } else {
      parar = suscribirCoemision(miId);
    }
    return () => {
      window.removeEventListener(EVENTO_COEMISION, alEvento);
      parar();
      // The release publishes null after the listener is gone: without this the next live would
      // start from the last state of this one until its first poll answers.
      setEstado(null);
    };
  }, [miId, activo]);

  return activo ? estado : null;
}
