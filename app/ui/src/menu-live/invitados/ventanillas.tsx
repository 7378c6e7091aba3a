// Guest windows: the manager of the live menu's "ventanillas" tab (6 or 8 windows, queue,
// requests, audience) and the guests tab of the creator tools, the same queue with the menu's
// translated texts. The room id of the service's guest routes is the creator's own user id.
import { useCallback, useEffect, useRef, useState } from 'react';
import { llamarApi, type RespuestaApi } from '../../base/api';
import { escribirLocal, leerLocal } from '../../base/almacen-local';
import { aTexto } from '../coemision/coemision';
import { useDobleToque } from '../comun/doble-toque';
import { BotonDosToques } from '../coemision/menu-coemision';
import { Foto, Ruleta } from '../comun/foto';
import { useSondeoVisible } from '../comun/sondeo-visible';
import { useTextosMenu } from '../comun/textos-menu';
import { AvisoError } from '../comun/controles';

/**
 * One person as the queue, request and audience lists give it. `personas` turns only `user_id`
 * into text; the other fields are cast without a check, which is why `nombrePersona` passes the
 * names through `aTexto`.
 */
export interface PersonaInvitada {
  user_id: string;
  full_name?: string;
  username?: string;
  avatar_url?: string;
}

/**
 * Local storage key of the creator's choice of windows, written by `elegir` as '6' or '8' and read
 * back by `ventanillasElegidas`.
 */
export const CLAVE_VENTANILLAS = 'orvel.ventanillas';
/** The service's limit until it tells another. */
export const LIMITE_SERVICIO = 8;
/**
 * Milliseconds between two polls, shared by both components below.
 */
const MS_COLA = 4000;

/**
 * The full name wins, then the username, then a dash. The `||` also skips an empty text, so a
 * person with a blank name never leaves an empty row.
 */
export const nombrePersona = (p: PersonaInvitada) => aTexto(p.full_name) || aTexto(p.username) || '—';

/** Entries of a service list with their ids as texts; anything that is not a list is empty. */
export function personas(v: unknown): PersonaInvitada[] {
  if (!Array.isArray(v)) return [];
  // Null and plain values are dropped first, because the spread and the id read need an object.
  // The id is written after the spread so that it replaces the raw one: the sets and React keys
  // further down compare strictly, and an id of 42 in one list and '42' in another would count as
  // two people.
  return v.filter((p) => p && typeof p === 'object').map((p) => ({ ...(p as PersonaInvitada), user_id: aTexto((p as { user_id?: unknown }).user_id) }));
}

/** `max_guests` as a positive number, else the manager's default. */
export function limiteServicio(v: unknown): number {
  // The text '6' gives 6, while undefined (NaN), null (0), a negative number and Infinity all end
  // in the default of 8. Fractions are not rounded.
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : LIMITE_SERVICIO;
}

/**
 * Exactly the text '8' gives 8. A missing key or any other stored value gives 6, so a damaged
 * entry cannot widen the choice.
 */
export function ventanillasElegidas(): 6 | 8 {
  return leerLocal(CLAVE_VENTANILLAS) === '8' ? 8 : 6;
}

/**
 * Posts to a service route and turns a thrown error into null. Callers can thus tell two cases
 * apart: null means that the call itself failed, while an answer with `status` false is a refusal
 * that may carry a message. As it never rejects, the polls and button handlers need no try of
 * their own.
 */
async function pedir(ruta: string, cuerpo: object): Promise<RespuestaApi | null> {
  try {
    // The await has to stay: a promise returned without it would reject outside this try, and the
    // catch would never run.
    return await llamarApi(ruta, cuerpo);
  } catch {
    return null;
  }
}

/**
 * Gives a ref that is true while the component is mounted. Async functions look at it after their
 * awaits, so that an answer arriving late sets no state on a component that has gone. The ref
 * object stays the same between renders, so naming it in a dependency list does not renew the
 * callback.
 */
function useVivo() {
  const vivo = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode in development runs
    // cleanup and setup once more on mount; without this line the ref would stay false from then
    // on.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  return vivo;
}

/**
 * State flows one way: `refrescar` loads the lists from the service, the buttons post through
 * `accion` or `bajarTodos`, and both then call `refrescar` again. No list is edited locally, so
 * what is shown is what the service last reported.
 */
