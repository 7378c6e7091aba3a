// Compositor benchmark in headless Chromium: milliseconds of the page's main thread per
// painted frame (paint, raster and, for web pages, the frame hand-over), over the real
// painting loop with Chromium's fake camera.
import { abrirEntornoPaginas } from '../test/arnes/paginas';
import type { Page } from 'playwright-core';
import { instalarAyudas } from '../test/motor-estudio/ayudas';

const CUADROS = Number(process.env.CUADROS ?? 600);
const PRESUPUESTO = 1000 / 60;

interface Resultado {
  escena: string;
  cuadros: number;
  p50: number;
  p95: number;
  p99: number;
  extra?: string;
}

// A fake camera at 30 frames per second, as real ones run (its default is 20).
const entorno = await abrirEntornoPaginas(['--use-fake-device-for-media-stream=fps=30']);
const { contexto, pagina: primera } = await entorno.nuevaPagina({ viewport: { width: 1200, height: 900 } });

async function prepararPagina(p: Page): Promise<void> {
  p.on('pageerror', (e) => console.error('página:', e.message));
  // tsx keeps function names through a helper that functions sent to the page would miss.
  await p.evaluate('window.__name = (f) => f');
  await instalarAyudas(p);
}
await prepararPagina(primera);

// Media shared by every scene, kept in the context's page database: a photo-like picture
// and a looping 1280×720 clip.
const medios: { fotoId: string; videoId: string } = await primera.evaluate(async () => {
  const e = window.__e;
  e.fotoId = await e.imagen('foto', 1200, 1200);
  const c = document.createElement('canvas');
  c.width = 1280;
  c.height = 720;
  const ctx = c.getContext('2d')!;
  const s = c.captureStream(30);
  let i = 0;
  const h = setInterval(() => {
    e.dibujar(ctx, 'foto', 1280, 720);
    ctx.fillStyle = '#fff';
    ctx.fillRect((i++ * 13) % 1280, 300, 80, 80);
  }, 33);
  const rec = new MediaRecorder(s, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 4_000_000 });
  const trozos: Blob[] = [];
  rec.ondataavailable = (ev) => trozos.push(ev.data);
  const fin = new Promise((r) => (rec.onstop = r));
  rec.start();
  await new Promise((r) => setTimeout(r, 3000));
  rec.stop();
  await fin;
  clearInterval(h);
  await e.almacen.guardarMedio('bench-video', new Blob(trozos, { type: 'video/webm' }));
  return { fotoId: e.fotoId, videoId: 'bench-video' };
});
await primera.close();

