// The feeder's 4 s poll while live (battle, gift goal, top gifters, followers), the battle end
// and its count, the battle record, and the live's start and end as "ovs:vivo" announces them.
import type { ObjetivoLive, RespuestaApi } from '../../base/api';
import type { Datos } from '../../base/base-datos';
import { sondear, type Sondeo } from '../../base/sondeo';
import type { RecuerdoEnCurso } from '../../menu-live/recuerdos/recuerdos';
import type { Chatbot } from './chatbot';
import { avanceObjetivo, donadoresDe, enCurso, idRival, resumenBatalla, type Cuentas, type EstadoLive, type Perfil, type RegaloCatalogo } from './registros';

/** What the poll reads and writes of the feeder that owns it. */
export interface AlimentadorSondeado {
  readonly sala: string;
  readonly s: {
    llamar: (ruta: string, cuerpo: object) => Promise<RespuestaApi>;
    sincronizarObjetivo: (o: ObjetivoLive) => Promise<void>;
  };
  /**
   * Read again after waits, since the feeder can stop while a request is out.
   */
  parado: boolean;
  vivo: boolean;
  inicio: number | null;
  pico: number;
  readonly cifras: Omit<EstadoLive, 'enVivo' | 'inicio' | 'pico'>;
  catalogo: Map<string, RegaloCatalogo>;
  readonly recuerdo: RecuerdoEnCurso;
  readonly chatbot: Chatbot;
  perfilDe(id: string): Promise<Perfil>;
  publicarEstado(): void;
}

/**
 * The last scores seen of a running battle; they decide the result when the service's last answer
 * names no winner.
 */
interface BatallaSeguida {
  id: string;
  mios: number;
  suyos: number;
}

const ESPERA_MARCADOR_MS = 3000;
const ESPERA_OBJETIVO_MS = 3000;

