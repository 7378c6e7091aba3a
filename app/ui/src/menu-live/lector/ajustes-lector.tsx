// The reader's settings screen: the engine's live state with its buttons (they act at once over
// the channel), and a working copy of the configuration that reaches the engine only on save.
import { useEffect, useRef, useState } from 'react';
import { leerApi } from '../../base/api';
import { puenteEscritorio, type VozInstalada } from '../../base/puente';
import { avisarLector, escucharEstadoLector, type EstadoLector } from './lector-canal';
import {
  configLector,
  guardarConfigLector,
  MAX_CONDICIONES,
  MAX_NOMBRE_REGLA,
  MAX_PALABRAS,
  MAX_REGALOS_CONDICION,
  MAX_REGLAS,
  MAX_RESPUESTA,
  type CondicionLector,
  type ConfigLector,
  type ReglaLector,
} from './lector-config';
import { idCorto, idiomasSinVoz } from './lector-etiquetas';
import { listarVoces } from './lector-voces';
import { CampoNumero, InterruptorLector, SelectorVoz } from './selector-voz';
import './ajustes-lector.css';

/**
 * A gift as the settings request delivers it. Just being an object is checked there, so every
 * optional field needs a fallback where it is shown, and ids go through `String` before they are
 * compared.
 */
export interface RegaloLista {
  id: string | number;
  title?: string;
  name?: string;
  coin_price?: number;
}

/**
 * The order here is the order of the menu. The typing rejects a `tipo` that the configuration does
 * not know, but does not notice one left out of the list.
 */
export const tiposCondicion: readonly [CondicionLector['tipo'], string][] = [
  ['todos', 'Todos los mensajes permitidos'],
  ['regalo', 'Envió ciertos regalos'],
  ['monedas', 'Llegó a una cantidad de monedas'],
  ['nivel', 'Nivel de donador'],
  ['club', 'Nivel del Club VIP (club de fans)'],
];

export function condicionInicial(tipo: string): CondicionLector {
  switch (tipo) {
    case 'regalo':
      // An empty gift list stands for any gift, as the menu's first option says.
      return { tipo: 'regalo', regalos: [], ventana: 'minutos', minutos: 10 };
    case 'monedas':
      return { tipo: 'monedas', alcance: 'live', min: 100 };
    case 'nivel':
      return { tipo: 'nivel', min: 10 };
    case 'club':
      return { tipo: 'club', min: 5 };
    default:
      return { tipo: 'todos' };
  }
}

/** The page's voice list once it arrives (null until then). */
export function useVoces(): VozInstalada[] | null {
  // Null and an empty list mean different things to the screen: null is still waiting and shows no
  // note, empty means that no voices were found and does.
  const [voces, setVoces] = useState<VozInstalada[] | null>(null);
  useEffect(() => {
    // Set to false on unmount, so a list that arrives late is dropped instead of being put into a
    // screen that is gone.
    let vigente = true;
    void listarVoces().then((v) => vigente && setVoces(v));
    return () => {
      vigente = false;
    };
  }, []);
  return voces;
}

/** "Guardar" / "Guardar cambios" / "Guardado ✓" for 2 s after a save. */
export function useGuardado() {
  const [cambiado, setCambiado] = useState(false);
  const [guardado, setGuardado] = useState(false);
  const reloj = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The effect does nothing but return its cleanup, which stops a pending clock on unmount; `void`
  // keeps that cleanup from returning a value.
  useEffect(() => () => void (reloj.current && clearTimeout(reloj.current)), []);
  return {
    cambiado,
    guardado,
    cambiar: () => setCambiado(true),
    // A second save restarts the 2 s: with saves at 0 s and 1.5 s the label goes back at 3.5 s.
    // Without clearing the first clock it would go back at 2 s.
    marcar: () => {
      setCambiado(false);
      setGuardado(true);
      if (reloj.current) clearTimeout(reloj.current);
      reloj.current = setTimeout(() => setGuardado(false), 2000);
    },
  };
}

/**
 * One line for the engine's state. The cases are tried from the strongest down: off hides
 * everything else, then not being live, then mute, then pause, so a reader both muted and paused
 * shows «Silenciado».
 */
function textoEstado(e: EstadoLector | null): string {
  if (!e) return 'Conectando con el lector…';
  const base = !e.activo
    ? '⏸ Apagado'
    : !e.enVivo
      ? '🟡 Listo: empieza a leer cuando salgas en vivo'
      : e.silencio
        ? '🔇 Silenciado'
        : e.pausa
          ? '⏸ En pausa'
          : '🟢 Leyendo el chat';
  // A value other than these two adds nothing. With three messages queued and the Windows engine,
  // the line ends in «En fila: 3 · Voces de Windows».
  const motor = e.motor === 'respaldo' ? ' · Voz de respaldo' : e.motor === 'windows' ? ' · Voces de Windows' : '';
  return `${base} · En fila: ${e.cola}${motor}`;
}

