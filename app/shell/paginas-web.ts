// Off-screen web pages as sources of the studio: each one in a headless Chromium of its own,
// apart from the browser of the program's windows (own profiles: the creator's sign-in
// cookies are never shared), with a transparent background. Every painted frame comes through
// the DevTools screencast as PNG, is decoded on worker threads and handed on as raw BGRA.
// One browser per page keeps 15 frames per second each; one browser holding several pages
// drops to about 8 with eight of them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { CuadroPagina } from '../ui/src/base/puente-tipos.js';
import { DecodificadorPng } from '../paginas-web/decodificador.js';
import { Ritmo } from '../paginas-web/ritmo.js';
import { MAXIMO_PAGINAS, revisarPedido, TEXTOS_PAGINAS, type AjustesPagina, type PedidoPagina } from '../paginas-web/reglas.js';

export { TEXTOS_PAGINAS, type PedidoPagina } from '../paginas-web/reglas.js';

/** Where the frames of one page go: the studio page that asked for it. */
export interface DestinoCuadros {
  /** The requesting page still exists; frames stop when it does not. */
  vivo(): boolean;
  enviar(cuadro: CuadroPagina): void;
}

export interface OpcionesPaginasWeb {
  /** The Chromium executable. */
  ejecutable: string;
  /** Folder of the off-screen browsers' profiles, inside the user-data folder. */
  carpetaPerfiles: string;
  /** The local server's bound port (the own alerts page is recognised by it). */
  puerto(): number;
  /** Extra Chromium switches (the test certificate's key, for instance). */
  argumentos?: readonly string[];
  /** Chromium's sandbox; it cannot start with it as root. */
  sandbox?: boolean;
  decodificador?: DecodificadorPng;
}

// Switches that would give a page cameras, microphones or the screen without asking (tests
// and the demo set them for the program's windows): a web page source never gets them.
const DISPOSITIVOS =
  /^--(use-fake-ui-for-media-stream|use-fake-device-for-media-stream|use-file-for-fake-(video|audio)-capture|auto-select-desktop-capture-source|auto-select-tab-capture-source-by-title|auto-accept-camera-and-microphone-capture|auto-accept-this-tab-capture|allow-http-screen-capture|enable-usermedia-screen-capturing)(=|$)/;

/** The given switches without those that grant devices. */
export function sinDispositivos(argumentos: readonly string[]): string[] {
  return argumentos.filter((a) => !DISPOSITIVOS.test(a));
}

const SWITCHES = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-sync',
  '--disable-extensions',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
];

const SIN_VENTANAS = `(() => {
  try {
    Object.defineProperty(window, 'open', { value: () => null, configurable: true });
  } catch {}
  const otraVentana = (e) => {
    const a = e.target && e.target.closest ? e.target.closest('a[target], area[target]') : null;
    if (a && a.target && !['_self', '_top', '_parent'].includes(a.target)) e.preventDefault();
  };
  addEventListener('click', otraVentana, true);
  addEventListener('auxclick', otraVentana, true);
})();`;

class Pagina {
  contexto: BrowserContext | null = null;
  cerrada = false;
  /** Resolves once the browser is gone (its profile is free again). */
  fin: Promise<void>;
  private terminar!: () => void;
  private decodificando = false;
  private siguiente: string | null = null;
  private readonly ritmo: Ritmo;

  constructor(
    readonly ajustes: AjustesPagina,
    readonly ranura: number,
    private readonly destino: DestinoCuadros,
    private readonly decodificador: DecodificadorPng,
  ) {
    this.fin = new Promise((r) => (this.terminar = r));
    this.ritmo = new Ritmo(ajustes.fps);
  }

  liberar(): void {
    this.terminar();
  }

  /** A frame as PNG text; only the newest waits while one is being decoded. */
  recibir(png: string): void {
    if (this.cerrada || !this.destino.vivo()) return;
    if (!this.ritmo.tomar(performance.now())) return;
    if (this.decodificando) {
      this.siguiente = png;
      return;
    }
    void this.decodificar(png);
  }

  private async decodificar(png: string): Promise<void> {
    this.decodificando = true;
    let actual: string | null = png;
    while (actual !== null) {
      try {
        const c = await this.decodificador.decodificar(actual);
        if (!this.cerrada && c.ancho > 0 && c.alto > 0 && this.destino.vivo()) {
          this.destino.enviar({ id: this.ajustes.id, ancho: c.ancho, alto: c.alto, datos: c.datos });
        }
      } catch {
        // a frame that cannot be decoded is skipped
      }
      actual = this.siguiente;
      this.siguiente = null;
    }
    this.decodificando = false;
  }

  async cerrar(): Promise<void> {
    this.cerrada = true;
    const c = this.contexto;
    this.contexto = null;
    if (c) await c.close().catch(() => undefined);
  }
}

export class PaginasWeb {
  /** The open pages by source id. */
  private readonly paginas = new Map<string, Pagina>();
  /** Profile slots whose browser has not finished closing. */
  private readonly ocupadas = new Set<number>();
  private readonly decodificador: DecodificadorPng;

  constructor(private readonly opciones: OpcionesPaginasWeb) {
    this.decodificador = opciones.decodificador ?? new DecodificadorPng();
  }

  get abiertas(): number {
    return this.paginas.size;
  }

