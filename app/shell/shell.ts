// The desktop shell on Chromium, driven over the DevTools protocol with playwright-core.
// The only module of the host that imports the driver.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';
import type { MarcoLlamada } from '../politica.js';
import { sondear, type Sondeo } from '../sondeo.js';
import { ABORTAR, SEGUIR, vigilarDocumentos, type Destino } from './documentos.js';
import { guionEnlace } from './enlace.js';
import { switchesNavegador } from './navegador.js';
import type {
  EventosShell,
  Marco,
  PoliticaShell,
  PuenteShell,
  ReglasVentana,
  Shell,
  TipoVentana,
  Ventana,
} from './tipos.js';

export interface OpcionesShell {
  ejecutable: string;
  /** The browser profile, inside the user-data folder. */
  perfil: string;
  headless: boolean;
  root: boolean;
  env?: NodeJS.ProcessEnv;
  politica: PoliticaShell;
  puente: PuenteShell;
  eventos: EventosShell;
}

interface Geometria {
  ancho: number;
  alto: number;
  anchoMin: number;
  altoMin: number;
  fondo: string | null;
  maximizada: boolean;
}

const GEOMETRIAS: Record<TipoVentana, Geometria> = {
  principal: { ancho: 1500, alto: 920, anchoMin: 1000, altoMin: 640, fondo: '#140608', maximizada: true },
  propia: { ancho: 460, alto: 900, anchoMin: 340, altoMin: 0, fondo: '#121016', maximizada: false },
  acceso: { ancho: 520, alto: 680, anchoMin: 0, altoMin: 0, fondo: null, maximizada: false },
  poker: { ancho: 520, alto: 900, anchoMin: 380, altoMin: 600, fondo: '#0a080e', maximizada: false },
};

/** Schemes whose navigations the request router sees (or that go nowhere). */
const SIN_PEDIDO = /^(https?|about|data|blob):/i;

// What a window a page opens shows until the host has put its bridge in place: nothing of the page runs before.
const PAGINA_ESPERA = '<!doctype html><meta charset="utf-8"><title></title>';
// A refused window closes itself; the host closes it too once it shows up.
const PAGINA_CIERRE = '<!doctype html><meta charset="utf-8"><title></title><script>window.close()</script>';

/** Permission names of the policy as Chromium's permission descriptors. */
const DESCRIPTORES: Record<string, Record<string, unknown>[]> = {
  media: [{ name: 'camera' }, { name: 'microphone' }],
  'display-capture': [{ name: 'display-capture' }],
  notifications: [{ name: 'notifications' }],
  'clipboard-sanitized-write': [{ name: 'clipboard-write' }],
  'clipboard-read': [{ name: 'clipboard-read' }],
  fullscreen: [{ name: 'fullscreen', allowWithoutGesture: true }],
  'speaker-selection': [{ name: 'speaker-selection' }],
};

/** Refused to every origin first; names this Chromium does not know are skipped. */
const TODOS_LOS_PERMISOS: Record<string, unknown>[] = [
  { name: 'camera' },
  { name: 'camera', panTiltZoom: true },
  { name: 'microphone' },
  { name: 'display-capture' },
  { name: 'notifications' },
  { name: 'clipboard-read' },
  { name: 'clipboard-write' },
  { name: 'clipboard-write', allowWithoutSanitization: true },
  { name: 'speaker-selection' },
  { name: 'geolocation' },
  { name: 'midi' },
  { name: 'midi', sysex: true },
  { name: 'push', userVisibleOnly: true },
  { name: 'local-fonts' },
  { name: 'storage-access' },
  { name: 'top-level-storage-access', requestedOrigin: 'https://ejemplo.invalid' },
  { name: 'window-management' },
  { name: 'idle-detection' },
  { name: 'background-sync' },
  { name: 'periodic-background-sync' },
  { name: 'background-fetch' },
  { name: 'persistent-storage' },
  { name: 'nfc' },
  { name: 'accelerometer' },
  { name: 'gyroscope' },
  { name: 'magnetometer' },
  { name: 'ambient-light-sensor' },
  { name: 'screen-wake-lock' },
  { name: 'system-wake-lock' },
  { name: 'payment-handler' },
  { name: 'captured-surface-control' },
  { name: 'keyboard-lock' },
  { name: 'pointer-lock' },
  { name: 'protected-media-identifier' },
  { name: 'web-app-installation' },
];

