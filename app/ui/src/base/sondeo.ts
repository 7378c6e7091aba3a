// The one poll helper of the pages. A poll starts at once (unless told otherwise), waits its
// interval from the end of one tick to the start of the next, never runs two ticks at a time
// (a nudge during a tick runs right after it), ignores a failed tick, optionally skips its
// timed ticks while the page is hidden (no burst when it comes back) and stops cleanly: a tick still
// running when the poll stops learns it through `vigente`, so its late answer is dropped.
import { relojPagina, type Cancelar, type Reloj } from './reloj';

export interface OpcionesSondeo {
  /** Ms from the end of one tick to the start of the next; a function for a rate that changes. */
  cadaMs: number | (() => number);
  /** The clock; tests hand in a controlled one. */
  reloj?: Pick<Reloj, 'tras'>;
  /** Skip the timed ticks while the page is hidden (the first tick runs anyway). */
  pausarOculta?: boolean;
  /** Whether the page is hidden; by default the document's visibility. */
  oculta?: () => boolean;
  /** First tick at once (the default) or after one interval. */
  inmediato?: boolean;
}

/** One tick of work; `vigente()` turns false once the poll was stopped. */
export type TareaSondeo = (vigente: () => boolean) => unknown;

export interface Sondeo {
  /** Stops the poll for good; a tick in flight finishes but its `vigente()` is false. */
  parar(): void;
  /** Runs a tick after `ms` (0 by default) instead of waiting the interval; during a tick, right after it. */
  empujar(ms?: number): void;
  readonly parado: boolean;
}

const documentoOculto = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

export function sondear(tarea: TareaSondeo, opciones: OpcionesSondeo): Sondeo {
  const reloj = opciones.reloj ?? relojPagina;
  const oculta = opciones.oculta ?? documentoOculto;
  const intervalo = () => Math.max(0, typeof opciones.cadaMs === 'function' ? opciones.cadaMs() : opciones.cadaMs);
  let parado = false;
  let enCurso = false;
  let empujado = false;
  let cancelar: Cancelar | null = null;
  const vigente = () => !parado;

  const programar = (ms: number) => {
    cancelar?.();
    cancelar = reloj.tras(() => {
      cancelar = null;
      void correr();
    }, ms);
  };

  let primera = opciones.inmediato !== false;
  const correr = async () => {
    if (parado) return;
    if (enCurso) {
      empujado = true;
      return;
    }
    const saltable = !primera;
    primera = false;
    if (saltable && opciones.pausarOculta && oculta()) {
      programar(intervalo());
      return;
    }
    enCurso = true;
    try {
      await tarea(vigente);
    } catch {
      // A failed tick keeps the last state until the next one.
    }
    enCurso = false;
    if (parado) return;
    if (empujado) {
      empujado = false;
      programar(0);
    } else programar(intervalo());
  };

  if (opciones.inmediato === false) programar(intervalo());
  else void correr();

  return {
    parar() {
      parado = true;
      cancelar?.();
      cancelar = null;
    },
    empujar(ms = 0) {
      if (parado) return;
      if (enCurso) empujado = true;
      else programar(ms);
    },
    get parado() {
      return parado;
    },
  };
}
