// The studio's sound: one 48 kHz graph mixing the microphone, further inputs, the sources'
// sound, the computer's or the programs' sound and spoken voices into one stereo mix, with
// meters, a headphone monitor, the output watchdog, ducking under gift sounds and voice effects.
// `MotorEstudio` holds one and delegates its sound members to it.
import { numeroEntre as numero } from '../../base/numeros';
import type { ProgramaSonando } from '../../base/puente-tipos';
import type { Fuente } from '../proyecto';
import type { AjustesAudio, AnfitrionAudio } from './ajustes';
import { cadenaVoz, crearCanal, deslizar, nuevoMedidor, picoCanal, soltarCanal, type CanalAudio } from './canal';
import { esEntradaVirtual, etiquetaEntrada, etiquetaPista, restriccionesAudio } from './entradas';
import type { EntornoAudio, MediosPagina } from './entorno';
import { cargarProcesador } from './procesadores';
import { SonidoPc, pararPistas, type CapturaPc, type GrafoPc } from './sonido-pc';
import { VigiaSalida, type GrafoVigilado } from './vigia-salida';
import { Voces, type GrafoVoces, type OpcionesVoz } from './voces';

export type { CanalAudio } from './canal';

export type { AjustesAudio, AnfitrionAudio } from './ajustes';
export type { OpcionesVoz } from './voces';

interface MicAbierto {
  canal: CanalAudio;
  stream: MediaStream;
  id: string;
  ruido: boolean;
  aislar: boolean;
  eco: boolean;
  virtual: boolean;
}

interface EntradaAbierta {
  canal: CanalAudio;
  stream: MediaStream;
  virtual: boolean;
  clave: string;
}

const RUTA = 'estudio/audio';

export class MotorAudio implements GrafoPc, GrafoVigilado, GrafoVoces {
  ac: AudioContext | null = null;
  maestro: GainNode | null = null;
  /** The mix destination whose track the publisher sends (renewed by a rebuild). */
  destino: MediaStreamAudioDestinationNode | null = null;
  /** The one destination behind `salida()`'s audio track for the engine's life. */
  destinoSalida: MediaStreamAudioDestinationNode | null = null;
  medidorMaestro: AnalyserNode | null = null;
  bufMaestro: Float32Array<ArrayBuffer> = new Float32Array(1024);
  monitor: GainNode | null = null;
  monitorEl: HTMLAudioElement | null = null;
  monitorSalida = '';
  mic: MicAbierto | null = null;
  entradas = new Map<string, EntradaAbierta>();
  puertaLista: Promise<boolean> | null = null;
  onAudioRehecho: ((pista: MediaStreamTrack) => void) | null = null;
  private sincronizando: Promise<void> | null = null;
  private pendienteAudio: AjustesAudio | null = null;

  private quitarRegalos: (() => void) | null;

  private iniciado = false;
  /** Read by the audio side's parts (the computer's sound, the watchdog, the voices). */
  destruido = false;
  /** The computer's and the programs' sound. */
  readonly sonidoPc: SonidoPc;
  /** The output watchdog. */
  readonly vigia: VigiaSalida;
  private readonly voces: Voces;

  constructor(
    readonly entorno: EntornoAudio,
    private readonly anfitrion: AnfitrionAudio = {},
  ) {
    this.sonidoPc = new SonidoPc(this);
    this.vigia = new VigiaSalida(this, entorno.reloj);
    this.voces = new Voces(this);
    this.quitarRegalos = entorno.alSonidoRegalo((ms) => this.agacharPc(ms));
  }

  // ---- Graph ----

  /** The context, master bus, master meter and the output's one destination, made on first need. */
  private nucleo(): AudioContext {
    if (this.ac) return this.ac;
    const ac = this.entorno.crearContexto();
    const maestro = ac.createGain();
    const destino = ac.createMediaStreamDestination();
    maestro.connect(destino);
    const medidor = nuevoMedidor(ac);
    maestro.connect(medidor);
    this.ac = ac;
    this.maestro = maestro;
    this.destino = destino;
    this.destinoSalida = destino;
    this.medidorMaestro = medidor;
    return ac;
  }

