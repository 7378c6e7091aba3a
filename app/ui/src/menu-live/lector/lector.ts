// The chat reader: one engine in the studio window decides what of the live's chat, gifts and
// entries to read and with which voice, keeps a priority queue and speaks one item at a time
// (desktop voice into the compositor, else a media element, else the page's speech synthesis).
// Screens in any window steer it over the "orvelpro-lector" channel.
import { llamarApi, type RespuestaApi } from '../../base/api';
import { relojPagina } from '../../base/reloj';
import { sondear, type Sondeo } from '../../base/sondeo';
import type { EventoAlerta, VozInstalada } from '../../base/puente';
import { canalLector, canalRecepcion, type EstadoLector, type MensajeLector } from './lector-canal';
import { CLAVE_LECTOR, configLector, sanearVoz, type AjusteVoz, type CondicionLector, type ConfigLector, type ReglaLector } from './lector-config';
import { limpiarNombre, limpiarTexto, recortar, Ritmo } from './lector-texto';
import { hablarRespaldo, hayPuenteVoz, listarVoces, sintetizarVoz } from './lector-voces';

/** One event of the live handed to the reader by the feeder. */
export interface EventoLector {
  /**
   * For a text this is the comment's id: deletions are matched against it and the automatic reply
   * points to it.
   */
  id: string;
  clase: 'texto' | 'entrada' | 'regalo' | 'alerta';
  /**
   * Null when the author is unknown. Such an event gets no entry notice, no level and no automatic
   * reply.
   */
  usuarioId: string | null;
  usuario: string;
  foto?: string | null;
  texto: string;
  regaloId?: string;
  regalo?: string;
  cantidad?: number;
  monedas?: number;
  /**
   * Seconds during which no new reading may start. Only gifts are checked for it.
   */
  alertaSeg?: number;
}

/** The entry notice of a high-level donor, as the alerts feed carries it. */
export type AvisoEntrada = EventoAlerta & { clase: 'entrada'; foto: string | null; imagen: null; nivel: number; color: string };

/**
 * One item of the queue. `frase` is final, with filters, name and template already applied, so
 * reading it later does not depend on settings changed meanwhile. A higher `prioridad` goes first,
 * then the earlier `t`; `prueba` marks a voice test, which passes pause and silence.
 */
export interface LecturaPendiente {
  id: string;
  usuarioId: string | null;
  usuario: string;
  frase: string;
  voz: AjusteVoz;
  prioridad: number;
  t: number;
  prueba: boolean;
  /** The auto-reply owed once this item was really spoken. */
  respuesta?: { regla: ReglaLector; evento: EventoLector };
}

/** What the reader needs of the compositor. */
export interface MotorVoz {
  /**
   * The returned promise must settle both at the clip's end and after a stop: the engine reads
   * nothing else until then. `ponerParar` hands over the stop function, and `volumen` is a
   * fraction, not the percentage of the settings.
   */
  reproducirVoz(
    bytes: ArrayBuffer | ArrayBufferView,
    opciones: { volumen: number; enLive: boolean; local: boolean; efecto?: string },
    ponerParar?: (parar: () => void) => void,
  ): Promise<void>;
}

/**
 * Everything the engine needs from outside, gathered so that each part can be replaced when the
 * reader is started.
 */
export interface ServiciosLector {
  llamar: (ruta: string, cuerpo: object) => Promise<RespuestaApi>;
  listar: () => Promise<VozInstalada[]>;
  /**
   * A rejection makes the engine try again with the default voice; null sends it straight to the
   * fallback.
   */
  sintetizar: (texto: string, voz: AjusteVoz) => Promise<Uint8Array | null>;
  respaldo: (texto: string, voz: AjusteVoz, idioma: string) => Promise<void>;
  cancelarRespaldo: () => void;
  hayPuenteVoz: () => boolean;
  /** The compositor of this window (`__ovsMotor`), if any. */
  motor: () => MotorVoz | null;
  /** Plays a WAV clip on the speakers; settles when it ends, is paused, fails or cannot start. */
  reproducirWav: (clip: Uint8Array, volumen: number, ponerParar: (parar: () => void) => void) => Promise<void>;
  /** Whether the studio is live now (`__ovsSala` holds the live's room). */
  enVivoAhora: () => boolean;
}

