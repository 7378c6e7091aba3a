// The computer's sound in the mix: the native capture of the whole system or the page
// runtime's loop-back capture ("sistema"), or one capture per playing program ("programas",
// when some are switched off), with the ducking under gift sounds.
import type { ProgramaSonando } from '../../base/puente-tipos';
import { numeroEntre } from '../../base/numeros';
import type { Cancelar } from '../../base/reloj';
import { sondear, type Sondeo } from '../../base/sondeo';
import { deslizar, desconectar, type CanalAudio } from './canal';
import type { EntornoAudio, MediosPagina, PuenteSonido } from './entorno';
import { muestrasDeLote } from './muestras';
import { cargarProcesador, nuevoReproductorPcm } from './procesadores';
import type { AjustesAudio } from './ajustes';

/**
 * At most one capture is held at a time, and the route that opened it decides which fields are
 * set. The native capture has `bus`, `nativo` and `agacha`; the loop-back has `stream`, `agacha`
 * and `propio: true`; the programs mode has only `bus`, which the players in `programas` feed.
 */
export interface CapturaPc {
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

/**
 * Held in `programas` under the program's pid, while `id`, the capture id given by the host, is
 * the key of the same node in `porId`. Both maps have to change together, or batches would reach a
 * node that is already disconnected.
 */
interface ProgramaCapturado {
  id: string;
  exe: string;
  nodo: AudioWorkletNode;
}

type ModoPc = CapturaPc['modo'];

/** What the computer's sound needs of the audio engine. */
export interface GrafoPc {
  /**
   * These are read again after an await, because the graph can be destroyed while the host or the
   * page runtime is answering.
   */
  readonly entorno: EntornoAudio;
  readonly ac: AudioContext | null;
  readonly audioListo: boolean;
  readonly destruido: boolean;
  canal(fuente: AudioNode, cadena?: AudioNode[]): CanalAudio;
  soltar(c: CanalAudio | null | undefined): void;
  medios(): MediosPagina;
  /** Applies the held project's settings again. */
  reaplicar(): Promise<void>;
  cambio(): void;
}

const CADA_PROGRAMAS_MS = 3000;
const AVISO_LISTA = 'No se pudo leer el sonido de los programas.';
const AVISO_SIN_PCM = 'Este Windows no deja separar el sonido por programa.';

export function pararPistas(stream: MediaStream | null | undefined): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      /* already stopped */
    }
  }
}

export class SonidoPc {
  pc: CapturaPc | null = null;
  /**
   * The native capture is tried only while this is below 3. A failed opening sets it straight to
   * 3, so later calls go directly to the loop-back.
   */
  fallosNativo = 0;
  programas = new Map<number, ProgramaCapturado>();
  /**
   * Finds the player for an incoming batch by capture id; the native capture and the per-program
   * ones share it.
   */
  porId = new Map<string, AudioWorkletNode>();
  apagadas = new Set<string>();
  private relojProgramas: Sondeo | null = null;
  private refrescando = false;
  programasSonando: ProgramaSonando[] = [];
  avisoProgramas = '';
  private pcmListo: Promise<boolean> | null = null;
  private quitarPcm: (() => void) | null = null;
  /**
   * When the current ducking ends, on the scale of `reloj.alta()`, not of the audio context's
   * `currentTime`.
   */
  agachaHasta = 0;
  private relojAgacha: Cancelar | null = null;

  constructor(private readonly g: GrafoPc) {}

  private apps(): NonNullable<PuenteSonido['audioApps']> | null {
    return this.g.entorno.puente()?.audioApps ?? null;
  }

  get capturandoPc(): boolean {
    return this.pc !== null;
  }

  /** true: captured without the studio's own sounds; false: with them; undefined: not captured. */
  get pcSinEstudio(): boolean | undefined {
    return this.pc ? !this.pc.propio : undefined;
  }

