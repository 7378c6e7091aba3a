// The band of live figures along the top of the alerts page: viewers, the running battle with
// its local countdown, the gift goal (with the chest when it is reached), likes and follower
// goals, the battle record and a coins goal. Every feed value is drawn as text.
import { useEffect, useRef, useState } from 'react';
import { relojPagina, type Reloj } from '../base/reloj';
import { sondear } from '../base/sondeo';
import { CofreObjetivo } from '../menu-live/kit-alertas/cofre-objetivo';
import { cifra, formatoMinutos } from '../menu-live/comun/formato';
import { esRegistro, exitosa, leerFeed } from './feeds';
import { medioPermitido } from './seguro';

/**
 * Ms between polls of the state feed.
 */
export const MS_ESTADO = 2000;

/**
 * Turns anything but a finite number into 0, numeric strings included, so a bad field cannot put
 * NaN into the sums or widths below.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Null and undefined become empty text, and other values their string form, so the result can go
 * straight into a label.
 */
const txt = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/** Rounded to the nearest whole number, halves up. */
const redondo = (x: number) => Math.floor(x + 0.5);

/** Progress of a goal. It reads reached only once the figure really reaches the goal. */
export function avanceMeta(actual: unknown, meta: unknown): { pct: number; lograda: boolean } {
  const a = num(actual);
  // A goal of 0 or a missing one counts as 1, which avoids dividing by zero and keeps 0 of 0 from
  // reading as reached.
  const m = Math.max(1, num(meta));
  const lograda = a >= m;
  const pct = Math.min(100, redondo((a / m) * 100));
  // 996 of 1000 rounds to 100 %, but it is not reached yet.
  return { pct: lograda ? 100 : Math.min(pct, 99), lograda };
}

/**
 * My share of the battle's points, in whole percent, used as the width of my side of the score
 * bar. 300 against 100 gives 75, and 1 against 2 gives 33. With no points on either side the bar
 * is split evenly at 50.
 */
export function repartoBatalla(mios: unknown, suyos: unknown): number {
  const a = num(mios);
  const b = num(suyos);
  if (a + b === 0) return 50;
  return redondo((a / Math.max(1, a + b)) * 100);
}

/**
 * What the latest accepted reading said about the gift goal: none, reached, or still open. The
 * chest depends on the step between two readings, not on one reading alone.
 */
type EstadoObjetivo = 'ninguno' | 'logrado' | 'abierto';

/**
 * The shape the feed is expected to have. The parsed data is cast to it with only a check that it
 * is a record, so the fields still go through `num`, `txt` or `esRegistro` before being drawn.
 */
export interface EstadoBarra {
  enVivo?: boolean;
  espectadores?: number;
  batalla?: Record<string, unknown> | null;
  objetivoRegalos?: Record<string, unknown> | null;
  metas?: { likes?: Record<string, unknown> | null; follows?: Record<string, unknown> | null } | null;
  marcador?: Record<string, unknown> | null;
  objetivo?: Record<string, unknown> | null;
}

/**
 * In the score bar only `.bl-mio` is given a width; `.bl-suyo` takes the rest through `flex:1`.
 * Their minimum width leaves room for the figure of a side with few or no points. The chest layer
 * is fixed over the whole window, while the band keeps to the top.
 */
