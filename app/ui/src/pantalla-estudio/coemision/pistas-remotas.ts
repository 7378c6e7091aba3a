// Each other creator's picture and sound in the studio's current room, found by identity (a
// creator's user id) and the two sources every studio publishes. The map is rebuilt on room
// events only, never by polling.
import { useEffect, useState } from 'react';
import { EVENTOS_PISTAS_REMOTAS, type EventosSala, type ParticipanteRemoto, type PublicacionRemota, type SalaVideo } from '../../motor-estudio/publicador/sala';

export interface PistasCreador {
  video: MediaStreamTrack | null;
  audio: MediaStreamTrack | null;
  micOff: boolean;
  camOff: boolean;
  conectado: boolean;
}

export type MapaPistas = ReadonlyMap<string, PistasCreador>;

/** What the look-up needs of a room (`__ovsSala`). */
export type SalaPistas = Pick<SalaVideo, 'participante' | 'on'>;

/** The room events after which a creator's tracks may have changed. */
export const EVENTOS_PISTAS = [...EVENTOS_PISTAS_REMOTAS, 'reconectado'] as const satisfies readonly (keyof EventosSala)[];

const AUSENTE: PistasCreador = Object.freeze({ video: null, audio: null, micOff: true, camOff: true, conectado: false });

const recibida = (pub: PublicacionRemota | undefined): MediaStreamTrack | null => (pub && pub.pista && !pub.silenciada ? pub.pista : null);
const apagada = (pub: PublicacionRemota | undefined): boolean => !pub || pub.silenciada;

export function pistasDe(participante: ParticipanteRemoto | undefined): PistasCreador {
  if (!participante) return AUSENTE;
  const cam = participante.publicacionDe('camara');
  const mic = participante.publicacionDe('microfono');
  return { video: recibida(cam), audio: recibida(mic), micOff: apagada(mic), camOff: apagada(cam), conectado: true };
}

export function buscarPistas(sala: SalaPistas, ids: readonly string[]): Map<string, PistasCreador> {
  const mapa = new Map<string, PistasCreador>();
  for (const id of ids) mapa.set(id, pistasDe(sala.participante(id)));
  return mapa;
}

/**
 * Looks the tracks up at once and after each of the room events, until the answer is called;
 * from then on nothing more reaches `alMapa`, even from an event already on its way.
 */
export function seguirPistas(sala: SalaPistas, ids: readonly string[], alMapa: (mapa: Map<string, PistasCreador>) => void): () => void {
  let cancelado = false;
  const buscar = () => {
    if (cancelado) return;
    let mapa: Map<string, PistasCreador>;
    try {
      mapa = buscarPistas(sala, ids);
    } catch {
      return; // a room in the middle of closing: the next event looks again
    }
    alMapa(mapa);
  };
  const quitar = EVENTOS_PISTAS.map((evento) => sala.on(evento, buscar));
  buscar();
  return () => {
    cancelado = true;
    for (const q of quitar) q();
  };
}

const VACIO: MapaPistas = new Map();

export function usePistasRemotas(sala: SalaPistas | null | undefined, ids: readonly string[]): MapaPistas {
  const [mapa, setMapa] = useState<MapaPistas>(VACIO);
  const clave = ids.join(',');
  useEffect(() => {
    if (!sala) {
      setMapa(VACIO);
      return;
    }
    return seguirPistas(sala, clave === '' ? [] : clave.split(','), setMapa);
  }, [sala, clave]);
  return sala ? mapa : VACIO;
}
