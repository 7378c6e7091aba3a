// The gift arrow: a strip across the centre area announcing a gift that a room's data message
// told of, for its display time. Its texts are text nodes and its pictures load only from
// https addresses: the message's fields are never markup, styles or local addresses.
import { useEffect, useRef } from 'react';
import { relojPagina } from '../../base/reloj';
import { textoFlecha, type DatoFlecha } from '../../menu-live/coemision/batalla';
import { esRegistro } from '../../menu-live/coemision/coemision';
import './flecha-regalo.css';

export type MensajeFlecha = DatoFlecha;

export const MS_FLECHA = 8000;
export const MS_FLECHA_MIN = 3000;
export const MS_FLECHA_MAX = 15000;

/** The display time in ms: 8000 when missing, 0 or not a number; then within 3000–15000. */
export function duracionFlecha(dur: unknown): number {
  const n = typeof dur === 'number' || typeof dur === 'string' ? Number(dur) : NaN;
  const ms = Number.isFinite(n) && n !== 0 ? n : MS_FLECHA;
  return Math.min(MS_FLECHA_MAX, Math.max(MS_FLECHA_MIN, ms));
}

/** The address when it is an https one, else null. */
export function imagenSegura(v: unknown): string | null {
  if (typeof v !== 'string' || v === '') return null;
  try {
    return new URL(v).protocol === 'https:' ? v : null;
  } catch {
    return null;
  }
}

const campo = (r: unknown, clave: string): unknown => (esRegistro(r) ? r[clave] : undefined);

export function FlechaRegalo({ f, onFin }: { f: MensajeFlecha | null; onFin: () => void }) {
  const fin = useRef(onFin);
  fin.current = onFin;

  // Each new arrow starts its own timer; a replacement or the view's going cancels the last.
  useEffect(() => {
    if (!f) return;
    return relojPagina.tras(() => fin.current(), duracionFlecha(f.dur_ms));
  }, [f]);

  if (!f) return null;
  const foto = imagenSegura(campo(f.de, 'foto'));
  const regalo = imagenSegura(campo(f.regalo, 'imagen')) ?? imagenSegura(f.gift_image);
  return (
    <div className="fd-flecha" role="status">
      <span className="fd-punta" aria-hidden="true">
        ➤
      </span>
      <span className="fd-pastilla">
        {foto && <img className="fd-foto" src={foto} alt="" />}
        <span className="fd-texto">{textoFlecha(f)}</span>
        {regalo ? <img className="fd-regalo" src={regalo} alt="" /> : <span className="fd-regalo">🎁</span>}
      </span>
    </div>
  );
}
