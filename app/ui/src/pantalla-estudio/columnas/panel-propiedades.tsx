// The properties of the selected source. Every edit goes to the screen as a partial record;
// the rows of each kind come from the table below, the file rows from the kind's record.
import { useState, type ReactNode } from 'react';
import { puenteEscritorio } from '../../base/puente';
import { ALTO_LIENZO, ANCHO_LIENZO, FILTROS_CAMARA, ICONOS_FUENTE, type Fuente, type TipoFuente } from '../../motor-estudio/proyecto';
import { tieneMedio, tipoFuente } from '../../motor-estudio/tipos-fuente';
import { AyudaFuenteObs } from '../vivo/ayuda-fuente-obs';
import { LARGO_NOMBRE } from './escenas';
import type { CompositorPantalla } from '../estudio/motores';

/**
 * The checkbox for a dark background stores this value; any other truthy fondo also shows as
 * ticked, and ticking the box again after clearing it replaces that fondo with this one.
 */
export const FONDO_OSCURO = 'rgba(0,0,0,0.45)';
/**
 * Serves both as the size shown while tamano is unset and as the size stored for an empty or 0
 * entry, so the field and the source agree.
 */
const TAMANO_POR_DEFECTO = 64;

/**
 * The panel keeps no copy of the source: an edit leaves through onCambiar and shows only when the
 * parent passes the changed f back.
 */
export interface PropsPanel {
  f: Fuente;
  /**
   * A label may be empty, as browsers give it before camera permission; the list then shows a
   * generic name and elegirCamara keeps the source's own.
   */
  camaras: readonly Pick<MediaDeviceInfo, 'deviceId' | 'label'>[];
  motor: Pick<CompositorPantalla, 'estado' | 'reintentar' | 'reiniciarVideo'>;
  /**
   * A key may be present with the value undefined, as elegirCamara sends deviceId to go back to
   * the usual camera; a receiver that skipped such keys would leave the old camera chosen.
   */
  onCambiar: (cambios: Partial<Fuente>) => void;
  onQuitar: () => void;
  onArchivo: () => void;
  /**
   * Called only when the desktop bridge exists; without it FilasPantalla goes to motor.reintentar
   * instead.
   */
  onPantalla: () => void;
}

/** A number field's entry: empty or not a number is 0. */
export function numeroCampo(texto: string): number {
  // "12a" becomes NaN and "1e999" Infinity, and both end as 0; "-40" and "12.5" pass through,
  // neither clamped nor rounded.
  const n = Number(texto);
  return texto.trim() === '' || !Number.isFinite(n) ? 0 : n;
}

/** The text size entered: empty or 0 is the default size. */
export function tamanoCampo(texto: string): number {
  // The || catches 0 as well as an empty entry: "" and "0" give 64, "48" gives 48. Nothing is
  // clamped here, since an input's min and max limit its stepper and validity, not what can be
  // typed.
  return numeroCampo(texto) || TAMANO_POR_DEFECTO;
}

/** The box centred on the canvas, its size unchanged. */
export function centrar(f: Pick<Fuente, 'w' | 'h'>): Pick<Fuente, 'x' | 'y'> {
  // Rounding keeps the position whole: on a canvas 1000 wide, a box 301 wide gets x = round(349.5)
  // = 350. A box larger than the canvas gets a negative position and sticks out equally on both
  // sides.
  return { x: Math.round((ANCHO_LIENZO - f.w) / 2), y: Math.round((ALTO_LIENZO - f.h) / 2) };
}

/** The camera choice: "" is the usual camera; a device without a label keeps the source's name. */
export function elegirCamara(f: Pick<Fuente, 'nombre'>, camaras: PropsPanel['camaras'], id: string): Partial<Fuente> {
  // An id that is no longer in the list finds no device, yet it is still stored below and the name
  // stays.
  const d = id ? camaras.find((c) => c.deviceId === id) : undefined;
  // The || matters twice: it turns the empty choice into undefined, and it lets an empty label
  // fall back to the present name. A device with a label renames the source, even over a name
  // typed by hand.
  return { deviceId: id || undefined, nombre: d?.label || f.nombre };
}

/**
 * The label element wraps its control, so a click on the caption reaches the control without an id
 * to pair them.
 */
function Fila({ etiqueta, children }: { etiqueta?: string; children: ReactNode }) {
  return (
    <label className="epc-fila">
      {etiqueta && <span>{etiqueta}</span>}
      {children}
    </label>
  );
}

/**
 * Holds no state: the tick follows valor, so it moves only once the parent has applied the change.
 * Callers begin etiqueta with a space to part the text from the box.
 */
function Check({ etiqueta, valor, onCambio }: { etiqueta: string; valor: boolean; onCambio: (v: boolean) => void }) {
  return (
    <label className="epc-check">
      <input type="checkbox" checked={valor} onChange={(e) => onCambio(e.target.checked)} />
      {etiqueta}
    </label>
  );
}

/**
 * Adds what the compositor reports about the source to the panel's props, so that all row
 * components take the same props and the table can be used without knowing the kind.
 */
