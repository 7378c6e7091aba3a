// What the battle scoreboard shows at a given moment, read from the battle state: the split of
// the bar, the clock, double points, the end mark, the honour lap and the flash of a hit.
import { puntosDobles, segundosRestantes, type EstadoBatalla } from '../../menu-live/coemision/batalla';
import { segundosVueltaHonor } from '../../menu-live/coemision/coemision';

export const MS_GOLPE = 600;

/** Whole seconds as "mm:ss"; below 0 counts as 0. */
export function relojBatalla(segundos: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(segundos) ? segundos : 0));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The left side's share of the bar in percent: 50 at 0/0, else within 8–92. */
export function repartoBarra(izq: number, der: number): number {
  const total = izq + der;
  if (!(total > 0)) return 50;
  return Math.min(92, Math.max(8, (izq / total) * 100));
}

export interface LecturaMarcador {
  reparto: number;
  segundos: number;
  x2: boolean;
  terminado: boolean;
  /** Honour-lap seconds left; 180 without an end time, then not counting. */
  vuelta: number;
  /** The side whose total flashes now, or null. */
  golpe: string | null;
}

export function lecturaMarcador(m: EstadoBatalla, ahora: number): LecturaMarcador {
  const [a, b] = m.equipos;
  const hasta = m.fin?.vueltaHasta;
  return {
    reparto: repartoBarra(a.puntos, b.puntos),
    segundos: segundosRestantes(m, ahora),
    x2: puntosDobles(m, ahora),
    terminado: m.fase !== 'batalla',
    vuelta: hasta !== null && hasta !== undefined ? Math.max(0, Math.ceil((hasta - (ahora + m.desfase)) / 1000)) : segundosVueltaHonor,
    golpe: m.golpe && ahora - m.golpe.t < MS_GOLPE ? m.golpe.lado : null,
  };
}