  /**
   * The mix's track for the output stream. It stays the same track for the engine's life, also
   * across the first `iniciarAudio` and every rebuild: a recorder stops with an error when a track
   * of its stream is removed. Asked before the studio opens, it makes the graph's core early.
   */
  pistaMezcla(): MediaStreamTrack {
    const ac = this.nucleo();
    if (ac.state === 'suspended' && !this.destruido) ac.resume().catch(() => {});
    return this.destinoSalida!.stream.getAudioTracks()[0];
  }

  async iniciarAudio(): Promise<void> {
    if (this.destruido) return;
    if (this.iniciado) {
      if (this.ac?.state === 'suspended') await this.ac.resume().catch(() => {});
      return;
    }
    const ac = this.nucleo();
    this.iniciado = true;
    if (ac.state === 'suspended') ac.resume().catch(() => {});
    this.vigilarAudio();
    const monitor = ac.createGain();
    monitor.gain.value = 0;
    const salidaMonitor = ac.createMediaStreamDestination();
    monitor.connect(salidaMonitor);
    this.monitor = monitor;
    const el = this.entorno.crearElementoAudio();
    el.autoplay = true;
    el.srcObject = salidaMonitor.stream;
    this.monitorEl = el;
    el.play()?.catch(() => {});
    const p = this.anfitrion.proyecto?.();
    if (p) await this.sincronizarAudio(p);
    this.anfitrion.reabrirSinSonido?.();
  }

  get audioListo(): boolean {
    return this.iniciado && !this.destruido;
  }

  get hayMic(): boolean {
    return this.mic !== null;
  }

  get hayAudioPc(): boolean {
    return this.pc !== null;
  }

  canal(fuente: AudioNode, cadena: AudioNode[] = []): CanalAudio {
    if (!this.ac || !this.maestro) throw new Error('audio');
    return crearCanal(this.ac, fuente, cadena, this.maestro, this.monitor);
  }

  /** A channel for a stream's sound, or null without a graph or sound tracks. */
  canalDeStream(stream: MediaStream): CanalAudio | null {
    if (!this.audioListo || !this.ac) return null;
    const pistas = stream.getAudioTracks();
    if (!pistas.length) return null;
    return this.canal(this.ac.createMediaStreamSource(new MediaStream(pistas)));
  }

  /** A channel for a media element's sound (once per element), or null without a graph. */
  canalDeElemento(el: HTMLMediaElement): CanalAudio | null {
    if (!this.audioListo || !this.ac) return null;
    return this.canal(this.ac.createMediaElementSource(el));
  }

  soltar(c: CanalAudio | null | undefined): void {
    soltarCanal(c);
  }

  /** The voice chain; without the gate when its module cannot be loaded. */
  async cadenaVoz(): Promise<AudioNode[]> {
    const ac = this.ac;
    if (!ac) throw new Error('audio');
    if (!this.puertaLista) this.puertaLista = cargarProcesador(ac, 'puerta-ruido');
    return cadenaVoz(ac, await this.puertaLista);
  }

  medios(): MediosPagina {
    const m = this.entorno.medios();
    if (!m) throw Object.assign(new Error('Sin dispositivos de audio en esta página.'), { name: 'NotSupportedError' });
    return m;
  }

  /** The label of an audio input by id (or the default one); "" when unknown. */
  async nombreEntrada(id?: string | null): Promise<string> {
    try {
      return etiquetaEntrada(await this.medios().enumerateDevices(), id);
    } catch {
      return '';
    }
  }

  async abrirEntrada(id: string, voz: boolean, aislar: boolean): Promise<{ canal: CanalAudio; stream: MediaStream; virtual: boolean }> {
    const virtual = esEntradaVirtual(await this.nombreEntrada(id));
    const procesar = voz && aislar && !virtual;
    const stream = await this.medios().getUserMedia(restriccionesAudio({ id, eco: procesar, ruido: procesar, aislar: procesar }));
    if (this.destruido || !this.ac) {
      pararPistas(stream);
      throw new Error('audio');
    }
    this.anotarAudio('entrada', stream, virtual);
    const canal = this.canal(this.ac.createMediaStreamSource(stream), procesar ? await this.cadenaVoz() : []);
    return { canal, stream, virtual };
  }

