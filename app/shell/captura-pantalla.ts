// Screen capture of the chosen source without any picker. Chromium can only pick a source
// by itself through a switch fixed at launch, which would also let any page capture the
// screen silently; so the program's own browser never gets it. Each capture starts a helper
// headless Chromium with that switch set to the source's name; its one page, ours, captures
// and sends the track over a peer connection to the page that asked. The host only relays
// the two descriptions (ICE candidates gathered in full, no trickling).
import { chromium, type BrowserContext } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { sondear, type Sondeo } from '../sondeo.js';
import { apartarVentana, type FuenteSistema, type VentanaApartada } from './fuentes.js';

export interface Eleccion {
  id: string;
  audio: boolean;
}

export interface OpcionesCaptura {
  ejecutable: string;
  /** Sources now, pictures not needed. */
  listar(): Promise<FuenteSistema[]>;
  sandbox?: boolean;
  env?: NodeJS.ProcessEnv;
  argumentos?: readonly string[];
  /** How long the helper may take to have its track and answer. */
  esperaMs?: number;
  /** A window's name that only it holds while the helper picks (`apartarVentana` unless given). */
  apartar?(fuente: FuenteSistema): Promise<VentanaApartada | null>;
}

/** Who asked: the capture ends with it. */
export interface DuenoCaptura {
  viva(): boolean;
}

export const TEXTOS_CAPTURA = {
  sinFuente: 'No hay pantalla que capturar.',
  demasiadas: 'Demasiadas capturas de pantalla a la vez.',
  fallo: 'No se pudo capturar la pantalla.',
  oferta: 'Oferta de captura inválida.',
} as const;

const MAXIMO_CAPTURAS = 4;
const PAGINA = 'http://localhost/ovs-captura';
const FIN = '__ovs_captura_fin__';

const HTML = '<!doctype html><meta charset="utf-8"><title>captura</title>';

/** What runs in the helper's page: capture, answer the offer, report the end on the console. */
const EN_AYUDANTE = `async ({ oferta, audio, fin }) => {
  const pedir = (conSonido) =>
    navigator.mediaDevices.getDisplayMedia({ video: { frameRate: { ideal: 30 } }, audio: conSonido, systemAudio: conSonido ? 'include' : 'exclude' });
  let s;
  try {
    s = await pedir(audio);
  } catch (e) {
    if (!audio) throw e;
    s = await pedir(false);
  }
  const pc = new RTCPeerConnection({ iceServers: [] });
  window.__ovs = { pc, s };
  await pc.setRemoteDescription({ type: 'offer', sdp: oferta });
  for (const t of s.getTracks()) pc.addTrack(t, s);
  await pc.setLocalDescription(await pc.createAnswer());
  await new Promise((listo) => {
    if (pc.iceGatheringState === 'complete') return listo();
    const t = setTimeout(listo, 3000);
    pc.addEventListener('icegatheringstatechange', () => {
      if (pc.iceGatheringState === 'complete') { clearTimeout(t); listo(); }
    });
  });
  const terminar = () => console.log(fin);
  for (const t of s.getVideoTracks()) t.addEventListener('ended', terminar);
  pc.addEventListener('connectionstatechange', () => {
    if (pc.connectionState === 'failed' || pc.connectionState === 'closed') terminar();
  });
  return { sdp: pc.localDescription ? pc.localDescription.sdp : '', etiqueta: s.getVideoTracks()[0] ? s.getVideoTracks()[0].label : '', sonido: s.getAudioTracks().length > 0 };
}`;

interface Captura {
  id: string;
  contexto: BrowserContext | null;
  dueno: DuenoCaptura | null;
  cerrada: boolean;
}

export class CapturaPantalla {
  private readonly capturas = new Map<string, Captura>();
  private vigia: Sondeo | null = null;

  constructor(private readonly o: OpcionesCaptura) {}

  get activas(): number {
    return this.capturas.size;
  }

