// The co-host and battle menu: a received invitation and a battle proposal with their
// countdowns, the session's creators with the host's controls, the battle proposer, the
// buttons that cancel a battle, end or leave the session, and the live creators to invite.
import { useCallback, useEffect, useRef, useState } from 'react';
import { llamarApi, type RespuestaApi } from '../../base/api';
import { leerLocal } from '../../base/almacen-local';
import { sondear } from '../../base/sondeo';
import {
  aTexto,
  coemisionActiva,
  limpiarMensaje,
  maxCreadores,
  rutasCoemision,
  segundosBatalla,
  type CreadorCoemision,
  type EstadoCoemision,
  type InvitacionCoemision,
} from './coemision';
import { aceptarCoemision, refrescarCoemision } from './coemision-ventana';
import { useCuentaAtras, useDobleToque } from '../comun/doble-toque';
import { Foto, Ruleta } from '../comun/foto';
import { useCoemision } from './use-coemision';

/**
 * 300 s / 60 = 5. The menu's closing note, the proposal card and the battle button take their
 * minutes from here; the "30 s" in the same note is fixed text.
 */
const MINUTOS = segundosBatalla / 60;
/**
 * The period of the live-creators request, which runs only while that list is open.
 */
const MS_RIVALES = 10_000;
/**
 * Shown when a request throws or is refused without a message of its own.
 */
const ERROR_GENERAL = 'No se pudo. Inténtalo de nuevo.';

/**
 * The union of the paths in the route table, so `accion` accepts nothing but a listed path and a
 * misspelt one fails to compile.
 */
type Ruta = (typeof rutasCoemision)[keyof typeof rutasCoemision];

/** Whether the studio sends through OBS directly; an unreadable storage counts as not. */
export function obsDirecto(): boolean {
  // The menu calls this on every render and keeps no copy, so a change of mode takes effect at the
  // next render.
  return leerLocal('orvel.estudiopc.modo') === 'obs';
}

/** "Tú" for the signed-in creator, else the creator's name in the state, else "Creador". */
function nombreDe(estado: EstadoCoemision, miId: string, id: string): string {
  // The own id is tested first, so it wins over the name in the state. An id that is not among the
  // creators, such as a proposer who has gone, falls to "Creador".
  if (id === miId) return 'Tú';
  return estado.creadores.find((c) => c.user_id === id)?.nombre || 'Creador';
}

/**
 * With own id 7, [['9'], ['7', '5']] becomes "Nueve  vs  Tú + Cinco". The two spaces on each side
 * of "vs" are part of the text the tests compare.
 */
const lados = (estado: EstadoCoemision, miId: string, equipos: string[][]) =>
  equipos.map((l) => l.map((id) => nombreDe(estado, miId, id)).join(' + ')).join('  vs  ');

/**
 * Draws what the last known session state allows. The buttons never edit that state: each sends a
 * request through `accion` or `aceptar`, which then ask for a refresh, and the new state redraws
 * the menu. The hooks must stay above the two early returns, since React needs the same hooks on
 * every render.
 */