  private anotar(ok: boolean, detalle: string): void {
    try {
      this.entorno.anotar(RUTA, 0, ok, detalle);
    } catch {
      /* the log never stops the sound */
    }
  }

  anotarAudio(palabra: string, stream: MediaStream, virtual: boolean): void {
    const pista = stream.getAudioTracks()[0];
    const s: MediaTrackSettings = pista?.getSettings?.() ?? {};
    const bit = (v: unknown) => (v ? 1 : 0);
    this.anotar(
      true,
      `${palabra} ${etiquetaPista(pista)}${virtual ? ' (virtual: sin procesar)' : ''} eco=${bit(s.echoCancellation)} ruido=${bit(s.noiseSuppression)} agc=${bit(s.autoGainControl)} ${s.channelCount ?? '?'}ch ${s.sampleRate ?? '?'}Hz`,
    );
  }

  vigilarEntrada(stream: MediaStream, palabra: string, soltar: () => void): void {
    const pista = stream.getAudioTracks()[0];
    if (!pista) return;
    const etiqueta = `${palabra} ${etiquetaPista(pista)}`;
    pista.addEventListener('mute', () => this.anotar(false, `${etiqueta} sin señal (mute)`));
    pista.addEventListener('unmute', () => this.anotar(true, `${etiqueta} vuelve (unmute)`));
    pista.addEventListener('ended', () => {
      this.anotar(false, `${etiqueta} se cortó (ended): se vuelve a abrir`);
      this.entorno.reloj.tras(() => {
        if (this.destruido) return;
        soltar();
        this.reaplicar();
      }, 1000);
    });
  }

  /** Applies the held project's settings again (reopens what was lost). */
  reaplicar(): Promise<void> {
    const p = this.anfitrion.proyecto?.();
    return p && !this.destruido ? this.sincronizarAudio(p) : Promise.resolve();
  }

  aplicarAudio(fuente: Pick<Fuente, 'silencio' | 'volumen'>, medio: { audio?: CanalAudio | null } | null | undefined): void {
    const canal = medio?.audio;
    if (!canal || !this.audioListo || !this.ac) return;
    deslizar(this.ac, canal.ganancia.gain, fuente.silencio ? 0 : numero(fuente.volumen, 1, 0, 2));
  }

  // ---- Settings passes ----

  /** One pass at a time; changes meanwhile lead to one more pass with the latest project. */
  sincronizarAudio(p: AjustesAudio): Promise<void> {
    if (this.sincronizando) {
      this.pendienteAudio = p;
      return this.sincronizando;
    }
    const correr = async () => {
      let actual: AjustesAudio | null = p;
      try {
        while (actual && !this.destruido) {
          this.pendienteAudio = null;
          try {
            await this.sincronizarAudioUnaVez(actual);
          } catch (e) {
            console.warn('[audio] falló un paso de ajustes', e);
          }
          actual = this.pendienteAudio;
        }
      } finally {
        this.pendienteAudio = null;
        this.sincronizando = null;
      }
    };
    this.sincronizando = correr();
    return this.sincronizando;
  }

  async sincronizarAudioUnaVez(p: AjustesAudio): Promise<void> {
    if (!this.audioListo || !this.ac) return;
    await this.abrirMicSiHace(p);
    if (this.destruido) return;
    const ac = this.ac;

    if (this.mic) {
      deslizar(ac, this.mic.canal.ganancia.gain, p.micSilencio ? 0 : numero(p.micVol, 1, 0, 2));
      deslizar(ac, this.mic.canal.envio.gain, p.micMonitor && !this.mic.virtual ? 1 : 0);
    }

    await this.sincronizarEntradas(p.entradas ?? []);
    if (this.destruido) return;

    if (this.monitor) deslizar(ac, this.monitor.gain, p.monitorActivo ? numero(p.monitorVol, 1, 0, 1.5) : 0);
    const salidaMonitor = p.monitorId ?? '';
    if (this.monitorEl && salidaMonitor !== this.monitorSalida) {
      this.monitorSalida = salidaMonitor;
      const el = this.monitorEl as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
      try {
        el.setSinkId?.(salidaMonitor)?.catch(() => {});
      } catch {
        /* monitor device refused */
      }
    }

    await this.sonidoPc.sincronizar(p);
  }

