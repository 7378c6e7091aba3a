// One record per source kind: its name, icon and defaults, how its own fields are read from a
// stored record, its media key, how its media are opened and painted, and what the editor and
// the publisher may do with it. Adding a kind is adding one record here.
import { puenteEscritorio } from '../base/puente';
import { esNumero } from '../base/numeros';
import { leerMedio } from './almacen-medios';
import type { CanalAudio } from './audio/canal';
import { TEXTOS_MEDIO, pedidoCamara } from './medios';
import type { Fuente, TipoFuente } from './registro-proyecto';
import { generacionObs, streamObs } from './whip';

/** The open media of one source. */
export interface MedioAbierto {
  /** Media key when it was opened. */
  clave: string;
  /** What is drawn; nothing while opening or after a failure. */
  el: HTMLVideoElement | HTMLImageElement | HTMLCanvasElement | null;
  ancho: number;
  alto: number;
  cerrar: () => void;
  /** Text for the creator after a failure or a lost capture. */
  error?: string;
  pista?: MediaStreamTrack;
  /** The source's own mixer channel, for media with sound. */
  audio?: CanalAudio;
}

/** What an opening asks of the engine that holds the media. */
export interface AperturaMedio {
  readonly audioListo: boolean;
  medioDeStream(clave: string, stream: MediaStream, conSonido: boolean, f: Fuente): Promise<MedioAbierto>;
  sonidoDeMedio(f: Fuente, medio: MedioAbierto, origen: HTMLMediaElement | MediaStream): void;
  abrirPagina(f: Fuente, clave: string): Promise<MedioAbierto>;
}

/** What painting asks of the painter: a text's glyphs, or the source's open medium. */
export interface PintorTipos {
  pintarTexto(f: Fuente): void;
  pintarMedio(f: Fuente): void;
}

export type Crudo = Record<string, unknown>;

export interface RegistroTipo {
  nombre: string;
  icono: string;
  /** Fields that differ from a full-canvas, visible, "cubrir" source. */
  defectos: Partial<Fuente>;
  /** Copies the kind's own fields from a stored record, each only with the right type. */
  sanear(f: Fuente, crudo: Crudo): void;
  /** The media key: a change closes and reopens the media. Null: the kind has no media. */
  clave: ((f: Fuente) => string) | null;
  abrir(f: Fuente, clave: string, motor: AperturaMedio): Promise<MedioAbierto>;
  /** Settings applied again on media whose key did not change. */
  ajustarMedio?(f: Fuente, m: MedioAbierto): void;
  pintar(pintor: PintorTipos, f: Fuente): void;
  /** Corner handles keep the box's aspect. */
  conservaAspecto: boolean;
  /** Its picture may go out as it comes, instead of the canvas, when it fills the canvas alone. */
  directa: boolean;
  /** A capture that ends by itself is opened again after a while. */
  reabrirAlPerder: boolean;
  /** Opened again whenever OBS's stream changes. */
  sigueObs: boolean;
  /** Whether the source stands for OBS's picture (named after it). */
  esDeObs(f: Pick<Fuente, 'nombre'>): boolean;
  /** The file filter of a kind whose picture is a stored file; none for the others. */
  archivo?: 'image/*' | 'video/*';
  /** Its media may carry sound: the audio console gives it a strip. */
  sonido: boolean;
  /** Only the desktop program can open it (no bridge, no medium). */
  soloPrograma: boolean;
}

const uno = <T extends string>(v: unknown, opciones: readonly T[]): T | undefined =>
  typeof v === 'string' && (opciones as readonly string[]).includes(v) ? (v as T) : undefined;

/** Copies optional fields only when they have the right type. */
export function opcional<K extends keyof Fuente>(destino: Partial<Fuente>, crudo: Crudo, campo: K, tipo: 'string' | 'boolean' | 'number'): void {
  const v = crudo[campo];
  if (tipo === 'number' ? esNumero(v) : typeof v === tipo) (destino as Crudo)[campo] = v;
}

const texto = (v: unknown, defecto: string): string => (typeof v === 'string' ? v : defecto);
const booleano = (v: unknown, defecto: boolean): boolean => (typeof v === 'boolean' ? v : defecto);

const sinMedio = async (): Promise<MedioAbierto> => {
  throw new Error(TEXTOS_MEDIO.generico);
};
const pintaMedio = (p: PintorTipos, f: Fuente) => p.pintarMedio(f);
const nuncaObs = () => false;
const NOMBRE_OBS = /(^|[^\p{L}\p{N}_])obs([^\p{L}\p{N}_]|$)/iu;

