// The live menu: the frame with its two tabs and the Live tab's root, with the studio status,
// the figures, the top supporters and the sections in their order.
import { useEffect, useState, type ReactNode } from 'react';
import { llamarApi } from '../../base/api';
import { useAuth } from '../../base/auth';
import { baseDatos } from '../../base/base-datos';
import { PantallaEntrar } from '../../base/pantalla-entrar';
import { AvisoEquipo, avisoVigente, type AvisoDelEquipo } from './aviso-equipo';
import { ChatLive } from '../chat/chat-live';
import { EnVentanillas } from '../invitados/en-ventanillas';
import { Foto, Ruleta } from '../comun/foto';
import { cifra, formatoReloj } from '../comun/formato';
import { HerramientasPro } from '../herramientas/herramientas-pro';
import { MenuCoemision } from '../coemision/menu-coemision';
import { MesaPoker } from '../herramientas/mesa-poker';
import { EditorObjetivo, ProgresoObjetivo } from '../herramientas/objetivo';
import { LineaRecordBatallas } from '../coemision/record-batallas';
import { useSondeoVisible } from '../comun/sondeo-visible';
import { TopTaps } from '../herramientas/top-taps';
import { Ventanillas } from '../invitados/ventanillas';
import estiloMenuLive from './menu-live.css?inline';

/**
 * The ?inline import gives the stylesheet as a string, which MenuLive writes into a style element;
 * exporting it lets other modules use the same text.
 */
export { estiloMenuLive };

/**
 * The shape expected from the server, not a checked one: the render below turns id into a string,
 * tests nombre and passes monedas through numero.
 */
interface Donador {
  id: unknown;
  nombre?: string;
  foto?: string | null;
  monedas?: number;
}

/**
 * inicio is a date string for Date.parse; null leaves the time in live as a dash while the other
 * figures can still be shown.
 */
export interface ResultadosLive {
  inicio: string | null;
  espectadores?: number;
  pico?: number;
  monedas?: number;
  regalos?: number;
  donadores?: Donador[];
}

export interface EstadoEstudio {
  enVivo: boolean;
  senal?: string;
  resultados: ResultadosLive | null;
}

/**
 * Period of the status poll in milliseconds.
 */
export const MS_ESTADO = 8000;

type PestanaHerramienta = 'coemision' | 'ventanillas' | 'objetivo' | 'poker';
/**
 * Key and label of each tool tab; the order here is the order on screen.
 */
const HERRAMIENTAS: [PestanaHerramienta, string][] = [
  ['coemision', '🤝 Coemisión'],
  ['ventanillas', '👥 Ventanillas'],
  ['objetivo', '🎯 Objetivo'],
  ['poker', '♠️ ORVEL POKER'],
];

/**
 * Makes a figure out of loosely typed data: 12 stays 12, "12" becomes 12, and undefined, null or
 * unreadable text give 0.
 */
const numero = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/**
 * The polled status decides vivo; vivo together with the user's id opens the document
 * subscription, and vivo alone runs the clock. All the hooks stand before the early returns,
 * because React needs them called in the same order on every render.
 */
