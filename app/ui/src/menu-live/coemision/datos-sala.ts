// Listens to a video room's data messages for the battle view and the gift arrows. Only the
// service speaks on these topics: a message from the room server itself (no sender) or from a
// service identity counts; one from a guest or a co-host is dropped and logged, or anyone in
// the room could fake points, a winner or an arrow.
import { anotarRuta } from '../../base/api';
import type { SalaVideo } from '../../motor-estudio/publicador/sala';
import { aplicarDatoBatalla, type DatoFlecha, type EstadoBatalla } from './batalla';
import { aTexto, esRegistro } from './coemision';

/** What the listener needs of a room (`__ovsSala`): its name and its data event. */
export type SalaConDatos = Pick<SalaVideo, 'nombre' | 'on'>;

/** Identities the service gives its own participants in a room. */
export const PREFIJO_SERVICIO = 'servicio-';

export function remitenteDelServicio(remitente: string | undefined): boolean {
  return remitente === undefined || remitente.startsWith(PREFIJO_SERVICIO);
}

const TIPOS_BATALLA = new Set(['estado', 'puntos', 'tap_ok', 'fin']);
const ETIQUETA = 'coemision/datos';

export async function escucharDatosSala(
  sala: SalaConDatos,
  alCambiarBatalla: (vista: EstadoBatalla) => void,
  alFlecha: (dato: DatoFlecha) => void,
): Promise<() => void> {
  const decodificador = new TextDecoder();
  let vista: EstadoBatalla | null = null;
  const avisados = new Set<string>();

  const quitar = sala.on('datos', (carga, remitente, tema) => {
    let dato: unknown;
    try {
      dato = JSON.parse(decodificador.decode(carga));
    } catch {
      return;
    }
    if (!esRegistro(dato)) return;
    const tipo = aTexto(dato.t);
    const topico = tema || (tipo === 'flecha' ? 'global' : 'batalla');
    const deBatalla = topico === 'batalla' && TIPOS_BATALLA.has(tipo);
    const flecha = topico === 'global' && tipo === 'flecha';
    if (!deBatalla && !flecha) return;
    if (!remitenteDelServicio(remitente)) {
      // One line per sender: a flood from one participant does not fill the log.
      if (!avisados.has(remitente!)) {
        avisados.add(remitente!);
        anotarRuta(ETIQUETA, 0, false, `descartado "${tipo}" de ${remitente!.slice(0, 60)}: solo el servicio lo envía`);
      }
      return;
    }
    if (flecha) {
      alFlecha(dato as DatoFlecha);
      return;
    }
    const nueva = aplicarDatoBatalla(vista, dato);
    if (nueva && nueva !== vista) {
      vista = nueva;
      alCambiarBatalla(nueva);
    }
  });
  anotarRuta(ETIQUETA, 0, true, `escuchando sala ${sala.nombre}`);
  return quitar;
}
