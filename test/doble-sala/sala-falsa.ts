// A fake video room for the publisher's tests: it implements the room interface, keeps every
// call in one journal shared by all rooms of a factory (so the order between rooms shows),
// and raises room events on demand. Tracks are fake too, shaped like MediaStreamTrack.
import type {
  CrearSala,
  EmisorRtp,
  EventosSala,
  FuentePista,
  OpcionesAudio,
  OpcionesVideo,
  ParticipanteRemoto,
  PublicacionLocal,
  PublicacionRemota,
  ReceptorRtp,
  SalaVideo,
} from '../../app/ui/src/motor-estudio/publicador/sala';

// --- tracks ------------------------------------------------------------------------------------

let cuentaPistas = 0;

/** A media track whose clones end and mute with it, as a capture's clones do. */
export class PistaFalsa extends EventTarget {
  readonly id: string;
  readonly kind: 'video' | 'audio';
  label: string;
  readyState: 'live' | 'ended' = 'live';
  muted = false;
  enabled = true;
  contentHint = '';
  ajustes: MediaTrackSettings;
  paradas = 0;
  readonly copias: PistaFalsa[] = [];

  constructor(kind: 'video' | 'audio', label = '', ajustes: MediaTrackSettings = {}) {
    super();
    this.id = `pista-${++cuentaPistas}`;
    this.kind = kind;
    this.label = label;
    this.ajustes = ajustes;
  }

  getSettings(): MediaTrackSettings {
    return { ...this.ajustes };
  }

  getConstraints(): MediaTrackConstraints {
    return {};
  }

  clone(): PistaFalsa {
    const c = new PistaFalsa(this.kind, this.label, this.ajustes);
    c.muted = this.muted;
    this.copias.push(c);
    return c;
  }

  stop(): void {
    this.paradas++;
    this.readyState = 'ended';
  }

  private familia(): PistaFalsa[] {
    return [this, ...this.copias.flatMap((c) => (c.readyState === 'live' ? c.familia() : []))];
  }

  /** The source itself ends (device gone): it and its live clones end, then each fires "ended". */
  terminar(): void {
    const todas = this.familia();
    for (const p of todas) p.readyState = 'ended';
    for (const p of todas) p.dispatchEvent(new Event('ended'));
  }

  silenciar(si: boolean): void {
    const todas = this.familia();
    for (const p of todas) p.muted = si;
    for (const p of todas) p.dispatchEvent(new Event(si ? 'mute' : 'unmute'));
  }

  /** Listeners currently on the track, by event. */
  escuchas(evento: string): number {
    return (this as any)._escuchas?.get(evento)?.size ?? 0;
  }

  override addEventListener(tipo: string, fn: any, opciones?: any): void {
    const m: Map<string, Set<unknown>> = ((this as any)._escuchas ??= new Map());
    if (!m.has(tipo)) m.set(tipo, new Set());
    m.get(tipo)!.add(fn);
    super.addEventListener(tipo, fn, opciones);
  }

  override removeEventListener(tipo: string, fn: any, opciones?: any): void {
    (this as any)._escuchas?.get(tipo)?.delete(fn);
    super.removeEventListener(tipo, fn, opciones);
  }
}

export const comoPista = (p: PistaFalsa) => p as unknown as MediaStreamTrack;

// --- real tracks, for tests in a browser ------------------------------------------------------

/**
 * A real picture track: a small portrait canvas filled with one colour (and a label), painted
 * again a few times a second so frames keep flowing. Browser only.
 */
export function pistaLienzo(color: string, texto = ''): MediaStreamTrack {
  const lienzo = document.createElement('canvas');
  lienzo.width = 180;
  lienzo.height = 320;
  const ctx = lienzo.getContext('2d')!;
  const pintar = () => {
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, lienzo.width, lienzo.height);
    if (texto) {
      ctx.fillStyle = '#fff';
      ctx.font = 'bold 28px sans-serif';
      ctx.textAlign = 'center';
      ctx.fillText(texto, lienzo.width / 2, lienzo.height / 2);
    }
  };
  pintar();
  const pista = lienzo.captureStream(10).getVideoTracks()[0]!;
  const h = setInterval(() => (pista.readyState === 'ended' ? clearInterval(h) : pintar()), 100);
  return pista;
}

let contextoTonos: AudioContext | null = null;

