// A battle state for the scoreboard's and the grid's tests: one creator a side, running.
import type { EstadoBatalla } from '../../app/ui/src/menu-live/coemision/batalla';

export function batallaMuestra(ahora: number, o: Partial<EstadoBatalla> = {}): EstadoBatalla {
  return {
    fase: 'batalla',
    equipos: [
      { lado: 'A', creadores: ['1'], puntos: 0 },
      { lado: 'B', creadores: ['2'], puntos: 0 },
    ],
    porCreador: {},
    startsAt: null,
    endsAt: ahora + 120_000,
    desfase: 0,
    x2Hasta: null,
    top: {},
    humo: {},
    fin: null,
    golpe: null,
    ...o,
  };
}