const COLOR_NIVEL = '#3AA0FF';
const NIVEL_VIGENTE_MS = 5 * 60_000;
/**
 * How often the donor, club and muted lists are asked for again during a live; a new mute can take
 * this long to count.
 */
const CADA_LISTAS_MS = 45_000;
const MAX_BORRADOS = 5000;
const MAX_AUTORES = 5000;

function reproducirWavPagina(clip: Uint8Array, volumen: number, ponerParar: (parar: () => void) => void): Promise<void> {
  return new Promise<void>((listo) => {
    let url = '';
    try {
      url = URL.createObjectURL(new Blob([clip as BlobPart], { type: 'audio/wav' }));
      const el = new Audio(url);
      // A media element throws on a volume outside 0 to 1, which would lose the reading.
      el.volume = Math.min(1, Math.max(0, volumen));
      const fin = () => {
        // The handlers go first because a clip that ends can fire both pause and ended; the first
        // one settles and the other finds nothing to run.
        el.onended = el.onpause = el.onerror = null;
        URL.revokeObjectURL(url);
        listo();
      };
      el.onended = el.onpause = el.onerror = fin;
      // Stopping is just a pause: the pause handler then releases the URL and settles the promise.
      ponerParar(() => el.pause());
      el.play().catch(fin);
    } catch {
      if (url) URL.revokeObjectURL(url);
      listo();
    }
  });
}

type VentanaEstudio = Window & { __ovsMotor?: MotorVoz | null; __ovsSala?: unknown };
const ventana = (): VentanaEstudio | null => (typeof window === 'undefined' ? null : (window as VentanaEstudio));

const serviciosPagina: ServiciosLector = {
  llamar: (ruta, cuerpo) => llamarApi(ruta, cuerpo),
  listar: () => listarVoces(),
  sintetizar: sintetizarVoz,
  respaldo: hablarRespaldo,
  cancelarRespaldo: () => {
    try {
      if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
    } catch {
      /* nothing to stop */
    }
  },
  hayPuenteVoz,
  // Looked up on each call, so a compositor that appears or goes away after the reader started is
  // noticed at the next item.
  motor: () => {
    const m = ventana()?.__ovsMotor;
    return m && typeof m.reproducirVoz === 'function' ? m : null;
  },
  reproducirWav: reproducirWavPagina,
  enVivoAhora: () => {
    const s = ventana()?.__ovsSala;
    return s !== null && s !== undefined;
  },
};

/** Keeps a map within `max` entries by dropping the ones entered first. */
function acotar<K, V>(m: Map<K, V> | Set<K>, max: number): void {
  if (m.size <= max) return;
  // Maps and sets iterate in order of insertion. A caller that wants a refreshed entry to count as
  // recent must delete it before setting it again, since a plain `set` keeps the old place.
  for (const k of m.keys()) {
    if (m.size <= max) break;
    m.delete(k);
  }
}

/**
 * Events come in through `recibir`, which filters them, picks a rule and queues a phrase.
 * `siguiente` takes the head and `leerUno` speaks it, then schedules `siguiente` again. `actual`
 * is the lock that keeps this to one item at a time. Most steps await something, so each checks
 * `parado` again after waiting.
 */
