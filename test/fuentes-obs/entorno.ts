// The OBS pages against the real host: the local server on a temporary data folder with a key of
// its own, serving the built pages (app/ui with dist), and Chromium opening them as OBS does
// (transparent background, autoplay allowed; or the default autoplay policy laid over on request).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { iniciarServidorLocal, type ServidorLocal } from '../../app/arranque';
import { abrirChromium } from '../arnes/chromium';
import { formulario, pedirRespuesta } from '../arnes/http';

const UI = fileURLToPath(new URL('../../app/ui', import.meta.url));
export const CLAVE = 'k'.repeat(48);
/** A media host of the default build setting. */
export const MEDIOS = 'https://media.orvels.app';

export interface EntornoObs {
  s: ServidorLocal;
  carpeta: string;
  origen: string;
  navegador: Browser;
  token(): string;
  estudio(ruta: string, cuerpo?: unknown): Promise<any>;
  alimentar(feed: string, cuerpo: unknown): Promise<number>;
  subirVideo(nombre: string, datos: Buffer): Promise<string>;
  /** A page at an OBS address, with the sounds it announces on the gift-sound channel recorded. */
  abrir(ruta: string, opciones?: { ancho?: number; alto?: number }): Promise<Page>;
  /** Stops the host and starts it again on the same folder and port. */
  reiniciar(): Promise<void>;
  cerrar(): Promise<void>;
}

export async function abrirEntornoObs(opciones: { autoplayPorDefecto?: boolean } = {}): Promise<EntornoObs> {
  const carpeta = mkdtempSync(join(tmpdir(), 'orvels-obs-'));
  let s = await iniciarServidorLocal({ carpeta, clave: CLAVE, puertos: [0], ui: UI });
  const puerto = s.puerto;
  const navegador = await abrirChromium();
  const post = async (ruta: string, cabeceras: Record<string, string>, cuerpo: string | Buffer) => pedirRespuesta({ puerto, metodo: 'POST', ruta, cabeceras: { 'x-ovs': '1', ...cabeceras }, cuerpo });
  const e: EntornoObs = {
    get s() {
      return s;
    },
    carpeta,
    origen: `http://localhost:${puerto}`,
    navegador,
    token: () => s.local.config.overlayToken,
    async estudio(ruta, cuerpo = {}) {
      const r = await post(`/api-local/${ruta}`, { 'Content-Type': 'application/json' }, JSON.stringify(cuerpo));
      if (r.status !== 200) throw new Error(`${ruta}: ${r.status}`);
      return r.json();
    },
    async alimentar(feed, cuerpo) {
      return (await post(`/api-local/orvel/${feed}`, { 'Content-Type': 'application/json', 'x-clave': CLAVE }, JSON.stringify(cuerpo))).status;
    },
    async subirVideo(nombre, datos) {
      const f = await formulario({ nombre, archivo: { datos, tipo: 'video/webm', nombre: `${nombre}.webm` } });
      const r = (await post('/api-local/misc/uploadAlertVideo', { 'Content-Type': f.tipo }, f.cuerpo)).json() as any;
      return r.data.alertas.videos.at(-1).id;
    },
    async abrir(ruta, { ancho = 1080, alto = 1920 } = {}) {
      const contexto = await navegador.newContext({ viewport: { width: Math.round(ancho / 2), height: Math.round(alto / 2) }, deviceScaleFactor: 2, locale: 'es-ES' });
      await contexto.addInitScript(() => {
        const w = window as unknown as { __sonidos: number[] };
        w.__sonidos = [];
        // Another page's announcements: this page's own never come back on its channel.
        if (window.top === window) {
          new BroadcastChannel('ovs-sonido-regalo').onmessage = (ev) => w.__sonidos.push(ev.data.ms);
        }
      });
      if (opciones.autoplayPorDefecto) {
        // Headless Chromium allows sound without a gesture whatever --autoplay-policy says (and
        // reports the page as activated): the default policy for a page nobody touched, where
        // only muted playing may start, is laid over here.
        await contexto.addInitScript(() => {
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            if (!this.muted) {
              this.pause();
              return Promise.reject(new DOMException('play() sin gesto', 'NotAllowedError'));
            }
            return play.call(this);
          };
        });
      }
      const p = await contexto.newPage();
      await p.goto(`${e.origen}${ruta}`);
      return p;
    },
    async reiniciar() {
      await s.cerrar();
      s = await iniciarServidorLocal({ carpeta, clave: CLAVE, puertos: [puerto], ui: UI });
    },
    async cerrar() {
      await navegador.close().catch(() => {});
      await s.cerrar();
    },
  };
  return e;
}

let clip: Buffer | null = null;
/** A real 2 s webm with picture and sound, made once per test file. */
export function clipPrueba(): Buffer {
  if (clip) return clip;
  const dir = mkdtempSync(join(tmpdir(), 'orvels-clip-'));
  const ruta = join(dir, 'clip.webm');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=64x64:d=2:r=15', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:v', 'libvpx', '-c:a', 'libopus', '-shortest', ruta]);
  clip = readFileSync(ruta);
  return clip;
}

export const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));
