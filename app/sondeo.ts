// The one poll helper of the host, twin of the pages' one: the first tick at once (unless told
// otherwise), the interval counted from the end of one tick to the start of the next, never two
// ticks at a time (a nudge during a tick runs right after it), a failed tick ignored, and a clean
// stop whose late answer is dropped through `vigente`.

export interface OpcionesSondeo {
  /** Ms from the end of one tick to the start of the next; a function for a rate that changes. */
  cadaMs: number | (() => number);
  /** First tick at once (the default) or after one interval. */
  inmediato?: boolean;
  /** The timer; tests hand in a controlled one. */
  tras?: (fn: () => void, ms: number) => () => void;
}

export type TareaSondeo = (vigente: () => boolean) => unknown;

export interface Sondeo {
  parar(): void;
  empujar(ms?: number): void;
  readonly parado: boolean;
}

const trasNode = (fn: () => void, ms: number) => {
  const h = setTimeout(fn, ms);
  // A poll never keeps the host alive by itself.
  h.unref?.();
  return () => clearTimeout(h);
};

export function sondear(tarea: TareaSondeo, opciones: OpcionesSondeo): Sondeo {
  const tras = opciones.tras ?? trasNode;
  const intervalo = () => Math.max(0, typeof opciones.cadaMs === 'function' ? opciones.cadaMs() : opciones.cadaMs);
  let parado = false;
  let enCurso = false;
  let empujado = false;
  let cancelar: (() => void) | null = null;
  const vigente = () => !parado;

  const programar = (ms: number) => {
    cancelar?.();
    cancelar = tras(() => {
      cancelar = null;
      void correr();
    }, ms);
  };

  const correr = async () => {
    if (parado) return;
    if (enCurso) {
      empujado = true;
      return;
    }
    enCurso = true;
    try {
      await tarea(vigente);
    } catch {
      // A failed tick changes nothing; the next one tries again.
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
