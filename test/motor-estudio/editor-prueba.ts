// Mounted in the test page (through Vite's /@fs/ path): the canvas editor under a parent that
// keeps the sources and the selection as the studio screen does.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { EditorLienzo } from '../../app/ui/src/motor-estudio/editor-lienzo';
import { MotorEstudio } from '../../app/ui/src/motor-estudio/motor';
import { nuevaFuente, proyectoNuevo, type Fuente } from '../../app/ui/src/motor-estudio/proyecto';

export { MotorEstudio, nuevaFuente };

/**
 * This object links the mounted component to a test outside React: `fuentes` and `seleccion` are
 * overwritten on each render, so reads must go through it and not through values taken earlier.
 */
export interface Montaje {
  motor: MotorEstudio;
  fuentes: Fuente[];
  seleccion: string | null;
  cambios: number;
  desmontar(): void;
}

export function montar(fuentes: Fuente[], seleccion: string | null = null, ancho = 540): Montaje {
  const motor = new MotorEstudio();
  const p = proyectoNuevo();
  p.escenas[0].fuentes = fuentes;
  motor.actualizar(p);
  const raiz = createRoot(document.getElementById('raiz')!);
  const m: Montaje = { motor, fuentes, seleccion, cambios: 0, desmontar: () => raiz.unmount() };
  function Prueba() {
    const [lista, setLista] = useState(fuentes);
    const [sel, setSel] = useState<string | null>(seleccion);
    const [, setVuelta] = useState(0);
    m.fuentes = lista;
    m.seleccion = sel;
    // Engine changes, such as a camera that opens or fails, are not React state; raising a counter
    // whose value is never read makes the editor render again and pick them up.
    motor.onCambio = () => setVuelta((n) => n + 1);
    return createElement(
      'div',
      { style: { width: `${ancho}px`, position: 'absolute', left: '0px', top: '0px' } },
      createElement(EditorLienzo, {
        motor,
        fuentes: lista,
        seleccion: sel,
        onSeleccion: setSel,
        onCambiar: (id, c) => {
          m.cambios++;
          // The editor sends a set of changed fields, which is laid over the source with that id;
          // the other sources keep their object identity.
          setLista((fs) => fs.map((f) => (f.id === id ? { ...f, ...c } : f)));
        },
      }),
    );
  }
  raiz.render(createElement(Prueba));
  return m;
}
