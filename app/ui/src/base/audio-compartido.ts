// The page's one audio context, the output chosen for gift and alert sounds, and the
// announcements that a gift sound is playing (the studio lowers the computer sound it sends
// to the live meanwhile). Announcements reach this page's listeners directly and the other
// pages of the program through a broadcast channel; a page never hears its own posts.
import { escribirLocal, leerLocal, quitarLocal } from './almacen-local';
import { numeroEntre } from './numeros';

export const CANAL_SONIDO_REGALO = 'ovs-sonido-regalo';
export const CLAVE_SALIDA_REGALOS = 'orvel.salidaRegalos';

/** "A gift or alert sound of about `ms` starts now." */
export interface AvisoSonidoRegalo {
  tipo: 'sonido';
  ms: number;
}

const MS_MIN = 300;
const MS_MAX = 20_000;
const MS_SIN_DURACION = 8_000;
const MS_EXTRA = 250;

type ConSalida = { setSinkId?: (id: string) => Promise<void> };

let contexto: AudioContext | null = null;
/** undefined: not tried yet; null: the page cannot open one. */
let canal: BroadcastChannel | null | undefined;
const oyentes = new Set<(ms: number) => void>();
const preparados = new WeakSet<HTMLMediaElement>();
const salidaDeContexto = new WeakMap<BaseAudioContext, string>();

export function contextoAudio(): AudioContext | null {
  if (typeof window === 'undefined') return null;
  if (!contexto) {
    try {
      const Clase = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Clase) return null;
      contexto = new Clase();
    } catch {
      return null;
    }
  }
  if (contexto.state === 'suspended') contexto.resume().catch(() => {});
  return contexto;
}

export function leerSalidaRegalos(): string {
  return leerLocal(CLAVE_SALIDA_REGALOS) ?? '';
}

export function guardarSalidaRegalos(id: string): void {
  // Storage full or blocked: the usual output stays.
  if (id) escribirLocal(CLAVE_SALIDA_REGALOS, id);
  else quitarLocal(CLAVE_SALIDA_REGALOS);
}

function avisarOyentes(ms: number): void {
  for (const oyente of [...oyentes]) {
    try {
      oyente(ms);
    } catch {
      /* one listener's fault must not silence the others */
    }
  }
}

function abrirCanal(): BroadcastChannel | null {
  if (canal !== undefined) return canal;
  canal = null;
  try {
    if (typeof BroadcastChannel === 'undefined') return null;
    const c = new BroadcastChannel(CANAL_SONIDO_REGALO);
    c.onmessage = (e: MessageEvent) => {
      const d = e.data as Partial<AvisoSonidoRegalo> | null;
      if (d && d.tipo === 'sonido' && typeof d.ms === 'number' && Number.isFinite(d.ms)) avisarOyentes(d.ms);
    };
    // Node's channel would otherwise keep a process alive; browsers have no such call.
    (c as { unref?: () => void }).unref?.();
    canal = c;
  } catch {
    canal = null;
  }
  return canal;
}

export function avisarSonidoRegalo(ms: number): void {
  const n = Math.round(numeroEntre(Number(ms), MS_MIN, MS_MIN, MS_MAX));
  avisarOyentes(n);
  try {
    const aviso: AvisoSonidoRegalo = { tipo: 'sonido', ms: n };
    abrirCanal()?.postMessage(aviso);
  } catch {
    /* a closed or failing channel only loses the other pages' notice */
  }
}

export function alSonidoRegalo(oyente: (ms: number) => void): () => void {
  abrirCanal();
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

function darSalida(destino: ConSalida, id: string): void {
  if (typeof destino.setSinkId !== 'function') return;
  try {
    destino.setSinkId(id).catch(() => {});
  } catch {
    /* the device is gone or not allowed: keep the current output */
  }
}

function anunciarElemento(el: HTMLMediaElement): void {
  if (el.paused || el.muted || !(el.volume > 0)) return;
  const d = el.duration;
  const resto = Number.isFinite(d) && d > 0 ? (d - el.currentTime) * 1000 : MS_SIN_DURACION;
  avisarSonidoRegalo(resto + MS_EXTRA);
}

/** Routes a gift video or sound element to the chosen output and announces it while it sounds. */
export function prepararAudioRegalo(el: HTMLMediaElement): void {
  const salida = leerSalidaRegalos();
  if (salida) darSalida(el as unknown as ConSalida, salida);
  if (preparados.has(el)) return;
  preparados.add(el);
  const mirar = () => anunciarElemento(el);
  el.addEventListener('playing', mirar);
  el.addEventListener('volumechange', mirar);
}

/** Routes an audio context to the chosen output (only when the choice changed) and announces `ms`. */
export function prepararContextoRegalo(ctx: BaseAudioContext, ms: number): void {
  const salida = leerSalidaRegalos();
  if (salida !== (salidaDeContexto.get(ctx) ?? '')) {
    salidaDeContexto.set(ctx, salida);
    darSalida(ctx as unknown as ConSalida, salida);
  }
  avisarSonidoRegalo(ms);
}
