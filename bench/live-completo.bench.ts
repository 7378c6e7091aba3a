// A whole live on one machine, as `npm run demo` runs it headless (the host, its Chromium, the
// service double, the fake room, the in-memory database) with Chromium's fake camera and
// microphone: scene (b) of the compositor bench plus PAGINAS web pages (2 by default: the
// program's own alerts page, the only http page a web-page source may show, the first with its
// chat), live in the fake room with the published track encoded as a sender would (H.264
// 1080×1920, frames dropped while its encoder is behind) and its statistics fed to the room's
// sender, recording on, the virtual camera into a fake v4l2 device (a named pipe read here), the
// computer's sound from a private sound server through the PCM player, the live menu on its Live
// tab with the audience writing 50 comments a second (one in ten a gift, 400 viewers), the chat
// reader, the chatbot and the alerts on, and OBS's alerts and chat pages polling the host from a
// second headless Chromium.
// Prints a table and one JSON line with the studio's health counters (frames missed because of
// rendering, output frames skipped, recording, virtual camera, chat, OBS pages, audio, CPU and
// memory). DURACION_S sets the length (600 by default); TRAZA=n adds a Chromium trace of the
// studio page over n seconds from the 20th, summed over the paint ticks and the chat's deliveries
// (with PERFIL, the script's functions inside them and over the whole stretch;
// ORVELS_DEMO_MINIFICAR=0 keeps their names); SIN=… leaves pieces out (see below).
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, createReadStream, existsSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { nuevaFuente, proyectoNuevo, CLAVE_PROYECTO } from '../app/ui/src/motor-estudio/proyecto';
import { abrirChromium } from '../test/arnes/chromium';
import { abrirDemo } from '../test/arnes/demo';
import { pedirRespuesta } from '../test/arnes/http';
import { iniciarPulse } from '../test/arnes/pulse';
import { esperar } from '../test/arnes/programa';
import { entornoGrabador, TAM_CUADRO_DISPOSITIVO } from '../test/grabador/entorno';
import { empezarTraza, resumirTraza, textoResumen } from './traza-cdp';
import { mediosEscena } from './medios-escena';

const DURACION_S = Number(process.env.DURACION_S ?? 600);
const PAGINAS = Number(process.env.PAGINAS ?? 2);
const TRAZA = Math.max(0, Math.round(Number(process.env.TRAZA)) || 0);
/** SIN=a,b leaves pieces out, to see each one's share: codificador, grabacion, camara, publico, obs. */
const SIN = new Set((process.env.SIN ?? '').split(',').filter(Boolean));
const POR_SEGUNDO = 50;
const TANDAS = 10;
const ESPECTADORES = 400;
const SALA = '42';
const REFRESCO = 1000 / 60;
/** Seconds before the figures start: the live, the recording and the camera settle. */
const CALENTAR_S = 10;

if (!existsSync(fileURLToPath(new URL('../out/host/main.js', import.meta.url)))) {
  console.error('Falta out/host: ejecuta `npm run build:host` (npm run bench lo hace).');
  process.exit(1);
}

// ---- The virtual camera's device: a named pipe read here, so ten minutes of frames never reach the disk ----
const e = entornoGrabador();
rmSync(e.dispositivo);
execFileSync('mkfifo', [e.dispositivo]);
let bytesDispositivo = 0;
const lectorDispositivo = createReadStream(e.dispositivo, { highWaterMark: 1 << 22 });
lectorDispositivo.on('data', (d) => (bytesDispositivo += d.length));
lectorDispositivo.on('error', () => {});

const TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** CPU seconds so far of a process, its RSS in MB and its command line. */
function proceso(pid: number): { cpu: number; rss: number; cmd: string } | null {
  try {
    const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    return { cpu: (Number(campos[11]) + Number(campos[12])) / TICKS, rss, cmd };
  } catch {
    return null;
  }
}