async function medir(escena: string, montar: string, opciones: { paginas?: number; salida?: boolean } = {}): Promise<Resultado> {
  // Each scene in a page of its own, so nothing of one scene weighs on the next.
  const pagina = await contexto.newPage();
  await pagina.goto(`${entorno.base}/__prueba`);
  await prepararPagina(pagina);
  const r = await pagina.evaluate(
    async ({ montar, cuadros, paginas, salida, medios }) => {
      const e = window.__e;
      Object.assign(e, medios);
      const { motor, proyecto } = e;
      const F = proyecto.nuevaFuente;
      // Web pages come from a stand-in bridge: a worker plays the host and sends full BGRA
      // frames at 15 per second, so they arrive as fresh buffers the way a binary channel
      // delivers them, without a copy on the page's thread.
      let alCuadro: ((id: string, w: number, h: number, d: Uint8Array) => void) | null = null;
      const anfitrion = new Worker(
        URL.createObjectURL(
          new Blob(
            [
              `const relojes = [];
               onmessage = (e) => {
                 if (e.data === 'fin') return relojes.forEach(clearInterval);
                 const { id, ancho, alto } = e.data;
                 const base = new Uint8Array(ancho * alto * 4);
                 for (let i = 0; i < base.length; i += 4) { base[i] = (i >> 6) & 255; base[i + 1] = 128; base[i + 2] = 40; base[i + 3] = i % 7 ? 0 : 255; }
                 relojes.push(setInterval(() => { const d = base.slice(); postMessage({ id, ancho, alto, d }, [d.buffer]); }, 1000 / 15));
               };`,
            ],
            { type: 'text/javascript' },
          ),
        ),
      );
      anfitrion.onmessage = (ev) => alCuadro?.(ev.data.id, ev.data.ancho, ev.data.alto, ev.data.d);
      (window as any).orvelDesktop = {
        navegador: {
          async abrir(id: string, _url: string, ancho: number, alto: number) {
            anfitrion.postMessage({ id, ancho, alto });
          },
          async cerrar() {},
          alCuadro(fn: typeof alCuadro) {
            alCuadro = fn;
            return () => (alCuadro = null);
          },
        },
      };
      const m = new motor.MotorEstudio();
      const camara = (extra = {}) => F('camara', { nombre: 'Cámara', resolucion: '1080', ...extra });
      const escenaB = () => [
        camara(),
        F('imagen', { blobId: e.fotoId }),
        F('video', { blobId: e.videoId, x: 0, y: 120, w: 1080, h: 608, ajuste: 'contener' }),
        F('texto', { y: 1500 }),
        F('texto', { y: 1300, texto: 'Un texto más largo que se parte en dos líneas', tamano: 56 }),
        F('texto', { y: 80, h: 110, texto: '¡Hola! 👋', fondo: '' }),
      ];
      const nav = (n: number) => Array.from({ length: n }, (_, i) => F('navegador', { url: `https://pagina${i}.example` }));
      const escenas: any[][] = new Function('camara', 'escenaB', 'nav', 'paginas', `return ${montar}`)(camara, escenaB, nav, paginas);
      const p = { ...e.proyectoCon(...escenas), transicionMs: 700 };
      m.actualizar(p);
      const ids = escenas.flat().filter((f: any) => f.tipo !== 'texto').map((f: any) => f.id);
      await e.esperar(() => ids.every((id: string) => m.estado(id).listo), 20_000);
      const medida = m.estado(ids[0]).medida;
      // Main-thread time of the web-page frames between two paints.
      let conversion = 0;
      const cuadroNavegador = m.cuadroNavegador.bind(m);
      m.cuadroNavegador = (...a: [string, number, number, Uint8Array]) => {
        const t = performance.now();
        cuadroNavegador(...a);
        conversion += performance.now() - t;
      };
      const tick = m.tick.bind(m);
      const tiempos: number[] = [];
      let cuenta = 0;
      let listo!: () => void;
      const fin = new Promise<void>((r) => (listo = r));
      let escenaActual = 0;
      let ultimoCambio = 0;
      m.tick = (t: number) => {
        if (escenas.length > 1 && t - ultimoCambio > 700) {
          // Scene (c): a new 700 ms fade as soon as the last one ends.
          escenaActual = 1 - escenaActual;
          ultimoCambio = t;
          m.actualizar({ ...p, actual: `e${escenaActual + 1}` });
        }
        const antes = m.cuentaCps;
        const t0 = performance.now();
        tick(t);
        if (m.cuentaCps === antes && m.ultimo !== t) return;
        m.ctx.getImageData(0, 0, 1, 1);
        const ms = performance.now() - t0 + conversion;
        conversion = 0;
        if (cuenta++ >= 30) tiempos.push(ms);
        if (tiempos.length >= cuadros) listo();
      };
      // Output frame rate: frames of salida()'s video track over the measured stretch.
      let salidaCps = 0;
      let lector: ReadableStreamDefaultReader<VideoFrame> | null = null;
      if (salida) {
        const pista = m.salida().getVideoTracks()[0];
        lector = new (window as any).MediaStreamTrackProcessor({ track: pista }).readable.getReader();
        (async () => {
          let n = 0;
          let t0 = 0;
          for (;;) {
            const { value, done } = await lector!.read();
            if (done) break;
            value.close();
            if (n === 30) t0 = performance.now();
            n++;
            if (n > 30) salidaCps = ((n - 31) * 1000) / (performance.now() - t0);
          }
        })();
      }
      // How many camera pictures per second actually reached the canvas (prepared or straight).
      const pr = () => (m as any).preparados.get(ids[0]);
      const mostradosAntes = pr()?.mostrado ?? 0;
      const navAntes = [...(m as any).lienzosNav.values()].reduce((a: number, r: any) => a + r.mostrado, 0);
      const tInicio = performance.now();
      m.arrancar();
      await fin;
      const dur = performance.now() - tInicio;
      const camaraCps = (((pr()?.mostrado ?? 0) - mostradosAntes) * 1000) / dur;
      const navDespues = [...(m as any).lienzosNav.values()].reduce((a: number, r: any) => a + r.mostrado, 0);
      const paginaCps = paginas ? ((navDespues - navAntes) * 1000) / dur / paginas : 0;
      lector?.cancel();
      anfitrion.postMessage('fin');
      anfitrion.terminate();
      m.destruir();
      tiempos.sort((a, b) => a - b);
      const q = (x: number) => tiempos[Math.min(tiempos.length - 1, Math.floor(x * tiempos.length))];
      return { cuadros: tiempos.length, p50: q(0.5), p95: q(0.95), p99: q(0.99), medida, salidaCps, cps: m.cpsReal, camaraCps, paginaCps };
    },
    { montar, cuadros: CUADROS, paginas: opciones.paginas ?? 0, salida: !!opciones.salida, medios },
  );
  await pagina.close();
  const extra = [
    `${r.cps} cps`,
    r.camaraCps > 0 ? `cámara ${r.medida}, ${r.camaraCps.toFixed(1)} cuadros preparados/s` : '',
    r.paginaCps > 0 ? `cada página ${r.paginaCps.toFixed(1)} cuadros convertidos/s` : '',
    opciones.salida ? `salida() ${r.salidaCps.toFixed(1)} cuadros/s` : '',
  ]
    .filter(Boolean)
    .join(', ');
  return { escena, cuadros: r.cuadros, p50: r.p50, p95: r.p95, p99: r.p99, extra };
}

