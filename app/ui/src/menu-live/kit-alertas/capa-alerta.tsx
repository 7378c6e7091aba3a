// The gift alert card: a transparent layer with particles by animation id, golden rays for an
// epic alert, and a card with the gift's picture, the sender's avatar, the text and the combo
// badge. It brings its own style sheet, so a page that shows it needs none. Everything from the
// event is rendered as React text or as an image address, never as markup or style text.
import { useMemo, type CSSProperties } from 'react';
import { COLORES_PARTICULAS, LUGARES_TARJETA, PREFIJO_PROPIO, textoAlerta, type AjusteAlerta, type PosicionAlerta } from '../../base/alertas';

/** A one-pixel transparent GIF: the poster of gift videos, so nothing shows before their first frame. */
export const GIF_VACIO = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** What the card reads of an alert event. */
export interface EventoCapa {
  /**
   * The types describe the expected shape, but `CapaAlerta` checks or converts each value again
   * before use, so an event with null or wrong types still draws a card.
   */
  usuario: string;
  foto?: string | null;
  regalo: string;
  imagen?: string | null;
  cantidad: number;
}

/**
 * One shape serves all animations, and each reads the fields it needs. `x` and `y` are percentages
 * of the layer, `retraso` and `dur` seconds, `tam` a base size in pixels that each animation
 * scales, `giro` and `ang` degrees.
 */
export interface Particula {
  i: number;
  x: number;
  /**
   * Distance from the top, used by the stars alone; the other animations take their vertical start
   * from the style sheet or, for the sparks, a fixed point.
   */
  y: number;
  retraso: number;
  dur: number;
  tam: number;
  color: string;
  giro: number;
  /**
   * Direction in which a spark of `fuego` flies out.
   */
  ang: number;
}

/**
 * Creator videos, `zoom` and `ninguna` have no particles, epic or not. An unknown id counts 28, in
 * line with the default branch of `Particulas`, which draws it as confetti.
 */
export function cuentaParticulas(animacion: string, epica: boolean): number {
  if (animacion.startsWith(PREFIJO_PROPIO) || animacion === 'zoom' || animacion === 'ninguna') return 0;
  const base = animacion === 'fuego' ? 36 : 28;
  // 36 becomes 64.8 and rounds to 65; 28 becomes 50.4 and rounds to 50.
  return epica ? Math.round(base * 1.8) : base;
}

/**
 * Draws the random values of all particles in one go. The random source is a parameter so that a
 * test can fix it. With a count of 0 the list is empty and the division by `c` is never reached.
 */
export function hacerParticulas(animacion: string, duracionSeg: number, epica: boolean, azar: () => number = Math.random): Particula[] {
  const c = cuentaParticulas(animacion, epica);
  // Particles start within the first half of the alert, and within 1.6 s at most: 2 s gives a
  // spread of 1 s, 5 s gives 1.6 s. A duration that is not a number counts as 0, and then they all
  // start together.
  const tope = Math.min(1.6, (Number(duracionSeg) || 0) / 2);
  // Angles are spread evenly and not at random, so a burst leaves no gaps: with 36 particles they
  // lie 10 degrees apart. Colours go round the palette by index. Fall times lie between 1.6 and
  // 3.4 s, sizes between 10 and 28 px.
  return Array.from({ length: c }, (_, m) => ({
    i: m,
    x: azar() * 100,
    retraso: azar() * tope,
    dur: 1.6 + azar() * 1.8,
    tam: 10 + azar() * 18,
    color: COLORES_PARTICULAS[m % COLORES_PARTICULAS.length]!,
    giro: azar() * 720 - 360,
    ang: (m / c) * 360,
    y: azar() * 80 + 5,
  }));
}

/**
 * React's style type does not know custom properties. This adds keys that begin with two dashes,
 * through which a particle hands its own angle or distance to the shared keyframes.
 */
type Estilo = CSSProperties & Record<`--${string}`, string>;