  private async abrirMicSiHace(p: AjustesAudio): Promise<void> {
    const id = p.micId ?? '';
    const ruido = !!p.reducirRuido;
    const aislar = !!p.aislarVoz;
    const eco = aislar;
    const m = this.mic;
    if (m && m.id === id && m.ruido === ruido && m.aislar === aislar && m.eco === eco) return;
    if (m) this.soltarMic();
    try {
      const virtual = esEntradaVirtual(await this.nombreEntrada(id));
      const procesar = !virtual;
      const stream = await this.medios().getUserMedia(
        restriccionesAudio({ id, eco: procesar && eco, ruido: procesar && (ruido || aislar), aislar: procesar && aislar }),
      );
      if (this.destruido || !this.ac) {
        pararPistas(stream);
        return;
      }
      this.anotarAudio('micrófono', stream, virtual);
      const canal = this.canal(this.ac.createMediaStreamSource(stream), procesar && aislar ? await this.cadenaVoz() : []);
      const abierto: MicAbierto = { canal, stream, id, ruido, aislar, eco, virtual };
      this.mic = abierto;
      this.vigilarEntrada(stream, 'micrófono', () => {
        if (this.mic !== abierto) return;
        this.soltarMic();
      });
      if (virtual && p.escritorioActivo) {
        this.anotar(false, 'aviso: micrófono virtual y «Audio de la PC» a la vez; si OBS ya toma el sonido de la PC, el live lo recibe dos veces (eco)');
      }
    } catch (e) {
      const err = e as { name?: string; message?: string };
      this.anotar(false, `micrófono no se pudo abrir: ${err?.name ?? 'Error'} ${err?.message ?? ''}`);
      this.mic = null;
    }
    this.anfitrion.cambio?.();
  }

  private soltarMic(): void {
    const m = this.mic;
    this.mic = null;
    if (!m) return;
    this.soltar(m.canal);
    pararPistas(m.stream);
  }

  private soltarEntrada(id: string): void {
    const e = this.entradas.get(id);
    this.entradas.delete(id);
    if (!e) return;
    this.soltar(e.canal);
    pararPistas(e.stream);
  }

  private async sincronizarEntradas(lista: NonNullable<AjustesAudio['entradas']>): Promise<void> {
    const ac = this.ac!;
    for (const id of [...this.entradas.keys()]) if (!lista.some((e) => e.id === id)) this.soltarEntrada(id);
    for (const ent of lista) {
      const clave = `${ent.deviceId}|${ent.tipo}|${ent.aislarVoz ? 1 : 0}`;
      let abierta = this.entradas.get(ent.id);
      if (abierta && abierta.clave !== clave) {
        this.soltarEntrada(ent.id);
        abierta = undefined;
      }
      if (!abierta) {
        try {
          const r = await this.abrirEntrada(ent.deviceId, ent.tipo === 'voz', !!ent.aislarVoz);
          const nueva: EntradaAbierta = { ...r, clave };
          abierta = nueva;
          this.entradas.set(ent.id, nueva);
          this.vigilarEntrada(r.stream, `entrada ${ent.tipo}`, () => {
            if (this.entradas.get(ent.id) === nueva) this.soltarEntrada(ent.id);
          });
        } catch {
          // skipped; the next pass tries again
        }
        this.anfitrion.cambio?.();
        if (this.destruido) return;
      }
      if (abierta) {
        deslizar(ac, abierta.canal.ganancia.gain, ent.silencio ? 0 : numero(ent.vol, 1, 0, 2));
        deslizar(ac, abierta.canal.envio.gain, ent.monitor && !abierta.virtual ? 1 : 0);
      }
    }
  }

  // ---- Meters and watchdog ----

