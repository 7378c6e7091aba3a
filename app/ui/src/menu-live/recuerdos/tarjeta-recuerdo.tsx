// The memory card of a finished live, the dialog that shows a new one in the studio window,
// and the list of the last 30 in the tools panel. Names and pictures from the service are text
// and https pictures only.
import { useEffect, useRef, useState } from 'react';
import { llamarApi } from '../../base/api';
import { esColorHex } from '../comun/saneado';
import {
  agradecimientoInicial,
  EVENTO_RECUERDO,
  formatoDuracion,
  formatoNumero,
  listarRecuerdos,
  mandarMensajeDirecto,
  medallas,
  type DonadorRecuerdo,
  type Recuerdo,
} from './recuerdos';

/**
 * The card is the one place that renders this sheet, yet DialogoRecuerdo's backdrop relies on it
 * too: the .rec-fondo rules reach the page only because a card is mounted inside that backdrop.
 */
export const estiloRecuerdo = `
.rec-fondo { position: fixed; inset: 0; background: rgba(0,0,0,.6); z-index: 10000; display: flex; align-items: center; justify-content: center; }
.rec-tarjeta { background: #fff; color: #1b1b22; max-width: 760px; width: calc(100% - 32px); max-height: calc(100vh - 32px); overflow: auto; border-radius: 16px; border-top: 6px solid #FF2A39; padding: 16px 18px; box-sizing: border-box; font-family: system-ui, sans-serif; }
.rec-cabeza { display: flex; align-items: flex-start; gap: 8px; }
.rec-cabeza h3 { margin: 0; font-size: 18px; }
.rec-fecha { color: #666; font-size: 13px; margin-top: 2px; }
.rec-cerrar { margin-left: auto; border-radius: 50%; width: 30px; height: 30px; border: 1px solid #ddd; background: #f6f6f8; cursor: pointer; }
.rec-cifras { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 8px; margin: 14px 0; }
.rec-cifra { background: #f6f6f9; border-radius: 10px; padding: 8px 10px; }
.rec-cifra b { display: block; font-size: 17px; }
.rec-cifra small { color: #666; }
.rec-fila { display: flex; align-items: center; gap: 10px; padding: 6px 0; border-bottom: 1px solid #eee; }
.rec-foto { width: 44px; height: 44px; border-radius: 50%; object-fit: cover; background: #eee; display: inline-flex; align-items: center; justify-content: center; }
.rec-nivel { color: #fff; border-radius: 8px; padding: 0 6px; font-size: 11px; font-weight: 700; }
.rec-datos { flex: 1; min-width: 0; }
.rec-datos small { color: #666; display: block; }
.rec-boton { border-radius: 8px; border: 1px solid #ccc; background: #fff; padding: 5px 10px; cursor: pointer; }
.rec-rojo { background: #FF2A39; border-color: #FF2A39; color: #fff; font-weight: 600; }
.rec-boton:disabled { opacity: .5; cursor: default; }
.rec-texto { width: 100%; box-sizing: border-box; font: inherit; }
.rec-lista { display: flex; flex-direction: column; gap: 6px; }
`;

/**
 * Takes epoch milliseconds and formats them in the machine's own time zone, with Spanish wording
 * whatever language the browser uses.
 */
const fechaLarga = (t: number) => new Date(t).toLocaleString('es-ES', { dateStyle: 'long', timeStyle: 'short' });
const fechaMedia = (t: number) => new Date(t).toLocaleString('es-ES', { dateStyle: 'medium', timeStyle: 'short' });
/**
 * A missing value, or an address with another scheme such as http: or data:, gives null, and the
 * donor row then draws the 👤 placeholder instead of an image.
 */