function Particulas({ lista, animacion, imagen }: { lista: Particula[]; animacion: string; imagen: string | null }) {
  return (
    <>
      {lista.map((p) => {
        // Position and timing common to the falling and rising kinds. Inline values win over the
        // style sheet, so the 4 s written there for balloons gives way to each particle's own
        // `dur`.
        const usual: Estilo = { left: `${p.x}%`, animationDelay: `${p.retraso}s`, animationDuration: `${p.dur}s` };
        switch (animacion) {
          case 'confeti':
            // The sheet's `al-cae` keyframes read `--al-giro` as the final rotation, so one rule
            // turns each piece differently.
            return <span key={p.i} className="al-confeti" style={{ ...usual, width: p.tam * 0.5, height: p.tam, background: p.color, '--al-giro': `${p.giro}deg` } as Estilo} />;
          case 'lluvia':
            // Without a gift picture the emoji falls instead. Plain numbers in a React style are
            // pixels: a `tam` of 20 makes a picture 48 px wide or an emoji of 32 px.
            return imagen ? (
              <img key={p.i} className="al-lluvia" src={imagen} alt="" style={{ ...usual, width: p.tam * 2.4 }} />
            ) : (
              <span key={p.i} className="al-lluvia" style={{ ...usual, fontSize: p.tam * 1.6 }}>
                🎁
              </span>
            );
          case 'corazones':
            return (
              <span key={p.i} className="al-corazon" style={{ ...usual, fontSize: p.tam * 1.5, color: p.color }}>
                ♥
              </span>
            );
          case 'fuego':
            // Sparks do not use `usual`: they all leave from one point, which is also where the
            // golden rays are centred. The index sets three waves at 0, 0.5 and 1 s, and the size
            // sets the reach, from 180 px for a `tam` of 10 to nearly 288 px for the largest.
            return (
              <span
                key={p.i}
                className="al-chispa"
                style={{ left: '50%', top: '38%', animationDelay: `${(p.i % 3) * 0.5}s`, background: p.color, '--al-ang': `${p.ang}deg`, '--al-dist': `${120 + p.tam * 6}px` } as Estilo}
              />
            );
          case 'monedas':
            // Coins borrow the class of `lluvia`, so a change to that rule alters both animations.
            return (
              <span key={p.i} className="al-lluvia" style={{ ...usual, fontSize: p.tam * 1.7 }}>
                🪙
              </span>
            );
          case 'estrellas':
            // Stars stay where they are and twinkle, hence a `top` of their own and no duration:
            // the sheet repeats a 1.2 s cycle without end.
            return (
              <span key={p.i} className="al-destello" style={{ left: `${p.x}%`, top: `${p.y}%`, animationDelay: `${p.retraso}s`, fontSize: p.tam * 1.3, color: p.color }}>
                ✦
              </span>
            );
          case 'globos':
            // A colour emoji does not take the text colour, so the balloons vary by turning the
            // hue, with `giro` reused as the angle.
            return (
              <span key={p.i} className="al-globo" style={{ ...usual, fontSize: p.tam * 2.4, filter: `hue-rotate(${p.giro}deg)` }}>
                🎈
              </span>
            );
          default:
            // Any other id falls like confetti pieces.
            return <span key={p.i} className="al-confeti" style={{ ...usual, width: p.tam * 0.5, height: p.tam, background: p.color, '--al-giro': `${p.giro}deg` } as Estilo} />;
        }
      })}
    </>
  );
}

/**
 * The card keeps no timer. `duracionSeg` just shapes the particle delays, and it is the caller who
 * sets `saliendo` for the exit animation and takes the card away.
 */
export interface PropsCapaAlerta {
  evento: EventoCapa;
  ajuste: Pick<AjusteAlerta, 'animacion' | 'posicion' | 'texto'>;
  duracionSeg: number;
  epica?: boolean;
  saliendo?: boolean;
}

function lugar(posicion: PosicionAlerta | undefined) {
  // Asks for an own property, because a plain lookup would also find inherited names: a position
  // of 'toString' would return a function instead of a place. Missing and unknown positions go to
  // the centre.
  const p = posicion && Object.prototype.hasOwnProperty.call(LUGARES_TARJETA, posicion) ? posicion : 'centro';
  return LUGARES_TARJETA[p];
}

