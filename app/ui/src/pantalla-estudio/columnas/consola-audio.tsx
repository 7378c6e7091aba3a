// The audio console under the canvas: microphone, computer sound, extra inputs, headphones and
// each source with sound. It only edits settings: they reach the compositor through the project.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { guardarSalidaRegalos, leerSalidaRegalos } from '../../base/audio-compartido';
import { puenteEscritorio } from '../../base/puente';
import { ICONOS_FUENTE, type EntradaAudio, type Proyecto } from '../../motor-estudio/proyecto';
import { tipoFuente } from '../../motor-estudio/tipos-fuente';
import type { ListasDispositivos } from '../estudio/dispositivos';
import { cambiarFuente } from './escenas';
import { ListaProgramas } from './lista-programas';
import { agregarEntrada, anchoMedidor, AVISO_CAMARA_OBS, camarasObs, colorMedidor } from './mezcla';
import type { CompositorPantalla } from '../estudio/motores';

/**
 * A strip's volume is a factor, where 1 reads as 100%. Mute travels apart from it, so unmuting
 * finds the slider where it was.
 */
export interface PropsCanalMezcla {
  nombre: string;
  /**
   * The raw level; the strip turns it into a bar percentage itself.
   */
  nivel: number;
  volumen: number;
  silencio: boolean;
  onVolumen: (v: number) => void;
  /**
   * Carries no value: the owner flips the flag it holds.
   */
  onSilencio: () => void;
  extra?: ReactNode;
  /** The headphones strip: no meter, up to 1.5, its own words. */
  sinMedidor?: boolean;
  /**
   * Top of the slider; when absent it is 2, that is 200%.
   */
  maxVolumen?: number;
  etiquetaVolumen?: string;
  /** Hints of the mute button while muted and while not. */
  titulos?: readonly [string, string];
}

/**
 * Holds no state. Slider and button show what the props say, so a control moves only once its
 * owner has written the change back and rendered again.
 */