function colorRgb(hex: string): { r: number; g: number; b: number; a: number } {
  const n = Number.parseInt(hex.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

function sinError<T>(p: Promise<T>): Promise<T | undefined> {
  return p.catch(() => undefined);
}

/**
 * Profile settings written before the browser starts: no spell-checking or translation offers, and
 * mailto blocked in the browser (it would hand such links to the system itself, after a
 * question of its own; the policy does that instead).
 */
function prepararPerfil(perfil: string): void {
  const ruta = join(perfil, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(ruta, 'utf8')) as Record<string, unknown>;
  } catch {
    // a new profile
  }
  const manejo = (prefs.protocol_handler ?? {}) as Record<string, unknown>;
  const excluidos = (manejo.excluded_schemes ?? {}) as Record<string, boolean>;
  const navegador = (prefs.browser ?? {}) as Record<string, unknown>;
  const traduccion = (prefs.translate ?? {}) as Record<string, unknown>;
  if (excluidos.mailto === true && navegador.enable_spellchecking === false && traduccion.enabled === false) return;
  prefs.protocol_handler = { ...manejo, excluded_schemes: { ...excluidos, mailto: true } };
  prefs.browser = { ...navegador, enable_spellchecking: false };
  // The pages are Spanish on purpose: no offer to translate them.
  prefs.translate = { ...traduccion, enabled: false };
  try {
    mkdirSync(dirname(ruta), { recursive: true });
    writeFileSync(ruta, JSON.stringify(prefs));
  } catch {
    // the browser then asks before opening such links; nothing else changes
  }
}

class MarcoChromium implements Marco {
  constructor(
    readonly ventana: VentanaChromium,
    private readonly frame: Frame,
  ) {}

  existe(): boolean {
    return !this.frame.isDetached() && !this.ventana.cerrada() && this.frame.page() === this.ventana.pagina;
  }

  private principal(): boolean {
    return this.frame.parentFrame() === null;
  }

  documento(): string {
    return this.principal() ? this.ventana.documento : '';
  }

  llamada(): MarcoLlamada {
    const principal = this.principal();
    const url = this.frame.url();
    return {
      principal,
      ventanaPrincipal: this.ventana.tipo === 'principal',
      url,
      urlDocumento: principal ? this.ventana.urlDocumento : url,
    };
  }
}

class VentanaChromium implements Ventana {
  pagina: Page;
  cdp: CDPSession | null = null;
  idObjetivo = '';
  idVentana = 0;
  /** Address and id of the main frame's document, from its last cross-document load. */
  urlDocumento = '';
  documento = '';
  /** Rules of its own instead of the program's policy (poker table). */
  reglas: ReglasVentana | null = null;
  private estaCerrada = false;
  private reemplazando = false;
  private caida = false;
  private ultimoEstado = 'normal';
  private readonly marcos = new WeakMap<Frame, MarcoChromium>();

  constructor(
    private readonly shell: ShellChromium,
    readonly id: number,
    readonly tipo: TipoVentana,
    readonly conPuente: boolean,
    pagina: Page,
  ) {
    this.pagina = pagina;
  }

  marco(frame: Frame): MarcoChromium {
    let m = this.marcos.get(frame);
    if (!m) {
      m = new MarcoChromium(this, frame);
      this.marcos.set(frame, m);
    }
    return m;
  }

  url(): string {
    return this.estaCerrada ? '' : this.pagina.url();
  }

  cerrada(): boolean {
    return this.estaCerrada;
  }

  /** Binds a fresh page to this window: document tracking, bridge, size and events. */
  async preparar(pagina: Page): Promise<void> {
    const vieja = this.pagina;
    this.pagina = pagina;
    this.caida = false;
    this.shell.cambiarPagina(this, vieja);
    this.urlDocumento = pagina.url();
    const cdp = await this.shell.contexto.newCDPSession(pagina);
    this.cdp = cdp;
    cdp.on('Page.frameNavigated', (e: { frame: { parentId?: string; url: string; urlFragment?: string; loaderId: string } }) => {
      if (e.frame.parentId || pagina !== this.pagina) return;
      this.urlDocumento = e.frame.url + (e.frame.urlFragment ?? '');
      this.documento = e.frame.loaderId;
    });
    // Links with other schemes (mailto) start no request that the policy could see.
    cdp.on('Page.frameRequestedNavigation', (e: { frameId: string; url: string }) => {
      if (pagina === this.pagina && !this.reglas && e.frameId === this.idObjetivo && !SIN_PEDIDO.test(e.url)) this.shell.politica.afuera(e.url);
    });
    // Nor in a new window: the browser drops such a window before it is ever a page.
    cdp.on('Page.windowOpen', (e: { url: string }) => {
      if (pagina === this.pagina && !this.reglas && !SIN_PEDIDO.test(e.url)) this.shell.politica.afuera(e.url);
    });
    await cdp.send('Page.enable');
    const g = GEOMETRIAS[this.tipo];
    const info = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    this.idObjetivo = info.targetInfo.targetId;
    if (g.fondo) await sinError(cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: colorRgb(g.fondo) }));
    if (this.conPuente) {
      await pagina.exposeBinding(this.shell.puente.enlace, (fuente, ...args: unknown[]) => {
        if (fuente.page !== this.pagina) return '';
        return this.shell.puente.llamada(this.marco(fuente.frame), args);
      });
      await pagina.addInitScript({ content: guionEnlace(this.shell.puente.enlace) });
      await pagina.addInitScript({ content: this.shell.puente.script(this) });
    }
    pagina.on('crash', () => {
      if (pagina !== this.pagina) return;
      this.caida = true;
      this.shell.eventos.caida?.(this);
    });
    pagina.on('close', () => {
      if (pagina !== this.pagina || this.reemplazando) return;
      this.estaCerrada = true;
      this.shell.olvidar(this);
    });
    if (this.reglas?.guion) await pagina.addInitScript({ content: this.reglas.guion });
    pagina.on('console', (m) => {
      if (pagina !== this.pagina) return;
      this.reglas?.consola?.(m.text());
      this.shell.eventos.consola?.(this, m.type(), m.text());
    });
    const b = await this.shell.navegadorCdp();
    const w = (await b.send('Browser.getWindowForTarget', { targetId: this.idObjetivo })) as { windowId: number };
    this.idVentana = w.windowId;
    await sinError(b.send('Browser.setWindowBounds', { windowId: this.idVentana, bounds: { windowState: 'normal' } }));
    await sinError(b.send('Browser.setWindowBounds', { windowId: this.idVentana, bounds: { width: g.ancho, height: g.alto } }));
    if (g.maximizada) {
      await sinError(b.send('Browser.setWindowBounds', { windowId: this.idVentana, bounds: { windowState: 'maximized' } }));
      this.ultimoEstado = 'maximized';
    }
  }

  async cargar(url: string): Promise<void> {
    if (this.estaCerrada) return;
    // The driver cannot take a page whose renderer died any further: the window gets a fresh page.
    if (this.caida || this.pagina.isClosed()) {
      await this.reemplazar(url);
      return;
    }
    await this.pagina.goto(url, { waitUntil: 'commit' });
  }

  private async reemplazar(url: string): Promise<void> {
    this.reemplazando = true;
    const vieja = this.pagina;
    const idVieja = this.idObjetivo;
    try {
      const nueva = await this.shell.paginaNueva();
      await this.preparar(nueva);
      await this.pagina.goto(url, { waitUntil: 'commit' });
    } finally {
      this.reemplazando = false;
    }
    const b = await this.shell.navegadorCdp();
    await sinError(b.send('Target.closeTarget', { targetId: idVieja }));
    await sinError(vieja.close());
  }

  async enfocar(): Promise<void> {
    if (this.estaCerrada) return;
    const b = await this.shell.navegadorCdp();
    const m = (await sinError(b.send('Browser.getWindowBounds', { windowId: this.idVentana }))) as { bounds: { windowState: string } } | undefined;
    if (m?.bounds.windowState === 'minimized') {
      await sinError(b.send('Browser.setWindowBounds', { windowId: this.idVentana, bounds: { windowState: this.ultimoEstado === 'maximized' ? 'maximized' : 'normal' } }));
    }
    await sinError(this.pagina.bringToFront());
  }

  async cerrar(): Promise<void> {
    if (this.estaCerrada) return;
    this.estaCerrada = true;
    this.shell.olvidar(this);
    await sinError(this.pagina.close());
  }

  async medidas(): Promise<{ ancho: number; alto: number; estado: string } | null> {
    if (this.estaCerrada) return null;
    const b = await this.shell.navegadorCdp();
    const m = (await sinError(b.send('Browser.getWindowBounds', { windowId: this.idVentana }))) as
      | { bounds: { width: number; height: number; windowState: string } }
      | undefined;
    return m ? { ancho: m.bounds.width, alto: m.bounds.height, estado: m.bounds.windowState } : null;
  }

  /** Keeps the window at its minimum size and remembers its last state. */
  async vigilar(): Promise<void> {
    const m = await this.medidas();
    if (!m) return;
    if (m.estado !== 'minimized') this.ultimoEstado = m.estado;
    const g = GEOMETRIAS[this.tipo];
    if (m.estado !== 'normal' || (m.ancho >= g.anchoMin && m.alto >= g.altoMin)) return;
    const b = await this.shell.navegadorCdp();
    await sinError(
      b.send('Browser.setWindowBounds', { windowId: this.idVentana, bounds: { width: Math.max(m.ancho, g.anchoMin), height: Math.max(m.alto, g.altoMin) } }),
    );
  }
}

