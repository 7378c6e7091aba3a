// Helpers on the tracks the publisher sends.
import type { PublicacionLocal } from './sala';

export type Anotar = (ruta: string, estado: number, ok: boolean, detalle?: unknown) => void;
export type EventoPista = 'ended' | 'mute' | 'unmute';

export function mensajeDe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return typeof e === 'string' ? e : String(e);
}

/** Tells the encoder what the track holds; a runtime without content hints ignores it. */
export function marcarContenido(pista: MediaStreamTrack, hint: 'motion' | 'music'): void {
  try {
    pista.contentHint = hint;
  } catch {
    /* not supported */
  }
}

function ajustes(pista: MediaStreamTrack): MediaTrackSettings {
  try {
    return pista.getSettings?.() ?? {};
  } catch {
    return {};
  }
}

/** Logs a track's end, mute and unmute as "live/pista"; answers the remover of the three listeners. */
export function vigilarPista(
  pista: MediaStreamTrack,
  etiqueta: string,
  alEvento: ((evento: EventoPista) => void) | null,
  anotar: Anotar,
): () => void {
  const eventos: EventoPista[] = ['ended', 'mute', 'unmute'];
  const oyentes = eventos.map((evento) => {
    const fn = () => {
      let texto = `${etiqueta} ${pista.kind} ${evento}`;
      if (pista.kind === 'video') {
        const a = ajustes(pista);
        texto += ` ${a.width ?? 0}x${a.height ?? 0}`;
      }
      texto += ` «${String(pista.label ?? '').slice(0, 40)}»`;
      anotar('live/pista', 0, evento === 'unmute', texto);
      alEvento?.(evento);
    };
    pista.addEventListener(evento, fn);
    return [evento, fn] as const;
  });
  return () => {
    for (const [evento, fn] of oyentes) pista.removeEventListener(evento, fn);
  };
}

/** A one-layer publication is scaled by the encoder to 720 on the short side. */
export async function escalarA720(pub: PublicacionLocal, fuente: MediaStreamTrack, anotar: Anotar): Promise<void> {
  const emisor = pub.emisor;
  const { width, height } = ajustes(fuente);
  if (!emisor || !width || !height) return;
  const corto = Math.min(width, height);
  if (corto <= 720) return;
  try {
    const parametros = emisor.getParameters();
    for (const codificacion of parametros.encodings ?? []) codificacion.scaleResolutionDownBy = corto / 720;
    await emisor.setParameters(parametros);
  } catch (e) {
    anotar('live/capas', 0, false, mensajeDe(e));
  }
}

/** Switches the full-size simulcast layer (rid "h") on or off; answers whether anything changed. */
export async function ponerCapaCompleta(pub: PublicacionLocal, activa: boolean): Promise<boolean> {
  const emisor = pub.emisor;
  if (!emisor) return false;
  const parametros = emisor.getParameters();
  const capa = (parametros.encodings ?? []).find((c) => c.rid === 'h');
  if (!capa || (capa.active !== false) === activa) return false;
  capa.active = activa;
  await emisor.setParameters(parametros);
  return true;
}