const ESTILO = `
.bl{position:absolute;top:24px;left:24px;right:24px;z-index:2;display:flex;flex-direction:column;gap:10px;color:#fff;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;text-shadow:0 1px 3px rgba(0,0,0,.55);pointer-events:none}
.bl-fila{display:flex;justify-content:space-between;align-items:center;gap:10px;flex-wrap:wrap}
.bl-chip,.bl-pill{display:inline-flex;align-items:center;gap:6px;padding:6px 14px;border-radius:999px;background:rgba(0,0,0,.55);font-weight:900;font-size:21px}
.bl-reloj{background:#FF2A39}
.bl-reloj--pausa{background:#555}
.bl-marcador{display:flex;height:40px;border:2px solid #fff;border-radius:999px;overflow:hidden;font-weight:900;font-size:20px}
.bl-mio,.bl-suyo{display:flex;align-items:center;min-width:64px;padding:0 12px;transition:width .5s ease}
.bl-mio{background:linear-gradient(90deg,#FF2A39,#ff5fa2);justify-content:flex-start}
.bl-suyo{flex:1;background:#2f7bff;justify-content:flex-end}
.bl-bajo{display:flex;justify-content:space-between;align-items:center;font-weight:800;font-size:18px;margin-top:4px}
.bl-rival{display:inline-flex;align-items:center;gap:6px}
.bl-rival img{width:26px;height:26px;border-radius:50%;border:2px solid #fff;object-fit:cover}
.bl-titulo{font-weight:900;font-size:20px}
.bl-regalos{display:flex;flex-wrap:wrap;gap:8px;margin-top:6px}
.bl-regalo{display:inline-flex;align-items:center;gap:6px;padding:4px 12px;border-radius:999px;background:rgba(0,0,0,.55);font-weight:900;font-size:20px}
.bl-regalo img{width:36px;height:36px;object-fit:contain}
.bl-regalo--listo{background:linear-gradient(90deg,#b8860b,#ffd23f);color:#3a2600;text-shadow:none}
.bl-barra{height:18px;border-radius:999px;background:rgba(0,0,0,.55);border:2px solid #fff;overflow:hidden}
.bl-lleno{height:100%;background:linear-gradient(90deg,#FF2A39,#ffd23f);transition:width .5s ease}
.bl-lleno--lograda{background:linear-gradient(90deg,#5fe0a5,#ffd23f)}
.bl-leyenda{font-weight:800;font-size:18px;margin-top:4px}
.bl-g{color:#5fe0a5}
.bl-p{color:#ff8a8a}
.bl-cofre{position:fixed;inset:0;z-index:2}
`;

/**
 * Draws one goal as a bar with its caption. The figure shown is capped at the goal, so 1200 of
 * 1000 reads as 1000 of 1000 and marked as reached, while 996 of 1000 shows 99%. `porDefecto` is
 * both the accessible label and the caption when the feed sends no text.
 */
function Meta({ meta, icono, porDefecto }: { meta: Record<string, unknown>; icono: string; porDefecto: string }) {
  const { pct, lograda } = avanceMeta(meta.actual, meta.meta);
  const texto = txt(meta.texto) || porDefecto;
  const cola = lograda ? ' · ¡Lograda! 🎉' : ` · ${pct}%`;
  return (
    <div aria-label={porDefecto}>
      <div className="bl-barra">
        <div className={lograda ? 'bl-lleno bl-lleno--lograda' : 'bl-lleno'} style={{ width: `${pct}%` }} />
      </div>
      <div className="bl-leyenda">{`${icono} ${texto} · ${cifra(Math.min(num(meta.actual), num(meta.meta)))} / ${cifra(num(meta.meta))}${cola}`}</div>
    </div>
  );
}

/**
 * Two timers feed the same state: the poll replaces it with each accepted reading, and a
 * one-second countdown lowers the battle's seconds in between. The next reading overwrites the
 * local count, so any drift lasts only until then. Both run on the `reloj` passed in, which lets a
 * test drive them together.
 */
