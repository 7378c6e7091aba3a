// The battle view built from the service's data messages in the video room, and the small
// readings the scoreboard, the co-host grid and the gift arrow make of it.
import { aMilisegundos, aTexto, aVerdad, esRegistro, primero, segundosBatalla, segundosPuntosDobles, type EstadoCoemision } from './coemision';

export type FaseBatalla = 'batalla' | 'vuelta' | 'fin';

export interface LadoBatalla {
  lado: string;
  creadores: string[];
  puntos: number;
}

export interface ApoyadorBatalla {
  userId: string;
  nombre: string;
  foto: string | null;
  puntos: number;
}

export interface FinBatalla {
  /**
   * Null when the end message names no side, in which case `resultadoBatalla` decides by points.
   */
  ganadorLado: string | null;
  empate: boolean;
  mvp: ApoyadorBatalla | null;
  vueltaHasta: number | null;
}

export interface EstadoBatalla {
  fase: FaseBatalla;
  equipos: [LadoBatalla, LadoBatalla];
  porCreador: Record<string, number>;
  startsAt: number | null;
  /**
   * Milliseconds on the service's clock, like `startsAt` and `x2Hasta`: add `desfase` to local
   * time before comparing.
   */
  endsAt: number | null;
  /** The service's clock minus the local one. */
  desfase: number;
  x2Hasta: number | null;
  top: Record<string, ApoyadorBatalla[]>;
  humo: Record<string, boolean>;
  fin: FinBatalla | null;
  /**
   * The latest score change, stamped with the local clock rather than the service's.
   */
  golpe: { lado: string; delta: number; t: number } | null;
}

/** A gift arrow on topic "global". */
export interface DatoFlecha {
  t: 'flecha';
  texto?: unknown;
  de?: { nombre?: unknown; foto?: unknown };
  regalo?: { nombre?: unknown; imagen?: unknown };
  gift_name?: unknown;
  gift_image?: unknown;
  para?: { nombre?: unknown };
  dur_ms?: unknown;
  [otro: string]: unknown;
}

/**
 * Anything but a finite number counts as 0, numeric strings included ('5' gives 0), so sums of
 * points cannot turn into NaN.
 */
const numero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Separates a real total of 0 from an absent one, which `numero` would merge.
 */
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Always yields a usable side: a malformed entry becomes side 'A' or 'B' by its position, with no
 * creators and 0 points.
 */
export function normalizarEquipo(crudo: unknown, indice: number): LadoBatalla {
  const r = esRegistro(crudo) ? crudo : {};
  const lado = primero(r, ['lado', 'side']);
  return {
    lado: lado !== undefined ? aTexto(lado) : indice === 0 ? 'A' : 'B',
    creadores: Array.isArray(r.creadores) ? r.creadores.map(aTexto) : [],
    puntos: numero(primero(r, ['puntos', 'points'])),
  };
}

/**
 * Keeps the first three entries in the order received, without sorting. An empty photo becomes
 * null, and an entry that is not a record still yields a row with 0 points.
 */
export function normalizarTop(crudo: unknown): ApoyadorBatalla[] {
  if (!Array.isArray(crudo)) return [];
  return crudo.slice(0, 3).map((e) => {
    const r = esRegistro(e) ? e : {};
    return {
      userId: aTexto(primero(r, ['userId', 'user_id'])),
      nombre: aTexto(primero(r, ['nombre', 'name', 'username'])),
      foto: aTexto(primero(r, ['foto', 'profile_photo', 'avatar_url'])) || null,
      puntos: numero(primero(r, ['puntos', 'points'])),
    };
  });
}

export function faseDeMensaje(estado: unknown, actual: EstadoBatalla | null): FaseBatalla {
  const s = aTexto(estado).toUpperCase();
  // Tested before 'FIN', so a text holding both words, such as 'FIN_VUELTA', reads as 'vuelta'.
  if (s.includes('VUELTA') || s.includes('HONOR')) return 'vuelta';
  // A finished state arriving during the honour lap does not take the view out of 'vuelta'.
  if (s.includes('FIN')) return actual?.fase === 'vuelta' ? 'vuelta' : 'fin';
  return 'batalla';
}

