// The main screen's engine objects, made in one place: the compositor, the publisher, the
// recorder, the virtual-camera feeder and the page's OBS client. The screen sees them through
// the small shapes below, so a test hands in scripted fakes through `usarFabricaMotores`.
import { leerClaveObs } from '../motor-estudio/obs/clave-obs';
import { clienteObs, type EstadoClienteObs } from '../motor-estudio/obs/cliente-obs';
import type { Calidad, ElegirDirecta, Resultado } from '../motor-estudio/publicador/publicador';
import { Publicador } from '../motor-estudio/publicador/publicador';
import type { SenalObs } from '../motor-estudio/publicador/vigia-obs';
import { MotorEstudio } from '../motor-estudio/motor';
import type { Proyecto } from '../motor-estudio/proyecto';

export { ESTADO_OBS_INICIAL, type EstadoClienteObs } from '../motor-estudio/obs/cliente-obs';
export type { SenalObs } from '../motor-estudio/publicador/vigia-obs';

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

export interface PublicadorPantalla {
  readonly enVivo: boolean;
  readonly conectando: boolean;
  readonly salaAjena: string | null;
  onDirecto: ((si: boolean) => void) | null;
  onReconectando: ((si: boolean) => void) | null;
  onCortado: (() => void) | null;
  empezar(sala: string, titulo: string, salida: MediaStream, calidad: Calidad, directa?: ElegirDirecta | null): Promise<Resultado>;
  empezarObs(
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

export interface ClienteObsPantalla {
  readonly estado: EstadoClienteObs;
  onEstado: ((estado: EstadoClienteObs) => void) | null;
  conectar(clave: string): Promise<boolean>;
  empezar(): Promise<unknown>;
  terminar(): Promise<unknown>;
  pedir(tipo: string, datos?: Record<string, unknown>): Promise<Record<string, unknown>>;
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

export const TEXTO_SIN_GRABADOR = 'La grabación todavía no está disponible en esta versión.';

// Stand-ins while the recorder and the virtual-camera feeder are not part of the program: they
// say so in words, and the screen stays usable.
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
  obs: clienteObs,
  claveObs: leerClaveObs,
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
