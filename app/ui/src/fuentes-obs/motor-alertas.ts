// The alerts page's engine, outside React: configuration, event intake with its filters,
// activation modes and combos, the queue ordered by coins, the alert on screen with its timers,
// the live control and the entry banners. The screen only draws what this holds.
import { ajusteDeRegalo, claveCombo, esEpica, PREFIJO_PROPIO, type AjusteAlerta, type ConfigAlertas } from '../base/alertas';
import { relojPagina, type Cancelar, type Reloj } from '../base/reloj';
import type { ControlAlertas, EventoAlerta } from '../base/registros-obs';
import { Avisador } from './avisador';
import { esRegistro, exitosa, type LecturaFeed } from './feeds';
import { insertarPorPrioridad } from './prioridad';
import { medioPermitido } from './seguro';

export const TOPE_COLA = 30;
/**
 * The window counts from the streak's latest gift, not its first, so a slow streak can stay open
 * for longer than a minute in total.
 */
export const MS_RACHA = 60_000;
const TOPE_VISTOS = 1000;
/**
 * Cutting to half rather than by one keeps pruning rare: after a cut to 500, another 501 new ids
 * must arrive before the next.
 */
const VISTOS_TRAS_PODA = 500;
export const TOPE_ENTRADAS = 10;
export const MS_ENTRADA = 4500;

type Sonar = (id: string, volumen: number, direccion: (idSonido: string) => string) => void;

export interface OpcionesMotor {
  /** The feed base of the page. */
  base: string;
  /**
   * The last argument lets the player turn a sound id into an address under the page's feed base,
   * so the player needs no knowledge of that base.
   */
  sonar: Sonar;
  reloj?: Pick<Reloj, 'ahora' | 'tras'>;
}

/**
 * Numeric strings, NaN and infinities all become the default, so they never reach a sum, a
 * comparison or a timer.
 */
const numero = (v: unknown, porDefecto = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : porDefecto);

/** An event as the engine keeps it: known fields of the right kinds, anything else dropped. */
export function sanearEvento(v: unknown): EventoAlerta | null {
  // Ids may be text or numbers and are stored as text, so 7 and '7' count as the same event when
  // duplicates are dropped.
  if (!esRegistro(v) || (typeof v.id !== 'string' && typeof v.id !== 'number')) return null;
  const texto = (x: unknown) => (typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x));
  // A missing sender id stays null instead of becoming empty text like the other text fields.
  const usuarioId = v.usuarioId === undefined || v.usuarioId === null ? null : texto(v.usuarioId);
  return {
    id: String(v.id),
    clase: typeof v.clase === 'string' ? v.clase : undefined,
    prueba: v.prueba === true,
    usuarioId,
    usuario: texto(v.usuario),
    foto: typeof v.foto === 'string' ? v.foto : null,
    regaloId: texto(v.regaloId),
    regalo: texto(v.regalo),
    imagen: typeof v.imagen === 'string' ? v.imagen : null,
    animacion: typeof v.animacion === 'string' ? v.animacion : '',
    duracionMs: numero(v.duracionMs),
    cantidad: numero(v.cantidad, 1),
    monedas: numero(v.monedas),
    nivel: numero(v.nivel),
    color: typeof v.color === 'string' ? v.color : undefined,
  };
}

function sanearControl(v: unknown): ControlAlertas | null {
  // Null means the answer carried no control, and the caller then keeps the one it has.
  if (!esRegistro(v)) return null;
  return { pausa: v.pausa === true, silencio: v.silencio === true, saltar: numero(v.saltar) };
}

/** The entry banners: at most 10 waiting, one on screen, the next 4.5 s later. */
export class ColaEntradas {
  esperando: EventoAlerta[] = [];
  actual: EventoAlerta | null = null;
  private corriendo = false;
  private cancelar: Cancelar | null = null;

  constructor(
    private reloj: Pick<Reloj, 'tras'>,
    private avisar: () => void,
  ) {}

  agregar(e: EventoAlerta): void {
    // The banner on screen has already left this list, so eleven entries can be held at once: one
    // shown and ten waiting. One more is dropped without notice.
    if (this.esperando.length < TOPE_ENTRADAS) this.esperando.push(e);
    if (!this.corriendo) this.siguiente();
  }