// Own keys only, so a side or user id never reaches an inherited member.
function porClave<T>(v: unknown, f: (x: unknown) => T): Record<string, T> {
  const out: Record<string, T> = Object.create(null);
  if (esRegistro(v)) for (const [k, x] of Object.entries(v)) out[k] = f(x);
  return out;
}

/** The reducer: the same view back when a message changes nothing. */
export function aplicarDatoBatalla(vista: EstadoBatalla | null, dato: Record<string, unknown>, ahora = Date.now()): EstadoBatalla | null {
  const tipo = aTexto(dato.t);
  if (tipo === 'estado') {
    const lados = Array.isArray(dato.equipos) ? dato.equipos.map(normalizarEquipo) : [];
    // With fewer than two sides the whole message is ignored and the earlier view stays. Sides
    // beyond the second are dropped below.
    if (lados.length < 2) return vista;
    const fase = faseDeMensaje(dato.estado, vista);
    const servidor = aMilisegundos(dato.server_time);
    // The maps and times are replaced, not merged, so one missing from the message ends up empty
    // or null. Three things can outlive it: the last `golpe`, the clock offset when no server time
    // comes, and `fin` unless the phase is 'batalla'. A server time of 1_700_000_005_000 against a
    // local 1_700_000_000_000 gives an offset of 5000.
    return {
      fase,
      equipos: [lados[0], lados[1]],
      porCreador: porClave(dato.por_creador, numero),
      top: porClave(dato.top, normalizarTop),
      humo: porClave(dato.humo, aVerdad),
      startsAt: aMilisegundos(dato.starts_at),
      endsAt: aMilisegundos(dato.ends_at),
      x2Hasta: aMilisegundos(dato.x2_hasta),
      desfase: servidor ? servidor - ahora : (vista?.desfase ?? 0),
      fin: fase === 'batalla' ? null : (vista?.fin ?? null),
      golpe: vista?.golpe ?? null,
    };
  }
  // Score and end messages only amend a view, so those arriving before the first one are dropped.
  if (!vista) return vista;
  if (tipo === 'puntos') {
    const lado = aTexto(dato.lado);
    const delta = numero(dato.delta);
    // A total from the service wins over adding up: a side at 100 with delta 50 goes to 150, but
    // to 170 if `total_lado` is 170. This corrects drift after a lost message. An unknown side
    // changes neither team, though `golpe` still records it.
    const equipos = vista.equipos.map((e) =>
      e.lado === lado ? { ...e, puntos: esNumero(dato.total_lado) ? dato.total_lado : e.puntos + delta } : e,
    ) as [LadoBatalla, LadoBatalla];
    let porCreador = vista.porCreador;
    if (dato.creadorId !== undefined && dato.creadorId !== null) {
      const id = aTexto(dato.creadorId);
      // Copied so the previous view stays untouched, and without a prototype so that any id is a
      // plain key.
      porCreador = Object.assign(Object.create(null), vista.porCreador);
      porCreador[id] = esNumero(dato.total_creador) ? dato.total_creador : numero(vista.porCreador[id]) + delta;
    }
    return { ...vista, equipos, porCreador, golpe: { lado, delta, t: ahora } };
  }
  if (tipo === 'fin') {
    const g = dato.ganador_lado;
    return {
      ...vista,
      fase: 'fin',
      fin: {
        ganadorLado: g === undefined || g === null ? null : aTexto(g),
        empate: aVerdad(dato.empate ?? false),
        mvp: dato.mvp === undefined || dato.mvp === null ? null : (normalizarTop([dato.mvp])[0] ?? null),
        vueltaHasta: aMilisegundos(dato.vuelta_hasta),
      },
    };
  }
  return vista;
}