export class ShellChromium implements Shell {
  contexto!: BrowserContext;
  readonly puente: PuenteShell;
  readonly eventos: EventosShell;
  readonly politica: PoliticaShell;
  private readonly lista = new Map<Page, VentanaChromium>();
  private laPrincipal: VentanaChromium | null = null;
  private siguiente = 1;
  private cdpNavegador: Promise<CDPSession> | null = null;
  private readonly esperadas = new Map<string, (p: Page) => void>();
  private vigia: Sondeo | null = null;
  private terminado = false;

  constructor(private readonly o: OpcionesShell) {
    this.politica = o.politica;
    this.puente = o.puente;
    this.eventos = o.eventos;
  }

  async iniciar(): Promise<void> {
    const inicio = 'data:text/html,<meta charset=utf-8><title>Orvels Studio</title><body style=background:%23140608>';
    prepararPerfil(this.o.perfil);
    this.contexto = await chromium.launchPersistentContext(this.o.perfil, {
      executablePath: this.o.ejecutable,
      // Every switch is ours: the driver's defaults (automation banner, muted sound) do not fit a program.
      ignoreDefaultArgs: true,
      args: switchesNavegador({ perfil: this.o.perfil, inicio, headless: this.o.headless, root: this.o.root, env: this.o.env }),
      headless: this.o.headless,
      viewport: null,
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      timeout: 60_000,
    });
    this.contexto.on('close', () => {
      this.terminado = true;
      this.vigia?.parar();
      this.eventos.fin?.();
    });
    await vigilarDocumentos(await this.navegadorCdp(), (url, idMarco) => this.destino(url, idMarco));
    this.contexto.on('page', (p) => void this.paginaAbierta(p).catch(() => {}));
    // Every second each window is held to its minimum size; a window that cannot answer waits for the next round.
    this.vigia = sondear(() => Promise.all([...this.lista.values()].map((v) => v.vigilar().catch(() => {}))), { cadaMs: 1_000, inmediato: false });
  }