class MotorLector {
  private config: ConfigLector = configLector();
  private vivo = false;
  private pausa = false;
  private silencio = false;
  /**
   * Stays "cargando" until the voice list settles. Items read in the meantime still try the
   * synthesis; only "respaldo" skips it.
   */
  private motor: EstadoLector['motor'] = 'cargando';
  private error = '';
  private cola: LecturaPendiente[] = [];
  private actual: LecturaPendiente | null = null;
  /**
   * Changes during a reading: first it marks the item as cut, then it stops the clip or the
   * fallback. Callers need not know which stage is running.
   */
  private pararActual: (() => void) | null = null;
  /**
   * The moment in epoch milliseconds before which nothing new starts. It does not interrupt the
   * item being spoken.
   */
  private retencion = 0;
  private esperaRetencion: (() => void) | null = null;
  private parado = false;
  private voces: VozInstalada[] = [];
  /**
   * Remembered rather than only applied to the queue, because a deletion can arrive while its
   * comment is still waiting for a rule.
   */
  private readonly borrados = new Set<string>();
  private readonly ritmo = new Ritmo();
  private readonly monedasLive = new Map<string, number>();
  private readonly historial = new Map<string, { regaloId: string; t: number }[]>();
  private topGifters = new Map<string, number>();
  private vip = new Map<string, number>();
  private silenciados = new Set<string>();
  private readonly niveles = new Map<string, { nivel: number; color: string; t: number }>();
  /**
   * Requests not yet answered, by author, so a burst of events from one viewer shares a single
   * request.
   */
  private readonly enVuelo = new Map<string, Promise<{ nivel: number; color: string }>>();
  private readonly respuestasAutor = new Map<string, number>();
  private ultimaRespuesta = -Infinity;
  private sondeoListas: Sondeo | null = null;
  /**
   * Arrow fields keep one fixed reference, which `parar` needs to remove exactly the listener that
   * `iniciar` added.
   */
  private readonly alVivo = (ev: Event) => this.cambiarVivo(!!(ev as CustomEvent<{ vivo?: boolean }>).detail?.vivo);
  private readonly alMensaje = (ev: MessageEvent) => this.atenderCanal(ev.data as MensajeLector);
  // Another window's save can reach this page's storage after its "config" message: read it again
  // when the storage itself changes.
  private readonly alAlmacen = (ev: StorageEvent) => {
    // A null key means the whole storage was cleared, which also changes these settings.
    if (this.parado || (ev.key !== CLAVE_LECTOR && ev.key !== null)) return;
    this.config = configLector();
    this.publicar();
  };

  constructor(
    private readonly sala: string,
    private readonly alEntrada: (avisos: AvisoEntrada[]) => void,
    private readonly s: ServiciosLector,
  ) {}

  iniciar(): void {
    void this.s.listar().then(
      (voces) => this.conocerVoces(voces),
      () => this.conocerVoces([]),
    );
    // The poll does nothing outside a live and does not run at once; the change to live asks for
    // the lists itself.
    this.sondeoListas = sondear(() => (this.vivo ? this.refrescarListas() : undefined), { cadaMs: CADA_LISTAS_MS, inmediato: false });
    const canal = canalRecepcion();
    if (canal) canal.onmessage = this.alMensaje;
    ventana()?.addEventListener('ovs:vivo', this.alVivo);
    ventana()?.addEventListener('storage', this.alAlmacen);
    // Started in the middle of a live (a reload, a sign-in while live): read as live at once.
    if (this.s.enVivoAhora()) this.cambiarVivo(true);
    this.publicar();
  }

  parar(): void {
    // Set before anything is stopped, so that the reading cut below ends without a reply, a
    // published state or a next item.
    this.parado = true;
    this.sondeoListas?.parar();
    ventana()?.removeEventListener('ovs:vivo', this.alVivo);
    ventana()?.removeEventListener('storage', this.alAlmacen);
    const canal = canalLector.recibir;
    // A newer engine may have put its own handler on the shared channel; that one must stay.
    if (canal && canal.onmessage === this.alMensaje) canal.onmessage = null;
    this.esperaRetencion?.();
    this.cola = [];
    this.pararActual?.();
  }

  estado(): EstadoLector {
    const a = this.actual;
    return {
      activo: this.config.activo,
      motor: this.motor,
      cola: this.cola.length,
      hablando: a && !a.prueba ? { usuario: a.usuario, texto: a.frase } : null,
      pausa: this.pausa,
      silencio: this.silencio,
      error: this.error,
      enVivo: this.vivo,
    };
  }

  private publicar(): void {
    if (this.parado) return;
    try {
      canalRecepcion()?.postMessage({ tipo: 'estado', estado: this.estado() } satisfies MensajeLector);
    } catch {
      /* closed */
    }
  }

  private conocerVoces(voces: VozInstalada[]): void {
    if (this.parado) return;
    this.voces = voces;
    this.motor = voces.length ? 'windows' : 'respaldo';
    // Missing voices are reported only when a bridge exists; in a plain page the fallback is the
    // expected way of speaking.
    if (!voces.length && this.s.hayPuenteVoz()) this.error = 'Windows no entregó voces: se usa la voz de respaldo.';
    this.publicar();
  }

