// The companions' bridge channels: guard, arguments and refusal of each one, over the
// camera, the sound captures and the speech worker. The bridge carries the calls and
// says which rules the calling frame passes; these handlers do the rest.
import { crearAudioPc, type AudioPc, type PaginaAudio } from '../audio-pc/capturas.js';
import { crearVoz, type Voz } from '../voz/voz.js';
import { crearCamara, type Camara } from './camara.js';

/** What the bridge knows of a call. */
export interface LlamadaCompanero {
  /** The studio-page rule. */
  permitido: boolean;
  /** The own-page rule. */
  propia: boolean;
  /** The calling page: events of its captures go there while it exists. */
  pagina: {
    viva(): boolean;
    /** An event to the page; byte arrays travel as bytes. */
    emitir(canal: string, ...args: unknown[]): void;
  };
}

export type ManejadorCompanero = (llamada: LlamadaCompanero, ...args: unknown[]) => unknown;

export interface Companeros {
  camara: Camara;
  audio: AudioPc;
  voz: Voz;
  canales: Record<string, ManejadorCompanero>;
  /** Main window closed or its page process gone: camera and captures stop. */
  parar(): void;
  /** The program quits: also the speech worker ends. */
  terminar(): void;
}

const NO_PERMITIDO = 'No permitido.';

function bytes(valor: unknown): Uint8Array | null {
  if (valor instanceof Uint8Array) return valor;
  if (valor instanceof ArrayBuffer) return new Uint8Array(valor);
  return null;
}

export function crearCompaneros(partes: Partial<Pick<Companeros, 'camara' | 'audio' | 'voz'>> = {}): Companeros {
  const camara = partes.camara ?? crearCamara();
  const audio = partes.audio ?? crearAudioPc();
  const voz = partes.voz ?? crearVoz();

  const paginaAudio = (l: LlamadaCompanero): PaginaAudio => ({
    viva: () => l.pagina.viva(),
    pcm: (id, datos) => l.pagina.emitir('ovs:audio-pcm', id, datos),
    fin: (id, codigo) => l.pagina.emitir('ovs:audio-fin', id, codigo),
  });

  const canales: Record<string, ManejadorCompanero> = {
    'ovs:cam-instalada': async (l) => (l.permitido ? camara.instalada() : false),
    'ovs:cam-instalar': async (l) => (l.permitido ? camara.instalar() : false),
    'ovs:cam-iniciar': async (l, ancho, alto) => (l.permitido ? camara.iniciar(ancho, alto) : { ok: false, error: 'no-permitido' }),
    'ovs:cam-cuadro': (l, datos) => {
      const b = bytes(datos);
      if (l.permitido && b) camara.cuadro(b);
    },
    'ovs:cam-detener': async (l) => {
      if (l.permitido) camara.apagar();
    },
    'ovs:audio-apps': async (l) => (l.permitido ? audio.sesiones() : { ok: false, apps: [] }),
    'ovs:audio-capturar': async (l, pid) => {
      if (!l.permitido) throw new Error(NO_PERMITIDO);
      return audio.capturar(paginaAudio(l), pid);
    },
    'ovs:audio-sistema': async (l) => {
      if (!l.permitido) throw new Error(NO_PERMITIDO);
      return audio.sistema(paginaAudio(l));
    },
    'ovs:audio-parar': async (l, id) => {
      if (l.permitido) audio.parar(String(id));
    },
    'ovs:voz-lista': async (l) => (l.propia ? voz.lista() : []),
    // The chat reader runs in the studio page: only that page speaks.
    'ovs:voz-hablar': async (l, idVoz, texto, velocidad, tono) => {
      if (!l.permitido) throw new Error(NO_PERMITIDO);
      return voz.hablar(idVoz, texto, velocidad, tono);
    },
    'ovs:voz-ajustes': (l) => {
      if (l.propia) voz.ajustes();
    },
  };

  return {
    camara,
    audio,
    voz,
    canales,
    parar() {
      camara.apagar();
      audio.pararTodas();
    },
    terminar() {
      camara.apagar();
      audio.pararTodas();
      voz.terminar();
    },
  };
}