  /**
   * Brings the capture in line with the settings: chooses the mode, releases a capture of another
   * mode, opens what is missing and then sets the volume. It needs `ac` to exist already. A
   * capture whose mode still fits is kept, so calling it again for a volume change does not
   * interrupt the sound.
   */
  async sincronizar(p: AjustesAudio): Promise<void> {
    const ac = this.g.ac!;
    const puente = this.g.entorno.puente();
    const apps = puente?.audioApps ?? null;
    this.apagadas = new Set((p.appsApagadas ?? []).map((x) => String(x).toLowerCase()));
    let quiere: ModoPc | null = null;
    // With `appsApagadas` of ['Chrome.EXE'] the set holds 'chrome.exe' and the mode is
    // 'programas', provided the bridge has `audioApps`. With an empty list it is 'sistema'. With
    // the computer's sound off it stays null, which differs from any open mode and so releases the
    // capture below.
    if (p.escritorioActivo && puente) quiere = this.apagadas.size > 0 && apps ? 'programas' : 'sistema';
    if (this.pc && this.pc.modo !== quiere) this.soltarPc();

    // `prepararPcm` stands last because it loads a module and subscribes to the bridge, which is
    // needless when an earlier condition already rules the native way out.
    if (quiere === 'sistema' && !this.pc && apps?.sistema && this.fallosNativo < 3 && (await this.prepararPcm())) {
      await this.abrirNativo(ac, apps);
      if (this.g.destruido) return;
    }
    // Also reached when the native opening has just failed: `pc` is still null then, so the
    // loop-back takes over within the same call.
    if (quiere === 'sistema' && !this.pc && puente) {
      await this.abrirBucle(ac, puente);
      if (this.g.destruido) return;
      this.g.cambio();
    }
    if (quiere === 'programas' && apps) {
      if (!this.pc) {
        const bus = ac.createGain();
        // `pc` is set before the polling begins, since a refresh that finds no capture in this
        // mode stops after reading the list.
        this.pc = { modo: 'programas', canal: this.g.canal(bus), bus, propio: false };
        void this.prepararPcm();
        this.relojProgramas = sondear(() => this.refrescarProgramas(), { cadaMs: CADA_PROGRAMAS_MS, reloj: this.g.entorno.reloj });
        this.g.cambio();
      } else {
        // Already in this mode: a change in the switched-off programs takes effect now instead of
        // waiting up to 3 s for the next poll.
        void this.refrescarProgramas();
      }
    }
    // Silencing only moves the gain towards 0; the capture keeps running, so turning the sound
    // back on needs no new opening.
    if (this.pc) deslizar(ac, this.pc.canal.ganancia.gain, p.escritorioSilencio ? 0 : numeroEntre(p.escritorioVol, 0.8, 0, 2));
  }

  private async abrirNativo(ac: AudioContext, apps: NonNullable<PuenteSonido['audioApps']>): Promise<void> {
    const bus = ac.createGain();
    const agacha = ac.createGain();
    const nodo = nuevoReproductorPcm(ac);
    nodo.connect(bus);
    try {
      const id = await apps.sistema();
      // While the host was answering, another call may have opened a capture, or the graph may
      // have gone. Nothing holds this new id yet, so it has to be stopped here or the host would
      // go on capturing.
      if (this.g.destruido || this.pc) {
        void Promise.resolve(apps.parar(id)).catch(() => {});
        desconectar(nodo);
        return;
      }
      this.porId.set(id, nodo);
      this.pc = { modo: 'sistema', canal: this.g.canal(bus, [agacha]), bus, propio: false, nativo: id, agacha };
      this.fallosNativo = 0;
    } catch {
      desconectar(nodo);
      this.fallosNativo = 3;
    }
  }

  /** The page runtime's capture of the whole system sound, which holds the studio's own sounds. */
  private async abrirBucle(ac: AudioContext, puente: PuenteSonido): Promise<void> {
    // Declared outside the try so that the catch can stop whatever was opened before a later step
    // failed.
    let stream: MediaStream | null = null;
    try {
      const medios = this.g.medios();
      try {
        // `mandatory` is Chromium's own constraint form, absent from the standard types, hence the
        // cast. The picture is requested along with the sound, and its tracks are stopped further
        // down.
        const escritorio = { mandatory: { chromeMediaSource: 'desktop' } } as unknown as MediaTrackConstraints;
        stream = await medios.getUserMedia({ audio: escritorio, video: escritorio });
        // A stream without sound counts as a failure of this way: it is closed, and the
        // screen-sharing request below is tried.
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
        // A whole screen is preferred over any other source. With an empty list nothing is chosen
        // beforehand, and `getDisplayMedia` is still asked.
        const elegida = lista.find((x) => x.tipo === 'pantalla') ?? lista[0];
        if (elegida) await puente.elegirPantalla?.(elegida.id, true);
        stream = await medios.getDisplayMedia({ video: true, audio: true });
      }
      for (const t of stream.getVideoTracks()) t.stop();
      if (!stream.getAudioTracks().length) throw new Error('sin sonido');
      if (this.g.destruido || this.pc) {
        pararPistas(stream);
        return;
      }
      const agacha = ac.createGain();
      this.pc = { modo: 'sistema', canal: this.g.canal(ac.createMediaStreamSource(stream), [agacha]), stream, propio: true, agacha };
    } catch {
      // `pc` stays null after a failure, and no error reaches the caller.
      pararPistas(stream);
    }
  }

