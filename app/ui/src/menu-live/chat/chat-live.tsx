// The chat panel of the live menu: the live's comments with their senders, gifts and level-ups,
// writing and replying, the viewer's card, level-up banners and big gift videos.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { useBannerNivel } from './banner-nivel';
import { catalogoDe, leerAjustesServicio, type RegaloCatalogo } from '../comun/catalogo-regalos';
import { ColaRegalosGrandes } from './colas-chat';
import { escucharComentarios, type ComentarioChat } from './comentarios-chat';
import { mandarComentario } from './envio-chat';
import { FichaUsuario } from '../ficha/ficha-usuario';
import { recortar } from '../lector/lector-texto';
import { BannerNivel, LineaNivel, LineaRegalo, LineaTexto, maxCitaVista } from './lineas-chat';
import { esSubidaNivel, nivelesPorUsuario, nombreSubidaNivel } from './niveles-chat';
import { usePegarAbajo } from './pegar-abajo';
import { perfilUsuario, renovarNivel, type PerfilChat } from './perfiles-chat';
import { useRankingVip } from './ranking-vip';
import { RegaloGrande } from './regalo-grande';
import './chat-live.css';

/**
 * Counts lines left after joins are filtered out, not raw comments.
 */
export const lineasVisibles = 60;
export const maxTexto = 200;
export const maxCitaEnviada = 140;

const VACIO = 'Los mensajes y regalos aparecerán aquí cuando salgas en vivo.';

interface Respuesta {
  docId: string;
  usuario: string;
  texto: string;
}

/**
 * A missing key means the sender's profile has not answered yet, while null means it answered with
 * nothing; the level check below relies on that difference.
 */
type Perfiles = ReadonlyMap<number, PerfilChat | null>;

/**
 * Comments drive everything here: each change of the list asks for unknown senders' profiles,
 * compares announced levels with those profiles, and feeds the banner and gift video queues.
 * Profiles live in their own map, so lines are drawn at once with a placeholder and gain their
 * names when the answers arrive.
 */