  private siguiente(): void {
    const e = this.esperando.shift();
    if (e) {
      this.actual = e;
      this.corriendo = true;
      // Each banner schedules the next step, and the step that finds the list empty ends the chain
      // and clears the screen.
      this.cancelar = this.reloj.tras(() => this.siguiente(), MS_ENTRADA);
    } else {
      this.actual = null;
      this.corriendo = false;
      this.cancelar = null;
    }
    this.avisar();
  }

  /** Ends the banner on screen; the waiting ones stay for `seguir`. */
  parar(): void {
    this.cancelar?.();
    this.cancelar = null;
    this.actual = null;
    this.corriendo = false;
  }

  seguir(): void {
    // The check on corriendo prevents a second timer chain, which would cut short the banner being
    // shown.
    if (!this.corriendo && this.esperando.length) this.siguiente();
  }
}

interface Racha {
  unidades: number;
  monedas: number;
  /**
   * Time of the streak's latest gift, from which its expiry is measured.
   */
  t: number;
}

export class MotorAlertas extends Avisador {
  config: ConfigAlertas | null = null;
  configFallida = false;
  enPantalla: EventoAlerta | null = null;
  saliendo = false;
  silencio = false;
  cola: EventoAlerta[] = [];
  control: ControlAlertas = { pausa: false, silencio: false, saltar: 0 };
  /**
   * Null until the first answer with a cursor; the page then asks for events without a starting
   * point.
   */
  cursor: string | null = null;
  readonly entradas: ColaEntradas;

  private rachas = new Map<string, Racha>();
  /**
   * Holds the same ids as the set below: the list keeps arrival order for pruning, the set makes
   * the lookup fast. Both must change together.
   */
  private vistos: string[] = [];
  private vistosSet = new Set<string>();
  private timers: Cancelar[] = [];
  private reloj: Pick<Reloj, 'ahora' | 'tras'>;
  /**
   * Begins as false, so an engine works as soon as it is built and the first arrancar does
   * nothing.
   */
  private parado = false;

  constructor(private opciones: OpcionesMotor) {
    super();
    this.reloj = opciones.reloj ?? relojPagina;
    this.entradas = new ColaEntradas(this.reloj, () => this.avisar());
  }

  /**
   * Starts with the page's mount, again after a `parar`: a root may mount its screen twice.
   * The queues kept while stopped show from their head.
   */
  arrancar(): void {
    if (!this.parado) return;
    this.parado = false;
    this.entradas.seguir();
    // Gifts may have been waiting when the engine stopped, and with no alert running no timer
    // would bring them up.
    if (!this.enPantalla) this.mostrarSiguiente();
  }

  /** Stops with the unmount: no timer runs, and what was on screen is over. */
  parar(): void {
    this.parado = true;
    this.cancelarTimers();
    this.entradas.parar();
    this.enPantalla = null;
    this.saliendo = false;
  }

  /** Streaks still open (pruned past their window). */
  get rachasAbiertas(): number {
    return this.rachas.size;
  }

  get vistosGuardados(): number {
    return this.vistos.length;
  }

  ajuste(e: Pick<EventoAlerta, 'regaloId'>): AjusteAlerta | null {
    return this.config ? ajusteDeRegalo(this.config, e.regaloId) : null;
  }

  /** Address of the alert's video, or '' for a card. */
  videoDe(e: EventoAlerta | null): string {
    return e?.animacion ? e.animacion : '';
  }

  // --- feeds ---

  recibirConfig(l: LecturaFeed): void {
    // An answer that arrives after the unmount must not change the state.
    if (this.parado) return;
    const alertas = exitosa(l) && esRegistro(l.datos) ? l.datos.alertas : undefined;
    if (esRegistro(alertas) && esRegistro(alertas.predeterminada)) {
      // Replaces the whole configuration. The flag is lowered here, while a bad answer raises it
      // and keeps the earlier configuration in use.
      this.config = alertas as unknown as ConfigAlertas;
      this.configFallida = false;
    } else this.configFallida = true;
    this.avisar();
  }

