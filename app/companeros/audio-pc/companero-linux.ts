// orvel-audio for Linux, over PulseAudio's interface (pactl and parec):
//   sesiones          the programs that have a playing stream, as one JSON list
//   capturar <pid>    the sound of that program (and what it started)
//   sistema <pid>     everything that plays except that process and what it started
// Captures write raw s16le 48 kHz stereo to standard output, say "listo" on the error
// output once running, and follow streams as they come and go.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { sondear } from '../../sondeo.js';
import { cuidarTuberias } from '../nucleo.js';
import { Mezclador } from './mezcla.js';
import { arbolDe, padresDeProcesos } from './procesos.js';
import { listarEntradas, sesionesDe, ENTORNO_PACTL, type EntradaSonido } from './pulse.js';

const REPASO_MS = 2_000;
const FALLOS_SERVIDOR = 3;
/** What may wait in our output before sound is thrown away instead of queued. */
const TOPE_SALIDA = 2 * 48_000 * 4;

function salir(codigo: number, texto = ''): never {
  if (texto) process.stderr.write(`${texto}\n`);
  process.exit(codigo);
}

async function sesiones(): Promise<void> {
  try {
    process.stdout.write(JSON.stringify(sesionesDe(await listarEntradas())));
  } catch (e) {
    salir(1, `Sin servidor de sonido: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function capturar(modo: 'capturar' | 'sistema', pid: number): void {
  const grabando = new Map<number, ChildProcess>();
  const mezcla = new Mezclador((d) => {
    if (process.stdout.writableLength <= TOPE_SALIDA) process.stdout.write(d);
  });
  let fallos = 0;
  let listo = false;
  let suscripcion: ChildProcess | null = null;

  const terminar = (codigo: number, texto = ''): never => {
    suscripcion?.kill();
    for (const p of grabando.values()) p.kill();
    salir(codigo, texto);
  };
  process.stdout.on('error', () => terminar(0));
  process.once('SIGTERM', () => terminar(0));
  process.once('SIGINT', () => terminar(0));

  const quiere = (e: EntradaSonido, arbol: Set<number>) => {
    const delArbol = e.pid !== null && arbol.has(e.pid);
    return modo === 'capturar' ? delArbol : !delArbol;
  };

  function grabar(indice: number): void {
    const fuente = String(indice);
    const p = spawn(
      'parec',
      [`--monitor-stream=${indice}`, '--format=s16le', '--rate=48000', '--channels=2', '--latency-msec=20', '--raw'],
      { stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, ...ENTORNO_PACTL } },
    );
    cuidarTuberias(p);
    grabando.set(indice, p);
    mezcla.agregar(fuente);
    p.stdout.on('data', (d: Buffer) => mezcla.entrar(fuente, d));
    p.once('error', () => terminar(4, 'Falta parec (pulseaudio-utils).'));
    p.once('exit', () => {
      if (grabando.get(indice) === p) grabando.delete(indice);
      mezcla.quitar(fuente);
    });
  }

  async function repasar(): Promise<void> {
    let entradas: EntradaSonido[];
    try {
      entradas = await listarEntradas();
      fallos = 0;
    } catch (e) {
      const texto = `Sin servidor de sonido: ${e instanceof Error ? e.message : String(e)}`;
      if (!listo || ++fallos >= FALLOS_SERVIDOR) terminar(listo ? 3 : 2, texto);
      return;
    }
    // The captured program is gone: this capture has ended.
    if (modo === 'capturar' && !existsSync(`/proc/${pid}`)) terminar(0);
    const arbol = arbolDe(pid, padresDeProcesos());
    const elegidas = new Set(entradas.filter((e) => quiere(e, arbol)).map((e) => e.indice));
    for (const [indice, p] of grabando) if (!elegidas.has(indice)) p.kill();
    for (const indice of elegidas) if (!grabando.has(indice)) grabar(indice);
    if (!listo) {
      listo = true;
      process.stderr.write('listo\n');
    }
  }

  // New and removed streams are heard at once (a nudge to the pass); the periodic pass is the
  // safety net. Its timer keeps this program running while nothing else does.
  const repaso = sondear(repasar, {
    cadaMs: REPASO_MS,
    tras: (fn, ms) => {
      const h = setTimeout(fn, ms);
      return () => clearTimeout(h);
    },
  });
  suscripcion = spawn('pactl', ['subscribe'], { stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, ...ENTORNO_PACTL } });
  cuidarTuberias(suscripcion);
  suscripcion.once('error', () => (suscripcion = null));
  suscripcion.stdout?.on('data', (d: Buffer) => {
    if (/sink-input/.test(d.toString('utf8'))) repaso.empujar();
  });
}

export function principal(args: string[]): void {
  const [orden, valor] = args;
  if (orden === 'sesiones') {
    void sesiones();
    return;
  }
  if (orden === 'capturar' || orden === 'sistema') {
    const pid = Number(valor);
    if (!Number.isInteger(pid) || pid <= 0) salir(2, 'Falta el número de proceso.');
    capturar(orden, pid);
    return;
  }
  salir(2, 'Uso: orvel-audio sesiones | capturar <pid> | sistema <pid>');
}

