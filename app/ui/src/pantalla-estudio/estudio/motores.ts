// The main screen's engine objects, made in one place: the compositor, the publisher, the
// recorder, the virtual-camera feeder and the page's OBS client. The screen sees them through
// the small shapes below, so a test hands in scripted fakes through `usarFabricaMotores`.
import { leerClaveObs } from '../../motor-estudio/obs/clave-obs';
import { clienteObs, type ClienteObs } from '../../motor-estudio/obs/cliente-obs';
import type { Resultado } from '../../motor-estudio/publicador/publicador';
import { Publicador } from '../../motor-estudio/publicador/publicador';
import { CamaraEstudio, type CuadrosSalida } from '../../motor-estudio/camara-estudio';
import { Grabador } from '../../motor-estudio/grabador';
import { MotorEstudio } from '../../motor-estudio/motor';

export { ESTADO_OBS_INICIAL, type EstadoClienteObs } from '../../motor-estudio/obs/cliente-obs';
export type { SenalObs } from '../../motor-estudio/publicador/vigia-obs';

/** What the screen uses of the compositor. */
export type CompositorPantalla = Pick<
  MotorEstudio,
  | 'lienzo'
  | 'cpsReal'
  | 'onCambio'
  | 'onAudioRehecho'
  | 'arrancar'
  | 'destruir'
  | 'actualizar'
  | 'iniciarAudio'
  | 'niveles'
  | 'salida'
  | 'pistaDirecta'
  // The columns: a source's media state, its retry and restart, and the computer's sound.
  | 'estado'
  | 'reintentar'
  | 'reiniciarVideo'
  | 'pcSinEstudio'
  | 'listarProgramas'
  | 'avisoProgramas'
> &
  Partial<Pick<MotorEstudio, 'alCuadroSalida'>>;

/** What the screen uses of the publisher. */
export type PublicadorPantalla = Pick<
  Publicador,
  'enVivo' | 'conectando' | 'salaAjena' | 'onDirecto' | 'onReconectando' | 'onCortado' | 'empezar' | 'empezarObs' | 'terminar' | 'moverA' | 'volver' | 'reemplazarAudio'
>;

/** What the screen uses of the recorder. */
export type GrabadorPantalla = Pick<Grabador, 'grabando' | 'empezar' | 'detener' | 'onAviso'> & Partial<Pick<Grabador, 'pendiente' | 'guardarDeNuevo'>>;

export interface CamaraPantalla {
  readonly activa: boolean;
  disponible(): boolean;
  empezar(lienzo: HTMLCanvasElement, salida?: CuadrosSalida): Promise<Resultado>;
  detener(): unknown;
}

/** What the screen uses of the page's OBS client. */
export type ClienteObsPantalla = Pick<ClienteObs, 'estado' | 'onEstado' | 'conectar' | 'empezar' | 'terminar' | 'pedir'>;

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

/** The feeder with its availability, which the class answers for the whole page. */
function camaraDe(c: CamaraEstudio): CamaraPantalla {
  return {
    get activa() {
      return c.activa;
    },
    disponible: () => CamaraEstudio.disponible(),
    empezar: (lienzo, salida) => c.empezar(lienzo, salida),
    detener: () => c.detener(),
  };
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
  grabador: new Grabador(),
  camara: camaraDe(new CamaraEstudio()),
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