  /** Loads the PCM player once and subscribes to the bridge's batches and capture ends. */
  prepararPcm(): Promise<boolean> {
    const ac = this.g.ac;
    const apps = this.apps();
    // This false is not remembered, so a call made before the audio is ready does not spoil a
    // later one.
    if (!this.g.audioListo || !ac || !apps) return Promise.resolve(false);
    if (!this.pcmListo) {
      // The promise is stored before the load ends, so callers that overlap share one load and one
      // subscription. Its result is kept too, a false one included.
      this.pcmListo = (async () => {
        const ok = await cargarProcesador(ac, 'ovs-pcm');
        // `destruir` may have run during the load, when there was no subscription to remove;
        // subscribing now would leave one behind.
        if (this.g.destruido) return false;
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

  /**
   * Passes a batch to the player of its capture. A batch whose id is not registered, such as one
   * arriving after the release, is dropped.
   */
  private recibirLote(id: string, datos: Uint8Array): void {
    const nodo = this.porId.get(id);
    if (!nodo) return;
    const bytes = datos instanceof Uint8Array ? datos : new Uint8Array(datos as ArrayBufferLike);
    const muestras = muestrasDeLote(bytes);
    if (!muestras) return;
    // The buffer is transferred, not copied, so `muestras` cannot be used on this side afterwards.
    nodo.port.postMessage(muestras, [muestras.buffer]);
  }

  /**
   * Handles a capture that the host has ended. A program's pid leaves `programas`, so if it is
   * still listed the next refresh captures it again; the end of the native capture releases
   * everything and applies the settings anew.
   */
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
      // Cleared first so that `soltarPc` does not ask the host to stop a capture that is already
      // over.
      this.pc.nativo = undefined;
      this.soltarPc();
      this.fallosNativo++;
      void this.g.reaplicar();
    }
  }

  /**
   * Matches the captures to the programs now playing. With pids 10 and 11 captured, a list of 11
   * and 12, and the program of 11 switched off, it stops 10 and 11 and captures 12. A call made
   * while another is running returns at once and is not queued.
   */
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
      // Kept to compare after the awaits: a different `this.pc` later means that this capture was
      // released or replaced meanwhile.
      const pc = this.pc;
      if (!pc || pc.modo !== 'programas' || !pc.bus || !this.g.ac) return;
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
        // The capture this id was meant for is gone, so the id is stopped at the host instead of
        // being tied to a bus that is no longer in use.
        if (this.pc !== pc || this.g.destruido || !this.g.ac) {
          void Promise.resolve(apps.parar(id)).catch(() => {});
          return;
        }
        const nodo = nuevoReproductorPcm(this.g.ac);
        nodo.connect(pc.bus);
        this.programas.set(a.pid, { id, exe: a.exe, nodo });
        this.porId.set(id, nodo);
      }
    } finally {
      // Runs on the early returns too; otherwise one failed list would block every later refresh.
      this.refrescando = false;
      this.g.cambio();
    }
  }

  /**
   * Reads the list on request without touching the captures. When the host refuses, the notice is
   * set and `programasSonando` keeps its earlier value.
   */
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

  /**
   * Ends the polling, the host's captures, the players and the channel, whichever mode was open.
   * With nothing open it finds empty maps and a null `pc`.
   */
  soltarPc(): void {
    this.relojProgramas?.parar();
    this.relojProgramas = null;
    const apps = this.apps();
    // The host's `parar` may throw at once or reject later; both are swallowed so that the rest of
    // the release still runs.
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
      this.g.soltar(pc.canal);
      desconectar(pc.bus);
      pararPistas(pc.stream);
    }
    this.pc = null;
  }

  /** Lowers the loop-back capture under a gift sound on the usual output, for `ms` + 400 ms. */
  agacharPc(ms: number): void {
    const pc = this.pc;
    const ac = this.g.ac;
    // Only the loop-back holds the studio's own sounds, so only there would a gift be heard twice
    // in the mix.
    if (!pc?.propio || !pc.agacha || !ac || this.g.destruido) return;
    const salida = this.g.entorno.leerSalidaRegalos();
    if (salida && salida !== 'default') return;
    const reloj = this.g.entorno.reloj;
    // The later end wins. A 1000 ms sound at 5000 sets 6400; a 200 ms one at 5500 would end at
    // 6100, so 6400 stays.
    this.agachaHasta = Math.max(this.agachaHasta, reloj.alta() + Number(ms) + 400);
    const agacha = pc.agacha;
    agacha.gain.cancelScheduledValues(ac.currentTime);
    // The time constants make the drop quick (0.015 s) and the return in `revisar` gradual (0.25
    // s).
    agacha.gain.setTargetAtTime(0.08, ac.currentTime, 0.015);
    const revisar = () => {
      const falta = this.agachaHasta - reloj.alta();
      if (falta > 0) {
        this.relojAgacha = reloj.tras(revisar, falta);
        return;
      }
      this.relojAgacha = null;
      if (this.g.ac && !this.g.destruido) {
        agacha.gain.cancelScheduledValues(this.g.ac.currentTime);
        agacha.gain.setTargetAtTime(1, this.g.ac.currentTime, 0.25);
      }
    };
    // The earlier timer is cancelled so that a single one is left to raise the gain, at the
    // furthest end.
    this.relojAgacha?.();
    this.relojAgacha = reloj.tras(revisar, this.agachaHasta - reloj.alta());
  }

  /**
   * The subscription is removed while `pcmListo` stays set, so a destroyed instance would not
   * subscribe again.
   */
  destruir(): void {
    this.soltarPc();
    this.quitarPcm?.();
    this.quitarPcm = null;
    this.relojAgacha?.();
    this.relojAgacha = null;
  }
}