export function MenuCoemision({ miId, enVivo }: { miId: string; enVivo: boolean }) {
  const estado = useCoemision(miId, enVivo);
  const [aviso, setAviso] = useState('');
  // The key of the action in progress, or "" when none is. Only its being non-empty matters: it
  // disables the action buttons, so two requests from this menu do not overlap.
  const [ocupado, setOcupado] = useState('');
  // `armado` is the key of the button waiting for its second tap. The keys join the action and a
  // user id ("bajar9", "terminar7"), so arming the removal of one creator does not mark the row of
  // another.
  const { armado, pedir } = useDobleToque();
  // Tells a reply that arrives after the menu has gone not to touch its state.
  const vivo = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`: in strict mode React runs the cleanup and the
    // effect once more on the same ref, and without this line it would stay false and the buttons
    // would never be freed.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // The common path of the menu's requests except accepting an invitation: mark busy, clear the
  // old notice, send, free the buttons, show the result, refresh. `exito` is given only where the
  // change is not visible at once, as for a sent proposal or invitation.
  const accion = useCallback(async (clave: string, ruta: Ruta, cuerpo: object = {}, exito?: string) => {
    setOcupado(clave);
    setAviso('');
    let r: RespuestaApi | null = null;
    try {
      r = await llamarApi(ruta, cuerpo);
    } catch {
      // A thrown request is treated as a refusal without a message, so both take the same branch
      // below and the buttons are freed in either case.
      r = null;
    }
    if (vivo.current) {
      setOcupado('');
      // Success without a text leaves the notice empty. On a refusal the service's message is
      // shown without its code: "COHOST_GONE: Ya no está en la sala" becomes "Ya no está en la
      // sala".
      if (r?.status === true) setAviso(exito ?? '');
      else setAviso(limpiarMensaje(r?.message) || ERROR_GENERAL);
    }
    // Runs after failures too, and even if the menu has closed: a refusal often means that the
    // session on screen is out of date, and others may use the same state.
    refrescarCoemision();
  }, []);

  // Kept apart from `accion` because accepting also needs the host's id, for the room entry left
  // to the studio, and answers with `ok` and `error` instead of a raw reply. The name in the
  // notice comes from the invitation held here, as the refreshed state may no longer contain it.
  const aceptar = useCallback(async (inv: InvitacionCoemision) => {
    setOcupado('aceptar');
    setAviso('');
    const r = await aceptarCoemision(inv.coemision_id, inv.de.user_id);
    if (vivo.current) {
      setOcupado('');
      setAviso(r.ok ? `Aceptaste. Tu imagen pasa a la sala de ${inv.de.nombre}; tu público te sigue ahí.` : r.error);
    }
    refrescarCoemision();
  }, []);

  // Tested before the missing state, so that off air the menu shows its note and not a spinner.
  if (!enVivo) return <p className="ml-nota">Sal en vivo para usar la coemisión y las batallas.</p>;
  if (!estado) return <Ruleta />;

  const fase = estado.fase;
  // Without a session the host id is "", which matches no signed-in creator, so this is false
  // then.
  const soyHost = estado.host_user_id === miId;
  // The host may add people, and anyone outside a session may start one. The two phases are needed
  // because `soyHost` is false before a session exists; a guest in a running session gets no
  // invite list.
  const puedeInvitar = soyHost || fase === 'NINGUNA' || fase === 'TERMINADA';
  // Also needs two creators: a host whose first invitation is still open has no session box and no
  // button to end it, only the waiting line further down.
  const activa = coemisionActiva(estado);
  const enBatalla = fase === 'BATALLA_ACTIVA';
  const obs = obsDirecto();
  const ocupadoAlgo = ocupado !== '';
  const propuesta = estado.propuesta;
  // An unanswered invitation holds a place: two creators and one pending give 3 of 4. At 4 the
  // invite list disappears.
  const ocupados = estado.creadores.length + estado.pendientes.length;

  // The blocks appear by phase. The proposal card needs both the proposal and its phase, so a
  // leftover proposal draws nothing. In an active session exactly one of "Terminar" and "Salir"
  // shows, by `soyHost`, and a received invitation hides the invite list. Muting acts on the first
  // tap and sends the opposite of the last known flag; removing, cancelling, ending and leaving go
  // through `pedir` and need two.
  return (
    <div className="ml-coemision">
      {aviso && <p className="ml-aviso">{aviso}</p>}

      {estado.invitacion && (
        <TarjetaInvitacion
          invitacion={estado.invitacion}
          ocupado={ocupadoAlgo}
          obs={obs}
          onAceptar={() => void aceptar(estado.invitacion!)}
          onRechazar={() => void accion('rechazar', rutasCoemision.rechazar, { coemision_id: estado.invitacion!.coemision_id })}
        />
      )}

      {propuesta && fase === 'BATALLA_PROPUESTA' && (
        <TarjetaPropuesta
          estado={estado}
          miId={miId}
          ocupado={ocupadoAlgo}
          onAceptar={() => void accion('acepta-prop', rutasCoemision.aceptarPropuesta, { proposal_id: propuesta.proposal_id })}
          onRechazar={() => void accion('rechaza-prop', rutasCoemision.rechazarPropuesta, { proposal_id: propuesta.proposal_id })}
        />
      )}

      {activa && (
        <section className="ml-caja" aria-label="Coemisión">
          <div className="ml-caja-titulo">
            <strong>
              🤝 Coemisión · {estado.creadores.length} creador{estado.creadores.length > 1 ? 'es' : ''}
            </strong>
            <span className="ml-etiqueta">{enBatalla ? '⚔️ En batalla' : fase === 'VUELTA_HONOR' ? '🏁 Vuelta de honor' : 'En conferencia'}</span>
          </div>
          {estado.creadores.map((c) => (
            <FilaCreador
              key={c.user_id}
              creador={c}
              miId={miId}
              esHost={c.user_id === estado.host_user_id}
              puedeControlar={soyHost && c.user_id !== miId}
              ocupado={ocupadoAlgo}
              armado={armado === `bajar${c.user_id}`}
              onMic={() => void accion(`mic${c.user_id}`, rutasCoemision.silenciar, { user_id: c.user_id, mic: !c.mic })}
              onCam={() => void accion(`cam${c.user_id}`, rutasCoemision.silenciar, { user_id: c.user_id, cam: !c.cam })}
              onBajar={() => pedir(`bajar${c.user_id}`, () => void accion(`bajar${c.user_id}`, rutasCoemision.bajar, { user_id: c.user_id }))}
            />
          ))}
          {estado.pendientes.map((p) => (
            <div className="ml-fila" key={`p${p.user_id}`}>
              <Foto src={p.foto} />
              <span className="ml-nombre">{p.nombre}</span>
              <span className="ml-tenue">⏳ esperando respuesta…</span>
            </div>
          ))}
        </section>
      )}

      {activa && fase === 'ACTIVA' && (
        <ProponerBatalla
          estado={estado}
          miId={miId}
          ocupado={ocupadoAlgo}
          onProponer={(equipos) =>
            void accion('proponer', rutasCoemision.proponerBatalla, equipos ? { equipos } : {}, 'Propuesta enviada: la batalla empieza cuando TODOS acepten.')
          }
        />
      )}

      {fase === 'BATALLA_PROPUESTA' && propuesta?.de === miId && (
        <p className="ml-tenue">
          Esperando a que acepten{' '}
          {estado.creadores
            .filter((c) => c.user_id !== miId && !propuesta.aceptaron.includes(c.user_id))
            .map((c) => c.nombre)
            .join(', ') || 'los demás'}
          …
        </p>
      )}

      {enBatalla && (
        <BotonDosToques
          armado={armado === `cancelar${miId}`}
          texto="✖ Cancelar batalla"
          aviso="⚠ Toca otra vez para cancelar la batalla"
          disabled={ocupadoAlgo}
          onClick={() => pedir(`cancelar${miId}`, () => void accion('cancelar', rutasCoemision.cancelarBatalla))}
        />
      )}

      {activa && soyHost && (
        <BotonDosToques
          armado={armado === `terminar${miId}`}
          texto="⏏ Terminar coemisión (para todos)"
          aviso="⚠ Toca otra vez para terminar la coemisión"
          disabled={ocupadoAlgo}
          onClick={() => pedir(`terminar${miId}`, () => void accion('terminar', rutasCoemision.terminar))}
        />
      )}

      {activa && !soyHost && (
        <>
          <BotonDosToques
            armado={armado === `salir${miId}`}
            texto="⏏ Salir de la coemisión"
            aviso={enBatalla ? '⚠ Toca otra vez: te sales y PIERDES la batalla' : '⚠ Toca otra vez para salir'}
            disabled={ocupadoAlgo}
            onClick={() => pedir(`salir${miId}`, () => void accion('salir', rutasCoemision.salir))}
          />
          {enBatalla && <p className="ml-tenue">Si te sales durante la batalla, pierdes.</p>}
        </>
      )}

      {fase === 'INVITANDO' && !activa && estado.pendientes.length > 0 && (
        <p className="ml-tenue">
          Invitación enviada a {estado.pendientes.map((p) => p.nombre).join(', ')}. Esperando respuesta (2 minutos)…
        </p>
      )}

      {puedeInvitar && !estado.invitacion && ocupados < maxCreadores && (
        <InvitarCreador
          miId={miId}
          estado={estado}
          ocupado={ocupadoAlgo}
          onInvitar={(id) => void accion(`inv${id}`, rutasCoemision.invitar, { user_id: id }, 'Invitación enviada. Tiene 2 minutos para aceptar.')}
        />
      )}

      <p className="ml-pie">
        Batallas de {MINUTOS} minutos, puntos dobles en los últimos 30 s. Si un creador se sale durante la batalla, pierde. Todos publican en la sala del
        anfitrión: nadie oye doble.
      </p>
    </div>
  );
}

/** A button that asks for a second tap: its warning shows while armed. */
export function BotonDosToques(p: { armado: boolean; texto: string; aviso: string; disabled: boolean; onClick: () => void }) {
  // Holds no state of its own: both taps call the same `onClick`, and the parent's `pedir` decides
  // whether one arms the button or acts. The label is the only sign of which tap comes next, so
  // `armado` must come from the same key that is passed to `pedir`.
  return (
    <button type="button" className={`ml-boton ml-peligro${p.armado ? ' ml-armado' : ''}`} disabled={p.disabled} onClick={p.onClick}>
      {p.armado ? p.aviso : p.texto}
    </button>
  );
}

/**
 * The two buttons follow different rules: OBS mode blocks only "Aceptar", because then the picture
 * goes to the creator's own room, while "Rechazar" waits just for a running action, so the
 * invitation can still be answered.
 */
export function TarjetaInvitacion(p: {
  invitacion: InvitacionCoemision;
  ocupado: boolean;
  obs: boolean;
  onAceptar: () => void;
  onRechazar: () => void;
}) {
  // Null means there is no end time and hides the counter. The test below is against null and not
  // for truth, so 0 still reads "0 s". Reaching 0 does not disable the buttons here; the card goes
  // when the state no longer has the invitation.
  const quedan = useCuentaAtras(p.invitacion.expira);
  const host = p.invitacion.de;
  return (
    <section className="ml-tarjeta" aria-label="Invitación de coemisión">
      <div className="ml-fila">
        <Foto src={host.foto} />
        <span>
          <strong>{host.nombre}</strong> te invita a una coemisión
        </span>
        {quedan !== null && <span className="ml-cuenta">{quedan} s</span>}
      </div>
      <p className="ml-tenue">
        {p.obs
          ? 'Con «OBS directo» no puedes unirte a la sala de otro creador (OBS manda tu imagen a tu propia sala). Puedes invitar tú, o apagar OBS directo y transmitir desde el estudio.'
          : `Si aceptas, tu imagen y tu sonido pasan a la sala de ${host.nombre} y tu público te sigue allí. Tu live sigue abierto.`}
      </p>
      <div className="ml-botones">
        <button type="button" className="ml-boton ml-primario" disabled={p.ocupado || p.obs} onClick={p.onAceptar}>
          Aceptar
        </button>
        <button type="button" className="ml-boton" disabled={p.ocupado} onClick={p.onRechazar}>
          Rechazar
        </button>
      </div>
    </section>
  );
}

/**
 * Shown to the proposer as well as to those who must answer, with the buttons only for the latter.
 */
export function TarjetaPropuesta(p: { estado: EstadoCoemision; miId: string; ocupado: boolean; onAceptar: () => void; onRechazar: () => void }) {
  // Relies on the parent, which draws this card only while the state has a proposal.
  const pro = p.estado.propuesta!;
  const quedan = useCuentaAtras(pro.expira);
  // Takes just the id, so it can be handed to `map` directly: the index and array that `map` also
  // passes are ignored.
  const nombre = (id: string) => nombreDe(p.estado, p.miId, id);
  // Nothing is left to answer for the proposer or for someone who has accepted. With `de` '9' and
  // `aceptaron` ['5'], creator 7 still gets the buttons while 9 and 5 see the waiting text.
  const esperando = pro.de === p.miId || pro.aceptaron.includes(p.miId);
  // A proposal that names no sides has an empty `equipos` after normalizing, so the sides line
  // needs at least two entries; otherwise it would show an empty or one-sided match.
  return (
    <section className="ml-tarjeta" aria-label="Propuesta de batalla">
      <p>
        ⚔️ <strong>{nombre(pro.de)}</strong> propone una batalla de {MINUTOS} minutos
        {quedan !== null && ` · ${quedan} s para responder`}
      </p>
      {pro.equipos.length >= 2 && <p className="ml-lados">{lados(p.estado, p.miId, pro.equipos)}</p>}
      {pro.aceptaron.length > 0 && <p className="ml-tenue">Ya aceptaron: {pro.aceptaron.map(nombre).join(', ')}</p>}
      {esperando ? (
        <p className="ml-tenue">Esperando a los demás… (se necesita que acepten todos)</p>
      ) : (
        <div className="ml-botones">
          <button type="button" className="ml-boton ml-primario" disabled={p.ocupado} onClick={p.onAceptar}>
            Aceptar batalla
          </button>
          <button type="button" className="ml-boton" disabled={p.ocupado} onClick={p.onRechazar}>
            Rechazar
          </button>
        </div>
      )}
    </section>
  );
}

/** One of the host's on/off controls of a creator; drawn in its off style while off. */
function Control(p: { on: boolean; titulos: [string, string]; iconos: [string, string]; ocupado: boolean; onClick: () => void }) {
  // In both pairs, index 0 belongs to the on state and index 1 to off. The icon shows how things
  // are now, while the title says what a click will do, so a live microphone reads "Silenciar…".
  // Swapping a pair would make the button announce the opposite of what it sends.
  return (
    <button type="button" className={`ml-mini${p.on ? '' : ' ml-apagado'}`} title={p.on ? p.titulos[0] : p.titulos[1]} disabled={p.ocupado} onClick={p.onClick}>
      {p.on ? p.iconos[0] : p.iconos[1]}
    </button>
  );
}

/**
 * The marks for a muted microphone or a camera that is off are drawn for everyone, on any row. The
 * control buttons depend on `puedeControlar`, which the menu sets only for the host and never on
 * the host's own row.
 */
export function FilaCreador(p: {
  creador: CreadorCoemision;
  miId: string;
  esHost: boolean;
  puedeControlar: boolean;
  ocupado: boolean;
  armado: boolean;
  onMic: () => void;
  onCam: () => void;
  onBajar: () => void;
}) {
  const c = p.creador;
  // The own row reads "Tú" even when the service sends a name, matching `nombreDe` in the battle
  // texts.
  const nombre = c.user_id === p.miId ? 'Tú' : c.nombre;
  return (
    <div className="ml-fila ml-creador">
      <Foto src={c.foto} />
      <span className="ml-nombre">
        {p.esHost ? '👑 ' : ''}
        {nombre}
      </span>
      {!c.mic && <span title={c.mic_por_anfitrion ? 'Silenciado por el anfitrión' : 'Micrófono apagado'}>🔇</span>}
      {!c.cam && <span title={c.cam_por_anfitrion ? 'Cámara apagada por el anfitrión' : 'Cámara apagada'}>📷🚫</span>}
      {p.puedeControlar && (
        <span className="ml-controles">
          <Control
            on={c.mic}
            titulos={['Silenciar su micrófono (lo dejan de oír todos)', 'Devolverle el micrófono']}
            iconos={['🎙', '🔇']}
            ocupado={p.ocupado}
            onClick={p.onMic}
          />
          <Control on={c.cam} titulos={['Apagar su cámara (para todos)', 'Encender su cámara']} iconos={['📷', '📷🚫']} ocupado={p.ocupado} onClick={p.onCam} />
          <button type="button" className={`ml-mini ml-peligro${p.armado ? ' ml-armado' : ''}`} title="Bajar de la coemisión" disabled={p.ocupado} onClick={p.onBajar}>
            {p.armado ? '¿Seguro?' : '✕'}
          </button>
        </span>
      )}
    </div>
  );
}

/** The sides the host chose: only "2v2" with exactly four creators (host and the first other against the rest). */
export function ladosElegidos(ids: string[], host: string, formato: 'defecto' | '2v2'): string[][] | null {
  // Keeps the order of the session, which decides the pairs: ids 7, 9, 5, 3 with host 7 leave 9,
  // 5, 3, and the result is [['7', '9'], ['5', '3']].
  const otros = ids.filter((id) => id !== host);
  // Null stands for the default sides, and the menu then sends an empty body. The length test also
  // covers a "2v2" still selected after someone has left: with three creators the fixed indexes
  // below would put undefined into a side.
  if (formato !== '2v2' || ids.length !== 4) return null;
  return [
    [host, otros[0]],
    [otros[1], otros[2]],
  ];
}

/**
 * `n` is the number of creators, host included. The format counts only past the first two lines,
 * that is for four, so a "2v2" left selected does not change the label of a smaller session.
 * `ladosElegidos` ignores it in the same cases, which keeps label and request in step.
 */
export function etiquetaFormato(n: number, formato: 'defecto' | '2v2'): string {
  if (n === 2) return '1 vs 1';
  if (n === 3) return '1 vs 2';
  return formato === '2v2' ? '2 vs 2' : '1 vs 3';
}

export function ProponerBatalla(p: { estado: EstadoCoemision; miId: string; ocupado: boolean; onProponer: (equipos: string[][] | null) => void }) {
  // Lives as long as this block is mounted, so the choice is kept when the number of creators
  // changes but returns to the default once the phase leaves "ACTIVA".
  const [formato, setFormato] = useState<'defecto' | '2v2'>('defecto');
  const ids = p.estado.creadores.map((c) => c.user_id);
  const host = p.estado.host_user_id;
  const otros = ids.filter((id) => id !== host);
  // One value feeds both the preview line and `onProponer`, so the sides on screen are the sides
  // that are sent.
  const elegidos = ladosElegidos(ids, host, formato);
  const nombre = (id: string) => nombreDe(p.estado, p.miId, id);
  // The selector appears only for a host with four creators, the one case where there is a choice.
  // Any other session keeps the default, whose preview is the host against the rest, as in "Tú  vs
  // Nueve + Cinco".
  return (
    <div className="ml-proponer">
      <button type="button" className="ml-boton ml-primario" disabled={p.ocupado} onClick={() => p.onProponer(elegidos)}>
        ⚔️ Batalla ({etiquetaFormato(ids.length, formato)}, {MINUTOS} min)
      </button>
      {ids.length === 4 && host === p.miId && (
        <label className="ml-campo">
          <span className="ml-oculto">Formato de la batalla</span>
          <select aria-label="Formato de la batalla" value={formato} onChange={(e) => setFormato(e.target.value === '2v2' ? '2v2' : 'defecto')}>
            <option value="defecto">Anfitrión vs resto</option>
            <option value="2v2">2 vs 2</option>
          </select>
        </label>
      )}
      <p className="ml-tenue">
        {elegidos ? lados(p.estado, p.miId, elegidos) : `${nombre(host)}  vs  ${otros.map(nombre).join(' + ')}`}. Los demás creadores deben aceptar (30 s). Nadie
        elige la duración.
      </p>
    </div>
  );
}

/**
 * A row as the service sends it, not yet normalized. `user_id` is unknown because it may arrive as
 * a number while the session state holds ids as text, so it must pass through `aTexto` before it
 * is compared, used as a key or sent.
 */
export interface CreadorEnVivo {
  user_id: unknown;
  fullname?: string;
  username?: string;
  profile_photo?: string;
  viewers?: number;
  follows_me?: boolean;
}

/**
 * Two views in one component: a button with the count of places, or the open list with its own
 * poll. Opening the list starts the requests and closing it ends them, and the invitation itself
 * is left to the parent.
 */
export function InvitarCreador(p: { miId: string; estado: EstadoCoemision; ocupado: boolean; onInvitar: (id: string) => void }) {
  // Open at once when there is no session, since inviting is then the main thing to do. The phase
  // is read only at mounting: a later change neither opens nor closes the list.
  const [abierta, setAbierta] = useState(p.estado.fase === 'NINGUNA' || p.estado.fase === 'TERMINADA');
  // Null means no reply yet and shows the spinner; an empty list is an answer and shows the
  // "nobody" texts.
  const [lista, setLista] = useState<CreadorEnVivo[] | null>(null);
  const activa = coemisionActiva(p.estado);

  // Depends on `abierta` alone, so the state updates that redraw the menu do not restart the poll
  // and its 10 s period.
  useEffect(() => {
    if (!abierta) return;
    const s = sondear(
      async (vigente) => {
        let r: RespuestaApi | null = null;
        try {
          r = await llamarApi(rutasCoemision.creadoresEnVivo, { limit: 40 });
        } catch {
          r = null;
        }
        // A request may still be under way when the list closes; a reply that the poller no longer
        // counts as current is dropped here.
        if (!vigente()) return;
        // A failed reply gives an empty list, so the spinner ends even when the first request
        // fails, and creators from an earlier reply are not kept on offer.
        setLista(r?.status === true && Array.isArray(r.data) ? (r.data as CreadorEnVivo[]) : []);
      },
      { cadaMs: MS_RIVALES, pausarOculta: true },
    );
    // Runs both when the list closes and when the component goes, so no poll outlives the open
    // list.
    return () => s.parar();
  }, [abierta]);

  // The same sum the menu compares with the limit, so the button never shows "4/4": at four this
  // component is not drawn.
  const ocupados = p.estado.creadores.length + p.estado.pendientes.length;
  if (!abierta) {
    return (
      <button type="button" className="ml-boton" disabled={p.ocupado} onClick={() => setAbierta(true)}>
        ➕ Invitar a otro creador ({ocupados}/{maxCreadores})
      </button>
    );
  }
  // Ids of those who cannot be invited: oneself, the creators present and the ones already
  // invited, which prevents a second invitation to the same person. All are text, because a Set
  // compares strictly and 9 would not match '9'.
  const fuera = new Set([p.miId, ...p.estado.creadores.map((c) => c.user_id), ...p.estado.pendientes.map((c) => c.user_id)]);
  // Filtered on each render and not when the list arrives, so someone who joins or is invited
  // leaves the list with the next session state, without waiting for the next request.
  const candidatos = (lista ?? []).filter((c) => !fuera.has(aTexto(c.user_id)));
  // Only an explicit true counts as a follower. The next line takes the exact opposite, so a row
  // without the flag lands among the suggestions and no candidate is lost or shown twice.
  const siguen = candidatos.filter((c) => c.follows_me === true);
  const sugeridos = candidatos.filter((c) => c.follows_me !== true);
  // An empty `fullname` falls back to `username` as a missing one does, and missing viewers read
  // 0. React inserts the name as text, so markup in it is shown and not interpreted.
  const fila = (c: CreadorEnVivo) => (
    <div className="ml-fila" key={aTexto(c.user_id)}>
      <Foto src={c.profile_photo} />
      <span className="ml-nombre">{aTexto(c.fullname) || aTexto(c.username)}</span>
      <span className="ml-tenue">👁 {aTexto(c.viewers ?? 0)}</span>
      <button type="button" className="ml-boton ml-chico" disabled={p.ocupado} onClick={() => p.onInvitar(aTexto(c.user_id))}>
        Invitar
      </button>
    </div>
  );
  // "Cerrar" is offered only during an active session; outside one the list stays open. Both
  // headings remain when their group is empty, each with its own sentence, so an empty group does
  // not look like a list still loading.
  return (
    <section className="ml-caja" aria-label="Invitar a un creador">
      <div className="ml-caja-titulo">
        <strong>🤝 Invitar a un creador en vivo</strong>
        {activa && (
          <button type="button" className="ml-boton ml-chico" onClick={() => setAbierta(false)}>
            Cerrar
          </button>
        )}
      </div>
      {lista === null ? (
        <Ruleta />
      ) : (
        <>
          <h4 className="ml-subtitulo">💗 Te siguen y están en vivo</h4>
          {siguen.length ? siguen.map(fila) : <p className="ml-tenue">Ninguno de tus seguidores está en vivo ahora.</p>}
          <h4 className="ml-subtitulo">✨ Sugeridos</h4>
          {sugeridos.length ? sugeridos.map(fila) : <p className="ml-tenue">No hay otros creadores en vivo ahora.</p>}
        </>
      )}
    </section>
  );
}