  navegadorCdp(): Promise<CDPSession> {
    if (!this.cdpNavegador) {
      const navegador = this.contexto.browser();
      if (!navegador) throw new Error('sin navegador');
      this.cdpNavegador = navegador.newBrowserCDPSession();
    }
    return this.cdpNavegador;
  }

  principal(): Ventana | null {
    return this.laPrincipal && !this.laPrincipal.cerrada() ? this.laPrincipal : null;
  }

  ventanas(): Ventana[] {
    return [...this.lista.values()];
  }

  olvidar(v: VentanaChromium): void {
    v.reglas?.cerrada?.();
    for (const [p, w] of this.lista) if (w === v) this.lista.delete(p);
    if (this.laPrincipal === v) this.laPrincipal = null;
    this.eventos.ventanaCerrada?.(v);
  }

  private registrar(v: VentanaChromium): void {
    this.lista.set(v.pagina, v);
  }

  cambiarPagina(v: VentanaChromium, vieja: Page): void {
    if (this.lista.get(vieja) !== v) return;
    this.lista.delete(vieja);
    this.lista.set(v.pagina, v);
  }

  async abrirPrincipal(url: string): Promise<Ventana> {
    const primera = this.contexto.pages()[0] ?? (await this.paginaNueva());
    const v = new VentanaChromium(this, this.siguiente++, 'principal', true, primera);
    this.laPrincipal = v;
    await v.preparar(primera);
    this.registrar(v);
    this.eventos.ventanaAbierta?.(v);
    await primera.goto(url, { waitUntil: 'commit' });
    return v;
  }

