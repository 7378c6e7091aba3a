// What the engine's processing does to samples, rendered offline in Chromium (the noise gate,
// the PCM player, the voice effects), and voice playback through a live graph.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { abrirEntornoPaginas, type EntornoPaginas } from '../arnes/paginas';
import type { MedidaEfecto } from './render';
import { carpetaTemporal, tono, vozEspeak, wav } from './wav';

const RENDER = `/@fs${fileURLToPath(new URL('./render.ts', import.meta.url))}`;
const BANCO = `/@fs${fileURLToPath(new URL('./banco.ts', import.meta.url))}`;
/**
 * One page is shared by the offline renders, which leave no live graph behind. The `reproducirVoz`
 * tests open a fresh page each time, because they check the state before the sound starts.
 */
let entorno: EntornoPaginas;
let pagina: Page;

beforeAll(async () => {
  entorno = await abrirEntornoPaginas();
  pagina = (await entorno.nuevaPagina()).pagina;
}, 120_000);
afterAll(async () => {
  // `entorno` is still undefined if `beforeAll` failed, and the optional call keeps that first
  // error from being followed by a second one.
  await entorno?.cerrar();
});

describe('puerta de ruido en muestras dibujadas', () => {
  it('cierra con el ruido de fondo, abre con la voz en un milisegundo y la deja pasar entera', async () => {
    const r = await pagina.evaluate(async (ruta) => {
      const m = await window.__importar(ruta);
      const a = await window.__importar(ruta.replace('render.ts', 'analisis.ts'));
      const hz = 48000;
      // 0.4 s of room noise (peaks 0.004), 0.3 s of a voice-level tone (0.2), 0.5 s of noise again
      let semilla = 7;
      // A seeded generator makes the noise the same in each run. Values lie between −1 and 1: the
      // first step gives 7 × 16807 = 117649, which maps to about −0.9999.
      const azar = () => ((semilla = (semilla * 16807) % 2147483647) / 2147483647) * 2 - 1;
      const x = new Float32Array(Math.round(1.2 * hz));
      for (let i = 0; i < x.length; i++) {
        const voz = i >= 0.4 * hz && i < 0.7 * hz;
        x[i] = voz ? 0.2 * Math.sin((2 * Math.PI * 220 * i) / hz) : 0.004 * azar();
      }
      const s = (ini: number, fin: number) => [Math.round(ini * hz), Math.round(fin * hz)] as const;
      // Output level over input level in the same window, so 1 means untouched and 0.04 means the
      // gate is closed, whatever the signal's own level was.
      const proporcion = (y: Float32Array, [i, f]: readonly [number, number]) => a.rms(y, i, f) / a.rms(x, i, f);
      const puerta = await m.renderVoz(x, 'puerta');
      const con = await m.renderVoz(x, 'cadena');
      // The chain is rendered with and without the gate because its other stages may change the
      // level too. Dividing one by the other leaves the gate's share.
      const sin = await m.renderVoz(x, 'cadena-sin-puerta');
      return {
        ruido: proporcion(puerta, s(0.1, 0.4)),
        arranque: proporcion(puerta, s(0.4 + 0.0015, 0.4 + 0.004)),
        voz: proporcion(puerta, s(0.41, 0.7)),
        cierra: proporcion(puerta, s(1.0, 1.2)),
        cadenaRuido: a.rms(con, ...s(0.1, 0.4)) / a.rms(sin, ...s(0.1, 0.4)),
        cadenaVoz: a.rms(con, ...s(0.45, 0.7)) / a.rms(sin, ...s(0.45, 0.7)),
      };
    }, RENDER);
    // A gain of 0.04 is 20·log10(0.04) ≈ −28 dB, accepted within 0.005. The window starts at 0.1
    // s, and the later one 0.3 s after the voice ends, so the gate has time to settle.
    expect(r.ruido).toBeCloseTo(0.04, 2);
    // This window runs from 1.5 to 4 ms after the voice starts, samples 72 to 192 of it. A gate
    // that opened slowly would lower the ratio here while the longer `voz` window still passed.
    expect(r.arranque).toBeGreaterThan(0.75);
    expect(r.voz).toBeGreaterThan(0.98);
    expect(r.cierra).toBeCloseTo(0.04, 2);
    // in the whole voice chain: background ~−28 dB, voice untouched
    expect(r.cadenaRuido).toBeGreaterThan(0.02);
    expect(r.cadenaRuido).toBeLessThan(0.08);
    expect(r.cadenaVoz).toBeGreaterThan(0.95);
  });
});