  /**
   * One capture for the offer of the asking page: the choice (taken once by the caller),
   * else the first screen; sound only when the choice asked for it and the page wants it.
   */
  async iniciar(oferta: unknown, pideAudio: unknown, eleccion: Eleccion | null, dueno: DuenoCaptura | null = null): Promise<{ id: string; sdp: string; sonido: boolean }> {
    if (typeof oferta !== 'string' || !oferta.startsWith('v=0')) throw new Error(TEXTOS_CAPTURA.oferta);
    if (this.capturas.size >= MAXIMO_CAPTURAS) throw new Error(TEXTOS_CAPTURA.demasiadas);
    let fuentes: FuenteSistema[];
    try {
      fuentes = await this.o.listar();
    } catch {
      fuentes = [];
    }
    const fuente = (eleccion && fuentes.find((f) => f.id === eleccion.id)) || fuentes.find((f) => f.id.startsWith('screen:'));
    if (!fuente) throw new Error(TEXTOS_CAPTURA.sinFuente);
    const audio = !!eleccion?.audio && pideAudio === true;

    const captura: Captura = { id: randomBytes(8).toString('hex'), contexto: null, dueno, cerrada: false };
    this.capturas.set(captura.id, captura);
    this.vigilar();
    // A window is chosen by its id: its name is made unique while the helper picks.
    const apartar = this.o.apartar ?? ((f: FuenteSistema) => apartarVentana(f, { env: this.o.env }));
    const apartada = fuente.tipo === 'ventana' ? await apartar(fuente).catch(() => null) : null;
    try {
      const r = await this.arrancar(captura, apartada?.titulo ?? fuente.titulo, oferta, audio);
      return { id: captura.id, sdp: r.sdp, sonido: r.sonido };
    } catch {
      await this.terminar(captura.id);
      throw new Error(TEXTOS_CAPTURA.fallo);
    } finally {
      await apartada?.devolver().catch(() => undefined);
    }
  }

  /** The page stopped its tracks, or went away. */
  async terminar(id: unknown): Promise<void> {
    if (typeof id !== 'string') return;
    const c = this.capturas.get(id);
    if (!c) return;
    this.capturas.delete(id);
    c.cerrada = true;
    const ctx = c.contexto;
    c.contexto = null;
    if (ctx) await ctx.close().catch(() => undefined);
    if (this.capturas.size === 0 && this.vigia) {
      this.vigia.parar();
      this.vigia = null;
    }
  }

  async cerrarTodas(): Promise<void> {
    await Promise.all([...this.capturas.keys()].map((id) => this.terminar(id)));
  }

  private vigilar(): void {
    if (this.vigia) return;
    // A page that reloads or closes never says so: its captures end when it is gone.
    this.vigia = sondear(
      () => Promise.all([...this.capturas.values()].filter((c) => c.dueno && !c.dueno.viva()).map((c) => this.terminar(c.id))),
      { cadaMs: 2_000, inmediato: false },
    );
  }

  private async arrancar(c: Captura, titulo: string, oferta: string, audio: boolean): Promise<{ sdp: string; sonido: boolean }> {
    const contexto = await chromium.launchPersistentContext('', {
      executablePath: this.o.ejecutable,
      headless: true,
      chromiumSandbox: this.o.sandbox ?? process.getuid?.() !== 0,
      env: this.o.env,
      args: [
        // Substring of the picker's name, English names: "Entire screen", "Screen 2", a window's title.
        `--auto-select-desktop-capture-source=${titulo}`,
        '--lang=en-US',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-extensions',
        '--disable-renderer-backgrounding',
        '--disable-background-timer-throttling',
        '--disable-features=WebRtcHideLocalIpsWithMdns',
        ...(this.o.argumentos ?? []),
      ],
      viewport: { width: 320, height: 240 },
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    c.contexto = contexto;
    contexto.on('close', () => void this.terminar(c.id));
    if (c.cerrada) {
      await contexto.close().catch(() => undefined);
      throw new Error('cerrada');
    }
    // The helper's one page is ours and it goes nowhere else: with that switch any page could capture.
    await contexto.route('**/*', (r) => (r.request().url() === PAGINA ? r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HTML }) : r.abort()));
    contexto.on('page', (p) => {
      if (p !== pagina) void p.close().catch(() => undefined);
    });
    const pagina = contexto.pages()[0] ?? (await contexto.newPage());
    pagina.on('console', (m) => {
      if (m.text() === FIN) void this.terminar(c.id);
    });
    pagina.on('crash', () => void this.terminar(c.id));
    await pagina.goto(PAGINA);
    const espera = this.o.esperaMs ?? 15_000;
    let limite: NodeJS.Timeout | undefined;
    const r = await Promise.race([
      pagina.evaluate(`(${EN_AYUDANTE})(${JSON.stringify({ oferta, audio, fin: FIN })})`) as Promise<{ sdp: string; sonido: boolean }>,
      // With no source of that name the helper would wait for a choice forever.
      new Promise<never>((_, mal) => (limite = setTimeout(() => mal(new Error('sin respuesta')), espera))),
    ]).finally(() => clearTimeout(limite));
    if (!r.sdp) throw new Error('sin respuesta');
    return r;
  }
}
