// The lines of the live-menu chat. Everything a viewer wrote or chose reaches the page as text
// (React text nodes, line breaks kept by the style sheet) and colours only through the checked
// hex pattern, so a name or a comment can never become markup or style.
import { memo, type CSSProperties, type KeyboardEvent } from 'react';
import { cifra } from '../comun/formato';
import { FotoChat } from './fotos-chat';
import { nombreRegalo, type RegaloCatalogo } from '../comun/catalogo-regalos';
import type { ComentarioChat } from './comentarios-chat';
import { recortar } from '../lector/lector-texto';
import { claseSubidaNivel, COLOR_BANNER, COLOR_NIVEL, insigniaDonador } from './niveles-chat';
import type { PerfilChat } from './perfiles-chat';
import { colorSeguro } from '../comun/saneado';

export const maxCitaVista = 80;

/**
 * React's style type has no custom properties, so the key is widened to `string`. The value goes
 * into the style as given, so callers pass a colour that has been through `colorSeguro`.
 */
const conColor = (color: string): CSSProperties => ({ ['--lc-color' as string]: color });

/**
 * Without an image an emoji stands in, its font at 70 % of the size: 28 gives 19.6, rounded to 20
 * px.
 */
export function RegaloEnChat({ imagen, tam }: { imagen: string | null | undefined; tam: number }) {
  if (imagen) return <FotoChat url={imagen} clase="lc-regalo-img" marco="lc-marco-regalo" tam={tam} />;
  return (
    <span className="lc-regalo-img" aria-hidden="true" style={{ fontSize: Math.round(tam * 0.7) }}>
      🎁
    </span>
  );
}

/**
 * The VIP badge is tested against undefined rather than for truth, so a level of 0 would still be
 * drawn.
 */
export function Insignias({ perfil, vip }: { perfil: PerfilChat | null | undefined; vip: number | undefined }) {
  const donador = insigniaDonador(perfil);
  return (
    <>
      {donador && (
        <span className="lc-insignia lc-insignia-nivel" style={{ background: donador.color }} title={`Nivel de donador ${donador.nivel}`}>
          {donador.nivel}
        </span>
      )}
      {vip !== undefined && (
        <span className="lc-insignia lc-insignia-vip" title={`Club VIP nivel ${vip}`}>
          {`💗${vip}`}
        </span>
      )}
    </>
  );
}

/**
 * Shared by the text and gift lines. Both are memoised with React's shallow comparison, so a line
 * skips a redraw only while the comment, the profile, the gift and both handlers keep their
 * identity; a handler made anew on each render would redraw every line.
 */
export interface PropsLinea {
  c: ComentarioChat;
  nombre: string;
  perfil: PerfilChat | null | undefined;
  vip: number | undefined;
  propio: boolean;
  /** Whether a click opens the sender's card (not for the creator or an unknown sender). */
  abre: boolean;
  enVivo: boolean;
  regalo?: RegaloCatalogo;
  onAbrir: (id: number) => void;
  onResponder: (c: ComentarioChat, usuario: string) => void;
}

/**
 * Without a picture there is not even an empty frame. `FotoChat` loads the address as it gets it,
 * so `perfil.profile` must already have been checked.
 */
function Foto({ perfil, abre, onAbrir, id }: { perfil: PerfilChat | null | undefined; abre: boolean; onAbrir: (id: number) => void; id: number }) {
  if (!perfil?.profile) return null;
  return <FotoChat url={perfil.profile} clase="lc-foto" marco={abre ? 'lc-marco-foto lc-abre' : 'lc-marco-foto'} tam={24} onClick={abre ? () => onAbrir(id) : undefined} />;
}

