// Recorder and virtual camera in the real program (the built host and its own Chromium, the
// fake camera at 30 frames a second) over scene (b) of the compositor benchmark:
// - a recording of DURACION_S seconds (600 by default): growth of the page's heap and of the
//   host's memory, the file's duration against the recorded time, and the painting thread's
//   p95 with the recorder on against the same scene without it;
// - the camera feed at 720×1280 into the program's Linux emitter and a fake v4l2loopback
//   device: frames a second that reach the device, the page's thread per frame (its own calls
//   and, from DevTools, all its task time, where the socket's work on the bytes shows), the
//   worker's round trip, each leg of the bytes after the page (the kernel's read and write
//   counts of the host, the emitter and its ffmpeg) and the p95.
// PARTE=grabador or PARTE=camara runs one half; TRAZA=file.json also writes two seconds of
// Chromium's trace without and with the camera, and prints their heaviest main-thread events.
import { execFileSync } from 'node:child_process';
import type { CDPSession } from 'playwright-core';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { abrirPrograma, esperar } from '../test/arnes/programa';
import { paginaEstudio } from '../test/arnes/pagina-estudio';
import { entornoGrabador, TAM_CUADRO_DISPOSITIVO } from '../test/grabador/entorno';

const DURACION_S = Number(process.env.DURACION_S ?? 600);
const CUADROS = 600;
/** "grabador" or "camara" runs only that half; both by default. */
const PARTE = process.env.PARTE ?? '';

const e = entornoGrabador();
const { dispositivo } = e;
const ui = await paginaEstudio(fileURLToPath(new URL('./estudio-grabador-bench.ts', import.meta.url)));
const programa = await abrirPrograma({
  env: { ...e.env, ORVELS_UI: ui },
  argsChromium: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream=fps=30'],
});