export function Ventanillas({ sala, enVivo }: { sala: string; enVivo: boolean }) {
  const [invitados, setInvitados] = useState<PersonaInvitada[]>([]);
  const [solicitudes, setSolicitudes] = useState<PersonaInvitada[]>([]);
  const [limite, setLimite] = useState(LIMITE_SERVICIO);
  // The function itself is passed, not its result, so storage is read on the first render and not
  // on each poll.
  const [elegidas, setElegidas] = useState<6 | 8>(ventanillasElegidas);
  // Null means that no audience has been loaded yet and shows the spinner; an empty list shows the
  // text for no spectators. Keep the two apart.
  const [publico, setPublico] = useState<PersonaInvitada[] | null>(null);
  const [listaAbierta, setListaAbierta] = useState(false);
  const [aviso, setAviso] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const { armado, pedir: tocar } = useDobleToque();
  const vivo = useVivo();
  // Mirrors `listaAbierta` so that `refrescar` can read the current value without depending on it.
  // Opening the list therefore does not create a new callback for the poll.
  const abierta = useRef(listaAbierta);
  abierta.current = listaAbierta;

  // Loads the queue and then, if the invite list is open, the audience. A failed or refused call
  // leaves the previous lists in place; a refusal with a message shows it, while a null answer
  // stays silent and waits for the next poll.
  const refrescar = useCallback(async () => {
    const r = await pedir('misc/fetchGuestQueue', { room_id: sala });
    if (!vivo.current) return;
    if (r?.status === true && r.data) {
      setInvitados(personas(r.data.guests));
      setSolicitudes(personas(r.data.pending));
      setLimite(limiteServicio(r.data.max_guests));
    } else if (r && r.status === false && r.message) setAviso(aTexto(r.message));
    // Read after the queue call has returned, so a list opened or closed in the meantime counts.
    // With the list closed the audience request is saved.
    if (!abierta.current) return;
    const a = await pedir('misc/fetchAudience', { room_id: sala, limit: 100 });
    if (!vivo.current) return;
    if (a?.status === true && a.data) setPublico(personas(a.data.audience));
    else if (a && a.status === false && a.message) setAviso(aTexto(a.message));
  }, [sala, vivo]);

  // This hook has to stand above the early return below, since React needs the same hooks in the
  // same order on each render, live or not.
  useSondeoVisible(refrescar, MS_COLA, enVivo);

  if (!enVivo) return <p className="ml-nota">Sal en vivo para usar las ventanillas.</p>;

  // The smaller of choice and service limit holds: a choice of 8 with a limit of 6 gives 6, and a
  // choice of 6 with a limit of 8 also gives 6.
  const enVigor = Math.min(elegidas, limite);
  // Runs one guest route for one person, with the buttons disabled until it answers, and then
  // reloads the lists.
  const accion = async (ruta: string, id: string) => {
    // Just the two routes that add a guest are held back when the windows are full; rejecting and
    // disconnecting must still work then. With a choice of 6 and 6 guests, an invitation stops
    // here and no request is sent. The count is that of the last loaded queue.
    if ((ruta === 'misc/guestInvite' || ruta === 'misc/guestAccept') && invitados.length >= enVigor) {
      setAviso(`Ya están las ${enVigor} ventanillas ocupadas. Desconecta a alguien o sube a 8.`);
      return;
    }
    setOcupado(true);
    setAviso('');
    const r = await pedir(ruta, { room_id: sala, user_id: id });
    if (!vivo.current) return;
    setOcupado(false);
    // Covers both a refusal and a failed call. A null answer has no message, so the fixed text is
    // shown.
    if (r?.status !== true) setAviso(aTexto(r?.message) || 'No se pudo.');
    await refrescar();
  };
  const bajarTodos = async () => {
    if (!invitados.length) return;
    setOcupado(true);
    // One request after the other, over the list as it was when the button was drawn. The answers
    // are not read; the reload afterwards shows who is still in a window.
    for (const g of invitados) await pedir('misc/guestKick', { room_id: sala, user_id: g.user_id });
    if (!vivo.current) return;
    setOcupado(false);
    await refrescar();
  };
  // Changes the state and the stored choice without telling the service. A smaller choice
  // disconnects nobody: with 8 guests and a new choice of 6, the heading reads 8/6 and further
  // invitations are held back.
  const elegir = (n: 6 | 8) => {
    setElegidas(n);
    escribirLocal(CLAVE_VENTANILLAS, String(n));
  };

  // The room id goes in with the guests because it is also the creator's user id; this keeps
  // creators from being offered an invitation to their own room.
  const dentro = new Set([sala, ...invitados.map((g) => g.user_id)]);
  // People who have already asked to come up keep their row in the audience, but with a waiting
  // note in place of the invite button.
  const piden = new Set(solicitudes.map((s) => s.user_id));
  // Before the first load this is an empty list, so the markup has to test `publico` for null
  // before it looks at the length.
  const mirando = (publico ?? []).filter((p) => !dentro.has(p.user_id));

  return (
    <div className="ml-ventanillas">
      {aviso && <p className="ml-aviso">{aviso}</p>}
      <div className="ml-fila">
        <strong>Ventanillas</strong>
        <select aria-label="Cuántas ventanillas" value={elegidas} onChange={(e) => elegir(e.target.value === '8' ? 8 : 6)}>
          <option value={6}>6 ventanillas</option>
          <option value={8} disabled={limite < 8}>
            8 ventanillas
          </option>
        </select>
      </div>
      <button type="button" className="ml-boton" onClick={() => setListaAbierta((v) => !v)}>
        ➕ Invitar a un espectador
      </button>
      {listaAbierta && (
        <section className="ml-caja" aria-label="Invitar a un espectador">
          {publico === null ? (
            <Ruleta />
          ) : mirando.length === 0 ? (
            <p className="ml-tenue">Todavía no hay espectadores.</p>
          ) : (
            mirando.map((p) => (
              <div className="ml-fila" key={p.user_id}>
                <Foto src={p.avatar_url} />
                <span className="ml-nombre">{nombrePersona(p)}</span>
                {piden.has(p.user_id) ? (
                  <span className="ml-tenue">esperando</span>
                ) : (
                  <button type="button" className="ml-boton ml-chico" disabled={ocupado} onClick={() => void accion('misc/guestInvite', p.user_id)}>
                    Invitar
                  </button>
                )}
              </div>
            ))
          )}
        </section>
      )}
      {solicitudes.length > 0 && (
        <section className="ml-caja" aria-label="Solicitudes">
          <h4 className="ml-subtitulo">Quieren subir ({solicitudes.length})</h4>
          {solicitudes.map((p) => (
            <div className="ml-fila" key={p.user_id}>
              <Foto src={p.avatar_url} />
              <span className="ml-nombre">{nombrePersona(p)}</span>
              <button type="button" className="ml-boton ml-chico ml-primario" disabled={ocupado} onClick={() => void accion('misc/guestAccept', p.user_id)}>
                Aceptar
              </button>
              <button type="button" className="ml-boton ml-chico" disabled={ocupado} onClick={() => void accion('misc/guestReject', p.user_id)}>
                No
              </button>
            </div>
          ))}
        </section>
      )}
      <section className="ml-caja" aria-label="En ventanillas">
        <h4 className="ml-subtitulo">
          En ventanillas ({invitados.length}/{enVigor})
        </h4>
        {invitados.length === 0 && <p className="ml-tenue">Nadie en ventanillas.</p>}
        {invitados.map((g) => (
          <div className="ml-fila" key={g.user_id}>
            <Foto src={g.avatar_url} />
            <span className="ml-nombre">{nombrePersona(g)}</span>
            <button type="button" className="ml-boton ml-chico" disabled={ocupado} onClick={() => void accion('misc/guestKick', g.user_id)}>
              Desconectar
            </button>
          </div>
        ))}
      </section>
      <BotonDosToques
        armado={armado === 'todos'}
        texto="🖥 Desconectar a todos · ver normal sin ventanillas"
        aviso="⚠ Toca otra vez para bajar a todos"
        disabled={ocupado || invitados.length === 0}
        onClick={() => tocar('todos', () => void bajarTodos())}
      />
    </div>
  );
}