  private cambiarVivo(vivo: boolean): void {
    if (this.parado) return;
    this.vivo = vivo;
    if (vivo) {
      // Coins and gift history belong to one live, so they start from zero. The ranking lists stay
      // until their refresh answers.
      this.monedasLive.clear();
      this.historial.clear();
      void this.refrescarListas();
    } else {
      this.cola = [];
      this.pararActual?.();
    }
    this.publicar();
  }

  private atenderCanal(m: MensajeLector | null): void {
    if (this.parado || !m || typeof m !== 'object') return;
    switch (m.tipo) {
      case 'config':
        this.config = configLector();
        break;
      case 'pausa':
        this.pausa = m.valor === true;
        // While paused, `siguiente` returns without leaving a timer, so lifting the pause has to
        // start the queue again.
        if (!this.pausa) this.siguiente();
        break;
      case 'silencio':
        this.silencio = m.valor === true;
        if (this.silencio) {
          // The queue is emptied before the current clip is cut, so nothing that was waiting is
          // spoken when the cut item ends.
          this.cola = [];
          this.pararActual?.();
        }
        break;
      case 'saltar':
        this.pararActual?.();
        break;
      case 'vaciar':
        this.cola = [];
        break;
      case 'probar':
        // The text and voice come from another window's message, so the text is checked and cut to
        // 200 code units and the voice is normalized before queuing.
        this.encolar({
          id: `prueba-${Date.now()}`,
          usuarioId: null,
          usuario: '',
          frase: recortar(typeof m.texto === 'string' ? m.texto : '', 200),
          voz: sanearVoz(m.voz),
          prioridad: 1000,
          t: Date.now(),
          prueba: true,
        });
        break;
      case 'estado?':
        break;
      default:
        // Another engine's state (or anything else): never answered, so two engines cannot ping-pong.
        return;
    }
    this.publicar();
  }

  olvidar(id: string): void {
    if (this.parado) return;
    // Deleted and added again to move the id to the newest end, so a repeated deletion is not
    // among the first to be dropped at the limit.
    this.borrados.delete(id);
    this.borrados.add(id);
    acotar(this.borrados, MAX_BORRADOS);
    this.cola = this.cola.filter((l) => l.id !== id);
    if (this.actual?.id === id) this.pararActual?.();
    this.publicar();
  }

