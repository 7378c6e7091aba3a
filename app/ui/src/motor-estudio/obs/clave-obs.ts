// The OBS WebSocket password for the next start of the studio. The desktop program keeps it in
// the system's protected store (through the bridge, studio window only); a plain copy that an
// older version left in local storage is read once, stored protected and removed. Outside the
// program there is no protected store, so nothing is kept.
import { puenteEscritorio } from '../../base/puente';

export const CLAVE_OBS = 'orvel.obs.ws';

function copiaPlana(): string {
  try {
    return localStorage.getItem(CLAVE_OBS) ?? '';
  } catch {
    return '';
  }
}

function quitarCopiaPlana(): void {
  try {
    localStorage.removeItem(CLAVE_OBS);
  } catch {
    /* nothing to remove */
  }
}

/** The kept password, "" when none. Never fails. */
export async function leerClaveObs(): Promise<string> {
  const obs = puenteEscritorio()?.obs;
  const plana = copiaPlana();
  if (!obs) return plana;
  if (plana) {
    try {
      if (await obs.guardarClave(plana)) quitarCopiaPlana();
    } catch {
      /* the plain copy stays until a store works */
    }
    return plana;
  }
  try {
    return await obs.leerClave();
  } catch {
    return '';
  }
}

/** Keeps the password protected; true when kept. Never fails. */
export async function guardarClaveObs(clave: string): Promise<boolean> {
  const obs = puenteEscritorio()?.obs;
  if (!obs) return false;
  try {
    const hecho = await obs.guardarClave(clave);
    if (hecho) quitarCopiaPlana();
    return hecho;
  } catch {
    return false;
  }
}