export function CanalMezcla(props: PropsCanalMezcla) {
  const { nombre, nivel, volumen, silencio, onVolumen, onSilencio, extra, sinMedidor } = props;
  // The hint names what a click will do, not the current state: the first text is used while
  // muted, the second while sounding.
  const [tituloMudo, tituloSonando] = props.titulos ?? ['Activar', 'Silenciar'];
  // One number feeds the bar's width, its colour and the value read out by assistive technology,
  // so the three cannot disagree.
  const ancho = anchoMedidor(nivel, silencio);
  return (
    <div className={`epc-canal${silencio ? ' is-mudo' : ''}`}>
      <div className="epc-canal-fila">
        <span className="epc-canal-nombre">{nombre}</span>
        <button type="button" className={`epc-mudo${silencio ? ' is-on' : ''}`} title={silencio ? tituloMudo : tituloSonando} aria-pressed={silencio} onClick={onSilencio}>
          {silencio ? '🔇' : '🔈'}
        </button>
        <input
          type="range"
          min={0}
          max={props.maxVolumen ?? 2}
          step={0.01}
          value={volumen}
          aria-label={props.etiquetaVolumen ?? `Volumen de ${nombre}`}
          onChange={(e) => onVolumen(Number(e.target.value))}
        />
        <span className="epc-canal-pct">{Math.round(volumen * 100)}%</span>
      </div>
      {!sinMedidor && (
        <div className="epc-medidor" role="meter" aria-label={`Nivel de ${nombre}`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={ancho}>
          <div className={`epc-medidor-barra is-${colorMedidor(ancho)}`} style={{ width: `${ancho}%` }} />
        </div>
      )}
      {extra && <div className="epc-canal-extra">{extra}</div>}
    </div>
  );
}

/**
 * Browsers give an empty label until the page has permission for the devices, hence || and not ??,
 * which would let the empty text through.
 */
const nombreDe = (d: MediaDeviceInfo, otro: string) => d.label || otro;

/**
 * One extra input's strip. Each control sends only the fields it changes, and the console merges
 * them by id; switching the type therefore keeps the stored voice isolation, whose checkbox is
 * shown only for the voice type.
 */
export function CanalEntrada({
  entrada,
  nivel,
  entradasAudio,
  onCambiar,
  onQuitar,
}: {
  entrada: EntradaAudio;
  nivel: number;
  /**
   * The saved device may be absent, for example unplugged. It then gets an option of its own with
   * the saved name, so the selector does not appear to point at another device.
   */
  entradasAudio: readonly MediaDeviceInfo[];
  onCambiar: (cambios: Partial<EntradaAudio>) => void;
  onQuitar: () => void;
}) {
  return (
    <CanalMezcla
      nombre={`${entrada.tipo === 'voz' ? '🎙' : '🎛'} ${entrada.nombre}`}
      nivel={nivel}
      volumen={entrada.vol}
      silencio={entrada.silencio}
      onVolumen={(vol) => onCambiar({ vol })}
      onSilencio={() => onCambiar({ silencio: !entrada.silencio })}
      extra={
        <>
          <select
            aria-label="Entrada de audio"
            value={entrada.deviceId}
            onChange={(e) => {
              // Choosing a device also renames the input after it; one without a label keeps the
              // previous name.
              const d = entradasAudio.find((x) => x.deviceId === e.target.value);
              onCambiar({ deviceId: e.target.value, nombre: d?.label || entrada.nombre });
            }}
          >
            {!entradasAudio.some((d) => d.deviceId === entrada.deviceId) && <option value={entrada.deviceId}>{entrada.nombre}</option>}
            {entradasAudio.map((d) => (
              <option key={d.deviceId} value={d.deviceId}>
                {nombreDe(d, 'Entrada de audio')}
              </option>
            ))}
          </select>
          <select aria-label="Tipo de entrada" value={entrada.tipo} onChange={(e) => onCambiar({ tipo: e.target.value === 'instrumento' ? 'instrumento' : 'voz' })}>
            <option value="voz">Micrófono (voz)</option>
            <option value="instrumento">DJ / videojuego / línea (estéreo, sin procesar)</option>
          </select>
          {entrada.tipo === 'voz' && (
            <label className="epc-check">
              <input type="checkbox" checked={entrada.aislarVoz} onChange={(e) => onCambiar({ aislarVoz: e.target.checked })} />
              🎯 Aislar voz
            </label>
          )}
          <label className="epc-check">
            <input type="checkbox" checked={entrada.monitor} onChange={(e) => onCambiar({ monitor: e.target.checked })} />
            🎧 En audífonos
          </label>
          <button type="button" className="epc-icono" title="Quitar esta entrada" onClick={onQuitar}>
            🗑
          </button>
        </>
      }
    />
  );
}

export interface PropsConsola {
  proyecto: Proyecto;
  /**
   * Takes a function from project to project, not a finished one, so the owner can apply it to
   * whatever project it holds at that moment.
   */
  onProyecto: (cambio: (p: Proyecto) => Proyecto) => void;
  /**
   * The flag has three states here: true and false each show their own text about the sounds of
   * gifts, and undefined shows neither.
   */
  motor: Pick<CompositorPantalla, 'pcSinEstudio' | 'listarProgramas' | 'avisoProgramas'>;
  /** The compositor's last levels; empty before the studio is opened. */
  niveles: Record<string, number>;
  /**
   * The audio list feeds the microphone and the extra inputs, the outputs list the gifts and
   * headphones. With no audio devices, the button that adds an input is disabled.
   */
  dispositivos: ListasDispositivos;
  onAviso: (texto: string) => void;
}

/**
 * Draws one strip per sound and turns each gesture into a project change. The settings are not
 * copied into local state, except the gifts' output, which lives outside the project.
 */
export function ConsolaAudio({ proyecto: p, onProyecto, motor, niveles, dispositivos, onAviso }: PropsConsola) {
  // Empty in a plain browser. That hides the computer sound options and the gifts' output, and
  // silences the notice about OBS cameras.
  const puente = puenteEscritorio();
  // The function itself is passed, so the saved output is read once per mount and not on every
  // render.
  const [salidaRegalos, setSalidaRegalos] = useState(leerSalidaRegalos);
  // Keys are 'mic', 'pc', 'in:' plus the id for extra inputs, and the bare id for sources. The
  // prefix keeps an input apart from a source; a key with no level yet reads 0.
  const nivel = (clave: string) => niveles[clave] ?? 0;
  // A shallow merge over the project. Selectors send undefined for their empty option, which reads
  // back as that same option through the ?? '' in their value.
  const poner = (cambios: Partial<Proyecto>) => onProyecto((x) => ({ ...x, ...cambios }));
  // Older or new projects may have no list of inputs, so an absent one counts as empty. An id that
  // is not in the list leaves the inputs as they were.
  const cambiarEntrada = (id: string, cambios: Partial<EntradaAudio>) =>
    onProyecto((x) => ({ ...x, entradas: (x.entradas ?? []).map((e) => (e.id === id ? { ...e, ...cambios } : e)) }));

  // A camera taken from OBS's virtual camera brings the computer's sound into the live.
  const obsVistas = useRef<Set<string> | null>(null);
  // Runs on each project change, whatever caused it, and compares the ids of OBS cameras now with
  // those of the previous run. Comparing ids is what lets a rename of a known OBS camera pass
  // unnoticed.
  useEffect(() => {
    const ahora = camarasObs(p);
    const antes = obsVistas.current;
    // Stored before any exit and before the project is changed: that change runs this effect
    // again, and with the old set the same camera would count as new and repeat the notice.
    obsVistas.current = ahora;
    // The first run has nothing to compare with, so cameras already in the project do not turn the
    // sound on. Later, {c0} followed by {c0, c2} finds c2; {c0, c2} followed by {c0} finds
    // nothing. A camera that leaves and returns counts as new.
    if (!antes || ![...ahora].some((id) => !antes.has(id))) return;
    // Both fields are needed, since active but muted sound would still not be heard. When it is
    // already on and unmuted, no change is sent and the project is not replaced for nothing.
    if (!p.escritorioActivo || p.escritorioSilencio) onProyecto((x) => ({ ...x, escritorioActivo: true, escritorioSilencio: false }));
    // Given for each new camera inside the desktop program, even if the sound was already on.
    if (puente) onAviso(AVISO_CAMARA_OBS);
  }, [p, onProyecto, onAviso, puente]);

  // Takes sources from all scenes, not just the current one, so their volume can be set before
  // switching to them. Only types marked as having sound get a strip.
  const conSonido = p.escenas.flatMap((e) => e.fuentes.filter((f) => tipoFuente(f.tipo).sonido));
  // Off unless the project says otherwise. The headphones strip reuses the mute button as its
  // switch: it shows as muted while this is false, and pressing it flips this flag.
  const monitorActivo = p.monitorActivo ?? false;
  // An absent volume means 1, shown as 100%; the strip's slider goes up to 1.5.
  const monitorVol = p.monitorVol ?? 1;

  return (
    <div className="epc-caja epc-consola-audio">
      <h3>Consola de audio</h3>
      <div className="epc-canales">
        <CanalMezcla
          nombre="🎙 Micrófono"
          nivel={nivel('mic')}
          volumen={p.micVol}
          silencio={p.micSilencio}
          onVolumen={(micVol) => poner({ micVol })}
          onSilencio={() => poner({ micSilencio: !p.micSilencio })}
          extra={
            <>
              <select aria-label="Micrófono" value={p.micId ?? ''} onChange={(e) => poner({ micId: e.target.value || undefined })}>
                <option value="">El de siempre</option>
                {dispositivos.audio.map((d) => (
                  <option key={d.deviceId} value={d.deviceId}>
                    {nombreDe(d, 'Micrófono')}
                  </option>
                ))}
              </select>
              <label className="epc-check">
                <input type="checkbox" checked={p.reducirRuido} onChange={(e) => poner({ reducirRuido: e.target.checked })} />
                Reducir ruido
              </label>
              <label className="epc-check" title="Quita el ruido de fondo (teclado, ventilador, calle) y deja solo tu voz">
                <input type="checkbox" checked={p.aislarVoz ?? false} onChange={(e) => poner({ aislarVoz: e.target.checked })} />
                🎯 Aislar voz
              </label>
              <label className="epc-check">
                <input type="checkbox" checked={p.micMonitor ?? false} onChange={(e) => poner({ micMonitor: e.target.checked })} />
                🎧 En audífonos
              </label>
            </>
          }
        />
        <CanalMezcla
          nombre="🔊 Audio de la PC"
          nivel={nivel('pc')}
          volumen={p.escritorioVol}
          silencio={p.escritorioSilencio}
          onVolumen={(escritorioVol) => poner({ escritorioVol })}
          onSilencio={() => poner({ escritorioSilencio: !p.escritorioSilencio })}
          extra={
            !puente ? (
              <span className="epc-tenue">Solo en el programa de Windows.</span>
            ) : (
              <>
                <label className="epc-check">
                  <input type="checkbox" checked={p.escritorioActivo} onChange={(e) => poner({ escritorioActivo: e.target.checked })} />
                  Transmitir lo que suena en la PC
                </label>
                {p.escritorioActivo && motor.pcSinEstudio === true && <p className="epc-chico">✅ Los sonidos de regalos y alertas solo los oyes tú: no salen al live.</p>}
                {p.escritorioActivo && motor.pcSinEstudio === false && (
                  <p className="epc-chico">
                    ⚠️ Este Windows no deja separar el sonido del estudio. Elige abajo dónde suenan los regalos (por ejemplo, tus audífonos); si suenan por la salida de
                    siempre, el estudio baja el audio de la PC del live mientras suena cada regalo.
                  </p>
                )}
                <span className="epc-chico" title="Dónde suenan los sonidos de regalos y alertas (solo para ti)">
                  🎁 Regalos suenan en:
                </span>
                <select
                  aria-label="Salida de los sonidos de regalos"
                  value={salidaRegalos}
                  onChange={(e) => {
                    // Saved at once and then mirrored in state so the selector follows. An empty
                    // value is the usual output, which is why the device called 'default' is left
                    // out of the list below.
                    guardarSalidaRegalos(e.target.value);
                    setSalidaRegalos(e.target.value);
                  }}
                >
                  <option value="">Salida de siempre</option>
                  {dispositivos.salidas
                    .filter((d) => d.deviceId !== 'default')
                    .map((d) => (
                      <option key={d.deviceId} value={d.deviceId}>
                        {nombreDe(d, 'Salida de audio')}
                      </option>
                    ))}
                </select>
                {p.escritorioActivo && puente.audioApps && (
                  <ListaProgramas motor={motor} apagadas={p.appsApagadas ?? []} onCambio={(appsApagadas) => poner({ appsApagadas })} />
                )}
              </>
            )
          }
        />
        {(p.entradas ?? []).map((e) => (
          <CanalEntrada
            key={e.id}
            entrada={e}
            nivel={nivel(`in:${e.id}`)}
            entradasAudio={dispositivos.audio}
            onCambiar={(c) => cambiarEntrada(e.id, c)}
            onQuitar={() => onProyecto((x) => ({ ...x, entradas: (x.entradas ?? []).filter((y) => y.id !== e.id) }))}
          />
        ))}
        <button type="button" className="boton epc-agregar-entrada" disabled={dispositivos.audio.length === 0} onClick={() => onProyecto((x) => agregarEntrada(x, dispositivos.audio))}>
          ＋ Agregar micrófono o entrada (DJ, videojuego…)
        </button>
        <CanalMezcla
          nombre="🎧 Audífonos (escucharte)"
          nivel={0}
          sinMedidor
          volumen={monitorVol}
          silencio={!monitorActivo}
          onVolumen={(monitorVol) => poner({ monitorVol })}
          onSilencio={() => poner({ monitorActivo: !monitorActivo })}
          extra={
            <>
              <select aria-label="Salida de los audífonos" value={p.monitorId ?? ''} onChange={(e) => poner({ monitorId: e.target.value || undefined })}>
                <option value="">Salida de siempre</option>
                {dispositivos.salidas.map((d) => (
                  <option key={d.deviceId} value={d.deviceId}>
                    {nombreDe(d, 'Salida de audio')}
                  </option>
                ))}
              </select>
              <p className="epc-tenue epc-chico">Solo tú lo escuchas; marca «En audífonos» en cada entrada que quieras oír.</p>
            </>
          }
          maxVolumen={1.5}
          etiquetaVolumen="Volumen de los audífonos"
          titulos={['Encender audífonos', 'Apagar audífonos']}
        />
        {conSonido.map((f) => (
          <CanalMezcla
            key={f.id}
            nombre={`${ICONOS_FUENTE[f.tipo]} ${f.nombre}`}
            nivel={nivel(f.id)}
            volumen={f.volumen ?? 1}
            silencio={f.silencio ?? false}
            onVolumen={(volumen) => onProyecto((x) => cambiarFuente(x, f.id, { volumen }))}
            onSilencio={() => onProyecto((x) => cambiarFuente(x, f.id, { silencio: !(f.silencio ?? false) }))}
          />
        ))}
      </div>
    </div>
  );
}