  /**
   * The order matters: gifts are counted first, even with the reader off, so that coin and gift
   * rules know them later. Entries come next, as their notice needs neither an active reader nor a
   * live. Only then do the active and live checks, alerts, mutes and rules follow.
   */
  async recibir(ev: EventoLector): Promise<void> {
    if (this.parado || !ev || typeof ev !== 'object') return;
    const c = (this.config = configLector());
    const autor = ev.usuarioId ? String(ev.usuarioId) : '';
    const ahora = Date.now();

    if (ev.clase === 'regalo') {
      this.monedasLive.set(autor, (this.monedasLive.get(autor) ?? 0) + (Number(ev.monedas) || 0));
      acotar(this.monedasLive, MAX_AUTORES);
      const h = this.historial.get(autor) ?? [];
      h.push({ regaloId: ev.regaloId ? String(ev.regaloId) : '', t: ahora });
      this.historial.delete(autor);
      // Keeps the author's last 50 gifts and moves the author to the recent end of the map.
      this.historial.set(autor, h.slice(-50));
      acotar(this.historial, MAX_AUTORES);
      const seg = Number(ev.alertaSeg) || 0;
      // A shorter alert never brings the hold forward: 8 s set at second 0 and 3 s at second 2
      // give max(8, 5), so it still ends at second 8.
      if (seg > 0) this.retencion = Math.max(this.retencion, ahora + seg * 1000);
    }

    if (ev.clase === 'entrada') {
      if (!c.entradas.activo || !autor) return;
      const { nivel, color } = await this.nivelDonador(autor);
      // The level may have come from a request, so the engine can have been stopped meanwhile. A
      // threshold of 0 is raised to 1.
      if (this.parado || nivel < Math.max(1, c.entradas.minNivel)) return;
      this.alEntrada([
        { id: `entrada-${ev.id}`, clase: 'entrada', usuario: ev.usuario, foto: ev.foto ?? null, regaloId: '0', regalo: '', imagen: null, cantidad: 1, monedas: 0, nivel, color },
      ]);
      if (c.activo && c.entradas.leer) {
        const nombre = limpiarNombre(ev.usuario, c);
        // `split` and `join` replace each occurrence and take the name literally; a string
        // `replace` would change only the first and interpret "$" sequences in the name.
        const frase = c.entradas.texto.split('{usuario}').join(nombre).split('{nivel}').join(String(nivel));
        this.encolar({ id: ev.id, usuarioId: autor, usuario: ev.usuario, frase, voz: c.vozDefecto, prioridad: 50, t: Date.now(), prueba: false });
      }
      return;
    }

    if (!c.activo || !this.vivo) return;

    if (ev.clase === 'alerta') {
      // Needs no rule and awaits nothing, so it is queued at once. Its 60 puts alerts ahead of
      // spoken entries, which have 50.
      if (c.leerAlertas && ev.texto) this.encolar({ id: ev.id, usuarioId: autor || null, usuario: ev.usuario, frase: ev.texto, voz: c.vozDefecto, prioridad: 60, t: Date.now(), prueba: false });
      return;
    }

    // Tested here to spare the rule's requests and again when the item leaves the queue, since the
    // list may change in between.
    if (autor && this.silenciados.has(autor)) return;
    const regla = await this.elegirRegla(ev, c);
    if (!regla || this.parado) return;
    const nombre = limpiarNombre(ev.usuario, c);

    if (ev.clase === 'texto') {
      const limpio = limpiarTexto(ev.texto ?? '', c);
      // The rate check comes last because accepting a text also records it; a filtered text
      // therefore uses up no turn. It compares cleaned words, so "holaaaaaa" and "holaaaaaaaa"
      // both become "holaaa" and count as a repeat.
      if (!limpio || !this.ritmo.pasa(autor, limpio, c.porMinuto, Date.now())) return;
      const frase = c.anunciarNombre && nombre ? `${nombre} dice: ${limpio}` : limpio;
      this.encolar({ id: ev.id, usuarioId: autor || null, usuario: ev.usuario, frase, voz: regla.voz, prioridad: regla.prioridad, t: Date.now(), prueba: false, respuesta: { regla, evento: ev } });
    } else if (ev.clase === 'regalo') {
      const cantidad = Number(ev.cantidad) || 1;
      // A quantity of 3 gives "Ana envió Rosa por 3"; 1 or a missing quantity leaves out "por".
      // The trim removes the leading space left by an empty name.
      const frase = `${nombre} envió ${ev.regalo || 'un regalo'}${cantidad > 1 ? ` por ${cantidad}` : ''}`.trim();
      this.encolar({ id: ev.id, usuarioId: autor || null, usuario: ev.usuario, frase, voz: regla.voz, prioridad: regla.prioridad, t: Date.now(), prueba: false, respuesta: { regla, evento: ev } });
    }
  }

  /**
   * Answers the first matching rule, by higher priority and then by place in the list. Rules
   * without conditions are removed beforehand, because `every` on an empty list is true and such a
   * rule would match everything.
   */
  private async elegirRegla(ev: EventoLector, c: ConfigLector): Promise<ReglaLector | null> {
    const reglas = c.reglas
      .map((r, i) => ({ r, i }))
      .filter(({ r }) => r.activa && r.condiciones.length > 0)
      .sort((a, b) => b.r.prioridad - a.r.prioridad || a.i - b.i)
      .map(({ r }) => r);
    for (const regla of reglas) {
      const valores: boolean[] = [];
      // Evaluated one after another and all of them, even when an earlier one already decides, so
      // a level condition may wait for a request.
      for (const cond of regla.condiciones) valores.push(await this.cumple(cond, ev));
      if (regla.modo === 'todas' ? valores.every(Boolean) : valores.some(Boolean)) return regla;
    }
    return null;
  }

