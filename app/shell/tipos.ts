// What the host asks of a desktop shell. The Chromium implementation is shell.ts; nothing
// else in the host knows which browser or driver runs the windows.
import type { Apertura, MarcoLlamada } from '../politica.js';

export type TipoVentana = 'principal' | 'propia' | 'acceso' | 'poker';

/** A window under rules of its own (the poker table): no bridge, no windows of its own. */
export interface ReglasVentana {
  /** Main-frame navigations that may go ahead; the others are cancelled and go nowhere. */
  navegacion(url: string): boolean;
  /** Placed in each of its documents before their own code. */
  guion?: string;
  consola?(texto: string): void;
  cerrada?(): void;
}

/** A window of the program. */
export interface Ventana {
  readonly id: number;
  readonly tipo: TipoVentana;
  /** The bridge script runs in its pages. */
  readonly conPuente: boolean;
  /** Address of its page now. */
  url(): string;
  cerrada(): boolean;
  /** Loads an address in this window; after a crash the window's page is made anew. */
  cargar(url: string): Promise<void>;
  /** Restores it when minimised and gives it the focus. */
  enfocar(): Promise<void>;
  cerrar(): Promise<void>;
  /** Outer size and state, as the window system reports it. */
  medidas(): Promise<{ ancho: number; alto: number; estado: string } | null>;
}

/** A frame of a window that called the bridge. */
export interface Marco {
  readonly ventana: Ventana;
  /** Still part of its window. */
  existe(): boolean;
  /** Id of the document it shows (changes with each load), "" when not tracked. */
  documento(): string;
  /** What the caller rules look at, as it stands now. */
  llamada(): MarcoLlamada;
}

/** Window opening and navigation, decided outside the shell. */
export interface PoliticaShell {
  apertura(url: string): Apertura;
  navegacion(url: string): boolean;
  afuera(url: string): void;
}

/** The bridge as the shell carries it: a script for the pages and one binding for their calls. */
export interface PuenteShell {
  /** Name of the page-side function that the script takes and hides. */
  enlace: string;
  script(ventana: Ventana): string;
  llamada(marco: Marco, args: unknown[]): unknown;
}

export interface EventosShell {
  ventanaAbierta?(v: Ventana): void;
  ventanaCerrada?(v: Ventana): void;
  /** The window's page process ended unexpectedly. */
  caida?(v: Ventana): void;
  consola?(v: Ventana, tipo: string, texto: string): void;
  /** The browser went away. */
  fin?(): void;
}

export interface Shell {
  /** Opens the main window and loads the address there. */
  abrirPrincipal(url: string): Promise<Ventana>;
  principal(): Ventana | null;
  ventanas(): Ventana[];
  /** Grants `permisos` to the given origins and refuses every permission to every other page. */
  permisos(origenes: readonly string[], permisos: readonly string[]): Promise<void>;
  /** A window of that kind under its own rules; its address starts loading without being waited for. */
  abrirVentana(tipo: 'poker', url: string, reglas: ReglasVentana): Promise<Ventana>;
  /** Process ids of the browser and its helpers. */
  procesos(): Promise<number[]>;
  /** Graphics status words and devices, when the browser gives them. */
  graficos(): Promise<{ estados: Record<string, string>; dispositivos: { vendor: number; device: number; activo: boolean }[] } | null>;
  cerrar(): Promise<void>;
}