export function ChatLive({ sala, miId, activo }: { sala: string; miId: number; activo: boolean }) {
  const [comentarios, setComentarios] = useState<ComentarioChat[]>([]);
  const [perfiles, setPerfiles] = useState<Perfiles>(() => new Map());
  const [catalogo, setCatalogo] = useState<ReadonlyMap<number, RegaloCatalogo>>(() => new Map());
  const [texto, setTexto] = useState('');
  const [aviso, setAviso] = useState('');
  const [fichaId, setFichaId] = useState<number | null>(null);
  const [respuesta, setRespuesta] = useState<Respuesta | null>(null);
  const vip = useRankingVip(sala, activo);
  const lista = useRef<HTMLDivElement>(null);
  const entrada = useRef<HTMLInputElement>(null);
  // A mention put in front of the text leaves the caret after it, ready to type.
  const [foco, setFoco] = useState(0);
  // `foco` is a counter rather than a flag, so two mentions in a row each run this effect; its
  // starting 0 leaves the field unfocused on mount.
  useEffect(() => {
    const el = entrada.current;
    if (!foco || !el || el.disabled) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, [foco]);
  usePegarAbajo(lista);
  const banner = useBannerNivel(comentarios, sala);
  const colaRegalos = useMemo(() => new ColaRegalosGrandes(), []);
  const regaloActual = useSyncExternalStore(colaRegalos.suscribir, colaRegalos.actual);
  const montado = useRef(true);
  // Set to true again on every setup, because React's strict mode runs the cleanup and then the
  // effect once more on the same refs; otherwise late answers would be dropped for good.
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  useEffect(() => {
    let vigente = true;
    void leerAjustesServicio().then((r) => {
      if (vigente) setCatalogo(catalogoDe(r));
    });
    return () => {
      vigente = false;
    };
  }, []);

  // Emptying the list first keeps the former room's comments from showing under the new one. The
  // function returned by the listener becomes the effect's cleanup, so a change of room ends the
  // old subscription before the next begins.
  useEffect(() => {
    setComentarios([]);
    if (!activo || !sala) return;
    return escucharComentarios(sala, setComentarios);
  }, [sala, activo]);

  // Each new sender's profile is asked once and shown as soon as it comes, whatever chat updates
  // happen meanwhile: in a busy chat new viewers write faster than a profile answers, so waiting
  // for a whole batch, or dropping it on the next update, would leave their lines nameless.
  const pedidos = useRef(new Set<number>());
  // Ids are marked before the request starts, so a list update during the wait does not ask twice.
  // The set and the profile map both outlive a change of room, so a known sender keeps the name
  // there. Sender 0 is never asked.
  useEffect(() => {
    for (const c of comentarios) {
      const id = c.senderId;
      if (id === 0 || pedidos.current.has(id)) continue;
      pedidos.current.add(id);
      // Handed over both as a callback and to `then`, so one sender may be updated more than once,
      // for instance name first and level later. Building on `previos` keeps answers that arrive
      // close together from erasing one another.
      const poner = (p: PerfilChat | null) => {
        if (montado.current) setPerfiles((previos) => new Map(previos).set(id, p));
      };
      void perfilUsuario(id, undefined, poner).then(poner);
    }
  }, [comentarios]);

  // A level-up line announcing more than the profile says: the service is asked again (once per
  // announced level) and its answer, not the comment, sets the badge.
  const renovados = useRef(new Set<string>());
  // Depends on `perfiles` as well, since a level-up whose sender has no profile yet is skipped and
  // must be looked at again once it arrives. With a profile at level 2 and an announced 9, the key
  // `5:9` is recorded for sender 5 and one request goes out; later renders find the key and skip
  // it.
  useEffect(() => {
    for (const [id, n] of nivelesPorUsuario(comentarios)) {
      if (!perfiles.has(id) || id === 0) continue;
      const clave = `${id}:${n.nivel}`;
      if ((perfiles.get(id)?.gifterLevel ?? 0) >= n.nivel || renovados.current.has(clave)) continue;
      renovados.current.add(clave);
      void renovarNivel(id).then((p) => {
        // A null answer leaves the former profile in place instead of wiping the name.
        if (p && montado.current) setPerfiles((previos) => new Map(previos).set(id, p));
      });
    }
  }, [comentarios, perfiles]);

  // Empty strings fall through as well as missing names: full name, then username, then 'Tú' for
  // the host's own id or '…' for anybody else.
  const nombreDe = useCallback(
    (id: number) => {
      const p = perfiles.get(id);
      return p?.fullname || p?.username || (id === miId ? 'Tú' : '…');
    },
    [perfiles, miId],
  );

  // These refs let the gift queue read the latest catalogue and names without depending on them.
  // The queue is therefore fed only when comments change, not each time a profile arrives.
  const catalogoActual = useRef(catalogo);
  catalogoActual.current = catalogo;
  const nombreActual = useRef(nombreDe);
  nombreActual.current = nombreDe;
  useEffect(() => {
    colaRegalos.considerar(comentarios, catalogoActual.current, (c) => nombreActual.current(c.senderId));
  }, [colaRegalos, comentarios]);

  const abrir = useCallback(
    (id: number) => {
      if (id !== 0 && id !== miId) setFichaId(id);
    },
    [miId],
  );

  // A mention already in the text is not added twice. The functional updates need no outside
  // state, so the callback keeps its identity between renders.
  const responder = useCallback((c: ComentarioChat, usuario: string) => {
    setRespuesta({ docId: c.docId, usuario, texto: c.comment });
    setTexto((t) => (t.includes(`@${usuario}`) ? t : recortar(`@${usuario} ${t}`, maxTexto)));
    setFoco((n) => n + 1);
  }, []);

  // Removes only the first mention followed by a space; the rest of what was typed stays.
  const cancelarRespuesta = () => {
    if (respuesta) setTexto((t) => t.replace(`@${respuesta.usuario} `, ''));
    setRespuesta(null);
  };

  // The field is emptied before the request, so a second submit during the wait finds no text and
  // stops.
  const enviar = async (e: FormEvent) => {
    e.preventDefault();
    const t = texto.trim();
    if (!t || !activo) return;
    setTexto('');
    const r = respuesta;
    const respondido = r && t.includes(`@${r.usuario}`) ? { id: r.docId, user: r.usuario, text: recortar(r.texto, maxCitaEnviada) } : undefined;
    const resultado = await mandarComentario(sala, t, respondido);
    if (!montado.current) return;
    setRespuesta(null);
    setAviso(resultado.ok ? '' : resultado.motivo);
  };

  // Joins are filtered out before the cut; the other way round, a burst of 60 arrivals would push
  // every message off the list.
  const visibles = useMemo(() => comentarios.filter((c) => c.type !== 'JOINED').slice(-lineasVisibles), [comentarios]);

  return (
    <section className="lc-chat" aria-label="Chat del live">
      <div className="lc-lista" ref={lista}>
        {banner && <BannerNivel key={banner.docId} c={banner} nombre={nombreSubidaNivel(banner, nombreDe(banner.senderId))} />}
        {!activo || !visibles.length ? (
          <p className="lc-vacio">{VACIO}</p>
        ) : (
          visibles.map((c) => {
            const nombre = nombreDe(c.senderId);
            // Tested before the gift and text cases, because a level-up is recognised by
            // `esSubidaNivel` and has a line of its own without the sender props.
            if (esSubidaNivel(c)) return <LineaNivel key={c.docId} c={c} nombre={nombreSubidaNivel(c, nombre)} />;
            const props = {
              c,
              nombre,
              perfil: perfiles.get(c.senderId),
              vip: vip.get(c.senderId),
              propio: c.senderId === miId,
              abre: c.senderId !== 0 && c.senderId !== miId,
              enVivo: activo,
              onAbrir: abrir,
              onResponder: responder,
            };
            if (c.type === 'GIFT') return <LineaRegalo key={c.docId} {...props} regalo={c.giftId !== undefined ? catalogo.get(c.giftId) : undefined} />;
            return <LineaTexto key={c.docId} {...props} />;
          })
        )}
      </div>
      {regaloActual && (
        <RegaloGrande
          key={regaloActual.id}
          url={regaloActual.url}
          texto={`${nombreDe(regaloActual.senderId)} envió ${regaloActual.regalo}`}
          onFin={() => colaRegalos.terminar(regaloActual.id)}
        />
      )}
      {aviso && <p className="lc-aviso">{aviso}</p>}
      {respuesta && (
        <div className="lc-respondiendo">
          <span className="lc-respondiendo-texto">
            ↩ Respondiendo a <b>@{respuesta.usuario}</b>: {recortar(respuesta.texto, maxCitaVista)}
          </span>
          <button type="button" aria-label="Cancelar respuesta" onClick={cancelarRespuesta}>
            ✕
          </button>
        </div>
      )}
      <form className="lc-escribir" onSubmit={(e) => void enviar(e)}>
        <input
          ref={entrada}
          value={texto}
          disabled={!activo}
          placeholder="Añadir comentarios durante el LIVE"
          onChange={(e) => setTexto(recortar(e.target.value, maxTexto))}
        />
        <button type="submit" disabled={!activo || !texto.trim()} aria-label="Enviar">
          ↑
        </button>
      </form>
      {fichaId !== null && (
        <FichaUsuario
          userId={fichaId}
          sala={sala}
          onResponder={(n) => {
            // Adds the mention without setting `respuesta`, so replying from the card does not by
            // itself quote a comment.
            setTexto((t) => recortar(`@${n} ${t}`, maxTexto));
            setFoco((f) => f + 1);
          }}
          onCerrar={() => setFichaId(null)}
        />
      )}
    </section>
  );
}
