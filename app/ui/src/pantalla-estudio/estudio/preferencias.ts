// The main screen's own stored settings. Storage may be missing or full: reading then gives
// the default and a failed write is dropped.
export function leerPreferencia(clave: string, porDefecto: string): string {
  try {
    const v = localStorage.getItem(clave);
    return v === null ? porDefecto : v;
  } catch {
    return porDefecto;
  }
}

export function guardarPreferencia(clave: string, valor: string): void {
  try {
    localStorage.setItem(clave, valor);
  } catch {
    /* the setting is kept for this run only */
  }
}

export const PREF_CALIDAD = 'orvel.estudiopc.calidad';
export const PREF_MODO = 'orvel.estudiopc.modo';
export const PREF_CAMARA = 'orvel.estudiopc.camara';
