// The live data feeder: from sign-in to sign-out it follows the creator's live in the document
// database, turns it into the records of the host's store (figures, chat, gift events), feeds the
// chat reader, the memory tracker and the chatbot, and polls what the database does not carry.
import { anotarRuta, leerApi, leerSesion, llamarApi, sincronizarObjetivo, type ObjetivoLive, type RespuestaApi } from '../../base/api';
import { ajusteDeRegalo, textoAlerta, type ConfigAlertas } from '../../base/alertas';
import { baseDatos, ruta, type BaseDatos, type Cambio, type Datos, type ErrorBaseDatos } from '../../base/base-datos';
import { baseLocal } from '../../base/constantes';
import { enlazarBaseDatos } from '../../base/entrar';
import { escucharConReintento } from '../../base/escucha';
import { puenteEscritorio } from '../../base/puente';
import { sondear, type Sondeo } from '../../base/sondeo';
import { iniciarLector, leerEvento, olvidarMensaje, type AvisoEntrada, type EventoLector } from '../../menu-live/lector/lector';
import { RecuerdoEnCurso, recuperarRecuerdo } from '../../menu-live/recuerdos/recuerdos';
import { Chatbot, type ConfigChatbot } from './chatbot';
import {
  catalogoDe,
  eventoRegalo,
  leerComentario,
  limpiarLineaAlerta,
  mensajeChat,
  tiempoMs,
  type Comentario,
  type EstadoLive,
  type EventoAlertaRegalo,
  type MensajeChat,
  type Perfil,
  type RegaloCatalogo,
} from './registros';
import { SondeoLive } from './sondeo-live';

export type Feed = 'estado' | 'chat' | 'eventos';

