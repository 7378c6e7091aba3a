// The main screen's left column: scenes with their transition, the add menu with the screen and
// file pickers, the current scene's sources, and the selected source's properties. It also
// takes the alerts settings' request to add the OBS alerts page.
import { useEffect, useRef, useState } from 'react';
import { anotarRuta } from '../../base/api';
import { puenteEscritorio } from '../../base/puente';
import type { PantallaDisponible } from '../../base/puente-tipos';
import { borrarMedio, guardarMedio } from '../../motor-estudio/almacen-medios';
import { ICONOS_FUENTE, NOMBRES_FUENTE, nuevaFuente, nuevoId, TIPOS_FUENTE, type Fuente, type Proyecto, type TipoFuente } from '../../motor-estudio/proyecto';
import { tipoFuente } from '../../motor-estudio/tipos-fuente';
import { escucharPedidoAlertas } from './canal-alertas';
import {
  agregarAEscena,
  borrarEscena,
  cambiarFuente,
  conArchivo,
  duplicarEscena,
  elegirEscena,
  escenaActual,
  fuenteCamara,
  mediosSoltados,
  moverFuente,
  nombrePantalla,
  nuevaEscena,
  pedidoAlertas,
  quitarFuente,
  renombrarEscena,
  TRANSICIONES,
} from './escenas';
import type { CompositorPantalla } from '../estudio/motores';
import { PanelPropiedades } from './panel-propiedades';
import { SelectorPantalla, type ModoSelector } from './selector-pantalla';
import './columnas.css';

export const SOLO_PROGRAMA = ' (solo en el programa)';
export const AVISO_ARCHIVO = 'No se pudo guardar el archivo en este equipo (¿falta espacio?). No se agregó nada; inténtalo de nuevo.';

/**
 * Changes are passed as functions of the project, not as finished projects, so that several made
 * before a render can build on one another.
 */
type Actualizar = (cambio: (p: Proyecto) => Proyecto) => void;

/**
 * The project and the selection belong to the parent; this column only asks for changes. seleccion
 * is a source id, or null when nothing is selected.
 */
export interface PropsColumnaFuentes {
  proyecto: Proyecto;
  onProyecto: Actualizar;
  seleccion: string | null;
  onSeleccion: (id: string | null) => void;
  motor: Pick<CompositorPantalla, 'estado' | 'reintentar' | 'reiniciarVideo'>;
  camaras: readonly MediaDeviceInfo[];
  onAviso: (texto: string) => void;
}

/**
 * Each button passes a change that finds its scene by id, so it does not depend on the scene's
 * position. The delete button is drawn only while there is more than one scene, which keeps the
 * last one from being removed here.
 */
