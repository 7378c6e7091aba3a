// The screen and window picker: the bridge's list with thumbnails; a game is a window.
import type { PantallaDisponible } from '../../base/puente-tipos';

/**
 * Only "juego" changes what the picker shows; the other two look the same here and differ only for
 * the code that opens it.
 */
export type ModoSelector = 'agregar' | 'juego' | 'cambiar';

export const AYUDA_JUEGO =
  'Abre el juego antes y ponlo en «Ventana» o «Ventana sin bordes» (en pantalla completa exclusiva algunos juegos se ven negros). Para que se escuche el juego, activa «Transmitir lo que suena en la PC» en Audio.';

/**
 * Reports the choice and nothing more: picking an entry does not close the dialog, so the parent
 * must stop rendering it.
 */
export function SelectorPantalla({
  lista,
  modo,
  onElegir,
  onCerrar,
}: {
  lista: readonly PantallaDisponible[];
  modo: ModoSelector;
  onElegir: (p: PantallaDisponible) => void;
  onCerrar: () => void;
}) {
  const juego = modo === 'juego';
  // A list of two screens and three windows leaves three entries in game mode; the other modes
  // show all five, in the order given.
  const opciones = juego ? lista.filter((p) => p.tipo === 'ventana') : lista;
  const titulo = juego ? '🎮 Elige tu juego' : 'Elige una pantalla o ventana';
  // A click on the backdrop closes the picker. Clicks inside the dialog also bubble up to it, so
  // the inner stopPropagation is what keeps choosing or reading from closing it.
  return (
    <div className="epc-fondo-modal" onClick={onCerrar}>
      <div className="epc-modal epc-selector" role="dialog" aria-modal="true" aria-label={titulo} onClick={(e) => e.stopPropagation()}>
        <div className="epc-caja-cabeza">
          <h3>{titulo}</h3>
          <button type="button" className="epc-icono" aria-label="Cerrar" onClick={onCerrar}>
            ✕
          </button>
        </div>
        {juego && <p className="epc-tenue epc-chico">{AYUDA_JUEGO}</p>}
        {lista.length === 0 && <p>No se encontraron pantallas ni ventanas.</p>}
        <div className="epc-selector-lista">
          {opciones.map((p) => (
            <button key={p.id} type="button" className="epc-selector-opcion" onClick={() => onElegir(p)}>
              {p.miniatura ? <img src={p.miniatura} alt="" /> : <span className="epc-selector-vacia" />}
              <span>
                {p.tipo === 'pantalla' ? '🖥 ' : '🪟 '}
                {p.nombre}
              </span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