/** A real sound track: a steady sine tone. Browser only. */
export function pistaOscilador(frecuencia: number, ganancia = 0.5): MediaStreamTrack {
  contextoTonos ??= new AudioContext();
  const osc = contextoTonos.createOscillator();
  osc.frequency.value = frecuencia;
  const g = contextoTonos.createGain();
  g.gain.value = ganancia;
  const destino = contextoTonos.createMediaStreamDestination();
  osc.connect(g).connect(destino);
  osc.start();
  void contextoTonos.resume();
  return destino.stream.getAudioTracks()[0]!;
}

/** The compositor's output as the publisher receives it. */
export function salidaFalsa(video: PistaFalsa, audio?: PistaFalsa): MediaStream {
  return {
    getVideoTracks: () => [comoPista(video)],
    getAudioTracks: () => (audio ? [comoPista(audio)] : []),
    getTracks: () => [comoPista(video), ...(audio ? [comoPista(audio)] : [])],
  } as unknown as MediaStream;
}

// --- sender ------------------------------------------------------------------------------------

export class EmisorFalso implements EmisorRtp {
  parametros: RTCRtpSendParameters;
  /** Entries of the next statistics reports; a function makes each report afresh. */
  estadisticas: (() => Record<string, unknown>[]) | Record<string, unknown>[] = [];
  aplicados: RTCRtpEncodingParameters[][] = [];

  constructor(codificaciones: RTCRtpEncodingParameters[]) {
    this.parametros = { encodings: codificaciones, transactionId: 't', codecs: [], headerExtensions: [], rtcp: {} } as RTCRtpSendParameters;
  }

  async getStats(): Promise<RTCStatsReport> {
    const lista = typeof this.estadisticas === 'function' ? this.estadisticas() : this.estadisticas;
    return new Map(lista.map((e, i) => [String(e.id ?? i), e])) as unknown as RTCStatsReport;
  }

  getParameters(): RTCRtpSendParameters {
    return structuredClone(this.parametros);
  }

  async setParameters(p: RTCRtpSendParameters): Promise<void> {
    this.parametros = structuredClone(p);
    this.aplicados.push(structuredClone(p.encodings));
  }

  /** The full-size layer's active flag (undefined without such a layer). */
  capaH(): boolean | undefined {
    const h = this.parametros.encodings.find((e) => e.rid === 'h');
    return h ? h.active !== false : undefined;
  }
}

/** The encodings the client makes of our options for a 1080x1920 track. */
function codificacionesDe(o: OpcionesVideo, ancho: number, alto: number): RTCRtpEncodingParameters[] {
  const corto = Math.min(ancho, alto);
  if (!o.simulcast) return [{ maxBitrate: o.bitsMax, maxFramerate: o.cpsMax }];
  return [
    ...o.capas.map((c) => ({ rid: 'q', scaleResolutionDownBy: corto / Math.min(c.ancho, c.alto), maxBitrate: c.bits, maxFramerate: c.cps })),
    { rid: 'h', scaleResolutionDownBy: 1, maxBitrate: o.bitsMax, maxFramerate: o.cpsMax },
  ];
}

// --- publications --------------------------------------------------------------------------------

export class PublicacionFalsa implements PublicacionLocal {
  readonly nombre: string;
  readonly tipo: 'video' | 'audio';
  pista: MediaStreamTrack | undefined;
  emisor: EmisorFalso | undefined;
  silenciada = false;
  subidaPausada = false;
  readonly opciones: OpcionesVideo | OpcionesAudio;
  fallarReemplazo: Error | null = null;
  /** Every track sent, in order, with whether the client's listeners were taken off. */
  readonly reemplazos: { pista: MediaStreamTrack; sinEscuchasCliente: boolean }[] = [];
  private readonly sala: SalaFalsa;

  constructor(sala: SalaFalsa, tipo: 'video' | 'audio', pista: MediaStreamTrack, opciones: OpcionesVideo | OpcionesAudio) {
    this.sala = sala;
    this.nombre = opciones.nombre;
    this.tipo = tipo;
    this.pista = pista;
    this.opciones = opciones;
    if (tipo === 'video') {
      const a = pista.getSettings();
      this.emisor = new EmisorFalso(codificacionesDe(opciones as OpcionesVideo, a.width ?? 1080, a.height ?? 1920));
    } else {
      this.emisor = new EmisorFalso([{ maxBitrate: (opciones as OpcionesAudio).bitsMax }]);
    }
  }