function ListaEscenas({ proyecto: p, onProyecto }: Pick<PropsColumnaFuentes, 'proyecto' | 'onProyecto'>) {
  // The id of the scene whose name is being edited, or null. Holding a single id means that at
  // most one row shows an input.
  const [editando, setEditando] = useState<string | null>(null);
  const actual = escenaActual(p).id;
  return (
    <div className="epc-caja epc-escenas">
      <div className="epc-caja-cabeza">
        <h3>Escenas</h3>
        <button type="button" className="epc-icono" title="Nueva escena" onClick={() => onProyecto(nuevaEscena)}>
          ＋
        </button>
      </div>
      {p.escenas.map((e, i) => (
        <div key={e.id} className={`epc-item${e.id === actual ? ' is-on' : ''}`}>
          {editando === e.id ? (
            <input
              className="epc-item-nombre"
              autoFocus
              defaultValue={e.nombre}
              aria-label="Nombre de la escena"
              onBlur={(ev) => {
                // Read now, because the function given to onProyecto may run later, when the input
                // has already gone.
                const texto = ev.target.value;
                onProyecto((x) => renombrarEscena(x, e.id, texto));
                setEditando(null);
              }}
              onKeyDown={(ev) => {
                // Enter only takes the focus away, so saving has one path, onBlur, whether the
                // user presses Enter or clicks elsewhere.
                if (ev.key === 'Enter') ev.currentTarget.blur();
              }}
            />
          ) : (
            <button type="button" className="epc-item-nombre" onClick={() => onProyecto((x) => elegirEscena(x, e.id))} onDoubleClick={() => setEditando(e.id)}>
              {i + 1}. {e.nombre}
            </button>
          )}
          <button type="button" className="epc-icono" title="Duplicar" onClick={() => onProyecto((x) => duplicarEscena(x, e.id))}>
            ⧉
          </button>
          <button type="button" className="epc-icono" title="Cambiar nombre" onClick={() => setEditando(e.id)}>
            ✎
          </button>
          {p.escenas.length > 1 && (
            <button type="button" className="epc-icono" title="Borrar escena" onClick={() => onProyecto((x) => borrarEscena(x, e.id))}>
              🗑
            </button>
          )}
        </div>
      ))}
      <label className="epc-fila">
        <span>Transición</span>
        <select value={p.transicionMs} onChange={(e) => onProyecto((x) => ({ ...x, transicionMs: Number(e.target.value) }))}>
          {!TRANSICIONES.some((t) => t.ms === p.transicionMs) && <option value={p.transicionMs}>{p.transicionMs} ms</option>}
          {TRANSICIONES.map((t) => (
            <option key={t.ms} value={t.ms}>
              {t.nombre}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

/**
 * Adding takes one of three routes: a plain source goes in at once, a file is stored first, and a
 * screen waits for the picker. The properties panel uses the same file and screen routes to
 * replace what a source shows, told apart by destinoArchivo for files and by modo for screens.
 */
export function ColumnaFuentes({ proyecto, onProyecto, seleccion, onSeleccion, motor, camaras, onAviso }: PropsColumnaFuentes) {
  const [menu, setMenu] = useState(false);
  // null keeps the picker closed, while an empty array opens it with nothing to choose, since an
  // empty array is truthy in the JSX below.
  const [pantallas, setPantallas] = useState<PantallaDisponible[] | null>(null);
  const [modo, setModo] = useState<ModoSelector>('agregar');
  const [tipoArchivo, setTipoArchivo] = useState<'imagen' | 'video'>('imagen');
  // The source whose file is being replaced, or null when the file is for a new source. It carries
  // the choice from abrirArchivo to the input's change event, and no rendering depends on it.
  const destinoArchivo = useRef<string | null>(null);
  const archivo = useRef<HTMLInputElement>(null);
  // The newest project for code that runs outside a render: the alerts listener and the file
  // handler after its wait. Their closures would otherwise keep the project of the render that
  // created them.
  const ultimo = useRef(proyecto);
  ultimo.current = proyecto;
  const puente = puenteEscritorio();
  const escena = escenaActual(proyecto);
  // Looked up in the current scene only. A source selected in another scene gives undefined, so
  // the panel is hidden although the selection is kept.
  const elegida = escena.fuentes.find((f) => f.id === seleccion);

  const agregar = (f: Fuente) => {
    onProyecto((x) => agregarAEscena(x, f));
    onSeleccion(f.id);
    setMenu(false);
  };
  const cambiar = (id: string, cambios: Partial<Fuente>) => onProyecto((x) => cambiarFuente(x, id, cambios));
  const quitar = (id: string) => {
    onProyecto((x) => quitarFuente(x, id));
    if (seleccion === id) onSeleccion(null);
  };

  // A stored file that no source refers to any longer is deleted: after a removal, a file
  // replaced by another, a deleted scene or the Delete key alike.
  const anterior = useRef(proyecto);
  // Compares each project with the one before it. anterior moves on before the loop, so the next
  // run starts from this project; on the first run both are the same object. borrarMedio is not
  // awaited, so the screen never waits for storage.
  useEffect(() => {
    const antes = anterior.current;
    anterior.current = proyecto;
    for (const id of mediosSoltados(antes, proyecto)) void borrarMedio(id);
  }, [proyecto]);

  // A selection whose source went (the Delete key) is dropped.
  useEffect(() => {
    // All scenes are searched, not just the current one, so switching scenes does not lose the
    // selection.
    if (seleccion && !proyecto.escenas.some((e) => e.fuentes.some((f) => f.id === seleccion))) onSeleccion(null);
  }, [proyecto, seleccion, onSeleccion]);

  // The channel stays open between renders and is reopened only when onProyecto or onSeleccion is
  // a new function. A parent that creates them anew on each render would close and reopen it each
  // time.
  useEffect(
    () =>
      escucharPedidoAlertas((url) => {
        // Worked out here as well as in the update below, because the listener must answer at once
        // whether the page was already there, and onProyecto returns nothing to read that from.
        const r = pedidoAlertas(ultimo.current, url);
        // Moved on without waiting for a render, so a second request arriving straight after
        // starts from the project that already holds the first one's result.
        ultimo.current = r.proyecto;
        // The same new id in the screen's own pass over its latest project.
        if (!r.ya) onProyecto((x) => pedidoAlertas(x, url, r.id).proyecto);
        onSeleccion(r.id);
        setMenu(false);
        return r.ya;
      }),
    [onProyecto, onSeleccion],
  );

  // Shared by the three modes: adding a screen, adding a game and changing the selected source's
  // screen. The mode is set before the wait, so the picker opens with it already in place.
  async function listarPantallas(m: ModoSelector): Promise<void> {
    setMenu(false);
    setModo(m);
    let lista: PantallaDisponible[] = [];
    try {
      // Without the desktop bridge the optional call gives undefined, and the list stays empty.
      lista = (await puente?.fuentesPantalla()) ?? [];
    } catch {
      /* refused: the picker says nothing was found */
    }
    // Whatever came back, an array reaches the state. After a failure it is empty, which still
    // opens the picker.
    setPantallas(Array.isArray(lista) ? lista : []);
  }

  // Opens the browser's file dialog. The file arrives later in alElegirArchivo, which reads the
  // kind and the target left here.
  function abrirArchivo(tipo: 'imagen' | 'video', destino: string | null): void {
    setTipoArchivo(tipo);
    destinoArchivo.current = destino;
    const input = archivo.current;
    if (!input) return;
    // The filter is the kind being picked now, before React's next render.
    input.accept = tipoFuente(tipo).archivo ?? '';
    // The filter must be set before this click, since the dialog takes the input's accept value as
    // it is when opened.
    input.click();
  }

  // Images and videos return early because the source is only made once its file is stored. A
  // screen waits for the picker when the bridge exists; without it, the code falls through to a
  // plain new source.
  function agregarFuente(tipo: TipoFuente): void {
    if (tipo === 'imagen' || tipo === 'video') return abrirArchivo(tipo, null);
    if (tipo === 'pantalla' && puente) return void listarPantallas('agregar');
    if (tipo === 'camara') return agregar(fuenteCamara(camaras));
    agregar(nuevaFuente(tipo));
  }

  function elegirPantalla(p: PantallaDisponible): void {
    const nombre = nombrePantalla(p.nombre, modo === 'juego');
    // Only the change mode has a target. If that source is no longer selected in the current
    // scene, or is not a screen, the choice is added as a new source instead.
    const objetivo = modo === 'cambiar' ? elegida : undefined;
    if (objetivo?.tipo === 'pantalla') cambiar(objetivo.id, { pantallaId: p.id, nombre });
    else agregar(nuevaFuente('pantalla', { pantallaId: p.id, nombre }));
    setPantallas(null);
  }

  // Stores the file first and touches the project afterwards, so no source refers to a file that
  // failed to save.
  async function alElegirArchivo(input: HTMLInputElement): Promise<void> {
    // Taken before the input is emptied below; the File object remains usable after that.
    const file = input.files?.[0];
    // Emptied, so that choosing the same file again is a change.
    input.value = '';
    if (!file) return;
    // Names the stored file, not the source: conArchivo receives it as the medium's id and answers
    // the source's own id in r.id.
    const id = nuevoId();
    // Kind and target are copied before the wait, because opening the dialog again while a large
    // file is being saved would replace both.
    const tipo = tipoArchivo;
    const destino = destinoArchivo.current;
    destinoArchivo.current = null;
    try {
      await guardarMedio(id, file);
    } catch (e) {
      // The file name is cut to 60 characters in the log entry.
      anotarRuta('estudio/medios', 0, false, `no se guardó «${file.name.slice(0, 60)}»: ${e instanceof Error ? e.message : String(e)}`);
      onAviso(AVISO_ARCHIVO);
      return;
    }
    // Applied to the newest project, since it may have changed during the save. This pass settles
    // the source's id, and the update below is given the same id so that both passes agree on it.
    const r = conArchivo(ultimo.current, tipo, destino, id, file.name);
    onProyecto((x) => conArchivo(x, tipo, destino, id, file.name, r.id).proyecto);
    // When a file is replaced, r.id equals destino and the selection stays as it is. For a new
    // source destino is null, so the ids differ and the new source is selected.
    if (r.id !== destino) {
      onSeleccion(r.id);
      setMenu(false);
    }
  }

  // The sources are listed from last to first, so the array's last one is the top row; that is why
  // "Subir" moves by +1 and "Bajar" by -1. The list is spread before reverse(), which works in
  // place and would otherwise reorder the project's own array.
  return (
    <>
      <ListaEscenas proyecto={proyecto} onProyecto={onProyecto} />
      <div className="epc-caja epc-fuentes">
        <div className="epc-caja-cabeza">
          <h3>Fuentes</h3>
          <button type="button" className="epc-icono" title="Agregar fuente" aria-expanded={menu} onClick={() => setMenu((m) => !m)}>
            ＋
          </button>
        </div>
        {menu && (
          <div className="epc-menu-agregar" role="menu">
            {TIPOS_FUENTE.map((t) => {
              // Kinds that need the desktop program stay in the menu without the bridge, but
              // disabled and with the reason beside the name.
              const bloqueado = tipoFuente(t).soloPrograma && !puente;
              return (
                <button key={t} type="button" role="menuitem" disabled={bloqueado} onClick={() => agregarFuente(t)}>
                  {ICONOS_FUENTE[t]} {NOMBRES_FUENTE[t]}
                  {bloqueado ? SOLO_PROGRAMA : ''}
                </button>
              );
            })}
            <button type="button" role="menuitem" disabled={!puente} onClick={() => void listarPantallas('juego')}>
              🎮 Juego{puente ? '' : SOLO_PROGRAMA}
            </button>
          </div>
        )}
        {escena.fuentes.length === 0 && <p className="epc-tenue epc-chico">Toca ＋ para agregar tu cámara, imágenes, videos o texto.</p>}
        {[...escena.fuentes].reverse().map((f) => (
          <div key={f.id} className={`epc-item${f.id === seleccion ? ' is-on' : ''}`} data-fuente={f.id}>
            <button type="button" className="epc-item-nombre" onClick={() => onSeleccion(f.id)}>
              {ICONOS_FUENTE[f.tipo]} {f.nombre}
            </button>
            <button type="button" className="epc-icono" title={f.visible ? 'Ocultar' : 'Mostrar'} onClick={() => cambiar(f.id, { visible: !f.visible })}>
              {f.visible ? '👁' : '🚫'}
            </button>
            <button type="button" className="epc-icono" title={f.bloqueada ? 'Desbloquear' : 'Bloquear'} onClick={() => cambiar(f.id, { bloqueada: !f.bloqueada })}>
              {f.bloqueada ? '🔒' : '🔓'}
            </button>
            <button type="button" className="epc-icono" title="Subir" onClick={() => onProyecto((x) => moverFuente(x, f.id, 1))}>
              ▲
            </button>
            <button type="button" className="epc-icono" title="Bajar" onClick={() => onProyecto((x) => moverFuente(x, f.id, -1))}>
              ▼
            </button>
          </div>
        ))}
        <input
          ref={archivo}
          type="file"
          hidden
          accept={tipoFuente(tipoArchivo).archivo}
          data-prueba="archivo-fuente"
          onChange={(e) => void alElegirArchivo(e.currentTarget)}
        />
      </div>
      {elegida && (
        <PanelPropiedades
          f={elegida}
          camaras={camaras}
          motor={motor}
          onCambiar={(c) => cambiar(elegida.id, c)}
          onQuitar={() => quitar(elegida.id)}
          onArchivo={() => abrirArchivo(elegida.tipo === 'video' ? 'video' : 'imagen', elegida.id)}
          onPantalla={() => void listarPantallas('cambiar')}
        />
      )}
      {pantallas && <SelectorPantalla lista={pantallas} modo={modo} onElegir={elegirPantalla} onCerrar={() => setPantallas(null)} />}
    </>
  );
}
