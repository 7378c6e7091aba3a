// The live menu's column and its detaching: "↗ Sacar" with its dialog, the window "/panel"
// that the screen follows every 800 ms, and "↩ Traer el menú aquí".
import { useCallback, useEffect, useRef, useState } from 'react';
import { llamarApi } from '../../base/api';
import { relojPagina, type Cancelar } from '../../base/reloj';
import { sondear } from '../../base/sondeo';
import { MenuDelLive } from '../../menu-live/marco/menu-live';

/**
 * The fixed window name makes window.open reuse a window already open under it instead of adding a
 * second one. The route serves twice: window.open takes it as it is, and the dialog puts the
 * page's origin before it to build the link for OBS.
 */
export const VENTANA_PANEL = { ruta: '/panel', nombre: 'orvel-panel-live', opciones: 'width=460,height=900,menubar=no,toolbar=no,location=no' } as const;
/**
 * Also the longest the menu normally takes to come back after its window closes, since nothing but
 * this check notices the closing.
 */
export const CADA_VENTANA_MS = 800;
export const COPIADO_MS = 2000;

/** The detached window as the screen holds it; `closed` is all it reads of it. */
export type VentanaSuelta = Pick<Window, 'closed' | 'close'>;

/** The screen's detached flag and window: set by "Abrir en otra ventana", cleared when it closes. */
export function useMenuSuelto(): { suelto: boolean; soltar: (v: VentanaSuelta | null) => void; traer: () => void } {
  // The window sits in a ref because the periodic check must read the latest one and changing it
  // needs no render; the flag beside it is state because it decides what is drawn and whether the
  // check runs.
  const ventana = useRef<VentanaSuelta | null>(null);
  const [suelto, setSuelto] = useState(false);
  useEffect(() => {
    // Nothing is polled while the menu is in its column.
    if (!suelto) return;
    const s = sondear(
      () => {
        const v = ventana.current;
        if (!v || v.closed) {
          // Clearing the flag re-runs this effect, and its cleanup stops the polling, so one
          // closing is handled once.
          ventana.current = null;
          setSuelto(false);
        }
      },
      { cadaMs: CADA_VENTANA_MS, inmediato: false },
    );
    // Runs when the flag goes down and on unmount. It stops the check but leaves the detached
    // window open.
    return () => s.parar();
  }, [suelto]);
  // A second call while already detached only swaps the ref: the flag stays true, the effect does
  // not restart, and the running check reads the new window on its next turn.
  const soltar = useCallback((v: VentanaSuelta | null) => {
    // A refused opening (a pop-up blocker) leaves the menu where it is.
    if (!v) return;
    ventana.current = v;
    setSuelto(true);
  }, []);
  // The next check brings the menu back.
  const traer = useCallback(() => ventana.current?.close(), []);
  return { suelto, soltar, traer };
}

export function BotonTraerMenu({ onTraer }: { onTraer: () => void }) {
  return (
    <button type="button" className="boton" title="Cierra la ventana del menú y lo vuelve a poner a la derecha" onClick={onTraer}>
      ↩ Traer el menú aquí
    </button>
  );
}

/**
 * The empty value means no mark is shown. One value covers both links, so copying the second moves
 * the mark away from the first.
 */
type Copiado = '' | 'panel' | 'overlay';

function Copiar({ valor, cual, copiado, onCopiar }: { valor: string; cual: Copiado; copiado: Copiado; onCopiar: (cual: Copiado, valor: string) => void }) {
  return (
    <div className="epc-enlace-copiable">
      <code className="epc-copiable">{valor}</code>
      <button type="button" className="epc-mini" onClick={() => onCopiar(cual, valor)}>
        {copiado === cual ? '✓ Copiado' : 'Copiar'}
      </button>
    </div>
  );
}

/**
 * The chat link is requested on opening the dialog, not on mount. The result of window.open goes
 * up unchanged, null included, and the receiver decides whether the menu really left its column.
 */
