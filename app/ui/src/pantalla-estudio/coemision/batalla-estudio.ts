// What the main screen holds for the co-host grid, the scoreboard and the gift arrow: the
// studio's current room, one data listener per room, the battle state that the listener and
// the co-host state build, and the last gift arrow.
import { useEffect, useState } from 'react';
import { relojPagina } from '../../base/reloj';
import { batallaDesdeCoemision, type DatoFlecha, type EstadoBatalla } from '../../menu-live/coemision/batalla';
import type { EstadoCoemision } from '../../menu-live/coemision/coemision';
import { escucharDatosSala, type SalaConDatos } from '../../menu-live/coemision/datos-sala';
import type { SalaVideo } from '../../motor-estudio/publicador/sala';
import '../../motor-estudio/publicador/anuncios';

export type Escuchar = typeof escucharDatosSala;

/**
 * Subscribes to a room's data messages. The answer removes the listener, also when it is
 * called before the listener finished setting up: the removal then runs as soon as it has.
 */
export function suscribirDatos(
  sala: SalaConDatos,
  alBatalla: (b: EstadoBatalla) => void,
  alFlecha: (f: DatoFlecha) => void,
  escuchar: Escuchar = escucharDatosSala,
): () => void {
  let quitado = false;
  let quitar: (() => void) | null = null;
  escuchar(
    sala,
    (b) => !quitado && alBatalla(b),
    (f) => !quitado && alFlecha(f),
  ).then(
    (q) => {
      if (quitado) q();
      else quitar = q;
    },
    () => {
      /* no listener was made: nothing to remove */
    },
  );
  return () => {
    quitado = true;
    quitar?.();
    quitar = null;
  };
}

const FASES_BATALLA = new Set(['BATALLA_ACTIVA', 'VUELTA_HONOR']);

/** The battle state after a new co-host state. */
export function batallaTrasCoemision(actual: EstadoBatalla | null, coemision: EstadoCoemision | null, ahora: number): EstadoBatalla | null {
  if (!coemision) return null;
  if (FASES_BATALLA.has(coemision.fase)) return actual ?? batallaDesdeCoemision(coemision, ahora);
  // A finished battle stays for its honour lap, even after the session left the battle phases.
  const hasta = actual?.fin?.vueltaHasta;
  if (actual && actual.fase !== 'batalla' && hasta !== null && hasta !== undefined && ahora + actual.desfase < hasta) return actual;
  return null;
}

function salaDeVentana(): SalaVideo | null {
  return typeof window === 'undefined' ? null : (window.__ovsSala ?? null);
}

/** `__ovsSala`, read at once and again on every "ovs:vivo" and "ovs:sala". */
export function useSalaActual(): SalaVideo | null {
  const [sala, setSala] = useState<SalaVideo | null>(salaDeVentana);
  useEffect(() => {
    const leer = () => setSala(salaDeVentana());
    leer();
    window.addEventListener('ovs:vivo', leer);
    window.addEventListener('ovs:sala', leer);
    return () => {
      window.removeEventListener('ovs:vivo', leer);
      window.removeEventListener('ovs:sala', leer);
    };
  }, []);
  return sala;
}

export interface BatallaEstudio {
  sala: SalaVideo | null;
  batalla: EstadoBatalla | null;
  flecha: DatoFlecha | null;
  quitarFlecha: () => void;
}

export function useBatallaEstudio(coemision: EstadoCoemision | null): BatallaEstudio {
  const sala = useSalaActual();
  const [batalla, setBatalla] = useState<EstadoBatalla | null>(null);
  const [flecha, setFlecha] = useState<DatoFlecha | null>(null);

  useEffect(() => {
    if (!sala) {
      setBatalla(null);
      return;
    }
    return suscribirDatos(sala, setBatalla, setFlecha);
  }, [sala]);

  // The poller gives a new state after every poll: each one applies the rules again.
  useEffect(() => {
    setBatalla((b) => batallaTrasCoemision(b, coemision, relojPagina.ahora()));
  }, [coemision]);

  return { sala, batalla, flecha, quitarFlecha: () => setFlecha(null) };
}