  private async cumple(cond: CondicionLector, ev: EventoLector): Promise<boolean> {
    const autor = ev.usuarioId ? String(ev.usuarioId) : '';
    switch (cond.tipo) {
      case 'todos':
        return ev.clase === 'texto';
      case 'regalo': {
        // An empty list of gifts accepts any gift.
        const listado = (id: string) => cond.regalos.length === 0 || cond.regalos.includes(id);
        if (cond.ventana === 'evento') return ev.clase === 'regalo' && listado(ev.regaloId ? String(ev.regaloId) : '');
        // Outside the "evento" window the condition is about a text from someone who gave
        // recently; the gift itself does not match. With 10 minutes, gifts of the last 600,000 ms
        // count, as far back as the 50 kept.
        if (ev.clase !== 'texto') return false;
        const desde = Date.now() - Math.max(1, cond.minutos) * 60_000;
        return (this.historial.get(autor) ?? []).some((g) => g.t >= desde && listado(g.regaloId));
      }
      case 'monedas':
        // Within the live it uses the coins added up here, otherwise the score from the last donor
        // list; an author not found counts as 0.
        return (cond.alcance === 'live' ? this.monedasLive.get(autor) ?? 0 : this.topGifters.get(autor) ?? 0) >= cond.min;
      case 'nivel':
        return !!autor && (await this.nivelDonador(autor)).nivel >= cond.min;
      case 'club':
        return (this.vip.get(autor) ?? 0) >= cond.min;
      // A condition type unknown to this code does not match, so it cannot open a rule by
      // accident.
      default:
        return false;
    }
  }

  /**
   * Tries the cached level, then a request already under way, then a new one. It does not reject
   * when the request fails, so callers can await it without a catch.
   */
  private nivelDonador(autor: string): Promise<{ nivel: number; color: string }> {
    const guardado = this.niveles.get(autor);
    if (guardado && Date.now() - guardado.t < NIVEL_VIGENTE_MS) return Promise.resolve(guardado);
    const enCurso = this.enVuelo.get(autor);
    if (enCurso) return enCurso;
    const p = (async () => {
      try {
        const r = await this.s.llamar('user/fetchUserDetails', { user_id: Number(autor) });
        const d = (r?.data ?? {}) as { gifter_level?: unknown; gifter_color?: unknown };
        const n = Number(d.gifter_level);
        // An answer without a usable level counts as 0 and is cached like any other, so it is not
        // asked again for five minutes.
        const nivel = r?.status === true && Number.isFinite(n) ? n : 0;
        const color = r?.status === true && typeof d.gifter_color === 'string' && d.gifter_color ? d.gifter_color : COLOR_NIVEL;
        this.niveles.delete(autor);
        this.niveles.set(autor, { nivel, color, t: Date.now() });
        acotar(this.niveles, MAX_AUTORES);
        return { nivel, color };
      } catch {
        // A failed request gives the expired value if there is one, otherwise level 0. Nothing is
        // stored, so the author's next event asks again.
        return guardado ? { nivel: guardado.nivel, color: guardado.color } : { nivel: 0, color: COLOR_NIVEL };
      } finally {
        this.enVuelo.delete(autor);
      }
    })();
    this.enVuelo.set(autor, p);
    return p;
  }

  private async refrescarListas(): Promise<void> {
    // Each failure becomes null on its own, so one failing list does not hold back the other two;
    // its previous content stays in use.
    const pedir = (ruta: string, cuerpo: object) => this.s.llamar(ruta, cuerpo).catch(() => null);
    const [top, vip, mudos] = await Promise.all([
      pedir('misc/fetchTopGifters', { user_id: this.sala, limit: 50 }),
      pedir('misc/fetchVipRanking', { user_id: this.sala, limit: 100 }),
      pedir('misc/fetchMutedUsers', { room_id: this.sala }),
    ]);
    if (this.parado) return;
    const lista = (d: unknown): Record<string, unknown>[] => (Array.isArray(d) ? d.filter((x) => x && typeof x === 'object') : []);
    if (top?.status === true) {
      this.topGifters = new Map(lista(top.data).map((e) => [String(e.user_id ?? e.id ?? ''), Number(e.score) || 0]));
    }
    if (vip?.status === true) {
      this.vip = new Map(lista(vip.data).map((e) => [String(e.user_id ?? ''), Number(e.vip_level) || 0]));
    }
    if (mudos?.status === true) {
      const d = mudos.data as unknown;
      // Accepts a plain array or an object with `users`, and below it entries that are objects or
      // bare ids. All become strings, as the author ids they are compared with.
      const entradas: unknown[] = Array.isArray(d) ? d : Array.isArray((d as { users?: unknown })?.users) ? (d as { users: unknown[] }).users : [];
      this.silenciados = new Set(
        entradas.map((e) => (e && typeof e === 'object' ? String((e as { user_id?: unknown; id?: unknown }).user_id ?? (e as { id?: unknown }).id ?? '') : String(e))),
      );
    }
  }