interface PropsFilas extends PropsPanel {
  listo: boolean;
  /**
   * While undefined, the camera rows leave out the line with the size reached.
   */
  medida?: string;
}

function FilasCamara({ f, camaras, medida, onCambiar }: PropsFilas) {
  // A stored camera that is not in the list, for example an unplugged one, shows as the usual
  // camera. The source's deviceId is left alone until the user picks something, so the choice
  // shows again when the device returns.
  const elegida = camaras.some((c) => c.deviceId === f.deviceId) ? f.deviceId : '';
  // The fallbacks in these fields are for display only: an unset resolucion shows as 2160 but is
  // not written to the source until the user changes it.
  return (
    <>
      <Fila etiqueta="Cámara">
        <select value={elegida} onChange={(e) => onCambiar(elegirCamara(f, camaras, e.target.value))}>
          <option value="">La de siempre</option>
          {camaras.map((c) => (
            <option key={c.deviceId} value={c.deviceId}>
              {c.label || 'Cámara'}
            </option>
          ))}
        </select>
      </Fila>
      <Fila etiqueta="Calidad de la cámara">
        <select value={f.resolucion ?? '2160'} onChange={(e) => onCambiar({ resolucion: e.target.value as Fuente['resolucion'] })}>
          <option value="2160">Máxima (hasta 4K) — recomendada</option>
          <option value="1440">Alta (1440p)</option>
          <option value="1080">Normal (1080p) — si la PC va lenta</option>
        </select>
      </Fila>
      <Fila etiqueta="Forma de la cámara">
        <select value={f.orientacion ?? 'auto'} onChange={(e) => onCambiar({ orientacion: e.target.value as Fuente['orientacion'] })}>
          <option value="auto">Automática (vertical si es la cámara de OBS)</option>
          <option value="vertical">Vertical 9:16</option>
          <option value="horizontal">Horizontal 16:9</option>
        </select>
      </Fila>
      {medida && <p className="epc-tenue epc-llega">Llega a {medida}</p>}
      <Fila etiqueta="Filtro">
        <select value={f.filtro ?? 'natural'} onChange={(e) => onCambiar({ filtro: e.target.value })}>
          {FILTROS_CAMARA.map((p) => (
            <option key={p.id} value={p.id}>
              {p.icono} {p.nombre}
            </option>
          ))}
        </select>
      </Fila>
      <Check etiqueta=" Modo espejo" valor={f.espejo ?? false} onCambio={(espejo) => onCambiar({ espejo })} />
    </>
  );
}

function FilasPantalla({ f, motor, onPantalla }: PropsFilas) {
  // With the bridge the parent takes over the choice through onPantalla; in a plain browser the
  // compositor is asked to retry this same source.
  return (
    <button type="button" className="boton" onClick={() => (puenteEscritorio() ? onPantalla() : motor.reintentar(f))}>
      Elegir otra pantalla o ventana
    </button>
  );
}

/**
 * An unset bucle counts as repeating, hence the comparison with false; the other checkboxes read
 * unset as off. Restarting goes straight to the compositor by id and changes nothing in the
 * project.
 */
function FilasVideo({ f, motor, onCambiar }: PropsFilas) {
  return (
    <>
      <Check etiqueta=" Repetir" valor={f.bucle !== false} onCambio={(bucle) => onCambiar({ bucle })} />
      <button type="button" className="boton" onClick={() => motor.reiniciarVideo(f.id)}>
        ⏮ Desde el principio
      </button>
    </>
  );
}

