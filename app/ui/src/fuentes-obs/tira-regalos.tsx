// The strip of the latest gifts: a run of gifts of one user and one gift shows as one entry.
import type { MensajeChat } from '../base/registros-obs';
import { medioPermitido } from './seguro';

/**
 * Condenses chat messages into gift entries and draws them as a short strip. gruposDe hands
 * agruparRegalos a builder that turns each finished run into one plain entry, replacing missing
 * names and pictures with fallbacks. TiraRegalos takes such entries and shows the first few. The
 * two sides agree on order: entries come newest first, so cutting the end of the list drops the
 * oldest, and the entry at index 0 is the one that gets the entrance animation.
 */
export interface GrupoRegalos {
  key: string;
  usuario: string;
  foto: string | null;
  regalo: string;
  imagen: string | null;
  cantidad: number;
  monedas: number;
}

/**
 * Counts anything but a finite number as 0, since one NaN or missing amount would otherwise spoil
 * the sum of its whole run.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Merges runs of one user and one gift (oldest first) and answers them newest first. */
export function agruparRegalos<T>(mensajes: MensajeChat[], construir: (primero: MensajeChat, cantidad: number, monedas: number) => T): T[] {
  // Runs in the order they began. For example, one user sending A x1, A x2, B x1, A x1 leaves
  // three runs, answered as A x1, B x1, A x3.
  const corridas: { primero: MensajeChat; usuario: string; regalo: string; cantidad: number; monedas: number }[] = [];
  for (const m of mensajes) {
    // Skipped messages don't end a run, so plain chat between two equal gifts still lets them
    // merge.
    if (!m.regalo) continue;
    // Ids are compared as text, so 5 and '5' are the same user. Messages without a user id share
    // the empty one and can merge with each other.
    const usuario = m.usuarioId === undefined || m.usuarioId === null ? '' : String(m.usuarioId);
    const regalo = String(m.regalo.id);
    const ultima = corridas.at(-1);
    // Looks at the latest run alone: a gift from someone else in between starts a new entry even
    // if an older run would match.
    if (ultima && ultima.usuario === usuario && ultima.regalo === regalo) {
      ultima.cantidad += num(m.regalo.cantidad);
      ultima.monedas += num(m.regalo.monedas);
    } else corridas.push({ primero: m, usuario, regalo, cantidad: num(m.regalo.cantidad), monedas: num(m.regalo.monedas) });
  }
  // The reversal works in place on the local list, so the caller's messages keep their order.
  return corridas.reverse().map((c) => construir(c.primero, c.cantidad, c.monedas));
}

/**
 * The key comes from the first message of the run, so it stays the same as the run grows and React
 * updates the entry in place instead of mounting it again.
 */
export function gruposDe(mensajes: MensajeChat[]): GrupoRegalos[] {
  return agruparRegalos(mensajes, (m, cantidad, monedas) => ({
    key: m.id,
    usuario: typeof m.usuario === 'string' && m.usuario ? m.usuario : 'Alguien',
    foto: typeof m.foto === 'string' ? m.foto : null,
    regalo: typeof m.regalo?.nombre === 'string' ? m.regalo.nombre : '',
    imagen: typeof m.regalo?.imagen === 'string' ? m.regalo.imagen : null,
    cantidad,
    monedas,
  }));
}

const ESTILO = `
.tira-regalos{list-style:none;margin:0 0 8px;padding:0;display:flex;flex-direction:column;gap:6px}
.tira-regalo{display:flex;align-items:center;gap:.5em;width:max-content;max-width:100%;padding:.25em .8em .25em .25em;border-radius:999px;color:#fff;background:linear-gradient(90deg,#e0243a,#7b2ff7)}
.tira-regalo.is-nuevo{animation:tira-entra .4s cubic-bezier(.34,1.56,.64,1) both}
@keyframes tira-entra{from{opacity:0;transform:translateX(-30px) scale(.9)}to{opacity:1;transform:none}}
@media (prefers-reduced-motion:reduce){.tira-regalo.is-nuevo{animation:none}}
.tira-avatar{width:2em;height:2em;border-radius:50%;object-fit:cover;border:2px solid #fff;background:#1b1b24;font-weight:900;display:flex;align-items:center;justify-content:center;flex:none;box-sizing:border-box}
.tira-txt{display:flex;flex-direction:column;min-width:0;line-height:1.15}
.tira-nombre{font-size:.85em;font-weight:800;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:9em}
.tira-nombre-regalo{font-size:.7em;white-space:nowrap}
.tira-img{width:2em;height:2em;object-fit:contain;display:flex;align-items:center;justify-content:center;flex:none}
.tira-x{font-weight:900;font-style:italic;color:#ffd23f;font-size:1.15em}
`;

export function TiraRegalos({ items, max = 6 }: { items: GrupoRegalos[]; max?: number }) {
  if (!items.length) return null;
  return (
    <>
      <style>{ESTILO}</style>
      <ul className="tira-regalos" aria-label="Regalos">
        {items.slice(0, max).map((g, i) => {
          // An empty answer for either picture falls back to text: the first letter of the name,
          // or the present emoji. Array.from splits by code point, so a name starting with an
          // emoji isn't cut in half, and an empty name gives '?'.
          const foto = medioPermitido(g.foto);
          const imagen = medioPermitido(g.imagen);
          return (
            <li key={g.key} className={i === 0 ? 'tira-regalo is-nuevo' : 'tira-regalo'}>
              {foto ? (
                <img className="tira-avatar" src={foto} alt="" />
              ) : (
                <span className="tira-avatar tira-avatar--vacio">{(Array.from(g.usuario)[0] ?? '?').toUpperCase()}</span>
              )}
              <span className="tira-txt">
                <span className="tira-nombre">{g.usuario}</span>
                <span className="tira-nombre-regalo">{g.regalo}</span>
              </span>
              {imagen ? <img className="tira-img" src={imagen} alt="" /> : <span className="tira-img">🎁</span>}
              {g.cantidad > 1 && <span className="tira-x">{`x${g.cantidad}`}</span>}
            </li>
          );
        })}
      </ul>
    </>
  );
}
