// The co-host grid: up to four portrait tiles in the session's order, the own one showing the
// studio and the others the creators' room tracks, with name chips, battle marks, the host's
// controls and the switch of what this computer hears. Nothing of it goes into the broadcast.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { llamarApi, type RespuestaApi } from '../../base/api';
import type { EstadoBatalla } from '../../menu-live/coemision/batalla';
import type { CreadorCoemision, EstadoCoemision } from '../../menu-live/coemision/coemision';
import { CuadroRemoto } from './cuadro-remoto';
import { oirCoanfitrionesAlEmpezar } from '../columnas/mezcla';
import { usePistasRemotas, type PistasCreador, type SalaPistas } from './pistas-remotas';
import { altoCuadro, avisoDeRespuesta, marcasDe, MAX_CUADROS, pedidoAccion, type AccionAnfitrion } from './rejilla-datos';
import { SelloPuntos } from './sello-puntos';
import './rejilla-coemision.css';

/**
 * miId may be an empty string while the own id is unknown. propio is drawn inside the own tile
 * only, marcador null means no battle marks, and children are placed after the grid in the same
 * box.
 */
export interface PropsRejillaCoemision {
  coemision: EstadoCoemision;
  miId: string;
  propio: ReactNode;
  marcador: EstadoBatalla | null;
  sala: SalaPistas | null | undefined;
  children?: ReactNode;
}

export const TITULO_OIR = 'Lo que oyes tú de los otros creadores (no sale en tu live: cada uno publica su propio audio)';

/** The centre box's size, followed as it changes. */
function useTamano(): [React.RefObject<HTMLDivElement | null>, { ancho: number; alto: number }] {
  const caja = useRef<HTMLDivElement>(null);
  // Starts at 0 by 0, for which altoCuadro gives height 0. The layout effect measures before the
  // browser paints, so the tiles are not seen at that size.
  const [tamano, setTamano] = useState({ ancho: 0, alto: 0 });
  useLayoutEffect(() => {
    const c = caja.current;
    if (!c) return;
    const medir = () => {
      const r = c.getBoundingClientRect();
      // Returning the same object when nothing changed lets React skip the render, so repeated
      // observer calls with equal sizes cost nothing.
      setTamano((t) => (t.ancho === r.width && t.alto === r.height ? t : { ancho: r.width, alto: r.height }));
    };
    // Measured once by hand, so there is a size even where ResizeObserver does not exist.
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(medir);
    o.observe(c);
    return () => o.disconnect();
  }, []);
  return [caja, tamano];
}

/**
 * Joins two sources by user id: the co-host state says who has a tile and what the host allows,
 * and the room map says what is received. Host actions go to the service and change neither here;
 * the buttons show a new state once the coemision prop brings it.
 */
export function RejillaCoemision({ coemision, miId, propio, marcador, sala, children }: PropsRejillaCoemision) {
  // While the computer's sound is captured with the studio's own sounds, their voices would
  // go back into the live: then they start silenced.
  const [oir, setOir] = useState(() => oirCoanfitrionesAlEmpezar(window.__ovsMotor?.pcSinEstudio));
  const [aviso, setAviso] = useState('');
  const [pendiente, setPendiente] = useState('');
  // A ref rather than state, because it changes at once: a second click arriving before the next
  // render already finds it set. pendiente is the copy that the rendering uses to disable the
  // buttons.
  const ocupado = useRef(false);
  const [caja, { ancho, alto }] = useTamano();

  // Cut before the ids are taken, so tracks are followed only for creators who have a tile.
  const cuadros = coemision.creadores.slice(0, MAX_CUADROS);
  const otros = cuadros.map((c) => c.user_id).filter((id) => id !== miId);
  // otros is a new array on each render, but the hook compares the joined ids, so the room
  // handlers are kept until an id or the room changes.
  const pistas = usePistasRemotas(sala, otros);
  // The empty check matters: with an unknown own id and an empty host id, the plain comparison
  // would give this user the host's controls.
  const soyAnfitrion = miId !== '' && miId === coemision.host_user_id;
  // For four tiles in an 800 by 646 box, the width allows 397 * 16 / 9, about 705, and the height
  // (646 - 46) / 2 = 300, so the tile is 300 high and floor(300 * 9 / 16) = 168 wide. With two
  // tiles the height allows 606, which gives 606 by 340.
  const altoTile = altoCuadro(cuadros.length, ancho, alto);
  const anchoTile = Math.floor((altoTile * 9) / 16);

  // Runs one host request at a time for the whole grid, not one per creator; a call made while
  // another is waiting is dropped, not queued.
  async function accion(tipo: AccionAnfitrion, c: CreadorCoemision): Promise<void> {
    if (ocupado.current) return;
    ocupado.current = true;
    setPendiente(`${tipo}${c.user_id}`);
    setAviso('');
    // The body asks for the opposite of the state in c as it was drawn: a creator with mic true is
    // sent mic false.
    const { ruta, cuerpo } = pedidoAccion(tipo, c);
    let r: RespuestaApi | null = null;
    try {
      r = await llamarApi(ruta, cuerpo);
    } catch {
      // A failed call becomes null, which avisoDeRespuesta turns into "No se pudo.". Since nothing
      // is thrown onwards, the lines below run in both cases and free the buttons.
      r = null;
    }
    ocupado.current = false;
    setPendiente('');
    setAviso(avisoDeRespuesta(r));
  }

  return (
    <div className="epc-rejilla" ref={caja}>
      <div
        className={`epc-cuadros${cuadros.length > 2 ? ' is-cuatro' : ''}`}
        style={{ gridTemplateColumns: `repeat(2, ${anchoTile}px)`, gridAutoRows: `${altoTile}px` }}
      >
        {cuadros.map((c) => (
          <Cuadro
            key={c.user_id}
            c={c}
            propio={c.user_id === miId ? propio : undefined}
            esPropio={c.user_id === miId}
            esAnfitrion={c.user_id === coemision.host_user_id}
            entrada={pistas.get(c.user_id)}
            oir={oir}
            marcador={marcador}
            controles={soyAnfitrion && c.user_id !== miId}
            ocupado={pendiente !== ''}
            onAccion={(tipo) => void accion(tipo, c)}
          />
        ))}
      </div>
      {aviso !== '' && (
        <div className="epc-rejilla-aviso" role="status">
          {aviso}
        </div>
      )}
      {cuadros.length > 1 && (
        <button type="button" className={`epc-oir${oir ? '' : ' is-apagado'}`} aria-pressed={oir} title={TITULO_OIR} onClick={() => setOir((o) => !o)}>
          {oir ? '🔊 Oyes a los demás' : '🔇 Los demás en silencio'}
        </button>
      )}
      {children}
    </div>
  );
}

