// The service's gift list and report reasons as the live menu reads them from
// "settings/fetchSettings", taken in through one sanitizer per record.
import { leerApi } from '../../base/api';
import { fotoSegura, numeroDe, textoDe } from './saneado';

/** One gift of the service's list; pictures only from https addresses. */
export interface RegaloCatalogo {
  id: number;
  title: string;
  name: string;
  image: string | null;
  icon: string | null;
  animation_url: string | null;
  coin_price: number;
}

/** The parts of the service's settings that the live menu reads. */
export interface AjustesServicio {
  gifts?: unknown;
  reportReasons?: unknown;
}

export function regaloCatalogo(g: Record<string, unknown>): RegaloCatalogo | null {
  const id = numeroDe(g.id, NaN);
  if (!Number.isFinite(id)) return null;
  const animacion = textoDe(g.animation_url).trim();
  return {
    id,
    title: textoDe(g.title),
    name: textoDe(g.name),
    image: fotoSegura(g.image),
    icon: fotoSegura(g.icon),
    animation_url: animacion || null,
    coin_price: Math.max(0, numeroDe(g.coin_price, 0)),
  };
}

/** The catalogue by numeric gift id from a settings reply (its `data.gifts`); empty when it has none. */
export function catalogoDe(respuesta: unknown): Map<number, RegaloCatalogo> {
  const gifts = datosDe(respuesta)?.gifts;
  const m = new Map<number, RegaloCatalogo>();
  if (!Array.isArray(gifts)) return m;
  for (const g of gifts) {
    if (!g || typeof g !== 'object') continue;
    const r = regaloCatalogo(g as Record<string, unknown>);
    if (r) m.set(r.id, r);
  }
  return m;
}

/** The titles of the service's report reasons, in order; empty when it gives none. */
export function motivosDe(respuesta: unknown): string[] {
  const lista = datosDe(respuesta)?.reportReasons;
  if (!Array.isArray(lista)) return [];
  return lista.map((m) => (m && typeof m === 'object' ? textoDe((m as Record<string, unknown>).title) : '')).filter((t) => t.trim() !== '');
}

export function nombreRegalo(r: RegaloCatalogo | undefined): string {
  return r?.title || r?.name || 'un regalo';
}

function datosDe(respuesta: unknown): AjustesServicio | null {
  const d = (respuesta as { data?: unknown } | null)?.data;
  return d && typeof d === 'object' ? (d as AjustesServicio) : null;
}

/** One read of the service's settings; null when it fails. */
export async function leerAjustesServicio(): Promise<unknown> {
  try {
    return await leerApi('settings/fetchSettings');
  } catch {
    return null;
  }
}
