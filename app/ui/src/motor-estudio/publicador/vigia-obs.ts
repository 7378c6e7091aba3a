// OBS-direct watching: OBS sends straight to the service, whose ingress shows it in the
// creator's own room under the creator's identity. The studio joins that room as a watcher,
// opens the live only once OBS's frames arrive, measures the signal every second and closes
// its side when the service says twice in a row that the live is over.
import type { RespuestaApi } from '../../base/api';
import { relojPagina, type Reloj } from '../../base/reloj';
import { sondear, type Sondeo } from '../../base/sondeo';
import { anunciarVivo } from './anuncios';
import { MOTIVO_CLIENTE, type CrearSala, type PublicacionRemota, type SalaVideo } from './sala';

/** The OBS-direct signal, handed to the screen every second. */
export interface SenalObs {
  conectado: boolean;
  video: boolean;
  audio: boolean;
  cps: number;
  kbps: number;
  ancho: number;
  alto: number;
  /** Root mean square of the last 2048 samples of OBS's sound, 0 to 1. */
  nivel: number;
  /** Since when (ms, wall clock) no frames arrive; null while they do. */
  sinCuadrosDesde: number | null;
}

/** Loudness of a received audio track; `parar` releases what measuring it took. */
export interface MedidorSonido {
  nivel(): number;
  parar(): void;
}
export type MedirSonido = (pista: MediaStreamTrack) => MedidorSonido;

export const TEXTOS_OBS_DIRECTO = {
  sinToken: 'No se pudo conectar con el servidor de video. Revisa tu internet.',
  sinAbrir: 'No se pudo abrir el live',
  fallo: 'No se pudo abrir el live. Inténtalo de nuevo.',
  cancelado: 'Live cancelado.',
  sinImagen:
    'No llegó la imagen de OBS en 5 minutos. En OBS revisa Ajustes → Emisión (Servicio WHIP, la URL y la clave del botón «OBS directo») y toca «Iniciar transmisión».',
  caida: (motivo: string) => `Se cortó la conexión con el servidor de video (${motivo}) mientras se esperaba la imagen de OBS. Inténtalo de nuevo.`,
} as const;

const ESPERA_MAX_S = 300;
const CADA_MEDIDA_MS = 1000;
const CADA_ESTADO_MS = 15_000;
const MUESTRAS = 2048;

/** The fields of the publisher that the watching reads and writes. */
export interface PublicadorObs {
  room: SalaVideo | null;
  intento: SalaVideo | null;
  cancelado: boolean;
  onCortado: (() => void) | null;
  vigia: Sondeo | null;
  medidorObs: Sondeo | null;
  limpiarAudio: (() => void) | null;
  cuadrosLlegan: boolean;
  /** The OBS-direct start in progress, from its first request to its answer. */
  arranqueObs: ArranqueObs | null;
  pararVigia(): void;
}

/** One OBS-direct start; `terminar` marks it cancelled at whatever step it is in. */
export interface ArranqueObs {
  cancelado: boolean;
}

/** What the publisher hands in for one OBS-direct start. */
export interface ContextoObs {
  pedir(ruta: string, cuerpo?: object): Promise<RespuestaApi | null>;
  /** A client event: a log line and "misc/clientEvent". */
  evento(nombre: string, campos: Record<string, unknown>): void;
  acceso(r: RespuestaApi | null): { token: string; url: string } | null;
  limpiarMensaje(m: unknown): string;
  crearSala: CrearSala;
  marcarFicha(): Promise<void>;
  medirSonido?: MedirSonido;
  reloj?: Pick<Reloj, 'ahora' | 'tras'>;
}

class FalloObs extends Error {}

function avisar<A extends unknown[]>(fn: ((...a: A) => void) | null | undefined, ...args: A): void {
  try {
    fn?.(...args);
  } catch {
    /* a screen callback's failure stays on the screen */
  }
}

/** A muted player makes the received track deliver sound; an analyser measures it. */
export const medirSonidoPagina: MedirSonido = (pista) => {
  const flujo = new MediaStream([pista]);
  const reproductor = new Audio();
  reproductor.muted = true;
  reproductor.srcObject = flujo;
  void reproductor.play().catch(() => {});
  const contexto = new AudioContext();
  const analizador = contexto.createAnalyser();
  analizador.fftSize = MUESTRAS;
  contexto.createMediaStreamSource(flujo).connect(analizador);
  const muestras = new Float32Array(MUESTRAS);
  return {
    nivel() {
      analizador.getFloatTimeDomainData(muestras);
      let suma = 0;
      for (const m of muestras) suma += m * m;
      return Math.sqrt(suma / muestras.length);
    },
    parar() {
      reproductor.pause();
      reproductor.srcObject = null;
      void contexto.close().catch(() => {});
    },
  };
};

function primera(pubs: PublicacionRemota[], tipo: 'video' | 'audio'): PublicacionRemota | undefined {
  return pubs.find((p) => p.tipo === tipo && p.pista);
}

