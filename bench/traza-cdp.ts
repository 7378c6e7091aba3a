// A Chromium trace of a page through CDP, summed over the windows the page marks with
// `performance.mark(inicio)` … `performance.mark(fin)`: where a measured piece of work spends
// its time on the main thread (script, style, layout, paint, idle waits) and how many style and
// layout passes it takes.
import type { CDPSession } from 'playwright-core';

interface Evento {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, any>;
}

const CATEGORIAS = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
  'v8.execute',
];

export async function empezarTraza(cdp: CDPSession): Promise<() => Promise<Evento[]>> {
  const eventos: Evento[] = [];
  const alDatos = (e: { value: object[] }) => void eventos.push(...(e.value as Evento[]));
  cdp.on('Tracing.dataCollected', alDatos);
  const mas = (process.env.TRAZA_CATEGORIAS ?? '').split(',').filter(Boolean);
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: [...CATEGORIAS, ...mas] } });
  return async () => {
    const fin = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
    await cdp.send('Tracing.end');
    await fin;
    cdp.off('Tracing.dataCollected', alDatos);
    return eventos;
  };
}

export interface ResumenTraza {
  ventanas: number;
  /** Mean ms per window of each event's own time (its duration minus its children's). */
  propio: Array<[string, number]>;
  /** Mean ms per window with no task running on the main thread. */
  ocioso: number;
  /** Mean ms per window covered by the main thread's tasks. */
  tareas: number;
  tareasPorVentana: number;
  estilos: { veces: number; elementos: number; ms: number };
  maquetados: { veces: number; sucios: number; total: number; ms: number; forzados: number };
  pinturas: { veces: number; ms: number };
  /** What forced a layout inside a window (the script's stack top), with how many times. */
  forzadoPor: Array<[string, number]>;
  /** From the first window to the last, per window: passes, and the main thread's tasks in ms. */
  todo: { estilos: number; maquetados: number; pinturas: number; ms: number };
  /** Own time of that whole stretch per window, by event. */
  propioTodo: Array<[string, number]>;
  /** Layouts of that whole stretch per window, by what asked for them ("(el cuadro)": the frame's own). */
  maquetadoTodoPor: Array<[string, number]>;
  /** Mean ms per window of the profile's samples, by function (own time). */
  js: Array<[string, number]>;
  /** The same with each function's callees (inclusive time). */
  jsTotal: Array<[string, number]>;
  /** Window lengths, ascending, in ms. */
  largos: number[];
}

