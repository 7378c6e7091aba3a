// Live data feeder benchmark: 20 comments and 5 gifts a second written into the in-memory document
// database of a Chromium page, the real feeder in that page, the real host behind it. Measures the
// time from each write to its arrival in the host's chat feed, the page's main-thread time spent
// (a second run without the feeder gives the writer's own share), and the page heap after the
// first minute and at the end.
import { abrirEntornoPaginas } from '../test/arnes/paginas';
import { abrirEntorno, CLAVE_PRUEBA } from '../test/servidor-local/entorno';
import { fileURLToPath as rutaArchivo } from 'node:url';

const MEMORIA = `/@fs${rutaArchivo(new URL('../test/doble-base-datos/base-datos-memoria.ts', import.meta.url))}`;

const SEGUNDOS = Number(process.env.SEGUNDOS ?? 300);
const host = await abrirEntorno();
const entorno = await abrirEntornoPaginas();

/**
 * Latencies are in milliseconds, ascending; cpu is a fraction of elapsed time, the heaps are
 * bytes, and ritmo and perdidos count comments only.
 */
interface Vuelta {
  latencias: number[];
  cpu: number;
  heap1: number;
  heapFin: number;
  perdidos: number;
  ritmo: number;
}

async function vuelta(conAlimentador: boolean): Promise<Vuelta> {
  const { contexto, pagina } = await entorno.nuevaPagina();
  await contexto.route('**/api-local/**', async (route) => {
    const url = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: `http://127.0.0.1:${host.s.puerto}${url.pathname}${url.search}` }) });
  });
  // Functions given to evaluate run inside the page, where a __name helper they may refer to has
  // to exist; this one returns its argument. It is passed as a string so that it needs no helper
  // itself.
  await pagina.evaluate('window.__name = (f) => f');
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Performance.enable');
  await pagina.evaluate(
    async ({ clave, conAlimentador, memoria }) => {
      const w = window as unknown as Record<string, any>;
      w.orvelDesktop = { clave };
      const { crearBaseDatosMemoria } = await window.__importar(memoria);
      const { usarBaseDatos } = await window.__importar('/src/base/base-datos.ts');
      const usuarios: Record<string, object> = {};
      for (let i = 0; i < 500; i++) usuarios[`app_users/${i}`] = { fullname: `Espectador ${i}` };
      // The 500 users match the modulo 500 in the sender ids, so each sender has a profile. The
      // database has to be in place before the feeder starts.
      w.__db = crearBaseDatosMemoria(usuarios);
      usarBaseDatos(w.__db);
      if (conAlimentador) {
        const { iniciarAlimentador } = await window.__importar('/src/pantalla-estudio/alimentador/alimentador.ts');
        w.__parar = iniciarAlimentador('77');
        window.dispatchEvent(new CustomEvent('ovs:vivo', { detail: { vivo: true, inicio: Date.now() } }));
      }
    },
    { clave: CLAVE_PRUEBA, conAlimentador, memoria: MEMORIA },
  );
  // Without the feeder, the host is told directly that the stream is live.
  if (!conAlimentador) await host.alimentar('estado', { enVivo: true });
  await new Promise((r) => setTimeout(r, 500));

  const escritos = new Map<string, number>();
  const llegadas = new Map<string, number>();
  let cursor = '0';
  let seguir = true;
  // Polls alongside the writer and keeps the first arrival of each id. The pause of 50 ms is part
  // of the measured latency. A failed request leaves the cursor alone, so the next round asks
  // again from the same point.
  const lector = (async () => {
    while (seguir) {
      const r = await host.feed('chat', `?despues=${cursor}`).catch(() => null);
      const ahora = Date.now();
      if (r) {
        for (const m of r.mensajes ?? []) if (!llegadas.has(m.id)) llegadas.set(m.id, ahora);
        cursor = r.cursor ?? cursor;
      }
      await new Promise((ok) => setTimeout(ok, 50));
    }
  })();

  const metricas = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return Object.fromEntries(metrics.map((m) => [m.name, m.value])) as Record<string, number>;
  };
  const antes = await metricas();
  // Also handed to the page, whose clock must agree with this process for the slots and latencies
  // to hold.
  const t0 = Date.now();
  let heap1 = 0;
  for (let s = 0; s < SEGUNDOS; s++) {
    // One second of traffic, spread over four writes a second like a listener's snapshots.
    const ids: { id: string; t: number }[] = await pagina.evaluate(async ({ s, t0 }) => {
      const db = (window as unknown as { __db: any }).__db;
      const out: { id: string; t: number }[] = [];
      for (let k = 0; k < 4; k++) {
        const t = Date.now();
        const lote = [];
        for (let j = 0; j < 5; j++) {
          const id = `s${s}-${k}-${j}`;
          // At s = 30, k = 2, j = 3 the sender is 613 % 500 = 113; the senders repeat after 25
          // seconds.
          lote.push({ tipo: 'poner', ruta: `livestreams/77/comments/${id}`, datos: { created_at: t, comment_type: 'TEXT', sender_id: (s * 20 + k * 5 + j) % 500, comment: `hola ${id}` } });
          out.push({ id, t });
        }
        const regalo = `g${s}-${k}`;
        // Gifts are load only: their ids are not put in out, so no latency is taken for them.
        lote.push({ tipo: 'poner', ruta: `livestreams/77/comments/${regalo}`, datos: { created_at: t, comment_type: 'GIFT', gift_id: 5, coins: 10, sender_id: (s + k) % 500 } });
        await db.lote(lote);
        // Keep the rate whatever the writes cost: each quarter second has its own slot.
        await new Promise((r) => setTimeout(r, Math.max(0, t0 + s * 1000 + (k + 1) * 250 - Date.now())));
      }
      // The fifth gift of the second.
      await db.poner(`livestreams/77/comments/g${s}-4`, { created_at: Date.now(), comment_type: 'GIFT', gift_id: 5, coins: 10, sender_id: s % 500 });
      return out;
    }, { s, t0 });
    for (const { id, t } of ids) escritos.set(id, t);
    // Read at the end of the 60th second; a shorter run leaves it at 0.
    if (s === 59) heap1 = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  }
  // Gives the last comments time to arrive. These two seconds count in pared too, so 300 s of
  // traffic gives 6000 / 302, about 19.9 comments a second.
  await new Promise((r) => setTimeout(r, 2000));
  const despues = await metricas();
  const pared = (Date.now() - t0) / 1000;
  seguir = false;
  // Lets the last poll finish before the arrivals are read.
  await lector;
  await cdp.send('HeapProfiler.collectGarbage').catch(() => {});
  const heapFin = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await pagina.evaluate(() => (window as unknown as { __parar?: () => void }).__parar?.());
  await contexto.close();
  const latencias = [...escritos].filter(([id]) => llegadas.has(id)).map(([id, t]) => llegadas.get(id)! - t);
  return {
    latencias: latencias.sort((a, b) => a - b),
    cpu: (despues.TaskDuration - antes.TaskDuration) / pared,
    heap1,
    heapFin,
    perdidos: [...escritos.keys()].filter((id) => !llegadas.has(id)).length,
    ritmo: escritos.size / pared,
  };
}

