// A private PulseAudio server for sound tests: its own runtime folder and socket, one
// null sink as the computer's output, and tones played into it by ordinary programs.
// Works as root too (the server warns and runs).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PulsePrueba {
  /** What a program needs in its environment to reach this server. */
  env: Record<string, string>;
  /** Plays a sine tone (stereo, 48 kHz) for a while; the process is paplay itself. */
  tono(frecuencia: number, amplitud: number, opciones?: { segundos?: number; comando?: (ruta: string) => string[] }): ChildProcess;
  cerrar(): Promise<void>;
}

export async function iniciarPulse(): Promise<PulsePrueba> {
  const dir = mkdtempSync(join(tmpdir(), 'orvels-pulse-'));
  mkdirSync(join(dir, 'run'));
  mkdirSync(join(dir, 'home'));
  const socket = join(dir, 'run', 'pulse.sock');
  // Clients need only the socket; the server also gets a home and runtime folder of its own.
  const env = { PULSE_SERVER: `unix:${socket}` };
  const todo: NodeJS.ProcessEnv = { ...process.env, ...env };
  const delServidor: NodeJS.ProcessEnv = { ...todo, HOME: join(dir, 'home'), XDG_RUNTIME_DIR: join(dir, 'run'), PULSE_RUNTIME_PATH: join(dir, 'run') };
  delete delServidor.DISPLAY;
  let registro = '';
  const servidor = spawn(
    'pulseaudio',
    [
      '-n', '--daemonize=no', '--exit-idle-time=-1', '--disable-shm=yes', '--use-pid-file=no', '--log-target=stderr',
      '-L', `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '-L', 'module-null-sink sink_name=orvels_prueba rate=48000',
    ],
    { env: delServidor, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  servidor.stderr?.on('data', (d) => (registro = (registro + d).slice(-4000)));
  const fin = Date.now() + 15_000;
  for (;;) {
    if (servidor.exitCode !== null) throw new Error(`pulseaudio terminó:\n${registro}`);
    if (spawnSync('pactl', ['info'], { env: todo, stdio: 'ignore' }).status === 0) break;
    if (Date.now() > fin) throw new Error(`pulseaudio no respondió:\n${registro}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  spawnSync('pactl', ['set-default-sink', 'orvels_prueba'], { env: todo, stdio: 'ignore' });
  const tonos: ChildProcess[] = [];
  let n = 0;
  return {
    env,
    tono(frecuencia, amplitud, opciones = {}) {
      const ruta = join(dir, `tono-${n++}.wav`);
      const sox = spawnSync('sox', ['-n', '-r', '48000', '-c', '2', '-b', '16', ruta, 'synth', String(opciones.segundos ?? 60), 'sine', String(frecuencia), 'vol', String(amplitud)]);
      if (sox.status !== 0) throw new Error(`sox falló: ${sox.stderr}`);
      const [comando, ...args] = opciones.comando?.(ruta) ?? ['paplay', '--latency-msec=20', ruta];
      const p = spawn(comando!, args, { env: todo, stdio: 'ignore' });
      tonos.push(p);
      return p;
    },
    async cerrar() {
      for (const t of tonos) t.kill('SIGKILL');
      const salida = new Promise((r) => servidor.once('exit', r));
      servidor.kill('SIGTERM');
      const t = setTimeout(() => servidor.kill('SIGKILL'), 3_000);
      if (servidor.exitCode === null) await salida;
      clearTimeout(t);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Strength of one frequency in mono s16 samples (Goertzel), relative to full scale. */
export function fuerzaDe(muestras: Int16Array, frecuencia: number, tasa = 48_000): number {
  const w = (2 * Math.PI * frecuencia) / tasa;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (const m of muestras) {
    const s0 = m / 32768 + c * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return (2 * Math.sqrt(s1 * s1 + s2 * s2 - c * s1 * s2)) / muestras.length;
}

/** The left channel of interleaved s16le stereo bytes. */
export function canalIzquierdo(bytes: Uint8Array): Int16Array {
  const vista = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = Math.floor(bytes.byteLength / 4);
  const izq = new Int16Array(n);
  for (let i = 0; i < n; i++) izq[i] = vista.getInt16(i * 4, true);
  return izq;
}

export function pico(muestras: Int16Array): number {
  let m = 0;
  for (const v of muestras) m = Math.max(m, Math.abs(v));
  return m;
}