  private encolar(item: LecturaPendiente): void {
    if (this.parado) return;
    // Silence discards items instead of keeping them, so lifting it does not release a backlog.
    if (this.silencio && !item.prueba) return;
    this.cola.push(item);
    this.cola.sort((a, b) => b.prioridad - a.prioridad || a.t - b.t);
    const max = Math.max(1, this.config.maxCola);
    // Runs after the sort, so the lowest in order falls out, which can be the item just added.
    // With room for two and priorities 60, 10 and 10, the later 10 is dropped.
    while (this.cola.length > max) this.cola.pop();
    this.publicar();
    this.siguiente();
  }

  /**
   * Safe to call at any time: it returns if an item is being read. Nothing is awaited between that
   * check and setting `actual`, so two calls cannot start two items.
   */
  private siguiente(): void {
    if (this.parado || this.actual) return;
    for (;;) {
      const primero = this.cola[0];
      // Looking only at the head is enough for a voice test to pass the pause, since its priority
      // of 1000 is meant to sort it to the front.
      if (!primero || (this.pausa && !primero.prueba)) return;
      const ahora = Date.now();
      if (this.retencion > ahora) {
        // Replaces the pending timer, as the hold may have grown since it was set; without this,
        // several timers would pile up.
        this.esperaRetencion?.();
        this.esperaRetencion = relojPagina.tras(() => {
          this.esperaRetencion = null;
          this.siguiente();
        }, this.retencion - ahora + 50);
        return;
      }
      const item = this.cola.shift()!;
      // Checked when the item's turn comes, because the comment may have been deleted or its
      // author muted while it waited. The loop then tries the next one.
      if (this.borrados.has(item.id) || (!item.prueba && item.usuarioId && this.silenciados.has(item.usuarioId))) {
        this.publicar();
        continue;
      }
      this.actual = item;
      this.publicar();
      void this.leerUno(item);
      return;
    }
  }

  /**
   * Ends every reading in one place, whether it was spoken, cut or failed. An error is published
   * in the state and the queue goes on.
   */
  private async leerUno(item: LecturaPendiente): Promise<void> {
    let dicho = false;
    try {
      dicho = await this.leerEnVoz(item);
    } catch {
      this.error = 'No se pudo leer un mensaje.';
    }
    if (this.parado) return;
    // The auto-reply follows a comment that was really spoken, never one deleted meanwhile.
    if (dicho && item.respuesta && !this.borrados.has(item.id)) this.responderEnChat(item.respuesta.regla, item.respuesta.evento);
    this.actual = null;
    this.pararActual = null;
    this.publicar();
    // Leaves 250 ms between items. A new item queued in that gap may start sooner; this timer then
    // finds `actual` taken and does nothing.
    relojPagina.tras(() => this.siguiente(), 250);
  }

