// Loaded in the test page next to estudio-prueba.tsx: the studio's current room as the
// publisher announces it, a fake room whose messages the test sends.
import { anunciarSala, anunciarVivo } from '../../app/ui/src/motor-estudio/publicador/anuncios';
import type { SalaVideo } from '../../app/ui/src/motor-estudio/publicador/sala';
import { pistaLienzo, SalaFalsa } from '../doble-sala/sala-falsa';

export const salas: SalaFalsa[] = [];

/** A new room becomes the live's room ("ovs:vivo") or the room moved to ("ovs:sala"). */
export function nuevaSala(como: 'vivo' | 'sala'): number {
  const sala = new SalaFalsa([]);
  salas.push(sala);
  if (como === 'vivo') anunciarVivo(sala as unknown as SalaVideo);
  else anunciarSala(sala as unknown as SalaVideo, `sala-${salas.length}`);
  return salas.length - 1;
}

export function sinSala(): void {
  anunciarVivo(null);
}

/** A data message from the room server (no sender) unless one is given. */
export function datos(indice: number, mensaje: object, tema?: string, remitente?: string): void {
  salas[indice]!.recibirDatos(new TextEncoder().encode(JSON.stringify(mensaje)), remitente, tema);
}

export function oyentes(indice: number): number {
  return salas[indice]!.oyentesDe('datos');
}

export function creador(indice: number, id: string, color: string): void {
  salas[indice]!.creadorRemoto(id, { video: pistaLienzo(color, id) });
}
