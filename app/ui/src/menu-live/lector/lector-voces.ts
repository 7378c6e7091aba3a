// The reader's voices: the installed ones through the desktop bridge (asked once per page), a
// text turned into a WAV clip by the bridge, and the page's own speech synthesis as the fallback.
import { puenteEscritorio, type VozInstalada } from '../../base/puente';
import type { AjusteVoz } from './lector-config';

let voces: Promise<VozInstalada[]> | null = null;

/** The installed voices; empty outside the desktop program or when the bridge fails. */
export function listarVoces(otraVez = false): Promise<VozInstalada[]> {
  if (!voces || otraVez) {
    const voz = puenteEscritorio()?.voz;
    voces = voz
      ? voz.lista().then(
          (l) => (Array.isArray(l) ? l : []),
          () => [],
        )
      : Promise.resolve([]);
  }
  return voces;
}

/** Whether the bridge offers voices at all (the desktop program). */
export function hayPuenteVoz(): boolean {
  return !!puenteEscritorio()?.voz;
}

/** The WAV clip of `texto` in these voice settings, or null; a bridge rejection is passed on. */
export async function sintetizarVoz(texto: string, ajuste: AjusteVoz): Promise<Uint8Array | null> {
  const voz = puenteEscritorio()?.voz;
  if (!voz) return null;
  const bytes = await voz.hablar(ajuste.voz, texto, ajuste.velocidad, ajuste.tono);
  if (!bytes || !(bytes instanceof Uint8Array) || bytes.byteLength === 0) return null;
  return bytes.slice();
}

const limitar = (v: number, min: number, max: number) => Math.min(max, Math.max(min, Number.isFinite(v) ? v : min));

/** Speaks with the page's speech synthesis; settles when done, after 30 s at most, never fails. */
export function hablarRespaldo(texto: string, ajuste: AjusteVoz, idioma = 'es-ES'): Promise<void> {
  return new Promise<void>((listo) => {
    let hecho = false;
    const fin = () => {
      if (hecho) return;
      hecho = true;
      clearTimeout(reloj);
      listo();
    };
    const reloj = setTimeout(fin, 30_000);
    try {
      const sintesis = typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
      if (!sintesis || typeof SpeechSynthesisUtterance === 'undefined') return fin();
      const u = new SpeechSynthesisUtterance(texto);
      u.lang = idioma || 'es-ES';
      u.rate = limitar(ajuste.velocidad, 0.5, 2);
      u.pitch = ajuste.estilo === 'ardilla' ? 1.8 : ajuste.estilo === 'gigante' ? 0.4 : limitar(ajuste.tono, 0, 2);
      u.volume = limitar(ajuste.volumen / 100, 0, 1);
      u.onend = fin;
      u.onerror = fin;
      sintesis.speak(u);
    } catch {
      fin();
    }
  });
}

/** Test hook: forget the cached voice list. */
export function olvidarVoces(): void {
  voces = null;
}
