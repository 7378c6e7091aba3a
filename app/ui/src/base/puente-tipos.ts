// Types of the bridge object `orvelDesktop` as the program's own pages see it.
// The host side (bridge script and channels) implements exactly this shape.

/** A screen or window that can be captured. Ids of whole screens begin with "screen:". */
export interface PantallaDisponible {
  id: string;
  nombre: string;
  /** PNG data address of a thumbnail (at most 320×180), or "" when the system gives none. */
  miniatura: string;
  tipo: 'pantalla' | 'ventana';
}

/** One painted frame of an off-screen web page: ancho × alto × 4 bytes, BGRA, rows top to bottom. */
export interface CuadroPagina {
  id: string;
  ancho: number;
  alto: number;
  datos: Uint8Array;
}

/** A program that plays (or has played) sound. */
export interface ProgramaSonando {
  pid: number;
  /** Executable file name, e.g. "chrome.exe". */
  exe: string;
  /** Playing sound at this moment. */
  activa: boolean;
}

/** A batch of captured sound: signed 16-bit little-endian, 48 000 Hz, two channels interleaved. */
export interface LotePcm {
  id: string;
  datos: Uint8Array;
}

/** A Windows voice. */
export interface VozInstalada {
  id: string;
  nombre: string;
  /** Language tag such as "es-ES". */
  idioma: string;
  /** The voice engine's own word for the gender (female or male). */
  genero: string;
}

/**
 * One frame for the virtual camera: exactly ancho × alto × 4 bytes, RGBA, rows top to bottom,
 * of the size last given to `camara.iniciar`. A Blob of those bytes leaves without a copy on
 * the page's thread (the camera's worker makes it).
 */
export type CuadroCamara = Uint8Array | Blob;

/** Answer of `camara.iniciar`. `error` is one word ("no-permitido", "medida-invalida", ...). */
export interface ResultadoCamara {
  ok: boolean;
  error?: string;
}

/** Answer of `audioApps.lista`. */
export interface ListaProgramas {
  ok: boolean;
  apps: ProgramaSonando[];
  error?: string;
}

/** An uploaded alert sound or video as pages see it. */
export interface MedioAlertaVista {
  id: string;
  nombre: string;
}

/**
 * The alert settings, one shape for the host's store and the pages it serves them to:
 * `A` is one gift's setting, `M` an uploaded medium (the store keeps its file; pages see
 * `MedioAlertaVista`), `P` the default setting (the factory one holds fewer fields).
 */
export interface ConfigAlertas<A, M = MedioAlertaVista, P = A> {
  activo: boolean;
  duracionSeg: number;
  minMonedas: number;
  umbralEpico: number;
  combos: boolean;
  predeterminada: P;
  porRegalo: Record<string, A>;
  sonidos: M[];
  videos: M[];
}

/** The chatbot settings, one shape for the host's store and the pages. */
export interface ComandoChatbot {
  comando: string;
  respuesta: string;
}

export interface ProgramadoChatbot {
  texto: string;
  cadaMin: number;
}

export interface ConfigChatbot {
  activo: boolean;
  nombre: string;
  bienvenida: { activo: boolean; texto: string };
  agradecer: { activo: boolean; texto: string; minMonedas: number };
  comandos: ComandoChatbot[];
  programados: ProgramadoChatbot[];
}

/** The likes and followers goals and the battle-record switch shown over the live. */
export interface MetaLive {
  activo: boolean;
  meta: number;
  texto: string;
}

export interface MetasLive {
  likes: MetaLive;
  follows: MetaLive;
  marcador: { activo: boolean };
}

/** Removes a listener added by one of the `al…` members. */
export type QuitarEscucha = () => void;

export interface PuenteNavegador {
  /** Settles when the page has loaded; rejects with the host's text. */
  abrir(id: string, url: string, ancho?: number, alto?: number, fps?: number, zoom?: number): Promise<void>;
  cerrar(id: string): Promise<void>;
  alCuadro(fn: (id: string, ancho: number, alto: number, datos: Uint8Array) => void): QuitarEscucha;
}

export interface PuentePoker {
  abrir(url: string): Promise<boolean>;
  alReabrir(fn: () => void): QuitarEscucha;
}

export interface PuenteCamara {
  instalada(): Promise<boolean>;
  instalar(): Promise<boolean>;
  iniciar(ancho: number, alto: number): Promise<ResultadoCamara>;
  /** One-way: the frame is written to the emitter or dropped. */
  enviar(cuadro: CuadroCamara): void;
  /**
   * The address of a socket of frames only (each message is one frame's bytes, nothing else),
   * good for one connection within 30 s, so that a worker can send them itself; '' if none.
   */
  via?(): Promise<string>;
  detener(): Promise<void>;
}