export function CapaAlerta({ evento, ajuste, duracionSeg, epica = false, saliendo = false }: PropsCapaAlerta) {
  // Settings without a text for the animation fall back to confetti, which also keeps the
  // `startsWith` below from throwing.
  const animacion = typeof ajuste.animacion === 'string' ? ajuste.animacion : 'confeti';
  const videoPropio = animacion.startsWith(PREFIJO_PROPIO);
  // Worked out once per card: a growing combo must not move them about.
  const particulas = useMemo(() => hacerParticulas(animacion, duracionSeg, epica), [animacion, duracionSeg, epica]);
  // An empty address becomes null like a missing one, so the emoji is drawn instead of an `img`
  // with an empty source.
  const imagen = typeof evento.imagen === 'string' && evento.imagen ? evento.imagen : null;
  const foto = typeof evento.foto === 'string' && evento.foto ? evento.foto : null;
  // Zero, null and anything that is not a number count as 1, and with 1 the badge is left out.
  const cantidad = Number(evento.cantidad) || 1;
  // The template gets a count of 1 whatever the event says, so the sentence stays still while a
  // combo grows and the badge alone shows the total. The `??` keeps the words "null" and
  // "undefined" off the card.
  const texto = textoAlerta(ajuste, { usuario: String(evento.usuario ?? ''), regalo: String(evento.regalo ?? ''), cantidad: 1 });
  const { left, top } = lugar(ajuste.posicion);
  const clases = ['al-tarjeta'];
  // An epic alert takes the large, beating gift of `zoom` whatever its animation is.
  if (animacion === 'zoom' || epica) clases.push('al-tarjeta--zoom');
  if (epica) clases.push('al-tarjeta--epica');
  // This class replaces the entrance animation by the exit one. Both rules are equally specific,
  // so it works because the sheet declares `--sale` after the base card.
  if (saliendo) clases.push('al-tarjeta--sale');
  return (
    <div className="al-capa" aria-live="polite">
      <style>{estiloAlerta}</style>
      <Particulas lista={particulas} animacion={animacion} imagen={imagen} />
      {epica && <div className="al-epica" aria-hidden="true" />}
      {videoPropio && (
        <div className="al-texto al-video-propio" style={{ position: 'absolute', left: '50%', top: '12%', transform: 'translateX(-50%)' }}>
          {`🎬 ${animacion.slice(PREFIJO_PROPIO.length)}`}
        </div>
      )}
      <div className={clases.join(' ')} style={{ left, top }}>
        {imagen ? (
          <img className="al-regalo" src={imagen} alt="" />
        ) : (
          <div className="al-regalo al-regalo--emoji" aria-hidden="true">
            🎁
          </div>
        )}
        <div className="al-texto">
          {foto && <img className="al-avatar" src={foto} alt="" />}
          <span>{texto}</span>
        </div>
        {cantidad > 1 && <div key={cantidad} className="al-combo">{`x${cantidad}`}</div>}
      </div>
    </div>
  );
}

/**
 * A fixed text into which no event value is put. The card's keyframes repeat
 * `translate(-50%,-50%)` because an animated transform replaces the static one, and the card would
 * jump off its place without it. The rays' box is 200% high from -62%, so its middle lies at 38%,
 * on the sparks' origin. With reduced motion, particles and rays are hidden, and card and text
 * remain.
 */
