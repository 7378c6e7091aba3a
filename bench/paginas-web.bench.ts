// Off-screen web pages as the studio takes them: 1, 4 and 8 pages of 540×960 (zoom 0.5,
// 15 frames per second asked) with a CSS animation, each frame decoded by the host and sent
// whole to the studio page of the real program. Counts the frames that reach the page and the
// CPU of the host process and of the off-screen browsers.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { iniciarHostPrueba } from '../test/arnes/host';
import { iniciarMando } from '../test/arnes/mando';

const SEGUNDOS = 10;
const CANTIDADES = [1, 4, 8];

if (!existsSync(fileURLToPath(new URL('../out/host/main.js', import.meta.url)))) {
  console.error('Falta out/host: ejecuta `npm run build:host` (npm run bench lo hace).');
  process.exit(1);
}

const ANIMADA = `<!doctype html><meta charset="utf-8"><title>Orvels</title>
<style>html,body{margin:0;background:transparent;overflow:hidden}
.b{position:absolute;width:240px;height:240px;border-radius:50%;background:radial-gradient(#ff0,#f0a);animation:m 2s linear infinite alternate}
@keyframes m{from{transform:translate(0,0) rotate(0)}to{transform:translate(820px,1660px) rotate(360deg)}}</style>
<div class="b"></div><div class="b" style="animation-delay:-1s"></div>
<script src="/dist/mando.js"></script>`;

const TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** CPU seconds used so far by a process. */
function cpu(pid: number): number {
  try {
    const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(campos[11]) + Number(campos[12])) / TICKS;
  } catch {
    return 0;
  }
}

/** The off-screen browsers' processes (all their helpers share the profile folder in their command line). */
function navegadoresAparte(carpeta: string): number[] {
  return execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
    .split('\n')
    .filter((l) => l.includes(`${carpeta}/paginas-web/perfil-`))
    .map((l) => Number(l.trim().split(/\s+/)[0]));
}

const mando = await iniciarMando({ 'overlay.html': ANIMADA });
const host = await iniciarHostPrueba({ env: { ORVELS_UI: mando.carpeta, ORVELS_API_BASE: '', DISPLAY: '' } });
try {
  const estudio = await mando.esperar((c) => c.href === `${host.origen}/` && c.arriba);
  await estudio.evaluar(`() => {
    window.__n = {};
    orvelDesktop.navegador.alCuadro((id, ancho, alto, datos) => {
      if (datos.length === ancho * alto * 4) window.__n[id] = (window.__n[id] || 0) + 1;
    });
  }`);
  const filas: string[] = [];
  for (const n of CANTIDADES) {
    const ids = Array.from({ length: n }, (_, i) => `b${i + 1}`);
    await Promise.all(ids.map((id, i) => estudio.evaluar(`(id, url) => orvelDesktop.navegador.abrir(id, url)`, id, `${host.origen}/overlay/bancoDePruebas_${String(i).padStart(6, '0')}`)));
    await new Promise((r) => setTimeout(r, 3_000));
    await estudio.evaluar(`() => { window.__n = {}; }`);
    const pids = navegadoresAparte(host.carpeta);
    const hostAntes = cpu(host.proceso.pid!);
    const aparteAntes = pids.reduce((s, p) => s + cpu(p), 0);
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, SEGUNDOS * 1_000));
    const cuentas = await estudio.evaluar<Record<string, number>>(`() => ({ ...window.__n })`);
    const s = (performance.now() - t0) / 1_000;
    const hostCpu = (cpu(host.proceso.pid!) - hostAntes) / s;
    const aparteCpu = (pids.reduce((t, p) => t + cpu(p), 0) - aparteAntes) / s;
    const fps = ids.map((id) => (cuentas[id] ?? 0) / s);
    const media = fps.reduce((a, b) => a + b, 0) / n;
    filas.push(
      `| ${n} | ${media.toFixed(1)} | ${Math.min(...fps).toFixed(1)} | ${(hostCpu * 100).toFixed(0)} % | ${(aparteCpu * 100).toFixed(0)} % |`,
    );
    await Promise.all(ids.map((id) => estudio.evaluar(`(id) => orvelDesktop.navegador.cerrar(id)`, id)));
    await new Promise((r) => setTimeout(r, 1_000));
  }
  console.log(`Páginas web fuera de pantalla: 540×960, zoom 0.5, 15 cps pedidos, ${SEGUNDOS} s por medida`);
  console.log('| páginas | cuadros/s por página (media) | mínimo | CPU del anfitrión | CPU de los navegadores aparte |');
  console.log('|---|---|---|---|---|');
  for (const f of filas) console.log(f);
} finally {
  await host.cerrar();
  await mando.cerrar();
}