/** The first view of a battle the co-host state already reports. */
export function batallaDesdeCoemision(estado: EstadoCoemision, ahora = Date.now()): EstadoBatalla | null {
  const b = estado.batalla;
  if (!b || (estado.fase !== 'BATALLA_ACTIVA' && estado.fase !== 'VUELTA_HONOR')) return null;
  // Empty teams are removed first, so a proposal with only one filled team falls through to the
  // split below.
  let lados = (estado.propuesta?.equipos ?? []).filter((l) => l.length > 0);
  if (lados.length < 2) {
    const host = estado.host_user_id;
    // Host alone against everybody else: host H with creators H, A and B gives [H] and [A, B].
    lados = [[host], estado.creadores.map((c) => c.user_id).filter((id) => id !== host)];
  }
  const vuelta = estado.fase === 'VUELTA_HONOR';
  // The co-host state carries no scores, so both sides start at 0 until data messages bring them.
  // The creator lists are copied, not shared with that state.
  return {
    fase: vuelta ? 'vuelta' : 'batalla',
    equipos: [
      { lado: 'A', creadores: [...lados[0]], puntos: 0 },
      { lado: 'B', creadores: [...lados[1]], puntos: 0 },
    ],
    porCreador: {},
    top: {},
    humo: {},
    startsAt: b.starts_at,
    endsAt: b.ends_at,
    desfase: b.server_time !== null ? b.server_time - ahora : 0,
    x2Hasta: null,
    golpe: null,
    fin: vuelta ? { ganadorLado: null, empate: false, mvp: null, vueltaHasta: b.vuelta_hasta } : null,
  };
}

/**
 * Null for a user in neither team, such as a viewer.
 */
export function ladoDe(vista: EstadoBatalla, userId: string): string | null {
  return vista.equipos.find((e) => e.creadores.includes(userId))?.lado ?? null;
}

/**
 * Null while the battle runs and for users on no side. After that a declared tie comes first, then
 * the named winner, then the points.
 */
export function resultadoBatalla(vista: EstadoBatalla, userId: string): 'WIN' | 'LOSE' | 'EMPATE' | null {
  if (vista.fase === 'batalla') return null;
  const mio = ladoDe(vista, userId);
  if (mio === null) return null;
  if (vista.fin?.empate) return 'EMPATE';
  const [a, b] = vista.equipos;
  // With no named winner, 300 against 200 gives the first side, and equal points give null, which
  // reads as a tie.
  const ganador = vista.fin?.ganadorLado ?? (a.puntos === b.puntos ? null : a.puntos > b.puntos ? a.lado : b.lado);
  if (ganador === null) return 'EMPATE';
  return ganador === mio ? 'WIN' : 'LOSE';
}

/**
 * Rounds up and stops at 0: `endsAt` 10_000, local time 5_500 and offset 1_000 leave 3_500 ms,
 * shown as 4. Without an end time it answers the full battle length.
 */
export function segundosRestantes(vista: EstadoBatalla, ahora = Date.now()): number {
  if (!vista.endsAt) return segundosBatalla;
  return Math.max(0, Math.ceil((vista.endsAt - (ahora + vista.desfase)) / 1000));
}

export function puntosDobles(vista: EstadoBatalla, ahora = Date.now()): boolean {
  if (vista.fase !== 'batalla') return false;
  const quedan = segundosRestantes(vista, ahora);
  // A given limit can only shorten the stretch: the final `segundosPuntosDobles` seconds must have
  // begun as well. Without one, the stretch ends when the countdown reaches 0.
  if (vista.x2Hasta !== null) return ahora + vista.desfase <= vista.x2Hasta && quedan <= segundosPuntosDobles;
  return quedan <= segundosPuntosDobles && quedan > 0;
}

/**
 * A ready-made text wins; otherwise the sentence is built from whichever parts are present.
 */
export function textoFlecha(dato: DatoFlecha): string {
  const texto = aTexto(dato.texto);
  if (texto) return texto;
  const de = aTexto(esRegistro(dato.de) ? dato.de.nombre : undefined) || 'Alguien';
  const regalo = aTexto(esRegistro(dato.regalo) ? dato.regalo.nombre : undefined) || aTexto(dato.gift_name) || 'un regalo';
  const para = aTexto(esRegistro(dato.para) ? dato.para.nombre : undefined);
  if (!para) return `${de} envió ${regalo}`;
  // Avoids a doubled article: 'León' becomes 'un León', while 'una rosa' and the fallback 'un
  // regalo' stay as they are.
  const conArticulo = /^(un|una) /i.test(regalo) ? regalo : `un ${regalo}`;
  return `${de} envió ${conArticulo} a ${para}`;
}
