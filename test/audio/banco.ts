// Page-side bench of the audio engine's browser tests: the engine with a controlled clock, its
// log lines caught, and a stand-in of the bridge's `audioApps` that streams PCM batches as the
// host does (capture id + signed 16-bit little-endian stereo bytes at 48 kHz, every 20 ms).
// Imported in the test page through the dev server's /@fs/ path.
import type { ListaProgramas, PantallaDisponible, ProgramaSonando, PuenteAudioApps } from '../../app/ui/src/base/puente-tipos';
import { picoDe } from '../../app/ui/src/motor-estudio/audio/canal';
import { entornoPagina, type EntornoAudio, type MediosPagina, type PuenteSonido } from '../../app/ui/src/motor-estudio/audio/entorno';
import { MotorAudio, type AjustesAudio } from '../../app/ui/src/motor-estudio/audio/motor-audio';
import { RelojManual } from '../../app/ui/src/base/reloj';

export function proyectoBase(cambios: Partial<AjustesAudio> = {}): AjustesAudio {
  return {
    micVol: 1,
    micSilencio: false,
    reducirRuido: false,
    escritorioActivo: false,
    escritorioVol: 1,
    escritorioSilencio: false,
    ...cambios,
  };
}

/** One 20 ms batch of a sine on both channels, as LotePcm bytes (meters mix the two channels). */
export function lotePcm(fase: number, hz: number, amplitud: number, frames = 960): Uint8Array {
  const datos = new Uint8Array(frames * 4);
  const vista = new DataView(datos.buffer);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(amplitud * 32767 * Math.sin((2 * Math.PI * hz * (fase + i)) / 48000));
    vista.setInt16(i * 4, v, true);
    vista.setInt16(i * 4 + 2, v, true);
  }
  return datos;
}

interface Emision {
  pid: number | null;
  hz: number;
  amplitud: number;
  fase: number;
  reloj: ReturnType<typeof setInterval>;
}

export class AudioAppsPrueba implements PuenteAudioApps {
  apps: ProgramaSonando[] = [];
  sistemaFalla = false;
  /** Every call, in order: "lista", "sistema", "capturar 12", "parar a3". */
  llamadas: string[] = [];
  emisiones = new Map<string, Emision>();
  private oyentesPcm = new Set<(id: string, datos: Uint8Array) => void>();
  private oyentesFin = new Set<(id: string) => void>();
  private seq = 0;

  constructor(
    readonly hz = 440,
    readonly amplitud = 0.5,
  ) {}

  async lista(): Promise<ListaProgramas> {
    this.llamadas.push('lista');
    return { ok: true, apps: this.apps.map((a) => ({ ...a })) };
  }

  async sistema(): Promise<string> {
    this.llamadas.push('sistema');
    if (this.sistemaFalla) throw new Error('Solo en Windows.');
    return this.emitir(null);
  }

  async capturar(pid: number): Promise<string> {
    this.llamadas.push(`capturar ${pid}`);
    return this.emitir(pid);
  }

  async parar(id: string): Promise<void> {
    this.llamadas.push(`parar ${id}`);
    this.cortar(id);
  }

  alPcm(fn: (id: string, datos: Uint8Array) => void): () => void {
    this.oyentesPcm.add(fn);
    return () => this.oyentesPcm.delete(fn);
  }

  alFin(fn: (id: string) => void): () => void {
    this.oyentesFin.add(fn);
    return () => this.oyentesFin.delete(fn);
  }

  get suscritos(): number {
    return this.oyentesPcm.size + this.oyentesFin.size;
  }

  /** The capture ends by itself, as when the companion program exits. */
  terminar(id: string): void {
    this.cortar(id);
    for (const fn of this.oyentesFin) fn(id);
  }

  private emitir(pid: number | null): string {
    const id = `a${++this.seq}`;
    const e: Emision = {
      pid,
      hz: this.hz,
      amplitud: this.amplitud,
      fase: 0,
      reloj: setInterval(() => {
        const datos = lotePcm(e.fase, e.hz, e.amplitud);
        e.fase += 960;
        for (const fn of this.oyentesPcm) fn(id, datos);
      }, 20),
    };
    this.emisiones.set(id, e);
    return id;
  }

  private cortar(id: string): void {
    const e = this.emisiones.get(id);
    if (e) clearInterval(e.reloj);
    this.emisiones.delete(id);
  }
}

export interface OpcionesBanco {
  /** Without it the page has no bridge. */
  apps?: AudioAppsPrueba | null;
  /** A bridge without `audioApps` (loop-back only). */
  puenteSinApps?: boolean;
  pantallas?: PantallaDisponible[];
  /** Device labels shown instead of the fake devices' own, by device id. */
  etiquetas?: Record<string, string>;
  /** The page runtime's loop-back capture; null refuses it. */
  bucle?: (() => Promise<MediaStream>) | null;
}