  /** Peak of each channel's last 1024 samples after its gain: "mic", "pc", "in:<id>", source ids. */
  niveles(): Record<string, number> {
    const r: Record<string, number> = {};
    if (!this.ac) return r;
    if (this.mic) r.mic = picoCanal(this.mic.canal);
    if (this.pc) r.pc = picoCanal(this.pc.canal);
    for (const [id, e] of this.entradas) r[`in:${id}`] = picoCanal(e.canal);
    for (const [id, c] of this.anfitrion.canalesFuentes?.() ?? []) r[id] = picoCanal(c);
    return r;
  }

  vigilarAudio(): void {
    this.vigia.vigilar();
  }

  /** See `VigiaSalida.rehacer`. */
  rehacerSalidaAudio(motivo: string): Promise<void> {
    return this.vigia.rehacer(motivo);
  }

  get rehechos(): number {
    return this.vigia.rehechos;
  }

  get mudoDesde(): number {
    return this.vigia.mudoDesde;
  }

  /** The output stream once made (for the watchdog, which replaces an ended audio track in it). */
  salida(): MediaStream | null {
    return this.anfitrion.salida?.() ?? null;
  }

  /** Opens the microphone again when its track has ended (after a rebuild). */
  reabrirMicCaido(): Promise<void> | undefined {
    if (!this.mic || this.mic.stream.getAudioTracks().some((t) => t.readyState === 'live')) return undefined;
    this.soltarMic();
    return this.reaplicar();
  }

  cambio(): void {
    this.anfitrion.cambio?.();
  }

  /** A loop-back capture with the studio's own sounds is on. */
  bucleConPropios(): boolean {
    return !!this.pc?.propio && !!this.pc.stream;
  }

  // ---- Computer and program sound (sonido-pc.ts) ----

  get pc(): CapturaPc | null {
    return this.sonidoPc.pc;
  }

  get fallosNativo(): number {
    return this.sonidoPc.fallosNativo;
  }

  set fallosNativo(n: number) {
    this.sonidoPc.fallosNativo = n;
  }

  get programasSonando(): ProgramaSonando[] {
    return this.sonidoPc.programasSonando;
  }

  get avisoProgramas(): string {
    return this.sonidoPc.avisoProgramas;
  }

  get capturandoPc(): boolean {
    return this.sonidoPc.capturandoPc;
  }

  /** true: captured without the studio's own sounds; false: with them; undefined: not captured. */
  get pcSinEstudio(): boolean | undefined {
    return this.sonidoPc.pcSinEstudio;
  }

  prepararPcm(): Promise<boolean> {
    return this.sonidoPc.prepararPcm();
  }

  refrescarProgramas(): Promise<void> {
    return this.sonidoPc.refrescarProgramas();
  }

  listarProgramas(): Promise<ProgramaSonando[]> {
    return this.sonidoPc.listarProgramas();
  }

  soltarPc(): void {
    this.sonidoPc.soltarPc();
  }

  /** Lowers the loop-back capture under a gift sound on the usual output, for `ms` + 400 ms. */
  agacharPc(ms: number): void {
    this.sonidoPc.agacharPc(ms);
  }

  // ---- Voices (voces.ts) ----

  /** Plays a spoken clip; see `Voces.reproducir`. */
  reproducirVoz(bytes: ArrayBuffer | ArrayBufferView, opciones: OpcionesVoz, ponerParar?: (parar: () => void) => void): Promise<void> {
    return this.voces.reproducir(bytes, opciones, ponerParar);
  }

  // ---- Teardown ----

  destruir(): void {
    if (this.destruido) return;
    this.destruido = true;
    this.soltarMic();
    for (const id of [...this.entradas.keys()]) this.soltarEntrada(id);
    this.sonidoPc.destruir();
    this.quitarRegalos?.();
    this.quitarRegalos = null;
    this.vigia.parar();
    try {
      this.monitorEl?.pause();
    } catch {
      /* gone */
    }
    if (this.monitorEl) this.monitorEl.srcObject = null;
    this.ac?.close().catch(() => {});
    this.voces.terminarTodas();
  }
}