describe('reproductor PCM en muestras dibujadas', () => {
  it('los lotes suenan tal como llegan, desde que el lote siguiente al de los 40 ms se esperaba, y callan al acabarse', async () => {
    const r = await pagina.evaluate(async ([banco, render]) => {
      const b = await window.__importar(banco);
      const m = await window.__importar(render);
      // Ten batches of 960 frames make 9600 frames, and `k * 960` keeps the sine continuous from
      // one to the next. The 0.3 s render has 14400 frames: 1920 of silence, 9600 of sound and
      // 2880 of tail.
      const lotes = Array.from({ length: 10 }, (_v, k) => b.lotePcm(k * 960, 440, 0.5));
      const [izq, der] = await m.renderPcm(lotes, 0.3);
      // Repeats the 16-bit rounding of the batches. One step is 1/32768 ≈ 0.00003, so the 1e-6
      // limit below would catch a sample that is off by a single step, as well as a shift in time
      // or a resampling.
      const esperado = (i: number) => Math.round(0.5 * 32767 * Math.sin((2 * Math.PI * 440 * i) / 48000)) / 32768;
      // All ten came at once: playback starts 1920 frames (40 ms) after the first one came.
      const inicio = 1920;
      let antes = 0;
      for (let i = 0; i < inicio; i++) antes = Math.max(antes, Math.abs(izq[i]));
      let error = 0;
      for (let i = 0; i < 9600; i++) error = Math.max(error, Math.abs(izq[inicio + i] - esperado(i)), Math.abs(der[inicio + i] - esperado(i)));
      let resto = 0;
      for (let i = inicio + 9600; i < izq.length; i++) resto = Math.max(resto, Math.abs(izq[i]));
      return { antes, error, resto };
    }, [BANCO, RENDER] as const);
    expect(r.antes).toBe(0);
    expect(r.error).toBeLessThan(1e-6);
    expect(r.resto).toBe(0);
  });
});