  async abrirVentana(tipo: 'poker', url: string, reglas: ReglasVentana): Promise<Ventana> {
    const pagina = await this.paginaNueva();
    const v = new VentanaChromium(this, this.siguiente++, tipo, false, pagina);
    v.reglas = reglas;
    this.registrar(v);
    await v.preparar(pagina);
    this.eventos.ventanaAbierta?.(v);
    void pagina.goto(url, { waitUntil: 'commit' }).catch(() => {});
    return v;
  }

  /**
   * A new top-level window. With a display, the browser is asked again with the same profile,
   * which hands the request to the running one and gives a real app window; headless, a target.
   */
  async paginaNueva(): Promise<Page> {
    const marca = `data:text/html,ovs-${this.siguiente++}-${Date.now()}`;
    const llega = new Promise<Page>((resolve) => this.esperadas.set(marca, resolve));
    if (!this.o.headless) {
      const args = [`--user-data-dir=${this.o.perfil}`, ...(this.o.root ? ['--no-sandbox', '--test-type'] : []), `--app=${marca}`];
      const hijo = spawn(this.o.ejecutable, args, { stdio: 'ignore', detached: true });
      hijo.on('error', () => {});
      hijo.unref();
      const a = await Promise.race([llega, new Promise<null>((r) => setTimeout(() => r(null), 8_000))]);
      if (a) return a;
    }
    const b = await this.navegadorCdp();
    await b.send('Target.createTarget', { url: marca, newWindow: true });
    return llega;
  }

