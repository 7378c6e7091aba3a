// The gift goal: its progress with the celebration while live, and the editor of the tool tab
// "objetivo" that chooses up to six gifts and their counts.
import { useEffect, useRef, useState } from 'react';
import { leerApi, llamarApi } from '../../base/api';
import { aTexto } from '../coemision/coemision';
import { CofreObjetivo } from '../kit-alertas/cofre-objetivo';
import { Foto } from '../comun/foto';
import { cifra } from '../comun/formato';
import { useSondeoVisible } from '../comun/sondeo-visible';

export interface RegaloObjetivo {
  id: string;
  cantidad: number;
}

/**
 * The fields are optional or unknown because the answer is only cast to this shape, not checked.
 * The drawing code therefore passes ids, names and counts through aTexto and num.
 */
interface AvanceRegalo {
  id?: unknown;
  nombre?: string;
  imagen?: string;
  cantidad?: number;
  recibidos?: number;
}

interface AvanceObjetivo {
  texto?: string;
  regalos?: AvanceRegalo[];
  logrado?: boolean;
}

export interface RegaloCatalogo {
  id: unknown;
  title?: string;
  name?: string;
  image?: string;
  icon?: string;
  coin_price?: number;
}

/**
 * Applied both when a saved goal is loaded and when a gift is added, so the list in the editor
 * does not grow past six.
 */
export const MAX_REGALOS_OBJETIVO = 6;
export const MAX_TEXTO_OBJETIVO = 60;
export const MAX_CANTIDAD = 100_000;
const MS_AVANCE = 3000;
const MS_ESTADO_GUARDADO = 1800;
const MS_COFRE = 4000;

/** A count from the field: 1 to 100 000; empty, zero or not a number gives 1. */
export function cantidadDe(v: unknown): number {
  // Rounds down before checking the range: "7.9" gives 7, 250000 gives 100000, and -3 or "abc"
  // gives 1. Infinity is not finite, so it also gives 1 and not the maximum.
  const n = Math.floor(Number(v));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(MAX_CANTIDAD, n);
}

/**
 * Accepts numbers sent as strings, so "7" gives 7, while undefined or text that is not a number
 * gives 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** The layer over the whole window that lets clicks through while the chest plays. */
export function CapaFestejo({ texto, onFin }: { texto: string; onFin: () => void }) {
  // An empty text is passed as undefined, so no bare "¡!" is handed to the chest. Both users of
  // this layer remove it in onFin, so it stays mounted until the chest calls that.
  return (
    <div className="ml-capa-festejo">
      <CofreObjetivo texto={texto ? `¡${texto}!` : undefined} onFin={onFin} />
    </div>
  );
}

export function ProgresoObjetivo({ enVivo }: { enVivo: boolean }) {
  const [avance, setAvance] = useState<AvanceObjetivo | null>(null);
  const [festejo, setFestejo] = useState(false);
  // Whether the goal was reached at the last good poll; null means there is nothing to compare
  // with yet. It is a ref because it is only read inside the poll and needs no render.
  const previo = useRef<boolean | null>(null);
  useSondeoVisible(
    async () => {
      const r = await llamarApi('misc/studioGoalProgress');
      // A refused answer leaves both the shown progress and the remembered state as they were, so
      // a single bad poll neither hides the goal nor triggers the celebration.
      if (r?.status !== true) return;
      const p = (r.data?.progreso ?? null) as AvanceObjetivo | null;
      setAvance(p);
      // Celebrates only the step from false to true. Opening the panel on a goal already reached
      // goes from null to true and stays quiet, and later polls go from true to true. Were the
      // goal removed, null would be stored and the comparison would start afresh.
      if (previo.current === false && p?.logrado === true) setFestejo(true);
      previo.current = p ? p.logrado === true : null;
    },
    MS_AVANCE,
    enVivo,
  );
  // Placed after the hooks, since React needs the same hooks to run on each render whether live or
  // not.
  if (!enVivo) return null;
  const texto = aTexto(avance?.texto);
  return (
    <>
      {avance && (
        <section className="ml-objetivo" aria-label="Objetivo de regalos">
          <strong>
            🎯 {texto || 'Objetivo'}
            {avance.logrado && ' · ¡Logrado!'}
          </strong>
          <div className="ml-chips">
            {(Array.isArray(avance.regalos) ? avance.regalos : []).map((g, i) => {
              // The minimum of 1 avoids a division by zero in the bar width. With 3 received of 10
              // the chip shows 3/10 and a 30% bar; with 12 of 10 it is complete, shows 10/10 and
              // the bar stops at 100%.
              const cantidad = Math.max(1, num(g.cantidad));
              const recibidos = num(g.recibidos);
              const completo = recibidos >= cantidad;
              return (
                <span key={`${aTexto(g.id)}-${i}`} className={`ml-chip${completo ? ' ml-chip-completo' : ''}`} title={aTexto(g.nombre)}>
                  <Foto src={g.imagen} clase="ml-chip-img" vacio="🎁" />
                  <span className="ml-chip-cuenta">
                    {Math.min(recibidos, cantidad)}/{cantidad}
                  </span>
                  <span className="ml-chip-barra" style={{ width: `${Math.min(100, (recibidos / cantidad) * 100)}%` }} />
                </span>
              );
            })}
          </div>
        </section>
      )}
      {festejo && <CapaFestejo texto={texto} onFin={() => setFestejo(false)} />}
    </>
  );
}

