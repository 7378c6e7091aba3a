// Live-menu chat benchmark: 50 comments a second (a few of them gifts) written into the in-memory
// document database of a Chromium page showing the real ChatLive, the service double answering
// the gift list, profiles and VIP ranking. Each delivery of the gathered comments (every 250 ms)
// is timed on the page's main thread from the delivery's timer to the list drawn, laid out and
// scrolled; the heap is read after a collection at the end of the first minute and at the end;
// every second the list must still be at its end. Profiles (the service's details and the user
// documents) answer after PERFIL_MS (300 ms unless set), and each line is timed from its drawing
// to its sender's name shown in it.
// The page code is a production build (React's development build costs several times more).
// SEGUNDOS sets the length; TRAZA=n adds a Chromium trace of n seconds from the 20th, summed over
// the deliveries (style, layout and their passes, script, what forced a layout) and, with PERFIL
// as well, the script's functions inside them; PERFIL alone prints the whole run's profile.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { abrirChromium } from '../test/arnes/chromium';
import { demora, iniciarDobleServicio, respuestaTexto, sobre } from '../test/doble-servicio/doble';
import { interceptarLocal } from '../test/doble-servicio/local';
import { empezarTraza, resumirTraza, textoResumen } from './traza-cdp';

const carpeta = mkdtempSync(join(tmpdir(), 'orvels-bench-chat-'));
await build({
  configFile: false,
  logLevel: 'error',
  mode: 'production',
  plugins: [react()],
  build: {
    outDir: carpeta,
    emptyOutDir: true,
    // MINIFICAR=0 keeps the names readable in a profile.
    minify: process.env.MINIFICAR !== '0',
    lib: { entry: fileURLToPath(new URL('../test/menu-live/pagina-chat.ts', import.meta.url)), formats: ['es'], fileName: () => 'chat.js' },
    cssCodeSplit: false,
  },
  define: { 'process.env.NODE_ENV': '"production"' },
});
const servidor = createServer((req, res) => {
  const nombre = (req.url ?? '/').split('?')[0];
  if (nombre === '/') {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end('<!doctype html><html lang="es"><head><meta charset="utf-8"><link rel="stylesheet" href="/style.css"></head><body><div id="raiz"></div></body></html>');
    return;
  }
  try {
    const cuerpo = readFileSync(join(carpeta, nombre.replace(/^\/+/, '').replace(/\.\./g, '')));
    res.setHeader('Content-Type', nombre.endsWith('.css') ? 'text/css' : 'text/javascript');
    res.end(cuerpo);
  } catch {
    res.statusCode = 404;
    res.end();
  }
});
await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', () => ok()));
const origen = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
const SEGUNDOS = Number(process.env.SEGUNDOS ?? 120);
const POR_SEGUNDO = 50;
const TANDAS = 10;

const doble = await iniciarDobleServicio();
doble.responder('legacy/settings/fetchSettings', sobre({ gifts: [{ id: 5, title: 'Rosa', image: `${doble.origen}/fotos/f1.png`, coin_price: 10 }] }));
doble.responder('legacy/misc/fetchVipRanking', sobre(Array.from({ length: 100 }, (_, i) => ({ user_id: i * 3, vip_level: 1 + (i % 5) }))));
const PERFIL_MS = Number(process.env.PERFIL_MS ?? 300);
doble.responder('legacy/user/fetchUserDetails', (p) => demora(PERFIL_MS, sobre({ id: p.json?.user_id, gifter_level: (p.json?.user_id ?? 0) % 40, gifter_color: '#3aa0ff' })));
// Photos come from the double (a 1×1 PNG each, cached after the first time) as from the service's CDN.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const usuarios: Record<string, object> = {};
for (let i = 1; i <= 400; i++) {
  usuarios[`app_users/${i}`] = { user_id: i, fullname: `Espectador ${i}`, profile: `${doble.origen}/fotos/f${i}.png` };
  const foto = respuestaTexto(PNG as unknown as string, 200, 'image/png');
  doble.responder(`/fotos/f${i}.png`, { ...foto, cabeceras: { ...foto.cabeceras, 'Cache-Control': 'max-age=3600' } });
}
const navegador = await abrirChromium({ args: doble.argsChromium() });

