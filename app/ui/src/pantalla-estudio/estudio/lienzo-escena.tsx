// The centre column's scene view in studio mode: the canvas editor on the current scene, the
// studio's frame counter while it is opened and the direct-camera badge while live.
import { EditorLienzo } from '../../motor-estudio/editor-lienzo';
import type { Fuente, Proyecto } from '../../motor-estudio/proyecto';
import { cambiarFuente, escenaActual } from '../columnas/escenas';
import type { CompositorPantalla } from './motores';

export function textoCps(cps: number): string {
  return `${cps > 0 ? cps : '…'} cps`;
}

export function LienzoEscena({
  motor,
  proyecto,
  onProyecto,
  seleccion,
  onSeleccion,
  abierto,
  directo,
}: {
  motor: Pick<CompositorPantalla, 'lienzo' | 'estado' | 'cpsReal'>;
  proyecto: Proyecto;
  onProyecto: (cambio: (p: Proyecto) => Proyecto) => void;
  seleccion: string | null;
  onSeleccion: (id: string | null) => void;
  abierto: boolean;
  /** Live, with the publisher sending a camera's track as it comes. */
  directo: boolean;
}) {
  return (
    <>
      <div className="epc-vista">
        <EditorLienzo
          motor={motor}
          fuentes={escenaActual(proyecto).fuentes}
          seleccion={seleccion}
          onSeleccion={onSeleccion}
          onCambiar={(id, cambios: Partial<Fuente>) => onProyecto((p) => cambiarFuente(p, id, cambios))}
        />
      </div>
      <div className="epc-marcas">
        {abierto && (
          <span className="epc-cps" title="Cuadros por segundo del estudio">
            {textoCps(motor.cpsReal)}
          </span>
        )}
        {directo && (
          <span className="epc-directo" title="La cámara (OBS) va directo al live, sin pasar por el lienzo: sin retraso">
            ⚡ Directo
          </span>
        )}
      </div>
    </>
  );
}