/** A CPU profile as CDP's Profiler gives it (its clock is the trace's). */
export interface PerfilCpu {
  nodes: Array<{ id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }>;
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export function resumirTraza(eventos: Evento[], inicio: string, fin: string, perfil?: PerfilCpu): ResumenTraza {
  const marcas = eventos.filter((e) => e.cat.includes('blink.user_timing') && (e.name === inicio || e.name === fin) && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b' || e.ph === 'e' || e.ph === 'X'));
  const principal = marcas[0];
  if (!principal) throw new Error('La traza no tiene las marcas de la página.');
  const { pid } = principal;
  const hilo = eventos.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain')?.tid ?? principal.tid;
  const ventanas: Array<[number, number]> = [];
  let abierta: number | null = null;
  for (const m of marcas.sort((a, b) => a.ts - b.ts)) {
    if (m.name === inicio) abierta = m.ts;
    else if (abierta !== null) {
      ventanas.push([abierta, m.ts]);
      abierta = null;
    }
  }
  const delHilo = eventos.filter((e) => e.pid === pid && e.tid === hilo && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Own time of every complete event: its duration minus its direct children's.
  const propios: Array<{ e: Evento; propio: number }> = [];
  const pila: Array<{ e: Evento; propio: number }> = [];
  const raices = new Set<Evento>();
  for (const e of delHilo) {
    while (pila.length && pila.at(-1)!.e.ts + pila.at(-1)!.e.dur! <= e.ts) pila.pop();
    if (!pila.length) raices.add(e);
    const nodo = { e, propio: e.dur! };
    if (pila.length) pila.at(-1)!.propio -= e.dur!;
    pila.push(nodo);
    propios.push(nodo);
  }
  const dentro = (ts: number) => ventanas.findIndex(([a, b]) => ts >= a && ts < b);
  const recorte = (e: Evento, [a, b]: [number, number]) => Math.max(0, Math.min(b, e.ts + e.dur!) - Math.max(a, e.ts));
  const propio = new Map<string, number>();
  let tareas = 0;
  let nTareas = 0;
  const estilos = { veces: 0, elementos: 0, ms: 0 };
  const maquetados = { veces: 0, sucios: 0, total: 0, ms: 0, forzados: 0 };
  const pinturas = { veces: 0, ms: 0 };
  const forzadoPor = new Map<string, number>();
  for (const { e, propio: p } of propios) {
    const i = ventanas.findIndex(([a, b]) => e.ts < b && e.ts + e.dur! > a);
    if (i < 0) continue;
    const v = ventanas[i];
    const parte = e.dur! > 0 ? recorte(e, v) / e.dur! : 1;
    let clave = e.name;
    if (e.name === 'FunctionCall') clave = `FunctionCall ${e.args?.data?.functionName || '(anónima)'}`;
    if (raices.has(e)) {
      tareas += recorte(e, v);
      nTareas++;
    }
    propio.set(clave, (propio.get(clave) ?? 0) + p * parte);
    if (dentro(e.ts) < 0) continue;
    if (e.name === 'UpdateLayoutTree') {
      estilos.veces++;
      estilos.elementos += e.args?.elementCount ?? 0;
      estilos.ms += e.dur! / 1000;
    } else if (e.name === 'Layout') {
      maquetados.veces++;
      maquetados.sucios += e.args?.beginData?.dirtyObjects ?? 0;
      maquetados.total += e.args?.beginData?.totalObjects ?? 0;
      maquetados.ms += e.dur! / 1000;
      const pilaJs = e.args?.beginData?.stackTrace as Array<{ functionName: string; url: string; lineNumber: number }> | undefined;
      if (pilaJs?.length) {
        maquetados.forzados++;
        const arriba = pilaJs[0];
        const clave = `${arriba.functionName || '(anónima)'} ${arriba.url.split('/').pop()}:${arriba.lineNumber}`;
        forzadoPor.set(clave, (forzadoPor.get(clave) ?? 0) + 1);
      }
    } else if (e.name === 'Paint' || e.name === 'PrePaint') {
      pinturas.veces++;
      pinturas.ms += e.dur! / 1000;
    }
  }
  // Script samples inside the windows, by function (own time).
  const js = new Map<string, number>();
  const jsTotal = new Map<string, number>();
  if (perfil?.samples) {
    const porNodo = new Map(perfil.nodes.map((n) => [n.id, n]));
    const padre = new Map<number, number>();
    for (const n of perfil.nodes) for (const h of n.children ?? []) padre.set(h, n.id);
    const nombre = (id: number) => {
      const { callFrame: c } = porNodo.get(id)!;
      return `${c.functionName || '(anónima)'} ${c.url.split('/').pop()}:${c.lineNumber}:${c.columnNumber}`;
    };
    let t = perfil.startTime;
    perfil.samples.forEach((id, k) => {
      const dt = perfil.timeDeltas?.[k] ?? 0;
      t += dt;
      if (dentro(t) < 0) return;
      const peso = perfil.timeDeltas?.[k + 1] ?? dt;
      const clave = `JS ${nombre(id)}`;
      js.set(clave, (js.get(clave) ?? 0) + peso);
      const vistos = new Set<string>();
      for (let n: number | undefined = id; n !== undefined; n = padre.get(n)) vistos.add(nombre(n));
      for (const v of vistos) jsTotal.set(v, (jsTotal.get(v) ?? 0) + peso);
    });
  }
  // The whole traced stretch, per delivery: every style and layout pass and what forced it, also
  // those after the window (the scroll in the next frame, pictures, profiles arriving).
  const todo = { estilos: 0, maquetados: 0, pinturas: 0, ms: 0 };
  const forzadoTodo = new Map<string, number>();
  const desde = ventanas[0]?.[0] ?? 0;
  const hasta = ventanas.at(-1)?.[1] ?? 0;
  const propioTodo = new Map<string, number>();
  for (const { e, propio: p } of propios) {
    if (e.ts < desde || e.ts > hasta) continue;
    const clave = e.name === 'FunctionCall' ? `FunctionCall ${e.args?.data?.functionName || '(anónima)'}` : e.name;
    propioTodo.set(clave, (propioTodo.get(clave) ?? 0) + p);
  }
  for (const e of delHilo) {
    if (e.ts < desde || e.ts > hasta) continue;
    if (raices.has(e)) todo.ms += e.dur! / 1000;
    if (e.name === 'UpdateLayoutTree') todo.estilos++;
    else if (e.name === 'Paint') todo.pinturas++;
    else if (e.name === 'Layout') {
      todo.maquetados++;
      const arriba = (e.args?.beginData?.stackTrace as Array<{ functionName: string; url: string; lineNumber: number }> | undefined)?.[0];
      const clave = arriba ? `${arriba.functionName || '(anónima)'} ${arriba.url.split('/').pop()}:${arriba.lineNumber}` : '(el cuadro)';
      forzadoTodo.set(clave, (forzadoTodo.get(clave) ?? 0) + 1);
    }
  }
  const total = ventanas.reduce((s, [a, b]) => s + (b - a), 0);
  const n = Math.max(1, ventanas.length);
  return {
    ventanas: ventanas.length,
    propio: [...propio].map(([k, v]) => [k, v / 1000 / n] as [string, number]).sort((a, b) => b[1] - a[1]),
    ocioso: (total - tareas) / 1000 / n,
    tareas: tareas / 1000 / n,
    tareasPorVentana: nTareas / n,
    estilos: { veces: estilos.veces / n, elementos: estilos.elementos / Math.max(1, estilos.veces), ms: estilos.ms / n },
    maquetados: {
      veces: maquetados.veces / n,
      sucios: maquetados.sucios / Math.max(1, maquetados.veces),
      total: maquetados.total / Math.max(1, maquetados.veces),
      ms: maquetados.ms / n,
      forzados: maquetados.forzados / n,
    },
    pinturas: { veces: pinturas.veces / n, ms: pinturas.ms / n },
    forzadoPor: [...forzadoPor].sort((a, b) => b[1] - a[1]),
    todo: { estilos: todo.estilos / n, maquetados: todo.maquetados / n, pinturas: todo.pinturas / n, ms: todo.ms / n },
    propioTodo: [...propioTodo].map(([k, v]) => [k, v / 1000 / n] as [string, number]).sort((a, b) => b[1] - a[1]),
    maquetadoTodoPor: [...forzadoTodo].map(([k, v]) => [k, v / n] as [string, number]).sort((a, b) => b[1] - a[1]),
    js: [...js].map(([k, v]) => [k, v / 1000 / n] as [string, number]).sort((a, b) => b[1] - a[1]),
    jsTotal: [...jsTotal].map(([k, v]) => [k, v / 1000 / n] as [string, number]).sort((a, b) => b[1] - a[1]),
    largos: ventanas.map(([a, b]) => (b - a) / 1000).sort((a, b) => a - b),
  };
}

export function textoResumen(r: ResumenTraza): string {
  const f = (x: number) => x.toFixed(2);
  const q = (x: number) => f(r.largos[Math.min(r.largos.length - 1, Math.floor(r.largos.length * x))] ?? 0);
  return [
    `  traza: ${r.ventanas} entregas, p50 ${q(0.5)} ms, p95 ${q(0.95)} ms; de media ${f(r.tareas)} ms en ${f(r.tareasPorVentana)} tareas y ${f(r.ocioso)} ms sin tarea`,
    `  estilo ${f(r.estilos.veces)} veces (${r.estilos.elementos.toFixed(0)} elementos cada una, ${f(r.estilos.ms)} ms); maquetado ${f(r.maquetados.veces)} veces (${r.maquetados.sucios.toFixed(0)} de ${r.maquetados.total.toFixed(0)} objetos sucios, ${f(r.maquetados.ms)} ms, ${f(r.maquetados.forzados)} forzados); pintura ${f(r.pinturas.veces)} veces (${f(r.pinturas.ms)} ms)`,
    ...r.forzadoPor.slice(0, 5).map(([k, v]) => `    maquetado forzado por ${k}: ${v}`),
    `  de una entrega a la siguiente: ${f(r.todo.ms)} ms de tareas, estilo ${f(r.todo.estilos)} veces, maquetado ${f(r.todo.maquetados)} veces, pintura ${f(r.todo.pinturas)} veces`,
    ...r.maquetadoTodoPor.slice(0, 6).map(([k, v]) => `    maquetado pedido por ${k}: ${f(v)} por entrega`),
    ...r.propioTodo.slice(0, Number(process.env.TRAZA_TODO ?? 0)).map(([k, v]) => `    ${f(v)} ms ${k} (toda la vuelta)`),
    ...r.propio.slice(0, 18).map(([k, v]) => `    ${f(v)} ms ${k}`),
    ...r.js.slice(0, 30).map(([k, v]) => `    ${f(v)} ms ${k}`),
    ...(r.jsTotal.length ? ['  con lo que llaman:'] : []),
    ...r.jsTotal.slice(0, 40).map(([k, v]) => `    ${f(v)} ms ${k}`),
  ].join('\n');
}
