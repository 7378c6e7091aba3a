// Loaded in the test page (through Vite's /@fs/ path): the main screen mounted with scripted
// engine objects from the one factory, every call written to one journal in call order.
import { ESTADO_OBS_INICIAL, usarFabricaMotores, type MotoresEstudio } from '../../app/ui/src/pantalla-estudio/estudio/motores';
import { relojPagina } from '../../app/ui/src/base/reloj';
import { Grabador } from '../../app/ui/src/motor-estudio/grabador';
import type { Proyecto } from '../../app/ui/src/motor-estudio/proyecto';
import { cambiarSala, desmontarEstudio, montarEstudio } from './montaje-estudio';

export const diario: string[] = [];
const anotar = (t: string) => diario.push(t);

export interface Guion {
  /** The publisher's next start answers this. */
  inicio: { ok: boolean; error?: string };
  guardadoEn: string | null;
  enVivo: boolean;
  grabando: boolean;
  /** The next start waits until `soltarInicio`. */
  retener: boolean;
  /** The next stop fails to save, leaving the file pending. */
  falloGuardar?: string;
}

export const guion: Guion = { inicio: { ok: true }, guardadoEn: '/videos/live.mp4', enVivo: false, grabando: false, retener: false };

let soltar: (() => void) | null = null;
export function retenerInicio(): void {
  guion.retener = true;
}
export function soltarInicio(): void {
  soltar?.();
}

function motoresFalsos(): MotoresEstudio {
  const lienzo = document.createElement('canvas');
  lienzo.width = 1080;
  lienzo.height = 1920;
  const salida = lienzo.captureStream(1);
  const motor = {
    lienzo,
    cpsReal: 0,
    onCambio: null as (() => void) | null,
    _rehecho: null as ((p: MediaStreamTrack) => void) | null,
    get onAudioRehecho() {
      return this._rehecho;
    },
    set onAudioRehecho(fn: ((p: MediaStreamTrack) => void) | null) {
      anotar(fn ? 'motor.onAudioRehecho' : 'motor.onAudioRehecho:null');
      this._rehecho = fn;
    },
    arrancar: () => anotar('motor.arrancar'),
    destruir: () => anotar('motor.destruir'),
    actualizar: (p: Proyecto) => anotar(`motor.actualizar:${p.actual}`),
    iniciarAudio: async () => void anotar('motor.iniciarAudio'),
    niveles: () => ({ mic: 0.5 }),
    salida: () => salida,
    pistaDirecta: () => null,
    estado: () => ({ listo: true }),
  };
  const publicador = {
    get enVivo() {
      return guion.enVivo;
    },
    conectando: false,
    salaAjena: null,
    onDirecto: null,
    onReconectando: null,
    onCortado: null,
    async empezar(sala: string, titulo: string) {
      anotar(`publicador.empezar:${sala}:${titulo}`);
      if (guion.retener) {
        guion.retener = false;
        await new Promise<void>((r) => (soltar = r));
      }
      guion.enVivo = guion.inicio.ok;
      return guion.inicio;
    },
    async terminar() {
      anotar('publicador.terminar');
      guion.enVivo = false;
    },
    async moverA() {
      return { ok: true };
    },
    async volver() {
      return { ok: true };
    },
    reemplazarAudio: () => anotar('publicador.reemplazarAudio'),
  };
  const grabador = {
    onAviso: null as ((t: string) => void) | null,
    get grabando() {
      return guion.grabando;
    },
    empezar() {
      anotar('grabador.empezar');
      guion.grabando = true;
    },
    pendiente: false,
    async detener() {
      anotar('grabador.detener');
      guion.grabando = false;
      if (guion.falloGuardar) {
        this.pendiente = true;
        throw new Error(guion.falloGuardar);
      }
      return guion.guardadoEn;
    },
    async guardarDeNuevo() {
      anotar('grabador.guardarDeNuevo');
      this.pendiente = false;
      return guion.guardadoEn;
    },
  };
  const camara = {
    activa: false,
    disponible: () => false,
    empezar: async () => ({ ok: false, error: 'no' }),
    detener: () => anotar('camara.detener'),
  };
  const obs = {
    estado: ESTADO_OBS_INICIAL,
    _onEstado: null as unknown,
    get onEstado() {
      return this._onEstado as never;
    },
    set onEstado(fn: unknown) {
      anotar(fn ? 'obs.onEstado' : 'obs.onEstado:null');
      this._onEstado = fn;
    },
    conectar: async () => false,
    empezar: async () => {},
    terminar: async () => {},
    pedir: async () => ({}),
  };
  publicadorActual = publicador as unknown as { onDirecto: ((si: boolean) => void) | null };
  return { motor, publicador, grabador, camara, obs, claveObs: async () => '' } as unknown as MotoresEstudio;
}

let publicadorActual: { onDirecto: ((si: boolean) => void) | null } | null = null;
/** The publisher reports that it sends a camera's track as it comes (or no longer). */
export function directo(si: boolean): void {
  publicadorActual?.onDirecto?.(si);
}

/** The page's media recorder in the real recorder's tests: pieces when the test says. */
class GrabadoraPrueba extends EventTarget {
  static ultima: GrabadoraPrueba | null = null;
  static isTypeSupported = (t: string) => t === 'video/webm';
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'video/webm';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    super();
    GrabadoraPrueba.ultima = this;
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    this.dispatchEvent(new Event('stop'));
  }
}

/** The real recorder's next piece; the program's disk refuses it. */
export function piezaGrabada(): void {
  GrabadoraPrueba.ultima?.ondataavailable?.({ data: new Blob(['pieza']) });
}

/** The program's recording bridge as a full disk leaves it: pieces and the save refused, a later save that works. */
const puenteDiscoLleno = {
  grabacion: {
    empezar: async () => 'g1',
    parte: async () => {
      throw new Error('No se pudo escribir la grabación en el disco (ENOSPC).');
    },
    terminar: async () => {
      throw new Error('No se pudo guardar la grabación en /videos (ENOSPC). Sigue guardada en el programa: vuelve a intentarlo.');
    },
    guardar: async () => (anotar('grabacion.guardar'), '/videos/live.mp4'),
    descartar: async () => {},
  },
  guardarArchivo: async () => null,
};

export interface OpcionesMontaje {
  /** The gate's sign-out, written to the journal as "salir". */
  salir?: boolean;
  /** The real recorder, on the page's recorder of the test and a full disk. */
  grabadorReal?: boolean;
}

export function montar(o: OpcionesMontaje = {}): void {
  if (o.grabadorReal) (window as unknown as { MediaRecorder: unknown }).MediaRecorder = GrabadoraPrueba;
  usarFabricaMotores(() => {
    const m = motoresFalsos();
    return o.grabadorReal ? { ...m, grabador: new Grabador(relojPagina, () => puenteDiscoLleno as never) } : m;
  });
  // Who reads __ovsMotor sees it set and then cleared, in the journal's order.
  let motor: unknown = null;
  Object.defineProperty(window, '__ovsMotor', {
    configurable: true,
    get: () => motor,
    set: (v) => {
      anotar(v ? '__ovsMotor' : '__ovsMotor:null');
      motor = v;
    },
  });
  montarEstudio('42', o.salir ? () => anotar('salir') : undefined);
}

export const desmontar = desmontarEstudio;
export { cambiarSala };
