// Going live, ending and the co-host moves of the main screen, outside React: one live button
// (`alternarLive`), the publisher's reports and the move into another creator's room. The
// screen subscribes to `estado`; a re-render can never run a step twice.
import type { RespuestaApi } from '../../base/api';
import { relojPagina, type Reloj } from '../../base/reloj';
import { coemisionActiva } from '../../menu-live/coemision/coemision';
import type { AccesoSala, EstadoCoemision } from '../../menu-live/coemision/coemision';
import { refrescarCoemision, tomarEntradaCohost } from '../../menu-live/coemision/coemision-ventana';
import type { Calidad, Resultado } from '../../motor-estudio/publicador/publicador';
import {
  ESTADO_OBS_INICIAL,
  type ClienteObsPantalla,
  type CompositorPantalla,
  type EstadoClienteObs,
  type PublicadorPantalla,
  type SenalObs,
} from '../estudio/motores';
import { tiempoEnVivo } from '../estudio/tiempo';

export interface AyudasCoemision {
  activa(estado: EstadoCoemision | null): boolean;
  /** The access an accepted invitation left for this host, handed out once. */
  tomarEntrada(host: string): AccesoSala | null;
  /** Asks the co-host poller for a fresh state. */
  refrescar(): void;
}

/** The live menu's co-host helpers, as the screen uses them. */
export const ayudasCoemision: AyudasCoemision = {
  activa: coemisionActiva,
  tomarEntrada: tomarEntradaCohost,
  refrescar: refrescarCoemision,
};

export interface EstadoLive {
  /** When the live started; null while not live. */
  inicio: number | null;
  ocupado: boolean;
  aviso: string;
  modoObs: boolean;
  obsPista: MediaStreamTrack | null;
  /** -1 not waiting; seconds waited; -2 once the picture arrived and the live opens. */
  obsEspera: number;
  obsSenal: SenalObs | null;
  obsFin: number | null;
  salidaObs: EstadoClienteObs;
  directo: boolean;
  reconectando: boolean;
}

export const TEXTOS_LIVE = {
  esperandoObs: 'Esperando la imagen de OBS: en OBS toca «Iniciar transmisión». El live empieza solo en cuanto llega tu imagen.',
  obsNoEmpezo: 'OBS recibió la orden pero no empezó a transmitir. Mira la ventana de OBS: puede tener abierta una ventana (como el «Asistente de configuración automática») o un aviso. Ciérrala y toca «Iniciar transmisión» en OBS.',
  cortadoObs: 'El live terminó: no llegó la imagen de OBS por más de un minuto. Revisa OBS y vuelve a salir en vivo.',
  cortado: 'Se cortó la conexión del live. Revisa tu internet y vuelve a salir en vivo.',
  coemisionObs: 'Con «OBS directo» no puedes unirte a la sala de otro creador. Apaga OBS directo y transmite desde el estudio para aceptar coemisiones.',
  sinEntrada: 'El servidor no dio la entrada a la sala del anfitrión.',
  coemisionFin: 'La coemisión terminó: volviste a tu sala.',
  cancelado: 'Live cancelado.',
  falloArranque: 'No se pudo empezar el live. Inténtalo de nuevo.',
} as const;

export const obsNoPudo = (mensaje: string) => `OBS no pudo empezar a transmitir: ${mensaje}. Revísalo en OBS (Ajustes → Emisión).`;
export const enCoemision = (nombre: string) => `Estás en la coemisión de ${nombre}: tu imagen sale en su sala y tu público te sigue allí.`;

/** The live button's label. */
export function etiquetaLive(e: Pick<EstadoLive, 'ocupado' | 'obsEspera' | 'inicio'>): string {
  if (e.ocupado) {
    return e.obsEspera >= 0 ? `Esperando OBS… ${e.obsEspera} s (tocar para cancelar)` : 'Conectando… (tocar para cancelar)';
  }
  return e.inicio !== null ? 'Terminar live' : 'Salir en vivo';
}

