// The centre column's scene view in studio mode: the canvas editor on the current scene, in the
// canvas layout and in the own tile of the co-host grid alike, so sources can be picked and
// moved in both; and the marks laid over every layout: the studio's frame counter while it is
// opened and the direct-camera badge while live.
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
}: {
  motor: Pick<CompositorPantalla, 'lienzo' | 'estado'>;
  proyecto: Proyecto;
  onProyecto: (cambio: (p: Proyecto) => Proyecto) => void;
  seleccion: string | null;
  onSeleccion: (id: string | null) => void;
}) {
  return (
    <div className="epc-vista">
      <EditorLienzo
        motor={motor}
        fuentes={escenaActual(proyecto).fuentes}
        seleccion={seleccion}
        onSeleccion={onSeleccion}
        onCambiar={(id, cambios: Partial<Fuente>) => onProyecto((p) => cambiarFuente(p, id, cambios))}
      />
    </div>
  );
}

export function MarcasLienzo({
  motor,
  abierto,
  directo,
}: {
  motor: Pick<CompositorPantalla, 'cpsReal'>;
  abierto: boolean;
  /** Live, with the publisher sending a camera's track as it comes. */
  directo: boolean;
}) {
  if (!abierto && !directo) return null;
  return (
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
  );
}