function memoriaAnfitrion(): number {
  const s = readFileSync(`/proc/${programa.host.proceso.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(s)![1]) / 1024;
}

/** Bytes read and written so far by a process (its /proc io counters). */
function io(pid: number | undefined): { lee: number; escribe: number } {
  if (!pid) return { lee: 0, escribe: 0 };
  try {
    const s = readFileSync(`/proc/${pid}/io`, 'utf8');
    return { lee: Number(/rchar: (\d+)/.exec(s)![1]), escribe: Number(/wchar: (\d+)/.exec(s)![1]) };
  } catch {
    return { lee: 0, escribe: 0 };
  }
}

/** TRAZA=file: two seconds of Chromium's trace of the page with the camera on, and its heaviest main-thread events. */
async function trazar(cdp: CDPSession, archivo: string): Promise<void> {
  const eventos: { name: string; ph: string; dur?: number; tid: number; pid: number; args?: { name?: string } }[] = [];
  const recoger = (d: { value: unknown[] }) => void eventos.push(...(d.value as typeof eventos));
  cdp.on('Tracing.dataCollected', recoger);
  const fin = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,blink,cc,media,v8', transferMode: 'ReportEvents' });
  await new Promise((r) => setTimeout(r, 2000));
  await cdp.send('Tracing.end');
  await fin;
  cdp.off('Tracing.dataCollected', recoger);
  writeFileSync(archivo, JSON.stringify({ traceEvents: eventos }));
  const hilo = eventos.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  console.log(`traza ${archivo}:`);
  const suma = new Map<string, number>();
  for (const e of eventos) if (hilo && e.tid === hilo.tid && e.pid === hilo.pid && e.ph === 'X' && e.dur) suma.set(e.name, (suma.get(e.name) ?? 0) + e.dur / 1000);
  console.log([...suma].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, ms]) => `  ${n}: ${(ms / 2).toFixed(1)} ms/s`).join('\n'));
}

function hijos(pid: number | undefined): number[] {
  if (!pid) return [];
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Each leg of the camera's bytes as the kernel counts them: host, emitter, its ffmpeg. */
function tramos() {
  const anfitrion = programa.host.proceso.pid;
  const emisor = hijos(anfitrion).find((p) => /orvel-camara|camara/.test(readFileSync(`/proc/${p}/cmdline`, 'utf8')));
  const ffmpeg = hijos(emisor)[0];
  const a = io(anfitrion);
  return { anfitrionLee: a.lee, anfitrionEscribe: a.escribe, emisorLee: io(emisor).lee, ffmpegLee: io(ffmpeg).lee };
}

try {
  const pagina = await programa.estudio();
  pagina.on('pageerror', (e) => console.error('página:', e.message));
  await pagina.evaluate('window.__name = (f) => f');
  await esperar(() => pagina.evaluate(() => !!(window as any).__bench), 30_000, 'la página del banco');
  const listo = await pagina.evaluate(async () => (await (window as any).__bench).listo);
  if (!listo) console.warn('aviso: no todas las fuentes de la escena (b) abrieron');
  const cdp = await pagina.context().newCDPSession(pagina);
  const montón = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024;
  };
  const p95 = (n: number) => pagina.evaluate(async (n) => (await (window as any).__bench).p95(n), n);

  const sinNada = await p95(CUADROS);
  console.log(`escena (b) sin grabar: p95 ${sinNada.toFixed(2)} ms`);

  if (PARTE !== 'camara') {
    // ---- Recording ----
    const t0 = await pagina.evaluate(async () => {
      const b = await (window as any).__bench;
      b.grabador.empezar(b.motor.salida());
      (window as any).__t0 = performance.now();
    });
    void t0;
    const conGrabador = await p95(CUADROS);
    // Warm-up behind: the figures from now on.
    await new Promise((r) => setTimeout(r, 10_000));
    const heap0 = await montón();
    const rss0 = memoriaAnfitrion();
    let heapMax = heap0;
    let rssMax = rss0;
    const fin = Date.now() + DURACION_S * 1000 - 30_000;
    while (Date.now() < fin) {
      await new Promise((r) => setTimeout(r, 30_000));
      heapMax = Math.max(heapMax, await montón());
      rssMax = Math.max(rssMax, memoriaAnfitrion());
    }
    const heap1 = await montón();
    const rss1 = memoriaAnfitrion();
    const r = await pagina.evaluate(async () => {
      const b = await (window as any).__bench;
      const segundos = (performance.now() - (window as any).__t0) / 1000;
      const ruta = await b.grabador.detener();
      return { segundos, ruta };
    });
    const duracion = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', r.ruta], { encoding: 'utf8' }));
    const tam = statSync(r.ruta).size / 1024 / 1024;
    console.log(`grabación de ${r.segundos.toFixed(1)} s: archivo ${duracion.toFixed(2)} s (diferencia ${(duracion - r.segundos).toFixed(2)} s), ${tam.toFixed(0)} MB`);
    console.log(`montón de la página: ${heap0.toFixed(1)} → ${heap1.toFixed(1)} MB (máximo ${heapMax.toFixed(1)}; crece ${(heapMax - heap0).toFixed(1)} MB)`);
    console.log(`memoria del anfitrión: ${rss0.toFixed(1)} → ${rss1.toFixed(1)} MB (máximo ${rssMax.toFixed(1)}; crece ${(rssMax - rss0).toFixed(1)} MB)`);
    console.log(`escena (b) grabando: p95 ${conGrabador.toFixed(2)} ms (${(conGrabador - sinNada >= 0 ? '+' : '')}${(conGrabador - sinNada).toFixed(2)} ms)`);
    rmSync(r.ruta, { force: true });
  }
  if (PARTE !== 'grabador') {
    // ---- Camera ----
    await cdp.send('Performance.enable');
    // The page thread's whole task time (so also what the socket does later with a frame's bytes).
    const tareas = async () => ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
    const sinCamara = await p95(CUADROS);
    const tb0 = await tareas();
    const tb = Date.now();
    await new Promise((r) => setTimeout(r, 5000));
    const tareasSin = (await tareas() - tb0) / ((Date.now() - tb) / 1000);
    if (process.env.TRAZA) await trazar(cdp, process.env.TRAZA.replace(/(\.json)?$/, '-sin$1'));
    const arranque = await pagina.evaluate(async () => {
      const b = await (window as any).__bench;
      const w = window as any;
      w.__hilo = [];
      w.__toma = [];
      w.__paso = [];
      w.__vuelta = [];
      w.__salen = 0;
      // The worker's round trip and the frames that left the page (sent by the worker on its own
      // socket, or handed back to the page's bridge), read off the worker's messages.
      const Obrero = window.Worker;
      window.Worker = class extends Obrero {
        constructor(url: string | URL, o?: WorkerOptions) {
          super(url, o);
          const envios: number[] = [];
          const mandar = this.postMessage.bind(this) as (m: any, t?: any) => void;
          this.postMessage = ((m: any, t?: any) => {
            if (m?.tipo === 'cuadro') envios.push(performance.now());
            mandar(m, t);
          }) as Worker['postMessage'];
          this.addEventListener('message', (e: MessageEvent) => {
            if (e.data?.tipo !== 'cuadro') return;
            const t = envios.shift();
            if (t !== undefined) w.__vuelta.push(performance.now() - t);
            if (e.data.enviado || e.data.datos) w.__salen++;
          });
        }
      };
      const r = await b.camara.empezar(b.motor.lienzo);
      window.Worker = Obrero;
      // Page-thread time per frame: the tick (snapshot, hand-over) and, without the worker's own
      // socket, the bytes to the bridge.
      const c = b.camara as any;
      const esc = c.escalador;
      const cuadro = esc.cuadro.bind(esc);
      esc.cuadro = (lienzo: HTMLCanvasElement, fn: (d: Uint8Array) => void) => {
        // The bytes may come back after later ticks: each adds to its own frame's entry.
        const i = w.__hilo.push(0) - 1;
        const t = performance.now();
        cuadro(lienzo, (d: Uint8Array) => {
          const t1 = performance.now();
          fn(d);
          const paso = performance.now() - t1;
          w.__paso.push(paso);
          w.__hilo[i] += paso;
        });
        const toma = performance.now() - t;
        w.__toma.push(toma);
        w.__hilo[i] += toma;
      };
      return r;
    });
    if (!arranque.ok) throw new Error(`la cámara no arrancó: ${arranque.error}`);
    await new Promise((r) => setTimeout(r, 3000));
    if (process.env.TRAZA) await trazar(cdp, process.env.TRAZA);
    const a0 = statSync(dispositivo).size;
    const io0 = tramos();
    const tc0 = await tareas();
    const n0 = await pagina.evaluate(() => (window as any).__salen as number);
    const k0 = await pagina.evaluate(() => (window as any).__toma.length as number);
    const ta = Date.now();
    await new Promise((r) => setTimeout(r, 10_000));
    const segundos = (Date.now() - ta) / 1000;
    const cps = (statSync(dispositivo).size - a0) / TAM_CUADRO_DISPOSITIVO / segundos;
    const io1 = tramos();
    const tareasCon = (await tareas() - tc0) / segundos;
    // Frames that left the page (the worker's bytes handed to the bridge) in the same stretch.
    const salen = ((await pagina.evaluate(() => (window as any).__salen as number)) - n0) / segundos;
    const tomas = ((await pagina.evaluate(() => (window as any).__toma.length as number)) - k0) / segundos;
    const conCamara = await p95(CUADROS);
    const cifras = await pagina.evaluate(() => {
      const w = window as any;
      const resumen = (v: number[]) => {
        const t = v.length > 60 ? v.slice(30).sort((a, b) => a - b) : v.length ? [...v].sort((a, b) => a - b) : [0];
        return { p50: t[Math.floor(t.length / 2)], p95: t[Math.floor(t.length * 0.95)], media: t.reduce((a, b) => a + b, 0) / t.length };
      };
      return { pasos: w.__paso.length as number, hilo: resumen(w.__hilo), toma: resumen(w.__toma), paso: resumen(w.__paso), vuelta: resumen(w.__vuelta) };
    });
    const hilo = cifras.hilo;
    const ms = (r: { media: number; p50: number; p95: number }) => `${r.media.toFixed(2)} ms de media, p50 ${r.p50.toFixed(2)}, p95 ${r.p95.toFixed(2)} ms`;
    await pagina.evaluate(async () => (await (window as any).__bench).camara.detener());
    console.log(`cámara 720×1280: ${tomas.toFixed(1)} cuadros/s tomados, ${salen.toFixed(1)} salen de la página, ${cps.toFixed(1)} cuadros/s en el dispositivo; hilo de la página por cuadro ${hilo.media.toFixed(2)} ms de media, p50 ${hilo.p50.toFixed(2)}, p95 ${hilo.p95.toFixed(2)} ms`);
    console.log(`  copia del lienzo, toma y paso al trabajador: ${ms(cifras.toma)}; bytes al puente de la página: ${cifras.pasos ? ms(cifras.paso) : 'ninguno (los manda el trabajador de envío)'}; ida y vuelta del trabajador: ${ms(cifras.vuelta)}`);
    const porSegundo = (a: number, b: number) => ((b - a) / (720 * 1280 * 4) / segundos).toFixed(1);
    console.log(`  tareas del hilo de la página: ${tareasSin.toFixed(0)} ms/s sin cámara, ${tareasCon.toFixed(0)} ms/s con ella (${((tareasCon - tareasSin) / Math.max(salen, 1)).toFixed(2)} ms por cuadro que sale)`);
    console.log(`  cuadros/s por tramo: recibe el anfitrión ${porSegundo(io0.anfitrionLee, io1.anfitrionLee)}, escribe al emisor ${porSegundo(io0.anfitrionEscribe, io1.anfitrionEscribe)}, lee el emisor ${porSegundo(io0.emisorLee, io1.emisorLee)}, lee ffmpeg ${porSegundo(io0.ffmpegLee, io1.ffmpegLee)}`);
    console.log(`escena (b) sin cámara p95 ${sinCamara.toFixed(2)} ms, con cámara ${conCamara.toFixed(2)} ms (${(conCamara - sinCamara >= 0 ? '+' : '')}${(conCamara - sinCamara).toFixed(2)} ms)`);
  }
} finally {
  await programa.cerrar();
  e.limpiar();
  rmSync(ui, { recursive: true, force: true });
}
