// The Linux sound companion against a real PulseAudio server with a null sink, through
// the host's capture module: tones played by ordinary programs are listed with their
// process ids and come back as PCM at their level.
import { spawn, type SpawnOptions } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canalIzquierdo, fuerzaDe, iniciarPulse, pico, type PulsePrueba } from '../../../test/arnes/pulse';
import { crearAudioPc, type PaginaAudio } from './capturas';

const carpeta = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'camara');

describe('orvel-audio de Linux sobre PulseAudio', () => {
  let pulse: PulsePrueba;
  beforeAll(async () => {
    pulse = await iniciarPulse();
  });
  afterAll(async () => pulse?.cerrar());

  const audio = (pidPropio = process.pid) =>
    crearAudioPc({
      plataforma: 'linux',
      carpeta,
      pidPropio,
      misPids: () => new Set([process.pid]),
      anotar: () => {},
      lanzar: (c: string, a: string[], o: SpawnOptions) => spawn(c, a, { ...o, env: { ...process.env, ...pulse.env } }),
    });

  /**
   * Collects a capture's batches from the first loud one until the last half second
   * satisfies `basta` (streams are picked up one by one), or 8 s of sound came.
   */
  function recoger(basta: (izq: Int16Array) => boolean) {
    const lotes: Uint8Array[] = [];
    let bytes = 0;
    let listo: () => void;
    const lleno = new Promise<void>((r) => (listo = r));
    const todo = () => Buffer.concat(lotes);
    const pagina: PaginaAudio = {
      viva: () => true,
      pcm: (_id, datos) => {
        if (bytes === 0 && pico(canalIzquierdo(datos)) < 1000) return;
        lotes.push(datos);
        bytes += datos.length;
        if (bytes < 96_000) return;
        if (bytes >= 8 * 192_000 || basta(canalIzquierdo(todo()).subarray(-24_000))) listo();
      },
      fin: () => {},
    };
    return { pagina, lleno, lotes, ultimoMedio: () => canalIzquierdo(todo()).subarray(-24_000) };
  }

  async function sesionCon(a: ReturnType<typeof audio>, pid: number) {
    for (let i = 0; i < 100; i++) {
      const r = await a.sesiones();
      const app = r.apps.find((x) => x.pid === pid);
      if (app) return { r, app };
      await new Promise((res) => setTimeout(res, 100));
    }
    throw new Error(`el programa ${pid} no apareció en la lista`);
  }

  it('lista el programa que suena con su pid y da su sonido al nivel del tono', async () => {
    const tono = pulse.tono(440, 0.5);
    const a = audio();
    const { r, app } = await sesionCon(a, tono.pid!);
    expect(r.ok).toBe(true);
    expect(app).toEqual({ pid: tono.pid, exe: 'pacat', activa: true });

    const c = recoger((izq) => fuerzaDe(izq, 440) > 0.4);
    const id = await a.capturar(c.pagina, tono.pid);
    expect(id).toMatch(/^a\d+$/);
    await c.lleno;
    a.parar(id);
    expect(c.lotes.every((l) => l.length % 4 === 0)).toBe(true);
    const izq = c.ultimoMedio();
    // Half of full scale, give or take the resampler.
    expect(pico(izq) / 32767).toBeGreaterThan(0.45);
    expect(pico(izq) / 32767).toBeLessThan(0.55);
    expect(fuerzaDe(izq, 440)).toBeGreaterThan(0.4);
    tono.kill();
  });

  it('«sistema» da la mezcla de todo lo que suena menos el árbol del anfitrión', async () => {
    const a1 = pulse.tono(440, 0.3);
    const a2 = pulse.tono(660, 0.3);
    // The "host": a shell whose child plays a 1 kHz tone that must stay out.
    const propio = pulse.tono(1000, 0.3, { comando: (ruta) => ['sh', '-c', `paplay --latency-msec=20 '${ruta}' & wait`] });
    const a = audio(propio.pid!);
    await sesionCon(a, a1.pid!);
    await sesionCon(a, a2.pid!);
    const c = recoger((izq) => fuerzaDe(izq, 440) > 0.2 && fuerzaDe(izq, 660) > 0.2);
    const id = await a.sistema(c.pagina);
    await c.lleno;
    a.parar(id);
    const izq = c.ultimoMedio();
    expect(fuerzaDe(izq, 440)).toBeGreaterThan(0.2);
    expect(fuerzaDe(izq, 660)).toBeGreaterThan(0.2);
    expect(fuerzaDe(izq, 1000)).toBeLessThan(0.02);
    for (const p of [a1, a2, propio]) p.kill();
  });

  it('sin servidor de sonido la lista falla con su texto y la captura no arranca', async () => {
    const sinServidor = crearAudioPc({
      plataforma: 'linux',
      carpeta,
      misPids: () => new Set([process.pid]),
      anotar: () => {},
      lanzar: (c: string, a: string[], o: SpawnOptions) =>
        spawn(c, a, { ...o, env: { ...process.env, ...pulse.env, PULSE_SERVER: 'unix:/nonexistent/pulse.sock' } }),
    });
    expect(await sinServidor.sesiones()).toEqual({ ok: false, apps: [], error: 'No se pudo leer el sonido de los programas.' });
    await expect(sinServidor.sistema(recoger(() => true).pagina)).rejects.toThrow('La captura se cerró (2).');
  });
});