function entradaVideo(informe: RTCStatsReport): Record<string, any> | null {
  for (const e of (informe as unknown as Map<string, Record<string, any>>).values()) {
    if (e?.type === 'inbound-rtp' && (e.kind ?? e.mediaType) === 'video') return e;
  }
  return null;
}

const cifra = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

type Respuesta = { ok: boolean; error?: string };

export async function empezarObs(
  p: PublicadorObs,
  c: ContextoObs,
  sala: string,
  titulo: string,
  onVideo: (pista: MediaStreamTrack | null) => void,
  onEspera: (n: number) => void,
  onMedidor: (senal: SenalObs) => void,
): Promise<Respuesta> {
  const a: ArranqueObs = { cancelado: false };
  p.arranqueObs = a;
  try {
    return await arrancarObs(p, c, a, sala, titulo, onVideo, onEspera, onMedidor);
  } finally {
    if (p.arranqueObs === a) p.arranqueObs = null;
  }
}

async function arrancarObs(
  p: PublicadorObs,
  c: ContextoObs,
  a: ArranqueObs,
  sala: string,
  titulo: string,
  onVideo: (pista: MediaStreamTrack | null) => void,
  onEspera: (n: number) => void,
  onMedidor: (senal: SenalObs) => void,
): Promise<Respuesta> {
  const reloj = c.reloj ?? relojPagina;
  const medir = c.medirSonido ?? medirSonidoPagina;

  // Before the room is taken a cancel has nothing to leave: the start just stops at its next step.
  const acceso = c.acceso(await c.pedir('misc/livekitToken', { room_id: sala, role: 'preview' }));
  if (a.cancelado) return { ok: false, error: TEXTOS_OBS_DIRECTO.cancelado };
  if (!acceso) return { ok: false, error: TEXTOS_OBS_DIRECTO.sinToken };

  let room: SalaVideo;
  try {
    room = await c.crearSala({ dynacast: false });
  } catch {
    // The room client did not load: nothing was opened with the service.
    return { ok: false, error: a.cancelado ? TEXTOS_OBS_DIRECTO.cancelado : TEXTOS_OBS_DIRECTO.fallo };
  }
  if (a.cancelado) return { ok: false, error: TEXTOS_OBS_DIRECTO.cancelado };
  p.intento = room;
  p.cancelado = false;
  p.cuadrosLlegan = false;

  // The wait sleeps a second at a time; a drop of the room wakes it.
  let caida: string | null = null;
  let despertar = () => {};
  const dormir = () =>
    new Promise<void>((ok) => {
      const cancelar = reloj.tras(() => ok(), 1000);
      despertar = () => {
        cancelar();
        ok();
      };
    });

  const obs = () => room.participante(sala);
  const refrescar = () => avisar(onVideo, primera(obs()?.publicaciones() ?? [], 'video')?.pista ?? null);

  room.on('pistaSuscrita', (pub, quien) => {
    if (quien.identidad === sala && pub.tipo === 'video') refrescar();
  });
  room.on('pistaDesuscrita', (_pub, quien) => {
    if (quien.identidad === sala) refrescar();
  });
  room.on('participanteSalio', (quien) => {
    if (quien.identidad !== sala) return;
    c.evento('obs_senal', { si: false });
    refrescar();
  });
  room.on('desconectado', (motivo) => {
    if (p.room === room) {
      p.room = null;
      p.pararVigia();
      avisar(onVideo, null);
      anunciarVivo(null);
      if (motivo !== MOTIVO_CLIENTE) avisar(p.onCortado);
      return;
    }
    if (p.intento === room) {
      caida = motivo;
      despertar();
    }
  });

  const vigente = () => !a.cancelado && !p.cancelado && p.intento === room;
  try {
    await room.conectar(acceso.url, acceso.token);
    refrescar();

    // The meter, from joining until the watching stops.
    let medidor: { pista: MediaStreamTrack; m: MedidorSonido } | null = null;
    const soltarSonido = () => {
      const m = medidor;
      medidor = null;
      try {
        m?.m.parar();
      } catch {
        /* already gone */
      }
    };
    p.limpiarAudio = soltarSonido;
    let antes = { t: reloj.ahora(), cuadros: 0, bytes: 0 };
    let sinCuadrosDesde: number | null = null;
    p.medidorObs = sondear(
      async (sigue) => {
        if (room.estadoConexion === 'disconnected') return;
        const quien = obs();
        const pubs = quien?.publicaciones() ?? [];
        const video = primera(pubs, 'video');
        const audio = primera(pubs, 'audio');
        const senal: SenalObs = { conectado: !!quien, video: !!video, audio: !!audio, cps: 0, kbps: 0, ancho: 0, alto: 0, nivel: 0, sinCuadrosDesde: null };
        try {
          const e = video?.receptor ? entradaVideo(await video.receptor.getStats()) : null;
          // The watching stopped during the read: no meter is built after its clean-up.
          if (!sigue()) return;
          const ahora = reloj.ahora();
          if (e) {
            const dt = Math.max(1, ahora - antes.t);
            const cuadros = cifra(e.framesDecoded);
            const bytes = cifra(e.bytesReceived);
            senal.cps = cuadros >= antes.cuadros ? Math.round(((cuadros - antes.cuadros) * 1000) / dt) : 0;
            senal.kbps = bytes >= antes.bytes ? Math.round(((bytes - antes.bytes) * 8) / dt) : 0;
            senal.ancho = cifra(e.frameWidth);
            senal.alto = cifra(e.frameHeight);
            antes = { t: ahora, cuadros, bytes };
          } else antes = { ...antes, t: ahora };
          if (medidor?.pista !== audio?.pista) {
            soltarSonido();
            if (audio?.pista) medidor = { pista: audio.pista, m: medir(audio.pista) };
          }
          senal.nivel = medidor ? cifra(medidor.m.nivel()) : 0;
        } catch {
          /* the record keeps its zeros */
        }
        if (!sigue()) return;
        p.cuadrosLlegan = senal.cps > 0;
        if (p.cuadrosLlegan) sinCuadrosDesde = null;
        else sinCuadrosDesde ??= reloj.ahora();
        senal.sinCuadrosDesde = sinCuadrosDesde;
        avisar(onMedidor, senal);
      },
      { cadaMs: CADA_MEDIDA_MS, reloj, inmediato: false },
    );

    // Wait for frames.
    const inicio = reloj.ahora();
    const esperado = () => Math.round((reloj.ahora() - inicio) / 1000);
    while (!primera(obs()?.publicaciones() ?? [], 'video') || !p.cuadrosLlegan) {
      if (!vigente()) throw new FalloObs('cancelado por el anfitrión');
      if (caida !== null) throw new FalloObs(TEXTOS_OBS_DIRECTO.caida(caida));
      if (esperado() > ESPERA_MAX_S) throw new FalloObs('sin imagen de OBS');
      avisar(onEspera, esperado());
      await dormir();
      refrescar();
    }
    avisar(onEspera, -2);
    c.evento('obs_senal', { si: true, espera_s: esperado() });

    // Open the live: a token asked without a role opens it; the token itself is not used.
    const cuerpo: Record<string, unknown> = { room_id: sala };
    const limpio = String(titulo ?? '').trim();
    if (limpio) cuerpo.title = limpio.slice(0, 120);
    const r = await c.pedir('misc/livekitToken', cuerpo);
    if (!vigente()) {
      // The cancel's end went out before this open was answered; the service may have handled
      // the open last, so the end goes again now.
      await c.pedir('misc/endLive');
      throw new FalloObs('cancelado por el anfitrión');
    }
    if (!r || r.status !== true) throw new FalloObs(c.limpiarMensaje(r?.message) || TEXTOS_OBS_DIRECTO.sinAbrir);
    if (caida !== null) throw new FalloObs(TEXTOS_OBS_DIRECTO.caida(caida));

    p.intento = null;
    p.room = room;
    avisar(onEspera, -1);
    c.evento('obs_directo', { abierto: true });
    await c.marcarFicha();
    if (p.room !== room) {
      // Ended while the record was written: the end already told the service.
      avisar(onVideo, null);
      return { ok: false, error: TEXTOS_OBS_DIRECTO.cancelado };
    }
    anunciarVivo(room);

    let avisos = 0;
    p.vigia = sondear(
      async (sigue) => {
        if (p.room !== room) {
          p.pararVigia();
          return;
        }
        const estado = await c.pedir('misc/fetchMyLiveStatus');
        if (!sigue() || p.room !== room || !estado || estado.status !== true) return;
        const datos = estado.data as { live?: unknown } | null | undefined;
        avisos = datos && typeof datos === 'object' && datos.live === false ? avisos + 1 : 0;
        if (avisos < 2) return;
        c.evento('obs_cerrado_servidor', {});
        p.room = null;
        p.pararVigia();
        avisar(onVideo, null);
        anunciarVivo(null);
        try {
          await room.salir();
        } catch {
          /* already gone */
        }
        avisar(p.onCortado);
      },
      { cadaMs: CADA_ESTADO_MS, reloj, inmediato: false },
    );
    return { ok: true };
  } catch (e) {
    const cancelado = p.cancelado || a.cancelado;
    const sinImagen = e instanceof FalloObs && e.message === 'sin imagen de OBS';
    if (p.intento === room) p.intento = null;
    p.pararVigia();
    avisar(onEspera, -1);
    avisar(onVideo, null);
    try {
      await room.salir();
    } catch {
      /* already gone */
    }
    if (cancelado) return { ok: false, error: TEXTOS_OBS_DIRECTO.cancelado };
    if (sinImagen) return { ok: false, error: TEXTOS_OBS_DIRECTO.sinImagen };
    await c.pedir('misc/endLive');
    return { ok: false, error: e instanceof FalloObs ? e.message : TEXTOS_OBS_DIRECTO.fallo };
  }
}