export function SacarPanel({ onVentana }: { onVentana: (v: VentanaSuelta | null) => void }) {
  const [abierto, setAbierto] = useState(false);
  // Null until a usable path arrives; from then on, reopening the dialog asks for nothing.
  const [chat, setChat] = useState<string | null>(null);
  const [copiado, setCopiado] = useState<Copiado>('');
  const borrarMarca = useRef<Cancelar | null>(null);
  // Tells late replies and clipboard promises whether the component is still mounted.
  const vigente = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef, because React's development StrictMode runs setup,
    // cleanup and setup on the same refs; otherwise it would stay false and the link would never
    // be stored.
    vigente.current = true;
    return () => {
      vigente.current = false;
      borrarMarca.current?.();
    };
  }, []);
  const origen = location.origin;

  useEffect(() => {
    if (!abierto || chat !== null) return;
    llamarApi<{ overlay_path?: unknown }>('misc/fetchStudioConfig').then(
      (r) => {
        const ruta = r?.data?.overlay_path;
        if (vigente.current && typeof ruta === 'string' && ruta) setChat(`${origen}${ruta}/chat`);
      },
      () => {
        /* the link stays missing until the dialog opens again */
      },
    );
  }, [abierto, chat, origen]);

  const copiar = async (cual: Copiado, valor: string) => {
    try {
      // Fails when the browser denies the permission, and also outside a secure context, where
      // navigator.clipboard is undefined; the catch covers both.
      await navigator.clipboard.writeText(valor);
    } catch {
      // The prompt shows the link selected for copying by hand. It returns without a mark because
      // the code cannot tell whether the user copied it.
      window.prompt('Copia este enlace:', valor);
      return;
    }
    // The cleanup has already run by then if the component is gone, so a timer started now would
    // have nobody to cancel it.
    if (!vigente.current) return;
    setCopiado(cual);
    // Without this, a copy at 0 ms and another at 1500 ms would lose the second mark at 2000 ms,
    // only 500 ms after it appeared.
    borrarMarca.current?.();
    borrarMarca.current = relojPagina.tras(() => setCopiado(''), COPIADO_MS);
  };

  const abrirVentana = () => {
    // Called straight from the click, with no await before it, because browsers allow pop-ups only
    // during a user gesture. The dialog closes even when the opening was refused.
    onVentana(window.open(VENTANA_PANEL.ruta, VENTANA_PANEL.nombre, VENTANA_PANEL.opciones));
    setAbierto(false);
  };

  return (
    <>
      <button type="button" className="epc-sacar" title="Llevar este panel a otra ventana, a OBS" onClick={() => setAbierto(true)}>
        ↗ Sacar
      </button>
      {abierto && (
        <div className="epc-fondo-modal" onClick={() => setAbierto(false)}>
          <div className="epc-modal epc-sacar-dialogo" role="dialog" aria-modal="true" aria-label="Sacar el panel del live" onClick={(e) => e.stopPropagation()}>
            <div className="epc-caja-cabeza">
              <strong>Llevar el panel del live a otro lugar</strong>
              <button type="button" className="epc-icono" aria-label="Cerrar" onClick={() => setAbierto(false)}>
                ✕
              </button>
            </div>
            <section>
              <h4>🖥️ A otra ventana u otra pantalla</h4>
              <p className="epc-tenue">
                Todo el menú (Live con cifras, chat, batallas, ventanillas y objetivo, y ORVEL PRO) en una ventana aparte. Arrástrala a cualquier lado o a tu otro monitor. Al
                cerrarla, el menú vuelve aquí.
              </p>
              <button type="button" className="boton epc-rojo" onClick={abrirVentana}>
                Abrir en otra ventana
              </button>
            </section>
            <section>
              <h4>🎛️ Dentro de OBS (para manejarlo)</h4>
              <ol>
                <li>
                  En OBS: menú <b>Paneles</b> (Docks) → <b>Paneles de navegador personalizados</b>.
                </li>
                <li>
                  Nombre: <b>Orvels</b> · Enlace: el de abajo → <b>Aplicar</b>.
                </li>
                <li>La primera vez, entra con tu cuenta dentro del panel.</li>
              </ol>
              <Copiar valor={`${origen}${VENTANA_PANEL.ruta}`} cual="panel" copiado={copiado} onCopiar={(c, v) => void copiar(c, v)} />
            </section>
            <section>
              <h4>📺 Que se VEA en el live (OBS)</h4>
              <p className="epc-tenue">El chat con los regalos y sus animaciones, con fondo transparente, para ponerlo encima de tu video.</p>
              <ol>
                <li>
                  <b>OBS:</b> Fuentes → <b>+</b> → <b>Navegador</b> → pega el enlace · ancho 420, alto 800.
                </li>
              </ol>
              {chat ? <Copiar valor={chat} cual="overlay" copiado={copiado} onCopiar={(c, v) => void copiar(c, v)} /> : <p className="epc-tenue">Cargando tu enlace…</p>}
              <p className="epc-tenue epc-chico">🔒 Este enlace es privado: no lo compartas. Si se filtra, cámbialo en «ORVEL PRO → Alertas».</p>
            </section>
          </div>
        </div>
      )}
    </>
  );
}

/** The right column: the live menu, with "↗ Sacar" at the end of its tab bar. */
export function ColumnaMenu({ sala, enVivo, onVentana }: { sala: string; enVivo: boolean; onVentana: (v: VentanaSuelta | null) => void }) {
  return <MenuDelLive sala={sala} enVivo={enVivo} extra={<SacarPanel onVentana={onVentana} />} />;
}
