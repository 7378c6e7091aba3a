// The studio window's announcements of the live: the room goes into `__ovsSala` before the
// event is raised, so a reader of the event finds it there. The global holds our room seam
// (`SalaVideo`), so other screens and windows read participants, tracks and data messages
// without the video-room client; its `cruda` is the client's own room object.
import type { SalaVideo } from './sala';

declare global {
  interface Window {
    /** The video room the studio's live runs in, or null. */
    __ovsSala?: SalaVideo | null;
  }
}

export interface DetalleVivo {
  vivo: boolean;
  inicio: number | null;
}

function ventana(): Window | null {
  return typeof window === 'undefined' ? null : window;
}

/** Sets `__ovsSala` and raises "ovs:vivo": live with the room, ended without one. */
export function anunciarVivo(sala: SalaVideo | null): void {
  const w = ventana();
  if (!w) return;
  const vivo = sala !== null && sala !== undefined;
  w.__ovsSala = vivo ? sala : null;
  const detalle: DetalleVivo = { vivo, inicio: vivo ? Date.now() : null };
  try {
    w.dispatchEvent(new CustomEvent('ovs:vivo', { detail: detalle }));
  } catch {
    /* a listener's failure is its own */
  }
}

/** Sets `__ovsSala` and raises "ovs:sala" with the room's name (after a move between rooms). */
export function anunciarSala(sala: SalaVideo, nombre: string = sala.nombre): void {
  const w = ventana();
  if (!w) return;
  w.__ovsSala = sala;
  try {
    w.dispatchEvent(new CustomEvent('ovs:sala', { detail: { sala: nombre } }));
  } catch {
    /* a listener's failure is its own */
  }
}
