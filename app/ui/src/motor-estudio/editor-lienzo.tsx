// The canvas editor: the compositor's live canvas at the size of its frame, with selection,
// moves and the eight handles. It edits nothing itself: every change goes to the screen.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as EventoPuntero } from 'react';
import { ASAS, arrastrar, fuenteEnPunto, type Asa, type Caja } from './geometria';
import type { MotorEstudio } from './motor';
import { ANCHO_LIENZO, type Fuente } from './proyecto';
import { tieneMedio } from './tipos-fuente';
import './editor-lienzo.css';

export interface PropsEditorLienzo {
  motor: Pick<MotorEstudio, 'lienzo' | 'estado'>;
  /** Sources of the scene on air, in painting order. */
  fuentes: readonly Fuente[];
  seleccion?: string | null;
  onSeleccion: (id: string | null) => void;
  onCambiar: (id: string, cambios: Caja) => void;
}

/**
 * One drag from press to release. `x0` and `y0` are the press point in canvas units, not screen
 * pixels, and `copia` holds the source as it was at the press, since `fuentes` changes while the
 * drag goes on.
 */
interface Arrastre {
  id: string;
  asa: Asa | 'mover';
  x0: number;
  y0: number;
  copia: Fuente;
}

/** Where each handle sits on the box, as fractions of its width and height. */
const POSICION_ASA: Record<Asa, [number, number]> = {
  no: [0, 0],
  n: [0.5, 0],
  ne: [1, 0],
  e: [1, 0.5],
  se: [1, 1],
  s: [0.5, 1],
  so: [0, 1],
  o: [0, 0.5],
};

export function EditorLienzo({ motor, fuentes, seleccion, onSeleccion, onCambiar }: PropsEditorLienzo) {
  const marco = useRef<HTMLDivElement>(null);
  const [escala, setEscala] = useState(0.3);
  const arrastre = useRef<Arrastre | null>(null);

  // The canvas belongs to the engine, so it is placed by hand, as first child so the notices and
  // the selection box come after it. The cleanup removes it only while it is still in this frame,
  // because another parent may have taken it.
  useLayoutEffect(() => {
    const m = marco.current;
    if (!m) return;
    const lienzo = motor.lienzo;
    lienzo.classList.add('editor-lienzo-canvas');
    m.insertBefore(lienzo, m.firstChild);
    return () => {
      if (lienzo.parentNode === m) m.removeChild(lienzo);
    };
  }, [motor]);

  useLayoutEffect(() => {
    const m = marco.current;
    if (!m) return;
    const medir = () => {
      const ancho = m.getBoundingClientRect().width;
      // A frame without layout measures 0; keeping the last scale avoids a division by zero in
      // `punto`.
      if (ancho > 0) setEscala(ancho / ANCHO_LIENZO);
    };
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(medir);
    ro.observe(m);
    return () => ro.disconnect();
  }, []);

  // A drag in progress ends if the editor goes away.
  useEffect(() => () => void (arrastre.current = null), []);

  // Page position to canvas units: at a scale of 0.3, a press 90 pixels right of the frame's left
  // edge gives x = 300. One scale serves both axes, so the frame must keep the canvas's
  // proportions.
  const punto = useCallback(
    (e: { clientX: number; clientY: number }) => {
      const r = marco.current!.getBoundingClientRect();
      return { x: (e.clientX - r.left) / escala, y: (e.clientY - r.top) / escala };
    },
    [escala],
  );

  // Returns false for a missing or locked source without touching the event, which then bubbles on
  // to the frame. Once a drag starts, the event stops here, so an outer handler cannot start
  // another over it.
  const empezar = (f: Fuente | undefined, asa: Asa | 'mover', e: EventoPuntero<HTMLElement>): boolean => {
    if (!f || f.bloqueada) return false;
    e.stopPropagation();
    e.preventDefault();
    try {
      // With capture, moves outside the frame still reach the pressed element and bubble up to
      // `alMover`.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      /* a synthetic pointer without capture */
    }
    const p = punto(e);
    arrastre.current = { id: f.id, asa, x0: p.x, y0: p.y, copia: { ...f } };
    onSeleccion(f.id);
    return true;
  };

  const alPulsarLienzo = (e: EventoPuntero<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const p = punto(e);
    const f = fuenteEnPunto(fuentes, p.x, p.y);
    // A press on empty canvas clears the selection; a hit that `empezar` refuses leaves it as it
    // was.
    if (!f) onSeleccion(null);
    else empezar(f, 'mover', e);
  };

  const alMover = (e: EventoPuntero<HTMLDivElement>) => {
    const a = arrastre.current;
    if (!a) return;
    const p = punto(e);
    // The shift is the total since the press, applied to the untouched copy: moving from 100 to
    // 130 and then 150 passes 30, then 50, so rounding or limits never build up from one move to
    // the next.
    onCambiar(a.id, arrastrar(a.copia, a.asa, p.x - a.x0, p.y - a.y0, e.shiftKey));
  };

  // A normal release can call this twice, on pointer up and on lost capture; the second call
  // changes nothing.
  const terminar = () => {
    arrastre.current = null;
  };

  const caja = (f: Caja) => ({ left: f.x * escala, top: f.y * escala, width: f.w * escala, height: f.h * escala });
  const elegida = fuentes.find((f) => f.id === seleccion && f.visible);

  return (
    <div
      ref={marco}
      className="editor-lienzo"
      onPointerDown={alPulsarLienzo}
      onPointerMove={alMover}
      onPointerUp={terminar}
      onPointerCancel={terminar}
      onLostPointerCapture={terminar}
    >
      {fuentes
        .filter((f) => f.visible && tieneMedio(f))
        .map((f) => {
          const estado = motor.estado(f.id);
          // An error is shown even when the source is also ready.
          if (estado.listo && !estado.error) return null;
          return (
            <div key={`aviso-${f.id}`} className="editor-aviso" style={caja(f)}>
              <span>{estado.error ?? `Abriendo ${f.nombre}…`}</span>
            </div>
          );
        })}
      {elegida && (
        <div
          className={elegida.bloqueada ? 'editor-seleccion editor-bloqueada' : 'editor-seleccion'}
          style={caja(elegida)}
          onPointerDown={(e) => {
            // A press inside the box always moves it, whatever lies above; a locked box lets
            // the press through to the canvas's hit test.
            if (e.button === 0) empezar(elegida, 'mover', e);
          }}
        >
          {!elegida.bloqueada &&
            ASAS.map((asa) => (
              <div
                key={asa}
                className={`editor-asa editor-asa-${asa}`}
                data-asa={asa}
                style={{ left: `${POSICION_ASA[asa][0] * 100}%`, top: `${POSICION_ASA[asa][1] * 100}%` }}
                onPointerDown={(e) => {
                  // `empezar` stops the event, so the box around the handle does not turn the
                  // resize into a move.
                  if (e.button === 0) empezar(elegida, asa, e);
                }}
              />
            ))}
        </div>
      )}
    </div>
  );
}
