// The main screen's engine objects, made in one place: the compositor, the publisher, the
// recorder, the virtual-camera feeder and the page's OBS client. The screen sees them through
// the small shapes below, so a test hands in scripted fakes through `usarFabricaMotores`.
import type { Calidad, ElegirDirecta, Resultado } from '../motor-estudio/publicador/publicador';
import { Publicador } from '../motor-estudio/publicador/publicador';
import { MotorEstudio } from '../motor-estudio/motor';
import type { Proyecto } from '../motor-estudio/proyecto';

export interface CompositorPantalla {
  readonly lienzo: HTMLCanvasElement;
  readonly cpsReal: number;
  onCambio: (() => void) | null;
  onAudioRehecho: ((pista: MediaStreamTrack) => void) | null;
  arrancar(): void;
  destruir(): void;
  actualizar(p: Proyecto): void;
  iniciarAudio(): Promise<void>;
  niveles(): Record<string, number>;
  salida(): MediaStream;
  pistaDirecta(): MediaStreamTrack | null;
}

/** The OBS-direct signal report, once a second while watching. */
export interface SenalObs {
  conectado: boolean;
  video: boolean;
  audio: boolean;
  cps: number;
  kbps: number;
  ancho: number;
  alto: number;
  nivel: number;
  /** Since when no frames arrive (ms), or null while they do. */
  sinCuadrosDesde: number | null;
}

export interface PublicadorPantalla {
  readonly enVivo: boolean;
  readonly conectando: boolean;
  readonly salaAjena: string | null;
  onDirecto: ((si: boolean) => void) | null;
  onReconectando: ((si: boolean) => void) | null;
  onCortado: (() => void) | null;
  empezar(sala: string, titulo: string, salida: MediaStream, calidad: Calidad, directa?: ElegirDirecta | null): Promise<Resultado>;
  /** OBS-direct start; absent until the publisher can watch OBS's signal. */
  empezarObs?(
    sala: string,
    titulo: string,
    alPista: (pista: MediaStreamTrack | null) => void,
    alEspera: (segundos: number) => void,
    alSenal: (senal: SenalObs) => void,
  ): Promise<Resultado>;
  terminar(): Promise<void>;
  moverA(url: string, token: string, host: string): Promise<Resultado>;
  volver(): Promise<Resultado>;
  reemplazarAudio(pista: MediaStreamTrack): unknown;
}

export interface GrabadorPantalla {
  readonly grabando: boolean;
  empezar(salida: MediaStream): unknown;
  /** The saved file's path or name; null when the save was cancelled or nothing was recorded. */
  detener(): Promise<string | null | undefined>;
}

export interface CamaraPantalla {
  readonly activa: boolean;
  disponible(): boolean;
  empezar(lienzo: HTMLCanvasElement): Promise<Resultado>;
  detener(): unknown;
}

export interface EstadoClienteObs {
  conectado: boolean;
  transmitiendo: boolean;
  reconectando: boolean;
  saltados: number;
  total: number;
  error: string;
  version: string;
}

export interface ClienteObsPantalla {
  readonly estado: EstadoClienteObs;
  onEstado: ((estado: EstadoClienteObs) => void) | null;
  conectar(clave: string): Promise<boolean>;
  empezar(): Promise<unknown>;
  terminar(): Promise<unknown>;
  pedir(tipo: string, datos?: object): Promise<any>;
}

export interface MotoresEstudio {
  motor: CompositorPantalla | null;
  publicador: PublicadorPantalla;
  grabador: GrabadorPantalla;
  camara: CamaraPantalla;
  /** The page's one OBS client: the screen uses it and does not own it. */
  obs: ClienteObsPantalla;
  /** The OBS WebSocket password that the OBS-direct dialog keeps, or "" when none. */
  claveObs(): Promise<string>;
}

export const ESTADO_OBS_INICIAL: EstadoClienteObs = {
  conectado: false,
  transmitiendo: false,
  reconectando: false,
  saltados: 0,
  total: 0,
  error: '',
  version: '',
};

export const TEXTO_SIN_GRABADOR = 'La grabación todavía no está disponible en esta versión.';
export const TEXTO_SIN_OBS = 'OBS no está conectado.';

// Stand-ins while the recorder, the virtual-camera feeder and the OBS client are not part of
// the program: they say so in words, and the screen stays usable.
class GrabadorAusente implements GrabadorPantalla {
  readonly grabando = false;
  empezar(): never {
    throw new Error(TEXTO_SIN_GRABADOR);
  }
  async detener(): Promise<null> {
    return null;
  }
}

class CamaraAusente implements CamaraPantalla {
  readonly activa = false;
  disponible(): boolean {
    return false;
  }
  async empezar(): Promise<Resultado> {
    return { ok: false, error: 'Esto funciona en el programa Orvels Studio para Windows.' };
  }
  detener(): void {}
}

class ObsAusente implements ClienteObsPantalla {
  readonly estado = ESTADO_OBS_INICIAL;
  onEstado: ((estado: EstadoClienteObs) => void) | null = null;
  async conectar(): Promise<boolean> {
    return false;
  }
  async empezar(): Promise<never> {
    throw new Error(TEXTO_SIN_OBS);
  }
  async terminar(): Promise<never> {
    throw new Error(TEXTO_SIN_OBS);
  }
  async pedir(): Promise<never> {
    throw new Error(TEXTO_SIN_OBS);
  }
}

let obsPagina: ClienteObsPantalla | null = null;

function crearMotor(): CompositorPantalla | null {
  try {
    return new MotorEstudio();
  } catch {
    // Without a canvas or its context there is no studio to show.
    return null;
  }
}

export type FabricaMotores = () => MotoresEstudio;

export const fabricaPorDefecto: FabricaMotores = () => ({
  motor: crearMotor(),
  publicador: new Publicador(),
  grabador: new GrabadorAusente(),
  camara: new CamaraAusente(),
  obs: (obsPagina ??= new ObsAusente()),
  claveObs: async () => '',
});

let fabrica: FabricaMotores = fabricaPorDefecto;

/** Sets the factory of the next main screens (a test's fakes), or back to the real one. */
export function usarFabricaMotores(otra: FabricaMotores | null): void {
  fabrica = otra ?? fabricaPorDefecto;
}

/** The engine objects of one main screen, in the order the screen relies on. */
export function crearMotores(): MotoresEstudio {
  return fabrica();
}
