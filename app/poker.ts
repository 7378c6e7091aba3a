// The service's poker table in a window of its own: only the table's address opens it, the
// window stays on that page, and the page talks back through two console words.
import { anotar } from './registro.js';

export const TITULO_POKER = 'ORVEL POKER · Orvels Studio';
const PREFIJO = '__orvelpoker__';

/** The table's address: the service base, trailing "/" of its path removed, and "/orvel-poker/mesa". */
export function direccionMesa(api: string): string {
  return `${api.replace(/\/+$/, '')}/orvel-poker/mesa`;
}

function leer(url: unknown): URL | null {
  try {
    return new URL(String(url));
  } catch {
    return null;
  }
}

/** Same origin and exactly the same path; query and fragment do not count. */
export function mismaPagina(a: URL, b: URL): boolean {
  return a.origin === b.origin && a.pathname === b.pathname;
}

export function esMesa(url: unknown, api: string): boolean {
  const u = leer(url);
  const mesa = leer(direccionMesa(api));
  return !!u && !!mesa && mismaPagina(u, mesa);
}

/**
 * Placed in each document of the window before its own code: the table's way back to the
 * program, and no other windows (a refused window must not reach the system browser either).
 */
export const GUION_POKER = `(() => {
  const escribir = console.log.bind(console);
  const OrvelPoker = Object.freeze({ postMessage: (m) => escribir(${JSON.stringify(PREFIJO)} + String(m)) });
  try {
    Object.defineProperty(window, 'OrvelPoker', { value: OrvelPoker, configurable: true });
  } catch {}
  try {
    Object.defineProperty(window, 'open', { value: () => null, configurable: true });
  } catch {}
  document.addEventListener('click', (e) => {
    const a = e.target && e.target.closest ? e.target.closest('a[target]') : null;
    if (a && a.target && a.target !== '_self' && a.target !== '_top' && a.target !== '_parent') e.preventDefault();
  }, true);
  const titulo = ${JSON.stringify(TITULO_POKER)};
  if (!document.title) document.title = titulo;
  document.addEventListener('DOMContentLoaded', () => { if (!document.title) document.title = titulo; });
})();`;

/** What the poker needs of a window of the shell. */
export interface VentanaPoker {
  cerrar(): Promise<void>;
  cerrada(): boolean;
}

export interface ReglasVentanaPoker {
  titulo: string;
  /** Main-frame navigations that may go ahead; the rest are cancelled, nothing leaves the program. */
  navegacion(url: string): boolean;
  guion: string;
  consola(texto: string): void;
  cerrada(): void;
}

export interface OpcionesPoker {
  /** Opens the window and starts loading the address without waiting for it. */
  abrirVentana(url: string, reglas: ReglasVentanaPoker): Promise<VentanaPoker>;
  api(): string;
  /** "ovs:poker-reabrir" to the main studio window's page, when it exists. */
  reabrir(): void;
}

export class Poker {
  private ventana: VentanaPoker | null = null;
  // Openings run one after the other: two that overlapped would each find no window to close
  // and the first one's would be left behind, out of reach.
  private cola: Promise<unknown> = Promise.resolve();

  constructor(private readonly o: OpcionesPoker) {}

  abierta(): VentanaPoker | null {
    return this.ventana && !this.ventana.cerrada() ? this.ventana : null;
  }

  /** "ovs:poker-abrir" after its guard. */
  abrir(url: unknown): Promise<boolean> {
    const turno = this.cola.then(() => this.abrirAhora(url));
    this.cola = turno.catch(() => undefined);
    return turno;
  }

  private async abrirAhora(url: unknown): Promise<boolean> {
    const u = leer(url);
    if (!u || !esMesa(u.href, this.o.api())) return false;
    const vieja = this.ventana;
    this.ventana = null;
    if (vieja) await vieja.cerrar().catch(() => undefined);
    let esta: VentanaPoker | null = null;
    const reglas: ReglasVentanaPoker = {
      titulo: TITULO_POKER,
      navegacion: (destino) => {
        const d = leer(destino);
        return !!d && mismaPagina(d, u);
      },
      guion: GUION_POKER,
      consola: (texto) => {
        if (texto === `${PREFIJO}close`) void esta?.cerrar().catch(() => undefined);
        else if (texto === `${PREFIJO}reopen`) this.o.reabrir();
      },
      cerrada: () => {
        if (this.ventana === esta) this.ventana = null;
      },
    };
    try {
      esta = await this.o.abrirVentana(u.href, reglas);
    } catch {
      return false;
    }
    this.ventana = esta;
    anotar('ORVEL POKER: mesa abierta');
    return true;
  }
}
