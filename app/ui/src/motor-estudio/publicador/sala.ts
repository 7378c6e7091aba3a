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

/** Where a track comes from, as the room tells it. */
export type FuentePista = 'camara' | 'microfono' | 'pantalla' | 'audio_pantalla' | 'desconocida';

/** The part of an RTCRtpReceiver that is read: its statistics. */
export interface ReceptorRtp {
  getStats(): Promise<RTCStatsReport>;
}

/** A track another participant publishes, and what this client receives of it. */
export interface PublicacionRemota {
  readonly sid: string;
  readonly nombre: string;
  readonly tipo: 'video' | 'audio';
  readonly fuente: FuentePista;
  /** The publisher has muted it. */
  readonly silenciada: boolean;
  /** The received media track; none until subscribed. */
  readonly pista: MediaStreamTrack | undefined;
  readonly receptor: ReceptorRtp | undefined;
}

export interface ParticipanteRemoto {
  /** The participant's identity in the room: a creator's user id, "espectador-…", "puente-…". */
  readonly identidad: string;
  readonly nombre: string;
  readonly metadatos: string;
  /** Its publications, received or not. */
  publicaciones(): PublicacionRemota[];
  /** Its publication of that source, or none. */
  publicacionDe(fuente: FuentePista): PublicacionRemota | undefined;
}

/** Room events. Reasons are the protocol's names ("CLIENT_INITIATED"). Remote events are about other participants only. */
export interface EventosSala {
  reconectando: () => void;
  reconectado: () => void;
  senalConectada: () => void;
  /** Connection quality of a participant: "excellent", "good", "poor", "lost" or "unknown". */
  calidadConexion: (calidad: string, esLocal: boolean) => void;
  desconectado: (motivo: string) => void;
  participanteConectado: (participante: ParticipanteRemoto) => void;
  participanteSalio: (participante: ParticipanteRemoto) => void;
  pistaPublicada: (publicacion: PublicacionRemota, participante: ParticipanteRemoto) => void;
  pistaDespublicada: (publicacion: PublicacionRemota, participante: ParticipanteRemoto) => void;
  /** A remote track is received from now on (`publicacion.pista` is set). */
  pistaSuscrita: (publicacion: PublicacionRemota, participante: ParticipanteRemoto) => void;
  /** A remote track is no longer received. */
  pistaDesuscrita: (publicacion: PublicacionRemota, participante: ParticipanteRemoto) => void;
  pistaSilenciada: (publicacion: PublicacionRemota, participante: ParticipanteRemoto) => void;
  pistaActivada: (publicacion: PublicacionRemota, participante: ParticipanteRemoto) => void;
  /** Identities of the participants speaking now, loudest first (the local one included). */
  hablantes: (identidades: string[]) => void;
  /** A data message; `remitente` is the sender's identity, none when the server sent it. */
  datos: (carga: Uint8Array, remitente: string | undefined, tema: string | undefined) => void;
}

/** The room events after which a remote participant's tracks may have changed. */
export const EVENTOS_PISTAS_REMOTAS = [
  'pistaSuscrita',
  'pistaDesuscrita',
  'pistaSilenciada',
  'pistaActivada',
  'pistaPublicada',
  'pistaDespublicada',
  'participanteConectado',
  'participanteSalio',
] as const satisfies readonly (keyof EventosSala)[];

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
  /** The remote participant with that identity, or none. */
  participante(identidad: string): ParticipanteRemoto | undefined;
  participantes(): ParticipanteRemoto[];
  enviarDatos(datos: Uint8Array, tema?: string): Promise<void>;
  on<E extends keyof EventosSala>(evento: E, fn: EventosSala[E]): () => void;
  /** Leaves the room without stopping the published tracks. */
  salir(): Promise<void>;
  /**
   * The client's own room object. Other windows and screens read this seam from `__ovsSala`
   * and need not touch it.
   */
  readonly cruda: unknown;
}

/** Makes a room with adaptive stream off; dynacast on unless told. */
export type CrearSala = (opciones?: { dynacast?: boolean }) => Promise<SalaVideo>;