  ids(): string[] {
    return [...this.paginas.keys()];
  }

  /** "ovs:nav-abrir": settles when the page has loaded; rejects with a text for the creator. */
  async abrir(pedido: PedidoPagina, permitido: boolean, destino: DestinoCuadros): Promise<void> {
    const r = revisarPedido(pedido, permitido, this.opciones.puerto());
    if (!r.ok) throw new Error(r.error);
    const { ajustes } = r;
    const previa = this.paginas.get(ajustes.id);
    if (previa) {
      this.paginas.delete(ajustes.id);
      void previa.cerrar();
    }
    if (this.paginas.size >= MAXIMO_PAGINAS) throw new Error(TEXTOS_PAGINAS.maximo);

    // Registered before the browser starts, so that concurrent openings count it.
    const ranura = this.ranuraLibre();
    const pagina = new Pagina(ajustes, ranura, destino, this.decodificador);
    this.paginas.set(ajustes.id, pagina);
    this.ocupadas.add(ranura);
    void pagina.fin.then(() => this.ocupadas.delete(ranura));

    let page: Page;
    try {
      page = await this.arrancar(pagina);
    } catch (e) {
      if (this.paginas.get(ajustes.id) === pagina) this.paginas.delete(ajustes.id);
      const antes = pagina.cerrada;
      await pagina.cerrar();
      pagina.liberar();
      // Closed or replaced while its browser started: nothing to report.
      if (antes) return;
      throw new Error(mensajeCarga(e));
    }
    if (pagina.cerrada) return;
    try {
      await page.goto(ajustes.url, { waitUntil: 'load', timeout: 0 });
    } catch (e) {
      if (pagina.cerrada) return;
      throw new Error(mensajeCarga(e));
    }
  }

  /** "ovs:nav-cerrar". */
  async cerrar(id: unknown, permitido: boolean): Promise<void> {
    if (!permitido || typeof id !== 'string') return;
    const p = this.paginas.get(id);
    this.paginas.delete(id);
    if (p) await p.cerrar();
  }

  /** `cerrarPaginas`: every off-screen page. */
  async cerrarTodas(): Promise<void> {
    const todas = [...this.paginas.values()];
    this.paginas.clear();
    await Promise.all(todas.map((p) => p.cerrar()));
  }

  /** At quit: the pages and the decoding threads. */
  async destruir(): Promise<void> {
    await this.cerrarTodas();
    await this.decodificador.cerrar();
  }

  private ranuraLibre(): number {
    let n = 0;
    while (this.ocupadas.has(n)) n++;
    return n;
  }

  private async arrancar(pagina: Pagina): Promise<Page> {
    const { ancho, alto, zoom, sonido } = pagina.ajustes;
    const perfil = join(this.opciones.carpetaPerfiles, `perfil-${pagina.ranura}`);
    mkdirSync(perfil, { recursive: true });
    const contexto = await chromium.launchPersistentContext(perfil, {
      executablePath: this.opciones.ejecutable,
      headless: true,
      chromiumSandbox: this.opciones.sandbox ?? process.getuid?.() !== 0,
      // The zoom is the device scale: the page lays out at ancho/zoom CSS pixels and paints
      // ancho device pixels. An emulated scale below 1 would still paint at full size.
      args: [...SWITCHES, `--force-device-scale-factor=${zoom}`, ...sinDispositivos(this.opciones.argumentos ?? [])],
      ignoreDefaultArgs: sonido ? ['--mute-audio'] : [],
      viewport: null,
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    contexto.on('close', () => {
      pagina.cerrada = true;
      if (this.paginas.get(pagina.ajustes.id) === pagina) this.paginas.delete(pagina.ajustes.id);
      pagina.liberar();
    });
    pagina.contexto = contexto;
    if (pagina.cerrada) {
      await contexto.close().catch(() => undefined);
      throw new Error('cerrada');
    }
    // No windows of its own: window.open answers nothing, as a refused window does, and
    // whatever still opens (a link to a new window) is closed at once.
    await contexto.addInitScript({ content: SIN_VENTANAS });
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    contexto.on('page', (otra) => {
      if (otra !== page) void otra.close().catch(() => undefined);
    });
    const cdp: CDPSession = await contexto.newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: Math.round(ancho / zoom),
      height: Math.round(alto / zoom),
      deviceScaleFactor: 0,
      mobile: false,
    });
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } });
    cdp.on('Page.screencastFrame', (f) => {
      // Acknowledged at once so that painting never waits for the decoding.
      void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
      pagina.recibir(f.data);
    });
    await cdp.send('Page.startScreencast', {
      format: 'png',
      maxWidth: ancho,
      maxHeight: alto,
      // Under load the page paints below 60 per second: one frame in n-1 leaves room for that.
      everyNthFrame: Math.max(1, Math.floor(60 / pagina.ajustes.fps) - 1),
    });
    return page;
  }
}

/** The load failure as the browser names it ("net::ERR_NAME_NOT_RESOLVED"), without the driver's wording. */
function mensajeCarga(e: unknown): string {
  const texto = e instanceof Error ? e.message : String(e);
  const red = /net::[A-Z_]+/.exec(texto);
  if (red) return red[0];
  return texto.split('\n')[0].replace(/^[\w.]+: /, '').slice(0, 200);
}
