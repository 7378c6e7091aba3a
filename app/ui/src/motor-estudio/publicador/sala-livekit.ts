// The one module that speaks to the video-room client. The client is loaded on the first
// room, so the studio window starts without it.
import type * as LiveKit from 'livekit-client';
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
  SalaVideo,
} from './sala';

type ModuloLiveKit = typeof LiveKit;

/**
 * Holds the promise, not the loaded module, so calls that arrive while the import is still running
 * wait on the same one.
 */
let carga: Promise<ModuloLiveKit> | null = null;

/** Loads the client once per page. */
export function cargarLiveKit(): Promise<ModuloLiveKit> {
  if (!carga) {
    // A failed import clears `carga` before rethrowing: those already waiting get the error, and
    // the next call tries again. Without the reset, one failure would be handed to each later
    // caller until the page reloads.
    carga = import('livekit-client').catch((e) => {
      carga = null;
      throw e;
    });
  }
  return carga;
}

/** The client's publish options for a video track. */
export function opcionesPublicarVideo(lk: ModuloLiveKit, o: OpcionesVideo): LiveKit.TrackPublishOptions {
  // `o.fuente` is not read, since its type admits only 'camara'. `bitsMax` and `cpsMax` cap the
  // full-size layer, while each entry of `capas` brings its own size, bit rate and frame rate.
  return {
    name: o.nombre,
    source: lk.Track.Source.Camera,
    videoCodec: o.codec,
    simulcast: o.simulcast,
    videoEncoding: { maxBitrate: o.bitsMax, maxFramerate: o.cpsMax },
    videoSimulcastLayers: o.capas.map((c) => new lk.VideoPreset(c.ancho, c.alto, c.bits, c.cps)),
    degradationPreference: o.degradacion,
  };
}

/** The client's publish options for an audio track. */
export function opcionesPublicarAudio(lk: ModuloLiveKit, o: OpcionesAudio): LiveKit.TrackPublishOptions {
  return {
    name: o.nombre,
    source: lk.Track.Source.Microphone,
    dtx: o.dtx,
    red: o.red,
    forceStereo: o.estereo,
    audioPreset: { maxBitrate: o.bitsMax },
  };
}

/** The protocol's name of a disconnect reason ("UNKNOWN_REASON" when none is given). */
export function nombreMotivo(lk: ModuloLiveKit, motivo: number | undefined): string {
  // A numeric enum also maps numbers back to names, which its type does not show, hence the cast.
  // No reason gives "UNKNOWN_REASON"; a number without a name, say 999, comes out as the text
  // "999", so the result is a string in each case.
  const nombres = lk.DisconnectReason as unknown as Record<number, string | undefined>;
  return (motivo === undefined ? undefined : nombres[motivo]) ?? (motivo === undefined ? 'UNKNOWN_REASON' : String(motivo));
}

// The client's own listeners on the media track it sends. They are class fields, so they sit
// on the instance; their names are the client's.
const ESCUCHAS_CLIENTE: [string, string][] = [
  ['ended', 'handleEnded'],
  ['mute', 'handleTrackMuteEvent'],
];

/** Our view of one of the client's local publications. */
export function publicacionDe(pub: LiveKit.LocalTrackPublication): PublicacionLocal {
  // The members are getters over `pub`, so a view kept for a long time follows later track and
  // mute changes. Copying or spreading it would freeze the values of that moment.
  return {
    get nombre() {
      return pub.trackName;
    },
    get tipo() {
      return pub.kind === 'audio' ? 'audio' : 'video';
    },
    get pista() {
      return pub.track?.mediaStreamTrack;
    },
    get emisor(): EmisorRtp | undefined {
      return pub.track?.sender;
    },
    get silenciada() {
      return pub.isMuted;
    },
    get subidaPausada() {
      // Comparing with true turns the undefined of a publication without a track into false.
      return pub.track?.isUpstreamPaused === true;
    },
    async reactivar() {
      await pub.unmute();
    },
    async reanudarSubida() {
      await pub.track?.resumeUpstream();
    },
    async reemplazar(pista, opciones) {
      // Taken once before the wait, so the listeners are later looked up on the same client track
      // that did the replacing, even if `pub.track` changes meanwhile.
      const local = pub.track;
      if (!local) throw new Error('La publicación no tiene pista.');
      await local.replaceTrack(pista, { userProvidedTrack: true });
      if (opciones?.sinEscuchasCliente) {
        // Runs after `replaceTrack`, because that call puts the listeners on the new track.
        // `removeEventListener` works only with the very same function, so it is read from the
        // client's instance; a field that is not a function is skipped.
        const propias = local as unknown as Record<string, EventListener | undefined>;
        for (const [evento, campo] of ESCUCHAS_CLIENTE) {
          const fn = propias[campo];
          if (typeof fn === 'function') pista.removeEventListener(evento, fn);
        }
      }
    },
  };
}

