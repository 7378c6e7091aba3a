/*
 * Runs the studio camera against a bridge and a drawing surface planted on `globalThis`, with a
 * hand-moved clock in place of real time. The bridge logs its calls in order and keeps the byte
 * size of each frame, so a test can check both what the host was asked and how much picture it
 * received. Answers from the host come first, then installation, then frame pacing under different
 * page visibilities, and last the lack of a drawing context. The globals are removed after each
 * test, because the camera's availability depends on them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RelojManual } from '../base/reloj';
import { ALTO_CAMARA, ANCHO_CAMARA, CamaraEstudio, SIN_IMAGEN_CAMARA, SOLO_EN_PROGRAMA, textoErrorCamara } from './camara-estudio';

const g = globalThis as unknown as Record<string, unknown>;

/**
 * `instalada` holds one answer per call, in order. For `iniciar`, leaving it out means success,
 * while null is passed on as the host's own answer.
 */
interface Respuestas {
  instalada?: boolean[];
  instalar?: boolean;
  iniciar?: { ok: boolean; error?: string } | null;
}

/** The bridge's camera member, noting every call; frames are counted by size. */
function ponerPuente(r: Respuestas = {}) {
  const llamadas: string[] = [];
  const cuadros: number[] = [];
  // Copied because `shift` empties it, which would otherwise alter the array in the test table.
  // Once the answers run out, the camera counts as not installed.
  const instalada = [...(r.instalada ?? [true])];
  g.window = {
    orvelDesktop: {
      camara: {
        instalada: async () => (llamadas.push('instalada'), instalada.shift() ?? false),
        instalar: async () => (llamadas.push('instalar'), r.instalar ?? false),
        // Compared with undefined rather than using `??`, which would turn the null answer under
        // test into a success.
        iniciar: async (a: number, b: number) => (llamadas.push(`iniciar ${a}x${b}`), (r.iniciar === undefined ? { ok: true } : r.iniciar)),
        enviar: (d: Uint8Array) => cuadros.push(d.byteLength),
        detener: async () => void llamadas.push('detener'),
      },
    },
  };
  return { llamadas, cuadros };
}

/** A drawing surface of this thread (the page's own has a worker, which Node lacks). */
function ponerSuperficie(conContexto = true) {
  // Gives back w × h × 4 bytes, the size of an RGBA picture, with no real drawing. With
  // `conContexto` false the surface exists but yields no context.
  g.OffscreenCanvas = class {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      if (!conContexto) return null;
      return { drawImage() {}, getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }) };
    }
  };
}

/**
 * An empty object is enough, since `drawImage` above ignores what it is given.
 */
const lienzo = {} as HTMLCanvasElement;

afterEach(() => {
  delete g.window;
  delete g.OffscreenCanvas;
  delete g.document;
  delete g.requestAnimationFrame;
});

