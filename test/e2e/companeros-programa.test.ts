// The companions in the real program: the built host with its own Chromium window, the studio
// page calling `orvelDesktop.voz`, `audioApps` and `camara`. A private PulseAudio server is the
// computer's sound; the camera emitter is a stand-in (this machine has no v4l2loopback), the
// sound companion and the speech worker are the program's own. Needs the build.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPrograma, type ProgramaEnPrueba } from '../arnes/programa';
import { iniciarPulse, type PulsePrueba } from '../arnes/pulse';

const raiz = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Made while the module loads, because the files written below must be in place before beforeAll
 * hands this folder to the program.
 */
const companeros = mkdtempSync(join(tmpdir(), 'orvels-companeros-'));
const salidaCamara = join(companeros, 'cuadros.raw');
/**
 * The camera test writes a word here before a start, and the outcome it expects follows that word:
 * saved frames for `guarda`, an `ocupada` error for `ocupada`.
 */
const modoEmisor = join(companeros, 'modo-emisor.txt');

// The stand-in emitter, and the program's own sound companion and speech worker beside it.
writeFileSync(join(companeros, 'package.json'), '{"type":"module"}');
copyFileSync(join(raiz, 'test/doble-companeros/emisor-falso.mjs'), join(companeros, 'orvel-camara.js'));
// Each file only imports the built module by its file URL, so that module's relative imports still
// resolve from its own folder; a plain copy would look for them in the temporary one. The
// package.json above makes Node read these .js files as ES modules.
for (const n of ['orvel-audio.js', 'orvel-voz.js']) {
  writeFileSync(join(companeros, n), `import ${JSON.stringify(pathToFileURL(join(raiz, 'out/host/camara', n)).href)};\n`);
}

let pulse: PulsePrueba;
let programa: ProgramaEnPrueba;
let estudio: Page;

// The sound server comes first because its environment variables are passed to the program when it
// starts.
beforeAll(async () => {
  pulse = await iniciarPulse();
  programa = await abrirPrograma({ env: { ...pulse.env, ORVELS_COMPANEROS: companeros, ORVELS_EMISOR_SALIDA: salidaCamara } });
  estudio = await programa.estudio();
}, 120_000);

// The program goes before the sound server it plays to. The optional calls cover a beforeAll that
// failed half way.
afterAll(async () => {
  await programa?.cerrar();
  await pulse?.cerrar();
});

/**
 * Polls every 150 ms until `fn` gives a truthy value, so false, 0 and an empty string all mean
 * "not yet". The deadline is checked only after a try, so `fn` runs at least once, and an error
 * thrown by it ends the wait at once.
 */
async function hasta<T>(fn: () => Promise<T | null | undefined> | T | null | undefined, ms = 20_000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > fin) throw new Error('no llegó a tiempo');
    await new Promise((r) => setTimeout(r, 150));
  }
}

/**
 * Runs in the page: starts a capture and listens until the last half second holds every
 * expected frequency (streams are picked up one by one), or 8 s of sound passed; measures
 * that half second of the left channel.
 */
async function medirCaptura(pagina: Page, como: { pid?: number; frecuencias: number[]; esperadas: number[] }) {
  return pagina.evaluate(async ({ pid, frecuencias, esperadas }) => {
    const a = window.orvelDesktop!.audioApps!;
    // Half a second at 48,000 samples per second. `izq` is a ring of that length, and `escritas`
    // counts all samples ever written, so `escritas % VENTANA` is the next slot and, once the ring
    // is full, also the oldest sample.
    const VENTANA = 24_000;
    const izq = new Float32Array(VENTANA);
    let escritas = 0;
    let multiplos = true;
    // Goertzel filter: the amplitude of one frequency within the ring, read from oldest to newest.
    // The tones used here fit a whole number of cycles in half a second (440 Hz makes 220, 1000 Hz
    // makes 500), so one hardly leaks into the reading of another.
    const fuerza = (f: number) => {
      const c = 2 * Math.cos((2 * Math.PI * f) / 48_000);
      let s1 = 0;
      let s2 = 0;
      for (let i = 0; i < VENTANA; i++) {
        const s0 = izq[(escritas + i) % VENTANA]! + c * s1 - s2;
        s2 = s1;
        s1 = s0;
      }
      // The root is the magnitude of that frequency's bin; times 2 / VENTANA it becomes the
      // amplitude, so a sine of peak 0.5 reads about 0.5.
      return (2 * Math.sqrt(s1 * s1 + s2 * s2 - c * s1 * s2)) / VENTANA;
    };
    let listo!: () => void;
    const lleno = new Promise<void>((r) => (listo = r));
    let id = '';
    // Subscribed before the capture starts. Until the start call answers, `id` is empty and chunks
    // that come early are passed over.
    const quitar = a.alPcm((cid, d) => {
      if (cid !== id) return;
      // A frame is two 16-bit channels, 4 bytes. The loop below takes the left sample at offset 0
      // of each chunk, so a chunk cut inside a frame would make it read the wrong bytes.
      multiplos &&= d.length % 4 === 0;
      const v = new DataView(d.buffer, d.byteOffset, d.byteLength);
      for (let i = 0; i + 3 < d.length; i += 4) {
        const m = v.getInt16(i, true) / 32768;
        // Leading silence is skipped until the first sample of at least 0.03, so the window does
        // not fill before the tone arrives. Once one sample is stored, quiet ones count too.
        if (escritas === 0 && Math.abs(m) < 0.03) continue;
        izq[escritas++ % VENTANA] = m;
      }
      if (escritas < VENTANA) return;
      // Checked once per chunk. The limit is 384,000 stored samples, counted in sound rather than
      // clock time; reaching it still returns measurements, and the caller's expectations then
      // decide.
      if (escritas >= 8 * 48_000 || esperadas.every((f) => fuerza(f) > 0.2)) listo();
    });
    id = pid === undefined ? await a.sistema() : await a.capturar(pid);
    await lleno;
    // Unsubscribing first freezes the ring, so the peak and the strengths below are taken from the
    // same samples.
    quitar();
    await a.parar(id);
    let pico = 0;
    for (const m of izq) pico = Math.max(pico, Math.abs(m));
    return { id, multiplos, pico, fuerzas: frecuencias.map(fuerza) };
  }, como);
}

