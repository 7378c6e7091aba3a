// The studio's sound: one 48 kHz graph mixing the microphone, further inputs, the sources'
// sound, the computer's or the programs' sound and spoken voices into one stereo mix, with
// meters, a headphone monitor, the output watchdog, ducking under gift sounds and voice effects.
// `MotorEstudio` holds one and delegates its sound members to it.
import type { ProgramaSonando } from '../../base/puente-tipos';
import type { EntradaAudio, Fuente, Proyecto } from '../proyecto';
import {
  cadenaVoz,
  crearCanal,
  desconectar,
  deslizar,
  nuevoMedidor,
  picoCanal,
  picoDe,
  soltarCanal,
  type CanalAudio,
} from './canal';
import { montarEfecto } from './efectos-voz';
import { esEntradaVirtual, etiquetaEntrada, etiquetaPista, restriccionesAudio } from './entradas';
import type { EntornoAudio, PuenteSonido } from './entorno';
import { muestrasDeLote } from './muestras';
import { cargarProcesador, nuevoReproductorPcm } from './procesadores';
import type { Cancelar } from '../../base/reloj';

export type { CanalAudio } from './canal';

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

export interface OpcionesVoz {
  /** Kept within 0 to 1.5. */
  volumen: number;
  /** Into the live mix. */
  enLive: boolean;
  /** On the creator's speakers. */
  local: boolean;
  /** An effect id of EFECTOS_VOZ; anything else plays the clip unchanged. */
  efecto?: string;
}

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

interface CapturaPc {
  modo: 'sistema' | 'programas';
  canal: CanalAudio;
  /** The loop-back capture's stream. */
  stream?: MediaStream;
  /** Collects the PCM players (native and programs modes). */
  bus?: GainNode;
  /** Holds the studio's own sounds (loop-back). */
  propio: boolean;
  /** Capture id of the native capture. */
  nativo?: string;
  /** The ducking gain in the channel's chain ("sistema" only). */
  agacha?: GainNode;
}

interface ProgramaCapturado {
  id: string;
  exe: string;
  nodo: AudioWorkletNode;
}

type ModoPc = CapturaPc['modo'];

const RUTA = 'estudio/audio';
const AVISO_LISTA = 'No se pudo leer el sonido de los programas.';
const AVISO_SIN_PCM = 'Este Windows no deja separar el sonido por programa.';

function numero(v: unknown, porDefecto: number, min: number, max: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : porDefecto;
  return Math.min(max, Math.max(min, n));
}

function pararPistas(stream: MediaStream | null | undefined): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      /* already stopped */
    }
  }
}

export class MotorAudio {
  ac: AudioContext | null = null;
  maestro: GainNode | null = null;
  /** The mix destination whose track the publisher sends (renewed by a rebuild). */
  destino: MediaStreamAudioDestinationNode | null = null;
  /** The one destination behind `salida()`'s audio track for the engine's life. */
  private destinoSalida: MediaStreamAudioDestinationNode | null = null;
  medidorMaestro: AnalyserNode | null = null;
  bufMaestro: Float32Array<ArrayBuffer> = new Float32Array(1024);
  monitor: GainNode | null = null;
  monitorEl: HTMLAudioElement | null = null;
  monitorSalida = '';
  mic: MicAbierto | null = null;
  entradas = new Map<string, EntradaAbierta>();
  puertaLista: Promise<boolean> | null = null;
  private vigiaAudio: Cancelar | null = null;
  mudoDesde = 0;
  rehechos = 0;
  onAudioRehecho: ((pista: MediaStreamTrack) => void) | null = null;
  private sincronizando: Promise<void> | null = null;
  private pendienteAudio: AjustesAudio | null = null;

  pc: CapturaPc | null = null;
  fallosNativo = 0;
  programas = new Map<number, ProgramaCapturado>();
  porId = new Map<string, AudioWorkletNode>();
  apagadas = new Set<string>();
  private relojProgramas: Cancelar | null = null;
  private refrescando = false;
  programasSonando: ProgramaSonando[] = [];
  avisoProgramas = '';
  private pcmListo: Promise<boolean> | null = null;
  private quitarPcm: (() => void) | null = null;
  agachaHasta = 0;
  private relojAgacha: Cancelar | null = null;
  private quitarRegalos: (() => void) | null;

  private iniciado = false;
  private destruido = false;
  /** Ends of the voices playing, so a teardown does not leave their callers waiting. */
  private voces = new Set<() => void>();

