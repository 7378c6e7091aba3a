// Loaded in the test page (through Vite's /@fs/ path): the co-host grid mounted on its own in
// a centre box, over a fake room whose other creators publish real canvas and tone tracks.
import { createRoot, type Root } from 'react-dom/client';
import { aplicarDatoBatalla, type EstadoBatalla } from '../../app/ui/src/menu-live/coemision/batalla';
import { normalizarCoemision } from '../../app/ui/src/menu-live/coemision/coemision';
import { RejillaCoemision } from '../../app/ui/src/pantalla-estudio/coemision/rejilla-coemision';
import { pistaLienzo, pistaOscilador, SalaFalsa, type PublicacionRemotaFalsa } from '../doble-sala/sala-falsa';

let raiz: Root | null = null;
export let sala: SalaFalsa | null = null;
const publicadas = new Map<string, { video?: PublicacionRemotaFalsa; audio?: PublicacionRemotaFalsa }>();

export interface Montaje {
  estado: unknown;
  miId: string;
  /** Battle messages applied in order to make the scoreboard's state. */
  batalla?: Record<string, unknown>[];
  conSala?: boolean;
  ancho?: number;
  alto?: number;
}

function marcador(mensajes: Record<string, unknown>[] | undefined): EstadoBatalla | null {
  let m: EstadoBatalla | null = null;
  for (const d of mensajes ?? []) m = aplicarDatoBatalla(m, d);
  return m;
}

export function montar(o: Montaje): void {
  if (o.conSala !== false) sala ??= new SalaFalsa([]);
  let caja = document.getElementById('centro');
  if (!caja) {
    caja = document.createElement('div');
    caja.id = 'centro';
    document.body.style.margin = '0';
    document.body.appendChild(caja);
  }
  caja.style.cssText = `position:relative;width:${o.ancho ?? 900}px;height:${o.alto ?? 700}px;background:#222`;
  raiz ??= createRoot(caja);
  const propio = <div id="propio" style={{ background: 'rgb(255, 0, 0)' }} />;
  raiz.render(
    <RejillaCoemision coemision={normalizarCoemision(o.estado, o.miId)} miId={o.miId} propio={propio} marcador={marcador(o.batalla)} sala={o.conSala === false ? null : sala} />,
  );
}

/** Another creator's studio in the room: a picture of one colour and a tone. */
export function creador(id: string, color: string, frecuencia: number): void {
  publicadas.set(id, sala!.creadorRemoto(id, { video: pistaLienzo(color, id), audio: pistaOscilador(frecuencia) }));
}

/** The same publication now delivers another picture track. */
export function otraPista(id: string, color: string): void {
  const pub = publicadas.get(id)?.video;
  if (pub) sala!.suscribir(pub, pistaLienzo(color, id));
}

export function silenciarCamara(id: string, si: boolean): void {
  const pub = publicadas.get(id)?.video;
  if (pub) sala!.silenciarRemota(pub, si);
}

export function salir(id: string): void {
  sala!.salirRemoto(id);
}

/** The id of the track in a tile's video element, and a marker kept on its stream. */
export function fuenteVideo(id: string): { pista: string | null; marca: string | null } {
  const v = document.querySelector(`[data-creador="${id}"] video`) as HTMLVideoElement | null;
  const s = v?.srcObject as (MediaStream & { __marca?: string }) | null;
  if (s && !s.__marca) s.__marca = Math.random().toString(36).slice(2);
  return { pista: s?.getVideoTracks()[0]?.id ?? null, marca: s?.__marca ?? null };
}

export function pistaDe(id: string): string | null {
  return publicadas.get(id)?.video?.pista?.id ?? null;
}

export function quitar(): void {
  raiz?.unmount();
  raiz = null;
}
