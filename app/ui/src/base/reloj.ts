// The page clock and its timers, behind one small interface so that timing rules (polls, the
// engine and its sound, watchdogs) run under a controlled clock in tests.

export type Cancelar = () => void;

export interface Reloj {
  /** Wall-clock ms. */
  ahora(): number;
  /** High-resolution clock ms (page time). */
  alta(): number;
  cada(fn: () => void, ms: number): Cancelar;
  tras(fn: () => void, ms: number): Cancelar;
}

export const relojPagina: Reloj = {
  ahora: () => Date.now(),
  alta: () => performance.now(),
  cada(fn, ms) {
    const h = setInterval(fn, ms);
    return () => clearInterval(h);
  },
  tras(fn, ms) {
    const h = setTimeout(fn, ms);
    return () => clearTimeout(h);
  },
};

interface Pendiente {
  en: number;
  fn: () => void;
  cada: number;
  vivo: boolean;
}

/** A clock that only moves when told to; timers fire in time order inside `avanzar`. */
export class RelojManual implements Reloj {
  private t: number;
  private pendientes: Pendiente[] = [];

  constructor(inicio = 1_000_000) {
    this.t = inicio;
  }

  ahora(): number {
    return this.t;
  }

  alta(): number {
    return this.t;
  }

  cada(fn: () => void, ms: number): Cancelar {
    return this.poner(fn, ms, Math.max(1, ms));
  }

  tras(fn: () => void, ms: number): Cancelar {
    return this.poner(fn, ms, 0);
  }

  /** Moves the clock by `ms`, firing every timer that falls due on the way. */
  avanzar(ms: number): void {
    const fin = this.t + ms;
    for (;;) {
      const vivos = this.pendientes.filter((p) => p.vivo && p.en <= fin);
      if (!vivos.length) break;
      const p = vivos.reduce((a, b) => (b.en < a.en ? b : a));
      this.t = Math.max(this.t, p.en);
      if (p.cada) p.en += p.cada;
      else p.vivo = false;
      p.fn();
    }
    this.pendientes = this.pendientes.filter((p) => p.vivo);
    this.t = fin;
  }

  /** Timers still waiting. */
  get esperando(): number {
    return this.pendientes.filter((p) => p.vivo).length;
  }

  private poner(fn: () => void, ms: number, cada: number): Cancelar {
    const p: Pendiente = { en: this.t + Math.max(0, ms), fn, cada, vivo: true };
    this.pendientes.push(p);
    return () => {
      p.vivo = false;
    };
  }
}
