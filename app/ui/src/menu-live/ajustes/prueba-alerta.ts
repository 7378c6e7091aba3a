// The alert tests of the alerts tab: the event of a preview laid over the window, how long the
// preview stays, and the test event that only the OBS alerts page shows.
import type { EventoAlerta } from '../../base/puente-tipos';
import { nombreRegalo, imagenRegalo, precioRegalo, type RegaloServicio } from './regalos-alerta';

export interface TextosPrueba {
  demoUser: string;
  demoGift: string;
}

/** Coins and epic look of a test on the spot. */
export function monedasPrueba(umbralEpico: number, regalo: RegaloServicio | null, pruebaEpica: boolean): { monedas: number; epica: boolean } {
  const umbral = Number(umbralEpico) || 0;
  if (pruebaEpica) return { monedas: Math.max(umbral, 1), epica: true };
  const monedas = precioRegalo(regalo) || 1;
  return { monedas, epica: umbral > 0 && monedas >= umbral };
}

export function eventoPrueba(ahora: number, regalo: RegaloServicio | null, monedas: number, pruebaEpica: boolean, t: TextosPrueba): EventoAlerta {
  return {
    id: String(ahora),
    usuario: t.demoUser,
    foto: null,
    regaloId: regalo ? String(regalo.id) : '0',
    regalo: nombreRegalo(regalo, t.demoGift),
    imagen: imagenRegalo(regalo),
    cantidad: pruebaEpica ? 5 : 1,
    monedas,
  };
}

/** The global display time, 1.6 times for an epic alert, plus 300 ms. */
export function msVistaPrevia(duracionSeg: number, epica: boolean): number {
  return Math.round((Number(duracionSeg) || 0) * (epica ? 1.6 : 1) * 1000) + 300;
}

/** The body of "misc/orvelproPrueba" for a gift's live test. */
export function eventoPruebaLive(regalo: RegaloServicio, t: TextosPrueba) {
  return {
    usuario: t.demoUser,
    regaloId: String(regalo.id),
    regalo: nombreRegalo(regalo, t.demoGift),
    imagen: imagenRegalo(regalo),
    cantidad: 1,
    monedas: precioRegalo(regalo) || 1,
  };
}