/** The status pill's text. */
export function textoPill(e: Pick<EstadoLive, 'inicio' | 'modoObs' | 'obsSenal' | 'reconectando'>, ahora: number): string {
  if (e.inicio === null) return 'Sin transmitir';
  const desde = e.obsSenal?.sinCuadrosDesde;
  if (e.modoObs && typeof desde === 'number') return `⚠ Señal de OBS interrumpida · ${Math.max(0, Math.round((ahora - desde) / 1000))} s`;
  if (e.reconectando) return '⚠ Reconectando… (tu imagen puede verse congelada)';
  // The screen's clock may be up to a tick old: never a negative time.
  return `● EN VIVO · ${tiempoEnVivo(Math.max(0, ahora - e.inicio))}`;
}

/** The error text that the OBS status bar shows. */
export function errorParaObs(e: Pick<EstadoLive, 'inicio' | 'obsEspera' | 'aviso'>): string {
  return e.inicio === null && e.obsEspera < 0 && e.aviso !== '' && !e.aviso.startsWith('Esperando') ? e.aviso : '';
}

export interface OpcionesControlLive {
  sala: string;
  motor: CompositorPantalla | null;
  publicador: PublicadorPantalla;
  obs: ClienteObsPantalla;
  llamarApi: (ruta: string, cuerpo?: object) => Promise<RespuestaApi>;
  coemision: AyudasCoemision;
  reloj?: Reloj;
}

type Fase = 'libre' | 'empezando' | 'terminando';

export class ControlLive {
  private e: EstadoLive;
  private readonly oyentes = new Set<() => void>();
  private readonly o: OpcionesControlLive;
  private readonly reloj: Reloj;
  private fase: Fase = 'libre';
  /** A cancel was asked during this start; it is applied once, when the start can take it. */
  private cancelar = false;
  private moviendo = false;
  private ultimaCoemision: EstadoCoemision | null = null;
  private cerrado = false;
  private readonly relojes = new Set<() => void>();
  titulo = '';
  calidad: Calidad | null = null;

  constructor(o: OpcionesControlLive) {
    this.o = o;
    this.reloj = o.reloj ?? relojPagina;
    this.e = {
      inicio: null,
      ocupado: false,
      aviso: '',
      modoObs: false,
      obsPista: null,
      obsEspera: -1,
      obsSenal: null,
      obsFin: null,
      salidaObs: o.obs.estado ?? ESTADO_OBS_INICIAL,
      directo: false,
      reconectando: false,
    };
    const p = o.publicador;
    p.onDirecto = (si) => this.poner({ directo: si });
    p.onReconectando = (si) => this.poner({ reconectando: si });
    p.onCortado = () => this.alCortado();
  }

  get estado(): EstadoLive {
    return this.e;
  }

  suscribir = (fn: () => void): (() => void) => {
    this.oyentes.add(fn);
    return () => this.oyentes.delete(fn);
  };

  private poner(cambio: Partial<EstadoLive>): void {
    if (this.cerrado) return;
    this.e = { ...this.e, ...cambio };
    for (const fn of [...this.oyentes]) fn();
  }

  ponerAviso(aviso: string): void {
    this.poner({ aviso });
  }

  ponerModoObs(si: boolean): void {
    this.poner({ modoObs: si });
    this.decidirCoemision();
  }

  ponerSalidaObs(estado: EstadoClienteObs): void {
    this.poner({ salidaObs: { ...estado } });
  }

  private esperar(ms: number): Promise<void> {
    return new Promise((ok) => {
      const quitar = this.reloj.tras(() => {
        this.relojes.delete(quitar);
        ok();
      }, ms);
      this.relojes.add(quitar);
    });
  }

  /** The live button. */
  async alternarLive(): Promise<void> {
    if (!this.o.motor || this.cerrado) return;
    const p = this.o.publicador;
    if (this.fase === 'terminando') return;
    if (this.fase === 'empezando' || p.conectando) {
      // One cancel per start; a start still asking for its token or OBS takes it when it can.
      if (this.cancelar) return;
      this.cancelar = true;
      this.poner({ inicio: null });
      if (p.conectando || this.fase === 'empezando') await this.aplicarCancelacion();
      return;
    }
    this.poner({ aviso: '', ocupado: true });
    const marcha = this.marcha();
    this.enCurso = marcha;
    try {
      await marcha;
    } finally {
      if (this.enCurso === marcha) this.enCurso = null;
    }
  }

  /** The steps of one press that starts or ends. */
  private enCurso: Promise<void> | null = null;