/** One run; with `activo` false the chat is on the page but follows nothing (the writer's own share). */
async function vuelta(activo: boolean) {
  const contexto = await navegador.newContext({ viewport: { width: 380, height: 700 } });
  const pagina = await contexto.newPage();
  await interceptarLocal(contexto);
  await pagina.goto(`${origen}/`);
  await pagina.evaluate('window.__name = (f) => f');
  const cdp = await contexto.newCDPSession(pagina);
  await pagina.evaluate(
    async ({ api, usuarios, activo, perfilMs }) => {
      const w = window as any;
      w.orvelDesktop = { api };
      const m = await (new Function('return import("/chat.js")')() as Promise<any>);
      // Every delivery of the chat is the callback of a 250 ms timer of the page clock: timed from
      // its start to the end of the drawing it causes (the list's mutations, then a forced layout).
      const { relojPagina } = m;
      w.__costes = [];
      let inicio: number | null = null;
      const tras = relojPagina.tras;
      relojPagina.tras = (fn: () => void, ms: number) =>
        tras(() => {
          if (ms === 250) {
            inicio = performance.now();
            if (w.__marcar) performance.mark('chat-ini');
          }
          fn();
        }, ms);
      m.montar(usuarios, activo);
      // The user documents answer as late as the service's profiles.
      const leer = w.__db.leer;
      w.__db.leer = (ruta: string) => new Promise((ok) => setTimeout(ok, perfilMs)).then(() => leer(ruta));
    // Without the chat, a listener of the same query still makes the database double do its share.
    if (!activo) w.__db.escucharConsulta({ coleccion: 'livestreams/7/comments', orden: { campo: 'created_at', sentido: 'desc' }, limite: 120 }, () => {});
      const lista = await new Promise<HTMLElement>((ok) => {
        const mirar = () => {
          const el = document.querySelector('.lc-lista') as HTMLElement | null;
          if (el) ok(el);
          else setTimeout(mirar, 20);
        };
        mirar();
      });
      // What each delivery changed: lines added and removed, and every other change (text or
      // nodes inside lines), to see that only the new lines are drawn.
      w.__cambios = { entregas: 0, nuevas: 0, quitadas: 0, otros: 0 };
      new MutationObserver((registros) => {
        if (inicio === null) return;
        void lista.scrollHeight;
        w.__costes.push(performance.now() - inicio);
        inicio = null;
        const c = w.__cambios;
        c.entregas++;
        for (const r of registros) {
          if (r.target === lista) {
            c.nuevas += r.addedNodes.length;
            c.quitadas += r.removedNodes.length;
          } else c.otros++;
        }
        if (w.__marcar) {
          performance.mark('chat-fin');
          performance.clearMarks();
        }
      }).observe(lista, { childList: true, subtree: true, characterData: true });
      // From a line's drawing to its sender's name in it ("…" until the profile is shown); a line
      // that leaves the list still nameless counts apart.
      w.__nombres = { esperas: [] as number[], sinNombre: 0 };
      const sinNombre = new Map<HTMLElement, number>();
      const nombrada = (el: HTMLElement) => (el.querySelector('.lc-nombre')?.textContent ?? '…') !== '…';
      new MutationObserver((registros) => {
        const ahora = performance.now();
        for (const r of registros) {
          if (r.target !== lista) continue;
          for (const n of r.addedNodes) if (n instanceof HTMLElement && n.dataset.doc) sinNombre.set(n, ahora);
          for (const n of r.removedNodes) if (n instanceof HTMLElement && sinNombre.delete(n)) w.__nombres.sinNombre++;
        }
        for (const [el, t] of sinNombre) {
          if (!nombrada(el)) continue;
          w.__nombres.esperas.push(ahora - t);
          sinNombre.delete(el);
        }
      }).observe(lista, { childList: true, subtree: true, characterData: true });
    },
    { api: doble.base, usuarios, activo, perfilMs: PERFIL_MS },
  );

  // TRAZA=n traces n seconds of the run from its 20th (the first minute's steady state) and sums
  // the main thread's work inside the deliveries' windows.
  const TRAZA = activo ? Math.max(0, Math.round(Number(process.env.TRAZA)) || 0) : 0;
  await cdp.send('Performance.enable');
  const tareas = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const tareasAntes = await tareas();
  if (process.env.PERFIL && activo && !TRAZA) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  let pararTraza: (() => Promise<unknown[]>) | null = null;
  let traza = '';
  const t0 = Date.now();
  let heap1 = 0;
  let despegado = 0;
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  for (let s = 0; s < SEGUNDOS; s++) {
    if (TRAZA && s === 20) {
      if (process.env.PERFIL) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
        await cdp.send('Profiler.start');
      }
      pararTraza = await empezarTraza(cdp);
      await pagina.evaluate('window.__marcar = true');
    }
    if (pararTraza && s === 20 + TRAZA) {
      await pagina.evaluate('window.__marcar = false');
      const eventos = await pararTraza();
      const perfil = process.env.PERFIL ? (await cdp.send('Profiler.stop')).profile : undefined;
      traza = textoResumen(resumirTraza(eventos as any, 'chat-ini', 'chat-fin', perfil));
      pararTraza = null;
    }
    await pagina.evaluate(
      async ({ s, t0, porSegundo, tandas }) => {
        const db = (window as any).__db;
        const n = porSegundo / tandas;
        for (let k = 0; k < tandas; k++) {
          const t = Date.now();
          const lote = [];
          for (let j = 0; j < n; j++) {
            const i = (s * tandas + k) * n + j;
            const regalo = i % 10 === 0;
            lote.push({
              tipo: 'poner',
              ruta: `livestreams/7/comments/m${i}`,
              datos: regalo
                ? { created_at: t, id: i, comment_type: 'GIFT', gift_id: 5, gift_quantity: 1 + (i % 3), sender_id: 1 + (i % 400) }
                : { created_at: t, id: i, comment_type: 'TEXT', sender_id: 1 + (i % 400), comment: `mensaje ${i} del live` },
            });
          }
          await db.lote(lote);
          // The service keeps the live's older comments; the double keeps only a window of them,
          // so its own scans do not weigh on the page being measured.
          const viejo = (s * tandas + k) * n - 400;
          for (let j = 0; j < n; j++) if (viejo + j >= 0) db.borrar(`livestreams/7/comments/m${viejo + j}`);
          await new Promise((r) => setTimeout(r, Math.max(0, t0 + s * 1000 + ((k + 1) * 1000) / tandas - Date.now())));
        }
      },
      { s, t0, porSegundo: POR_SEGUNDO, tandas: TANDAS },
    );
    const distancia = await pagina.locator('.lc-lista').evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    if (distancia >= 80) despegado++;
    if (s === 59) heap1 = await heap();
  }
  if (pararTraza) throw new Error(`TRAZA necesita SEGUNDOS de al menos ${20 + TRAZA}.`);
  await new Promise((r) => setTimeout(r, 1000));
  const ocupado = (await tareas()) - tareasAntes;
  if (process.env.PERFIL && activo && !TRAZA) {
    const { profile } = await cdp.send('Profiler.stop');
    const propio = new Map<string, number>();
    const dt = profile.timeDeltas ?? [];
    const porNodo = new Map(profile.nodes.map((n) => [n.id, n]));
    (profile.samples ?? []).forEach((id, k) => {
      const n = porNodo.get(id)!;
      const clave = `${n.callFrame.functionName || '(anónima)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      propio.set(clave, (propio.get(clave) ?? 0) + (dt[k] ?? 0) / 1000);
    });
    console.log([...propio].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0)} ms ${k}`).join('\n'));
  }
  const heapFin = await heap();
  const costes: number[] = (await pagina.evaluate(() => (window as any).__costes)).sort((a: number, b: number) => a - b);
  const lineas = await pagina.locator('.lc-lista [data-doc]').count();
  const cambios = await pagina.evaluate(() => (window as any).__cambios);
  const nombres: { esperas: number[]; sinNombre: number } = await pagina.evaluate(() => (window as any).__nombres);
  const pared = (Date.now() - t0) / 1000;
  await contexto.close();
  return { costes, lineas, pared, ocupado, heap1, heapFin, despegado, traza, cambios, nombres };
}

