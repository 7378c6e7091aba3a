// The OBS pages under load, against the real local server and the built pages in headless
// Chromium (no GPU) at 1080×1920:
//  (a) the alerts page while 50 gift events a second arrive for 60 s (2 s cards, combos off, so
//      the queue keeps filling): events that reached the page, alerts shown, how late each alert
//      started after its turn (the end of the previous one), and the page's frames;
//  (b) the chat page with 10 messages a second for 60 s.
// Frames: intervals between animation frames (p50/p95/p99) and the main thread's average work per
// frame from Chromium's own counters (scripts, style, layout, painting).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { iniciarServidorLocal } from '../app/arranque';
import { abrirChromium } from '../test/arnes/chromium';
import { pedirRespuesta } from '../test/arnes/http';

const SEGUNDOS = Number(process.env.SEGUNDOS_BENCH ?? 60);
const CLAVE = 'b'.repeat(48);
const UI = fileURLToPath(new URL('../app/ui', import.meta.url));
const s = await iniciarServidorLocal({ carpeta: mkdtempSync(join(tmpdir(), 'orvels-bench-obs-')), clave: CLAVE, puertos: [0], ui: UI });
const post = (ruta: string, cuerpo: unknown, clave = true) =>
  pedirRespuesta({ puerto: s.puerto, metodo: 'POST', ruta, cabeceras: { 'x-ovs': '1', 'Content-Type': 'application/json', ...(clave ? { 'x-clave': CLAVE } : {}) }, cuerpo: JSON.stringify(cuerpo) });
const navegador = await abrirChromium();

function percentil(lista: number[], p: number): number {
  const o = [...lista].sort((a, b) => a - b);
  return o.length ? o[Math.min(o.length - 1, Math.floor((p / 100) * o.length))]! : NaN;
}
const f1 = (x: number) => x.toFixed(1).replace('.', ',');

async function abrir(ruta: string): Promise<Page> {
  const contexto = await navegador.newContext({ viewport: { width: 540, height: 960 }, deviceScaleFactor: 2 });
  const p = await contexto.newPage();
  await p.goto(`http://localhost:${s.puerto}${ruta}`);
  // Started once the document is there: frame callbacks asked for before it never run.
  // A string, so that the bundler adds no helpers of its own to the page's code.
  await p.evaluate(`(() => {
    window.__cuadros = [];
    window.__tarjetas = [];
    let antes = 0;
    function cuadro(t) {
      if (antes) window.__cuadros.push(t - antes);
      antes = t;
      requestAnimationFrame(cuadro);
    }
    requestAnimationFrame(cuadro);
    new MutationObserver((cambios) => {
      for (const c of cambios) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.classList.contains('al-capa')) window.__tarjetas.push(performance.now());
    }).observe(document, { childList: true, subtree: true });
  })()`);
  return p;
}

async function medir(p: Page, cargar: () => Promise<void>) {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Performance.enable');
  const metricas = async () => Object.fromEntries(((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.map((m) => [m.name, m.value]));
  await p.evaluate(() => ((window as unknown as { __cuadros: number[] }).__cuadros.length = 0));
  const a = await metricas();
  await cargar();
  const b = await metricas();
  const cuadros = await p.evaluate(() => (window as unknown as { __cuadros: number[] }).__cuadros);
  const trabajo = ((b.TaskDuration! - a.TaskDuration!) * 1000) / Math.max(1, cuadros.length);
  return { cuadros, trabajo };
}

const linea = (nombre: string, m: { cuadros: number[]; trabajo: number }, extra: string) =>
  console.log(`| ${nombre} | ${f1(percentil(m.cuadros, 50))} / ${f1(percentil(m.cuadros, 95))} / ${f1(percentil(m.cuadros, 99))} ms | ${f1(m.trabajo)} ms | ${extra} |`);

try {
  await post('/api-local/misc/saveStudioConfig', {
    alertas: { activo: true, duracionSeg: 2, minMonedas: 0, umbralEpico: 0, combos: false, predeterminada: { animacion: 'confeti', sonido: 'ninguno', volumen: 0 }, porRegalo: {} },
  }, false);
  await post('/api-local/orvel/estado', { enVivo: true, espectadores: 1234, batalla: { estado: 'ACTIVE', mios: 10, suyos: 5, segundos: 300, multiplicador: 1, rival: { nombre: 'R' } } });
  const token = s.local.config.overlayToken;

  // (a) alerts page
  const alertas = await abrir(`/overlay/${token}?chat=0`);
  const recibidos = new Set<string>();
  alertas.on('response', async (r) => {
    if (!r.url().includes('/eventos')) return;
    try {
      for (const e of ((await r.json()) as { eventos: { id: string }[] }).eventos) recibidos.add(e.id);
    } catch {
      /* a reply the page could not read either */
    }
  });
  await new Promise((r) => setTimeout(r, 2000));
  let enviados = 0;
  const ma = await medir(alertas, async () => {
    const fin = Date.now() + SEGUNDOS * 1000;
    while (Date.now() < fin) {
      const lote = Array.from({ length: 5 }, () => ({ id: `b${++enviados}`, usuarioId: `u${enviados}`, usuario: `Usuario ${enviados}`, foto: null, regaloId: '1', regalo: 'Rosa', imagen: null, animacion: null, duracionMs: 0, cantidad: 1, monedas: 1 + (enviados % 50) }));
      await post('/api-local/orvel/eventos', { eventos: lote });
      await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 2500));
  });
  const inicios = await alertas.evaluate(() => (window as unknown as { __tarjetas: number[] }).__tarjetas);
  // Each card's turn comes 2 s + 150 ms after the previous one started.
  const tardanzas = inicios.slice(1).map((t, i) => t - inicios[i]! - 2150);
  console.log('| medida | intervalo entre cuadros p50 / p95 / p99 | trabajo del hilo por cuadro | además |');
  console.log('|---|---|---|---|');
  linea(
    `(a) alertas, 50 regalos/s durante ${SEGUNDOS} s`,
    ma,
    `${recibidos.size} de ${enviados} eventos llegaron a la página; ${inicios.length} alertas; inicio tras su turno p50 ${f1(percentil(tardanzas, 50))} ms, p95 ${f1(percentil(tardanzas, 95))} ms, máx. ${f1(Math.max(...tardanzas))} ms`,
  );
  await alertas.context().close();

  // (b) chat page
  const chat = await abrir(`/overlay/${token}/chat`);
  await new Promise((r) => setTimeout(r, 1500));
  let n = 0;
  const mc = await medir(chat, async () => {
    const fin = Date.now() + SEGUNDOS * 1000;
    while (Date.now() < fin) {
      n++;
      const regalo = n % 5 === 0 ? { id: n % 3, nombre: 'Rosa', imagen: null, animacion: null, duracionMs: 0, cantidad: 1, monedas: 5 } : null;
      await post('/api-local/orvel/chat', { mensajes: [{ id: `c${n}`, tipo: regalo ? 'gift' : 'public', nuevo: true, usuarioId: `u${n % 7}`, usuario: `Usuario ${n % 7}`, foto: null, texto: `mensaje número ${n} del chat`, creador: false, regalo }] });
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  const lineas = await chat.locator('.chobs-msg').count();
  linea(`(b) chat, 10 mensajes/s durante ${SEGUNDOS} s`, mc, `${n} mensajes; ${lineas} líneas en pantalla al final`);
  await chat.context().close();
} finally {
  await navegador.close().catch(() => {});
  await s.cerrar();
}