export class SondeoLive {
  private contador = 0;
  /**
   * The follower count that gains are measured from; null until one is read for the current live.
   */
  private base: number | null = null;
  private seguida: BatallaSeguida | null = null;
  /**
   * Not reset by a live start, so it adds up over the lives this object sees.
   */
  readonly hoy: Cuentas = { ganadas: 0, perdidas: 0, empates: 0 };
  private sondeo: Sondeo | null = null;
  /** Counts live starts and ends, so a poll knows whether the live it asked for is still on. */
  private vuelta = 0;
  /**
   * Delays still waiting, kept so that stopping can cancel them.
   */
  private readonly relojes = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly a: AlimentadorSondeado) {}

  /** The poll runs end to start, so an older poll's answer can never land after a newer one's. */
  iniciar(cadaMs: number): Sondeo {
    this.sondeo = sondear(() => this.sondearLive(), { cadaMs, inmediato: false });
    const s = this.sondeo;
    // Wraps the poll's handle so that stopping it also cancels the delayed tasks, which the poll
    // itself does not know about.
    return {
      parar: () => {
        s.parar();
        for (const r of this.relojes) clearTimeout(r);
        this.relojes.clear();
      },
      empujar: (ms) => s.empujar(ms),
      // A getter, so that callers see the current value and not the one at creation.
      get parado() {
        return s.parado;
      },
    };
  }

  private tras(fn: () => void, ms: number): void {
    const r = setTimeout(() => {
      this.relojes.delete(r);
      if (!this.a.parado) fn();
    }, ms);
    this.relojes.add(r);
  }

  private llamar(ruta: string, cuerpo: object): Promise<RespuestaApi | null> {
    // A rejected request becomes null, so one failure does not reject the whole Promise.all in
    // sondearLive.
    return this.a.s.llamar(ruta, cuerpo).catch(() => null);
  }

  async leerSeguidores(): Promise<number | null> {
    const r = await this.llamar('user/fetchUserDetails', { user_id: Number(this.a.sala) });
    const d = r?.status === true ? (r.data as Datos | null) : null;
    // null means unknown, never zero, so callers leave the baseline and the gain untouched.
    if (!d || d.follower_count === undefined || d.follower_count === null) return null;
    const n = Number(d.follower_count);
    return Number.isFinite(n) ? n : null;
  }

  async leerMarcador(): Promise<void> {
    const r = await this.llamar('misc/battleRecord', {});
    // On a failed read the previous record stays.
    if (r?.status !== true || !r.data || typeof r.data !== 'object') return;
    const d = r.data as Datos;
    this.a.cifras.marcador = {
      total: { ganadas: d.wins as number, perdidas: d.losses as number, empates: d.draws as number },
      hoy: { ...this.hoy },
    };
  }

  async sondearLive(): Promise<void> {
    const a = this.a;
    if (a.parado || !a.vivo) return;
    const sala = a.sala;
    const vuelta = this.vuelta;
    // A poll of a live that ended meanwhile: what it found of the battle and the goal is that
    // live's, and a battle dropped at its end is not counted later either.
    const otroLive = () => this.vuelta !== vuelta;
    // The three requests run together, and the live may end or restart meanwhile; hence the checks
    // on `parado` and `otroLive` after this and later waits.
    const [rb, rg, rt] = await Promise.all([
      this.llamar('misc/battleState', {}),
      this.llamar('misc/fetchLiveGoal', { room_id: sala }),
      this.llamar('misc/fetchTopGifters', { user_id: sala, limit: 10 }),
    ]);
    if (a.parado) return;
    // A failed request says nothing about the battle: keep what was known, never count it twice.
    const fallo = rb === null || rb.status !== true;
    const datos = !fallo && rb.data && typeof rb.data === 'object' ? (rb.data as Datos) : null;

    if (!fallo && !otroLive()) {
      const s = this.seguida;
      // The followed battle is over when the answer has no battle in progress or has one with
      // another id.
      if (s && !(enCurso(datos) && String(datos!.battle_id) === s.id)) {
        let resultado: 'ganada' | 'perdida' | 'empate';
        // Winner and draw fields count only if they belong to the followed battle. Otherwise the
        // last seen scores decide: 120 against 90 is a win, and equal scores are a draw.
        const mismo = datos && String(datos.battle_id) === s.id;
        if (mismo && (datos!.is_draw === true || datos!.is_draw === 1)) resultado = 'empate';
        else if (mismo && datos!.winner_user_id !== undefined && datos!.winner_user_id !== null) resultado = String(datos!.winner_user_id) === sala ? 'ganada' : 'perdida';
        else resultado = s.mios > s.suyos ? 'ganada' : s.mios < s.suyos ? 'perdida' : 'empate';
        this.hoy[resultado === 'ganada' ? 'ganadas' : resultado === 'perdida' ? 'perdidas' : 'empates']++;
        a.recuerdo.batalla(resultado);
        // Forgetting the battle here is what keeps the next poll from counting it again.
        this.seguida = null;
        this.tras(() => void this.leerMarcador().then(() => a.publicarEstado()), ESPERA_MARCADOR_MS);
      }
      if (datos && enCurso(datos)) {
        const rival = await a.perfilDe(idRival(datos, sala));
        if (a.parado) return;
        if (!otroLive()) {
          const resumen = resumenBatalla(datos, sala, { ...rival });
          a.cifras.batalla = resumen;
          // A pending battle is not followed, so one that never starts adds nothing to the count.
          if (resumen.estado !== 'PENDING') this.seguida = { id: resumen.id, mios: resumen.mios, suyos: resumen.suyos };
        }
      } else a.cifras.batalla = null;
    }

    const dg = rg?.data as Datos | null | undefined;
    if (otroLive()) {
      /* the goal of an ended live is not shown again */
    } else if (dg && typeof dg === 'object' && dg.goal_type === 'GIFTS' && Array.isArray(dg.goal_items) && dg.goal_items.length) {
      // The goal's text comes from the studio configuration, since avanceObjetivo takes only the
      // gifts and the status from the live goal.
      const cfg = await this.llamar('misc/fetchStudioConfig', {});
      const objetivo = (cfg?.data as { objetivo?: ObjetivoLive } | null)?.objetivo;
      if (!otroLive()) a.cifras.objetivoRegalos = avanceObjetivo(dg, a.catalogo, typeof objetivo?.texto === 'string' ? objetivo.texto : '');
    } else a.cifras.objetivoRegalos = null;

    a.cifras.donadores = donadoresDe(rt?.data);

    // Followers are read on polls 1, 6, 11 and so on. The counter does not advance when the live
    // has changed.
    if (!otroLive() && ++this.contador % 5 === 1) {
      const n = await this.leerSeguidores();
      if (n !== null && !otroLive()) {
        if (this.base === null) this.base = n;
        // From a baseline of 1000, a count of 1012 gives 12, and 990 gives 0.
        a.cifras.seguidores = Math.max(0, n - this.base);
        a.recuerdo.cifras({ seguidores: a.cifras.seguidores });
      }
    }
    // Brings today's count up to date without asking the service again.
    if (a.cifras.marcador) a.cifras.marcador.hoy = { ...this.hoy };
    a.publicarEstado();
  }

  alCambiarVivo(ev: CustomEvent<{ vivo?: boolean; inicio?: number | null }>): void {
    const a = this.a;
    if (a.parado) return;
    const d = ev.detail;
    a.vivo = d?.vivo === true;
    // Raised on starts and ends alike, so a poll still waiting sees that its live is gone, even if
    // a new one has begun.
    this.vuelta++;
    if (a.vivo) {
      a.inicio = typeof d?.inicio === 'number' ? d.inicio : Date.now();
      // The peak starts from the viewers already present, not from zero.
      a.pico = a.cifras.espectadores;
      a.chatbot.nuevoLive();
      this.base = null;
      this.contador = 0;
      a.cifras.seguidores = 0;
      void this.leerSeguidores().then((n) => {
        // A poll may have set the baseline first; the earlier reading is kept.
        if (n !== null && this.base === null) this.base = n;
      });
      void this.leerMarcador();
      // An already active one goes on and is not started twice.
      if (!a.recuerdo.activo) void a.recuerdo.empezar(a.inicio);
      this.tras(async () => {
        const cfg = await this.llamar('misc/fetchStudioConfig', {});
        const objetivo = (cfg?.data as { objetivo?: ObjetivoLive } | null)?.objetivo;
        if (objetivo && Array.isArray(objetivo.regalos) && objetivo.regalos.length > 0) await a.s.sincronizarObjetivo(objetivo).catch(() => {});
      }, ESPERA_OBJETIVO_MS);
      // Nudges the poll, which was created without an immediate first run.
      this.sondeo?.empujar();
    } else {
      if (a.recuerdo.activo) void a.recuerdo.terminar();
      // A battle still running when the live ends is dropped without a result.
      this.seguida = null;
      a.inicio = null;
      a.cifras.batalla = null;
      a.cifras.objetivoRegalos = null;
    }
    a.publicarEstado();
  }
}