/** A loop-back capture stand-in: a tone from a graph of its own plus a picture track. */
export function capturaBucle(hz = 300, amplitud = 0.5): () => Promise<MediaStream> {
  return async () => {
    const ac = new AudioContext({ sampleRate: 48000 });
    const osc = ac.createOscillator();
    osc.frequency.value = hz;
    const g = ac.createGain();
    g.gain.value = amplitud;
    const d = ac.createMediaStreamDestination();
    osc.connect(g).connect(d);
    osc.start();
    const lienzo = document.createElement('canvas');
    return new MediaStream([...d.stream.getAudioTracks(), ...lienzo.captureStream(1).getVideoTracks()]);
  };
}

export function montarBanco(op: OpcionesBanco = {}) {
  const reloj = new RelojManual();
  const lineas: [boolean, string][] = [];
  const rehechas: MediaStreamTrack[] = [];
  const avisos = new Set<(ms: number) => void>();
  const elegidas: [string, boolean][] = [];
  const estado = { proyecto: proyectoBase() as AjustesAudio | null, salidaRegalos: '', cambios: 0, salida: null as MediaStream | null };
  const nav = navigator.mediaDevices;
  const medios: MediosPagina = {
    getUserMedia: (c) => {
      const audio = c?.audio as { mandatory?: { chromeMediaSource?: string } } | undefined;
      if (audio?.mandatory?.chromeMediaSource === 'desktop') return Promise.reject(new DOMException('sin escritorio', 'NotSupportedError'));
      return nav.getUserMedia(c);
    },
    getDisplayMedia: () => (op.bucle ? op.bucle() : Promise.reject(new DOMException('rechazada', 'NotAllowedError'))),
    enumerateDevices: async () => {
      const lista = await nav.enumerateDevices();
      return lista.map((d) => {
        const etiqueta = op.etiquetas?.[d.deviceId];
        return etiqueta === undefined ? d : ({ ...d.toJSON(), label: etiqueta, kind: d.kind, deviceId: d.deviceId } as MediaDeviceInfo);
      });
    },
  };
  const puente: PuenteSonido | null =
    op.apps || op.puenteSinApps
      ? {
          ...(op.apps ? { audioApps: op.apps } : {}),
          fuentesPantalla: async () => op.pantallas ?? [],
          elegirPantalla: async (id: string, audio: boolean) => {
            elegidas.push([id, audio]);
          },
        }
      : null;
  const entorno: EntornoAudio = {
    ...entornoPagina(),
    reloj,
    puente: () => puente,
    anotar: (_ruta, _estado, ok, detalle) => {
      lineas.push([ok, String(detalle)]);
    },
    alSonidoRegalo: (fn) => {
      avisos.add(fn);
      return () => avisos.delete(fn);
    },
    leerSalidaRegalos: () => estado.salidaRegalos,
    medios: () => medios,
  };
  const motor = new MotorAudio(entorno, {
    proyecto: () => estado.proyecto,
    cambio: () => {
      estado.cambios++;
    },
    salida: () => estado.salida,
  });
  motor.onAudioRehecho = (p) => rehechas.push(p);
  const buf = new Float32Array(1024);
  return {
    motor,
    reloj,
    /** Collects the console warnings (the engine's rebuild notices) until `soltar`. */
    oirAvisos() {
      const avisos: string[] = [];
      const warn = console.warn;
      console.warn = (...a: unknown[]) => {
        avisos.push(a.join(' '));
      };
      return { avisos, soltar: () => (console.warn = warn) };
    },
    /** Moves the clock and lets the polls that ran on the way schedule their next tick. */
    async pasar(ms: number) {
      reloj.avanzar(ms);
      await new Promise<void>((r) => setTimeout(r, 0));
    },
    lineas,
    rehechas,
    elegidas,
    estado,
    apps: op.apps ?? null,
    /** Hands a changed project to the engine, as the compositor does on every edit. */
    poner(cambios: Partial<AjustesAudio>): Promise<void> {
      estado.proyecto = { ...estado.proyecto!, ...cambios };
      return motor.sincronizarAudio(estado.proyecto);
    },
    avisarRegalo(ms: number): void {
      for (const fn of avisos) fn(ms);
    },
    get oyentesRegalo(): number {
      return avisos.size;
    },
    /** Peak of the master's last 1024 samples. */
    picoMezcla(): number {
      return motor.medidorMaestro ? picoDe(motor.medidorMaestro, buf) : 0;
    },
    nivel(clave: string): number {
      return motor.niveles()[clave] ?? -1;
    },
    /** Polls `fn` on the page's real timers until it answers something truthy. */
    async hasta<T>(fn: () => T, ms = 8000, que = 'condición'): Promise<T> {
      const fin = performance.now() + ms;
      for (;;) {
        const v = fn();
        if (v) return v;
        if (performance.now() > fin) throw new Error(`no se cumplió a tiempo: ${que}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}

export type Banco = ReturnType<typeof montarBanco>;

declare global {
  interface Window {
    banco: Banco;
  }
}