// SOLO=0 skips the run without the chat (for quick rounds; the main-thread share is then not split).
const solo = process.env.SOLO === '0' ? null : await vuelta(false);
const { costes, lineas, pared, ocupado, heap1, heapFin, despegado, traza, cambios, nombres } = await vuelta(true);
const q = (x: number) => costes[Math.min(costes.length - 1, Math.floor(costes.length * x))]?.toFixed(2);
const mb = (b: number) => (b / 1048576).toFixed(1);
console.log(`chat del live, ${SEGUNDOS} s a ${POR_SEGUNDO} comentarios por segundo (${((POR_SEGUNDO * SEGUNDOS) / pared).toFixed(1)}/s medidos), ${costes.length} entregas:`);
console.log(`  coste de cada entrega en el hilo principal: p50 ${q(0.5)} ms, p95 ${q(0.95)} ms, p99 ${q(0.99)} ms, máx ${costes.at(-1)?.toFixed(2)} ms`);
if (solo)
  console.log(
    `  hilo principal: ${((ocupado / pared) * 100).toFixed(1)} % con el chat, ${((solo.ocupado / solo.pared) * 100).toFixed(1)} % solo el escritor y la base en memoria → ${(((ocupado - solo.ocupado) * 1000) / costes.length).toFixed(2)} ms de media por entrega`,
  );
