// The entry banner of a high-level viewer: avatar, level chip, name and "entró al live".
// The name is text; the colour passes the colour pattern; the avatar loads only from the media hosts.
import type { CSSProperties } from 'react';
import type { EventoAlerta } from '../base/registros-obs';
import { colorSeguro, medioPermitido } from './seguro';

/**
 * The banner enters in 0.5 s and starts to leave at 4 s, so it is gone at 4.4 s. `forwards` holds
 * it at opacity 0 afterwards; without it the banner would reappear. With reduced motion it simply
 * vanishes at the same 4.4 s. The element itself stays in the page until the parent removes it.
 */
const ESTILO = `
.op-entrada{position:absolute;z-index:3;top:9%;left:50%;transform:translateX(-50%);display:flex;align-items:center;gap:.45em;max-width:92vw;overflow:hidden;white-space:nowrap;padding:.35em .9em;border-radius:999px;background:rgba(10,8,20,.78);border:3px solid var(--op-color);box-shadow:0 0 22px rgba(255,210,63,.45);color:#fff;font:900 clamp(18px,3.6vw,34px) system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;animation:op-entra .5s cubic-bezier(.34,1.56,.64,1) both,op-sale .4s ease-in 4s forwards}
.op-avatar{width:1.8em;height:1.8em;border-radius:50%;border:2px solid #fff;object-fit:cover;flex:none}
.op-nivel{min-width:1.6em;padding:0 .35em;border-radius:999px;background:var(--op-color);color:#1a1200;text-align:center}
.op-nombre{font-weight:900;overflow:hidden;text-overflow:ellipsis}
@keyframes op-entra{from{opacity:0;transform:translate(-50%,-30px)}to{opacity:1;transform:translate(-50%,0)}}
@keyframes op-sale{from{opacity:1;transform:translate(-50%,0)}to{opacity:0;transform:translate(-50%,-20px)}}
@media (prefers-reduced-motion:reduce){.op-entrada{animation:op-sale 0s linear 4.4s forwards}}
`;

/**
 * Sets the checked colour as a custom property that both the border and the level chip read. The
 * user name goes in as a React child, so markup in it is shown literally.
 */
export function BannerEntrada({ evento }: { evento: EventoAlerta }) {
  const color = colorSeguro(evento.color);
  // A falsy result leaves out the image altogether, so no broken picture is drawn.
  const foto = medioPermitido(evento.foto);
  return (
    <div className="op-entrada" style={{ '--op-color': color } as CSSProperties}>
      <style>{ESTILO}</style>
      {foto && <img className="op-avatar" src={foto} alt="" />}
      <span className="op-nivel">{String(evento.nivel ?? 0)}</span>
      <span className="op-nombre">{evento.usuario}</span>
      <span>{'\u00a0entró al live'}</span>
    </div>
  );
}
