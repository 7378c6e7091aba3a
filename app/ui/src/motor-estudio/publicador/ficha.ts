// The host's record in the live's user-state document, written on every start and return.
import { mensajeDe } from './pistas';
import type { ServiciosPublicador } from './servicios';

export interface FichaLive {
  type: 'HOST';
  user_id: number;
  join_stream_time: number;
  audio_status: 'ON';
  video_status: 'ON';
  live_coin?: number;
  current_battle_coin?: number;
  total_battle_coin?: number;
  followers_gained?: unknown[];
}

export function rutaFicha(sala: string): string {
  return `livestreams/${sala}/user_state/${sala}`;
}

async function escribir(sala: string, s: ServiciosPublicador): Promise<void> {
  const base = await s.baseDatos();
  const ruta = rutaFicha(sala);
  const cada = {
    type: 'HOST',
    user_id: Number(sala),
    join_stream_time: Date.now(),
    audio_status: 'ON',
    video_status: 'ON',
  } satisfies FichaLive;
  if (await base.leer(ruta)) {
    await base.actualizar(ruta, cada);
  } else {
    const nueva: FichaLive = { ...cada, live_coin: 0, current_battle_coin: 0, total_battle_coin: 0, followers_gained: [] };
    await base.poner(ruta, { ...nueva });
  }
  s.anotarRuta('live/ficha', 0, true, 'cámara encendida en la ficha del live');
}

/** Writes the host record; after a refusal, links the database again and tries once more. Never fails. */
export async function marcarFicha(sala: string, s: ServiciosPublicador): Promise<void> {
  try {
    await escribir(sala, s);
    return;
  } catch (e) {
    s.anotarRuta('live/ficha', 0, false, mensajeDe(e));
  }
  try {
    const token = s.leerSesion()?.token;
    if (!token || !(await s.enlazarBaseDatos(token))) return;
    await escribir(sala, s);
  } catch {
    /* the live goes on without the record */
  }
}