  private async paginaAbierta(pagina: Page): Promise<void> {
    const esperada = this.esperadas.get(pagina.url());
    if (esperada) {
      this.esperadas.delete(pagina.url());
      esperada(pagina);
      return;
    }
    if (this.lista.has(pagina) || this.laPrincipal?.pagina === pagina) return;
    const abridora = await pagina.opener();
    const padre = abridora ? this.lista.get(abridora) : undefined;
    // A window under rules of its own opens none.
    if (padre?.reglas) {
      await sinError(pagina.close());
      return;
    }
    const url = pagina.url();
    const apertura = this.politica.apertura(url);
    if (!padre || apertura === 'afuera' || this.terminado) {
      await sinError(pagina.close());
      return;
    }
    let conPuente = false;
    if (apertura === 'propia' && padre.conPuente && this.politica.apertura(padre.url()) === 'propia') {
      // Only a window opened by the main frame of an own page gets the bridge, not one a frame inside it opened.
      const s = await this.contexto.newCDPSession(pagina);
      const info = (await s.send('Target.getTargetInfo')) as { targetInfo: { openerFrameId?: string } };
      await sinError(s.detach());
      conPuente = info.targetInfo.openerFrameId === padre.idObjetivo;
    }
    const v = new VentanaChromium(this, this.siguiente++, apertura === 'propia' ? 'propia' : 'acceso', conPuente, pagina);
    this.registrar(v);
    await v.preparar(pagina);
    this.eventos.ventanaAbierta?.(v);
    // An own window showed the waiting page so far; now its page loads with the bridge in place.
    if (apertura === 'propia') await pagina.goto(url, { waitUntil: 'commit' });
  }

  /** What happens to a document request, by the frame it loads into. */
  private async destino(url: string, idMarco: string): Promise<Destino> {
    // A main frame's id is its window's target id.
    const v = [...this.lista.values()].find((w) => w.idObjetivo === idMarco && !w.cerrada());
    if (v) {
      if (v.reglas) return v.reglas.navegacion(url) ? SEGUIR : ABORTAR;
      if (this.politica.navegacion(url)) return SEGUIR;
      this.politica.afuera(url);
      return ABORTAR;
    }
    // Frames inside a page are the page's business; the policy is about where a window goes.
    // Without the list of windows the request is taken for a window's, the stricter rule.
    const b = await this.navegadorCdp();
    const r = (await sinError(b.send('Target.getTargets'))) as { targetInfos: { targetId: string; type: string }[] } | undefined;
    if (r && !r.targetInfos.some((t) => t.targetId === idMarco && t.type === 'page')) return SEGUIR;
    // The first load of a window that a page is opening: it is no window of ours yet.
    const a = this.politica.apertura(url);
    if (a === 'propia') return { pagina: PAGINA_ESPERA };
    if (a === 'acceso') return SEGUIR;
    this.politica.afuera(url);
    return { pagina: PAGINA_CIERRE };
  }

  async permisos(origenes: readonly string[], permisos: readonly string[]): Promise<void> {
    const b = await this.navegadorCdp();
    for (const permission of TODOS_LOS_PERMISOS) await sinError(b.send('Browser.setPermission', { permission, setting: 'denied' } as never));
    for (const nombre of permisos) {
      for (const permission of DESCRIPTORES[nombre] ?? []) {
        for (const origin of origenes) await sinError(b.send('Browser.setPermission', { permission, setting: 'granted', origin } as never));
      }
    }
  }

  async procesos(): Promise<number[]> {
    const b = await this.navegadorCdp();
    const r = (await sinError(b.send('SystemInfo.getProcessInfo'))) as { processInfo: { id: number }[] } | undefined;
    return r ? r.processInfo.map((p) => p.id) : [];
  }

  async graficos(): Promise<{ estados: Record<string, string>; dispositivos: { vendor: number; device: number; activo: boolean }[] } | null> {
    const b = await this.navegadorCdp();
    const r = (await sinError(b.send('SystemInfo.getInfo'))) as
      | { gpu: { featureStatus?: Record<string, string>; devices?: { vendorId: number; deviceId: number; active?: boolean }[] } }
      | undefined;
    if (!r) return null;
    return {
      estados: r.gpu.featureStatus ?? {},
      dispositivos: (r.gpu.devices ?? []).map((d) => ({ vendor: d.vendorId, device: d.deviceId, activo: !!d.active })),
    };
  }

  async cerrar(): Promise<void> {
    this.terminado = true;
    this.vigia?.parar();
    await sinError(this.contexto?.close());
  }
}

export async function abrirShell(o: OpcionesShell): Promise<Shell> {
  const s = new ShellChromium(o);
  await s.iniciar();
  return s;
}