/**
 * Needs an ascending list. With 6000 values, q = 0.99 picks index 5940; an empty list gives NaN.
 */
const p = (l: number[], q: number) => l[Math.min(l.length - 1, Math.floor(l.length * q))] ?? NaN;
const base = await vuelta(false);
const con = await vuelta(true);
const mb = (b: number) => (b / 1048576).toFixed(1);
console.log(`alimentador, ${SEGUNDOS} s a 20 comentarios y 5 regalos por segundo (${con.ritmo.toFixed(1)} comentarios/s medidos):`);
console.log(`  del escrito al feed de chat: p50 ${p(con.latencias, 0.5)} ms, p99 ${p(con.latencias, 0.99)} ms, máx ${con.latencias.at(-1)} ms; sin llegar: ${con.perdidos}`);
// The run without the feeder is subtracted, which leaves the feeder's own share of the main
// thread.
console.log(`  hilo principal: ${(con.cpu * 100).toFixed(1)} % con el alimentador, ${(base.cpu * 100).toFixed(1)} % solo el escritor → alimentador ${((con.cpu - base.cpu) * 100).toFixed(1)} %`);
console.log(`  montón de la página: ${mb(con.heap1)} MB al minuto, ${mb(con.heapFin)} MB al final`);
await entorno.cerrar();
await host.cerrar();
