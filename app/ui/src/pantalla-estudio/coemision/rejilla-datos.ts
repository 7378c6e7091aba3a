// The co-host grid's readings of its inputs, as plain functions: the tile size for the centre
// box, each tile's battle marks and the host's requests with the notice their replies give.
import type { RespuestaApi } from '../../base/api';
import { ladoDe, resultadoBatalla, type EstadoBatalla } from '../../menu-live/coemision/batalla';
import { limpiarMensaje, rutasCoemision, type CreadorCoemision } from '../../menu-live/coemision/coemision';
import type { LadoPantalla, Resultado } from './sello-puntos';

export const MAX_CUADROS = 4;
export const SEPARACION = 6;

/** Height of a portrait (9:16) tile: two side by side, or a two-by-two grid for three or four. */
export function altoCuadro(cuantos: number, ancho: number, alto: number): number {
  const porAncho = ((ancho - SEPARACION) / 2) * (16 / 9);
  const porAlto = cuantos > 2 ? (alto - 46) / 2 : alto - 40;
  return Math.max(0, Math.floor(Math.min(porAlto, porAncho)));
}

export interface MarcasCuadro {
  puntos: number | null;
  resultado: Resultado | null;
  lado: LadoPantalla | null;
}

const SIN_MARCAS: MarcasCuadro = { puntos: null, resultado: null, lado: null };

export function marcasDe(marcador: EstadoBatalla | null | undefined, userId: string): MarcasCuadro {
  if (!marcador) return SIN_MARCAS;
  const lado = ladoDe(marcador, userId);
  const pantalla: LadoPantalla | null = lado === null ? null : lado === marcador.equipos[0].lado ? 'izq' : 'der';
  // Points per creator mean something only when a team has more than one creator.
  const porEquipos = marcador.equipos.some((e) => e.creadores.length > 1);
  const puntos = porEquipos && pantalla !== null ? (Object.hasOwn(marcador.porCreador, userId) ? marcador.porCreador[userId]! : 0) : null;
  return { puntos, resultado: resultadoBatalla(marcador, userId), lado: pantalla };
}

export type AccionAnfitrion = 'mic' | 'cam' | 'bajar';

export function pedidoAccion(accion: AccionAnfitrion, c: CreadorCoemision): { ruta: string; cuerpo: Record<string, unknown> } {
  if (accion === 'mic') return { ruta: rutasCoemision.silenciar, cuerpo: { user_id: c.user_id, mic: !c.mic } };
  if (accion === 'cam') return { ruta: rutasCoemision.silenciar, cuerpo: { user_id: c.user_id, cam: !c.cam } };
  return { ruta: rutasCoemision.bajar, cuerpo: { user_id: c.user_id } };
}

/** "" for an accepted action; else the service's message without its code, or "No se pudo.". */
export function avisoDeRespuesta(r: RespuestaApi | null | undefined): string {
  if (r?.status === true) return '';
  return limpiarMensaje(r?.message) || 'No se pudo.';
}