  async reactivar(): Promise<void> {
    this.sala.anotar('reactivar', this.nombre);
    this.silenciada = false;
  }

  async reanudarSubida(): Promise<void> {
    this.sala.anotar('reanudarSubida', this.nombre);
    this.subidaPausada = false;
  }

  async reemplazar(pista: MediaStreamTrack, opciones?: { sinEscuchasCliente?: boolean }): Promise<void> {
    this.sala.anotar('reemplazar', this.nombre, pista);
    if (this.fallarReemplazo) throw this.fallarReemplazo;
    this.pista = pista;
    this.reemplazos.push({ pista, sinEscuchasCliente: opciones?.sinEscuchasCliente === true });
  }
}

// --- remote participants --------------------------------------------------------------------------

/** A receiver whose statistics the test writes (a function makes each report afresh). */
export class ReceptorFalso implements ReceptorRtp {
  estadisticas: (() => Record<string, unknown>[]) | Record<string, unknown>[] = [];
  fallar: Error | null = null;
  lecturas = 0;

  async getStats(): Promise<RTCStatsReport> {
    this.lecturas++;
    if (this.fallar) throw this.fallar;
    const lista = typeof this.estadisticas === 'function' ? this.estadisticas() : this.estadisticas;
    return new Map(lista.map((e, i) => [String(e.id ?? i), e])) as unknown as RTCStatsReport;
  }
}

let cuentaRemotas = 0;

export class PublicacionRemotaFalsa implements PublicacionRemota {
  readonly sid = `TR_${++cuentaRemotas}`;
  silenciada = false;
  pista: MediaStreamTrack | undefined = undefined;
  receptor: ReceptorFalso | undefined = undefined;

  constructor(
    readonly nombre: string,
    readonly tipo: 'video' | 'audio',
    readonly fuente: FuentePista,
  ) {}
}

export class ParticipanteFalso implements ParticipanteRemoto {
  nombre = '';
  metadatos = '';
  readonly pubs: PublicacionRemotaFalsa[] = [];

  constructor(readonly identidad: string) {}

  publicaciones(): PublicacionRemotaFalsa[] {
    return [...this.pubs];
  }

  publicacionDe(fuente: FuentePista): PublicacionRemotaFalsa | undefined {
    return this.pubs.find((p) => p.fuente === fuente);
  }
}

// --- rooms -------------------------------------------------------------------------------------

export interface Llamada {
  sala: SalaFalsa;
  metodo: string;
  args: unknown[];
}

/** A promise held open until the test lets it go. */
export interface Retenida {
  soltar(): void;
  fallar(e: Error): void;
}

function leerToken(token: string): { sala: string; identidad: string } {
  try {
    const cuerpo = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    return { sala: String(cuerpo.video?.room ?? ''), identidad: String(cuerpo.sub ?? '') };
  } catch {
    return { sala: '', identidad: '' };
  }
}

export class SalaFalsa implements SalaVideo {
  nombre = '';
  identidadLocal = '';
  estadoConexion = 'disconnected';
  url = '';
  token = '';
  readonly opcionesCreacion: { dynacast?: boolean } | undefined;
  readonly publicaciones: PublicacionFalsa[] = [];
  readonly despublicadas: PublicacionLocal[] = [];
  readonly datos: { datos: Uint8Array; tema?: string }[] = [];
  salio = false;
  readonly remotos = new Map<string, ParticipanteFalso>();
  private readonly oyentes = new Map<string, Set<(...a: any[]) => void>>();
  private readonly diario: Llamada[];
  /** Set by the test: the next conectar/publicar waits or fails. */
  retener: Partial<Record<'conectar' | 'publicarVideo' | 'publicarAudio', 'retener' | Error>> = {};
  private readonly retenidas = new Map<string, Retenida>();
  readonly cruda: { name: string; sala: SalaFalsa };

  constructor(diario: Llamada[], opciones?: { dynacast?: boolean }) {
    this.diario = diario;
    this.opcionesCreacion = opciones;
    const self = this;
    this.cruda = {
      get name() {
        return self.nombre;
      },
      sala: this,
    };
  }

  anotar(metodo: string, ...args: unknown[]): void {
    this.diario.push({ sala: this, metodo, args });
  }

  /** Lets a held call go on (or fail). */
  retenida(metodo: 'conectar' | 'publicarVideo' | 'publicarAudio'): Retenida {
    const r = this.retenidas.get(metodo);
    if (!r) throw new Error(`nada retenido en ${metodo}`);
    return r;
  }