export const estiloAlerta = `
.al-capa{position:absolute;inset:0;overflow:hidden;pointer-events:none;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.al-tarjeta{position:absolute;width:max-content;max-width:92vw;display:flex;flex-direction:column;align-items:center;gap:12px;transform:translate(-50%,-50%);animation:al-entra .5s cubic-bezier(.34,1.56,.64,1) both}
.al-tarjeta--sale{animation:al-sale .4s ease-in forwards}
@keyframes al-entra{from{opacity:0;transform:translate(-50%,-50%) scale(.33)}to{opacity:1;transform:translate(-50%,-50%) scale(1)}}
@keyframes al-sale{from{opacity:1;transform:translate(-50%,-50%) scale(1)}to{opacity:0;transform:translate(-50%,-60%) scale(.9)}}
.al-regalo{width:min(30vw,220px);height:min(30vw,220px);object-fit:contain;filter:drop-shadow(0 6px 18px rgba(0,0,0,.45))}
.al-regalo--emoji{width:auto;height:auto;font-size:min(24vw,160px);line-height:1}
.al-tarjeta--zoom .al-regalo{width:min(60vw,420px);height:min(60vw,420px);animation:al-latido 1s ease-in-out infinite}
.al-tarjeta--zoom .al-regalo--emoji{width:auto;height:auto}
.al-tarjeta--epica .al-regalo{filter:drop-shadow(0 0 28px rgba(255,210,63,.95))}
@keyframes al-latido{0%,100%{transform:scale(1)}50%{transform:scale(1.08)}}
.al-texto{display:flex;align-items:center;gap:.4em;max-width:90vw;padding:.35em .9em;border-radius:999px;background:rgba(10,8,20,.72);border:3px solid #ff2d78;color:#fff;font-weight:800;font-size:clamp(18px,4.2vw,40px);text-align:center;overflow-wrap:anywhere}
.al-tarjeta--epica .al-texto{font-size:clamp(24px,5.6vw,56px);border-color:#ffd23f;box-shadow:0 0 24px rgba(255,210,63,.8)}
.al-avatar{width:1.3em;height:1.3em;border-radius:50%;object-fit:cover;flex:none}
.al-combo{font-weight:900;font-style:italic;color:#ffd23f;-webkit-text-stroke:2px #ff2d78;font-size:clamp(34px,8vw,84px);line-height:1;animation:al-pop .35s cubic-bezier(.34,1.56,.64,1) both}
@keyframes al-pop{from{transform:scale(2.2);opacity:0}to{transform:scale(1);opacity:1}}
.al-confeti,.al-lluvia,.al-corazon,.al-globo,.al-destello,.al-chispa{position:absolute;display:block;line-height:1}
.al-confeti{top:-40px;border-radius:2px;animation-name:al-cae;animation-timing-function:linear;animation-iteration-count:2;animation-fill-mode:both}
@keyframes al-cae{from{transform:translateY(0) rotate(0)}to{transform:translateY(calc(100vh + 80px)) rotate(var(--al-giro,360deg))}}
.al-lluvia{top:-120px;animation-name:al-cae-recto;animation-timing-function:ease-in;animation-iteration-count:2;animation-fill-mode:both}
@keyframes al-cae-recto{from{transform:translateY(0)}to{transform:translateY(calc(100vh + 160px))}}
.al-corazon{bottom:-80px;animation-name:al-sube;animation-timing-function:ease-out;animation-iteration-count:2;animation-fill-mode:both}
.al-globo{bottom:-140px;animation:al-sube 4s ease-out 1 both}
@keyframes al-sube{0%{transform:translateY(0) scale(.6);opacity:1}85%{opacity:1}100%{transform:translateY(calc(-100vh - 160px)) scale(1.2);opacity:0}}
.al-chispa{width:10px;height:10px;border-radius:50%;animation:al-explota 1.3s ease-out 3 both}
@keyframes al-explota{from{transform:rotate(var(--al-ang)) translateX(0);opacity:1}to{transform:rotate(var(--al-ang)) translateX(var(--al-dist));opacity:0}}
.al-destello{animation:al-brilla 1.2s ease-in-out infinite both}
@keyframes al-brilla{0%,100%{transform:scale(0) rotate(0);opacity:0}50%{transform:scale(1.2) rotate(45deg);opacity:1}}
.al-epica{position:absolute;left:-50%;top:-62%;width:200%;height:200%;background:repeating-conic-gradient(from 0deg at 50% 50%,rgba(255,210,63,.55) 0deg 10deg,transparent 10deg 24deg);-webkit-mask:radial-gradient(circle at 50% 50%,#000 0,#000 8%,transparent 26%);mask:radial-gradient(circle at 50% 50%,#000 0,#000 8%,transparent 26%);animation:al-gira 6s linear infinite,al-aparece .5s ease-out both}
@keyframes al-gira{to{transform:rotate(360deg)}}
@keyframes al-aparece{from{opacity:0}to{opacity:1}}
@media (prefers-reduced-motion:reduce){.al-confeti,.al-lluvia,.al-corazon,.al-globo,.al-destello,.al-chispa,.al-epica{display:none}.al-tarjeta--zoom .al-regalo{animation:none}}
`;
