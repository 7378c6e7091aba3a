// The desktop bridge accessor. Callers test the answer, then the member they need
// (audioApps, whip, voz, camara, poker), and keep the object no longer than their call.
import type { OrvelDesktop } from './puente-tipos';

export type * from './puente-tipos';

/** The bridge object of the program's own windows, or null (OBS, an ordinary browser, no page). */
export function puenteEscritorio(): OrvelDesktop | null {
  if (typeof window === 'undefined') return null;
  const puente = window.orvelDesktop;
  return typeof puente === 'object' && puente !== null ? puente : null;
}
