// The detail of the events the publisher tells the service ("misc/clientEvent").

const LARGO_DETALLE = 480;

/** The JSON text of a value, or undefined for one that has none (a function, a loop). */
function comoJson(v: unknown): string | undefined {
  try {
    return JSON.stringify(v);
  } catch {
    return undefined;
  }
}

/**
 * A client event's fields as JSON within 480 characters. The longest field is shortened
 * first, one at a time, so a long error text never cuts the JSON or the fields after it.
 */
export function detalleEvento(campos: Record<string, unknown>, largo = LARGO_DETALLE): string {
  const r: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(campos)) {
    const t = comoJson(v);
    if (t !== undefined) r[k] = v;
  }
  for (;;) {
    const texto = comoJson(r) ?? '{}';
    if (texto.length <= largo) return texto;
    const claves = Object.keys(r);
    let peor = '';
    let largoPeor = -1;
    for (const k of claves) {
      const n = (comoJson(r[k]) ?? '').length;
      if (n > largoPeor) {
        peor = k;
        largoPeor = n;
      }
    }
    const valor = typeof r[peor] === 'string' ? (r[peor] as string) : comoJson(r[peor]) ?? '';
    if (largoPeor <= 2 || !valor) {
      delete r[claves[claves.length - 1]];
      continue;
    }
    // Escapes make the JSON longer than the text: cut by the excess, at least one character.
    const sobra = texto.length - largo;
    const cortado = Array.from(valor);
    r[peor] = cortado.slice(0, Math.max(0, cortado.length - Math.max(1, sobra) - 1)).join('') + '…';
    if ((r[peor] as string).length >= valor.length) r[peor] = '';
  }
}