else console.log(`  hilo principal: ${((ocupado / pared) * 100).toFixed(1)} % con el chat`);
console.log(`  montón de la página: ${mb(heap1)} MB al minuto, ${mb(heapFin)} MB al final`);
console.log(`  líneas dibujadas: ${lineas}; segundos sin estar al final de la lista: ${despegado}`);
const porEntrega = (x: number) => (x / Math.max(1, cambios.entregas)).toFixed(1);
console.log(`  por entrega: ${porEntrega(cambios.nuevas)} líneas nuevas, ${porEntrega(cambios.quitadas)} quitadas, ${porEntrega(cambios.otros)} cambios dentro de líneas`);
console.log(`  perfiles pedidos al servicio: ${doble.peticiones('legacy/user/fetchUserDetails').length}`);
const esperas = nombres.esperas.sort((a, b) => a - b);
const qn = (x: number) => esperas[Math.min(esperas.length - 1, Math.floor(esperas.length * x))]?.toFixed(0) ?? '—';
console.log(
  `  nombre en cada línea, con perfiles que responden en ${PERFIL_MS} ms: p50 ${qn(0.5)} ms, p99 ${qn(0.99)} ms, máx ${esperas.at(-1)?.toFixed(0) ?? '—'} ms tras dibujarla; ${esperas.filter((e) => e > 1000).length} de ${esperas.length} pasaron de 1 s; ${nombres.sinNombre} salieron de la lista sin nombre`,
);
if (traza) console.log(traza);
await navegador.close();
await doble.cerrar();
servidor.close();
rmSync(carpeta, { recursive: true, force: true });