  recibirEventos(l: LecturaFeed): void {
    if (this.parado || !exitosa(l) || !esRegistro(l.datos)) return;
    const d = l.datos;
    if (typeof d.cursor === 'string' || typeof d.cursor === 'number') this.cursor = String(d.cursor);
    const control = sanearControl(d.control);
    // Control goes before the events of the same answer, so a pause already holds these gifts in
    // the queue.
    if (control) this.pasoControl(control);
    if (Array.isArray(d.eventos)) {
      for (const crudo of d.eventos) {
        const e = sanearEvento(crudo);
        if (!e || this.vistosSet.has(e.id)) continue;
        // Marked before the filters, so a gift rejected now stays out even if it is sent again
        // under a different configuration.
        this.marcarVisto(e.id);
        // Entry banners need neither a configuration nor a minimum of coins, and neither the
        // alerts switch nor the pause holds them back.
        if (e.clase === 'entrada') {
          this.entradas.agregar(e);
          continue;
        }
        const c = this.config;
        if (!c) continue;
        if (!c.activo && !e.prueba) continue;
        // With a minimum of 100, a gift of 99 is dropped and one of 100 goes on. Test events skip
        // this check and the one above, but not the gift's own settings.
        if (!e.prueba && !(e.monedas >= numero(c.minMonedas))) continue;
        this.recibirRegalo(e);
      }
    }
    this.avisar();
  }

  private marcarVisto(id: string): void {
    this.vistos.push(id);
    this.vistosSet.add(id);
    if (this.vistos.length > TOPE_VISTOS) {
      this.vistos = this.vistos.slice(-VISTOS_TRAS_PODA);
      // Rebuilt from the shortened list so that both hold the same ids again.
      this.vistosSet = new Set(this.vistos);
    }
  }

  private pasoControl(nuevo: ControlAlertas): void {
    const antes = this.control;
    // Stored before the skip is handled, because showing the next alert reads the pause from here.
    this.control = nuevo;
    this.silencio = nuevo.silencio;
    // After a restart the host counts skips from 0 again: only a rise is a skip.
    if (nuevo.saltar > antes.saltar && this.enPantalla) this.terminarAlerta();
    // Pausing does not end the alert on screen; it stops the next one. When the pause lifts on an
    // empty screen, no timer is left to continue the queue, so it is started here.
    if (antes.pausa && !nuevo.pausa && !this.enPantalla) this.mostrarSiguiente();
  }

  // --- intake ---

  private podarRachas(ahora: number): void {
    for (const [k, r] of this.rachas) if (ahora - r.t >= MS_RACHA) this.rachas.delete(k);
  }

  filtrarActivacion(e: EventoAlerta, a: AjusteAlerta): EventoAlerta | null {
    // Just an explicit false turns a gift off; a missing value counts as on.
    if (a.activo === false) return null;
    const modo = a.activacion?.modo ?? 'cada';
    const n = numero(a.activacion?.n, 1);
    // Looks at one gift's own quantity and adds nothing up: with n = 10, two gifts of 9 both fail.
    if (modo === 'unidades') return e.cantidad >= n ? e : null;
    if (modo === 'racha') {
      const ahora = this.reloj.ahora();
      // Pruning comes before the lookup, so an expired streak from this same sender starts again
      // from zero.
      this.podarRachas(ahora);
      const clave = claveCombo(e);
      const r = this.rachas.get(clave) ?? { unidades: 0, monedas: 0, t: ahora };
      r.unidades += e.cantidad;
      r.monedas += e.monedas;
      r.t = ahora;
      if (r.unidades >= n) {
        // Units beyond n are not carried over: with n = 5, gifts of 4 and 3 give one alert of 7
        // and the next streak starts empty.
        this.rachas.delete(clave);
        return { ...e, cantidad: r.unidades, monedas: r.monedas };
      }
      this.rachas.set(clave, r);
      return null;
    }
    return e;
  }

  private recibirRegalo(e: EventoAlerta): void {
    const c = this.config;
    if (!c) return;
    const a = ajusteDeRegalo(c, e.regaloId);
    const pasa = this.filtrarActivacion(e, a);
    if (!pasa) return;
    // Completed streaks are kept apart, otherwise two of 5 in a row would merge into one alert of
    // 10.
    const combos = c.combos === true && a.activacion?.modo !== 'racha';
    const clave = claveCombo(pasa);
    const ahora = this.enPantalla;
    if (combos && ahora && claveCombo(ahora) === clave) {
      // The alert keeps its first id, which the page uses as the React key, so the card is updated
      // in place instead of starting again.
      this.enPantalla = { ...ahora, cantidad: ahora.cantidad + pasa.cantidad, monedas: ahora.monedas + pasa.monedas };
      this.saliendo = false;
      // The end is timed again from now, for at most 4 s. A video keeps its timers, since its
      // length does not change with the combo.
      if (!this.videoDe(ahora)) this.programarFin(Math.min(this.duracionTarjeta(pasa), 4));
      return;
    }
    if (combos) {
      const i = this.cola.findIndex((x) => claveCombo(x) === clave);
      if (i >= 0) {
        const x = this.cola[i]!;
        this.cola[i] = { ...x, cantidad: x.cantidad + pasa.cantidad, monedas: x.monedas + pasa.monedas };
        // Array sort is stable: equal coins keep their order.
        this.cola.sort((p, q) => q.monedas - p.monedas);
        // The queue has not grown, so neither the cap nor a start of the next alert is needed.
        return;
      }
    }
    // A full queue can reject the newcomer itself: behind 30 gifts of 10 coins, one of 5 lands
    // last and is cut off.
    insertarPorPrioridad(this.cola, pasa, (x) => x.monedas, TOPE_COLA);
    if (!this.enPantalla) this.mostrarSiguiente();
  }