  private async paso(metodo: 'conectar' | 'publicarVideo' | 'publicarAudio'): Promise<void> {
    const guion = this.retener[metodo];
    if (!guion) return;
    delete this.retener[metodo];
    if (guion instanceof Error) throw guion;
    await new Promise<void>((ok, mal) => this.retenidas.set(metodo, { soltar: ok, fallar: mal }));
  }

  async conectar(url: string, token: string): Promise<void> {
    this.anotar('conectar', url, token);
    this.url = url;
    this.token = token;
    this.estadoConexion = 'connecting';
    await this.paso('conectar');
    if (this.salio) throw new Error('Client initiated disconnect');
    const t = leerToken(token);
    this.nombre = t.sala;
    this.identidadLocal = t.identidad;
    this.estadoConexion = 'connected';
  }

  async publicarVideo(pista: MediaStreamTrack, opciones: OpcionesVideo): Promise<PublicacionLocal> {
    this.anotar('publicarVideo', pista, opciones);
    await this.paso('publicarVideo');
    if (this.salio) throw new Error('cannot publish track when not connected');
    const pub = new PublicacionFalsa(this, 'video', pista, opciones);
    this.publicaciones.push(pub);
    return pub;
  }

  async publicarAudio(pista: MediaStreamTrack, opciones: OpcionesAudio): Promise<PublicacionLocal> {
    this.anotar('publicarAudio', pista, opciones);
    await this.paso('publicarAudio');
    if (this.salio) throw new Error('cannot publish track when not connected');
    const pub = new PublicacionFalsa(this, 'audio', pista, opciones);
    this.publicaciones.push(pub);
    return pub;
  }

  publicacion(nombre: string): PublicacionFalsa | undefined {
    return this.publicaciones.find((p) => p.nombre === nombre && p.pista && !this.despublicadas.includes(p));
  }

  publicacionAudio(): PublicacionFalsa | undefined {
    return this.publicaciones.find((p) => p.tipo === 'audio' && p.pista && !this.despublicadas.includes(p));
  }

  async despublicar(publicacion: PublicacionLocal): Promise<void> {
    this.anotar('despublicar', publicacion.nombre);
    this.despublicadas.push(publicacion);
  }

  participante(identidad: string): ParticipanteFalso | undefined {
    return this.remotos.get(identidad);
  }

  participantes(): ParticipanteFalso[] {
    return [...this.remotos.values()];
  }

  /** Another participant joins, as the client tells it. */
  entrar(identidad: string): ParticipanteFalso {
    const p = new ParticipanteFalso(identidad);
    this.remotos.set(identidad, p);
    this.emitir('participanteConectado', p);
    return p;
  }

  /** A participant publishes a track (not yet received). */
  publicarRemota(identidad: string, tipo: 'video' | 'audio', fuente: FuentePista = tipo === 'video' ? 'camara' : 'microfono', nombre = ''): PublicacionRemotaFalsa {
    const p = this.remotos.get(identidad) ?? this.entrar(identidad);
    const pub = new PublicacionRemotaFalsa(nombre, tipo, fuente);
    p.pubs.push(pub);
    this.emitir('pistaPublicada', pub, p);
    return pub;
  }

  /** The client starts receiving a publication's track. */
  suscribir(pub: PublicacionRemotaFalsa, pista: MediaStreamTrack = comoPista(new PistaFalsa(pub.tipo))): ReceptorFalso {
    pub.pista = pista;
    pub.receptor = new ReceptorFalso();
    this.emitir('pistaSuscrita', pub, this.duenoDe(pub));
    return pub.receptor;
  }

  /** The client stops receiving it: the track is gone when the event comes. */
  desuscribir(pub: PublicacionRemotaFalsa): void {
    if (!pub.pista) return;
    pub.pista = undefined;
    pub.receptor = undefined;
    this.emitir('pistaDesuscrita', pub, this.duenoDe(pub));
  }

  /** A participant mutes or unmutes one of its publications. */
  silenciarRemota(pub: PublicacionRemotaFalsa, si: boolean): void {
    pub.silenciada = si;
    this.emitir(si ? 'pistaSilenciada' : 'pistaActivada', pub, this.duenoDe(pub));
  }

