// The compositor's sound members: each one hands over to the audio side (audio/), made with
// the compositor and living as long as it. The picture code reaches sound only through these.
import type { ProgramaSonando } from '../base/puente-tipos';
import type { CanalAudio } from './audio/canal';
import { entornoPagina } from './audio/entorno';
import { MotorAudio, type OpcionesVoz } from './audio/motor-audio';
import type { Fuente, Proyecto } from './proyecto';
import type { MedioAbierto } from './tipos-fuente';

export abstract class SonidoMotor {
  abstract proyecto: Proyecto | null;
  abstract readonly medios: Map<string, MedioAbierto>;
  abstract readonly abriendo: Map<string, unknown>;
  abstract onCambio: (() => void) | null;
  abstract salidaCache: MediaStream | null;
  abstract reintentar(f: Fuente): void;
  protected abstract fuenteDelProyecto(id: string): Fuente | undefined;

  /** The audio side's engine, made with the compositor and living as long as it. */
  audio!: MotorAudio;

  protected iniciarSonidoMotor(): void {
    this.audio = new MotorAudio(entornoPagina(), {
      proyecto: () => this.proyecto,
      canalesFuentes: () => this.canalesFuentes(),
      reabrirSinSonido: () => {
        // Media opened before the graph have no sound: open them again now that it exists.
        for (const [id, m] of [...this.medios]) {
          if (m.audio || this.abriendo.has(id)) continue;
          const f = this.fuenteDelProyecto(id);
          if (f) this.reintentar(f);
        }
      },
      cambio: () => this.onCambio?.(),
      salida: () => this.salidaCache,
    });
  }

  protected destruirSonidoMotor(): void {
    this.audio.destruir();
  }

  private *canalesFuentes(): Generator<[string, CanalAudio]> {
    for (const [id, m] of this.medios) if (m.audio) yield [id, m.audio];
  }

  /** Whether the audio graph exists (videos play muted until it does). */
  get audioListo(): boolean {
    return this.audio.audioListo;
  }

  get hayMic(): boolean {
    return this.audio.hayMic;
  }

  get hayAudioPc(): boolean {
    return this.audio.hayAudioPc;
  }

  get capturandoPc(): boolean {
    return this.audio.capturandoPc;
  }

  /** true: the computer's sound without the program's own sounds; false: with them; undefined: not captured. */
  get pcSinEstudio(): boolean | undefined {
    return this.audio.pcSinEstudio;
  }

  get avisoProgramas(): string {
    return this.audio.avisoProgramas;
  }

  get programasSonando(): ProgramaSonando[] {
    return this.audio.programasSonando;
  }

  /** Receives the new mix track after a rebuild (the publisher's `reemplazarAudio`). */
  get onAudioRehecho(): ((pista: MediaStreamTrack) => void) | null {
    return this.audio.onAudioRehecho;
  }

  set onAudioRehecho(fn: ((pista: MediaStreamTrack) => void) | null) {
    this.audio.onAudioRehecho = fn;
  }

  iniciarAudio(): Promise<void> {
    return this.audio.iniciarAudio();
  }

  /** The mix's one audio track for the output stream; it never changes for the engine's life. */
  pistaMezcla(): MediaStreamTrack | null {
    try {
      return this.audio.pistaMezcla() ?? null;
    } catch (e) {
      console.warn('estudio: sin sonido en la salida', e);
      return null;
    }
  }

  /** Routes a source's own sound (its video element, or a stream of its sound tracks) into a channel kept on `medio.audio`. */
  sonidoDeMedio(f: Fuente, medio: MedioAbierto, origen: HTMLMediaElement | MediaStream): void {
    if (!this.audio.audioListo) return;
    try {
      const canal = origen instanceof MediaStream ? this.audio.canalDeStream(origen) : this.audio.canalDeElemento(origen);
      if (!canal) return;
      if (!(origen instanceof MediaStream)) origen.muted = false;
      medio.audio = canal;
      this.audio.aplicarAudio(f, medio);
    } catch (e) {
      console.warn('estudio: sin sonido para la fuente', e);
    }
  }

  /** Releases the sound channel of a medium being closed. */
  soltarSonidoMedio(medio: MedioAbierto): void {
    this.audio.soltar(medio.audio);
    medio.audio = undefined;
  }

  canal(fuente: AudioNode, cadena?: AudioNode[]): CanalAudio {
    return this.audio.canal(fuente, cadena);
  }

  soltar(c: CanalAudio | null | undefined): void {
    this.audio.soltar(c);
  }

  cadenaVoz(): Promise<AudioNode[]> {
    return this.audio.cadenaVoz();
  }

  /** Sets a source's channel gain from `volumen` and `silencio`. */
  aplicarAudio(f: Fuente, medio: MedioAbierto): void {
    this.audio.aplicarAudio(f, medio);
  }

  /** Applies the project's audio settings, one pass at a time. */
  sincronizarAudio(p: Proyecto): Promise<void> {
    return this.audio.sincronizarAudio(p);
  }

  sincronizarAudioUnaVez(p: Proyecto): Promise<void> {
    return this.audio.sincronizarAudioUnaVez(p);
  }

  /** Peak levels: "mic", "pc", "in:" + input id, and each source id with sound. */
  niveles(): Record<string, number> {
    return this.audio.niveles();
  }

  vigilarAudio(): void {
    this.audio.vigilarAudio();
  }

  rehacerSalidaAudio(motivo: string): Promise<void> {
    return this.audio.rehacerSalidaAudio(motivo);
  }

  soltarPc(): void {
    this.audio.soltarPc();
  }

  agacharPc(ms: number): void {
    this.audio.agacharPc(ms);
  }

  prepararPcm(): Promise<boolean> {
    return this.audio.prepararPcm();
  }

  refrescarProgramas(): Promise<void> {
    return this.audio.refrescarProgramas();
  }

  listarProgramas(): Promise<ProgramaSonando[]> {
    return this.audio.listarProgramas();
  }

  /** Plays a spoken clip (the chat reader's voices); see `MotorAudio.reproducirVoz`. */
  reproducirVoz(bytes: ArrayBuffer | ArrayBufferView, opciones: OpcionesVoz, ponerParar?: (parar: () => void) => void): Promise<void> {
    return this.audio.reproducirVoz(bytes, opciones, ponerParar);
  }

  /** The label of an audio input by id (or the default one); "" when unknown. */
  nombreEntrada(id?: string | null): Promise<string> {
    return this.audio.nombreEntrada(id);
  }

  /** Opens an audio input into a channel of the mix; see `MotorAudio.abrirEntrada`. */
  abrirEntrada(id: string, voz: boolean, aislar: boolean): Promise<{ canal: CanalAudio; stream: MediaStream; virtual: boolean }> {
    return this.audio.abrirEntrada(id, voz, aislar);
  }

  anotarAudio(palabra: string, stream: MediaStream, virtual: boolean): void {
    this.audio.anotarAudio(palabra, stream, virtual);
  }

  /** Logs an input's mute, unmute and end; after an end, `soltar` runs and the settings apply again. */
  vigilarEntrada(stream: MediaStream, palabra: string, soltar: () => void): void {
    this.audio.vigilarEntrada(stream, palabra, soltar);
  }
}
