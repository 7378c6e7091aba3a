// The video room as the publisher sees it. Only sala-livekit.ts speaks to the real client;
// everything else, and the tests' fake room, goes through these shapes.

/** The protocol's reason for a disconnect the studio itself asked for. */
export const MOTIVO_CLIENTE = 'CLIENT_INITIATED';

/** One simulcast layer below the full-size one. */
export interface CapaVideo {
  ancho: number;
  alto: number;
  bits: number;
  cps: number;
}

/** How a video track goes out: one layer, or the full size plus `capas`. */
export interface OpcionesVideo {
  nombre: string;
  fuente: 'camara';
  codec: 'h264';
  simulcast: boolean;
  /** Maximum bit rate of the full-size (or only) layer. */
  bitsMax: number;
  cpsMax: number;
  capas: CapaVideo[];
  degradacion: RTCDegradationPreference;
}

export interface OpcionesAudio {
  nombre: string;
  fuente: 'microfono';
  dtx: boolean;
  red: boolean;
  estereo: boolean;
  bitsMax: number;
}

/** The parts of an RTCRtpSender the publisher reads and changes. */
export interface EmisorRtp {
  getStats(): Promise<RTCStatsReport>;
  getParameters(): RTCRtpSendParameters;
  setParameters(parametros: RTCRtpSendParameters): Promise<void>;
}

export interface PublicacionLocal {
  readonly nombre: string;
  readonly tipo: 'video' | 'audio';
  /** The media track being sent now. */
  readonly pista: MediaStreamTrack | undefined;
  readonly emisor: EmisorRtp | undefined;
  /** The client has marked the publication muted. */
  readonly silenciada: boolean;
  /** The client has stopped sending upstream. */
  readonly subidaPausada: boolean;
  /** Present when the client can unmute the publication. */
  reactivar?(): Promise<void>;
  /** Present when the client can resume a paused upstream. */
  reanudarSubida?(): Promise<void>;
  /**
   * Sends another track in this publication. The studio keeps ownership: the client never
   * stops it. `sinEscuchasCliente` also takes the client's own end and mute listeners off it.
   */
  reemplazar(pista: MediaStreamTrack, opciones?: { sinEscuchasCliente?: boolean }): Promise<void>;
}

/** Room events the studio reacts to. Reasons are the protocol's names ("CLIENT_INITIATED"). */
export interface EventosSala {
  reconectando: () => void;
  reconectado: () => void;
  senalConectada: () => void;
  /** Connection quality of a participant: "excellent", "good", "poor", "lost" or "unknown". */
  calidadConexion: (calidad: string, esLocal: boolean) => void;
  desconectado: (motivo: string) => void;
}

export interface SalaVideo {
  /** The room's name once connected ("" before). */
  readonly nombre: string;
  readonly identidadLocal: string;
  /** The client's connection state ("connected", "reconnecting", ...). */
  readonly estadoConexion: string;
  conectar(url: string, token: string): Promise<void>;
  publicarVideo(pista: MediaStreamTrack, opciones: OpcionesVideo): Promise<PublicacionLocal>;
  publicarAudio(pista: MediaStreamTrack, opciones: OpcionesAudio): Promise<PublicacionLocal>;
  /** The local publication of that name that has a track. */
  publicacion(nombre: string): PublicacionLocal | undefined;
  /** The first local audio publication that has a track. */
  publicacionAudio(): PublicacionLocal | undefined;
  despublicar(publicacion: PublicacionLocal): Promise<void>;
  enviarDatos(datos: Uint8Array, tema?: string): Promise<void>;
  on<E extends keyof EventosSala>(evento: E, fn: EventosSala[E]): () => void;
  /** Leaves the room without stopping the published tracks. */
  salir(): Promise<void>;
  /** The client's own room object, as other windows and screens read it from `__ovsSala`. */
  readonly cruda: unknown;
}

/** Makes a room with adaptive stream off; dynacast on unless told. */
export type CrearSala = (opciones?: { dynacast?: boolean }) => Promise<SalaVideo>;