const resultados: Resultado[] = [];
const anotar = (r: Resultado) => {
  resultados.push(r);
  const pct = (v: number) => `${((v / PRESUPUESTO) * 100).toFixed(0)} %`;
  console.log(
    `${r.escena.padEnd(34)} p50 ${r.p50.toFixed(2).padStart(6)} ms (${pct(r.p50).padStart(5)})  p95 ${r.p95.toFixed(2).padStart(6)} ms (${pct(r.p95).padStart(5)})  p99 ${r.p99.toFixed(2).padStart(6)} ms (${pct(r.p99).padStart(5)})  [${r.cuadros} cuadros; ${r.extra}]`,
  );
};

// An optional argument picks scenes by letter, e.g. "ab" ("f" is scene (b) with 4 web pages).
const filtro = process.argv[2];
const pedir = (letra: string) => !filtro || filtro.includes(letra);

console.log(`Milisegundos del hilo de la página por cuadro pintado (porcentaje de los 16,7 ms de 60 cps), ${CUADROS} cuadros por escena.`);
if (pedir('a')) anotar(await medir('(a) cámara a lienzo completo', '[[camara()]]', { salida: true }));
if (pedir('b')) anotar(await medir('(b) cámara+imagen+video+3 textos', '[escenaB()]', { salida: true }));
if (pedir('f')) anotar(await medir('(b) + 4 páginas web, salida()', '[[...escenaB(), ...nav(4)]]', { paginas: 4, salida: true }));
if (pedir('c')) anotar(await medir('(c) (b) durante un fundido de 700 ms', '[escenaB(), escenaB()]'));
if (pedir('d')) {
  const filtros = ['natural', 'belleza', 'luz', 'calido', 'frio', 'vivo', 'rosa', 'vintage', 'bn'];
  for (const id of filtros) anotar(await medir(`(d) cámara con filtro «${id}»`, `[[camara({ filtro: '${id}' })]]`));
}
if (pedir('e')) {
  for (const n of [1, 4, 8]) anotar(await medir(`(e) ${n} página${n > 1 ? 's' : ''} web a 15 cps`, '[nav(paginas)]', { paginas: n, salida: true }));
}

await entorno.cerrar();