  /** Speaks one item; answers whether it was spoken (false when deleted before it started). */
  private async leerEnVoz(item: LecturaPendiente): Promise<boolean> {
    const local = item.prueba ? true : this.config.escucharLocal;
    // A voice test is heard on this computer only and is not sent to the live.
    const enLive = item.prueba ? false : this.config.enLive;
    const v = item.voz;
    // Until the clip plays, stopping the item (skip, silence, the live's end, a deletion) only
    // marks it: the synthesis still answers, and its clip is then dropped.
    let cortado = false;
    this.pararActual = () => void (cortado = true);
    let clip: Uint8Array | null = null;
    if (this.motor !== 'respaldo') {
      try {
        clip = await this.s.sintetizar(item.frase, v);
      } catch {
        try {
          // Keeps speed, tone and effect and drops only the voice id, which is the part most
          // likely to be missing on this computer.
          clip = await this.s.sintetizar(item.frase, { ...v, voz: '' });
          this.error = 'La voz elegida falló: se usó la voz por defecto.';
        } catch {
          clip = null;
        }
      }
    }
    // The synthesis cannot be called off, so this is where an item stopped or deleted meanwhile is
    // let go, before any sound.
    if (this.parado || cortado || (!item.prueba && this.borrados.has(item.id))) return false;
    const motor = this.s.motor();
    if (clip && motor) {
      // From here a stop acts on the clip itself. A clip cut while playing also answers true, as
      // part of it was heard.
      await motor.reproducirVoz(clip, { volumen: v.volumen / 100, enLive, local, efecto: v.estilo }, (parar) => (this.pararActual = parar));
      return true;
    }
    if (clip) {
      await this.s.reproducirWav(clip, v.volumen / 100, (parar) => (this.pararActual = parar));
      return true;
    }
    // An earlier and more specific error is kept.
    if (!this.error) this.error = 'Usando la voz de respaldo.';
    this.pararActual = () => this.s.cancelarRespaldo();
    // The fallback cannot use an installed voice's id, so it takes over only its language.
    const idioma = this.voces.find((x) => x.id === v.voz)?.idioma || 'es-ES';
    await this.s.respaldo(item.frase, v, idioma);
    return true;
  }

  private responderEnChat(regla: ReglaLector, ev: EventoLector): void {
    const r = regla.respuesta;
    if (!r.activo || !r.texto.trim() || !ev.usuarioId || !this.vivo) return;
    const ahora = Date.now();
    const autor = String(ev.usuarioId);
    // Two limits: one reply every 10 s for the whole chat and one every 120 s per author. The
    // -Infinity defaults let the first reply through.
    if (ahora - this.ultimaRespuesta < 10_000 || ahora - (this.respuestasAutor.get(autor) ?? -Infinity) < 120_000) return;
    // Stamped before sending, so a failed message also uses up the turn and cannot cause a quick
    // series of attempts.
    this.ultimaRespuesta = ahora;
    this.respuestasAutor.delete(autor);
    this.respuestasAutor.set(autor, ahora);
    for (const [k, t] of this.respuestasAutor) {
      // Entries are in order of their last reply, so the first recent one means that the rest are
      // recent too and the loop can end.
      if (this.respuestasAutor.size <= 500 || ahora - t < 120_000) break;
      this.respuestasAutor.delete(k);
    }
    // The template is cut to 180 and the whole comment to 200. A body of 179 after "@", a name of
    // 30 and a space makes 211, so 11 units are lost at the end.
    const cuerpo = recortar(r.texto.split('{usuario}').join(ev.usuario), 180);
    void this.s
      .llamar('misc/sendChatMessage', {
        room_id: this.sala,
        comment: recortar(`@${ev.usuario} ${cuerpo}`, 200),
        reply_to_id: ev.id,
        reply_to_user: ev.usuario,
        reply_to_text: ev.clase === 'regalo' ? '' : recortar(ev.texto ?? '', 140),
      })
      .catch(() => {});
  }
}

/**
 * The engine that receives events and deletions from the functions below; null while the reader is
 * stopped, when both do nothing.
 */
let enMarcha: MotorLector | null = null;

/** Starts the reader for the creator's room; answers its stop function. */
export function iniciarLector(sala: string, alEntrada: (avisos: AvisoEntrada[]) => void, servicios: Partial<ServiciosLector> = {}): () => void {
  const motor = new MotorLector(String(sala), alEntrada, { ...serviciosPagina, ...servicios });
  // Takes over from an earlier engine without stopping it; that one keeps its listeners until its
  // own stop function is called.
  enMarcha = motor;
  motor.iniciar();
  return () => {
    motor.parar();
    // A late stop of an older engine must not disconnect the one that replaced it.
    if (enMarcha === motor) enMarcha = null;
  };
}

/** Hands an event to the running engine; never fails. */
export function leerEvento(ev: EventoLector): void {
  try {
    void enMarcha?.recibir(ev).catch(() => {});
  } catch {
    // A failing event is dropped alone.
  }
}

/** A deleted comment: out of the queue, and silenced if it is being read. */
export function olvidarMensaje(id: string): void {
  // Ids are compared strictly as strings, so a numeric id is converted first.
  enMarcha?.olvidar(String(id));
}

