// VIP club levels of the live's viewers, asked every minute while the creator is live (also
// while the page is hidden: the badges are drawn the moment the menu shows again).
import { useEffect, useState } from 'react';
import { llamarApi } from '../../base/api';
import { sondear } from '../../base/sondeo';
import type { Reloj } from '../../base/reloj';
import { numeroDe } from '../comun/saneado';
import type { Llamar } from './envio-chat';

export const cadaVipMs = 60_000;

/** User id → VIP level from a "misc/fetchVipRanking" reply; null when the reply is not a list. */
export function nivelesVip(r: unknown): Map<number, number> | null {
  const resp = r as { status?: unknown; data?: unknown } | null;
  if (resp?.status !== true) return null;
  const filas = resp.data;
  if (!Array.isArray(filas)) return null;
  const m = new Map<number, number>();
  for (const f of filas) {
    if (!f || typeof f !== 'object') continue;
    const fila = f as Record<string, unknown>;
    const id = numeroDe(fila.user_id, NaN);
    const nivel = numeroDe(fila.vip_level, 0);
    if (Number.isFinite(id) && nivel > 0) m.set(id, nivel);
  }
  return m;
}

export function useRankingVip(sala: string, activo: boolean, llamar: Llamar = (r, c) => llamarApi(r, c), reloj?: Pick<Reloj, 'tras'>): Map<number, number> {
  const [vip, setVip] = useState<Map<number, number>>(() => new Map());
  useEffect(() => {
    if (!sala || !activo) return;
    const s = sondear(
      async (vigente) => {
        const r = await llamar('misc/fetchVipRanking', { user_id: sala, limit: 100 });
        const m = nivelesVip(r);
        if (m && vigente()) setVip(m);
      },
      { cadaMs: cadaVipMs, reloj },
    );
    return () => s.parar();
    // The caller's function may change on every drawing; the poll follows room and live only.
  }, [sala, activo]);
  return vip;
}