/** POSTs one record to the host's store; every failure is swallowed and nobody waits for it. */
export function alimentarLocal(feed: Feed, cuerpo: object): void {
  try {
    const clave = puenteEscritorio()?.clave ?? '';
    void fetch(`${baseLocal}/orvel/${feed}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-ovs': '1', 'x-clave': clave },
      body: JSON.stringify(cuerpo),
    }).catch(() => {});
  } catch {
    /* nothing to feed */
  }
}

export interface ServiciosAlimentador {
  llamar: (ruta: string, cuerpo: object) => Promise<RespuestaApi>;
  leer: (ruta: string) => Promise<unknown>;
  base: () => BaseDatos;
  alimentar: (feed: Feed, cuerpo: object) => void;
  enlazar: (token: string) => Promise<boolean>;
  token: () => string | null;
  sincronizarObjetivo: (o: ObjetivoLive) => Promise<void>;
  lector: {
    iniciar: (sala: string, alEntrada: (a: AvisoEntrada[]) => void) => () => void;
    leer: (e: EventoLector) => void;
    olvidar: (id: string) => void;
  };
  anotar: (texto: string) => void;
}

const serviciosPagina: ServiciosAlimentador = {
  llamar: (r, c) => llamarApi(r, c),
  leer: (r) => leerApi(r),
  base: () => baseDatos(),
  alimentar: alimentarLocal,
  enlazar: (t) => enlazarBaseDatos(t),
  token: () => leerSesion()?.token ?? null,
  sincronizarObjetivo: (o) => sincronizarObjetivo(o),
  lector: { iniciar: (s, a) => iniciarLector(s, a), leer: leerEvento, olvidar: olvidarMensaje },
  anotar: (t) => anotarRuta('alimentador', 0, false, t),
};

const CADA_SONDEO_MS = 4000;
const HOLGURA_HISTORIA_MS = 10_000;
const CADA_PROGRAMADOS_MS = 30_000;
const CONFIG_VIGENTE_MS = 15_000;
const CATALOGO_ESPERA_MIN_MS = 5000;
const CATALOGO_ESPERA_MAX_MS = 300_000;
/** A gift id the catalogue does not know asks for it again, but not more often than this. */
const CATALOGO_DESCONOCIDO_MS = 60_000;
/**
 * Comment batches run one after another, so a batch waits at most this long for each read
 * (profile, catalogue, configuration) and then goes on with what it has; a late answer still
 * lands in the cache.
 */
const LIMITE_LECTURA_MS = 10_000;

/** `p`'s value, or `si` when it has not settled within `ms`. */
function aTiempo<T>(p: Promise<T>, ms: number, si: T): Promise<T> {
  return new Promise<T>((ok) => {
    const reloj = setTimeout(() => ok(si), ms);
    p.then(
      (v) => ok(v),
      () => ok(si),
    ).finally(() => clearTimeout(reloj));
  });
}

export class Alimentador {
  parado = false;
  vivo = false;
  inicio: number | null = null;
  pico = 0;
  readonly cifras: Omit<EstadoLive, 'enVivo' | 'inicio' | 'pico'> = {
    espectadores: 0,
    likes: 0,
    monedas: 0,
    regalos: 0,
    donadores: [],
    batalla: null,
    objetivoRegalos: null,
  };
  catalogo = new Map<string, RegaloCatalogo>();
  private readonly perfiles = new Map<string, Perfil>();
  private readonly esperaPerfil = new Map<string, Promise<Perfil>>();
  private readonly vistos = new Set<string>();
  private primeraTanda = true;
  /**
   * Comments made before the feeder started are history, even when a cached first snapshot lets
   * them arrive later as added. The slack keeps a computer clock a little ahead of the service's
   * from taking the first real comments for history.
   */
  readonly desde = Date.now() - HOLGURA_HISTORIA_MS;
  private readonly paradas: (() => void)[] = [];
  private sondeos: Sondeo[] = [];
  private cola: Promise<void> = Promise.resolve();
  private chatbotCfg: ConfigChatbot | null = null;
  alertas: ConfigAlertas | null = null;
  private ultimoIntentoConfig = -Infinity;
  private lecturaConfig: Promise<void> | null = null;
  private catalogoPendiente: Promise<void> | null = null;
  private esperaCatalogo = CATALOGO_ESPERA_MIN_MS;
  private proximoCatalogo = 0;
  private catalogoCargado = false;
  readonly recuerdo: RecuerdoEnCurso;
  readonly chatbot: Chatbot;
  readonly polls: SondeoLive;
  private pararLector: () => void = () => {};
  private readonly alVivo = (ev: Event) => this.polls.alCambiarVivo(ev as CustomEvent<{ vivo?: boolean; inicio?: number | null }>);

  constructor(
    readonly sala: string,
    readonly s: ServiciosAlimentador,
  ) {
    this.recuerdo = new RecuerdoEnCurso(sala, (r, c) => s.llamar(r, c));
    this.chatbot = new Chatbot({
      sala,
      mandar: (comment) => void s.llamar('misc/sendChatMessage', { room_id: sala, comment }).catch(() => {}),
      ultimaConfig: () => this.chatbotCfg,
      inicioLive: () => this.inicio,
    });
    this.polls = new SondeoLive(this);
  }

  iniciar(): void {
    void recuperarRecuerdo(() => this.vivo, this.sala, () => this.recuerdo.idActual, (r, c) => this.s.llamar(r, c)).catch(() => null);
    void this.cargarCatalogo();
    this.pararLector = this.s.lector.iniciar(this.sala, (avisos) => this.s.alimentar('eventos', { eventos: avisos }));
    const base = this.s.base();
    this.escucharConReintento('comentarios', (alError) =>
      base.escucharConsulta(
        { coleccion: ruta('livestreams', this.sala, 'comments'), orden: { campo: 'created_at', sentido: 'desc' }, limite: 60 },
        (cambios) => this.encolarTanda(cambios),
        alError,
      ),
    );
    this.escucharConReintento('live', (alError) =>
      base.escucharDocumento(ruta('livestreams', this.sala), (d) => this.documentoLive(d ?? {}), alError),
    );
    this.escucharConReintento('estado', (alError) =>
      base.escucharDocumento(ruta('livestreams', this.sala, 'user_state', this.sala), (d) => this.documentoEstado(d ?? {}), alError),
    );
    this.sondeos.push(this.polls.iniciar(CADA_SONDEO_MS));
    this.sondeos.push(
      sondear(
        async () => {
          if (!this.vivo) return;
          const c = await this.leerConfiguracion();
          if (c && this.vivo) this.chatbot.programar(c);
        },
        { cadaMs: CADA_PROGRAMADOS_MS, inmediato: false },
      ),
    );
    window.addEventListener('ovs:vivo', this.alVivo);
    this.publicarEstado();
  }

  parar(): void {
    this.parado = true;
    this.pararLector();
    this.recuerdo.detener();
    window.removeEventListener('ovs:vivo', this.alVivo);
    for (const p of this.paradas.splice(0)) {
      try {
        p();
      } catch {
        /* already stopped */
      }
    }
    for (const s of this.sondeos) s.parar();
    this.chatbot.parar();
  }

  // ---- listeners ----

  /** Starts a listener that binds again after a failure, renewing the database session first when refused. */
  private escucharConReintento(nombre: string, abrir: (alError: (e: ErrorBaseDatos) => void) => () => void): void {
    this.paradas.push(
      escucharConReintento(nombre, abrir, {
        anotar: (t) => this.s.anotar(t),
        renovar: async () => {
          const token = this.s.token();
          if (token) await this.s.enlazar(token);
        },
      }),
    );
  }

  private documentoLive(d: Datos): void {
    if (this.parado) return;
    this.cifras.espectadores = Number(d.watching_count) || 0;
    this.cifras.likes = Number(d.like_count) || 0;
    if (this.vivo) this.pico = Math.max(this.pico, this.cifras.espectadores);
    this.recuerdo.cifras({ espectadores: this.cifras.espectadores, likes: this.cifras.likes });
    this.publicarEstado();
  }

  private documentoEstado(d: Datos): void {
    if (this.parado) return;
    this.cifras.monedas = Number(d.coins_received) || 0;
    this.cifras.regalos = Number(d.gifts_received) || 0;
    this.publicarEstado();
  }

  // ---- catalogue, profiles, configuration ----

  /** Reads the gift catalogue; a failure tries again later with a growing wait. */
  cargarCatalogo(): Promise<void> {
    if (this.catalogoPendiente) return this.catalogoPendiente;
    const lectura = (async () => {
      const m = catalogoDe(await this.s.leer('settings/fetchSettings'));
      if (!m) return false;
      this.catalogo = m;
      this.catalogoCargado = true;
      return true;
    })();
    this.catalogoPendiente = (async () => {
      // A read past the limit counts as failed (tried again below); its late answer still fills the catalogue.
      const ok = await aTiempo(lectura, LIMITE_LECTURA_MS, false);
      this.catalogoPendiente = null;
      if (ok) {
        this.esperaCatalogo = CATALOGO_ESPERA_MIN_MS;
        this.proximoCatalogo = Date.now() + CATALOGO_DESCONOCIDO_MS;
      } else if (!this.parado) {
        const espera = this.esperaCatalogo;
        this.esperaCatalogo = Math.min(CATALOGO_ESPERA_MAX_MS, espera * 2);
        this.proximoCatalogo = Date.now() + espera;
        const reloj = setTimeout(() => void this.cargarCatalogo(), espera);
        this.paradas.push(() => clearTimeout(reloj));
      }
    })();
    return this.catalogoPendiente;
  }

  /** A gift the catalogue does not know: ask for the catalogue again (at most once a minute). */
  private async conocerRegalo(id: string): Promise<void> {
    if (!id || this.catalogo.has(id)) return;
    if (this.catalogoPendiente) return this.catalogoPendiente;
    if (this.catalogoCargado && Date.now() < this.proximoCatalogo) return;
    if (!this.catalogoCargado) return; // the back-off timer is already on it
    await this.cargarCatalogo();
  }

  perfilDe(id: string): Promise<Perfil> {
    const guardado = this.perfiles.get(id);
    if (guardado) return this.esperaPerfil.get(id) ?? Promise.resolve(guardado);
    const perfil: Perfil = { nombre: `usuario${id}`, foto: null };
    this.perfiles.set(id, perfil);
    const lectura = (async () => {
      try {
        const d = await this.s.base().leer(ruta('app_users', id));
        if (d) {
          const n = [d.fullname, d.username].find((v) => typeof v === 'string' && v !== '');
          if (typeof n === 'string') perfil.nombre = n;
          perfil.foto = typeof d.profile === 'string' && d.profile ? d.profile : null;
        }
      } catch {
        // Not cached: the next lookup reads the profile again.
        if (this.perfiles.get(id) === perfil) this.perfiles.delete(id);
      }
    })();
    // Past the limit the default name serves, and later lookups no longer wait for this read.
    const p = aTiempo(lectura, LIMITE_LECTURA_MS, undefined).then(() => {
      if (this.esperaPerfil.get(id) === p) this.esperaPerfil.delete(id);
      return perfil;
    });
    this.esperaPerfil.set(id, p);
    return p;
  }

  /** The chatbot part (when on) at most 15 s old; it also keeps the alerts part. */
  async leerConfiguracion(): Promise<ConfigChatbot | null> {
    if (Date.now() - this.ultimoIntentoConfig < CONFIG_VIGENTE_MS) {
      if (this.lecturaConfig) await this.lecturaConfig;
      return this.chatbotCfg;
    }
    this.ultimoIntentoConfig = Date.now();
    const lectura = (async () => {
      try {
        const r = await this.s.llamar('misc/fetchStudioConfig', {});
        const d = (r?.data ?? null) as { chatbot?: ConfigChatbot; alertas?: ConfigAlertas } | null;
        this.chatbotCfg = d?.chatbot && d.chatbot.activo === true ? d.chatbot : null;
        if (d?.alertas) this.alertas = d.alertas;
      } catch {
        this.chatbotCfg = null;
      }
    })();
    // A read past the limit keeps the parts last read until it answers.
    this.lecturaConfig = aTiempo(lectura, LIMITE_LECTURA_MS, undefined);
    await this.lecturaConfig;
    this.lecturaConfig = null;
    return this.chatbotCfg;
  }

  // ---- comments ----

  /** Batches are taken one after another, so chat and alerts never reach the store out of order. */
  private encolarTanda(cambios: Cambio[]): void {
    this.cola = this.cola.then(() => this.procesarComentarios(cambios)).catch(() => {});
  }

  async procesarComentarios(cambios: Cambio[]): Promise<void> {
    if (this.parado) return;
    const primera = this.primeraTanda;
    this.primeraTanda = false;
    const orden = [...cambios].sort((a, b) => tiempoMs(a.datos?.created_at) - tiempoMs(b.datos?.created_at));
    const mensajes: MensajeChat[] = [];
    const borrados: string[] = [];
    const eventos: EventoAlertaRegalo[] = [];
    for (const cambio of orden) {
      if (this.parado) return;
      if (cambio.tipo === 'removed') {
        borrados.push(cambio.id);
        this.s.lector.olvidar(cambio.id);
        continue;
      }
      if (cambio.tipo !== 'added' || this.vistos.has(cambio.id)) continue;
      this.vistos.add(cambio.id);
      const datos = cambio.datos ?? {};
      if (datos.gift_id !== undefined && datos.gift_id !== null && datos.gift_id !== '') await this.conocerRegalo(String(datos.gift_id));
      const c = leerComentario(cambio.id, datos, this.sala, this.catalogo);
      const nuevo = !primera && !(c.creado > 0 && c.creado < this.desde);
      const perfil = c.emisor ? await this.perfilDe(c.emisor) : null;
      mensajes.push(mensajeChat(c, perfil, nuevo, this.sala));
      if (c.regalo && nuevo && c.alCreador) eventos.push(eventoRegalo(c, perfil));
      if (!nuevo || c.emisor === this.sala) continue;
      const nombre = c.emisor && perfil ? perfil.nombre : 'Alguien';
      if (this.vivo) {
        if (c.tipo === 'TEXT') this.recuerdo.comentario(c.emisor);
        else if (c.tipo === 'JOINED') this.recuerdo.persona(c.emisor);
        else if (c.regalo && c.alCreador) this.recuerdo.regalo({ id: c.emisor, nombre, foto: perfil?.foto ?? null, monedas: c.monedas, cantidad: c.cantidad });
      }
      await this.leerConfiguracion();
      this.alLector(c, nombre, perfil);
      if (this.vivo) {
        const cfg = this.chatbotCfg;
        if (cfg) this.chatbot.comentario(cfg, c, c.emisor && perfil ? perfil.nombre : null);
      }
    }
    if (this.parado) return;
    if (mensajes.length || borrados.length) this.s.alimentar('chat', { mensajes, borrados });
    if (eventos.length) this.s.alimentar('eventos', { eventos });
  }

  private alLector(c: Comentario, nombre: string, perfil: Perfil | null): void {
    const base = { id: c.id, usuarioId: c.emisor, usuario: nombre };
    if (c.tipo === 'TEXT' && ['', 'PUBLIC', 'CREATOR', 'MODERATOR'].includes(c.evento)) {
      this.s.lector.leer({ ...base, clase: 'texto', texto: c.texto });
    } else if (c.tipo === 'JOINED') {
      this.s.lector.leer({ ...base, clase: 'entrada', foto: perfil?.foto ?? null, texto: '' });
    } else if (c.regalo && c.alCreador) {
      const { seg, linea } = this.alertaDe(c, nombre);
      this.s.lector.leer({ ...base, clase: 'regalo', texto: '', regaloId: c.regaloId, regalo: c.regalo.nombre, cantidad: c.cantidad, monedas: c.monedas, alertaSeg: seg });
      if (linea !== null) this.s.lector.leer({ id: `${c.id}:alerta`, clase: 'alerta', usuarioId: c.emisor, usuario: nombre, texto: linea });
    }
  }

  /** How long the gift's alert plays, and the line the reader may speak of it. */
  alertaDe(c: Comentario, nombre: string): { seg: number; linea: string | null } {
    const a = this.alertas;
    const g = c.regalo!;
    if (!a) return { seg: 0, linea: null };
    const ajuste = ajusteDeRegalo(a, c.regaloId);
    const mostrada = a.activo === true && !!ajuste && ajuste.activo !== false && c.monedas >= (Number(a.minMonedas) || 0);
    if (!mostrada) return { seg: 0, linea: null };
    const propia = Number(ajuste.duracionSeg) || 0;
    const seg = propia > 0 ? propia : g.animacion && g.duracionMs > 0 ? g.duracionMs / 1000 : Number(a.duracionSeg) || 0;
    const linea = ajuste.leer === true ? limpiarLineaAlerta(textoAlerta(ajuste, { usuario: nombre, regalo: g.nombre, cantidad: c.cantidad })) : null;
    return { seg, linea };
  }

  // ---- state ----

  estado(): EstadoLive {
    return {
      enVivo: this.vivo,
      inicio: this.inicio === null ? null : new Date(this.inicio).toISOString(),
      pico: this.pico,
      ...this.cifras,
    };
  }

  publicarEstado(): void {
    if (this.parado) return;
    this.s.alimentar('estado', this.estado());
  }
}

/** Starts the feeder for the creator's room; answers its stop function. */
export function iniciarAlimentador(sala: string, servicios: Partial<ServiciosAlimentador> = {}): () => void {
  const a = new Alimentador(String(sala), { ...serviciosPagina, ...servicios });
  a.iniciar();
  return () => a.parar();
}