export function BarraLive({ base, reloj = relojPagina }: { base: string; reloj?: Reloj }) {
  const [estado, setEstado] = useState<EstadoBarra | null>(null);
  // Null means no chest. It is kept apart from `estado` so that new readings do not disturb a
  // chest that is playing.
  const [cofre, setCofre] = useState<string | null>(null);
  // A ref, because the poll callback needs the latest value across readings; as a dependency of
  // the effect it would restart both timers, and changing it needs no redraw.
  const ultimoObjetivo = useRef<EstadoObjetivo>('ninguno');

  useEffect(() => {
    // The task returns nothing, so `sondear` sees each tick end at once and the requests start
    // every 2 s however long the answers take.
    const sondeo = sondear(
      (vigente) => {
        // Each reading goes on its own: the next tick never waits for this one.
        void leerFeed(`${base}/estado`).then((l) => {
          // A reading that fails or is not a record leaves the last state on screen. `vigente`
          // drops answers that arrive after unmounting or after a change of `base` or `reloj`.
          if (!vigente() || !exitosa(l) || !esRegistro(l.datos)) return;
          const nuevo = l.datos as EstadoBarra;
          // Anything but a record counts as no goal.
          const obj = esRegistro(nuevo.objetivoRegalos) ? nuevo.objetivoRegalos : null;
          // Off the air the bar is gone, and a chest it cut short must not come back with the next live.
          if (nuevo.enVivo !== true) setCofre(null);
          else if (ultimoObjetivo.current === 'abierto' && obj?.logrado === true) {
            // A goal without text still opens the chest, since the render tests `cofre` against
            // null and then passes undefined as the text.
            const t = txt(obj.texto);
            setCofre(t ? `¡${t}!` : '');
          }
          // Must come after the comparison above, which needs the previous value. Open then
          // reached plays the chest once; reached then reached does nothing, and neither does a
          // goal already reached on the first reading after the page loads.
          ultimoObjetivo.current = obj ? (obj.logrado === true ? 'logrado' : 'abierto') : 'ninguno';
          // Makes the battle a record of its own or null, so the countdown can test and spread it
          // without further checks.
          setEstado({ ...nuevo, batalla: esRegistro(nuevo.batalla) ? { ...nuevo.batalla } : null });
        });
      },
      { cadaMs: MS_ESTADO, reloj },
    );
    const cuenta = reloj.cada(() => {
      setEstado((e) => {
        const b = e?.batalla;
        // Only an active battle with time left counts down, so a paused one holds its figure and a
        // finished one stays at 0. Returning the same object tells React that nothing changed.
        if (!e || !b || b.estado !== 'ACTIVE' || !(num(b.segundos) > 0)) return e;
        // Builds new objects instead of lowering the seconds in place, because React compares
        // state by identity and would not redraw a changed original.
        return { ...e, batalla: { ...b, segundos: num(b.segundos) - 1 } };
      });
    }, 1000);
    // Stopping the poll also turns `vigente` false, so a request still under way cannot set state
    // afterwards. `cuenta` is the function that ends the countdown.
    return () => {
      sondeo.parar();
      cuenta();
    };
  }, [base, reloj]);

  // Nothing is drawn before the first accepted reading or off the air. This return has to stay
  // below the hooks, which React needs in the same order on each render.
  if (!estado || estado.enVivo !== true) return null;
  // A pending battle is treated as none; other states are drawn, with "PAUSED" showing a label in
  // place of the time.
  const b = esRegistro(estado.batalla) && estado.batalla.estado !== 'PENDING' ? estado.batalla : null;
  const obj = esRegistro(estado.objetivoRegalos) ? estado.objetivoRegalos : null;
  const metas = esRegistro(estado.metas) ? estado.metas : null;
  const marcador = esRegistro(estado.marcador) ? estado.marcador : null;
  const monedas = esRegistro(estado.objetivo) ? estado.objetivo : null;
  // A missing multiplier becomes 0, and the label appears only above 1, so neither x0 nor x1 is
  // shown.
  const mult = b ? num(b.multiplicador) : 0;
  // Falls back to an empty record so that the photo and name can be read without null checks; the
  // same goes for `hoy` and `total` below.
  const rival = b && esRegistro(b.rival) ? b.rival : {};
  // The picture address comes from the feed, so it passes the media check first; a falsy result
  // leaves the image out.
  const fotoRival = medioPermitido(rival.foto);
  const hoy = marcador && esRegistro(marcador.hoy) ? marcador.hoy : {};
  const total = marcador && esRegistro(marcador.total) ? marcador.total : {};
  const reparto = b ? repartoBatalla(b.mios, b.suyos) : 50;
  return (
    <div className="bl">
      <style>{ESTILO}</style>
      <div className="bl-fila">
        <span className="bl-chip bl-espectadores">{`👁 ${cifra(num(estado.espectadores))}`}</span>
        {b && (
          <span className={b.estado === 'PAUSED' ? 'bl-chip bl-reloj bl-reloj--pausa' : 'bl-chip bl-reloj'}>
            {`${b.estado === 'PAUSED' ? 'PAUSA' : formatoMinutos(num(b.segundos))}${mult > 1 ? ` · x${mult}` : ''}`}
          </span>
        )}
      </div>
      {b && (
        <div className="bl-batalla" aria-label="Marcador de la batalla">
          <div className="bl-marcador">
            <div className="bl-mio" style={{ width: `${reparto}%` }}>
              {cifra(num(b.mios))}
            </div>
            <div className="bl-suyo">{cifra(num(b.suyos))}</div>
          </div>
          <div className="bl-bajo">
            <span>Yo</span>
            <span className="bl-rival">
              {fotoRival && <img src={fotoRival} alt="" />}
              <span>{txt(rival.nombre)}</span>
            </span>
          </div>
        </div>
      )}
      {obj && (
        <div className="bl-objetivo" aria-label="Objetivo de regalos">
          <div className="bl-titulo">{`🎯 ${txt(obj.texto) || 'Objetivo'}`}</div>
          <div className="bl-regalos">
            {(Array.isArray(obj.regalos) ? obj.regalos : []).filter(esRegistro).map((r, i) => {
              // The gift is marked complete from the raw count, but the count shown is capped: 7
              // received of 5 reads as 5/5. The index in the key keeps two entries with the same
              // or a missing id apart.
              const cantidad = num(r.cantidad);
              const recibidos = num(r.recibidos);
              // A picture that does not pass the media check is replaced by the gift emoji, so the
              // count keeps an icon beside it.
              const img = medioPermitido(r.imagen);
              return (
                <span key={`${txt(r.id)}-${i}`} className={recibidos >= cantidad ? 'bl-regalo bl-regalo--listo' : 'bl-regalo'}>
                  {img ? <img src={img} alt="" /> : <span>🎁</span>}
                  <span>{`${Math.min(recibidos, cantidad)}/${cantidad}`}</span>
                </span>
              );
            })}
          </div>
        </div>
      )}
      {cofre !== null && (
        <div className="bl-cofre">
          <CofreObjetivo grande texto={cofre || undefined} onFin={() => setCofre(null)} />
        </div>
      )}
      {metas && esRegistro(metas.likes) && <Meta meta={metas.likes} icono="❤️" porDefecto="Meta de likes" />}
      {metas && esRegistro(metas.follows) && <Meta meta={metas.follows} icono="➕" porDefecto="Meta de seguidores" />}
      {marcador && (
        <div className="bl-fila bl-record" aria-label="Marcador de batallas">
          <span className="bl-pill">
            {'⚔️ Hoy '}
            <span className="bl-g">{`${num(hoy.ganadas)}G`}</span> <span className="bl-p">{`${num(hoy.perdidas)}P`}</span>
            {num(hoy.empates) > 0 ? ` ${num(hoy.empates)}E` : null}
          </span>
          <span className="bl-pill">
            {'🏆 Total '}
            <span className="bl-g">{`${cifra(num(total.ganadas))}G`}</span> <span className="bl-p">{`${cifra(num(total.perdidas))}P`}</span>
          </span>
        </div>
      )}
      {monedas && (
        <div aria-label="Objetivo del live">
          <div className="bl-barra">
            <div className="bl-lleno" style={{ width: `${avanceMeta(monedas.actual, monedas.meta).pct}%` }} />
          </div>
          <div className="bl-leyenda">{`🎯 ${txt(monedas.texto) || 'Objetivo'} · 🪙 ${cifra(num(monedas.actual))} / ${cifra(num(monedas.meta))} · ${avanceMeta(monedas.actual, monedas.meta).pct}%`}</div>
        </div>
      )}
    </div>
  );
}