function descendientes(pid: number): number[] {
  const fuera: number[] = [];
  const pendientes = [pid];
  while (pendientes.length) {
    const p = pendientes.pop()!;
    let hijos: number[] = [];
    try {
      for (const t of readdirSync(`/proc/${p}/task`)) {
        hijos.push(...readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
      }
    } catch {
      hijos = [];
    }
    fuera.push(...hijos);
    pendientes.push(...hijos);
  }
  return fuera;
}

/**
 * CPU per group of processes, summed over every process seen (sampled every few seconds, so a
 * helper that ends between two samples loses only its last moments).
 */
class ContadorCpu {
  private ultimo = new Map<number, { cpu: number; grupo: string }>();
  private base = new Map<string, number>();
  constructor(private readonly raiz: number, private readonly grupo: (cmd: string, pid: number) => string) {}
  muestrear(): void {
    for (const pid of [this.raiz, ...descendientes(this.raiz)]) {
      const p = proceso(pid);
      if (!p) continue;
      const g = this.ultimo.get(pid)?.grupo ?? this.grupo(p.cmd, pid);
      this.ultimo.set(pid, { cpu: p.cpu, grupo: g });
    }
  }
  totales(): Map<string, number> {
    const t = new Map<string, number>();
    for (const { cpu, grupo } of this.ultimo.values()) t.set(grupo, (t.get(grupo) ?? 0) + cpu);
    return t;
  }
  marcar(): void {
    this.muestrear();
    this.base = this.totales();
  }
  /** Cores used by each group since `marcar`. */
  desde(segundos: number): Record<string, number> {
    this.muestrear();
    const r: Record<string, number> = {};
    for (const [g, v] of this.totales()) r[g] = (v - (this.base.get(g) ?? 0)) / segundos;
    return r;
  }
}

/** The whole profile by function, ms per second: own time and with what it calls. */
function perfilEntero(perfil: any, segundos: number): string {
  const porNodo = new Map<number, any>(perfil.nodes.map((n: any) => [n.id, n]));
  const padre = new Map<number, number>();
  for (const n of perfil.nodes) for (const h of n.children ?? []) padre.set(h, n.id);
  const nombre = (id: number) => {
    const c = porNodo.get(id).callFrame;
    return `${c.functionName || '(anónima)'} ${String(c.url).split('/').pop()}:${c.lineNumber}`;
  };
  const propio = new Map<string, number>();
  const total = new Map<string, number>();
  (perfil.samples ?? []).forEach((id: number, k: number) => {
    const dt = (perfil.timeDeltas?.[k + 1] ?? 0) / 1000;
    propio.set(nombre(id), (propio.get(nombre(id)) ?? 0) + dt);
    const vistos = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = padre.get(n)) vistos.add(nombre(n));
    for (const v of vistos) total.set(v, (total.get(v) ?? 0) + dt);
  });
  const lista = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `    ${(v / segundos).toFixed(1)} ms/s ${k}`).join('\n');
  return `perfil entero, tiempo propio:\n${lista(propio, 30)}\nperfil entero, con lo que llaman:\n${lista(total, 50)}\n`;
}

const q = (lista: number[], p: number) => {
  const o = [...lista].sort((a, b) => a - b);
  return o.length ? o[Math.min(o.length - 1, Math.floor(p * o.length))]! : NaN;
};
const r1 = (x: number) => Math.round(x * 10) / 10;
const r2 = (x: number) => Math.round(x * 100) / 100;
const r3 = (x: number) => Math.round(x * 1000) / 1000;

