// The celebration of a reached gift goal: a chest that jumps in, opens and throws 36 coins,
// with its own sound, and reports its end after 4.2 s. The caption is React text only.
import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { sonarCofre } from './sonidos-alerta';

/**
 * Time from mount to the `onFin` call. The longest animations in the sheet last 4 s, so the end is
 * reported 200 ms after the chest has faded; lengthen both together.
 */
export const MS_COFRE = 4200;

/**
 * Flight of one coin: `dx` and `dy` are pixel offsets from the middle, `rot` is in degrees,
 * `retraso` in seconds on top of a common 0.35 s, and `tam` is the diameter in pixels.
 */
export interface MonedaCofre {
  dx: number;
  dy: number;
  rot: number;
  retraso: number;
  tam: number;
}

export function hacerMonedas(azar: () => number = Math.random): MonedaCofre[] {
  return Array.from({ length: 36 }, (_, o) => {
    // Coins start 10 degrees apart on a full circle, each pushed on by up to 0.3 radians (about 17
    // degrees), so the ring looks uneven but has no large gap.
    const angulo = (2 * Math.PI * o) / 36 + azar() * 0.3;
    // Between 120 and 300 px. With a random value of 0 the first coin gets `dx` 120 and `dy` -120.
    // The keyframes add 260 px downwards, so it ends 120 px to the right and 140 px below the
    // middle, or 216 and 252 px in the large size.
    const distancia = 120 + azar() * 180;
    return {
      dx: Math.cos(angulo) * distancia,
      dy: Math.sin(angulo) * distancia - 120,
      rot: Math.round(azar() * 720 - 360),
      retraso: azar() * 0.25,
      tam: 18 + azar() * 16,
    };
  });
}

/**
 * All optional: the chest has its own caption, can run without telling anyone of its end, and is
 * small by default.
 */
export interface PropsCofre {
  texto?: string;
  onFin?: () => void;
  grande?: boolean;
}

export function CofreObjetivo({ texto, onFin, grande = false }: PropsCofre) {
  // Drawn once per mount; new random values on a later render would make the coins jump in
  // mid-flight.
  const monedas = useMemo(() => hacerMonedas(), []);
  // The latest callback, so a caller's new function does not restart the timer.
  const fin = useRef(onFin);
  fin.current = onFin;
  // With no dependencies the sound and the timer start once per mount, and a new caption does not
  // restart them. The cleanup makes sure that a chest removed early never reports an end.
  useEffect(() => {
    sonarCofre();
    // The ref is read when the time is up and not when the timer is set, so the callback of the
    // latest render is the one that runs.
    const t = setTimeout(() => fin.current?.(), MS_COFRE);
    return () => clearTimeout(t);
  }, []);
  // An empty caption counts as missing too. The status label in the markup falls back separately,
  // to the same words in normal case.
  const leyenda = texto || '¡OBJETIVO LOGRADO!';
  return (
    <div className={grande ? 'cofre cofre--grande' : 'cofre'} role="status" aria-label={texto || '¡Objetivo logrado!'}>
      <style>{estiloCofre}</style>
      <div className="cofre-luz" />
      <div className="cofre-caja">
        <div className="cofre-tapa" />
        <div className="cofre-cuerpo" />
      </div>
      {monedas.map((m, i) => (
        <span
          key={i}
          className="cofre-moneda"
          style={{ '--dx': `${m.dx}px`, '--dy': `${m.dy}px`, '--rot': `${m.rot}deg`, animationDelay: `${0.35 + m.retraso}s`, width: m.tam, height: m.tam } as CSSProperties}
        />
      ))}
      <div className="cofre-texto">{leyenda}</div>
    </div>
  );
}

/**
 * `--cofre-escala` multiplies the sizes and paths inside the keyframes, so the large chest needs
 * just a different value, 1.8, and a bigger caption font. Chest and caption hold until 85% of
 * their 4 s, that is 3.4 s, and then fade.
 */
export const estiloCofre = `
.cofre{position:absolute;inset:0;z-index:10;display:flex;align-items:center;justify-content:center;pointer-events:none;overflow:hidden;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;--cofre-escala:1}
.cofre--grande{--cofre-escala:1.8}
.cofre-luz{position:absolute;width:420px;height:420px;border-radius:50%;background:radial-gradient(circle,rgba(255,214,90,.9) 0,rgba(255,190,40,.35) 45%,transparent 70%);animation:cofre-luz 4s ease-out forwards}
@keyframes cofre-luz{from{transform:scale(calc(.2*var(--cofre-escala)));opacity:1}to{transform:scale(calc(1.4*var(--cofre-escala)));opacity:0}}
.cofre-caja{position:relative;width:120px;height:96px;animation:cofre-salta 4s ease-out forwards}
@keyframes cofre-salta{0%{transform:translateY(300px) scale(calc(.6*var(--cofre-escala)))}12%{transform:translateY(0) scale(calc(1.12*var(--cofre-escala)))}20%{transform:scale(var(--cofre-escala)) rotate(-4deg)}26%{transform:scale(var(--cofre-escala)) rotate(4deg)}32%,85%{transform:scale(var(--cofre-escala)) rotate(0);opacity:1}100%{transform:scale(calc(.8*var(--cofre-escala)));opacity:0}}
.cofre-cuerpo{position:absolute;left:0;right:0;bottom:0;height:64px;border-radius:6px;background:linear-gradient(#a0522d,#6b3416);border:4px solid #d9a441}
.cofre-cuerpo::after{content:"";position:absolute;left:50%;top:-2px;width:22px;height:26px;margin-left:-11px;border-radius:4px;background:#ffd23f;border:2px solid #8a5a00}
.cofre-tapa{position:absolute;left:0;right:0;top:0;height:36px;border-radius:40px 40px 6px 6px;background:linear-gradient(#c0692f,#8b4513);border:4px solid #d9a441;transform-origin:50% 100%;animation:cofre-abre 4s ease-out forwards;z-index:1}
@keyframes cofre-abre{0%,25%{transform:rotateX(0) rotate(0)}35%,100%{transform:rotate(-110deg)}}
.cofre-moneda{position:absolute;left:50%;top:50%;border-radius:50%;background:radial-gradient(circle at 35% 35%,#fff3a0,#ffd23f 45%,#b8860b);border:2px solid #8a5a00;opacity:0;animation:cofre-moneda 1.8s ease-out both}
@keyframes cofre-moneda{0%{transform:translate(-50%,-50%) scale(calc(.4*var(--cofre-escala)));opacity:1}100%{transform:translate(calc(-50% + var(--dx)*var(--cofre-escala)),calc(-50% + (var(--dy) + 260px)*var(--cofre-escala))) rotate(var(--rot)) scale(var(--cofre-escala));opacity:0}}
.cofre-texto{position:absolute;bottom:14%;left:0;right:0;text-align:center;font-weight:800;font-size:26px;color:#fff;text-shadow:0 0 12px rgba(255,200,60,.9),0 2px 4px rgba(0,0,0,.6);animation:cofre-texto 4s ease-out forwards;padding:0 16px;overflow-wrap:anywhere}
.cofre--grande .cofre-texto{font-size:48px}
@keyframes cofre-texto{0%,20%{transform:scale(.4);opacity:0}38%,85%{transform:scale(1);opacity:1}100%{opacity:0}}
`;
