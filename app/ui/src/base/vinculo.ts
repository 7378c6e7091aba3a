// The pairing widget's state machine, outside React so that a re-render or StrictMode's double
// effects cannot run its timers twice: ask for a code, show it, poll every 3 s (never two polls
// at once), renew it shortly before it expires or as soon as the service says it is spent.
import type { CodigoVinculo, ResultadoVinculo } from './entrar';
import { sondear, type Sondeo } from './sondeo';

export type EstadoVinculo = 'pidiendo' | 'esperando' | 'conectando' | 'error';

export interface VistaVinculo {
  estado: EstadoVinculo;
  /** The code shown while "esperando". */
  codigo: CodigoVinculo | null;
}

export interface OpcionesVinculo {
  pedir(): Promise<CodigoVinculo | null>;
  consultar(codigo: CodigoVinculo): Promise<ResultadoVinculo>;
  alCambio(vista: VistaVinculo): void;
}

export interface Vinculo {
  /** Asks for a new code at once (start, "Reintentar", "Otro código", a spent code). */
  renovar(): void;
  parar(): void;
  vista(): VistaVinculo;
}

export const SONDEO_MS = 3000;

/** When a code of `expiraEn` seconds is renewed: 5 s before its end, never sooner than 30 s. */
export const renovacionMs = (expiraEn: number) => Math.max(30, expiraEn - 5) * 1000;

export function crearVinculo(o: OpcionesVinculo): Vinculo {
  let vista: VistaVinculo = { estado: 'pidiendo', codigo: null };
  let turno = 0;
  let parado = false;
  let renovacion: ReturnType<typeof setTimeout> | undefined;
  let sondeo: Sondeo | undefined;

  const poner = (v: VistaVinculo) => {
    vista = v;
    o.alCambio(v);
  };
  const pararRelojes = () => {
    clearTimeout(renovacion);
    sondeo?.parar();
    renovacion = sondeo = undefined;
  };

  async function consultar(codigo: CodigoVinculo, mio: number, vigente: () => boolean) {
    let r: ResultadoVinculo;
    try {
      r = await o.consultar(codigo);
    } catch {
      r = 'error';
    }
    if (parado || mio !== turno || !vigente()) return;
    if (r === 'caducado') renovar();
    else if (r === 'listo') {
      pararRelojes();
      poner({ estado: 'conectando', codigo: null });
    }
  }

  function renovar() {
    if (parado) return;
    pararRelojes();
    const mio = ++turno;
    poner({ estado: 'pidiendo', codigo: null });
    void (async () => {
      let codigo: CodigoVinculo | null = null;
      try {
        codigo = await o.pedir();
      } catch {
        codigo = null;
      }
      if (parado || mio !== turno) return;
      if (!codigo) {
        poner({ estado: 'error', codigo: null });
        return;
      }
      const c = codigo;
      poner({ estado: 'esperando', codigo: c });
      renovacion = setTimeout(renovar, renovacionMs(c.expiraEn));
      sondeo = sondear((vigente) => consultar(c, mio, vigente), { cadaMs: SONDEO_MS, inmediato: false });
    })();
  }

  return {
    renovar,
    parar() {
      parado = true;
      pararRelojes();
    },
    vista: () => vista,
  };
}
