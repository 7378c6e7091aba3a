// The chat page OBS lays over the stream: the latest messages, the strip of the latest gifts
// and, when asked for, the gift videos over the page. Names and texts are drawn as text.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { MensajeChat } from '../base/registros-obs';
import { sondear } from '../base/sondeo';
import { AvisoConectado } from './aviso-conectado';
import { COLOR_CREADOR, colorUsuario } from './color-usuario';
import { EscenaRegalo } from './escena-regalo';
import { bandera, baseFeeds, esRegistro, exitosa, leerFeed, type LecturaFeed, type PropsPaginaObs } from './feeds';
import { LectorChat } from './lector-chat';
import { medioPermitido } from './seguro';
import { gruposDe, TiraRegalos } from './tira-regalos';

export const MS_CHAT = 1000;
/** The most messages the store hands out in one answer. */
export const LOTE_CHAT = 50;
const loteLleno = (l: LecturaFeed) => exitosa(l) && esRegistro(l.datos) && Array.isArray(l.datos.mensajes) && l.datos.mensajes.length >= LOTE_CHAT;
export const AVISO_CHAT = 'Enlace de chat no válido o lives no disponibles.';

const ESTILO = `
html,body{background:transparent!important;margin:0!important;padding:0;overflow:hidden!important}
.chobs{position:fixed;inset:0;display:flex;flex-direction:column;color:#fff;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-size:clamp(15px,2.2vw,22px);line-height:1.3;padding:8px;box-sizing:border-box}
.chobs--ventana{background:#111118}
.chobs-cab{display:flex;justify-content:space-between;font-size:14px;margin-bottom:6px}
.chobs-vivo{color:#FF2A39;font-weight:900}
.chobs-aviso{font-size:14px;background:rgba(0,0,0,.6);border-radius:8px;padding:8px 10px;margin-bottom:6px}
.chobs-lista{flex:1;min-height:0;display:flex;flex-direction:column;justify-content:flex-end;overflow:hidden;gap:4px;-webkit-mask-image:linear-gradient(transparent 0,#000 48px);mask-image:linear-gradient(transparent 0,#000 48px)}
.chobs--fondo .chobs-lista{background:rgba(0,0,0,.35);border-radius:12px;padding:8px}
.chobs--ventana .chobs-lista{justify-content:flex-start;overflow-y:auto;-webkit-mask-image:none;mask-image:none;background:#1b1b26;border-radius:12px;padding:8px}
.chobs-msg{text-shadow:0 1px 2px rgba(0,0,0,.8);overflow-wrap:anywhere;animation:chobs-entra .25s ease-out both}
@keyframes chobs-entra{from{opacity:0;transform:translateY(8px)}to{opacity:1;transform:none}}
@media (prefers-reduced-motion:reduce){.chobs-msg{animation:none}}
.chobs-nombre{font-weight:800}
.chobs-avatar{width:1.3em;height:1.3em;border-radius:50%;object-fit:cover;vertical-align:middle;margin-right:.3em}
.chobs-msg--regalo{background:linear-gradient(90deg,rgba(255,42,57,.35),transparent);border-radius:8px;padding:2px 6px}
.chobs-img{width:1.6em;height:1.6em;object-fit:contain;vertical-align:middle;margin-left:.2em}
.chobs-x{color:#ffd23f;font-weight:900;margin-left:.2em}
.chobs-msg--unio{opacity:.7;font-size:.85em}
.chobs-msg--sistema{font-style:italic;opacity:.85;font-size:.9em}
`;