export function MenuLive() {
  const { me, ready } = useAuth();
  const [estado, setEstado] = useState<EstadoEstudio | null>(null);
  const [likes, setLikes] = useState(0);
  const [aviso, setAviso] = useState<AvisoDelEquipo | null>(null);
  const [ahora, setAhora] = useState(() => Date.now());
  const [herramienta, setHerramienta] = useState<PestanaHerramienta | null>(null);

  useSondeoVisible(
    async () => {
      const r = await llamarApi<EstadoEstudio>('misc/studioStatus');
      // A refused or empty answer leaves the previous state in place, so the figures don't drop to
      // zero when a poll fails.
      if (r?.status === true && r.data && typeof r.data === 'object') setEstado(r.data);
    },
    MS_ESTADO,
    ready,
  );

  // Before the first good answer estado is null, which counts as not live.
  const vivo = estado?.enVivo === true;
  // Without a user this is empty, which keeps the subscription below from opening.
  const id = me ? String(me.id) : '';

  // Follows the user's live document while on air, for the likes and the team's notice. A change
  // of vivo or id closes the old subscription before another is opened.
  useEffect(() => {
    if (!vivo || !id) return;
    let parar: (() => void) | null = null;
    try {
      // A throw while subscribing, or a later error, is swallowed: the menu keeps working with the
      // likes and notice it already had.
      parar = baseDatos().escucharDocumento(
        `livestreams/${id}`,
        (d) => {
          setLikes(numero(d?.like_count));
          setAviso(avisoVigente(d));
        },
        () => {},
      );
    } catch {
      parar = null;
    }
    return () => parar?.();
  }, [vivo, id]);

  // Ticks once a second only while live. The immediate setAhora matters because ahora may date
  // from the mount, long before the live began, and the first reading would be wrong until the
  // first tick.
  useEffect(() => {
    if (!vivo) return;
    setAhora(Date.now());
    const t = setInterval(() => setAhora(Date.now()), 1000);
    return () => clearInterval(t);
  }, [vivo]);

  if (!ready)
    return (
      <div className="ml-raiz ml-centro">
        <style>{estiloMenuLive}</style>
        <Ruleta />
      </div>
    );
  // Reached only once the session is known, so the sign-in screen doesn't flash while it loads.
  if (!me) return <PantallaEntrar />;

  const res = estado?.resultados ?? null;
  // NaN stands for a missing or unreadable start; the figures below test for it and show a dash.
  const inicio = res?.inicio ? Date.parse(res.inicio) : NaN;
  // The first three in the order received; nothing is sorted here. Anything that isn't an array
  // counts as no supporters, and the list is left out.
  const donadores = Array.isArray(res?.donadores) ? res.donadores.slice(0, 3) : [];
  // Icon, title and text of each figure. The title is also the React key, so it must be unique.
  // Likes come from the live document, the rest from the polled status: a start 3,725,000 ms ago
  // gives 3,725 s and reads 1:02:05.
  const cifras: [string, string, string][] = [
    ['👁', 'Espectadores', cifra(numero(res?.espectadores))],
    ['🪙', 'Monedas', cifra(numero(res?.monedas))],
    ['♥', 'Me gusta', cifra(likes)],
    ['🎁', 'Regalos', cifra(numero(res?.regalos))],
    ['⏱', 'Tiempo en vivo', Number.isFinite(inicio) ? formatoReloj((ahora - inicio) / 1000) : '—'],
  ];

  // The notice is passed only while live, since aviso keeps its last value after the live ends.
  // Pressing the open tool's tab again sets herramienta to null and hides the whole tool body.
  // Ventanillas, EditorObjetivo and MesaPoker are mounted only while chosen, so their component
  // state is lost on a change of tab.
  return (
    <div className="ml-raiz">
      <style>{estiloMenuLive}</style>
      <AvisoEquipo alerta={vivo ? aviso : null} titulo="Aviso del equipo de Orvels" ok="Entendido" />
      <header className="ml-cabecera">
        <h2>Orvels</h2>
        <span className={`ml-pildora${vivo ? ' ml-en-vivo' : ''}`}>{vivo ? '● EN VIVO' : 'Sin live'}</span>
      </header>
      <section className="ml-cifras" aria-label="Resultados del live">
        {cifras.map(([icono, titulo, valor]) => (
          <div className="ml-cifra" key={titulo} title={titulo}>
            <span aria-hidden="true">{icono}</span>
            <strong>{valor}</strong>
          </div>
        ))}
      </section>
      <LineaRecordBatallas miId={id} />
      {donadores.length > 0 && (
        <ol className="ml-donadores" aria-label="Top de donadores">
          {donadores.map((d, i) => (
            <li key={`${String(d.id)}-${i}`}>
              <span className="ml-puesto">{i + 1}</span>
              <Foto src={d.foto} />
              <span className="ml-nombre">{typeof d.nombre === 'string' ? d.nombre : ''}</span>
              <span>🪙 {cifra(numero(d.monedas))}</span>
            </li>
          ))}
        </ol>
      )}
      <EnVentanillas sala={id} activo={vivo} />
      <ProgresoObjetivo enVivo={vivo} />
      <TopTaps sala={id} enVivo={vivo} />
      <ChatLive sala={id} miId={me.id} activo={vivo} />
      <section className="ml-herramientas">
        <div className="ml-herr-pestanas" role="tablist" aria-label="Herramientas">
          {HERRAMIENTAS.map(([clave, etiqueta]) => (
            <button
              key={clave}
              type="button"
              role="tab"
              aria-selected={herramienta === clave}
              className={`ml-herr-pestana${herramienta === clave ? ' ml-abierta' : ''}`}
              onClick={() => setHerramienta((h) => (h === clave ? null : clave))}
            >
              {etiqueta}
            </button>
          ))}
        </div>
        {/* The co-host menu stays mounted: its subscription and armed taps outlive tab changes. */}
        <div className="ml-herr-cuerpo" role="tabpanel" hidden={!herramienta}>
          <div hidden={herramienta !== 'coemision'}>
            <MenuCoemision miId={id} enVivo={vivo} />
          </div>
          {herramienta === 'ventanillas' && <Ventanillas sala={id} enVivo={vivo} />}
          {herramienta === 'objetivo' && <EditorObjetivo />}
          {herramienta === 'poker' && <MesaPoker sala={id} enVivo={vivo} />}
        </div>
      </section>
    </div>
  );
}

/**
 * The Live tab is hidden rather than unmounted, so its polling, chat and chosen tool survive a
 * visit to the other tab, which is mounted anew each time. sala and enVivo go only to
 * HerramientasPro; MenuLive works out its own from the session and the status. extra is placed at
 * the end of the tab row.
 */
export function MenuDelLive({ sala, enVivo, extra }: { sala: string; enVivo: boolean; extra?: ReactNode }) {
  const [pestana, setPestana] = useState<'live' | 'herr'>('live');
  return (
    <div className="ml-marco">
      <div className="ml-marco-pestanas" role="tablist">
        {(
          [
            ['live', '💬 Live'],
            ['herr', '⭐ ORVEL PRO'],
          ] as const
        ).map(([clave, etiqueta]) => (
          <button key={clave} type="button" role="tab" aria-selected={pestana === clave} className={pestana === clave ? 'ml-elegida' : undefined} onClick={() => setPestana(clave)}>
            {etiqueta}
          </button>
        ))}
        {extra}
      </div>
      <div hidden={pestana !== 'live'}>
        <MenuLive />
      </div>
      {pestana === 'herr' && <HerramientasPro miId={sala} enVivo={enVivo} />}
    </div>
  );
}