function FilasTexto({ f, onCambiar }: PropsFilas) {
  // A colour input accepts only the #rrggbb form, so a stored "red" or "#fff" is shown as white,
  // while the source keeps its colour until another is picked.
  return (
    <>
      <textarea rows={3} value={f.texto ?? ''} onChange={(e) => onCambiar({ texto: e.target.value })} />
      <Fila etiqueta="Tamaño">
        <input type="number" min={12} max={300} value={f.tamano ?? TAMANO_POR_DEFECTO} onChange={(e) => onCambiar({ tamano: tamanoCampo(e.target.value) })} />
      </Fila>
      <Fila etiqueta="Color">
        <input type="color" value={/^#[0-9a-f]{6}$/i.test(f.color ?? '') ? f.color : '#ffffff'} onChange={(e) => onCambiar({ color: e.target.value })} />
      </Fila>
      <Check etiqueta=" Fondo oscuro" valor={!!f.fondo} onCambio={(v) => onCambiar({ fondo: v ? FONDO_OSCURO : '' })} />
      <Check etiqueta=" Negrita" valor={f.negrita ?? false} onCambio={(negrita) => onCambiar({ negrita })} />
      <Fila etiqueta="Alinear">
        <select value={f.alinear ?? 'center'} onChange={(e) => onCambiar({ alinear: e.target.value as Fuente['alinear'] })}>
          <option value="left">Izquierda</option>
          <option value="center">Centro</option>
          <option value="right">Derecha</option>
        </select>
      </Fila>
    </>
  );
}

/** The address is sent, trimmed, only when the field loses the focus: typing reopens nothing. */
function FilaDireccion({ f, onCambiar }: PropsFilas) {
  // The initial value is read once, at mount: a later change of f.url does not reach the field
  // while it stays mounted. The key in FILAS_TIPO forces the remount when the selection changes.
  const [texto, setTexto] = useState(f.url ?? '');
  return (
    <Fila etiqueta="Dirección">
      <input
        type="text"
        placeholder="https://…"
        value={texto}
        onChange={(e) => setTexto(e.target.value)}
        onBlur={() => {
          const url = texto.trim();
          // Leaving the field without a real change sends nothing: "a " against a stored "a" is
          // equal after the trim, and a blank field equals an unset url.
          if (url !== (f.url ?? '')) onCambiar({ url });
        }}
        onKeyDown={(e) => {
          // Enter only takes the focus away, so onBlur remains the single place that sends the
          // address.
          if (e.key === 'Enter') e.currentTarget.blur();
        }}
      />
    </Fila>
  );
}

/** The rows of each kind, in the panel's order, after the common ones at the top. */
const FILAS_TIPO: Partial<Record<TipoFuente, (p: PropsFilas) => ReactNode>> = {
  obs: ({ listo }) => <AyudaFuenteObs listo={listo} />,
  camara: FilasCamara,
  pantalla: FilasPantalla,
  video: FilasVideo,
  texto: FilasTexto,
  // Keyed by source: another selection shows its own address, whatever was typed here.
  navegador: (p) => <FilaDireccion key={p.f.id} {...p} />,
};

/**
 * Subscribes to nothing: the compositor's state is read anew at each render, so an error or a new
 * size appears only when the parent renders again.
 */
export function PanelPropiedades(props: PropsPanel) {
  const { f, motor, onCambiar, onQuitar, onArchivo } = props;
  const estado = motor.estado(f.id);
  const registro = tipoFuente(f.tipo);
  const filas = { ...props, listo: estado.listo, medida: estado.medida };
  // Kinds without an entry have no rows of their own. The components live at module level so their
  // identity is stable; created in here, they would remount on each render and FilaDireccion would
  // lose its typed text.
  const Propias = FILAS_TIPO[f.tipo];
  // Called as a function, not used as a component, so the inputs stay mounted and keep the focus
  // between keystrokes. A dragged x of 33.6 shows as 34 but stays 33.6 in the source until this
  // field is edited.
  const numero = (campo: 'x' | 'y' | 'w' | 'h', etiqueta: string) => (
    <label className="epc-num">
      <span>{etiqueta}</span>
      <input type="number" value={Math.round(f[campo])} onChange={(e) => onCambiar({ [campo]: numeroCampo(e.target.value) })} />
    </label>
  );
  // An opacity of 0 is a real value, so its fallback uses ?? and not ||. The full-canvas button
  // sends all four numbers in one record, which makes it a single change with no half-resized step
  // between.
  return (
    <div className="epc-caja epc-propiedades" data-fuente={f.id}>
      <div className="epc-caja-cabeza">
        <h3>{ICONOS_FUENTE[f.tipo]} Propiedades</h3>
        <button type="button" className="epc-icono" title="Quitar fuente" onClick={onQuitar}>
          🗑
        </button>
      </div>
      <Fila etiqueta="Nombre">
        <input type="text" maxLength={LARGO_NOMBRE} value={f.nombre} onChange={(e) => onCambiar({ nombre: e.target.value })} />
      </Fila>
      {estado.error && (
        <p className="epc-error-fuente" role="alert">
          {estado.error}{' '}
          <button type="button" className="epc-mini" onClick={() => motor.reintentar(f)}>
            Reintentar
          </button>
        </p>
      )}
      {registro.archivo && (
        <>
          <p className="epc-tenue epc-archivo">{f.archivo ?? ''}</p>
          <button type="button" className="boton" onClick={onArchivo}>
            Cambiar archivo
          </button>
        </>
      )}
      {Propias && <Propias {...filas} />}
      {tieneMedio(f) && (
        <Fila etiqueta="Ajuste">
          <select value={f.ajuste} onChange={(e) => onCambiar({ ajuste: e.target.value as Fuente['ajuste'] })}>
            <option value="cubrir">Llenar (recorta)</option>
            <option value="contener">Entera (sin recortar)</option>
            <option value="estirar">Estirar</option>
          </select>
        </Fila>
      )}
      <Fila etiqueta="Opacidad">
        <input type="range" min={0} max={1} step={0.01} value={f.opacidad ?? 1} onChange={(e) => onCambiar({ opacidad: Number(e.target.value) })} />
      </Fila>
      <div className="epc-caja-nums">
        {numero('x', 'X')}
        {numero('y', 'Y')}
        {numero('w', 'Ancho')}
        {numero('h', 'Alto')}
      </div>
      <div className="epc-botones">
        <button type="button" className="boton" onClick={() => onCambiar({ x: 0, y: 0, w: ANCHO_LIENZO, h: ALTO_LIENZO })}>
          Pantalla completa
        </button>
        <button type="button" className="boton" onClick={() => onCambiar(centrar(f))}>
          Centrar
        </button>
      </div>
    </div>
  );
}