/** Media kinds that draw their element; the rest of the record is each kind's own. */
const medio = {
  pintar: pintaMedio,
  conservaAspecto: true,
  directa: false,
  reabrirAlPerder: false,
  sigueObs: false,
  esDeObs: nuncaObs,
  sonido: false,
  soloPrograma: false,
} as const;

async function abrirArchivo(f: Fuente, falta: string): Promise<{ blob: Blob; url: string }> {
  const blob = await leerMedio(f.blobId);
  if (!blob) throw new Error(falta);
  return { blob, url: URL.createObjectURL(blob) };
}

const sanearArchivo = (f: Fuente, crudo: Crudo) => {
  opcional(f, crudo, 'blobId', 'string');
  opcional(f, crudo, 'archivo', 'string');
};
const claveArchivo = (f: Fuente) => `blob|${f.blobId ?? ''}`;

export const TIPOS: Readonly<Record<TipoFuente, RegistroTipo>> = {
  camara: {
    ...medio,
    nombre: 'Cámara',
    icono: '\u{1F4F7}',
    defectos: {},
    sanear(f, crudo) {
      opcional(f, crudo, 'deviceId', 'string');
      const resolucion = uno(crudo.resolucion, ['2160', '1440', '1080'] as const);
      if (resolucion) f.resolucion = resolucion;
      const orientacion = uno(crudo.orientacion, ['auto', 'vertical', 'horizontal'] as const);
      if (orientacion) f.orientacion = orientacion;
      opcional(f, crudo, 'filtro', 'string');
      opcional(f, crudo, 'espejo', 'boolean');
    },
    clave: (f) => `cam|${f.deviceId ?? ''}|${f.resolucion ?? '2160'}|${f.orientacion ?? 'auto'}`,
    async abrir(f, clave, motor) {
      const medios = navigator.mediaDevices;
      let stream: MediaStream;
      try {
        stream = await medios.getUserMedia(pedidoCamara(f));
      } catch (e) {
        if ((e as { name?: string } | null)?.name !== 'OverconstrainedError') throw e;
        stream = await medios.getUserMedia(pedidoCamara(f, true));
      }
      return motor.medioDeStream(clave, stream, false, f);
    },
    directa: true,
    reabrirAlPerder: true,
    esDeObs: (f) => NOMBRE_OBS.test(f.nombre ?? ''),
  },
  obs: {
    ...medio,
    nombre: 'OBS directo (imagen y sonido)',
    icono: '\u{1F3AC}',
    defectos: { nombre: 'OBS' },
    sanear() {},
    clave: () => `obs|${generacionObs()}`,
    async abrir(f, clave, motor) {
      const s = streamObs();
      if (!s || !s.getVideoTracks().some((t) => t.readyState === 'live')) throw new Error(TEXTOS_MEDIO.esperandoObs);
      // Copies, so that closing this source never stops OBS's own tracks.
      return motor.medioDeStream(clave, new MediaStream(s.getTracks().map((t) => t.clone())), true, f);
    },
    directa: true,
    sigueObs: true,
    sonido: true,
  },
  pantalla: {
    ...medio,
    nombre: 'Pantalla o ventana',
    icono: '\u{1F5A5}',
    defectos: { ajuste: 'contener' },
    sanear: (f, crudo) => opcional(f, crudo, 'pantallaId', 'string'),
    clave: (f) => `pan|${f.pantallaId ?? ''}`,
    async abrir(f, clave, motor) {
      const puente = puenteEscritorio();
      let stream: MediaStream;
      if (puente && f.pantallaId) {
        // The host answers the next screen capture with the source chosen here.
        await puente.elegirPantalla(f.pantallaId, false);
        stream = await navigator.mediaDevices.getDisplayMedia({
          video: { frameRate: { max: 30 }, width: { max: 3840 }, height: { max: 2160 } },
          audio: false,
        });
      } else {
        stream = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: 30 }, audio: true });
      }
      return motor.medioDeStream(clave, stream, true, f);
    },
    sonido: true,
  },
  imagen: {
    ...medio,
    nombre: 'Imagen',
    icono: '\u{1F5BC}',
    defectos: { x: 240, y: 660, w: 600, h: 600, ajuste: 'contener' },
    sanear: sanearArchivo,
    clave: claveArchivo,
    archivo: 'image/*',
    async abrir(f, clave) {
      const { url } = await abrirArchivo(f, TEXTOS_MEDIO.faltaImagen);
      const img = new Image();
      img.src = url;
      try {
        await img.decode();
      } catch {
        URL.revokeObjectURL(url);
        throw new Error('No se pudo abrir la imagen.');
      }
      return { clave, el: img, ancho: img.naturalWidth, alto: img.naturalHeight, cerrar: () => URL.revokeObjectURL(url) };
    },
  },
  video: {
    ...medio,
    nombre: 'Video',
    icono: '\u{1F39E}',
    defectos: { bucle: true },
    sanear(f, crudo) {
      sanearArchivo(f, crudo);
      f.bucle = booleano(crudo.bucle, true);
    },
    clave: claveArchivo,
    archivo: 'video/*',
    sonido: true,
    async abrir(f, clave, motor) {
      const { url } = await abrirArchivo(f, TEXTOS_MEDIO.faltaVideo);
      const v = document.createElement('video');
      v.loop = f.bucle !== false;
      v.playsInline = true;
      v.muted = !motor.audioListo;
      v.preload = 'auto';
      const cerrar = () => {
        v.pause();
        v.removeAttribute('src');
        v.load();
        URL.revokeObjectURL(url);
      };
      v.src = url;
      try {
        await new Promise<void>((listo, fallo) => {
          if (v.readyState >= 2) return listo();
          v.onloadeddata = () => listo();
          v.onerror = () => fallo(new Error(TEXTOS_MEDIO.videoRoto));
        });
      } catch (e) {
        cerrar();
        throw e;
      } finally {
        v.onloadeddata = v.onerror = null;
      }
      v.play().catch(() => {});
      const abierto: MedioAbierto = { clave, el: v, ancho: v.videoWidth, alto: v.videoHeight, cerrar };
      motor.sonidoDeMedio(f, abierto, v);
      return abierto;
    },
    ajustarMedio(f, m) {
      if (m.el instanceof HTMLVideoElement) m.el.loop = f.bucle !== false;
    },
  },
  texto: {
    ...medio,
    nombre: 'Texto',
    icono: '\u{1F524}',
    defectos: {
      x: 90,
      y: 1500,
      w: 900,
      h: 160,
      ajuste: 'estirar',
      texto: 'Escribe aquí',
      color: '#ffffff',
      fondo: 'rgba(0,0,0,0.45)',
      tamano: 72,
      negrita: true,
      alinear: 'center',
    },
    sanear(f, crudo) {
      f.texto = texto(crudo.texto, '');
      f.color = texto(crudo.color, '#ffffff');
      f.fondo = texto(crudo.fondo, '');
      if (esNumero(crudo.tamano)) f.tamano = Math.min(2000, Math.max(1, crudo.tamano));
      f.negrita = booleano(crudo.negrita, false);
      const alinear = uno(crudo.alinear, ['left', 'center', 'right'] as const);
      if (alinear) f.alinear = alinear;
      else delete f.alinear;
    },
    clave: null,
    abrir: sinMedio,
    pintar: (p, f) => p.pintarTexto(f),
    conservaAspecto: false,
  },
  navegador: {
    ...medio,
    nombre: 'Página web',
    icono: '\u{1F310}',
    defectos: { ajuste: 'estirar', url: '' },
    sanear(f, crudo) {
      f.url = texto(crudo.url, '');
    },
    clave: (f) => `nav|${f.url ?? ''}`,
    abrir: (f, clave, motor) => motor.abrirPagina(f, clave),
    conservaAspecto: false,
    soloPrograma: true,
  },
};

export const TIPOS_FUENTE = Object.keys(TIPOS) as readonly TipoFuente[];

/** The record of a kind; an unknown kind (a damaged record in memory) reads as a text. */
export function tipoFuente(tipo: TipoFuente): RegistroTipo {
  return TIPOS[tipo] ?? TIPOS.texto;
}

/** The key of a source's media: a change closes and reopens them, any other change does not. */
export function claveMedio(f: Fuente): string {
  return tipoFuente(f.tipo).clave?.(f) ?? 'texto';
}

/** Whether the source has media to open (every kind but texts). */
export function tieneMedio(f: Pick<Fuente, 'tipo'>): boolean {
  return tipoFuente(f.tipo).clave !== null;
}