// ---- The program ----
// The computer's sound: a private sound server playing a tone, which the program's capture
// brings to the studio page in 20 ms batches for its PCM player.
const pulso = await iniciarPulse();
pulso.tono(440, 0.2, { segundos: DURACION_S + 300 });
const demo = await abrirDemo({ ...e.env, ...pulso.env, DISPLAY: '' } as Record<string, string>, ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream=fps=30']);
const obs = await abrirChromium();
let salidaCodigo = 0;
try {
  const estudio = demo.estudio;
  estudio.on('pageerror', (err) => console.error('página:', err.message));
  await estudio.locator(`main.epc[data-sala="${SALA}"]`).waitFor({ timeout: 90_000 });
  const origen = new URL(estudio.url()).origin;
  const puerto = Number(new URL(origen).port);
  const hostPid = descendientes(demo.proceso.pid!).find((p) => proceso(p)?.cmd.includes('out/host/main.js'));
  if (!hostPid) throw new Error('no se encontró el proceso del anfitrión');
  const cpu = new ContadorCpu(hostPid, (cmd, pid) =>
    pid === hostPid ? 'anfitrion' : cmd.includes('/paginas-web/') ? 'paginasWeb' : /chrom/i.test(cmd) ? 'chromium' : /ffmpeg/.test(cmd) ? 'ffmpeg' : 'otros',
  );
  const rssHost = () => proceso(hostPid)?.rss ?? 0;

  // The chatbot (thanking every gift) and the alerts on, through the studio's own routes.
  const local = async (ruta: string, cuerpo: unknown) => {
    const r = await pedirRespuesta({ puerto, metodo: 'POST', ruta: `/api-local/${ruta}`, cabeceras: { 'x-ovs': '1', 'Content-Type': 'application/json' }, cuerpo: JSON.stringify(cuerpo) });
    return r.json<{ status: boolean; data: any }>();
  };
  const config = (await local('misc/fetchStudioConfig', {})).data;
  await local('misc/saveStudioConfig', {
    chatbot: { ...config.chatbot, activo: true, agradecer: { ...config.chatbot?.agradecer, activo: true, minMonedas: 0 } },
    alertas: { ...config.alertas, activo: true },
  });
  const token = String(config.overlay_token ?? '');

  // Scene (b) with its media in the page database, plus the web pages, as the studio keeps its project.
  await estudio.evaluate('window.__name = (f) => f');
  await estudio.evaluate(`window.__mediosEscena = ${mediosEscena}`);
  const medios = await estudio.evaluate(async () => {
    const { foto: fotoBlob, video } = await (window as unknown as { __mediosEscena: typeof mediosEscena }).__mediosEscena();
    const db = await new Promise<IDBDatabase>((ok, mal) => {
      const p = indexedDB.open('orvel-estudio-pc', 1);
      p.onupgradeneeded = () => p.result.createObjectStore('medios');
      p.onsuccess = () => ok(p.result);
      p.onerror = () => mal(p.error);
    });
    await new Promise<void>((ok, mal) => {
      const tx = db.transaction('medios', 'readwrite');
      tx.objectStore('medios').put(fotoBlob, 'bench-foto');
      tx.objectStore('medios').put(video, 'bench-video');
      tx.oncomplete = () => ok();
      tx.onerror = () => mal(tx.error);
    });
    db.close();
    return { foto: 'bench-foto', video: 'bench-video' };
  });
  const proyecto = proyectoNuevo();
  const F = nuevaFuente;
  proyecto.escenas[0]!.fuentes = [
    F('camara', { nombre: 'Cámara', resolucion: '1080' }),
    F('imagen', { blobId: medios.foto }),
    F('video', { blobId: medios.video, x: 0, y: 120, w: 1080, h: 608, ajuste: 'contener' }),
    F('texto', { y: 1500 }),
    F('texto', { y: 1300, texto: 'Un texto más largo que se parte en dos líneas', tamano: 56 }),
    F('texto', { y: 80, h: 110, texto: '¡Hola! 👋', fondo: '' }),
    // Web pages may only be https or the program's own alerts page: the first with its chat, the others without.
    ...Array.from({ length: PAGINAS }, (_v, i) => F('navegador', { url: `${origen}/overlay/${token}?chat=${i === 0 ? 1 : 0}&n=${i}`, x: 40 + 60 * i, y: 300 + 200 * i, w: 540, h: 960 })),
  ] as typeof proyecto.escenas[0]['fuentes'];
  const ids = proyecto.escenas[0]!.fuentes.filter((f) => f.tipo !== 'texto').map((f) => f.id);
  // Listeners of the live's comments, timed from the page's start (the feeder subscribes at once):
  // the chat's (its 120 newest) and the feeder's (its 60 newest).
  await estudio.context().addInitScript(`(() => {
    // The PCM players, to ask them for their underruns.
    window.__pcm = [];
    const Nodo = window.AudioWorkletNode;
    if (Nodo) window.AudioWorkletNode = class extends Nodo {
      constructor(ac, nombre, o) {
        super(ac, nombre, o);
        if (nombre === 'ovs-pcm') window.__pcm.push(this);
      }
    };
    let db;
    Object.defineProperty(window, '__demoBase', {
      configurable: true,
      get: () => db,
      set(v) {
        db = v;
        const escuchar = v.escucharConsulta.bind(v);
        v.escucharConsulta = (c, alCambios, alError) => {
          const cuenta = c.limite === 120 ? 'msChat' : c.limite === 60 ? 'msAlimentador' : '';
          if (!cuenta) return escuchar(c, alCambios, alError);
          return escuchar(c, (x) => {
            const t = performance.now();
            alCambios(x);
            const b = window.__b;
            if (b && !b.pausa) b[cuenta] += performance.now() - t;
          }, alError);
        };
      },
    });
  })()`);
  await estudio.evaluate(
    ({ clave, p }) => {
      localStorage.setItem(clave, JSON.stringify(p));
      // The reader on and speaking into the live, as its settings screen leaves it.
      localStorage.setItem('orvelpro.lector', JSON.stringify({ activo: true, enLive: true, escucharLocal: false }));
      setTimeout(() => location.reload(), 50);
    },
    { clave: CLAVE_PROYECTO, p: proyecto },
  );
  await estudio.waitForEvent('load');
  await estudio.locator(`main.epc[data-sala="${SALA}"]`).waitFor({ timeout: 60_000 });
  await estudio.evaluate('window.__name = (f) => f');

  await estudio.getByRole('button', { name: 'Abrir el estudio' }).click({ timeout: 60_000 });
  const listo = await esperar(
    () => estudio.evaluate((ids) => {
      const m = (window as any).__ovsMotor;
      return !!m && ids.every((id: string) => m.estado(id)?.listo);
    }, ids),
    60_000,
    'las fuentes de la escena',
  ).catch(() => false);
  if (!listo) {
    const estados = await estudio.evaluate((ids) => ids.map((id: string) => JSON.stringify((window as any).__ovsMotor?.estado(id) ?? null)), ids);
    console.warn(`aviso: no todas las fuentes de la escena abrieron: ${estados.join(' ')}`);
  }
  // The viewers of the audience, with names.
  await estudio.evaluate(async (n) => {
    const db = (window as any).__demoBase;
    await db.lote(Array.from({ length: n }, (_v, i) => ({ tipo: 'poner', ruta: `app_users/${i + 1}`, datos: { user_id: i + 1, fullname: `Espectador ${i + 1}`, username: `espectador${i + 1}` } })));
  }, ESPECTADORES);

  await estudio.getByRole('button', { name: 'Salir en vivo' }).click();
  await estudio.locator('.epc-pill.is-vivo').waitFor({ timeout: 30_000 });
  let tGrabar = 0;
  if (!SIN.has('grabacion')) {
    await estudio.getByRole('button', { name: '⏺ Grabar' }).click();
    tGrabar = Date.now();
    await estudio.locator('.epc-pill.is-grabando').waitFor({ timeout: 15_000 });
  }
  if (!SIN.has('camara')) {
    await estudio.getByRole('button', { name: '📷 Usar en otros programas' }).click();
    await estudio.getByRole('button', { name: '📷 Cámara Orvel: encendida' }).waitFor({ timeout: 30_000 });
  }
  await estudio.evaluate(() => new BroadcastChannel('orvelpro-lector').postMessage({ tipo: 'config' }));
  const pestanaLive = estudio.locator('.ml-marco-pestanas [role="tab"]').first();
  if (await pestanaLive.count()) await pestanaLive.click();
  await estudio.locator('.lc-lista').waitFor({ timeout: 30_000 });

  // ---- OBS's two pages in a browser of their own ----
  const abrirObs = async (ruta: string): Promise<Page> => {
    const c = await obs.newContext({ viewport: { width: 540, height: 960 } });
    const p = await c.newPage();
    await p.goto(ruta.startsWith('/') ? `${origen}${ruta}` : ruta);
    return p;
  };
  const paginaAlertas = await abrirObs(SIN.has('obs') ? 'about:blank' : `/overlay/${token}?chat=0`);
  const paginaChat = await abrirObs(SIN.has('obs') ? 'about:blank' : `/overlay/${token}/chat`);
  const eventosLlegados = new Map<string, number>();
  paginaAlertas.on('response', async (r) => {
    if (!r.url().includes('/eventos')) return;
    const t = Date.now();
    try {
      for (const ev of ((await r.json()) as { eventos?: { id: string }[] }).eventos ?? []) if (!eventosLlegados.has(ev.id)) eventosLlegados.set(ev.id, t);
    } catch {
      /* a reply the page could not read either */
    }
  });
  await paginaAlertas.evaluate(`(() => {
    window.__tarjetas = 0;
    new MutationObserver((cambios) => {
      for (const c of cambios) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.classList.contains('al-capa')) window.__tarjetas++;
    }).observe(document, { childList: true, subtree: true });
  })()`);
  await paginaChat.evaluate(`(() => {
    window.__lineas = {};
    new MutationObserver((cambios) => {
      const t = Date.now();
      for (const c of cambios) for (const n of c.addedNodes) {
        if (!(n instanceof HTMLElement)) continue;
        const m = /mensaje (\\d+) del live/.exec(n.textContent || '');
        if (m && !(m[1] in window.__lineas)) window.__lineas[m[1]] = t;
      }
    }).observe(document.body, { childList: true, subtree: true });
  })()`);

  // ---- Counters in the studio page ----
  const cdp: CDPSession = await estudio.context().newCDPSession(estudio);
  await cdp.send('Performance.enable');
  const tareasPagina = async () => ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const montón = async () => {
    await estudio.evaluate(() => ((window as any).__b.pausa = true));
    await cdp.send('HeapProfiler.collectGarbage');
    const h = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1048576;
    await estudio.evaluate(() => setTimeout(() => ((window as any).__b.pausa = false), 500));
    return h;
  };
  const cortesPcm = () =>
    estudio.evaluate(async () => {
      const nodos: AudioWorkletNode[] = (window as any).__pcm ?? [];
      const cuentas = await Promise.all(
        nodos.map(
          (n) =>
            new Promise<number>((ok) => {
              const alMensaje = (ev: MessageEvent) => {
                if (typeof ev.data?.cortes !== 'number') return;
                n.port.removeEventListener('message', alMensaje);
                ok(ev.data.cortes);
              };
              n.port.addEventListener('message', alMensaje);
              n.port.start();
              n.port.postMessage('cortes');
              setTimeout(() => ok(0), 1000);
            }),
        ),
      );
      return { reproductores: nodos.length, cortes: cuentas.reduce((a, b) => a + b, 0) };
    });
  const instalado = await estudio.evaluate(
    async ({ refresco, porSegundo, tandas, espectadores, sala, conCodificador, publico }) => {
      const w = window as any;
      const m = w.__ovsMotor;
      const b: any = (w.__b = {
        pausa: true,
        ticks: 0,
        tardios: 0,
        saltados: 0,
        ms: [] as number[],
        intervalos: [] as number[],
        salida: 0,
        salidaLlena: 0,
        salidaAtrasos: 0,
        publicada: 0,
        codificados: 0,
        descartados: 0,
        errorCodificador: '',
        entregas: [] as number[],
        entregasTarde: 0,
        msChat: 0,
        msAlimentador: 0,
        msLector: 0,
        msEscritor: 0,
        escritos: [] as number[],
        lector: {} as Record<string, number>,
        vozDe: {} as Record<string, number>,
        voces: 0,
      });
      // Paint ticks: work of each painted frame, and refreshes that passed without one.
      const tick = m.tick.bind(m);
      let ultimo = 0;
      m.tick = (t: number) => {
        const antes = m.ultimo;
        // Why an output frame would not go out: its writer still full, or a stall that skips slots.
        const g = m.generador;
        if (g && !b.pausa && t - antes >= refresco - 3 && t >= g.siguiente - 6) {
          if (t - g.siguiente > (2 * 1000) / 30) b.salidaAtrasos++;
          else if ((g.escritor.desiredSize ?? 1) <= 0) b.salidaLlena++;
        }
        if (w.__marcar) performance.mark('tick-ini');
        const t0 = performance.now();
        tick(t);
        const ms = performance.now() - t0;
        if (w.__marcar) performance.mark('tick-fin');
        if (m.ultimo === antes) return;
        if (!b.pausa && ultimo) {
          b.ticks++;
          b.ms.push(ms);
          const gap = t - ultimo;
          b.intervalos.push(gap);
          if (ms > refresco) b.tardios++;
          // A painted frame that came a whole refresh late: one was missed in between.
          if (gap > refresco * 1.5) b.saltados += Math.round(gap / refresco) - 1;
        }
        ultimo = t;
      };
      // Frames of the output and of the published track, the latter encoded as the room's sender would.
      const contar = (pista: MediaStreamTrack, alCuadro: (f: VideoFrame) => void) => {
        const lector = new w.MediaStreamTrackProcessor({ track: pista }).readable.getReader();
        (async () => {
          for (;;) {
            const { value, done } = await lector.read();
            if (done) break;
            alCuadro(value);
          }
        })();
      };
      const salida = m.salida().getVideoTracks()[0];
      const pub = w.__ovsSala?.publicacion?.('estudio') ?? w.__ovsSala?.publicaciones?.find((p: any) => p.tipo === 'video');
      const pista: MediaStreamTrack | undefined = pub?.pista;
      let codificador: VideoEncoder | null = null;
      const codecs = ['avc1.640033', 'avc1.42e033', 'vp8'];
      let codec = '';
      for (const c of conCodificador ? codecs : []) {
        const cfg: VideoEncoderConfig = { codec: c, width: 1080, height: 1920, bitrate: 5_000_000, framerate: 30, latencyMode: 'realtime', hardwareAcceleration: 'prefer-software' };
        if ((await VideoEncoder.isConfigSupported(cfg)).supported) {
          codificador = new VideoEncoder({ output: () => b.codificados++, error: (err) => (b.errorCodificador = String(err)) });
          codificador.configure(cfg);
          codec = c;
          break;
        }
      }
      let n = 0;
      const mismo = pista === salida;
      contar(salida, (f) => {
        if (!b.pausa) b.salida++;
        if (!mismo) return f.close();
        alPublicado(f);
      });
      function alPublicado(f: VideoFrame) {
        if (b.pausa) return f.close();
        b.publicada++;
        // A sender drops what its encoder cannot take in time rather than queue it.
        if (!codificador) return f.close();
        if (codificador.encodeQueueSize > 2) {
          b.descartados++;
          return f.close();
        }
        codificador.encode(f, { keyFrame: n++ % 120 === 0 });
        f.close();
      }
      if (pista && !mismo) contar(pista, alPublicado);
      // Statistics as the sender would report them, for the publisher's own reading.
      if (pub?.emisor) {
        pub.emisor.estadisticas = () => [
          { id: 'o1', type: 'outbound-rtp', kind: 'video', rid: 'h', framesEncoded: b.codificados, framesSent: b.codificados, frameWidth: 1080, frameHeight: 1920, framesPerSecond: 30, qualityLimitationReason: 'none' },
        ];
      }
      // The chat's deliveries: each 250 ms timer of the gathered comments, from its start to the list drawn.
      const lista = document.querySelector('.lc-lista') as HTMLElement;
      let inicio: number | null = null;
      const original = window.setTimeout;
      (window as any).setTimeout = function (fn: any, ms?: number, ...resto: any[]) {
        if (ms === 250 && typeof fn === 'function' && !String(fn).includes('siguiente')) {
          const f = fn;
          fn = () => {
            inicio = performance.now();
            if (w.__marcar) performance.mark('chat-ini');
            f();
          };
        }
        return (original as (...a: unknown[]) => number).call(window, fn, ms, ...resto);
      };
      new MutationObserver(() => {
        if (inicio === null) return;
        void lista.scrollHeight;
        const ms = performance.now() - inicio;
        inicio = null;
        if (w.__marcar) {
          performance.mark('chat-fin');
        }
        if (b.pausa) return;
        b.entregas.push(ms);
        b.msChat += ms;
        if (ms > refresco) b.entregasTarde++;
      }).observe(lista, { childList: true, subtree: true, characterData: true });
      const db = w.__demoBase;
      // The reader: what it is speaking (from its own channel) and when each clip starts playing.
      let hablando = '';
      new BroadcastChannel('orvelpro-lector').onmessage = (ev) => {
        const texto = ev.data?.estado?.hablando?.texto;
        const m2 = typeof texto === 'string' ? /mensaje (\d+) del live/.exec(texto) : null;
        hablando = m2 ? m2[1] : '';
      };
      const reproducirVoz = m.reproducirVoz.bind(m);
      m.reproducirVoz = (...a: unknown[]) => {
        const t = performance.now();
        b.voces++;
        if (hablando && !(hablando in b.vozDe)) b.vozDe[hablando] = Date.now();
        const r = reproducirVoz(...a);
        if (!b.pausa) b.msLector += performance.now() - t;
        return r;
      };
      // The audience: 50 comments a second in ten writes, one in ten a gift, 400 viewers; the
      // double keeps a window of the newest ones, as the service's own scans would not weigh here.
      let i = 0;
      const t0 = Date.now();
      let k = 0;
      const escribir = async () => {
        const t = Date.now();
        const lote: unknown[] = [];
        const tA = performance.now();
        for (let j = 0; j < porSegundo / tandas; j++, i++) {
          const regalo = i % 10 === 0;
          b.escritos[i] = t;
          lote.push({
            tipo: 'poner',
            ruta: `livestreams/${sala}/comments/m${i}`,
            datos: regalo
              ? { created_at: t, id: i, comment_type: 'GIFT', gift_id: String(1 + (i % 3)), gift_quantity: 1 + (i % 3), sender_id: 1 + (i % espectadores) }
              : { created_at: t, id: i, comment_type: 'TEXT', sender_id: 1 + (i % espectadores), comment: `mensaje ${i} del live` },
          });
        }
        // The write and the double's own scans for its listeners (their deliveries come after).
        // Once a second the comments past the newest 150 go, so the double's scans stay small.
        const hecho = db.lote(lote);
        if (k % tandas === tandas - 1) {
          const viejos: string[] = [];
          for (let j = i - porSegundo - 150; j < i - 150; j++) if (j >= 0) viejos.push(`livestreams/${sala}/comments/m${j}`);
          db.borrarVarios(viejos);
        }
        if (!b.pausa) b.msEscritor += performance.now() - tA;
        await hecho;
        k++;
        original.call(window, () => void escribir(), Math.max(0, t0 + (k * 1000) / tandas - Date.now()));
      };
      if (publico) void escribir();
      return { codec, mismo, conPista: !!pista, conEmisor: !!pub?.emisor };
    },
    { refresco: REFRESCO, porSegundo: POR_SEGUNDO, tandas: TANDAS, espectadores: ESPECTADORES, sala: SALA, conCodificador: !SIN.has('codificador'), publico: !SIN.has('publico') },
  );
  console.log(`pista publicada: ${instalado.conPista ? (instalado.mismo ? 'la de salida()' : 'propia') : 'ninguna'}; codificada con ${instalado.codec || 'nada'}`);

  await new Promise((r) => setTimeout(r, CALENTAR_S * 1000));
  // ---- The measured stretch ----
  const t0 = Date.now();
  await estudio.evaluate(() => ((window as any).__b.pausa = false));
  cpu.marcar();
  const tareas0 = await tareasPagina();
  const pcm0 = await cortesPcm();
  const disp0 = bytesDispositivo;
  let heap1 = 0;
  let rss1 = 0;
  let cpu1: Record<string, number> = {};
  let traza = '';
  for (let s = 1; s <= DURACION_S; s++) {
    await new Promise((r) => setTimeout(r, Math.max(0, t0 + s * 1000 - Date.now())));
    if (s % 5 === 0) cpu.muestrear();
    if (s === 60) {
      cpu1 = cpu.desde((Date.now() - t0) / 1000);
      rss1 = rssHost();
      heap1 = await montón();
    }
    if (TRAZA && s === 20) {
      if (process.env.PERFIL) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      const parar = await empezarTraza(cdp);
      await estudio.evaluate(() => ((window as any).__marcar = true));
      await new Promise((r) => setTimeout(r, TRAZA * 1000));
      await estudio.evaluate(() => ((window as any).__marcar = false));
      const eventos = (await parar()) as any[];
      const perfil = process.env.PERFIL ? ((await cdp.send('Profiler.stop')) as any).profile : undefined;
      if (perfil) traza += perfilEntero(perfil, TRAZA);
      traza = `traza de ${TRAZA} s, ticks de pintura:\n${textoResumen(resumirTraza(eventos, 'tick-ini', 'tick-fin', perfil))}\ntraza, entregas del chat:\n${textoResumen(resumirTraza(eventos, 'chat-ini', 'chat-fin', perfil))}\n${traza}`;
      s += TRAZA;
    }
  }
  const pared = (Date.now() - t0) / 1000;
  const cpuFin = cpu.desde(pared);
  const tareasFin = await tareasPagina();
  const dispFin = bytesDispositivo;
  await estudio.evaluate(() => ((window as any).__b.pausa = true));
  const b = await estudio.evaluate(() => {
    const b = (window as any).__b;
    const ac: AudioContext | null = (window as any).__ovsMotor.audio?.ac ?? null;
    const ps = (ac as any)?.playoutStats;
    return {
      ...b,
      escritos: undefined,
      escritosN: b.escritos.length,
      escritosT: b.escritos as number[],
      playout: ps ? { eventos: ps.fallbackFramesEvents, ms: ps.fallbackDuration, total: ps.totalDuration } : null,
      cps: (window as any).__ovsMotor.cpsReal,
      audioEstado: ac?.state ?? 'sin contexto',
    };
  });
  const lectorEstado = await estudio.evaluate(
    () =>
      new Promise((ok) => {
        const c = new BroadcastChannel('orvelpro-lector');
        c.onmessage = (ev) => ev.data?.tipo === 'estado' && ok(ev.data.estado);
        c.postMessage({ tipo: 'estado?' });
        setTimeout(() => ok(null), 2000);
      }),
  );
  console.log(`audio: ${b.audioEstado}; lector: ${JSON.stringify(lectorEstado)}`);
  const pcmFin = await cortesPcm();
  const heapFin = await montón();
  const rssFin = rssHost();

  // The recording: stopped here, its file read back.
  let cuadrosArchivo = 0;
  let duracionArchivo = 0;
  let segundosGrabados = 0;
  let errorGrabacion = '';
  if (!SIN.has('grabacion')) {
    try {
      const detener = estudio.getByRole('button', { name: '⏹ Detener grabación' });
      if (!(await detener.count())) throw new Error(`la grabación ya no seguía: ${await estudio.locator('.epc-aviso').innerText().catch(() => 'sin aviso')}`);
      await detener.click();
      segundosGrabados = (Date.now() - tGrabar) / 1000;
      const aviso = await esperar(
        async () => {
          const t = await estudio.locator('.epc-aviso').innerText().catch(() => '');
          return t.startsWith('Grabación guardada: ') ? t : null;
        },
        120_000,
        'el aviso de la grabación guardada',
      );
      const ruta = aviso.replace(/^Grabación guardada: /, '').replace(/\s*✕$/, '').trim().split('\n')[0]!.trim();
      const sonda = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_packets', '-show_entries', 'stream=nb_read_packets:format=duration', '-of', 'json', ruta], { encoding: 'utf8' });
      const info = JSON.parse(sonda.stdout || '{}');
      cuadrosArchivo = Number(info.streams?.[0]?.nb_read_packets ?? 0);
      duracionArchivo = Number(info.format?.duration ?? 0);
      rmSync(ruta, { force: true });
    } catch (err) {
      errorGrabacion = (err as Error).message.split('\n')[0]!;
      console.error(`grabación: ${errorGrabacion}`);
    }
  }
  // OBS pages: comment to its chat line, gift to its alert event.
  const lineas = (await paginaChat.evaluate('window.__lineas')) as Record<string, number>;
  const tarjetas = (await paginaAlertas.evaluate('window.__tarjetas')) as number;
  const escritos: number[] = b.escritosT;
  const enMedida = (i: number) => escritos[i]! >= t0 && escritos[i]! <= t0 + pared * 1000 - 3000;
  const aLinea: number[] = [];
  const aAlerta: number[] = [];
  const aVoz: number[] = [];
  let textos = 0;
  let regalos = 0;
  for (let i = 0; i < escritos.length; i++) {
    if (!enMedida(i)) continue;
    if (i % 10 === 0) {
      regalos++;
      const t = eventosLlegados.get(`m${i}`);
      if (t !== undefined) aAlerta.push(t - escritos[i]!);
    } else {
      textos++;
      const t = lineas[String(i)];
      if (t !== undefined) aLinea.push(t - escritos[i]!);
      const v = b.vozDe[String(i)];
      if (v !== undefined) aVoz.push(v - escritos[i]!);
    }
  }

  const ms: number[] = b.ms;
  const vcam = (dispFin - disp0) / TAM_CUADRO_DISPOSITIVO / pared;
  const esperados = pared * 30;
  const cores = (g: Record<string, number>, k: string) => r2(g[k] ?? 0);
  const resultado = {
    duracionS: r1(pared),
    paginasWeb: PAGINAS,
    pintura: {
      ticks: b.ticks,
      perdidosPct: r3(((b.tardios + b.saltados) / Math.max(1, b.ticks + b.saltados)) * 100),
      tardios: b.tardios,
      refrescosSinCuadro: b.saltados,
      p50: r2(q(ms, 0.5)),
      p95: r2(q(ms, 0.95)),
      p99: r2(q(ms, 0.99)),
      cps: r1(b.ticks / pared),
    },
    salida: {
      salidaCps: r2(b.salida / pared),
      salidaSaltadosPct: r3(Math.max(0, (1 - b.salida / esperados) * 100)),
      salidaEscritorLleno: b.salidaLlena,
      salidaTrasParon: b.salidaAtrasos,
      publicadaCps: r2(b.publicada / pared),
      codificadosCps: r2(b.codificados / pared),
      descartados: b.descartados,
      publicadaSaltadosPct: r3(Math.max(0, (1 - (b.publicada - b.descartados) / esperados) * 100)),
      codec: instalado.codec,
      errorCodificador: b.errorCodificador,
    },
    grabacion: { cuadros: cuadrosArchivo, esperados: Math.round(duracionArchivo * 30), desvioPct: r2((cuadrosArchivo / Math.max(1, duracionArchivo * 30) - 1) * 100), duracionS: r2(duracionArchivo), grabadoS: r2(segundosGrabados), diferenciaS: r2(duracionArchivo - segundosGrabados), error: errorGrabacion },
    camaraVirtualCps: r2(vcam),
    chat: {
      entregas: b.entregas.length,
      p50: r2(q(b.entregas, 0.5)),
      p95: r2(q(b.entregas, 0.95)),
      max: r2(Math.max(0, ...b.entregas)),
      pasadasDelRefresco: b.entregasTarde,
      hiloChatPct: r2((b.msChat / 1000 / pared) * 100),
      hiloAlimentadorPct: r2((b.msAlimentador / 1000 / pared) * 100),
      hiloLectorPct: r2((b.msLector / 1000 / pared) * 100),
      hiloEscritorPct: r2((b.msEscritor / 1000 / pared) * 100),
      hiloPaginaPct: r2(((tareasFin - tareas0) / pared) * 100),
    },
    obs: {
      comentarios: textos,
      lineas: aLinea.length,
      lineaP50: q(aLinea, 0.5),
      lineaP99: q(aLinea, 0.99),
      regalos,
      alertasLlegadas: aAlerta.length,
      alertaP50: q(aAlerta, 0.5),
      alertaP99: q(aAlerta, 0.99),
      tarjetasMostradas: tarjetas,
    },
    audio: { reproductoresPcm: pcmFin.reproductores, cortesPcm: pcmFin.cortes - pcm0.cortes, playout: b.playout, voces: b.voces, lectorLeidos: aVoz.length, lectorP50: q(aVoz, 0.5), lectorP99: q(aVoz, 0.99) },
    cpu: {
      minuto1: { anfitrion: cores(cpu1, 'anfitrion'), otros: cores(cpu1, 'otros'), chromium: cores(cpu1, 'chromium'), paginasWeb: cores(cpu1, 'paginasWeb'), ffmpeg: cores(cpu1, 'ffmpeg') },
      total: { anfitrion: cores(cpuFin, 'anfitrion'), otros: cores(cpuFin, 'otros'), chromium: cores(cpuFin, 'chromium'), paginasWeb: cores(cpuFin, 'paginasWeb'), ffmpeg: cores(cpuFin, 'ffmpeg') },
    },
    memoria: { anfitrionMb1: r1(rss1), anfitrionMbFin: r1(rssFin), montonMb1: r1(heap1), montonMbFin: r1(heapFin) },
    carga: readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' '),
  };

  const f = (x: number | null | undefined, d = 1) => (x === null || x === undefined || Number.isNaN(x) ? '—' : x.toFixed(d));
  const p = resultado.pintura;
  const o = resultado.salida;
  const g = resultado.grabacion;
  const c = resultado.chat;
  const ob = resultado.obs;
  const a = resultado.audio;
  const filas: [string, string, string][] = [
    ['Cuadros perdidos por el pintado', `${f(p.perdidosPct, 3)} % (${p.tardios} ticks de más de 16,7 ms, ${p.refrescosSinCuadro} refrescos sin cuadro, de ${p.ticks}); p50/p95/p99 ${f(p.p50, 2)}/${f(p.p95, 2)}/${f(p.p99, 2)} ms; ${f(p.cps)} cps`, '< 0,1 %'],
    ['Cuadros de salida saltados', `salida() ${f(o.salidaCps, 2)} cps (${f(o.salidaSaltadosPct, 2)} %; ${o.salidaEscritorLleno} con el escritor lleno, ${o.salidaTrasParon} tras un parón); pista publicada ${f(o.publicadaCps, 2)} cps, ${o.descartados} descartados por el codificador ${o.codec} (${f(o.publicadaSaltadosPct, 2)} %)`, '< 0,5 %'],
    ['Grabación', `${g.cuadros} cuadros en ${f(g.duracionS, 2)} s (${f(g.desvioPct, 2)} % frente a 30 cps); archivo ${f(g.duracionS, 2)} s de ${f(g.grabadoS, 2)} s grabados`, '± 1 %'],
    ['Cámara virtual', `${f(resultado.camaraVirtualCps, 2)} cps en el dispositivo`, '≥ 29,5'],
    ['Chat del menú', `entrega p50/p95/máx ${f(c.p50, 2)}/${f(c.p95, 2)}/${f(c.max, 2)} ms, ${c.pasadasDelRefresco} de ${c.entregas} pasan de 16,7 ms; hilo: chat ${f(c.hiloChatPct, 2)} %, alimentador ${f(c.hiloAlimentadorPct, 2)} %, lector ${f(c.hiloLectorPct, 2)} % (página entera ${f(c.hiloPaginaPct)} %, escritor ${f(c.hiloEscritorPct, 2)} %)`, '≤ 16,7 ms; ≤ 8 %'],
    ['Comentario → chat de OBS', `p50 ${f(ob.lineaP50, 0)} ms, p99 ${f(ob.lineaP99, 0)} ms (${ob.lineas} de ${ob.comentarios})`, 'p99 < 1 s'],
    ['Regalo → alerta de OBS', `p50 ${f(ob.alertaP50, 0)} ms, p99 ${f(ob.alertaP99, 0)} ms (${ob.alertasLlegadas} de ${ob.regalos}; ${ob.tarjetasMostradas} tarjetas)`, 'p99 < 1 s'],
    ['Audio', `cortes PCM ${a.cortesPcm} (${a.reproductoresPcm} reproductores); reproducción ${a.playout ? `${a.playout.eventos} huecos (${f(a.playout.ms)} ms)` : '—'}; lector ${a.lectorLeidos} leídos, p50 ${f(a.lectorP50 / 1000, 1)} s, p99 ${f(a.lectorP99 / 1000, 1)} s`, '0 cortes'],
    ['CPU (núcleos)', `anfitrión ${f(resultado.cpu.total.anfitrion, 2)}, Chromium ${f(resultado.cpu.total.chromium, 2)}, páginas web ${f(resultado.cpu.total.paginasWeb, 2)}, ffmpeg ${f(resultado.cpu.total.ffmpeg, 2)} (al minuto: ${f(resultado.cpu.minuto1.anfitrion, 2)}, ${f(resultado.cpu.minuto1.chromium, 2)}, ${f(resultado.cpu.minuto1.paginasWeb, 2)}, ${f(resultado.cpu.minuto1.ffmpeg, 2)})`, ''],
    ['Memoria', `anfitrión ${f(resultado.memoria.anfitrionMb1)} → ${f(resultado.memoria.anfitrionMbFin)} MB; montón de la página ${f(resultado.memoria.montonMb1)} → ${f(resultado.memoria.montonMbFin)} MB`, '< 30 MB'],
  ];
  console.log(`Live completo, ${f(pared, 0)} s medidos (escena (b) + ${PAGINAS} páginas web; carga ${resultado.carga}):`);
  console.log('| medida | resultado | objetivo |');
  console.log('|---|---|---|');
  for (const [n, v, obj] of filas) console.log(`| ${n} | ${v} | ${obj} |`);
  if (traza) console.log(traza);
  console.log(JSON.stringify(resultado));
} catch (err) {
  console.error(`el banco no pudo terminar: ${(err as Error).stack}`);
  salidaCodigo = 1;
} finally {
  await obs.close().catch(() => {});
  await demo.cerrar();
  await pulso.cerrar();
  // A pipe nobody wrote to still holds the reader's open, and with it the process's exit.
  try {
    closeSync(openSync(e.dispositivo, 'r+'));
  } catch {
    /* already open or gone */
  }
  lectorDispositivo.destroy();
  e.limpiar();
}
process.exit(salidaCodigo);