const fotoSegura = (f: string | null | undefined) => (typeof f === 'string' && /^https:\/\//i.test(f) ? f : null);
/**
 * The result goes straight into an inline style, so whatever esColorHex refuses is replaced by the
 * fixed blue.
 */
const colorSeguro = (c: string | undefined) => (esColorHex(c) ? c : '#3AA0FF');

/**
 * A donor with no entry in the map counts as 'nada'. 'fallo' leaves the row's button enabled as a
 * retry, while 'enviando' and 'enviado' disable it.
 */
type EstadoGracias = 'nada' | 'enviando' | 'enviado' | 'fallo';

/**
 * The state below is filled from the memory only when the card mounts. Swapping the recuerdo prop
 * on a mounted card would keep the previous donors' follow and thanks states, so a caller that can
 * change memories must remount it, as DialogoRecuerdo does with its key.
 */
export function TarjetaRecuerdo({ recuerdo: r, miId, onCerrar }: { recuerdo: Recuerdo; miId: number; onCerrar?: () => void }) {
  const [texto, setTexto] = useState(agradecimientoInicial);
  const [gracias, setGracias] = useState<Record<string, EstadoGracias>>({});
  // Starts from the follow flags saved in the memory, where anything but a strict true counts as
  // not following. Later presses change this map alone; the memory object stays as it was.
  const [siguiendo, setSiguiendo] = useState<Record<string, boolean>>(() => Object.fromEntries(r.donadores.map((d) => [d.id, d.siguiendo === true])));
  const [pidiendo, setPidiendo] = useState<Record<string, boolean>>({});
  // A text of spaces alone counts as empty and disables both the row buttons and the group button.
  const vacio = !texto.trim();

  // Donors whose thanks are on their way: a second press, from either button, sends nothing more.
  const enviando = useRef(new Set<string>());
  // The set is a ref because it changes at once, whereas gracias keeps its old value until the
  // next render; two presses handled before that render would both still read 'nada'. The check
  // and the add therefore both come before the first await.
  const agradecer = async (d: DonadorRecuerdo) => {
    if (enviando.current.has(d.id)) return;
    enviando.current.add(d.id);
    setGracias((g) => ({ ...g, [d.id]: 'enviando' }));
    try {
      // Splitting and joining replaces every {usuario} and takes the name literally: "Gracias
      // {usuario}, {usuario}" for Ana becomes "Gracias Ana, Ana", and a "$&" in a name stays as
      // typed, which a plain string replace would not guarantee.
      await mandarMensajeDirecto(miId, Number(d.id), texto.split('{usuario}').join(d.nombre));
      setGracias((g) => ({ ...g, [d.id]: 'enviado' }));
    } catch {
      setGracias((g) => ({ ...g, [d.id]: 'fallo' }));
    } finally {
      // Runs after success and failure alike. Without it a failed donor would stay in the set and
      // the retry button would do nothing.
      enviando.current.delete(d.id);
    }
  };
  // The direction is fixed from the state at the moment of the press, and the button stays
  // disabled through pidiendo until the reply, so the value flipped at the end is the one the
  // request was based on.
  const seguir = async (d: DonadorRecuerdo) => {
    const ahora = siguiendo[d.id] === true;
    setPidiendo((p) => ({ ...p, [d.id]: true }));
    try {
      const res = await llamarApi(ahora ? 'user/unFollowUser' : 'user/followUser', { user_id: Number(d.id) });
      // Only an explicit true flips the button; a reply with any other status is treated like a
      // failure and leaves it as it was.
      if (res?.status === true) setSiguiendo((s) => ({ ...s, [d.id]: !ahora }));
    } catch {
      // A failure changes nothing.
    }
    // Reached on both outcomes, because the catch above swallows the error.
    setPidiendo((p) => ({ ...p, [d.id]: false }));
  };
  // Failed donors stay in this list, so the group button also retries them: of six donors with two
  // sent and one failed, four are pending.
  const pendientes = r.donadores.filter((d) => gracias[d.id] !== 'enviado' && gracias[d.id] !== 'enviando');
  const b = r.batallas;
  // Each entry is icon, caption, value. The caption doubles as the React key, so two figures must
  // not share one. A null diamantes means the amount is not known and shows a hint, while 0 is
  // printed as a number.
  const cifras: [string, string, string][] = [
    ['⏱', 'Duración', formatoDuracion(r.duracionSeg)],
    ['👁', 'Espectadores máximo', formatoNumero(r.espectadoresMax)],
    ['👥', 'Espectadores únicos', formatoNumero(r.espectadoresUnicos)],
    ['🚪', 'Presentes al final', formatoNumero(r.espectadoresAlFinal)],
    ['💬', 'Comentarios', formatoNumero(r.comentarios)],
    ['❤️', 'Likes', formatoNumero(r.likes)],
    ['➕', 'Seguidores nuevos', formatoNumero(r.seguidoresNuevos)],
    ['🎁', 'Regalos', formatoNumero(r.regalos)],
    ['🪙', 'Monedas recibidas', formatoNumero(r.monedas)],
    ['💎', 'Diamantes a tu billetera', r.diamantes === null ? 'Ver en tu billetera' : formatoNumero(r.diamantes)],
    ['⚔️', 'Batallas', `${b.ganadas} ganadas · ${b.perdidas} perdidas · ${b.empates} empates`],
  ];

  // Clicks inside the card must not bubble: in the dialog they would reach the backdrop, whose
  // handler closes it.
  return (
    <div className="rec-tarjeta" onClick={(e) => e.stopPropagation()}>
      <style>{estiloRecuerdo}</style>
      <div className="rec-cabeza">
        <div>
          <h3>📸 Recuerdo de tu live</h3>
          <div className="rec-fecha">
            {fechaLarga(r.inicio)}
            {r.recuperado ? ' · recuperado tras un cierre inesperado' : ''}
          </div>
        </div>
        {onCerrar && (
          <button type="button" className="rec-cerrar" aria-label="Cerrar" onClick={onCerrar}>
            ✕
          </button>
        )}
      </div>
      <div className="rec-cifras">
        {cifras.map(([icono, leyenda, valor]) => (
          <div className="rec-cifra" key={leyenda}>
            <span>{icono}</span>
            <b>{valor}</b>
            <small>{leyenda}</small>
          </div>
        ))}
      </div>
      <h4>Tus principales donadores de este live</h4>
      {r.donadores.length === 0 ? (
        <p>En este live no hubo regalos.</p>
      ) : (
        <>
          <label>
            <small>
              {'Mensaje de agradecimiento (se manda por mensaje directo de Orvels; '}
              <code>{'{usuario}'}</code>
              {' = su nombre)'}
            </small>
            <textarea className="rec-texto" rows={2} maxLength={400} value={texto} onChange={(e) => setTexto(e.target.value.slice(0, 400))} />
          </label>
          {r.donadores.map((d, i) => {
            const foto = fotoSegura(d.foto);
            const estado = gracias[d.id] ?? 'nada';
            return (
              <div className="rec-fila" key={d.id}>
                <span>{medallas[i]}</span>
                {foto ? <img className="rec-foto" src={foto} alt="" referrerPolicy="no-referrer" /> : <span className="rec-foto">👤</span>}
                {d.nivel ? (
                  <span className="rec-nivel" style={{ background: colorSeguro(d.color) }} title={`Nivel ${d.nivel}`}>
                    {d.nivel}
                  </span>
                ) : null}
                <div className="rec-datos">
                  <b>{d.nombre}</b>
                  <small>
                    {d.usuario ? `@${d.usuario} · ` : ''}
                    {`🪙 ${formatoNumero(d.monedas)} · 🎁 ${formatoNumero(d.regalos)}`}
                  </small>
                </div>
                <button type="button" className={siguiendo[d.id] ? 'rec-boton' : 'rec-boton rec-rojo'} disabled={pidiendo[d.id] === true} onClick={() => void seguir(d)}>
                  {siguiendo[d.id] ? '✓ Siguiendo' : '＋ Seguir'}
                </button>
                <button type="button" className="rec-boton" disabled={vacio || estado === 'enviando' || estado === 'enviado'} onClick={() => void agradecer(d)}>
                  {estado === 'enviando' ? '…' : estado === 'enviado' ? '✓ Enviado' : estado === 'fallo' ? 'Reintentar' : '💌 Agradecer'}
                </button>
              </div>
            );
          })}
          <button type="button" className="rec-boton rec-rojo" disabled={vacio || pendientes.length === 0} onClick={() => pendientes.forEach((d) => void agradecer(d))}>
            {`💌 Agradecer a los ${r.donadores.length}`}
          </button>
        </>
      )}
    </div>
  );
}

/** Shows each new memory of this window over everything. */
export function DialogoRecuerdo({ miId }: { miId: number }) {
  // Holds one memory at a time, so an event that arrives while the dialog is open replaces the one
  // shown.
  const [recuerdo, setRecuerdo] = useState<Recuerdo | null>(null);
  useEffect(() => {
    // An event without detail stores null, which closes the dialog.
    const al = (e: Event) => setRecuerdo((e as CustomEvent<Recuerdo>).detail ?? null);
    window.addEventListener(EVENTO_RECUERDO, al);
    return () => window.removeEventListener(EVENTO_RECUERDO, al);
  }, []);
  // With miId at 0 nothing is drawn, but the memory stays in state and appears once an id arrives.
  if (!recuerdo || !miId) return null;
  return (
    <div className="rec-fondo" role="dialog" aria-modal="true" aria-label="Recuerdo de tu live" onClick={() => setRecuerdo(null)}>
      <TarjetaRecuerdo key={recuerdo.id} recuerdo={recuerdo} miId={miId} onCerrar={() => setRecuerdo(null)} />
    </div>
  );
}

export function ListaRecuerdos({ miId }: { miId: number }) {
  // Passed as a function so that the stored list is read on mount and not again on every render.
  const [lista, setLista] = useState<Recuerdo[]>(() => listarRecuerdos());
  const [abierto, setAbierto] = useState<Recuerdo | null>(null);
  useEffect(() => {
    // The event serves only as a signal: its detail is ignored and the whole list is read again,
    // so order and length stay as listarRecuerdos gives them.
    const al = () => setLista(listarRecuerdos());
    window.addEventListener(EVENTO_RECUERDO, al);
    return () => window.removeEventListener(EVENTO_RECUERDO, al);
  }, []);
  // The open memory is held as an object, so a list refresh does not alter the card on screen. The
  // card gets no onCerrar and hence shows no ✕; the back button is the way out.
  if (abierto)
    return (
      <div className="rec-lista">
        <button type="button" className="lv-boton" onClick={() => setAbierto(null)}>
          ← Volver
        </button>
        <TarjetaRecuerdo recuerdo={abierto} miId={miId} />
      </div>
    );
  // Minutes are rounded to the nearest whole one: 5400 s shows 90 min, 100 s shows 2 and 20 s
  // shows 0.
  return (
    <div className="rec-lista">
      <p className="lv-nota">
        Al terminar cada live aparece su recuerdo con todas tus cifras y tus 6 principales donadores para seguirlos o mandarles las gracias. Aquí quedan los últimos 30.
      </p>
      {lista.length === 0 ? (
        <p className="lv-nota">Todavía no hay recuerdos: aparecen al terminar tu próximo live.</p>
      ) : (
        lista.map((r) => (
          <button type="button" className="lv-boton" key={r.id} onClick={() => setAbierto(r)}>
            {`📸 ${fechaMedia(r.inicio)} · ⏱ ${Math.round(r.duracionSeg / 60)} min · 🪙 ${formatoNumero(r.monedas)} · 👁 ${r.espectadoresMax}`}
          </button>
        ))
      )}
    </div>
  );
}