/**
 * Edits from the sections and rule editors go up through `poner` into `c`, and from there to
 * storage in `guardar`. The state box is apart from that path: its buttons send orders over the
 * channel, never touch `c` and need no save.
 */
export function AjustesLector() {
  const [c, setC] = useState<ConfigLector>(() => configLector());
  // Null until the engine first reports. The pause and mute buttons work before that too:
  // `!undefined` is true, so the first click asks to pause or to mute.
  const [estado, setEstado] = useState<EstadoLector | null>(null);
  const [regalos, setRegalos] = useState<RegaloLista[]>([]);
  const voces = useVoces();
  const g = useGuardado();
  // The words field keeps what is typed (a comma or a space about to start the next word) while
  // it has the focus; the list follows every change and the field shows the list again once left.
  const [textoPalabras, setTextoPalabras] = useState<string | null>(null);

  // What the subscription returns becomes the effect's cleanup, so listening ends with the screen;
  // the empty list keeps it to one subscription per mount.
  useEffect(() => escucharEstadoLector(setEstado), []);
  useEffect(() => {
    let vigente = true;
    leerApi<{ data?: { gifts?: unknown } }>('settings/fetchSettings')
      .then((r) => {
        // The answer's shape is not taken for granted: anything but an array is ignored and
        // entries that are not objects are left out. If the request fails the list stays empty,
        // the gift menu keeps just its first option, and gifts already chosen show their id.
        const lista = r?.data?.gifts;
        if (vigente && Array.isArray(lista)) setRegalos(lista.filter((x): x is RegaloLista => !!x && typeof x === 'object'));
      })
      .catch(() => {});
    return () => {
      vigente = false;
    };
  }, []);

  // The way in for every edit of the configuration: it merges the change into the newest state and
  // turns the button to «Guardar cambios». Nothing is stored here.
  const poner = (cambio: Partial<ConfigLector>) => {
    setC((v) => ({ ...v, ...cambio }));
    g.cambiar();
  };
  // Replaces one rule by id and leaves the others as the same objects. The list comes from this
  // render's `c`, so all the fields of one edit belong in a single `cambio`.
  const ponerRegla = (id: string, cambio: Partial<ReglaLector>) => poner({ reglas: c.reglas.map((r) => (r.id === id ? { ...r, ...cambio } : r)) });
  const guardar = () => {
    // The entry screen owns `entradas`: take them as stored now.
    const guardada = guardarConfigLector({ ...c, entradas: configLector().entradas });
    // The copy becomes what the save returned, so the screen goes on from the stored configuration
    // and not from what was sent.
    setC(guardada);
    // Lets the words field show the saved list at once, even if the save came while the field
    // still had the focus and no blur followed.
    setTextoPalabras(null);
    g.marcar();
  };
  // Tells apart the two reasons for an empty voice list: the desktop program is there but found
  // none, or the page runs outside it.
  const puenteVoz = !!puenteEscritorio()?.voz;
  // Worked out only from a list with voices in it. While it is loading or empty this stays empty,
  // so the note on missing languages does not appear beside the one that says there are no voices.
  const faltan = voces && voces.length ? idiomasSinVoz(voces) : [];

  return (
    <div className="lv-ajustes">
      <p className="lv-nota">
        Lee en voz alta los mensajes de tu chat. Los espectadores lo escuchan en tu live y tú en tu computadora. Usa las voces de Windows: no se manda nada a internet.
      </p>
      <section className="lv-grupo" aria-live="polite">
        <h4>Estado</h4>
        <div className="lv-estado">{textoEstado(estado)}</div>
        {estado?.hablando && (
          <div className="lv-hablando">
            {'🔊 '}
            <b>{estado.hablando.usuario}</b>
            {': '}
            {estado.hablando.texto}
          </div>
        )}
        {estado?.error ? <div className="lv-error">{estado.error}</div> : null}
        <div className="lv-botones">
          <button type="button" className="lv-boton" onClick={() => avisarLector({ tipo: 'pausa', valor: !estado?.pausa })}>
            {estado?.pausa ? '▶ Reanudar' : '⏸ Pausar'}
          </button>
          <button type="button" className="lv-boton" onClick={() => avisarLector({ tipo: 'saltar' })}>
            ⏭ Saltar este
          </button>
          <button type="button" className="lv-boton" onClick={() => avisarLector({ tipo: 'vaciar' })}>
            🧹 Vaciar la fila
          </button>
          <button type="button" className="lv-boton" onClick={() => avisarLector({ tipo: 'silencio', valor: !estado?.silencio })}>
            {estado?.silencio ? '🔊 Quitar silencio' : '🔇 Silenciar'}
          </button>
        </div>
      </section>

      <InterruptorLector on={c.activo} onChange={(activo) => poner({ activo })} etiqueta="Leer el chat en voz alta" />

      <section className="lv-grupo">
        <h4>Dónde se escucha</h4>
        <Casilla on={c.enLive} onChange={(enLive) => poner({ enLive })} texto=" En el live (lo escuchan los espectadores)" />
        <Casilla on={c.escucharLocal} onChange={(escucharLocal) => poner({ escucharLocal })} texto=" En mi computadora" />
        <Casilla on={c.anunciarNombre} onChange={(anunciarNombre) => poner({ anunciarNombre })} texto=" Decir el nombre antes del mensaje («Ana dice: …»)" />
      </section>

      <section className="lv-grupo">
        <h4>Voz principal</h4>
        <SelectorVoz valor={c.vozDefecto} voces={voces} onChange={(vozDefecto) => poner({ vozDefecto })} />
        {voces && voces.length === 0 && (
          <p className="lv-nota">{puenteVoz ? 'No se encontraron voces de Windows: se usará la voz de respaldo.' : 'Las voces de Windows solo están en el programa Orvels Studio.'}</p>
        )}
        {faltan.length > 0 && (
          <p className="lv-nota">
            {'Faltan voces en: '}
            <b>{faltan.join(', ')}</b>
            {'.'}{' '}
            <button type="button" className="lv-boton" onClick={() => puenteEscritorio()?.voz?.ajustes()}>
              Agregar voces en Windows
            </button>
          </p>
        )}
      </section>

      <section className="lv-grupo">
        <h4>Reglas: a quién leer y con qué voz</h4>
        <p className="lv-nota">Se usa la regla con más prioridad que se cumpla. Si ninguna se cumple, el mensaje no se lee.</p>
        {c.reglas.map((r) => (
          <EditorRegla
            key={r.id}
            regla={r}
            voces={voces}
            regalos={regalos}
            onChange={(cambio) => ponerRegla(r.id, cambio)}
            onQuitar={() => poner({ reglas: c.reglas.filter((x) => x.id !== r.id) })}
          />
        ))}
        {c.reglas.length < MAX_REGLAS && (
          <button
            type="button"
            className="lv-boton"
            onClick={() =>
              poner({
                reglas: [
                  ...c.reglas,
                  {
                    id: idCorto(),
                    nombre: 'Nueva regla',
                    activa: true,
                    prioridad: 5,
                    modo: 'todas',
                    condiciones: [{ tipo: 'monedas', alcance: 'live', min: 100 }],
                    voz: { ...c.vozDefecto },
                    respuesta: { activo: false, texto: '' },
                  },
                ],
              })
            }
          >
            + Agregar regla
          </button>
        )}
      </section>

      <section className="lv-grupo">
        <h4>Cuidados</h4>
        <CampoNumero etiqueta="Largo máximo" min={20} max={300} valor={c.maxLargo} onChange={(maxLargo) => poner({ maxLargo })} sufijo=" letras" />
        <CampoNumero etiqueta="Máximo por persona" min={1} max={20} valor={c.porMinuto} onChange={(porMinuto) => poner({ porMinuto })} sufijo=" por minuto" />
        <CampoNumero etiqueta="Mensajes en espera" min={1} max={50} valor={c.maxCola} onChange={(maxCola) => poner({ maxCola })} />
        <Casilla on={c.omitirComandos} onChange={(omitirComandos) => poner({ omitirComandos })} texto=" No leer comandos (!algo)" />
        <Casilla on={c.omitirEnlaces} onChange={(omitirEnlaces) => poner({ omitirEnlaces })} texto=" No leer mensajes con enlaces" />
        <Casilla on={c.leerAlertas} onChange={(leerAlertas) => poner({ leerAlertas })} texto=" Leer las alertas de regalos marcadas «leer»" />
        <label className="lv-fila lv-columna">
          <span>Palabras que nunca se leen (separadas por coma)</span>
          <input
            type="text"
            value={textoPalabras ?? c.palabras.join(', ')}
            onChange={(e) => {
              // Typing "hola," gives the list ["hola"], which joined again reads "hola"; without
              // the raw text kept here the comma would vanish under the cursor and a second word
              // could not be started.
              setTextoPalabras(e.target.value);
              // Pieces are trimmed and blank ones dropped, so "hola, mundo cruel,, adiós " gives
              // three words, and a space inside a phrase stays. Words beyond the limit are left
              // out of the list at once, and out of the field when it loses the focus.
              poner({
                palabras: e.target.value
                  .split(',')
                  .map((p) => p.trim())
                  .filter(Boolean)
                  .slice(0, MAX_PALABRAS),
              });
            }}
            onBlur={() => setTextoPalabras(null)}
          />
        </label>
        <p className="lv-nota">Nunca se leen mensajes borrados, de usuarios silenciados, repetidos ni dos voces a la vez. Espera a que termine el sonido de una alerta.</p>
      </section>

      <button type="button" className="lv-boton lv-guardar" onClick={guardar}>
        {g.guardado ? 'Guardado ✓' : g.cambiado ? 'Guardar cambios' : 'Guardar'}
      </button>
    </div>
  );
}

