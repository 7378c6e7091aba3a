// The page's local storage behind one guard: a page without storage, a blocked one or a full
// one answers nothing or false instead of throwing into the screen that asked.

function almacen(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The stored text under `clave`, or null when there is none or storage cannot be read. */
export function leerLocal(clave: string): string | null {
  try {
    return almacen()?.getItem(clave) ?? null;
  } catch {
    return null;
  }
}

/** Stores `valor`; false when the page has no usable storage or it is full. */
export function escribirLocal(clave: string, valor: string): boolean {
  try {
    const s = almacen();
    if (!s) return false;
    s.setItem(clave, valor);
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; false when storage cannot be reached. */
export function quitarLocal(clave: string): boolean {
  try {
    const s = almacen();
    if (!s) return false;
    s.removeItem(clave);
    return true;
  } catch {
    return false;
  }
}

/** Whether the page has a local storage at all. */
export function hayAlmacenLocal(): boolean {
  return almacen() !== null;
}
