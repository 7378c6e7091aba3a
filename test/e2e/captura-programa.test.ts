// The whole program captures the source the studio chose, without any picker: a window of
// the test's display, then (no new choice) the whole first screen. The capture travels over
// a peer connection, so the program runs inside a network namespace of the test's own; the
// test's control server is reached from there through a port bridge. Root only (ip netns);
// needs Xvfb and openbox, and `npm run build:host` first.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarHostPrueba, type HostEnPrueba } from '../arnes/host';
import { iniciarMando, type ClienteMando, type Mando } from '../arnes/mando';
import { abrirNetns, netnsDisponible, type Netns } from '../arnes/netns';
import { abrirPantalla, pantallaDisponible, type Pantalla } from '../arnes/pantalla';
import { puenteAlNetns, type PuenteNetns } from '../arnes/puente-netns';

const hay = netnsDisponible() && pantallaDisponible();
if (!hay) console.warn('Captura de pantalla del programa: se salta (hace falta root para ip netns, Xvfb y openbox).');

let pantalla: Pantalla;
let ventana: ChildProcess;
let notas: ChildProcess[] = [];
let netns: Netns;
let puente: PuenteNetns;
let mando: Mando;
let host: HostEnPrueba;
let estudio: ClienteMando;

/** One capture: size of the picture and RGB at points given as fractions of it; the tracks are stopped after. */
const CAPTURAR = `async (puntos) => {
  const s = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
  const v = document.createElement('video');
  v.muted = true;
  v.srcObject = s;
  await v.play();
  // The first frames of a peer connection come small; wait until the picture settles at its size.
  let antes = '';
  for (let i = 0; i < 60; i++) {
    await new Promise((r) => v.requestVideoFrameCallback(r));
    const ahora = v.videoWidth + 'x' + v.videoHeight;
    if (ahora === antes && i > 10) break;
    antes = ahora;
    await new Promise((r) => setTimeout(r, 50));
  }
  const c = document.createElement('canvas');
  c.width = v.videoWidth;
  c.height = v.videoHeight;
  const g = c.getContext('2d');
  g.drawImage(v, 0, 0);
  const colores = puntos.map(([fx, fy]) => Array.from(g.getImageData(Math.floor(fx * (c.width - 1)), Math.floor(fy * (c.height - 1)), 1, 1).data.slice(0, 3)));
  s.getTracks().forEach((t) => t.stop());
  return { ancho: c.width, alto: c.height, colores };
}`;

const verde = (c: number[]) => c[1] > 200 && c[0] < 60 && c[2] < 60;

/** Processes under the host whose command line holds the text. */
function procesosCon(texto: string): number[] {
  const salida = execFileSync('ps', ['-eo', 'pid=', '-o', 'args='], { encoding: 'utf8' });
  return salida
    .split('\n')
    .filter((l) => l.includes(texto) && !l.includes('ps -eo'))
    .map((l) => Number(l.trim().split(/\s+/)[0]));
}

beforeAll(async () => {
  if (!hay) return;
  pantalla = await abrirPantalla();
  ventana = spawn('xmessage', ['-title', 'Captura de prueba', '-bg', '#00ff00', '-geometry', '400x200+100+100', ' '], {
    env: { ...process.env, DISPLAY: pantalla.display },
    stdio: 'ignore',
  });
  await pantalla.esperar(async () => (await pantalla.x('wmctrl', '-l')).includes('Captura de prueba'));
  // Two windows whose titles hold one another: "Notas" red, "Notas 2" blue, the latter on top.
  for (const [titulo, fondo, lugar] of [['Notas', '#ff0000', '+600+400'], ['Notas 2', '#0000ff', '+900+500']] as const) {
    notas.push(spawn('xmessage', ['-title', titulo, '-bg', fondo, '-geometry', `300x150${lugar}`, ' '], { env: { ...process.env, DISPLAY: pantalla.display }, stdio: 'ignore' }));
    await pantalla.esperar(async () => (await pantalla.x('wmctrl', '-l')).split('\n').some((l) => l.endsWith(` ${titulo}`)));
  }
  netns = abrirNetns({ rutaPorDefecto: true });
  mando = await iniciarMando();
  puente = await puenteAlNetns(netns, mando.puerto);
  host = await iniciarHostPrueba({
    nodo: netns.ejecutable(process.execPath),
    env: { ORVELS_UI: mando.carpeta, DISPLAY: pantalla.display, ORVELS_API_BASE: '' },
  });
  estudio = await mando.esperar((c) => c.href === `${host.origen}/` && c.arriba);
}, 90_000);