/**
 * Recordings kept by the host while they are made: each piece is appended to a file in the
 * program's data folder; the stop moves it to the place the creator chooses.
 */
export interface PuenteGrabacion {
  /** A new recording file for the extension ("mp4" or "webm"); answers its id. */
  empezar(ext: string): Promise<string>;
  /** Appends one piece; rejects with the host's sentence when it cannot be written. */
  parte(id: string, datos: Uint8Array): Promise<void>;
  /** Ends the file and saves it under the name: the path, or null when the creator cancels. Rejects when the save fails (the file is kept). */
  terminar(id: string, nombre: string): Promise<string | null>;
  /** Another try of a save that failed. */
  guardar(id: string, nombre: string): Promise<string | null>;
  /** Drops a kept recording. */
  descartar(id: string): Promise<void>;
}

/** Only on the studio page (path "/"). */
export interface PuenteAudioApps {
  lista(): Promise<ListaProgramas>;
  /** The capture id; rejects with the host's text. */
  capturar(pid: number): Promise<string>;
  /** Capture of the whole computer's sound; the capture id; rejects with the host's text. */
  sistema(): Promise<string>;
  parar(id: string): Promise<void>;
  alPcm(fn: (id: string, datos: Uint8Array) => void): QuitarEscucha;
  /** Called with the capture id when a capture ends by itself. */
  alFin(fn: (id: string) => void): QuitarEscucha;
}

export interface PuenteVoz {
  /** At most 200 voices; empty when refused or failed. */
  lista(): Promise<VozInstalada[]>;
  /** The bytes of a WAV file; rejects on failure. */
  hablar(voz?: string, texto?: string, velocidad?: number, tono?: number): Promise<Uint8Array>;
  /** One-way: opens the Windows speech settings. */
  ajustes(): void;
}

/** Only on the studio page (path "/"). */
export interface PuenteWhip {
  /** For every OBS offer; the answer SDP (or "" / a throw to refuse) goes back to the host. */
  alOferta(fn: (id: string, sdp: string) => string | Promise<string>): void;
  alCerrar(fn: (id: string) => void): void;
  /** The bearer token that OBS must send to the local WHIP address. */
  token(): Promise<string>;
}

/** Only on the studio page (path "/"): the OBS WebSocket password in the system's protected store. */
export interface PuenteObs {
  /** The stored password, "" when none. */
  leerClave(): Promise<string>;
  /** Stores it ("" removes it); false when it could not be kept. */
  guardarClave(clave: string): Promise<boolean>;
}

/** The bridge object in the program's own pages. */
export interface OrvelDesktop {
  /** Program version, e.g. "2.2.1". */
  readonly version: string;
  /** Per-run key (48 lower-case hex characters) on the studio page; "" elsewhere. */
  readonly clave: string;
  /** Port of the local server. */
  readonly puerto: number;
  /** Computer's host name cut to 100 characters; "" when none. */
  readonly pc: string;
  /** Service API base as the host resolves it; "" when none. */
  readonly api: string;

  fuentesPantalla(): Promise<PantallaDisponible[]>;
  elegirPantalla(id: string, audio: boolean): Promise<void>;
  navegador: PuenteNavegador;
  /** The saved file's path, or null. */
  guardarArchivo(nombre: string, datos: Uint8Array | ArrayBuffer): Promise<string | null>;
  grabacion: PuenteGrabacion;
  /** One-way: hands the link to the system browser. */
  abrirExterno(url: string): void;
  poker: PuentePoker;
  camara: PuenteCamara;
  audioApps?: PuenteAudioApps;
  voz: PuenteVoz;
  whip?: PuenteWhip;
  obs?: PuenteObs;
}

declare global {
  interface Window {
    orvelDesktop?: OrvelDesktop;
  }
}

/** A gift, entry or test event of the OBS alerts feed: the host keeps it whole as posted, the pages read it. */
export interface EventoAlerta {
  id: string;
  clase?: string;
  prueba?: boolean;
  /** The sender's id (gift events): combos are counted per sender, not per display name. */
  usuarioId?: string | null;
  usuario: string;
  foto?: string | null;
  regaloId: string;
  regalo: string;
  imagen?: string | null;
  animacion?: string | null;
  duracionMs?: number;
  cantidad: number;
  monedas: number;
  nivel?: number;
  color?: string;
}
