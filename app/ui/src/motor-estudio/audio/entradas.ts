// Capture settings and device rules of microphones and further audio inputs.

/** The base of every microphone and input capture: nothing processed, stereo, 48 kHz. */
export const AUDIO_CRUDO = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  channelCount: 2,
  sampleRate: 48000,
} as const;

const PALABRAS_VIRTUALES = /\b(obs|ndi)\b/;
const TROZOS_VIRTUALES = [
  'virtual',
  'cable',
  'vb-audio',
  'voicemeeter',
  'stereo mix',
  'mezcla estéreo',
  'mezcla estereo',
  'loopback',
  'blackhole',
  'streamlabs',
  'xsplit',
  'wave link',
  'wavelink',
  'elgato',
  'sonar',
  'line in',
  'entrada de línea',
  'entrada de linea',
];

/** A device that carries program sound or a finished mix: it is never processed. */
export function esEntradaVirtual(etiqueta: string): boolean {
  const s = String(etiqueta ?? '').toLowerCase();
  return PALABRAS_VIRTUALES.test(s) || TROZOS_VIRTUALES.some((t) => s.includes(t));
}

/**
 * The label of the audio input with that id; without an id, of the "default" input, else of the
 * first one; "" when none matches.
 */
export function etiquetaEntrada(dispositivos: readonly MediaDeviceInfo[], id?: string | null): string {
  const entradas = dispositivos.filter((d) => d.kind === 'audioinput');
  const elegido = id ? entradas.find((d) => d.deviceId === id) : entradas.find((d) => d.deviceId === 'default') ?? entradas[0];
  return elegido?.label ?? '';
}

export interface PedidoCaptura {
  /** Device id, "" for the default input. */
  id: string;
  eco: boolean;
  ruido: boolean;
  aislar: boolean;
}

/** The capture constraints: raw, and with each processing switched on only where asked. */
export function restriccionesAudio(p: PedidoCaptura): MediaStreamConstraints {
  const audio: MediaTrackConstraints & { voiceIsolation?: boolean } = {
    ...AUDIO_CRUDO,
    echoCancellation: p.eco,
    noiseSuppression: p.ruido,
  };
  if (p.id) audio.deviceId = { exact: p.id };
  if (p.aislar) audio.voiceIsolation = true;
  return { audio, video: false };
}

/** "«label cut to 40»" as the log lines write a capture's track. */
export function etiquetaPista(pista: MediaStreamTrack | undefined): string {
  return `«${(pista?.label ?? '').slice(0, 40)}»`;
}