/**
 * Guests, requests and limit are kept as one value so that a single null can stand for "not loaded
 * yet".
 */
interface ColaInvitados {
  guests: PersonaInvitada[];
  pending: PersonaInvitada[];
  max_guests: number;
}

/**
 * Unlike `Ventanillas`, this tab has no choice of 6 or 8 and does not check for free places before
 * posting: whether a full room takes another guest is left to the service, whose refusal appears
 * as the notice.
 */
export function Invitados({ sala, enVivo }: { sala: string; enVivo: boolean }) {
  const t = useTextosMenu();
  const [cola, setCola] = useState<ColaInvitados | null>(null);
  const [publico, setPublico] = useState<PersonaInvitada[]>([]);
  const [aviso, setAviso] = useState('');
  // Holds the route and id of the running action, or an empty text when idle. The markup tests
  // just whether it is empty.
  const [ocupado, setOcupado] = useState('');
  const vivo = useVivo();

  const refrescar = useCallback(async () => {
    // Both calls run at once. Since `pedir` gives null instead of rejecting, a failure of one does
    // not discard the other's answer, and each is applied on its own below. Poll failures raise no
    // notice here.
    const [c, a] = await Promise.all([pedir('misc/fetchGuestQueue', { room_id: sala }), pedir('misc/fetchAudience', { room_id: sala, limit: 60 })]);
    if (!vivo.current) return;
    if (c?.status === true && c.data)
      setCola({ guests: personas(c.data.guests), pending: personas(c.data.pending), max_guests: limiteServicio(c.data.max_guests) });
    if (a?.status === true && a.data) setPublico(personas(a.data.audience));
  }, [sala, vivo]);

  useSondeoVisible(refrescar, MS_COLA, enVivo);

  if (!enVivo) return <p className="ml-nota">{t('guestsNeedLive')}</p>;
  // The spinner stays until a queue answer has succeeded once; later failures keep the last queue.
  // Everything after this line can rely on `cola` being set.
  if (!cola) return <Ruleta />;

  const accion = async (ruta: string, id: string) => {
    setOcupado(`${ruta}${id}`);
    setAviso('');
    const r = await pedir(ruta, { room_id: sala, user_id: id });
    if (!vivo.current) return;
    setOcupado('');
    if (r?.status !== true) setAviso(aTexto(r?.message) || t('error'));
    await refrescar();
  };
  // While one action runs, the buttons of all rows are disabled, so two requests cannot be started
  // together from this tab.
  const hay = ocupado !== '';
  const dentro = new Set([sala, ...cola.guests.map((g) => g.user_id)]);
  const piden = new Set(cola.pending.map((p) => p.user_id));
  const mirando = publico.filter((p) => !dentro.has(p.user_id));
  // Builds the button of each row so that the shared disabled state and the call to `accion` are
  // written once.
  const boton = (texto: string, ruta: string, id: string, primario = false) => (
    <button type="button" className={`ml-boton ml-chico${primario ? ' ml-primario' : ''}`} disabled={hay} onClick={() => void accion(ruta, id)}>
      {texto}
    </button>
  );

  return (
    <div className="ml-invitados">
      <p className="ml-tenue">{t('guestsHelp', { max: cola.max_guests })}</p>
      <AvisoError texto={aviso} />
      <h4 className="ml-subtitulo">
        {t('onScreen')} ({cola.guests.length}/{cola.max_guests})
      </h4>
      {cola.guests.length === 0 && <p className="ml-tenue">{t('noGuests')}</p>}
      {cola.guests.map((g) => (
        <div className="ml-fila" key={g.user_id}>
          <Foto src={g.avatar_url} />
          <span className="ml-nombre">{nombrePersona(g)}</span>
          {boton(t('lower'), 'misc/guestKick', g.user_id)}
        </div>
      ))}
      <h4 className="ml-subtitulo">
        {t('requests')} ({cola.pending.length})
      </h4>
      {cola.pending.length === 0 && <p className="ml-tenue">{t('noRequests')}</p>}
      {cola.pending.map((p) => (
        <div className="ml-fila" key={p.user_id}>
          <Foto src={p.avatar_url} />
          <span className="ml-nombre">{nombrePersona(p)}</span>
          {boton(t('accept'), 'misc/guestAccept', p.user_id, true)}
          {boton(t('reject'), 'misc/guestReject', p.user_id)}
        </div>
      ))}
      <h4 className="ml-subtitulo">{t('inviteFromAudience')}</h4>
      <div className="ml-lista-scroll">
        {mirando.length === 0 && <p className="ml-tenue">{t('noAudience')}</p>}
        {mirando.map((p) => (
          <div className="ml-fila" key={p.user_id}>
            <Foto src={p.avatar_url} />
            <span className="ml-nombre">{nombrePersona(p)}</span>
            {piden.has(p.user_id) ? <span className="ml-tenue">{t('waitingAnswer')}</span> : boton(t('invite'), 'misc/guestInvite', p.user_id)}
          </div>
        ))}
      </div>
    </div>
  );
}