export const LineaTexto = memo(function LineaTexto({ c, nombre, perfil, vip, propio, abre, enVivo, onAbrir, onResponder }: PropsLinea) {
  const teclas = (e: KeyboardEvent) => {
    // The handler is attached whether or not the card can open, so `abre` is checked here too.
    if (e.key === 'Enter' && abre) onAbrir(c.senderId);
  };
  // `||` also passes over empty strings: username, then full name, then the name on show. This is
  // the name handed to `onResponder`, and it can differ from the one drawn.
  const usuario = perfil?.username || perfil?.fullname || nombre;
  // Either field is enough to mark a reply, so the other parts of the quote may be missing and are
  // then drawn as empty text.
  const cita = c.replyToId !== undefined || c.replyToUser !== undefined;
  return (
    <div className="lc-linea lc-texto" data-doc={c.docId}>
      <Foto perfil={perfil} abre={abre} onAbrir={onAbrir} id={c.senderId} />
      <div className="lc-cuerpo">
        <Insignias perfil={perfil} vip={vip} />
        <b
          className={propio ? 'lc-nombre lc-propio' : abre ? 'lc-nombre lc-abre' : 'lc-nombre'}
          title={abre ? 'Ver su información' : undefined}
          tabIndex={abre ? 0 : undefined}
          role={abre ? 'button' : undefined}
          onClick={abre ? () => onAbrir(c.senderId) : undefined}
          onKeyDown={teclas}
        >
          {nombre}
        </b>
        {cita && (
          <small className="lc-cita">
            {`↩ @${c.replyToUser ?? ''}: ${recortar(c.replyToText ?? '', maxCitaVista)}`}
          </small>
        )}
        <span className="lc-comentario">{c.comment}</span>
      </div>
      {enVivo && !propio && (
        <button type="button" className="lc-responder" title="Responder" aria-label={`Responder a ${nombre}`} onClick={() => onResponder(c, usuario)}>
          ↩
        </button>
      )}
    </div>
  );
});

export const LineaRegalo = memo(function LineaRegalo({ c, nombre, perfil, vip, abre, regalo, onAbrir }: PropsLinea) {
  // A gift without a quantity counts as one, and the "xN" mark appears only from two up.
  const cantidad = c.giftQuantity ?? 1;
  // A gift absent from the catalogue has price 0, which hides the coins. Otherwise the total is
  // price times quantity, with at least one counted: price 50 with quantity 3 shows 150, and with
  // quantity 0 shows 50.
  const precio = regalo?.coin_price ?? 0;
  return (
    <div className="lc-linea lc-regalo" data-doc={c.docId}>
      <Foto perfil={perfil} abre={abre} onAbrir={onAbrir} id={c.senderId} />
      <div className="lc-cuerpo">
        <Insignias perfil={perfil} vip={vip} />
        <b className={abre ? 'lc-nombre lc-abre' : 'lc-nombre'} onClick={abre ? () => onAbrir(c.senderId) : undefined}>
          {nombre}
        </b>
        {' envió '}
        <span className="lc-nombre-regalo">{nombreRegalo(regalo)}</span> <RegaloEnChat imagen={regalo?.image ?? regalo?.icon} tam={28} />
        {cantidad > 1 && <span className="lc-cantidad">{`x${cantidad}`}</span>}
        {precio > 0 && <span className="lc-monedas">{`🪙 ${cifra(precio * Math.max(1, cantidad))}`}</span>}
      </div>
    </div>
  );
});

/**
 * The level colour comes from the comment record, so it is checked first and falls back to
 * `COLOR_NIVEL`. The same checked value feeds both the line's custom property and the badge.
 */
export function LineaNivel({ c, nombre }: { c: ComentarioChat; nombre: string }) {
  const color = colorSeguro(c.levelColor, COLOR_NIVEL);
  return (
    <div className={`lc-linea ${claseSubidaNivel(c.level)}`} style={conColor(color)} data-doc={c.docId}>
      <span className="lc-insignia" style={{ background: color }}>
        {c.level}
      </span>{' '}
      @<b className="lc-nombre">{nombre}</b>
      {` subió al nivel ${c.level} 🎉`}
    </div>
  );
}

/**
 * The key on the outer element makes React build a new node when the next banner has another
 * document id, so an animation tied to the node starts afresh instead of carrying on.
 * `role="status"` lets screen readers announce it politely.
 */
export function BannerNivel({ c, nombre }: { c: ComentarioChat; nombre: string }) {
  const color = colorSeguro(c.levelColor, COLOR_BANNER);
  return (
    <div className="lc-banner" role="status" style={conColor(color)} key={c.docId}>
      <span className="lc-banner-brillo" aria-hidden="true" />
      <span className="lc-insignia" style={{ background: color }}>
        {c.level}
      </span>{' '}
      @<b className="lc-nombre">{nombre}</b>
      {` subió al nivel ${c.level}`} ✨
    </div>
  );
}
