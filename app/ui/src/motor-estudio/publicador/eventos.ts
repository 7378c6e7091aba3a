// The publisher's events: the detail of those it tells the service ("misc/clientEvent"), and
// the calls of the screen's callbacks.
import type { EventoCliente } from './publicado';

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

/** The client events of one room's live: each one a log line and a "misc/clientEvent". */
export function eventoCliente(
  sala: string,
  anotar: (ruta: string, ok: boolean, detalle: string) => void,
  enviar: (ruta: string, cuerpo: object) => void,
): EventoCliente {
  return (nombre, campos) => {
    let texto = '';
    try {
      texto = JSON.stringify(campos);
    } catch {
      texto = '';
    }
    anotar(`live/${nombre}`, true, texto.slice(0, 160));
    enviar('misc/clientEvent', { type: `studio_${nombre}`, detail: detalleEvento({ sala, ...campos }) });
  };
}

/** Calls a screen callback; its failure stays on the screen and never stops the live. */
export function avisar<A extends unknown[]>(fn: ((...a: A) => void) | null | undefined, ...args: A): void {
  try {
    fn?.(...args);
  } catch {
    /* the screen's own fault */
  }
}