/**
 * Keyed by the client's source values; a source not listed here is reported as 'desconocida'.
 */
const FUENTES: Record<string, FuentePista> = {
  camera: 'camara',
  microphone: 'microfono',
  screen_share: 'pantalla',
  screen_share_audio: 'audio_pantalla',
};
/**
 * The same table turned round, 'camara' back to 'camera', and derived so the two directions cannot
 * drift apart.
 */
const FUENTES_CLIENTE = Object.fromEntries(Object.entries(FUENTES).map(([k, v]) => [v, k])) as Record<FuentePista, string>;

/** Our views of the client's remote participants and publications, one per object. */
function vistasRemotas() {
  // The same client object gives the same view back, so callers may compare views or use them as
  // keys. The weak maps let a view go once its client object is gone.
  const pubs = new WeakMap<LiveKit.RemoteTrackPublication, PublicacionRemota>();
  const personas = new WeakMap<LiveKit.RemoteParticipant, ParticipanteRemoto>();
  const publicacion = (pub: LiveKit.RemoteTrackPublication): PublicacionRemota => {
    let v = pubs.get(pub);
    if (!v) {
      v = {
        get sid() {
          return pub.trackSid;
        },
        get nombre() {
          return pub.trackName;
        },
        get tipo() {
          return pub.kind === 'audio' ? 'audio' : 'video';
        },
        get fuente() {
          return FUENTES[String(pub.source)] ?? 'desconocida';
        },
        get silenciada() {
          return pub.isMuted;
        },
        get pista() {
          return pub.track?.mediaStreamTrack;
        },
        get receptor() {
          return pub.track?.receiver;
        },
      };
      pubs.set(pub, v);
    }
    return v;
  };
  const participante = (p: LiveKit.RemoteParticipant): ParticipanteRemoto => {
    let v = personas.get(p);
    if (!v) {
      v = {
        get identidad() {
          return p.identity;
        },
        get nombre() {
          return p.name ?? '';
        },
        get metadatos() {
          return p.metadata ?? '';
        },
        // The array is new on each call, but the views in it are the cached ones.
        publicaciones: () => [...p.trackPublications.values()].map(publicacion),
        publicacionDe: (fuente) => {
          const pub = p.getTrackPublication(FUENTES_CLIENTE[fuente] as LiveKit.Track.Source);
          return pub ? publicacion(pub) : undefined;
        },
      };
      personas.set(p, v);
    }
    return v;
  };
  return { publicacion, participante };
}