  // --- showing ---

  duracionTarjeta(e: EventoAlerta): number {
    const c = this.config;
    if (!c) return 0;
    const a = ajusteDeRegalo(c, e.regaloId);
    const propia = numero(a.duracionSeg);
    const d = propia > 0 ? propia : numero(c.duracionSeg);
    // An epic card lasts 1.6 times as long, so 5 s become 8, also when the duration is the gift's
    // own.
    return esEpica(c, e) ? d * 1.6 : d;
  }

  private mostrarSiguiente(): void {
    const c = this.config;
    // Leaves before taking anything out, so a pause keeps the queue whole.
    if (!c || this.control.pausa || !this.cola.length) return;
    const e = this.cola.shift()!;
    const a = ajusteDeRegalo(c, e.regaloId);
    const base = this.opciones.base;
    let mostrar: EventoAlerta;
    let duracion: number;
    const propia = numero(a.duracionSeg);
    if (typeof a.animacion === 'string' && a.animacion.startsWith(PREFIJO_PROPIO)) {
      // The name after the prefix is encoded as one path segment: 'propio:v 1' ends in
      // /video/v%201.
      mostrar = { ...e, animacion: `${base}/video/${encodeURIComponent(a.animacion.slice(PREFIJO_PROPIO.length))}`, duracionMs: 0 };
      duracion = propia > 0 ? propia : 12;
    } else {
      // A service animation plays only from an https address; any other shows the card.
      mostrar = { ...e, animacion: medioPermitido(e.animacion) ?? '' };
      const ms = numero(e.duracionMs);
      // The gift's own duration wins; otherwise 3000 ms give 3.4 s, and an unknown length gives 8
      // s.
      duracion = propia > 0 ? propia : ms > 0 ? ms / 1000 + 0.4 : 8;
    }
    this.enPantalla = mostrar;
    this.saliendo = false;
    // No usable video means a card: it is the case that plays the configured sound, and its
    // duration replaces the one worked out above. The mute is read once, at the start.
    if (!mostrar.animacion) {
      if (!this.silencio) this.opciones.sonar(a.sonido, numero(a.volumen), (id) => `${base}/sonido/${encodeURIComponent(id)}`);
      duracion = this.duracionTarjeta(mostrar);
    }
    this.programarFin(duracion);
  }

  private cancelarTimers(): void {
    for (const c of this.timers) c();
    this.timers = [];
  }

  private programarFin(segundos: number): void {
    // At most one pair of timers may be live; an old pair would end the alert that has just been
    // timed again.
    this.cancelarTimers();
    const ms = segundos * 1000;
    this.timers.push(
      this.reloj.tras(() => {
        // Starts the exit while the alert is still up: for 5 s at 4600 ms, with the end at 5150.
        // The 400 ms floor covers short alerts, so 0.5 s starts leaving at 400 and ends at 650.
        this.saliendo = true;
        this.avisar();
      }, Math.max(400, ms - 400)),
      this.reloj.tras(() => this.terminarAlerta(), ms + 150),
    );
  }

  /** Ends the alert on screen (timer, skip, or the video's end) and starts the next. */
  terminarAlerta = (): void => {
    // The page hands this method to the video as its end callback, which can still fire after a
    // stop.
    if (this.parado) return;
    // A video may end before its timers do; left running, they would cut off the next alert.
    this.cancelarTimers();
    // Cleared first, because showing the next one changes nothing when the queue is empty or
    // paused.
    this.enPantalla = null;
    this.saliendo = false;
    this.mostrarSiguiente();
    this.avisar();
  };
}
