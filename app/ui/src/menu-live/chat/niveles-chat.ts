// Level-ups in the chat and the donor badge beside a name.
import type { ComentarioChat } from './comentarios-chat';
import type { PerfilChat } from './perfiles-chat';
import { colorSeguro } from '../comun/saneado';

export const COLOR_NIVEL = '#3AA0FF';
export const COLOR_BANNER = '#FFD24A';
export const NIVEL_BANNER = 25;

export function esSubidaNivel(c: ComentarioChat): boolean {
  return c.special === 'level_up' && c.level > 0;
}

export function nombreSubidaNivel(c: ComentarioChat, nombre: string): string {
  if (nombre && nombre !== '…') return nombre;
  const i = c.comment.indexOf(' subió al nivel');
  const delTexto = i >= 0 ? c.comment.slice(0, i) : c.comment;
  return delTexto || 'Alguien';
}

export function claseSubidaNivel(nivel: number): string {
  if (nivel >= 25) return 'lc-nivelup lc-nivelup--alto';
  if (nivel >= 15) return 'lc-nivelup lc-nivelup--medio';
  return 'lc-nivelup';
}

/** For each sender the highest level among its level-up comments, with that comment's colour. */
export function nivelesPorUsuario(lista: readonly ComentarioChat[]): Map<number, { nivel: number; color: string }> {
  const m = new Map<number, { nivel: number; color: string }>();
  for (const c of lista) {
    if (!esSubidaNivel(c)) continue;
    const previo = m.get(c.senderId);
    if (!previo || c.level > previo.nivel) m.set(c.senderId, { nivel: c.level, color: colorSeguro(c.levelColor, COLOR_NIVEL) });
  }
  return m;
}

/**
 * The donor badge: the level and colour of the service's profile. A level-up line may announce a
 * higher one, but a comment's own fields never set a badge (the chat asks the service again instead).
 */
export function insigniaDonador(perfil: PerfilChat | null | undefined): { nivel: number; color: string } | null {
  const nivel = perfil?.gifterLevel ?? 0;
  return nivel > 0 ? { nivel, color: colorSeguro(perfil?.gifterColor, COLOR_NIVEL) } : null;
}
