// OBS as a source, end to end: the real host (inside a network namespace of the test) relays
// the WHIP offers of a sender standing in for OBS to a studio page that answers through
// `escucharWhip`, and an "obs" source of its scene paints the sender's picture. The page
// reports what its canvas shows as lines of registro.log. Needs `npm run build:host` first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { iniciarHostPrueba, type HostEnPrueba } from '../arnes/host';
import { paginaEstudio } from '../arnes/pagina-estudio';
import { abrirNetns, netnsDisponible, type Netns } from '../arnes/netns';

const emisor = fileURLToPath(new URL('../doble-obs/emisor-whip.mjs', import.meta.url));
const pagina = fileURLToPath(new URL('./estudio-obs.ts', import.meta.url));

const ESPERANDO = 'Esperando a OBS… En OBS toca «Iniciar transmisión» (Servicio WHIP, ver abajo).';
const hayNetns = netnsDisponible();
if (!hayNetns) console.warn('Sin espacios de red propios (hace falta root e ip): se omite OBS como fuente.');

interface Emisor {
  proceso: ChildProcess;
  status: number;
  location: string | null;
}

describe.skipIf(!hayNetns)('OBS como fuente, dentro de un espacio de red propio', () => {
  let red: Netns;
  let host: HostEnPrueba;
  let ui: string;
  const emisores: ChildProcess[] = [];

  /** Runs a short script with Node inside the namespace and answers what it prints. */
  const enRed = (codigo: string) =>
    new Promise<string>((resolve, reject) => {
      const p = spawn(red.ejecutable(process.execPath), ['--input-type=module', '-e', codigo], { stdio: ['ignore', 'pipe', 'pipe'] });
      let salida = '';
      p.stdout.on('data', (d) => (salida += d));
      p.stderr.on('data', (d) => (salida += d));
      p.once('exit', (c) => (c === 0 ? resolve(salida.trim()) : reject(new Error(salida))));
    });

  const obs = (segundos = 40) =>
    new Promise<Emisor>((resolve, reject) => {
      const proceso = spawn(red.ejecutable(process.execPath), [emisor, `http://127.0.0.1:${host.puerto}/whip`, String(segundos), host.tokenWhip()], { stdio: ['ignore', 'pipe', 'pipe'] });
      emisores.push(proceso);
      let salida = '';
      const mirar = () => {
        const linea = salida.split('\n').find((l) => l.startsWith('{"status"'));
        if (linea) resolve({ proceso, ...JSON.parse(linea) });
      };
      proceso.stdout.on('data', (d) => ((salida += d), mirar()));
      proceso.stderr.on('data', (d) => (salida += d));
      proceso.once('exit', () => (mirar(), reject(new Error(`el emisor terminó:\n${salida}`))));
    });

  /** The page's next report matching the pattern, written after `desde` lines of the log. */
  const estado = async (patron: RegExp, desde: number, ms = 30_000) => {
    const fin = Date.now() + ms;
    for (;;) {
      const lineas = host.registro().split('\n').slice(desde);
      const l = lineas.find((x) => x.includes('prueba/obs → ') && patron.test(x));
      if (l) return l;
      if (Date.now() > fin) throw new Error(`la página no informó ${patron}:\n${host.registro().split('\n').slice(desde).join('\n')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const lineas = () => host.registro().split('\n').length - 1;

  beforeAll(async () => {
    ui = await paginaEstudio(pagina, 'orvels-ui-obs-');
    red = abrirNetns();
    host = await iniciarHostPrueba({ nodo: red.ejecutable(process.execPath), env: { ORVELS_UI: ui } });
    await host.esperarRegistro(/prueba\/obs → lista$/, 40_000);
  }, 120_000);

  afterAll(async () => {
    for (const e of emisores) e.kill('SIGTERM');
    await host?.cerrar();
    red?.cerrar();
    if (ui) rmSync(ui, { recursive: true, force: true });
  });

  it('sin OBS la fuente espera; una oferta ilegible da 500 y la página sigue respondiendo', async () => {
    await estado(new RegExp(`listo false \\| error ${ESPERANDO.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`), 0);
    const desde = lineas();
    const r = await enRed(
      `const r = await fetch('http://127.0.0.1:${host.puerto}/whip', { method: 'POST', headers: { 'Content-Type': 'application/sdp', Authorization: 'Bearer ${host.tokenWhip()}' }, body: 'v=0 esto no es una oferta' }); console.log(r.status);`,
    );
    expect(r).toBe('500');
    await host.esperarRegistro(/ OBS directo: no se pudo conectar$/);
    expect(host.registro().split('\n').slice(desde).join('\n')).not.toMatch(/OBS directo: conectado/);
  }, 60_000);

  it('la fuente "obs" pinta la imagen de OBS con su sonido; otra oferta la reemplaza; cerrar una sesión vieja no la corta, cerrar la actual sí', async () => {
    let desde = lineas();
    const a = await obs();
    expect(a.status).toBe(201);
    expect(a.location).toMatch(/^\/whip\/[0-9a-f]{16}$/);
    await host.esperarRegistro(/ OBS directo: conectado$/);
    // The sender's 640×360 test picture, moving, covering the canvas, with its tone in the mix.
    await estado(/listo true \| error - \| medida 640×360 \| colores muchos \| se mueve true \| sonido true \| preparada true/, desde);

    desde = lineas();
    const b = await obs();
    expect(b.status).toBe(201);
    expect(b.location).not.toBe(a.location);
    const generacion = Number(/generación (\d+)/.exec(await estado(/listo true \| error - \| medida 640×360 \| colores muchos \| se mueve true/, desde))![1]);

    // The close relay of the replaced session leaves the current connection painting.
    desde = lineas();
    await enRed(`await fetch('http://127.0.0.1:${host.puerto}${a.location}', { method: 'DELETE', headers: { Authorization: 'Bearer ${host.tokenWhip()}' } }); console.log('ok');`);
    await host.esperarRegistro(/ OBS directo: desconectado$/);
    await new Promise((r) => setTimeout(r, 1500));
    const tras = host.registro().split('\n').slice(desde).filter((l) => l.includes('prueba/obs → '));
    for (const l of tras) expect(l).toMatch(/listo true \| error - /);
    expect(generacion).toBeGreaterThan(0);

    desde = lineas();
    await enRed(`await fetch('http://127.0.0.1:${host.puerto}${b.location}', { method: 'DELETE', headers: { Authorization: 'Bearer ${host.tokenWhip()}' } }); console.log('ok');`);
    await estado(/listo false \| error Esperando a OBS/, desde);
  }, 120_000);
});