describe('compañeros en el programa completo', () => {
  it('voz: la lista trae las voces de espeak-ng y hablar da un WAV que la página decodifica', async () => {
    const r = await estudio.evaluate(async () => {
      const d = window.orvelDesktop!;
      const voces = await d.voz.lista();
      const wav = await d.voz.hablar('es', 'Hola, gracias por el regalo.', 1, 1);
      // `slice` gives a buffer holding exactly the WAV bytes, and decodeAudioData detaches that
      // copy instead of the array tested below. The offline context serves only to decode, without
      // an audio device.
      const audio = await new OfflineAudioContext(1, 1, 48_000).decodeAudioData(wav.slice().buffer);
      let pico = 0;
      for (const v of audio.getChannelData(0)) pico = Math.max(pico, Math.abs(v));
      d.voz.ajustes();
      // A voice that is not installed gives an empty array, not a rejection.
      const sinVoz = await d.voz.hablar('no-instalada', '', 1, 1);
      return { n: voces.length, es: voces.find((v) => v.id === 'es'), esWav: wav instanceof Uint8Array, duracion: audio.duration, pico, sinVoz: sinVoz.length };
    });
    expect(r.n).toBeGreaterThan(50);
    expect(r.n).toBeLessThanOrEqual(200);
    expect(r.es).toEqual({ id: 'es', nombre: 'Spanish (Spain)', idioma: 'es', genero: 'Male' });
    expect(r.esWav).toBe(true);
    expect(r.duracion).toBeGreaterThan(1);
    expect(r.pico).toBeGreaterThan(0.1);
    expect(r.sinVoz).toBe(0);
  });

  it('audioApps: el tono sale en la lista con su pid y su captura llega a la página al nivel del tono', async () => {
    const tono = pulse.tono(440, 0.5);
    // The stream takes a moment to show up in the list; until then `find` gives undefined and
    // `hasta` asks again.
    const app = await hasta(() =>
      estudio.evaluate(async (pid) => (await window.orvelDesktop!.audioApps!.lista()).apps.find((a) => a.pid === pid), tono.pid!),
    );
    expect(app).toEqual({ pid: tono.pid, exe: 'pacat', activa: true });
    const r = await medirCaptura(estudio, { pid: tono.pid!, frecuencias: [440], esperadas: [440] });
    expect(r.id).toMatch(/^a\d+$/);
    expect(r.multiplos).toBe(true);
    // The tone is made at 0.5, so a peak between 0.45 and 0.55 shows that the capture neither
    // scales nor clips it.
    expect(r.pico).toBeGreaterThan(0.45);
    expect(r.pico).toBeLessThan(0.55);
    expect(r.fuerzas[0]).toBeGreaterThan(0.4);
    await expect(estudio.evaluate(() => window.orvelDesktop!.audioApps!.capturar(0))).rejects.toThrow('Programa inválido.');
    tono.kill();
  });

  it('audioApps.sistema: la mezcla de lo que suena, sin el sonido del propio programa', async () => {
    const tonos = [pulse.tono(440, 0.3), pulse.tono(660, 0.3)];
    // The studio's own sound: a 1 kHz tone from the page, played by the shell's processes.
    await estudio.evaluate(() => {
      const ctx = new AudioContext();
      const o = new OscillatorNode(ctx, { frequency: 1000 });
      const g = new GainNode(ctx, { gain: 0.3 });
      o.connect(g).connect(ctx.destination);
      o.start();
      // Kept on the window so that a later evaluate can close the context and silence the tone.
      (window as unknown as { __tonoPropio: AudioContext }).__tonoPropio = ctx;
    });
    const pids = new Set(tonos.map((t) => t.pid));
    // The server does play the program's own stream: leaving it out is the capture's work.
    await hasta(() => {
      const s = spawnSync('pactl', ['list', 'sink-inputs'], { env: { ...process.env, ...pulse.env, LC_ALL: 'C' }, encoding: 'utf8' }).stdout;
      const todos = [...s.matchAll(/application\.process\.id = "(\d+)"/g)].map((m) => Number(m[1]));
      // Waits for both test tones and for at least one stream of another process. Without the
      // latter, the 1 kHz tone could be missing from the capture merely because it had not begun.
      return todos.some((p) => !pids.has(p)) && [...pids].every((p) => todos.includes(p!));
    });
    const propios = await estudio.evaluate(async () => (await window.orvelDesktop!.audioApps!.lista()).apps.map((a) => a.pid));
    // The default sort compares numbers as text, which is enough here since both sides are sorted
    // alike.
    expect(propios.sort()).toEqual([...pids].sort());
    // No pid means the whole system's mix. 1000 Hz is measured but not waited for, as it must stay
    // absent: below 0.02 although it plays at 0.3.
    const r = await medirCaptura(estudio, { frecuencias: [440, 660, 1000], esperadas: [440, 660] });
    expect(r.fuerzas[0]).toBeGreaterThan(0.2);
    expect(r.fuerzas[1]).toBeGreaterThan(0.2);
    expect(r.fuerzas[2]).toBeLessThan(0.02);
    await estudio.evaluate(() => (window as unknown as { __tonoPropio: AudioContext }).__tonoPropio.close());
    for (const t of tonos) t.kill();
  });

  it('cámara: sin v4l2loopback no está instalada; medidas, cuadros por la vía binaria y palabras de error del emisor', async () => {
    writeFileSync(modoEmisor, 'guarda');
    const r = await estudio.evaluate(async () => {
      const c = window.orvelDesktop!.camara;
      const instalada = await c.instalada();
      const instalar = await c.instalar();
      const mala = await c.iniciar(722, 1280);
      const buena = await c.iniciar(720, 1280);
      c.enviar(new Uint8Array(16));
      // One full RGBA-sized frame of 3,686,400 bytes, all 7. The 16 zero bytes sent before it must
      // not reach the saved file: the exact size and the check of every byte would both show them.
      c.enviar(new Uint8Array(720 * 1280 * 4).fill(7));
      return { instalada, instalar, mala, buena };
    });
    expect(r).toEqual({ instalada: false, instalar: false, mala: { ok: false, error: 'medida-invalida' }, buena: { ok: true } });
    await hasta(() => existsSync(salidaCamara) && statSync(salidaCamara).size === 720 * 1280 * 4);
    const cuadro = readFileSync(salidaCamara);
    expect(cuadro.every((b) => b === 7)).toBe(true);
    // Ends this run so that the next start meets the emitter in its new mode.
    await estudio.evaluate(() => window.orvelDesktop!.camara.detener());

    writeFileSync(modoEmisor, 'ocupada');
    expect(await estudio.evaluate(() => window.orvelDesktop!.camara.iniciar(720, 1280))).toEqual({ ok: false, error: 'ocupada' });
    // With the emitter's file out of the way, starting must answer `sin-dll`. The finally block
    // puts it back even when the expectation fails.
    renameSync(join(companeros, 'orvel-camara.js'), join(companeros, 'orvel-camara.js.aparte'));
    try {
      expect(await estudio.evaluate(() => window.orvelDesktop!.camara.iniciar(720, 1280))).toEqual({ ok: false, error: 'sin-dll' });
    } finally {
      renameSync(join(companeros, 'orvel-camara.js.aparte'), join(companeros, 'orvel-camara.js'));
    }
  });

  it('cámara desde un marco dentro de la página del estudio: «no-permitido»', async () => {
    // The studio page's policy takes no frame of an own page; a page that got one past it
    // (as this test does) still meets the host's guard.
    const cdp = await estudio.context().newCDPSession(estudio);
    await cdp.send('Page.enable');
    // The bypass applies to documents loaded after it is set, hence the reload and the fresh wait
    // for the bridge.
    await cdp.send('Page.setBypassCSP', { enabled: true });
    await estudio.reload();
    await estudio.waitForFunction(() => !!window.orvelDesktop);
    const r = await estudio.evaluate(async () => {
      const marco = document.createElement('iframe');
      marco.src = '/panel';
      document.body.append(marco);
      await new Promise((res) => marco.addEventListener('load', res, { once: true }));
      // The frame has the page's origin, so its own bridge object can be reached from here. A
      // frame without a bridge gives null, which fails the test instead of passing for a refusal.
      const puente = (marco.contentWindow as Window & { orvelDesktop?: typeof window.orvelDesktop }).orvelDesktop;
      const respuesta = puente ? await puente.camara.iniciar(720, 1280) : null;
      marco.remove();
      return respuesta;
    });
    expect(r).toEqual({ ok: false, error: 'no-permitido' });
  });
});