describe('CamaraEstudio', () => {
  it.each<[string, Respuestas['iniciar'], string]>([
    ['responde null', null, 'No se pudo encender la cámara (sin-respuesta).'],
    ['dice que no sin palabra', { ok: false }, 'No se pudo encender la cámara.'],
    ['dice que no con una palabra vacía', { ok: false, error: '' }, 'No se pudo encender la cámara.'],
  ])('el anfitrión %s: un texto sin paréntesis vacíos', async (_caso, iniciar, texto) => {
    ponerPuente({ iniciar });
    expect(await new CamaraEstudio(new RelojManual()).empezar(lienzo)).toEqual({ ok: false, error: texto });
  });

  it('sin el puente no está disponible y empezar lleva al programa', async () => {
    expect(CamaraEstudio.disponible()).toBe(false);
    expect(await new CamaraEstudio(new RelojManual()).empezar(lienzo)).toEqual({ ok: false, error: SOLO_EN_PROGRAMA });
  });

  // The first three words have texts of their own; the rest fall back to the general one with the
  // word in parentheses. 'constructor' is there because every plain object inherits a property of
  // that name, so a careless table lookup would find a function instead of no text.
  it.each([
    ['ocupada', 'La cámara «Orvels Studio» ya está en uso por otra ventana del estudio. Ciérrala y vuelve a intentar.'],
    ['sin-dll', 'Falta un archivo de la cámara. Vuelve a instalar Orvels Studio.'],
    ['dll-invalida', 'Falta un archivo de la cámara. Vuelve a instalar Orvels Studio.'],
    ['sin-respuesta', 'No se pudo encender la cámara (sin-respuesta).'],
    ['no-permitido', 'No se pudo encender la cámara (no-permitido).'],
    ['constructor', 'No se pudo encender la cámara (constructor).'],
  ])('el anfitrión responde «%s»: %s', async (palabra, texto) => {
    ponerPuente({ iniciar: { ok: false, error: palabra } });
    const reloj = new RelojManual();
    expect(await new CamaraEstudio(reloj).empezar(lienzo)).toEqual({ ok: false, error: texto });
    // A refused start must leave no timer waiting.
    expect(reloj.esperando).toBe(0);
  });

  // The second value of `instalada` answers the check made after the installer. With [false, true]
  // the camera is missing, gets installed, is found and starts; with [false, false] the
  // installer's own yes is not enough.
  it.each([
    ['el creador niega el permiso del instalador', { instalada: [false], instalar: false }, false],
    ['el instalador corre pero no queda registrada', { instalada: [false, false], instalar: true }, false],
    ['se instala y enciende', { instalada: [false, true], instalar: true }, true],
  ])('%s', async (_caso, r, ok) => {
    ponerSuperficie();
    const { llamadas } = ponerPuente(r);
    const res = await new CamaraEstudio(new RelojManual()).empezar(lienzo);
    expect(res).toEqual(ok ? { ok: true } : { ok: false, error: textoErrorCamara('no-instalada') });
    // Spells the text out, as the line above takes it from the same function the camera may use
    // and would not notice a change of wording.
    expect(res.error ?? '').toBe(ok ? '' : 'La cámara «Orvels Studio» no está instalada. Toca otra vez y acepta el permiso de Windows.');
    expect(llamadas.includes('iniciar 720x1280')).toBe(ok);
  });

  it('envía 30 cuadros RGBA de 720×1280 por segundo; un segundo empezar, también a la vez, no pone otro temporizador; detener para todo', async () => {
    ponerSuperficie();
    const { llamadas, cuadros } = ponerPuente();
    const reloj = new RelojManual();
    const camara = new CamaraEstudio(reloj);
    // The second call starts before the first has its answer from the host, so the two must share
    // one start.
    const [a, b] = await Promise.all([camara.empezar(lienzo), camara.empezar(lienzo)]);
    expect([a, b]).toEqual([{ ok: true }, { ok: true }]);
    expect(await camara.empezar(lienzo)).toEqual({ ok: true });
    expect(llamadas.filter((l) => l.startsWith('iniciar'))).toHaveLength(1);
    expect(reloj.esperando).toBe(1);
    expect(camara.activa).toBe(true);
    reloj.avanzar(1001);
    expect(cuadros.length).toBe(30);
    // The set leaves a single value if all frames have equal size: 720 × 1280 × 4 = 3,686,400
    // bytes.
    expect(new Set(cuadros)).toEqual(new Set([ANCHO_CAMARA * ALTO_CAMARA * 4]));
    await camara.detener();
    expect(camara.activa).toBe(false);
    expect(reloj.esperando).toBe(0);
    expect(llamadas.at(-1)).toBe('detener');
    // Another second with no new frames shows that sending has really ended.
    reloj.avanzar(1000);
    expect(cuadros.length).toBe(30);
  });

  // Without animation frames each capture leaves one tick late, so at the end of the run the last
  // is still waiting: 29 instead of 30.
  it.each([
    ['a la vista, con cuadros de animación: cada toma en el cuadro siguiente', 'visible', true, 30],
    ['a la vista sin cuadros de animación (tapada): la toma que espera sale en el tic siguiente', 'visible', false, 29],
    ['oculta: cada toma en su tic', 'hidden', false, 30],
  ])('%s', async (_caso, visibilidad, conCuadros, esperados) => {
    ponerSuperficie();
    const { cuadros } = ponerPuente();
    const cuadrosAnimacion: (() => void)[] = [];
    g.document = { visibilityState: visibilidad };
    // Callbacks are only stored here; they run when the loop below plays a display frame, and in
    // the rows without frames they never do.
    g.requestAnimationFrame = (fn: () => void) => cuadrosAnimacion.push(fn);
    const reloj = new RelojManual();
    const camara = new CamaraEstudio(reloj);
    await camara.empezar(lienzo);
    // Steps of 1 ms let display frames fall between the camera's ticks, here every 17 ms.
    // `splice(0)` empties the queue before running it, so a callback that asks for another frame
    // waits for the next one.
    for (let ms = 0; ms < 1010; ms += 1) {
      reloj.avanzar(1);
      // The display's frames, 60 a second, when the window gets them.
      if (conCuadros && ms % 17 === 16) for (const fn of cuadrosAnimacion.splice(0)) fn();
    }
    expect(cuadros.length).toBe(esperados);
    await camara.detener();
  });

  it('sin superficie de dibujo apaga la cámara del anfitrión y lo dice', async () => {
    ponerSuperficie(false);
    const { llamadas } = ponerPuente();
    const reloj = new RelojManual();
    expect(await new CamaraEstudio(reloj).empezar(lienzo)).toEqual({ ok: false, error: SIN_IMAGEN_CAMARA });
    // By the time the missing context shows, the host's camera is already on, so it has to be
    // switched off again.
    expect(llamadas.at(-1)).toBe('detener');
    expect(reloj.esperando).toBe(0);
  });
});