  private async marcha(): Promise<void> {
    try {
      if (this.o.publicador.enVivo) {
        this.fase = 'terminando';
        await this.terminarLive();
      } else {
        this.fase = 'empezando';
        this.cancelar = false;
        if (this.e.modoObs) await this.empezarObs();
        else await this.empezarEstudio();
      }
    } finally {
      this.fase = 'libre';
      this.cancelar = false;
      this.poner({ ocupado: false });
    }
  }

  /**
   * Before a sign-out: ends the live that is on, or cancels the start in progress, and waits
   * until the button's steps are over, so every request goes out with the session still valid.
   */
  async terminarParaSalir(): Promise<void> {
    const p = this.o.publicador;
    if (this.fase !== 'terminando' && (p.enVivo || p.conectando || this.fase === 'empezando')) await this.alternarLive();
    await this.enCurso;
  }

  private enPeticionObs = false;

  private async aplicarCancelacion(): Promise<void> {
    // While the screen waits for OBS's own answer, the publisher has no start yet to cancel:
    // the OBS-direct start looks at the flag before it begins watching.
    if (this.enPeticionObs && !this.o.publicador.conectando) return;
    await this.o.publicador.terminar();
  }

  private async terminarLive(): Promise<void> {
    const { obs, publicador } = this.o;
    const modoObs = this.e.modoObs;
    if (modoObs && obs.estado.conectado) {
      await obs.terminar().catch(() => {});
      for (let i = 0; i < 10 && obs.estado.transmitiendo; i++) await this.esperar(500);
    }
    await publicador.terminar();
    this.poner({ inicio: null, obsPista: null });
    if (modoObs) {
      this.poner({ obsSenal: null, obsFin: this.reloj.ahora() });
      if (obs.estado.conectado) {
        await this.esperar(2500);
        try {
          const r = await obs.pedir('GetStreamStatus');
          if (r?.outputActive || r?.outputReconnecting) await obs.terminar().catch(() => {});
        } catch {
          /* the end goes on */
        }
      }
    }
  }

  private async empezarObs(): Promise<void> {
    const { obs, publicador, sala } = this.o;
    this.poner({ aviso: TEXTOS_LIVE.esperandoObs, obsFin: null });
    if (obs.estado.conectado && !obs.estado.transmitiendo) {
      this.enPeticionObs = true;
      try {
        await obs.empezar();
        const quitar = this.reloj.tras(() => {
          this.relojes.delete(quitar);
          const s = obs.estado;
          if (publicador.conectando && s.conectado && !s.transmitiendo && !s.reconectando) this.ponerAviso(TEXTOS_LIVE.obsNoEmpezo);
        }, 15_000);
        this.relojes.add(quitar);
      } catch (e) {
        this.ponerAviso(obsNoPudo(e instanceof Error ? e.message : String(e)));
      } finally {
        this.enPeticionObs = false;
      }
    }
    if (this.cancelar) {
      this.poner({ aviso: TEXTOS_LIVE.cancelado, inicio: null });
      return;
    }
    const r = await this.arrancar(() =>
      publicador.empezarObs(
        sala,
        this.titulo,
        (pista) => this.poner({ obsPista: pista }),
        (segundos) => this.poner({ obsEspera: segundos }),
        (senal) => this.poner({ obsSenal: senal }),
      ),
    );
    if (r.ok) this.poner({ inicio: this.reloj.ahora(), aviso: '' });
    else this.poner({ aviso: r.error ?? '' });
  }

  private async empezarEstudio(): Promise<void> {
    const { motor, publicador, sala } = this.o;
    if (!motor || !this.calidad) return;
    const calidad = this.calidad;
    const r = await this.arrancar(() => publicador.empezar(sala, this.titulo, motor.salida(), calidad, () => motor.pistaDirecta()));
    if (r.ok) this.poner({ inicio: this.reloj.ahora() });
    else this.poner({ aviso: r.error ?? '' });
  }

  /**
   * A start's answer. A start that threw answers a failure like any other; one that opened
   * although a cancel was pressed is ended, so the screen never shows an end while on air.
   */
  private async arrancar(empezar: () => Promise<Resultado>): Promise<Resultado> {
    let r: Resultado;
    try {
      r = await empezar();
    } catch {
      return { ok: false, error: TEXTOS_LIVE.falloArranque };
    }
    if (r.ok && this.cancelar) {
      await this.o.publicador.terminar();
      return { ok: false, error: TEXTOS_LIVE.cancelado };
    }
    return r;
  }