describe('efectos de voz', () => {
  let medidas: Record<string, MedidaEfecto>;
  beforeAll(async () => {
    // The voice is made in Node. Its bytes cross to the page as a plain array and become a
    // `Uint8Array` again there.
    const clip = [...vozEspeak(carpetaTemporal(), 'hola, gracias por el regalo')];
    const lista: MedidaEfecto[] = await pagina.evaluate(
      async ([ruta, clip]) => (await window.__importar(ruta)).medirEfectos(new Uint8Array(clip)),
      [RENDER, clip] as const,
    );
    // The effects are measured in one go and looked up by name, so each test below is just a
    // reading of this table, including the `desconocido` entry.
    medidas = Object.fromEntries(lista.map((m) => [m.efecto, m]));
  }, 60_000);

  // Compares a measure with its dry counterpart, so the limits depend on what the effect changes
  // and less on how the spoken clip happens to sound.
  const ratio = (m: MedidaEfecto, a: keyof MedidaEfecto, b: keyof MedidaEfecto) => (m[a] as number) / (m[b] as number);
  // Columns: effect, playback speed, echo delay in seconds (0 for none) and the check that belongs
  // to that effect alone.
  it.each<[string, number, number, (m: MedidaEfecto) => void]>([
    ['ardilla', 1.45, 0, (m) => expect(ratio(m, 'centroide', 'centroideSeco')).toBeGreaterThan(1.3)],
    ['gigante', 0.72, 0, (m) => expect(ratio(m, 'centroide', 'centroideSeco')).toBeLessThan(0.8)],
    ['robot', 1, 0, (m) => expect(ratio(m, 'graves', 'gravesSecos')).toBeLessThan(0.6)],
    ['alien', 1.15, 0, (m) => expect(ratio(m, 'centroide', 'centroideSeco')).toBeGreaterThan(1.05)],
    [
      'radio',
      1,
      0,
      (m) => {
        expect(ratio(m, 'banda', 'bandaSeca')).toBeGreaterThan(1.5);
        expect(ratio(m, 'graves', 'gravesSecos')).toBeLessThan(0.1);
      },
    ],
    [
      'eco',
      1,
      0.22,
      (m) => {
        // each repeat 0.22 s after the one before at 0.35 of its level
        expect(m.r22).toBeGreaterThan(0.25);
        expect(m.r22).toBeLessThan(0.45);
        // The dry clip must show little correlation at the same lag; otherwise the value above
        // could come from the speech itself and not from the echo.
        expect(m.r22Seco).toBeLessThan(0.1);
      },
    ],
    [
      'fantasma',
      0.88,
      0.33,
      (m) => {
        expect(m.r33).toBeGreaterThan(0.3);
        expect(ratio(m, 'centroide', 'centroideSeco')).toBeLessThan(0.95);
      },
    ],
  ])('%s dura lo que toca y cambia el espectro', (efecto, velocidad, eco, propio) => {
    const m = medidas[efecto];
    // Speed divides the length: 1 s of `ardilla` becomes 1 / 1.45 ≈ 0.69 s, within 10 ms. With an
    // echo the sound must outlast at least one repeat, so 1 s of `fantasma` ends after 1 / 0.88 +
    // 0.33 ≈ 1.47 s.
    if (eco) expect(m.fin).toBeGreaterThan(m.finSeco / velocidad + eco);
    else expect(Math.abs(m.fin - m.finSeco / velocidad)).toBeLessThan(0.01);
    expect(m.distancia).toBeGreaterThan(0.3);
    propio(m);
  });

  it('un efecto desconocido deja el clip igual', () => {
    const m = medidas.desconocido;
    // Exact equality is possible because both lengths come from renders of the same decoded clip,
    // one under `ninguno` and one under `desconocido`.
    expect(m.fin).toBe(m.finSeco);
    expect(m.distancia).toBeLessThan(1e-9);
  });
});