  /** A participant stops publishing a track: it stops being received first. */
  despublicarRemota(pub: PublicacionRemotaFalsa): void {
    const p = this.duenoDe(pub);
    this.desuscribir(pub);
    p.pubs.splice(p.pubs.indexOf(pub), 1);
    this.emitir('pistaDespublicada', pub, p);
  }

  /**
   * Another creator as a studio shows up in the room: it joins, publishes its picture as the
   * camera source and its sound as the microphone source, and both are received.
   */
  creadorRemoto(identidad: string, pistas: { video?: MediaStreamTrack; audio?: MediaStreamTrack }): { video?: PublicacionRemotaFalsa; audio?: PublicacionRemotaFalsa } {
    if (!this.remotos.has(identidad)) this.entrar(identidad);
    const hechas: { video?: PublicacionRemotaFalsa; audio?: PublicacionRemotaFalsa } = {};
    if (pistas.video) this.suscribir((hechas.video = this.publicarRemota(identidad, 'video', 'camara', 'estudio')), pistas.video);
    if (pistas.audio) this.suscribir((hechas.audio = this.publicarRemota(identidad, 'audio', 'microfono', 'mezcla')), pistas.audio);
    return hechas;
  }

  /** Handlers on a room event now. */
  oyentesDe(evento: keyof EventosSala): number {
    return this.oyentes.get(evento)?.size ?? 0;
  }

  /** A participant leaves: its received tracks end first, then the participant. */
  salirRemoto(identidad: string): void {
    const p = this.remotos.get(identidad);
    if (!p) return;
    for (const pub of p.pubs) this.desuscribir(pub);
    this.remotos.delete(identidad);
    this.emitir('participanteSalio', p);
  }

  /** A data message reaches the room. */
  recibirDatos(carga: Uint8Array, remitente?: string, tema?: string): void {
    this.emitir('datos', carga, remitente, tema);
  }

  private duenoDe(pub: PublicacionRemotaFalsa): ParticipanteFalso {
    for (const p of this.remotos.values()) if (p.pubs.includes(pub)) return p;
    throw new Error('publicación sin participante');
  }

  async enviarDatos(datos: Uint8Array, tema?: string): Promise<void> {
    this.anotar('enviarDatos', datos, tema);
    this.datos.push({ datos, tema });
  }

  on<E extends keyof EventosSala>(evento: E, fn: EventosSala[E]): () => void {
    if (!this.oyentes.has(evento)) this.oyentes.set(evento, new Set());
    this.oyentes.get(evento)!.add(fn as (...a: any[]) => void);
    return () => this.oyentes.get(evento)?.delete(fn as (...a: any[]) => void);
  }

  /** Raises a room event as the client would. */
  emitir<E extends keyof EventosSala>(evento: E, ...args: Parameters<EventosSala[E]>): void {
    if (evento === 'reconectando') this.estadoConexion = 'reconnecting';
    if (evento === 'reconectado') this.estadoConexion = 'connected';
    if (evento === 'desconectado') this.estadoConexion = 'disconnected';
    for (const fn of [...(this.oyentes.get(evento) ?? [])]) fn(...args);
  }

  async salir(): Promise<void> {
    this.anotar('salir');
    const ya = this.salio;
    this.salio = true;
    for (const r of this.retenidas.values()) r.fallar(new Error('Client initiated disconnect'));
    this.retenidas.clear();
    // The client tells of a disconnect it was asked for, once.
    if (!ya && this.estadoConexion !== 'disconnected') this.emitir('desconectado', 'CLIENT_INITIATED');
  }
}

export interface FabricaSalas {
  crear: CrearSala;
  salas: SalaFalsa[];
  diario: Llamada[];
  /** Scripts for the next rooms made, in order. */
  preparar(fn: (sala: SalaFalsa) => void): void;
  /** The journal as "<room index>:<method>" texts. */
  orden(metodos?: string[]): string[];
}

export function fabricaSalas(): FabricaSalas {
  const salas: SalaFalsa[] = [];
  const diario: Llamada[] = [];
  const guiones: ((sala: SalaFalsa) => void)[] = [];
  return {
    salas,
    diario,
    async crear(opciones) {
      const sala = new SalaFalsa(diario, opciones);
      salas.push(sala);
      guiones.shift()?.(sala);
      return sala;
    },
    preparar(fn) {
      guiones.push(fn);
    },
    orden(metodos) {
      return diario.filter((l) => !metodos || metodos.includes(l.metodo)).map((l) => `${salas.indexOf(l.sala)}:${l.metodo}`);
    },
  };
}