  /** The page goes away: a start still connecting is ended on the way out, like a cancel press. */
  alIrseLaPagina(): void {
    if (this.fase === 'empezando' || this.o.publicador.conectando) void this.alternarLive();
  }

  private alCortado(): void {
    const obsDirecto = this.e.modoObs;
    this.poner({
      inicio: null,
      obsPista: null,
      obsSenal: null,
      ...(obsDirecto ? { obsFin: this.reloj.ahora() } : {}),
      aviso: obsDirecto ? TEXTOS_LIVE.cortadoObs : TEXTOS_LIVE.cortado,
    });
  }

  // --- co-host moves --------------------------------------------------------------------------

  /** Each new co-host state (none while not live). */
  alCoemision(estado: EstadoCoemision | null): void {
    this.ultimaCoemision = estado;
    this.decidirCoemision();
  }

  private hostAUnirse(estado: EstadoCoemision): string | null {
    if (!this.o.coemision.activa(estado)) return null;
    const host = estado.host_user_id === null || estado.host_user_id === undefined ? '' : String(estado.host_user_id);
    if (!host || host === this.o.sala) return null;
    const dentro = (estado.creadores ?? []).some((c) => String(c.user_id) === this.o.sala);
    return dentro ? host : null;
  }

  decidirCoemision(): void {
    const estado = this.ultimaCoemision;
    const p = this.o.publicador;
    if (!estado || this.moviendo || !p.enVivo || this.cerrado) return;
    const host = this.hostAUnirse(estado);
    if (host && p.salaAjena !== host) {
      if (this.e.modoObs) {
        this.ponerAviso(TEXTOS_LIVE.coemisionObs);
        return;
      }
      void this.moverA(estado, host);
    } else if (!host && p.salaAjena) {
      void this.volver();
    }
  }

  private async accesoDe(estado: EstadoCoemision, host: string): Promise<AccesoSala | null> {
    if (estado.sala?.url && estado.sala?.token) return { url: estado.sala.url, token: estado.sala.token };
    const entrada = this.o.coemision.tomarEntrada(host);
    if (entrada) return entrada;
    try {
      const r = await this.o.llamarApi('misc/livekitToken', { room_id: host, role: 'cohost' });
      const d = r?.data as { token?: unknown; url?: unknown } | null | undefined;
      if (r?.status && d && typeof d.token === 'string' && d.token && typeof d.url === 'string' && d.url) return { url: d.url, token: d.token };
    } catch {
      /* no access */
    }
    return null;
  }

  private async moverA(estado: EstadoCoemision, host: string): Promise<void> {
    this.moviendo = true;
    try {
      const acceso = await this.accesoDe(estado, host);
      const r = acceso ? await this.o.publicador.moverA(acceso.url, acceso.token, host) : { ok: false, error: TEXTOS_LIVE.sinEntrada };
      if (r.ok) {
        const nombre = estado.creadores.find((c) => String(c.user_id) === host)?.nombre || 'otro creador';
        this.ponerAviso(enCoemision(nombre));
      } else {
        this.ponerAviso(r.error ?? '');
      }
    } finally {
      this.moviendo = false;
      this.o.coemision.refrescar();
    }
  }

  private async volver(): Promise<void> {
    this.moviendo = true;
    try {
      const r = await this.o.publicador.volver();
      this.ponerAviso(r.ok ? TEXTOS_LIVE.coemisionFin : r.error ?? '');
    } finally {
      this.moviendo = false;
    }
  }

  // --- teardown -------------------------------------------------------------------------------

  /**
   * The screen goes away: a live that is on or still connecting is ended, so no room stays
   * published with nobody to end it. Timers stop; later reports change nothing.
   */
  cerrar(): Promise<void> {
    const p = this.o.publicador;
    const vivo = p.enVivo || p.conectando || this.fase === 'empezando';
    this.cerrado = true;
    for (const quitar of [...this.relojes]) quitar();
    this.relojes.clear();
    p.onDirecto = null;
    p.onReconectando = null;
    p.onCortado = null;
    return vivo ? p.terminar().catch(() => {}) : Promise.resolve();
  }
}