afterAll(async () => {
  await host?.cerrar();
  ventana?.kill();
  for (const n of notas) n.kill();
  await puente?.cerrar();
  await mando?.cerrar();
  netns?.cerrar();
  await pantalla?.cerrar();
});

describe.skipIf(!hay)('captura de la fuente elegida', () => {
  it('entre «Notas» y «Notas 2» se captura la elegida por su id, y cada una conserva su título', async () => {
    const lista = await estudio.evaluar<{ id: string; nombre: string }[]>(`() => orvelDesktop.fuentesPantalla()`);
    const rojo = (c: number[]) => c[0] > 200 && c[1] < 60 && c[2] < 60;
    const azul = (c: number[]) => c[2] > 200 && c[0] < 60 && c[1] < 60;
    for (const [titulo, color] of [['Notas', rojo], ['Notas 2', azul]] as const) {
      const f = lista.find((x) => x.nombre === titulo);
      expect(f).toBeDefined();
      await estudio.evaluar(`(id) => orvelDesktop.elegirPantalla(id, false)`, f!.id);
      const v = await estudio.evaluar<{ ancho: number; alto: number; colores: number[][] }>(CAPTURAR, [[0.5, 0.5], [0.9, 0.1]]);
      expect(v.ancho / v.alto).toBeCloseTo(2, 1);
      expect(v.colores.map(color), `${titulo}: ${JSON.stringify(v.colores)}`).toEqual([true, true]);
    }
    const titulos = (await pantalla.x('wmctrl', '-l')).split('\n');
    expect(titulos.filter((l) => / Notas( 2)?$/.test(l))).toHaveLength(2);
  }, 60_000);

  it('la ventana elegida se captura sin selector; la siguiente sin elección, o con una ventana que ya no está, toma la primera pantalla', async () => {
    const lista = await estudio.evaluar<{ id: string; nombre: string }[]>(`() => orvelDesktop.fuentesPantalla()`);
    const prueba = lista.find((f) => f.nombre === 'Captura de prueba');
    expect(prueba).toBeDefined();
    await estudio.evaluar(`(id) => orvelDesktop.elegirPantalla(id, false)`, prueba!.id);

    // The window alone: green at its centre and at its corners.
    const v = await estudio.evaluar<{ ancho: number; alto: number; colores: number[][] }>(CAPTURAR, [[0.5, 0.5], [0.1, 0.1], [0.9, 0.9]]);
    expect(v.ancho / v.alto).toBeCloseTo(2, 1);
    expect(v.colores.every(verde)).toBe(true);

    // The whole screen (1920×1080): green where the window lies, not at the far corner.
    const p = await estudio.evaluar<{ ancho: number; alto: number; colores: number[][] }>(CAPTURAR, [[300 / 1920, 200 / 1080], [0.95, 0.95]]);
    expect(p.ancho / p.alto).toBeCloseTo(16 / 9, 1);
    expect(verde(p.colores[0])).toBe(true);
    expect(verde(p.colores[1])).toBe(false);

    // A chosen window that is gone by the time of the capture: the first screen as well.
    await estudio.evaluar(`() => orvelDesktop.elegirPantalla('window:1:0', false)`);
    const ida = await estudio.evaluar<{ ancho: number; alto: number; colores: number[][] }>(CAPTURAR, [[300 / 1920, 200 / 1080], [0.95, 0.95]]);
    expect(ida.ancho / ida.alto).toBeCloseTo(16 / 9, 1);
    expect([verde(ida.colores[0]), verde(ida.colores[1])]).toEqual([true, false]);
  }, 60_000);

  it('la captura ayudante tiene el interruptor de elección; el navegador de las ventanas nunca; parar las pistas la termina', async () => {
    const navegador = procesosCon(`--user-data-dir=${host.carpeta}/navegador`);
    expect(navegador.length).toBeGreaterThan(0);
    for (const pid of navegador) expect(readFileSync(`/proc/${pid}/cmdline`, 'latin1')).not.toContain('auto-select-desktop-capture-source');
    // Both captures above stopped their tracks: their helpers are gone.
    await pantalla.esperar(async () => procesosCon('--auto-select-desktop-capture-source').length === 0, 15_000);
  }, 30_000);
});
