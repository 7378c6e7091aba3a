// The gift video stage over the whole page or one half of it, and the packed-video player for
// videos that carry their own transparency. The stage starts muted and unmutes once it plays;
// when the browser refuses sound it plays on muted.
import { useEffect, useRef } from 'react';
import { prepararAudioRegalo, type PosicionAlerta } from '../base/alertas';
import { GIF_VACIO } from '../menu-live/kit-alertas/capa-alerta';

export type LadoEscena = 'full' | 'left' | 'right';

export const LADOS_ESCENA: Readonly<Partial<Record<PosicionAlerta, LadoEscena>>> = { izquierda: 'left', derecha: 'right' };

export function ladoEscena(posicion: string | undefined): LadoEscena {
  return posicion && Object.prototype.hasOwnProperty.call(LADOS_ESCENA, posicion) ? LADOS_ESCENA[posicion as PosicionAlerta]! : 'full';
}

export function volumenEscena(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.NaN;
  return Number.isNaN(n) ? 1 : Math.min(1, Math.max(0, n));
}

const armados = new WeakSet<HTMLMediaElement>();

/** Plays muted first; once playing, tries with sound and falls back to muted when refused. */
function conSonidoSiSePuede(el: HTMLMediaElement, mudo: boolean, alNegarseMudo?: () => void): void {
  el.muted = true;
  el.addEventListener(
    'playing',
    () => {
      if (mudo || el.ended) return;
      el.muted = false;
      el.play().catch(() => {
        el.muted = true;
        if (!el.ended) el.play().catch(() => {});
      });
    },
    { once: true },
  );
  el.play().catch(() => alNegarseMudo?.());
}

const ESTILO_ESCENA = `
.gift-stage{position:absolute;z-index:20;pointer-events:none;overflow:hidden;background:transparent;top:0;bottom:0}
.gift-stage--full{left:0;right:0}
.gift-stage--left{left:0;right:50%}
.gift-stage--right{left:50%;right:0}
.gift-anim-fill{display:block;width:100%;height:100%;background:transparent;object-fit:contain}
.gift-stage--full .gift-anim-fill{object-fit:cover}
`;

export interface PropsEscena {
  url: string;
  side: LadoEscena;
  pack: boolean;
  onEnd: () => void;
  mudo?: boolean;
  volumen?: number;
}

export function EscenaRegalo({ url, side, pack, onEnd, mudo = false, volumen = 1 }: PropsEscena) {
  const fin = useRef(onEnd);
  fin.current = onEnd;
  const terminar = () => fin.current();
  // Armed once per element, with the values it was first drawn with.
  const inicial = useRef({ mudo, volumen });
  const armar = (el: HTMLVideoElement | null) => {
    if (!el || armados.has(el)) return;
    armados.add(el);
    const { mudo: m, volumen: v } = inicial.current;
    if (!m) prepararAudioRegalo(el);
    el.volume = volumenEscena(v);
    conSonidoSiSePuede(el, m);
  };
  return (
    <div className={`gift-stage gift-stage--${side}`}>
      <style>{ESTILO_ESCENA}</style>
      {pack ? (
        <VideoEmpacado url={url} className="gift-anim-fill" onEnd={terminar} mudo={mudo} />
      ) : (
        <video
          ref={armar}
          className="gift-anim-fill"
          src={url}
          poster={GIF_VACIO}
          autoPlay
          playsInline
          preload="auto"
          disablePictureInPicture
          onEnded={terminar}
          onError={terminar}
        />
      )}
    </div>
  );
}

const VERTICES = `attribute vec2 p;varying vec2 uv;void main(){uv=vec2((p.x+1.0)/2.0,(1.0-p.y)/2.0);gl_Position=vec4(p,0.0,1.0);}`;
const FRAGMENTOS = `precision mediump float;uniform sampler2D t;varying vec2 uv;void main(){vec3 c=texture2D(t,vec2(uv.x/2.0,uv.y)).rgb;float a=texture2D(t,vec2(0.5+uv.x/2.0,uv.y)).r;gl_FragColor=vec4(c,a);}`;
export const TOPE_EMPACADO_MS = 20_000;

export interface PropsEmpacado {
  url: string;
  className?: string;
  onEnd: () => void;
  mudo?: boolean;
}

/** A side-by-side video (colour left, alpha in the red of the right half) drawn on WebGL. */
export function VideoEmpacado({ url, className, onEnd, mudo = false }: PropsEmpacado) {
  const lienzo = useRef<HTMLCanvasElement>(null);
  const fin = useRef(onEnd);
  fin.current = onEnd;
  const mudoInicial = useRef(mudo);
  useEffect(() => {
    const canvas = lienzo.current;
    if (!canvas) return;
    let acabado = false;
    let cuadro = 0;
    const video = document.createElement('video');
    video.style.display = 'none';
    video.playsInline = true;
    video.muted = true;
    video.preload = 'auto';
    video.src = url;
    document.body.append(video);
    const acabar = () => {
      if (acabado) return;
      acabado = true;
      cancelAnimationFrame(cuadro);
      fin.current();
    };
    video.addEventListener('ended', acabar);
    video.addEventListener('error', acabar);
    const tope = setTimeout(acabar, TOPE_EMPACADO_MS);
    const gl = canvas.getContext('webgl', { alpha: true, premultipliedAlpha: true });
    if (!gl) acabar();
    else {
      const sombreador = (tipo: number, fuente: string) => {
        const s = gl.createShader(tipo)!;
        gl.shaderSource(s, fuente);
        gl.compileShader(s);
        return s;
      };
      const prog = gl.createProgram()!;
      gl.attachShader(prog, sombreador(gl.VERTEX_SHADER, VERTICES));
      gl.attachShader(prog, sombreador(gl.FRAGMENT_SHADER, FRAGMENTOS));
      gl.linkProgram(prog);
      gl.useProgram(prog);
      const buf = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, buf);
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
      const loc = gl.getAttribLocation(prog, 'p');
      gl.enableVertexAttribArray(loc);
      gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);
      const tex = gl.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, tex);
      for (const [k, v] of [
        [gl.TEXTURE_MIN_FILTER, gl.LINEAR],
        [gl.TEXTURE_MAG_FILTER, gl.LINEAR],
        [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
        [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
      ] as const)
        gl.texParameteri(gl.TEXTURE_2D, k, v);
      const dibujar = () => {
        if (acabado) return;
        try {
          if (video.readyState >= 2 && video.videoWidth > 0) {
            const w = Math.floor(video.videoWidth / 2);
            const h = video.videoHeight;
            if (canvas.width !== w || canvas.height !== h) {
              canvas.width = w;
              canvas.height = h;
              gl.viewport(0, 0, w, h);
            }
            gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, video);
            gl.clearColor(0, 0, 0, 0);
            gl.clear(gl.COLOR_BUFFER_BIT);
            gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
          }
        } catch {
          acabar();
          return;
        }
        cuadro = requestAnimationFrame(dibujar);
      };
      cuadro = requestAnimationFrame(dibujar);
      conSonidoSiSePuede(video, mudoInicial.current, acabar);
    }
    return () => {
      acabado = true;
      cancelAnimationFrame(cuadro);
      clearTimeout(tope);
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
    };
  }, [url]);
  return <canvas ref={lienzo} className={className} />;
}