describe('reproducirVoz', () => {
  const clip = [...wav(tono(500, 0.5, 0.4))];

  async function banco(): Promise<Page> {
    const { pagina } = await entorno.nuevaPagina();
    await pagina.evaluate(async (ruta) => {
      const m = await window.__importar(ruta);
      window.banco = m.montarBanco();
      // With the microphone muted, the peak of the mix can be read as the level of the voice.
      window.banco.estado.proyecto = { ...window.banco.estado.proyecto!, micSilencio: true };
    }, BANCO);
    return pagina;
  }

  // The last column is the expected peak in the mix. The clip's amplitude is 0.5, so volume 2,
  // held at 1.5, gives 0.5 × 1.5 = 0.75, and −1 is held at 0.
  it.each([
    ['al live, volumen 2 suena a 1.5', { volumen: 2, enLive: true, local: false }, 0.75],
    ['al live, volumen negativo suena a 0', { volumen: -1, enLive: true, local: false }, 0],
    ['solo a los altavoces no entra en la mezcla', { volumen: 1, enLive: false, local: true }, 0],
    ['sin destino suena en silencio y dura igual', { volumen: 1, enLive: false, local: false }, 0],
  ])('%s', async (_caso, opciones, pico) => {
    const p = await banco();
    const r = await p.evaluate(
      async ([clip, opciones]) => {
        const b = window.banco;
        const bytes = new Uint8Array(clip);
        let max = 0;
        const mirar = setInterval(() => {
          max = Math.max(max, b.picoMezcla());
        }, 10);
        const antes = b.motor.audioListo;
        // The stop setter is called just before the clip starts; the graph's clock then says how long it took.
        let inicio = -1;
        await b.motor.reproducirVoz(bytes, opciones, () => {
          inicio = b.motor.ac!.currentTime;
        });
        clearInterval(mirar);
        // `decodeAudioData` detaches the buffer it is given, which would leave `byteLength` at 0.
        // The full length here shows that the caller's bytes can be used again, for example to
        // replay the clip.
        return { max, duro: b.motor.ac!.currentTime - inicio, antes, intacto: bytes.byteLength, listo: b.motor.audioListo };
      },
      [clip, opciones] as const,
    );
    // the first voice starts the graph
    expect(r.antes).toBe(false);
    expect(r.listo).toBe(true);
    expect(r.intacto).toBe(clip.length);
    // One decimal means within 0.05, so 0.75 accepts about 0.70 to 0.80. The peak is sampled every
    // 10 ms and can miss the exact maximum.
    expect(r.max).toBeCloseTo(pico, 1);
    // The clip lasts 0.4 s. The lower limit makes the silent cases take their full time too, so a
    // caller can rely on the promise to know when a voice is over.
    expect(r.duro).toBeGreaterThan(0.38);
    expect(r.duro).toBeLessThan(1);
  });

  it('parar termina la llamada en el acto, y volver a parar no hace nada', async () => {
    const p = await banco();
    const r = await p.evaluate(async (clip) => {
      const b = window.banco;
      await b.motor.iniciarAudio();
      let parar: (() => void) | null = null;
      let veces = 0;
      // Not awaited yet: the promise settles when the voice ends, and `parar` has to be called in
      // the middle of the 3 s clip. `veces` checks that the setter isn't called again at the end.
      const fin = b.motor.reproducirVoz(new Uint8Array(clip), { volumen: 1, enLive: true, local: false, efecto: 'robot' }, (fn) => {
        veces++;
        parar = fn;
      });
      await b.hasta(() => b.picoMezcla() > 0.1, 5000, 'voz sonando');
      const t = b.motor.ac!.currentTime;
      parar!();
      await fin;
      const tardo = b.motor.ac!.currentTime - t;
      parar!();
      await b.hasta(() => b.picoMezcla() < 0.001, 5000, 'voz callada');
      return { veces, tardo };
    }, [...wav(tono(500, 0.5, 3))]);
    expect(r.veces).toBe(1);
    expect(r.tardo).toBeLessThan(0.5);
  });

  it.each([
    ['sin grafo de sonido falla con «audio»', 'sin-grafo', 'audio'],
    ['con bytes que no son sonido falla con el error del decodificador', 'basura', 'EncodingError'],
  ])('%s', async (_caso, modo, esperado) => {
    const p = await banco();
    const r = await p.evaluate(async (modo) => {
      const b = window.banco;
      if (modo === 'sin-grafo') {
        const m = await window.__importar('/src/motor-estudio/audio/motor-audio.ts');
        const e = await window.__importar('/src/motor-estudio/audio/entorno.ts');
        // Keeps the page's own environment and replaces two members: creating the context throws,
        // so no graph can exist, and the gift-sound subscription does nothing.
        b.motor = new m.MotorAudio({
          ...e.entornoPagina(),
          crearContexto: () => {
            throw new Error('sin AudioContext');
          },
          alSonidoRegalo: () => () => {},
        });
      }
      try {
        await b.motor.reproducirVoz(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), { volumen: 1, enLive: true, local: false });
        return 'sin error';
      } catch (e) {
        const err = e as Error;
        // The engine's own failure is identified by its message, `audio`. The decoder's is a
        // DOMException, whose name is fixed while its wording belongs to the browser.
        return modo === 'sin-grafo' ? err.message : err.name;
      }
    }, modo);
    expect(r).toBe(esperado);
  });
});