  constructor(
    private readonly entorno: EntornoAudio,
    private readonly anfitrion: AnfitrionAudio = {},
  ) {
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

  private medios() {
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
  private reaplicar(): Promise<void> {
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

    await this.sincronizarPc(p);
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
    this.vigiaAudio?.();
    this.vigiaAudio = this.entorno.reloj.cada(() => this.revisarSalida(), 1000);
  }

  private revisarSalida(): void {
    const ac = this.ac;
    if (!ac || !this.medidorMaestro || this.destruido) return;
    if (ac.state !== 'running') {
      ac.resume().catch(() => {});
      return;
    }
    const entra = Math.max(0, ...Object.values(this.niveles()));
    const sale = picoDe(this.medidorMaestro, this.bufMaestro);
    // Both tracks count: the publisher's and, after a rebuild, the stable one recordings use.
    const caida = [this.destino, this.destinoSalida].some((d) => {
      const pista = d?.stream.getAudioTracks()[0];
      return !pista || pista.readyState !== 'live' || pista.muted;
    });
    const muda = entra > 0.02 && sale < 0.0005;
    if (!caida && !muda) {
      this.mudoDesde = 0;
      return;
    }
    const ahora = this.entorno.reloj.ahora();
    if (!this.mudoDesde) {
      this.mudoDesde = ahora;
      return;
    }
    if (ahora - this.mudoDesde >= 4000) {
      this.mudoDesde = 0;
      void this.rehacerSalidaAudio(caida ? 'pista_caida' : 'mezcla_muda');
    }
  }

  /**
   * Rebuilds the mix: a fresh destination for the publisher (handed to `onAudioRehecho`), the
   * output's own destination fed again from the master. The output stream keeps its track; only
   * a track that has ended, which can carry nothing more, is replaced there.
   */
  async rehacerSalidaAudio(motivo: string): Promise<void> {
    const ac = this.ac;
    const maestro = this.maestro;
    if (!this.audioListo || !ac || !maestro) return;
    this.rehechos++;
    try {
      const nuevo = ac.createMediaStreamDestination();
      maestro.connect(nuevo);
      const viejo = this.destino;
      this.destino = nuevo;
      if (viejo && viejo !== this.destinoSalida) {
        try {
          maestro.disconnect(viejo);
        } catch {
          /* already apart */
        }
      }
      this.renovarSalidaEstable(ac, maestro);
      if (this.mic && !this.mic.stream.getAudioTracks().some((t) => t.readyState === 'live')) {
        this.soltarMic();
        await this.reaplicar();
      }
      const pista = nuevo.stream.getAudioTracks()[0];
      if (pista) this.onAudioRehecho?.(pista);
      console.warn(`[audio] salida de sonido rehecha (${motivo}), vez ${this.rehechos}`);
    } catch (e) {
      console.warn(`[audio] no se pudo rehacer la salida de sonido (${motivo})`, e);
    }
  }

  private renovarSalidaEstable(ac: AudioContext, maestro: GainNode): void {
    const estable = this.destinoSalida;
    const pista = estable?.stream.getAudioTracks()[0];
    if (estable && pista && pista.readyState === 'live') {
      try {
        maestro.disconnect(estable);
      } catch {
        /* was apart: the reconnection below mends it */
      }
      maestro.connect(estable);
      return;
    }
    const nuevo = ac.createMediaStreamDestination();
    maestro.connect(nuevo);
    if (estable) {
      try {
        maestro.disconnect(estable);
      } catch {
        /* already apart */
      }
    }
    this.destinoSalida = nuevo;
    const salida = this.anfitrion.salida?.();
    if (salida) {
      for (const t of salida.getAudioTracks()) salida.removeTrack(t);
      salida.addTrack(nuevo.stream.getAudioTracks()[0]);
    }
  }

  // ---- Computer and program sound ----

  private apps(): NonNullable<PuenteSonido['audioApps']> | null {
    return this.entorno.puente()?.audioApps ?? null;
  }

  get capturandoPc(): boolean {
    return this.pc !== null;
  }

  /** true: captured without the studio's own sounds; false: with them; undefined: not captured. */
  get pcSinEstudio(): boolean | undefined {
    return this.pc ? !this.pc.propio : undefined;
  }

  private async sincronizarPc(p: AjustesAudio): Promise<void> {
    const ac = this.ac!;
    const puente = this.entorno.puente();
    const apps = puente?.audioApps ?? null;
    this.apagadas = new Set((p.appsApagadas ?? []).map((x) => String(x).toLowerCase()));
    let quiere: ModoPc | null = null;
    if (p.escritorioActivo && puente) quiere = this.apagadas.size > 0 && apps ? 'programas' : 'sistema';
    if (this.pc && this.pc.modo !== quiere) this.soltarPc();

    if (quiere === 'sistema' && !this.pc && apps?.sistema && this.fallosNativo < 3 && (await this.prepararPcm())) {
      await this.abrirNativo(ac, apps);
      if (this.destruido) return;
    }
    if (quiere === 'sistema' && !this.pc && puente) {
      await this.abrirBucle(ac, puente);
      if (this.destruido) return;
      this.anfitrion.cambio?.();
    }
    if (quiere === 'programas' && apps) {
      if (!this.pc) {
        const bus = ac.createGain();
        this.pc = { modo: 'programas', canal: this.canal(bus), bus, propio: false };
        void this.prepararPcm();
        this.relojProgramas = this.entorno.reloj.cada(() => void this.refrescarProgramas(), 3000);
        void this.refrescarProgramas();
        this.anfitrion.cambio?.();
      } else {
        void this.refrescarProgramas();
      }
    }
    if (this.pc) deslizar(ac, this.pc.canal.ganancia.gain, p.escritorioSilencio ? 0 : numero(p.escritorioVol, 0.8, 0, 2));
  }

  private async abrirNativo(ac: AudioContext, apps: NonNullable<PuenteSonido['audioApps']>): Promise<void> {
    const bus = ac.createGain();
    const agacha = ac.createGain();
    const nodo = nuevoReproductorPcm(ac);
    nodo.connect(bus);
    try {
      const id = await apps.sistema();
      if (this.destruido || this.pc) {
        void Promise.resolve(apps.parar(id)).catch(() => {});
        desconectar(nodo);
        return;
      }
      this.porId.set(id, nodo);
      this.pc = { modo: 'sistema', canal: this.canal(bus, [agacha]), bus, propio: false, nativo: id, agacha };
      this.fallosNativo = 0;
    } catch {
      desconectar(nodo);
      this.fallosNativo = 3;
    }
  }

  /** The page runtime's capture of the whole system sound, which holds the studio's own sounds. */
  private async abrirBucle(ac: AudioContext, puente: PuenteSonido): Promise<void> {
    let stream: MediaStream | null = null;
    try {
      const medios = this.medios();
      try {
        const escritorio = { mandatory: { chromeMediaSource: 'desktop' } } as unknown as MediaTrackConstraints;
        stream = await medios.getUserMedia({ audio: escritorio, video: escritorio });
        if (!stream.getAudioTracks().length) {
          pararPistas(stream);
          stream = null;
        }
      } catch {
        stream = null;
      }
      if (!stream) {
        let lista: Awaited<ReturnType<NonNullable<PuenteSonido['fuentesPantalla']>>> = [];
        try {
          lista = (await puente.fuentesPantalla?.()) ?? [];
        } catch {
          lista = [];
        }
        const elegida = lista.find((x) => x.tipo === 'pantalla') ?? lista[0];
        if (elegida) await puente.elegirPantalla?.(elegida.id, true);
        stream = await medios.getDisplayMedia({ video: true, audio: true });
      }
      for (const t of stream.getVideoTracks()) t.stop();
      if (!stream.getAudioTracks().length) throw new Error('sin sonido');
      if (this.destruido || this.pc) {
        pararPistas(stream);
        return;
      }
      const agacha = ac.createGain();
      this.pc = { modo: 'sistema', canal: this.canal(ac.createMediaStreamSource(stream), [agacha]), stream, propio: true, agacha };
    } catch {
      pararPistas(stream);
    }
  }

  /** Loads the PCM player once and subscribes to the bridge's batches and capture ends. */
  prepararPcm(): Promise<boolean> {
    const ac = this.ac;
    const apps = this.apps();
    if (!this.audioListo || !ac || !apps) return Promise.resolve(false);
    if (!this.pcmListo) {
      this.pcmListo = (async () => {
        const ok = await cargarProcesador(ac, 'ovs-pcm');
        if (this.destruido) return false;
        const quitarLotes = apps.alPcm((id, datos) => this.recibirLote(id, datos));
        const quitarFin = apps.alFin((id) => this.finCaptura(id));
        this.quitarPcm = () => {
          quitarLotes();
          quitarFin();
        };
        return ok;
      })();
    }
    return this.pcmListo;
  }

  private recibirLote(id: string, datos: Uint8Array): void {
    const nodo = this.porId.get(id);
    if (!nodo) return;
    const bytes = datos instanceof Uint8Array ? datos : new Uint8Array(datos as ArrayBufferLike);
    const muestras = muestrasDeLote(bytes);
    if (!muestras) return;
    nodo.port.postMessage(muestras, [muestras.buffer]);
  }

  private finCaptura(id: string): void {
    for (const [pid, prog] of this.programas) {
      if (prog.id === id) {
        desconectar(prog.nodo);
        this.programas.delete(pid);
      }
    }
    const nodo = this.porId.get(id);
    if (nodo) {
      desconectar(nodo);
      this.porId.delete(id);
    }
    if (this.pc?.nativo === id) {
      this.pc.nativo = undefined;
      this.soltarPc();
      this.fallosNativo++;
      void this.reaplicar();
    }
  }

  async refrescarProgramas(): Promise<void> {
    const apps = this.apps();
    if (this.refrescando || !apps) return;
    this.refrescando = true;
    try {
      let lista: ProgramaSonando[];
      try {
        const r = await apps.lista();
        this.programasSonando = Array.isArray(r?.apps) ? r.apps : [];
        if (!r?.ok) {
          // A refused or failed list says nothing about what plays: captures stay as they are.
          this.avisoProgramas = r?.error || AVISO_LISTA;
          return;
        }
        this.avisoProgramas = '';
        lista = this.programasSonando;
      } catch {
        this.avisoProgramas = AVISO_LISTA;
        return;
      }
      const pc = this.pc;
      if (!pc || pc.modo !== 'programas' || !pc.bus || !this.ac) return;
      if (!(await this.prepararPcm())) {
        this.avisoProgramas = AVISO_SIN_PCM;
        return;
      }
      for (const [pid, prog] of this.programas) {
        if (!lista.some((a) => a.pid === pid) || this.apagadas.has(prog.exe.toLowerCase())) {
          void Promise.resolve(apps.parar(prog.id)).catch(() => {});
          desconectar(prog.nodo);
          this.programas.delete(pid);
          this.porId.delete(prog.id);
        }
      }
      for (const a of lista) {
        if (this.programas.has(a.pid) || this.apagadas.has(String(a.exe).toLowerCase())) continue;
        let id: string;
        try {
          id = await apps.capturar(a.pid);
        } catch {
          continue; // tried again at the next refresh
        }
        if (this.pc !== pc || this.destruido || !this.ac) {
          void Promise.resolve(apps.parar(id)).catch(() => {});
          return;
        }
        const nodo = nuevoReproductorPcm(this.ac);
        nodo.connect(pc.bus);
        this.programas.set(a.pid, { id, exe: a.exe, nodo });
        this.porId.set(id, nodo);
      }
    } finally {
      this.refrescando = false;
      this.anfitrion.cambio?.();
    }
  }

  async listarProgramas(): Promise<ProgramaSonando[]> {
    const apps = this.apps();
    if (!apps) return [];
    try {
      const r = await apps.lista();
      const lista = Array.isArray(r?.apps) ? r.apps : [];
      if (r?.ok) this.programasSonando = lista;
      else this.avisoProgramas = r?.error || AVISO_LISTA;
      return lista;
    } catch {
      this.avisoProgramas = AVISO_LISTA;
      return [];
    }
  }

  soltarPc(): void {
    this.relojProgramas?.();
    this.relojProgramas = null;
    const apps = this.apps();
    const parar = (id: string) => {
      try {
        void Promise.resolve(apps?.parar(id)).catch(() => {});
      } catch {
        /* host gone */
      }
    };
    for (const prog of this.programas.values()) {
      parar(prog.id);
      desconectar(prog.nodo);
    }
    this.programas.clear();
    const pc = this.pc;
    if (pc?.nativo) {
      parar(pc.nativo);
      desconectar(this.porId.get(pc.nativo));
    }
    for (const nodo of this.porId.values()) desconectar(nodo);
    this.porId.clear();
    if (pc) {
      this.soltar(pc.canal);
      desconectar(pc.bus);
      pararPistas(pc.stream);
    }
    this.pc = null;
  }

  /** Lowers the loop-back capture under a gift sound on the usual output, for `ms` + 400 ms. */
  agacharPc(ms: number): void {
    const pc = this.pc;
    const ac = this.ac;
    if (!pc?.propio || !pc.agacha || !ac || this.destruido) return;
    const salida = this.entorno.leerSalidaRegalos();
    if (salida && salida !== 'default') return;
    const reloj = this.entorno.reloj;
    this.agachaHasta = Math.max(this.agachaHasta, reloj.alta() + Number(ms) + 400);
    const agacha = pc.agacha;
    agacha.gain.cancelScheduledValues(ac.currentTime);
    agacha.gain.setTargetAtTime(0.08, ac.currentTime, 0.015);
    const revisar = () => {
      const falta = this.agachaHasta - reloj.alta();
      if (falta > 0) {
        this.relojAgacha = reloj.tras(revisar, falta);
        return;
      }
      this.relojAgacha = null;
      if (this.ac && !this.destruido) {
        agacha.gain.cancelScheduledValues(this.ac.currentTime);
        agacha.gain.setTargetAtTime(1, this.ac.currentTime, 0.25);
      }
    };
    this.relojAgacha?.();
    this.relojAgacha = reloj.tras(revisar, this.agachaHasta - reloj.alta());
  }

  // ---- Voices ----

  /**
   * Plays a spoken clip through its effect into the live mix and/or the speakers; completes when
   * it ends or is stopped. Fails with "audio" without a graph, or with the decoder's error.
   */
  async reproducirVoz(bytes: ArrayBuffer | ArrayBufferView, opciones: OpcionesVoz, ponerParar?: (parar: () => void) => void): Promise<void> {
    if (!this.audioListo) {
      try {
        await this.iniciarAudio();
      } catch {
        /* checked below */
      }
    }
    const ac = this.ac;
    const maestro = this.maestro;
    if (!this.audioListo || !ac || !maestro) throw new Error('audio');
    const fuenteBytes = ArrayBuffer.isView(bytes) ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : new Uint8Array(bytes);
    const copia = fuenteBytes.slice().buffer;
    const sonido = await ac.decodeAudioData(copia);
    const fuente = ac.createBufferSource();
    fuente.buffer = sonido;
    const salida = ac.createGain();
    salida.gain.value = numero(opciones?.volumen, 0, 0, 1.5);
    const efecto = montarEfecto(ac, opciones?.efecto, fuente, salida);
    const conBucle = !!this.pc?.propio && !!this.pc.stream;
    const nodos: AudioNode[] = [fuente, salida, ...efecto.nodos];
    // Heard on the speakers with a loop-back capture on, the voice reaches the live through it.
    if (opciones?.enLive && !(opciones.local && conBucle)) salida.connect(maestro);
    if (opciones?.local) salida.connect(ac.destination);
    if (!opciones?.enLive && !opciones?.local) {
      // Unheard, the clip still takes its time: keep it pulled by the graph.
      const mudo = ac.createGain();
      mudo.gain.value = 0;
      salida.connect(mudo);
      mudo.connect(ac.destination);
      nodos.push(mudo);
    }
    let hecho = false;
    let terminar = () => {};
    const fin = new Promise<void>((resolver) => {
      terminar = () => {
        if (hecho) return;
        hecho = true;
        resolver();
      };
    });
    fuente.onended = terminar;
    this.voces.add(terminar);
    try {
      ponerParar?.(() => {
        if (hecho) return;
        try {
          fuente.stop();
        } catch {
          /* not started or already stopped */
        }
        terminar();
      });
      fuente.start();
      await fin;
    } finally {
      this.voces.delete(terminar);
      for (const o of efecto.osciladores) {
        try {
          o.stop();
        } catch {
          /* already stopped */
        }
      }
      for (const n of nodos) desconectar(n);
    }
  }

  // ---- Teardown ----

  destruir(): void {
    if (this.destruido) return;
    this.destruido = true;
    this.soltarMic();
    for (const id of [...this.entradas.keys()]) this.soltarEntrada(id);
    this.soltarPc();
    this.quitarPcm?.();
    this.quitarPcm = null;
    this.quitarRegalos?.();
    this.quitarRegalos = null;
    this.relojAgacha?.();
    this.relojAgacha = null;
    this.vigiaAudio?.();
    this.vigiaAudio = null;
    try {
      this.monitorEl?.pause();
    } catch {
      /* gone */
    }
    if (this.monitorEl) this.monitorEl.srcObject = null;
    this.ac?.close().catch(() => {});
    for (const terminar of this.voces) terminar();
    this.voces.clear();
  }
}
