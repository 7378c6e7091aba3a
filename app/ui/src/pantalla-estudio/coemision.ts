// What the main screen needs of the co-host session: the state while live, whether it is an
// active session, an accepted invitation's access and a nudge of the poller. The poller itself
// belongs to the live menu; until it is part of the program the screen follows the state that
// the window event "ovs:coemision" carries.
import { useEffect, useState } from 'react';
import type { AyudasCoemision, EstadoCoemisionPantalla } from './vivo';

declare global {
  interface Window {
    __ovsCoemision?: EstadoCoemisionPantalla | null;
    __ovsEntradaCohost?: { host: string | number; sala: { url: string; token: string } } | null;
  }
}

const FASES_ACTIVAS = new Set(['ACTIVA', 'BATALLA_PROPUESTA', 'BATALLA_ACTIVA', 'VUELTA_HONOR']);

export function coemisionActiva(estado: EstadoCoemisionPantalla | null | undefined): boolean {
  return !!estado && FASES_ACTIVAS.has(estado.fase) && Array.isArray(estado.creadores) && estado.creadores.length >= 2;
}

export function tomarEntradaCohost(host: string): { url: string; token: string } | null {
  const e = window.__ovsEntradaCohost;
  if (!e || String(e.host) !== host || !e.sala) return null;
  window.__ovsEntradaCohost = null;
  return e.sala;
}

/** Windows opened by the studio find the global even before the first poll. */
export function prepararCoemisionGlobal(): void {
  if (!('__ovsCoemision' in window)) window.__ovsCoemision = null;
}

export const ayudasCoemision: AyudasCoemision = {
  activa: coemisionActiva,
  tomarEntrada: tomarEntradaCohost,
  refrescar: () => {},
};

/** The co-host state while `activo`, else null. */
export function useCoemision(sala: string, activo: boolean): EstadoCoemisionPantalla | null {
  const [estado, setEstado] = useState<EstadoCoemisionPantalla | null>(null);
  useEffect(() => {
    if (!activo || !sala) {
      setEstado(null);
      return;
    }
    const alEvento = (e: Event) => setEstado(((e as CustomEvent).detail as EstadoCoemisionPantalla | null) ?? window.__ovsCoemision ?? null);
    window.addEventListener('ovs:coemision', alEvento);
    return () => window.removeEventListener('ovs:coemision', alEvento);
  }, [sala, activo]);
  return activo ? estado : null;
}