/**
 * `texto` carries its own leading space, which is what separates it from the box.
 */
function Casilla({ on, onChange, texto }: { on: boolean; onChange: (v: boolean) => void; texto: string }) {
  return (
    <label className="lv-fila">
      <input type="checkbox" checked={on} onChange={(e) => onChange(e.target.checked)} />
      {texto}
    </label>
  );
}

/**
 * Falls back from title to name to id, and an empty title counts as missing. With no gift found,
 * because the list has not arrived or no longer has it, the id itself is shown.
 */
const nombreRegalo = (g: RegaloLista | undefined, id: string) => (g ? g.title || g.name || id : id);

/**
 * Edits one rule without keeping a copy: each field shows `regla` and sends just the part that
 * changed through `onChange`, for the parent to merge. The button that removes a condition appears
 * only when there are two or more, so this editor never leaves a rule without conditions.
 */
export function EditorRegla(p: {
  regla: ReglaLector;
  voces: VozInstalada[] | null;
  regalos: RegaloLista[];
  onChange: (cambio: Partial<ReglaLector>) => void;
  onQuitar: () => void;
}) {
  const { regla: r } = p;
  // The one piece of state of its own. The parent keys editors by rule id, so removing another
  // rule does not open or close this one.
  const [abierto, setAbierto] = useState(false);
  // Conditions have no id, so they go by position. The new list holds the same objects except at
  // `i`, and is sent whole because the parent merges rule fields, not list entries.
  const ponerCond = (i: number, c: CondicionLector) => p.onChange({ condiciones: r.condiciones.map((x, j) => (j === i ? c : x)) });
  return (
    <div className="lv-regla">
      <div className="lv-fila">
        <input type="checkbox" aria-label="Regla encendida" checked={r.activa} onChange={(e) => p.onChange({ activa: e.target.checked })} />
        <input type="text" aria-label="Nombre de la regla" maxLength={MAX_NOMBRE_REGLA} value={r.nombre} onChange={(e) => p.onChange({ nombre: e.target.value.slice(0, MAX_NOMBRE_REGLA) })} />
        <CampoNumero etiqueta="Prioridad" min={0} max={99} valor={r.prioridad} onChange={(prioridad) => p.onChange({ prioridad })} />
        <button type="button" className="lv-boton" onClick={() => setAbierto((v) => !v)}>
          {abierto ? 'Cerrar' : 'Editar'}
        </button>
        <button type="button" className="lv-boton" aria-label="Quitar regla" onClick={p.onQuitar}>
          ✕
        </button>
      </div>
      {abierto && (
        <div className="lv-regla-cuerpo">
          <div className="lv-fila">
            <span>Se lee si</span>
            <select value={r.modo} onChange={(e) => p.onChange({ modo: e.target.value === 'todas' ? 'todas' : 'cualquiera' })}>
              <option value="todas">se cumplen TODAS</option>
              <option value="cualquiera">se cumple CUALQUIERA</option>
            </select>
            <span>de estas condiciones:</span>
          </div>
          {r.condiciones.map((c, i) => (
            <div className="lv-fila lv-condicion" key={i}>
              <select value={c.tipo} onChange={(e) => ponerCond(i, condicionInicial(e.target.value))}>
                {tiposCondicion.map(([t, n]) => (
                  <option key={t} value={t}>
                    {n}
                  </option>
                ))}
              </select>
              <CamposCondicion c={c} regalos={p.regalos} onChange={(nc) => ponerCond(i, nc)} />
              {r.condiciones.length > 1 && (
                <button type="button" className="lv-boton" aria-label="Quitar condición" onClick={() => p.onChange({ condiciones: r.condiciones.filter((_, j) => j !== i) })}>
                  ✕
                </button>
              )}
            </div>
          ))}
          {r.condiciones.length < MAX_CONDICIONES && (
            <button type="button" className="lv-boton" onClick={() => p.onChange({ condiciones: [...r.condiciones, { tipo: 'nivel', min: 10 }] })}>
              + Condición
            </button>
          )}
          <b>Voz de esta regla</b>
          <SelectorVoz valor={r.voz} voces={p.voces} onChange={(voz) => p.onChange({ voz })} />
          <label className="lv-fila">
            <input type="checkbox" checked={r.respuesta.activo} onChange={(e) => p.onChange({ respuesta: { ...r.respuesta, activo: e.target.checked } })} />
            {' Responder en el chat con @usuario'}
          </label>
          {r.respuesta.activo && (
            <input
              type="text"
              maxLength={MAX_RESPUESTA}
              placeholder="¡Gracias {usuario}, te leímos en voz alta!"
              value={r.respuesta.texto}
              onChange={(e) => p.onChange({ respuesta: { ...r.respuesta, texto: e.target.value.slice(0, MAX_RESPUESTA) } })}
            />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The fields that belong to one condition, chosen by its `tipo`. Each change sends a full
 * condition built from `c`, so fields not touched keep their value; the type itself is changed by
 * the menu beside it, not here.
 */
function CamposCondicion({ c, regalos, onChange }: { c: CondicionLector; regalos: RegaloLista[]; onChange: (c: CondicionLector) => void }) {
  switch (c.tipo) {
    case 'regalo':
      // The gift menu is fixed at the empty value, so it works as an "add" button: after each
      // choice it returns to its first option, and the chosen gifts are listed as chips. With
      // `evento` the minutes are hidden but stay in the condition, so going back to `minutos`
      // shows the earlier number.
      return (
        <>
          <select
            aria-label="Regalo"
            value=""
            onChange={(e) => {
              const id = e.target.value;
              // The empty option and a gift already chosen change nothing. At the limit the new id
              // is added last and cut off again, so the earlier choices stay as they are.
              if (id && !c.regalos.includes(id)) onChange({ ...c, regalos: [...c.regalos, id].slice(0, MAX_REGALOS_CONDICION) });
            }}
          >
            <option value="">{c.regalos.length ? '+ otro regalo' : 'Cualquier regalo (o elige)'}</option>
            {regalos.map((g) => (
              <option key={String(g.id)} value={String(g.id)}>
                {`${g.title || g.name || g.id} · ${g.coin_price ?? 0}`}
              </option>
            ))}
          </select>
          {c.regalos.map((id) => {
            // Conditions keep gift ids as text while the list may bring numbers: gift 7 is found
            // for "7" only after `String`.
            const n = nombreRegalo(
              regalos.find((g) => String(g.id) === id),
              id,
            );
            return (
              <button type="button" key={id} className="lv-chip" aria-label={`Quitar ${n}`} onClick={() => onChange({ ...c, regalos: c.regalos.filter((x) => x !== id) })}>
                {`${n} ✕`}
              </button>
            );
          })}
          <select aria-label="Cuándo cuenta" value={c.ventana} onChange={(e) => onChange({ ...c, ventana: e.target.value === 'evento' ? 'evento' : 'minutos' })}>
            <option value="evento">Leer el regalo en el momento</option>
            <option value="minutos">Leer sus mensajes durante</option>
          </select>
          {c.ventana === 'minutos' && <CampoNumero min={1} max={240} valor={c.minutos} onChange={(minutos) => onChange({ ...c, minutos })} sufijo=" min" />}
        </>
      );
    case 'monedas':
      // Coins have a lower limit of 1 and no upper one, unlike the levels below, which stop at 50.
      return (
        <>
          <select aria-label="Qué monedas" value={c.alcance} onChange={(e) => onChange({ ...c, alcance: e.target.value === 'historico' ? 'historico' : 'live' })}>
            <option value="live">enviadas en este live</option>
            <option value="historico">acumuladas contigo (siempre)</option>
          </select>
          <span>desde </span>
          <CampoNumero min={1} valor={c.min} onChange={(min) => onChange({ ...c, min })} sufijo=" 🪙" />
        </>
      );
    case 'nivel':
    // Both types hold a single `min`, so they share the field; spreading `c` keeps whichever
    // `tipo` it had.
    case 'club':
      return (
        <>
          <span>desde el nivel </span>
          <CampoNumero min={1} max={50} valor={c.min} onChange={(min) => onChange({ ...c, min })} />
        </>
      );
    default:
      return null;
  }
}
