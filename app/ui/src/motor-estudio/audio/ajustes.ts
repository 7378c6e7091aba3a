// What the audio engine follows and asks of the compositor that holds it.
import type { EntradaAudio, Proyecto } from '../proyecto';
import type { CanalAudio } from './canal';

/** The project fields the sound follows. */
export type AjustesAudio = Pick<
  Proyecto,
  | 'micVol'
  | 'micSilencio'
  | 'reducirRuido'
  | 'escritorioActivo'
  | 'escritorioVol'
  | 'escritorioSilencio'
  | 'micId'
  | 'aislarVoz'
  | 'micMonitor'
  | 'monitorActivo'
  | 'monitorVol'
  | 'monitorId'
  | 'appsApagadas'
> & { entradas?: readonly Pick<EntradaAudio, 'id' | 'deviceId' | 'tipo' | 'vol' | 'silencio' | 'aislarVoz' | 'monitor'>[] };

/** What the audio engine asks of the compositor that holds it. */
export interface AnfitrionAudio {
  /** The last project given to the compositor. */
  proyecto?(): AjustesAudio | null;
  /** The sound channel of every open source medium that has one, by source id. */
  canalesFuentes?(): Iterable<[string, CanalAudio]>;
  /** Close and reopen the open media that have no sound channel (opened before the graph). */
  reabrirSinSonido?(): void;
  /** The compositor's `onCambio`. */
  cambio?(): void;
  /** The compositor's output stream once made. */
  salida?(): MediaStream | null;
}
