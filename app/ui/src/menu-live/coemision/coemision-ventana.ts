// The co-host state of a window: its one poller, the window global and event every screen
// reads, and the host-room entry an accepted invitation leaves for the studio's main screen.
// A detached menu window only reads the studio window's state and only writes its entry.
import { llamarApi } from '../../base/api';
import { sondear, type Sondeo } from '../../base/sondeo';
import {
  accesoDe,
  coemisionInicial,
  consultarCoemision,
  esRegistro,
  hayPendiente,
  limpiarMensaje,
  primero,
  rutasCoemision,
  type AccesoSala,
  type EntradaCohost,
  type EstadoCoemision,
} from './coemision';

declare global {
  interface Window {
    /** The window's latest published co-host state; its presence marks the studio window. */
    __ovsCoemision?: EstadoCoemision | null;
    __ovsEntradaCohost?: EntradaCohost | null;
  }
}

export const EVENTO_COEMISION = 'ovs:coemision';
const MS_PENDIENTE = 1000;
const MS_NORMAL = 2500;
const MS_EMPUJON = 150;

function ventana(): Window | null {
  return typeof window === 'undefined' ? null : window;
}

/** The window that opened this one, when it is still there; any error counts as none. */
function abridor(): Window | null {
  try {
    const o = ventana()?.opener as Window | null | undefined;
    return o && !o.closed ? o : null;
  } catch {
    return null;
  }
}

/** The opener when it is the studio window (it has the `__ovsCoemision` member, null counts). */
export function ventanaEstudio(): Window | null {
  const o = abridor();
  try {
    return o && '__ovsCoemision' in o ? o : null;
  } catch {
    return null;
  }
}

export function prepararCoemisionGlobal(): void {
  const w = ventana();
  if (w && !('__ovsCoemision' in w)) w.__ovsCoemision = null;
}

export function publicarCoemision(estado: EstadoCoemision | null): void {
  const w = ventana();
  if (!w) return;
  w.__ovsCoemision = estado;
  try {
    w.dispatchEvent(new CustomEvent(EVENTO_COEMISION, { detail: estado }));
  } catch {
    /* a listener's failure is its own */
  }
}

/** This window's state, else the opener's, else null. */
export function coemisionActual(): EstadoCoemision | null {
  const propio = ventana()?.__ovsCoemision;
  if (propio) return propio;
  try {
    return abridor()?.__ovsCoemision ?? null;
  } catch {
    return null;
  }
}

export function creadoresEnCoemision(): Set<string> {
  const e = coemisionActual();
  if (!e || e.fase === 'NINGUNA' || e.fase === 'TERMINADA') return new Set();
  return new Set(e.creadores.map((c) => c.user_id));
}

// --- room entry hand-over ----------------------------------------------------------------------

/** Leaves the entry here and in the opener, so a detached window hands it to the studio. */
export function dejarEntradaCohost(host: string, sala: AccesoSala | null): void {
  const entrada: EntradaCohost | null = sala ? { host, sala: { url: sala.url, token: sala.token } } : null;
  const w = ventana();
  if (w) w.__ovsEntradaCohost = entrada;
  const o = abridor();
  if (!o) return;
  try {
    // Built in the opener's own realm: the record outlives this window.
    o.__ovsEntradaCohost = entrada ? (o as Window & typeof globalThis).JSON.parse(JSON.stringify(entrada)) : null;
  } catch {
    /* the opener is out of reach */
  }
}

/** The waiting access for this host, taken at most once. */
export function tomarEntradaCohost(host: string): AccesoSala | null {
  const w = ventana();
  const e = w?.__ovsEntradaCohost;
  if (!w || !e || e.host !== host) return null;
  w.__ovsEntradaCohost = null;
  return e.sala;
}

export type ResultadoAceptar = { ok: true; sala: AccesoSala | null } | { ok: false; error: string };

async function pedir(ruta: string, cuerpo: object) {
  try {
    return await llamarApi(ruta, cuerpo);
  } catch {
    return null;
  }
}

/** Accepts an invitation; an accepted one without room access is still a success. */
export async function aceptarCoemision(coemisionId: string, hostId: string): Promise<ResultadoAceptar> {
  const r = await pedir(rutasCoemision.aceptar, { coemision_id: coemisionId });
  if (r?.status !== true) return { ok: false, error: limpiarMensaje(r?.message) || 'No se pudo aceptar la invitación.' };
  const d = r.data;
  let sala = esRegistro(d) ? accesoDe(primero(d, ['sala', 'room']) ?? d) : null;
  if (!sala) {
    const t = await pedir(rutasCoemision.tokenSala, { room_id: hostId, role: 'cohost' });
    if (t?.status === true) sala = accesoDe(t.data);
  }
  dejarEntradaCohost(hostId, sala);
  return { ok: true, sala };
}

// --- the poller ------------------------------------------------------------------------------

interface Poller {
  miId: string;
  suscriptores: number;
  sondeo: Sondeo;
  ultimo: EstadoCoemision | null;
  publicado: boolean;
  siguienteMs: number;
}

let poller: Poller | null = null;

function crearPoller(miId: string): Poller {
  const p: Poller = { miId, suscriptores: 0, sondeo: null as unknown as Sondeo, ultimo: null, publicado: false, siguienteMs: MS_NORMAL };
  poller = p;
  // Polls go on while the page is hidden: the studio follows the session from the background.
  p.sondeo = sondear(
    async (vigente) => {
      const estado = await consultarCoemision(p.miId, p.ultimo);
      if (!vigente() || poller !== p) return;
      if (estado) {
        p.ultimo = estado;
        p.publicado = true;
        publicarCoemision(estado);
      } else if (!p.publicado) {
        p.ultimo = coemisionInicial;
        p.publicado = true;
        publicarCoemision(coemisionInicial);
      }
      p.siguienteMs = hayPendiente(estado) ? MS_PENDIENTE : MS_NORMAL;
    },
    { cadaMs: () => p.siguienteMs },
  );
  return p;
}

/** Joins the window's poller for `miId`; the answer releases this subscription (once). */
export function suscribirCoemision(miId: string): () => void {
  if (poller && poller.miId !== miId) {
    poller.sondeo.parar();
    poller = null;
  }
  const p = poller ?? crearPoller(miId);
  p.suscriptores++;
  let suelto = false;
  return () => {
    // A release belongs to the poller it joined: a stale one never stops a newer user's poller.
    if (suelto || poller !== p) return;
    suelto = true;
    p.suscriptores--;
    if (p.suscriptores <= 0) {
      p.sondeo.parar();
      poller = null;
      publicarCoemision(null);
    }
  };
}

/** The running poller asks again in 150 ms (right after the poll in flight, if one runs). */
export function refrescarCoemision(): void {
  poller?.sondeo.empujar(MS_EMPUJON);
}