/** The host's two switches: the label and tooltip while on, and while off. */
const INTERRUPTORES = [
  { accion: 'mic', si: '🎙', no: '🔇', apagar: 'Silenciar su micrófono (para todos)', encender: 'Devolverle el micrófono' },
  { accion: 'cam', si: '📷', no: '📷🚫', apagar: 'Apagar su cámara (para todos)', encender: 'Encender su cámara' },
] as const;

/**
 * propio is undefined for the other creators' tiles. entrada is undefined for the own tile, and
 * for another creator until the first map arrives.
 */
interface PropsCuadro {
  c: CreadorCoemision;
  propio: ReactNode;
  esPropio: boolean;
  esAnfitrion: boolean;
  entrada: PistasCreador | undefined;
  oir: boolean;
  marcador: EstadoBatalla | null;
  controles: boolean;
  ocupado: boolean;
  onAccion: (tipo: AccionAnfitrion) => void;
}

/**
 * Draws one creator: the studio's own view or the remote track, then the marks, the name chip and,
 * for the host on other people's tiles, the controls.
 */
function Cuadro({ c, propio, esPropio, esAnfitrion, entrada, oir, marcador, controles, ocupado, onAccion }: PropsCuadro) {
  // The own tile has no room entry: its icons follow the co-host state alone.
  const sinMic = !c.mic || entrada?.micOff === true;
  // Either side is enough to show the icon: the co-host state or the room. A missing entry
  // compares as not true, so it adds no icon by itself.
  const sinCam = !c.cam || entrada?.camOff === true;
  const marcas = marcasDe(marcador, c.user_id);
  return (
    <div className={`epc-cuadro${esPropio ? ' is-propio' : ''}`} data-creador={c.user_id}>
      {esPropio ? (
        <div className="epc-propio">{propio}</div>
      ) : (
        <CuadroRemoto
          pista={entrada?.video ?? null}
          audio={entrada?.audio ?? null}
          oir={oir}
          apagada={!entrada?.video || !c.cam || entrada.camOff}
          nombre={c.nombre}
          foto={c.foto}
          conectado={entrada?.conectado ?? false}
        />
      )}
      {marcador && <SelloPuntos {...marcas} />}
      <div className="epc-chip">
        {esAnfitrion && '👑 '}
        <span className="epc-chip-nombre">{esPropio ? 'Tú' : c.nombre}</span>
        {sinMic && (
          <span className="epc-chip-icono" title={c.mic_por_anfitrion ? 'Silenciado por el anfitrión' : 'Micrófono apagado'}>
            🔇
          </span>
        )}
        {sinCam && (
          <span className="epc-chip-icono" title={c.cam_por_anfitrion ? 'Cámara apagada por el anfitrión' : 'Cámara apagada'}>
            📷🚫
          </span>
        )}
      </div>
      {controles && (
        <div className="epc-anfitrion">
          {INTERRUPTORES.map((b) => {
            // Reads c.mic or c.cam, the co-host state and not the room track. A creator whose room
            // microphone is silenced while c.mic is true shows the muted icon in the chip, yet the
            // button still offers to silence.
            const encendido = c[b.accion];
            return (
              <button
                key={b.accion}
                type="button"
                className={encendido ? '' : 'is-apagado'}
                disabled={ocupado}
                title={encendido ? b.apagar : b.encender}
                onClick={() => onAccion(b.accion)}
              >
                {encendido ? b.si : b.no}
              </button>
            );
          })}
          <button type="button" disabled={ocupado} title="Bajar de la coemisión" onClick={() => onAccion('bajar')}>
            ✕
          </button>
        </div>
      )}
    </div>
  );
}