export function EditorObjetivo() {
  const [catalogo, setCatalogo] = useState<RegaloCatalogo[]>([]);
  const [texto, setTexto] = useState('');
  const [elegidos, setElegidos] = useState<RegaloObjetivo[]>([]);
  const [caja, setCaja] = useState(false);
  const [estado, setEstado] = useState('');
  const [festejo, setFestejo] = useState(false);
  // Tells the async loads and saves whether the editor is still mounted, so late answers do not
  // set state. The effect sets it to true again because React's strict mode runs effects, cleans
  // them up and runs them once more.
  const vivo = useRef(true);
  const limpiar = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    vivo.current = true;
    // The catalogue and the saved goal load side by side, each with its own catch, so one failing
    // does not stop the other. Until the catalogue arrives, a saved gift is listed under the name
    // "Regalo".
    void (async () => {
      try {
        const r = await leerApi<{ data?: { gifts?: unknown } }>('settings/fetchSettings');
        const lista = r?.data?.gifts;
        // Entries that are null or not objects are dropped here, because the render reads g.id
        // directly and would throw on null.
        if (vivo.current && Array.isArray(lista)) setCatalogo(lista.filter((g) => g && typeof g === 'object') as RegaloCatalogo[]);
      } catch {
        /* the box stays empty */
      }
    })();
    void (async () => {
      try {
        const r = await llamarApi('misc/fetchStudioConfig');
        const o = r?.status === true ? r.data?.objetivo : null;
        if (!vivo.current || !o || typeof o !== 'object') return;
        // Saved data goes through the same limits as typed data: text cut to 60 characters, at
        // most six gifts, counts from 1 to 100 000.
        setTexto(aTexto(o.texto).slice(0, MAX_TEXTO_OBJETIVO));
        setElegidos(
          (Array.isArray(o.regalos) ? o.regalos : [])
            .slice(0, MAX_REGALOS_OBJETIVO)
            .map((g: { id?: unknown; cantidad?: unknown }) => ({ id: aTexto(g?.id), cantidad: cantidadDe(g?.cantidad) })),
        );
      } catch {
        /* the editor starts empty */
      }
    })();
    return () => {
      vivo.current = false;
      if (limpiar.current) clearTimeout(limpiar.current);
    };
  }, []);

  // The gifts come as an argument and not from the state, since a caller that has just emptied the
  // list still sees the old one in this render. The text does come from the state of the current
  // render.
  const guardar = async (regalos: RegaloObjetivo[]) => {
    let ok = false;
    try {
      const r = await llamarApi('misc/saveStudioConfig', { objetivo: { monedas: 0, texto, regalos } });
      ok = r?.status === true;
    } catch {
      ok = false;
    }
    if (!vivo.current) return;
    setEstado(ok ? '✓ Guardado' : 'No se pudo guardar');
    // Without this, the timer of an earlier save would wipe the new message too soon: saving again
    // after 1000 ms would leave it on the button for 800 ms and not 1800.
    if (limpiar.current) clearTimeout(limpiar.current);
    limpiar.current = setTimeout(() => setEstado(''), MS_ESTADO_GUARDADO);
  };

  const delCatalogo = (id: string) => catalogo.find((g) => aTexto(g.id) === id);
  // Gifts already chosen leave the box, so one cannot be added twice from it. That matters because
  // the id is the row's key and is also how the count and remove handlers find their row.
  const libres = catalogo.filter((g) => !elegidos.some((e) => e.id === aTexto(g.id)));

  return (
    <div className="ml-editor-objetivo">
      <p className="ml-tenue">
        Elige regalos de la caja y cuántos quieres juntar. Se ve en el estudio y en OBS; al lograrlo sale un cofre de monedas que explota.
      </p>
      <input
        className="ml-texto"
        type="text"
        maxLength={MAX_TEXTO_OBJETIVO}
        placeholder="Para qué (ej. Llegar a 10 rosas)"
        value={texto}
        onChange={(e) => setTexto(e.target.value.slice(0, MAX_TEXTO_OBJETIVO))}
      />
      {elegidos.map((e) => {
        const g = delCatalogo(e.id);
        return (
          <div className="ml-fila" key={e.id}>
            <Foto src={g?.image || g?.icon} clase="ml-chip-img" />
            <span className="ml-nombre">{aTexto(g?.title) || aTexto(g?.name) || 'Regalo'}</span>
            <input
              type="number"
              min={1}
              max={MAX_CANTIDAD}
              aria-label="Cantidad"
              value={e.cantidad}
              onChange={(ev) => {
                // Emptying the field gives 1 at once, so the state holds a valid count after each
                // keystroke.
                const cantidad = cantidadDe(ev.target.value);
                setElegidos((l) => l.map((x) => (x.id === e.id ? { ...x, cantidad } : x)));
              }}
            />
            <button type="button" className="ml-mini" aria-label="Quitar" onClick={() => setElegidos((l) => l.filter((x) => x.id !== e.id))}>
              ✕
            </button>
          </div>
        );
      })}
      {elegidos.length < MAX_REGALOS_OBJETIVO && (
        <button type="button" className="ml-boton" onClick={() => setCaja((v) => !v)}>
          🎁 {caja ? 'Cerrar la caja de regalos' : 'Agregar regalo de la caja'}
        </button>
      )}
      {caja && (
        <div className="ml-caja-regalos" role="list">
          {libres.map((g) => (
            <button
              type="button"
              role="listitem"
              key={aTexto(g.id)}
              className="ml-celda"
              title={aTexto(g.title) || aTexto(g.name)}
              onClick={() => {
                setElegidos((l) => [...l, { id: aTexto(g.id), cantidad: 1 }].slice(0, MAX_REGALOS_OBJETIVO));
                // Closing the box here matters at the sixth gift: the button that toggles it
                // disappears at that point, and an open box would have no way to close.
                setCaja(false);
              }}
            >
              <Foto src={g.image || g.icon} clase="ml-chip-img" vacio="🎁" />
              <span>🪙 {cifra(num(g.coin_price))}</span>
            </button>
          ))}
        </div>
      )}
      <div className="ml-botones">
        <button type="button" className="ml-boton ml-primario" onClick={() => void guardar(elegidos)}>
          {estado || 'Guardar objetivo'}
        </button>
        {elegidos.length > 0 && (
          <button
            type="button"
            className="ml-boton"
            onClick={() => {
              // Removing takes effect at once: the list is emptied on screen and an empty one is
              // saved, with no press of the save button.
              setElegidos([]);
              void guardar([]);
            }}
          >
            Quitar objetivo
          </button>
        )}
        <button type="button" className="ml-boton" onClick={() => setFestejo(true)}>
          ▶ Probar festejo
        </button>
      </div>
      {festejo && <CapaFestejo texto={texto} onFin={() => setFestejo(false)} />}
    </div>
  );
}
