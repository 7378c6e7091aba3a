// The one ordered-queue rule of the OBS pages: highest key first, equal keys in arrival order,
// and a cap that drops the lowest keys (the newest among equals).

export function insertarPorPrioridad<T>(lista: T[], nuevo: T, clave: (x: T) => number, tope = 30): void {
  const k = clave(nuevo);
  let i = lista.length;
  while (i > 0 && clave(lista[i - 1]!) < k) i--;
  lista.splice(i, 0, nuevo);
  if (lista.length > tope) lista.length = tope;
}