export const crearSalaLiveKit: CrearSala = async (opciones) => {
  const lk = await cargarLiveKit();
  // `??` keeps an explicit false; only a missing option falls back to true.
  const room = new lk.Room({ adaptiveStream: false, dynacast: opciones?.dynacast ?? true });
  const propias = new WeakMap<LiveKit.LocalTrackPublication, PublicacionLocal>();
  const envolver = (pub: LiveKit.LocalTrackPublication | undefined): PublicacionLocal | undefined => {
    // A publication without a track counts as absent, which lets `publicacion` and
    // `publicacionAudio` promise one that has a track.
    if (!pub || !pub.track) return undefined;
    let p = propias.get(pub);
    if (!p) {
      p = publicacionDe(pub);
      propias.set(pub, p);
    }
    return p;
  };
  // The way back from a view to the client's publication, filled in by `publicar` and needed by
  // `despublicar`.
  const originales = new WeakMap<PublicacionLocal, LiveKit.LocalTrackPublication>();
  const publicar = async (pista: MediaStreamTrack, o: LiveKit.TrackPublishOptions) => {
    const pub = await room.localParticipant.publishTrack(pista, o);
    // If the track is already gone when publishing resolves, `envolver` gives nothing; the caller
    // still gets a view, though one that is not cached in `propias`.
    const p = envolver(pub) ?? publicacionDe(pub);
    originales.set(p, pub);
    return p;
  };

  const remotas = vistasRemotas();
  // Mute events also fire for the local participant, so it is filtered out here, as is a missing
  // participant.
  const esRemoto = (p: LiveKit.Participant | undefined): p is LiveKit.RemoteParticipant => !!p && p !== room.localParticipant && !p.isLocal;
  /** A remote event with (publication, participant) handed on as our views. */
  const deRemoto =
    (f: (...args: any[]) => void, conPista: boolean) =>
    (...args: any[]) => {
      // Subscription events arrive as (track, publication, participant), the others as
      // (publication, participant); `conPista` says whether to skip that leading track.
      const [pub, p] = conPista ? [args[1], args[2]] : [args[0], args[1]];
      if (esRemoto(p)) f(remotas.publicacion(pub), remotas.participante(p));
    };

  const sala: SalaVideo = {
    get nombre() {
      return room.name;
    },
    get identidadLocal() {
      return room.localParticipant.identity;
    },
    get estadoConexion() {
      return String(room.state);
    },
    async conectar(url, token) {
      await room.connect(url, token);
    },
    publicarVideo: (pista, o) => publicar(pista, opcionesPublicarVideo(lk, o)),
    publicarAudio: (pista, o) => publicar(pista, opcionesPublicarAudio(lk, o)),
    publicacion(nombre) {
      return envolver(room.localParticipant.getTrackPublicationByName(nombre));
    },
    publicacionAudio() {
      // Goes on past publications without a track instead of stopping at the first.
      for (const pub of room.localParticipant.audioTrackPublications.values()) {
        const p = envolver(pub);
        if (p) return p;
      }
      return undefined;
    },
    async despublicar(publicacion) {
      const pub = originales.get(publicacion);
      // Prefers the client's own track object; a view unknown to `originales` falls back to its
      // media track, which `unpublishTrack` also accepts. With neither, nothing happens.
      const pista = pub?.track ?? publicacion.pista;
      // False leaves the media track running, as the studio still owns it and may publish it
      // elsewhere.
      if (pista) await room.localParticipant.unpublishTrack(pista, false);
    },
    participante(identidad) {
      const p = room.remoteParticipants.get(identidad);
      return p ? remotas.participante(p) : undefined;
    },
    participantes() {
      return [...room.remoteParticipants.values()].map(remotas.participante);
    },
    async enviarDatos(datos, tema) {
      await room.localParticipant.publishData(datos as Uint8Array<ArrayBuffer>, { reliable: true, topic: tema });
    },
    on<E extends keyof EventosSala>(evento: E, fn: EventosSala[E]) {
      // TypeScript does not narrow `fn` along with `evento` in the switch, so its signature is
      // dropped here and each case must pass the arguments `EventosSala` declares.
      const f = fn as (...args: any[]) => void;
      let nombre: LiveKit.RoomEvent;
      let puente: (...args: any[]) => void;
      switch (evento) {
        case 'reconectando':
          nombre = lk.RoomEvent.Reconnecting;
          puente = () => f();
          break;
        case 'reconectado':
          nombre = lk.RoomEvent.Reconnected;
          puente = () => f();
          break;
        case 'senalConectada':
          nombre = lk.RoomEvent.SignalConnected;
          puente = () => f();
          break;
        case 'calidadConexion':
          nombre = lk.RoomEvent.ConnectionQualityChanged;
          puente = (calidad: LiveKit.ConnectionQuality, p: LiveKit.Participant) =>
            f(String(calidad), p === room.localParticipant || p?.isLocal === true);
          break;
        case 'desconectado':
          nombre = lk.RoomEvent.Disconnected;
          // Turned into a name so listeners can compare it with `MOTIVO_CLIENTE`.
          puente = (motivo?: number) => f(nombreMotivo(lk, motivo));
          break;
        case 'participanteConectado':
        case 'participanteSalio':
          nombre = evento === 'participanteConectado' ? lk.RoomEvent.ParticipantConnected : lk.RoomEvent.ParticipantDisconnected;
          puente = (p: LiveKit.RemoteParticipant) => f(remotas.participante(p));
          break;
        case 'pistaSuscrita':
          nombre = lk.RoomEvent.TrackSubscribed;
          puente = deRemoto(f, true);
          break;
        case 'pistaDesuscrita':
          nombre = lk.RoomEvent.TrackUnsubscribed;
          puente = deRemoto(f, true);
          break;
        case 'pistaPublicada':
          nombre = lk.RoomEvent.TrackPublished;
          puente = deRemoto(f, false);
          break;
        case 'pistaDespublicada':
          nombre = lk.RoomEvent.TrackUnpublished;
          puente = deRemoto(f, false);
          break;
        case 'pistaSilenciada':
          nombre = lk.RoomEvent.TrackMuted;
          puente = deRemoto(f, false);
          break;
        case 'pistaActivada':
          nombre = lk.RoomEvent.TrackUnmuted;
          puente = deRemoto(f, false);
          break;
        case 'hablantes':
          nombre = lk.RoomEvent.ActiveSpeakersChanged;
          puente = (ps: LiveKit.Participant[]) => f(ps.map((p) => p.identity));
          break;
        case 'datos':
          nombre = lk.RoomEvent.DataReceived;
          // The client passes the packet kind third and the topic fourth; the kind is dropped.
          puente = (carga: Uint8Array, p?: LiveKit.RemoteParticipant, _tipo?: unknown, tema?: string) => f(carga, p?.identity, tema);
          break;
        default:
          // An event name outside the list registers nothing, and the caller still gets a function
          // it can call.
          return () => {};
      }
      room.on(nombre as any, puente);
      // `off` needs the same function that `on` received, so the closure keeps `puente`, not the
      // caller's `fn`.
      return () => {
        room.off(nombre as any, puente);
      };
    },
    async salir() {
      // False keeps the published tracks alive, so the same canvas and mix can go on in another
      // room.
      await room.disconnect(false);
    },
    cruda: room,
  };
  return sala;
};