function Linea({ m }: { m: MensajeChat }) {
  const r = m.regalo;
  const nombre = m.usuario || 'Alguien';
  if (r) {
    const img = medioPermitido(r.imagen);
    const cantidad = typeof r.cantidad === 'number' ? r.cantidad : 1;
    return (
      <div className="chobs-msg chobs-msg--regalo">
        <span className="chobs-nombre" style={{ color: colorUsuario(m.usuarioId) }}>
          {nombre}
        </span>
        {` envió ${r.nombre ?? ''}`}
        {img ? <img className="chobs-img" src={img} alt="" /> : ' 🎁'}
        {cantidad > 1 && <span className="chobs-x">{`x${cantidad}`}</span>}
      </div>
    );
  }
  if (m.tipo === 'welcome') return <div className="chobs-msg chobs-msg--unio">{m.texto}</div>;
  if (!m.usuarioId || m.tipo === 'system' || m.tipo === 'special') return <div className="chobs-msg chobs-msg--sistema">{m.texto}</div>;
  const foto = medioPermitido(m.foto);
  return (
    <div className="chobs-msg">
      {foto && <img className="chobs-avatar" src={foto} alt="" />}
      <span className="chobs-nombre" style={{ color: m.creador ? COLOR_CREADOR : colorUsuario(m.usuarioId) }}>
        {m.creador ? `${nombre} ★` : nombre}
      </span>
      {` ${m.texto ?? ''}`}
    </div>
  );
}

export function ChatObs({ params, searchParams }: PropsPaginaObs) {
  const base = baseFeeds(params.token);
  const [flags] = useState(() => ({
    ventana: bandera(searchParams, 'ventana', false),
    fondo: bandera(searchParams, 'fondo', true),
    animaciones: bandera(searchParams, 'animaciones', false),
    sonido: bandera(searchParams, 'sonido', false),
    regalos: bandera(searchParams, 'regalos', true),
  }));
  const [lector] = useState(() => new LectorChat({ animaciones: flags.animaciones }));
  useSyncExternalStore(lector.suscribir, () => lector.version);
  const lista = useRef<HTMLDivElement>(null);

  useEffect(() => {
    lector.arrancar();
    const s = sondear(
      (vigente) =>
        void leerFeed(lector.direccion(base)).then((l) => {
          if (!vigente()) return;
          lector.recibir(l);
          // A full answer means more are waiting: at 50 messages a second, waiting a whole second
          // each time the page would fall behind for good and lose them from the store's list.
          if (loteLleno(l)) s.empujar();
        }),
      { cadaMs: MS_CHAT },
    );
    return () => {
      s.parar();
      lector.parar();
    };
  }, [base, lector]);

  const mensajes = lector.mensajes;
  const grupos = useMemo(() => gruposDe(mensajes), [mensajes]);
  useLayoutEffect(() => {
    const el = lista.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [mensajes]);

  const clases = ['chobs'];
  if (flags.fondo) clases.push('chobs--fondo');
  if (flags.ventana) clases.push('chobs--ventana');
  const aviso = lector.enlaceMalo
    ? AVISO_CHAT
    : lector.enVivo === false
      ? flags.ventana
        ? 'Esperando a que salgas en vivo…'
        : 'Orvels: el chat aparece al salir en vivo.'
      : null;
  return (
    <div className={clases.join(' ')}>
      <style>{ESTILO}</style>
      {flags.ventana && (
        <div className="chobs-cab">
          <b>Orvels · Chat</b>
          {lector.enVivo === true && <span className="chobs-vivo">● EN VIVO</span>}
          {lector.enVivo === false && <span>Sin live</span>}
        </div>
      )}
      {flags.ventana && <AvisoConectado conectado={lector.enVivo !== null} texto="Orvels conectado" />}
      {aviso && <div className="chobs-aviso">{aviso}</div>}
      {flags.regalos && <TiraRegalos items={grupos} max={flags.ventana ? 6 : 4} />}
      <div className="chobs-lista" ref={lista} aria-live="polite">
        {mensajes.map((m) => (
          <Linea key={m.id} m={m} />
        ))}
      </div>
      {lector.actual && <EscenaRegalo key={lector.actual.clave} url={lector.actual.url} side="full" pack={false} mudo={!flags.sonido} onEnd={lector.siguiente} />}
    </div>
  );
}
