// The compositor's painted pixels, its frame limiter and its outputs, in real Chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cerca, instalarAyudas, type Rgb } from './ayudas';
import { usarPaginas } from './entorno';

const ROJO: Rgb = [255, 0, 0];
const VERDE: Rgb = [0, 255, 0];
const AZUL: Rgb = [0, 0, 255];
const NEGRO: Rgb = [0, 0, 0];

let pagina: Page;

// The evaluate callbacks below run in the browser, where this file's imports don't exist, so the
// helpers have to be installed in the page before a test uses window.__e.
usarPaginas(async (p) => {
  pagina = p;
  await instalarAyudas(pagina);
});

describe('ajuste de la imagen', () => {
  // Each point is x, y and its expected colour, for a 1600×900 picture of red, green and blue
  // vertical thirds on the 1080×1920 canvas. Covering scales by 1920/900 to about 3413 px wide;
  // the visible 1167 to 2247 falls inside the green third (1138 to 2276). Containing scales by
  // 0.675 to 607.5 px high, from y 656.25 to 1263.75, so 640 and 1280 are black and 672 is green.
  const casos: [string, [number, number, Rgb][]][] = [
    ['cubrir', [[5, 960, VERDE], [1075, 960, VERDE], [540, 5, VERDE], [540, 1915, VERDE]]],
    ['contener', [[540, 640, NEGRO], [540, 672, VERDE], [10, 960, ROJO], [1070, 960, AZUL], [540, 1280, NEGRO]]],
    ['estirar', [[10, 5, ROJO], [540, 1915, VERDE], [1070, 960, AZUL]]],
  ];
  // An image (drawn once at its size) and a camera (prepared off the painting thread).
  it.each(casos.flatMap(([ajuste, puntos]) => (['imagen', 'camara'] as const).map((tipo) => [ajuste, tipo, puntos] as const)))(
    '%s (%s)',
    async (ajuste, tipo, puntos) => {
      const pixeles = await pagina.evaluate(
        async ({ ajuste, tipo, puntos }) => {
          const { motor, proyecto, imagen, stream, proyectoCon, esperar, pixel, lleno, pintarPreparado } = window.__e;
          // Replaced before actualizar, which is what makes the engine open the camera.
          navigator.mediaDevices.getUserMedia = async () => stream('tercios', 1600, 900);
          const m = new motor.MotorEstudio();
          const f = proyecto.nuevaFuente(tipo, { blobId: tipo === 'imagen' ? await imagen('tercios') : undefined, ajuste, ...lleno });
          m.actualizar(proyectoCon([f]));
          // Being ready is not enough: the fit is worked out from the media's size, so the real
          // width must be known too.
          await esperar(() => m.estado(f.id).listo && m.medios.get(f.id).ancho === 1600);
          // An image can be painted in one tick. A camera's picture is prepared asynchronously, so
          // a single tick might still paint without it; the helper waits for the prepared one.
          if (tipo === 'camara') await pintarPreparado(m, f.id);
          else m.tick(1000);
          return puntos.map(([x, y]) => pixel(m, x, y));
        },
        { ajuste, tipo, puntos },
      );
      // The message names the point, since one case checks several and the colour alone would not
      // say which failed.
      pixeles.forEach((p: Rgb, i: number) => expect(p, `punto ${puntos[i].slice(0, 2)}`).toSatisfy((v: Rgb) => cerca(v, puntos[i][2])));
    },
  );
});

describe('fundido entre escenas', () => {
  it('con 700 ms la escena nueva sube lineal y la vieja sigue debajo hasta el final', async () => {
    const r = await pagina.evaluate(async () => {
      const { motor, proyecto, imagen, proyectoCon, esperar, pixel, lleno, relojManual } = window.__e;
      // The engine takes the moment of a scene change from this clock, while tick receives its
      // time as an argument; the test moves both by hand.
      const reloj = relojManual();
      const m = new motor.MotorEstudio({ reloj });
      const a = proyecto.nuevaFuente('imagen', { blobId: await imagen('#ff0000'), ajuste: 'estirar', ...lleno });
      // Covers only the left half of the canvas, so x 100 shows the fade and x 900 shows what
      // happens where the new scene paints nothing.
      const b = proyecto.nuevaFuente('imagen', { blobId: await imagen('#0000ff'), ajuste: 'estirar', x: 0, y: 0, w: 540, h: 1920 });
      const p = { ...proyectoCon([a], [b]), transicionMs: 700 };
      m.actualizar(p);
      // Waits for the sources of both scenes, including the one not yet shown; otherwise the fade
      // could start with no picture to bring in.
      await esperar(() => m.estado(a.id).listo && m.estado(b.id).listo);
      m.tick(1000);
      const antes = pixel(m, 100, 100);
      reloj.t = 2000;
      m.actualizar({ ...p, actual: 'e2' });
      const t0 = m.tCambio;
      // 350 of 700 ms gives the new scene an opacity of 0.5: blue over red becomes about [128, 0,
      // 128].
      m.tick(t0 + 350);
      const mitad = [pixel(m, 100, 100), pixel(m, 900, 100)];
      // At 690 ms the fade is still running (690/700 is about 0.99), so the old scene is still
      // painted underneath.
      m.tick(t0 + 690);
      const casi = [pixel(m, 100, 100), pixel(m, 900, 100)];
      // Past 700 ms only the new scene is left: the uncovered right half turns black at once and
      // previa is cleared.
      m.tick(t0 + 710);
      const fin = [pixel(m, 100, 100), pixel(m, 900, 100)];
      return { antes, mitad, casi, fin, previa: m.previa, directa: m.pistaDirecta() };
    });
    expect(r.antes).toSatisfy((v: Rgb) => cerca(v, ROJO));
    expect(r.mitad[0]).toSatisfy((v: Rgb) => cerca(v, [128, 0, 128], 3));
    // Where the new scene leaves the canvas uncovered the old one shows until the last frame.
    expect(r.mitad[1]).toSatisfy((v: Rgb) => cerca(v, ROJO));
    expect(r.casi[1]).toSatisfy((v: Rgb) => cerca(v, ROJO));
    expect(r.fin[0]).toSatisfy((v: Rgb) => cerca(v, AZUL));
    expect(r.fin[1]).toEqual(NEGRO);
    expect(r.previa).toBeNull();
  });

  it('con 0 ms el cambio se ve en el cuadro siguiente; un cambio durante un fundido parte de la escena que entraba', async () => {
    const r = await pagina.evaluate(async () => {
      const { motor, proyecto, imagen, proyectoCon, esperar, pixel, lleno, relojManual } = window.__e;
      const reloj = relojManual();
      const m = new motor.MotorEstudio({ reloj });
      const fuentes = await Promise.all(
        ['#ff0000', '#0000ff', '#00ff00'].map(async (c) => proyecto.nuevaFuente('imagen', { blobId: await imagen(c), ajuste: 'estirar', ...lleno })),
      );
      const p = { ...proyectoCon([fuentes[0]], [fuentes[1]], [fuentes[2]]), transicionMs: 0 };
      m.actualizar(p);
      await esperar(() => fuentes.every((f: any) => m.estado(f.id).listo));
      m.tick(1000);
      // The change is dated 1010 and the next frame 1020; with a duration of 0 that frame must
      // already be pure blue.
      reloj.t = 1010;
      m.actualizar({ ...p, actual: 'e2' });
      m.tick(1020);
      const corte = pixel(m, 10, 10);
      const q = { ...p, actual: 'e1', transicionMs: 700 };
      // The fade back to e1 starts at 2000, so the frame at 2350 has it half in over the blue of
      // e2.
      reloj.t = 2000;
      m.actualizar(q);
      m.tick(2350);
      reloj.t = 2360;
      // The new fade is dated 2360, so the frame at 2710 is again 350 of 700 ms in. Half green
      // over full red gives about [128, 128, 0]; any blue left would mean that e2 was still being
      // painted.
      m.actualizar({ ...q, actual: 'e3' });
      m.tick(2710);
      return { corte, segundo: pixel(m, 10, 10) };
    });
    expect(r.corte).toSatisfy((v: Rgb) => cerca(v, AZUL));
    // Fading from e1 (half in) to e3: e1 underneath at full, the blue of e2 gone at once.
    expect(r.segundo).toSatisfy((v: Rgb) => cerca(v, [128, 128, 0], 3));
  });
});

describe('espejo, tinte y filtros', () => {
  it.each(['directo', 'preparado'])('una cámara reflejada con «frio» se da vuelta y se tiñe solo dentro de su caja (%s)', async (camino) => {
    const r = await pagina.evaluate(async (camino) => {
      const { motor, proyecto, stream, proyectoCon, esperar, pixel, pintarPreparado } = window.__e;
      navigator.mediaDevices.getUserMedia = async () => stream('lados', 400, 400);
      const m = new motor.MotorEstudio();
      // Without the preparer the engine paints the camera element directly, so one tick is enough;
      // the other case goes through the prepared picture. Both must give the same colours.
      if (camino === 'directo') m.preparador = null;
      const f = proyecto.nuevaFuente('camara', { ajuste: 'estirar', x: 100, y: 100, w: 400, h: 400, espejo: true, filtro: 'frio' });
      m.actualizar(proyectoCon([f]));
      await esperar(() => m.medios.get(f.id)?.ancho === 400);
      if (camino === 'directo') m.tick(1000);
      else await pintarPreparado(m, f.id);
      // What ctx.filter and the tint make of pure red and blue, for comparison.
      const ref = document.createElement('canvas');
      // Two pixels are enough: the first holds filtered blue and the second filtered red.
      ref.width = 2;
      ref.height = 1;
      const c = ref.getContext('2d', { alpha: false })!;
      c.filter = proyecto.FILTROS_CAMARA.find((x: any) => x.id === 'frio').css;
      c.fillStyle = '#0000ff';
      c.fillRect(0, 0, 1, 1);
      c.fillStyle = '#ff0000';
      c.fillRect(1, 0, 1, 1);
      // The filter is switched off before the tint because the tint is laid over the filtered
      // picture and must not be filtered itself.
      c.filter = 'none';
      c.fillStyle = 'rgba(80,140,255,0.08)';
      c.fillRect(0, 0, 2, 1);
      const d = c.getImageData(0, 0, 2, 1).data;
      return {
        izquierda: pixel(m, 110, 300),
        derecha: pixel(m, 490, 300),
        fuera: [pixel(m, 95, 300), pixel(m, 505, 300), pixel(m, 300, 95), pixel(m, 300, 505)],
        refAzul: [d[0], d[1], d[2]],
        refRojo: [d[4], d[5], d[6]],
      };
    }, camino);
    // The source has red on its left and blue on its right, so finding blue on the left proves the
    // mirroring.
    expect(r.izquierda).toSatisfy((v: Rgb) => cerca(v, r.refAzul as Rgb, 3));
    expect(r.derecha).toSatisfy((v: Rgb) => cerca(v, r.refRojo as Rgb, 3));
    // Each of these points lies 5 px outside one side of the box. Exact black is required, so even
    // a faint spill of the tint would fail.
    for (const p of r.fuera) expect(p).toEqual(NEGRO);
  });
});

describe('filtros de cámara', () => {
  // The prepared camera picture against what ctx.filter itself paints from the same element.
  it.each(['natural', 'belleza', 'luz', 'calido', 'frio', 'vivo', 'rosa', 'vintage', 'bn'])('«%s» se ve como ctx.filter lo pinta', async (filtro) => {
    const r = await pagina.evaluate(
      async ({ filtro }) => {
        const { motor, proyecto, stream, proyectoCon, esperar, pintarPreparado, lleno } = window.__e;
        navigator.mediaDevices.getUserMedia = async () => stream('foto', 1920, 1080);
        const m = new motor.MotorEstudio();
        const f = proyecto.nuevaFuente('camara', { ...lleno, filtro });
        m.actualizar(proyectoCon([f]));
        await esperar(() => m.medios.get(f.id)?.ancho === 1920);
        await pintarPreparado(m, f.id);
        // The reference is drawn from the engine's own media element, so both pictures start from
        // the same source.
        const el = m.medios.get(f.id).el;
        const ref = document.createElement('canvas');
        ref.width = 1080;
        ref.height = 1920;
        const c = ref.getContext('2d', { alpha: false })!;
        c.imageSmoothingQuality = 'high';
        c.fillStyle = '#000';
        c.fillRect(0, 0, 1080, 1920);
        const p = proyecto.FILTROS_CAMARA.find((x: any) => x.id === filtro);
        c.filter = p.css;
        // The part of a 1920×1080 picture that covers the canvas: 1080 × 1080/1920 = 607.5 px
        // wide, starting at (1920 − 607.5)/2 = 656.25.
        c.drawImage(el, 656.25, 0, 607.5, 1080, 0, 0, 1080, 1920);
        c.filter = 'none';
        // Some filters also have a tint, painted after the CSS filter in the same order as in the
        // engine's expected result.
        if (p.tinte) {
          c.fillStyle = p.tinte;
          c.fillRect(0, 0, 1080, 1920);
        }
        const a = m.ctx.getImageData(0, 0, 1080, 1920).data;
        // Read before the reference canvas is reused below; getImageData returns a copy, so
        // drawing the unfiltered picture doesn't alter it.
        const b = c.getImageData(0, 0, 1080, 1920).data;
        // The same picture unfiltered, to show the comparison would see a missing filter.
        c.drawImage(el, 656.25, 0, 607.5, 1080, 0, 0, 1080, 1920);
        const crudo = c.getImageData(0, 0, 1080, 1920).data;
        const difs: number[] = [];
        let suma = 0;
        let sinFiltro = 0;
        for (let i = 0; i < a.length; i += 4) {
          // A pixel's difference is that of its worst channel, so an error in one colour is not
          // averaged away by the other two.
          const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
          suma += d;
          sinFiltro += Math.max(Math.abs(a[i] - crudo[i]), Math.abs(a[i + 1] - crudo[i + 1]), Math.abs(a[i + 2] - crudo[i + 2]));
          // The mean uses all the pixels, but only one in seven goes into the list to be sorted,
          // which keeps about 296,000 of 2,073,600. As 1080 is not a multiple of 7, the sampled
          // columns shift from row to row.
          if ((i >> 2) % 7 === 0) difs.push(d);
        }
        difs.sort((x, y) => x - y);
        const n = a.length / 4;
        return { media: suma / n, p99: difs[Math.floor(difs.length * 0.99)], sinFiltro: sinFiltro / n };
      },
      { filtro },
    );
    // The mean catches an overall shift of colour, while the 99th percentile catches larger errors
    // confined to a small part of the picture.
    expect(r.media).toBeLessThan(2);
    expect(r.p99).toBeLessThanOrEqual(4);
    // The natural picture is exempt because it may match the unfiltered one. For the rest, a gap
    // above 3 shows that a skipped filter could not pass the mean limit of 2.
    if (filtro !== 'natural') expect(r.sinFiltro).toBeGreaterThan(3);
  });
});

describe('textos', () => {
  // Rows of the box that hold white glyph pixels, grouped into bands (one per line).
  const bandas = async (texto: string, w: number) =>
    pagina.evaluate(
      async ({ texto, w }) => {
        const { motor, proyecto, proyectoCon } = window.__e;
        const m = new motor.MotorEstudio();
        const f = proyecto.nuevaFuente('texto', { texto, x: 100, y: 300, w, h: 900, fondo: '', tamano: 80 });
        m.actualizar(proyectoCon([f]));
        m.tick(1000);
        const d = m.ctx.getImageData(0, 0, 1080, 1920).data;
        let cuenta = 0;
        let dentro = false;
        let fuera = 0;
        // Scans the whole canvas rather than just the box, so the same pass counts lines and finds
        // paint that escaped. The box spans y 300 to 1200 and x 100 to 100 + w.
        for (let y = 0; y < 1920; y++) {
          let fila = false;
          for (let x = 0; x < 1080; x++) {
            const i = (y * 1080 + x) * 4;
            // Any pixel that isn't black counts here, however faint, so even the soft edge of a
            // glyph outside the box is noticed.
            if (d[i] > 0 || d[i + 1] > 0 || d[i + 2] > 0) {
              if (x < 100 || x >= 100 + w || y < 300 || y >= 1200) fuera++;
            }
            // Only nearly white pixels mark a row as text; the dim edges of glyphs do not, which
            // keeps neighbouring lines apart.
            if (d[i] > 200 && d[i + 1] > 200 && d[i + 2] > 200) fila = true;
          }
          // A band is counted where a text row follows an empty one. Letters that leave an empty
          // row inside a line, such as a lone dotted i, would count twice, so sample texts need
          // other letters that bridge the gap.
          if (fila && !dentro) cuenta++;
          dentro = fila;
        }
        return { cuenta, fuera };
      },
      { texto, w },
    );

  it('un texto más ancho que la caja se parte en los blancos', async () => {
    // The same words take one line at 900 px and one line each at 260 px; the last case breaks at
    // its newline although both words would fit together.
    expect((await bandas('uno dos tres', 900)).cuenta).toBe(1);
    expect((await bandas('uno dos tres', 260)).cuenta).toBe(3);
    expect((await bandas('uno\ndos', 900)).cuenta).toBe(2);
  });

  it('una palabra sola más larga que la caja no se parte y la caja la recorta', async () => {
    const r = await bandas('supercalifragilisticoespialidoso', 300);
    // One band means the word was not broken, and no paint outside means the part that doesn't fit
    // was clipped instead of spilling over.
    expect(r.cuenta).toBe(1);
    expect(r.fuera).toBe(0);
  });
});

describe('sin trabajadores', () => {
  it('si los trabajadores no cargan, la cámara y las páginas web se pintan igual desde este hilo', async () => {
    const r = await pagina.evaluate(async () => {
      const { motor, proyecto, stream, proyectoCon, esperar, pixel, lleno } = window.__e;
      // Every worker of the page fails as it starts.
      const roto = URL.createObjectURL(new Blob(['throw new Error("no carga")'], { type: 'text/javascript' }));
      const W = window.Worker;
      // The subclass ignores the script it is asked for and loads the failing one. It has to be in
      // place before the engine is created, so that the engine's workers are built from it.
      (window as any).Worker = class extends W {
        constructor() {
          super(roto);
        }
      };
      // Holds the callback the engine registers for page frames, so the test can deliver frames
      // itself. It does nothing until the engine subscribes through alCuadro, which returns an
      // unsubscribe function as its caller expects.
      let alCuadro: (id: string, w: number, h: number, d: Uint8Array) => void = () => {};
      (window as any).orvelDesktop = { navegador: { abrir: async () => {}, cerrar: async () => {}, alCuadro: (fn: typeof alCuadro) => ((alCuadro = fn), () => {}) } };
      navigator.mediaDevices.getUserMedia = async () => stream('#ff0000', 640, 480);
      const m = new motor.MotorEstudio();
      // The camera takes the top half of the canvas and the web page the bottom half, so one pixel
      // from each tells which of them was painted.
      const cam = proyecto.nuevaFuente('camara', { ...lleno, h: 960 });
      const web = proyecto.nuevaFuente('navegador', { url: 'https://ejemplo.com', x: 0, y: 960, w: 1080, h: 960 });
      m.actualizar(proyectoCon([cam, web]));
      await esperar(() => m.estado(cam.id).listo && m.estado(web.id).listo);
      let t = 1000;
      const azul = new Uint8Array(1080 * 960 * 4);
      // Page frames carry their bytes in blue, green, red, alpha order: 255 in the first byte is
      // expected to come out as blue, and would show as red if the channels were not swapped.
      for (let i = 0; i < azul.length; i += 4) azul.set([255, 0, 0, 255], i);
      await esperar(async () => {
        // Sends a fresh copy every round, so the original stays usable even if the engine hands
        // the buffer over to another thread.
        alCuadro(web.id, 1080, 960, azul.slice());
        m.tick((t += 20));
        // The pause lets the workers' error events arrive; a loop without it would not give the
        // page a chance to learn of the failure.
        await new Promise((r) => setTimeout(r, 50));
        // Both conditions are needed: the blue pixel alone could come from a path that had not
        // failed yet.
        return m.preparador.roto && pixel(m, 540, 1400)[2] > 200;
      });
      m.tick((t += 20));
      return { camara: pixel(m, 540, 480), pagina: pixel(m, 540, 1400) };
    });
    // The camera gets a wider tolerance than the page, because its picture passes through a video
    // stream while the page's bytes arrive as they are.
    expect(r.camara).toSatisfy((v: Rgb) => cerca(v, ROJO, 8));
    expect(r.pagina).toSatisfy((v: Rgb) => cerca(v, AZUL));
  });
});

describe('proyectos dañados', () => {
  it('actualizar y el bucle no caen con escenas sin fuentes, tipos desconocidos o campos de tipo equivocado', async () => {
    const r = await pagina.evaluate(async () => {
      const m = new window.__e.motor.MotorEstudio();
      const errores: string[] = [];
      // From values that aren't projects at all to one that is nearly right. The last mixes an
      // unknown type, a null source, fields of the wrong type and a current scene that does not
      // exist.
      const malos = [
        null,
        5,
        {},
        { escenas: 'x' },
        { version: 1, escenas: [{ id: 'e1' }], actual: 'e1' },
        {
          version: 1,
          escenas: [{ id: 'e1', fuentes: [{ tipo: 'holograma' }, { tipo: 'texto', x: 'a', texto: 5, tamano: -3 }, { tipo: 'camara', resolucion: {} }, null] }],
          actual: 'nada',
        },
      ];
      let t = 1000;
      for (const p of malos) {
        try {
          m.actualizar(p);
          // The 20 ms step is longer than the painter's minimum gap, so the limiter drops no frame
          // and each project gets painted once.
          m.tick((t += 20));
        } catch (e) {
          errores.push(String(e));
        }
      }
      return { errores, fuentes: m.proyecto?.escenas[0].fuentes.map((f: any) => f.tipo), actual: m.proyecto?.actual, pintados: m.cuentaCps };
    });
    // Six projects give six painted frames. In the last one the unknown type and the null are
    // dropped, the text and the camera survive their bad fields, and the missing current scene
    // falls back to e1.
    expect(r).toEqual({ errores: [], fuentes: ['texto', 'camara'], actual: 'e1', pintados: 6 });
  });
});

describe('ritmo de pintura', () => {
  // Screen rate and expected paint rate. With a minimum gap of 1000/60 − 3 ≈ 13.67 ms, 120 Hz
  // paints every second frame (16.67 ms, so 60), and 144 Hz does too, since two of its frames last
  // 13.89 ms, which gives 72.
  it.each([
    [60, 60],
    [120, 60],
    [144, 72],
    [30, 30],
  ])('a %s Hz cpsReal queda en %s', async (hz, esperado) => {
    const cps = await pagina.evaluate(
      async ({ hz }) => {
        const m = new window.__e.motor.MotorEstudio();
        m.actualizar(window.__e.proyectoCon([]));
        // Two seconds of frames, so that cpsReal has full seconds to count. The times are computed
        // from the index instead of being added up, which avoids accumulating rounding errors.
        for (let i = 0; i <= hz * 2; i++) m.tick(5000 + (i * 1000) / hz);
        return m.cpsReal;
      },
      { hz },
    );
    expect(cps).toBe(esperado);
  });

  it('no pinta antes de 1000/60 − 3 ms desde el último cuadro', async () => {
    const pintados = await pagina.evaluate(async () => {
      const m = new window.__e.motor.MotorEstudio();
      let n = 0;
      // Shadows the method on this instance with a counter, so only the decision to paint is
      // measured.
      m.pintarEscena = () => n++;
      m.actualizar(window.__e.proyectoCon([]));
      const marcas: number[] = [];
      // The gap is measured from the last painted frame, not from the last tick. After 100, 113.6
      // is 13.6 ms away and is skipped, while 113.7 reaches 13.7 and is painted; 127.3 and 127.4
      // repeat the same limit from 113.7.
      for (const t of [100, 110, 113.6, 113.7, 120, 127.3, 127.4, 200]) {
        const antes = n;
        m.tick(t);
        if (n > antes) marcas.push(t);
      }
      return marcas;
    });
    expect(pintados).toEqual([100, 113.7, 127.4, 200]);
  });

  it('con la ventana oculta pinta el reloj de 30 por segundo; visible, solo los cuadros de pantalla', async () => {
    const r = await pagina.evaluate(async () => {
      let visibilidad = 'visible';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibilidad });
      const pedidos: FrameRequestCallback[] = [];
      // Collects the callbacks without ever running them, so no screen frame occurs and any paint
      // seen below must come from the clock.
      window.requestAnimationFrame = (cb) => (pedidos.push(cb), pedidos.length);
      window.cancelAnimationFrame = () => {};
      let ahora = 10_000;
      let alReloj: (() => void) | null = null;
      // A clock moved by hand: alta gives the current time, and cada keeps the periodic callback
      // for the test to fire, returning a cancel function.
      const reloj = { alta: () => ahora, tras: () => () => {}, cada: (fn: () => void) => ((alReloj = fn), () => {}) };
      const m = new window.__e.motor.MotorEstudio({ reloj });
      m.actualizar(window.__e.proyectoCon([]));
      m.arrancar();
      // The second start must do nothing: two loops would leave two frame requests pending instead
      // of one.
      m.arrancar();
      const dosVeces = pedidos.length;
      for (let i = 0; i < 30; i++) {
        ahora += 1000 / 30;
        alReloj!();
      }
      const visiblesPorReloj = m.cuentaCps;
      // The engine reads the visibility through the getter defined above, so changing this
      // variable hides the window without an event.
      visibilidad = 'hidden';
      // 70 steps of 1000/30 ms are about 2.3 seconds, enough for a full second at the clock's rate
      // to be measured.
      for (let i = 0; i < 70; i++) {
        ahora += 1000 / 30;
        alReloj!();
      }
      return { dosVeces, visiblesPorReloj, cps: m.cpsReal };
    });
    expect(r.dosVeces).toBe(1);
    expect(r.visiblesPorReloj).toBe(0);
    expect(r.cps).toBe(30);
  });
});

describe('salidas', () => {
  // Receivers keep the stream they were given, so a second call must return that same object and
  // not start another capture.
  it('salida() da siempre el mismo stream con la captura del lienzo', async () => {
    const r = await pagina.evaluate(() => {
      const m = new window.__e.motor.MotorEstudio();
      const a = m.salida();
      return { igual: a === m.salida(), video: a.getVideoTracks().length, vivo: a.getVideoTracks()[0]?.readyState };
    });
    expect(r).toEqual({ igual: true, video: 1, vivo: 'live' });
  });

  it.each([60, 120, 144, 30])('salida() toma 30 cuadros por segundo del lienzo con pantallas de %s Hz', async (hz) => {
    const n = await pagina.evaluate(
      async ({ hz }) => {
        const m = new window.__e.motor.MotorEstudio();
        m.actualizar(window.__e.proyectoCon([]));
        m.salida();
        // Count what the painter hands to the output track, whoever reads it and how fast.
        let cuenta = 0;
        // The replacement writer always reports room, so no frame is held back for lack of demand.
        // It closes each VideoFrame because whoever receives one must release it.
        m.generador.escritor = { desiredSize: 1, write: (f: VideoFrame) => (cuenta++, f.close(), Promise.resolve()) };
        // Two seconds of screen frames, which at 30 per second should hand over about 60 whatever
        // the screen rate.
        for (let i = 0; i < hz * 2; i++) m.tick(5000 + (i * 1000) / hz);
        return cuenta;
      },
      { hz },
    );
    // One frame of slack on either side allows for where the two seconds begin and end relative to
    // the output's rhythm.
    expect(n).toBeGreaterThanOrEqual(59);
    expect(n).toBeLessThanOrEqual(61);
  });

  it('la pista de salida lleva lo que se pinta, a 1080×1920', async () => {
    const r = await pagina.evaluate(async () => {
      const { motor, proyecto, imagen, proyectoCon, esperar, lleno } = window.__e;
      const m = new motor.MotorEstudio();
      const f = proyecto.nuevaFuente('imagen', { blobId: await imagen('#00ff00'), ajuste: 'estirar', ...lleno });
      m.actualizar(proyectoCon([f]));
      await esperar(() => m.estado(f.id).listo);
      const pista = m.salida().getVideoTracks()[0];
      const lector = new (window as any).MediaStreamTrackProcessor({ track: pista }).readable.getReader();
      let t = 5000;
      // Not awaited yet: the frame can only arrive once something is painted, and painting starts
      // on the next line. Awaiting here would block the test.
      const leido = lector.read();
      // Keeps ticking until a frame comes out. Engine time advances 33.3 ms per call even though
      // the real interval is 20 ms, so the limiter skips none.
      const reloj = setInterval(() => m.tick((t += 1000 / 30)), 20);
      const { value } = await leido;
      clearInterval(reloj);
      const c = new OffscreenCanvas(8, 8).getContext('2d')!;
      c.drawImage(value, 0, 0, 8, 8);
      // A VideoFrame holds memory outside the garbage collector's care, so it is closed once its
      // pixels have been drawn.
      value.close();
      lector.cancel();
      return { color: [...c.getImageData(4, 4, 1, 1).data.slice(0, 3)], ancho: pista.getSettings().width, alto: pista.getSettings().height };
    });
    expect(r.color).toSatisfy((v: Rgb) => cerca(v, VERDE));
    expect([r.ancho, r.alto]).toEqual([1080, 1920]);
  });

  it('«media» escala la pista de salida a 720 desde el primer momento, antes de pintar nada', async () => {
    const r = await pagina.evaluate(async () => {
      const { Publicador, CALIDADES } = await window.__importar('/src/motor-estudio/publicador/publicador.ts');
      const m = new window.__e.motor.MotorEstudio();
      const salida: MediaStream = m.salida();
      const cuenta = { escalas: [] as number[] };
      const parametros = { encodings: [{}] as RTCRtpEncodingParameters[] } as RTCRtpSendParameters;
      // A publication with just enough of a sender for the publisher to adjust its encoding,
      // without a real connection.
      const publicacion = (tipo: 'video' | 'audio', pista: MediaStreamTrack) => ({
        nombre: tipo === 'video' ? 'estudio' : 'mezcla',
        tipo,
        pista,
        silenciada: false,
        subidaPausada: false,
        emisor: {
          getStats: async () => new Map(),
          // Hands out a copy, as a real sender does, so a change only counts if it is passed back
          // through setParameters.
          getParameters: () => structuredClone(parametros),
          setParameters: async (p: RTCRtpSendParameters) => {
            // An encoding with no scale counts as 1, so sending at full size would show up in the
            // list as a 1.
            cuenta.escalas.push(...(p.encodings ?? []).map((c) => c.scaleResolutionDownBy ?? 1));
          },
        },
        reemplazar: async () => {},
      });
      const sala = {
        nombre: 'r',
        identidadLocal: 'yo',
        estadoConexion: 'connected',
        conectar: async () => {},
        publicarVideo: async (p: MediaStreamTrack) => publicacion('video', p),
        publicarAudio: async (p: MediaStreamTrack) => publicacion('audio', p),
        publicacion: () => undefined,
        publicacionAudio: () => undefined,
        despublicar: async () => {},
        enviarDatos: async () => {},
        on: () => () => {},
        salir: async () => {},
        cruda: null,
      };
      const pub = new Publicador({ anotarRuta: () => {} });
      // No tick has run yet, so these settings show that the track declares its size and rate
      // before its first frame.
      const ajustes = salida.getVideoTracks()[0].getSettings();
      await pub.armar(sala, 'wss://x', 't', salida, CALIDADES[1]);
      m.destruir();
      return { escalas: cuenta.escalas, ancho: ajustes.width, alto: ajustes.height, cps: ajustes.frameRate };
    });
    // 1080/1.5 = 720. The list holds one entry, so the right scale was set at once, not corrected
    // after a first full-size setting.
    expect(r.escalas).toEqual([1.5]);
    expect([r.ancho, r.alto, r.cps]).toEqual([1080, 1920, 30]);
  });

  // Each case merges its changes over a camera that fills the canvas and says whether its track
  // may be sent as it is, without the compositor. Up to 2 px from the edge still counts as
  // covering and 3 px does not; anything that alters the picture, even an opacity of 0.99, rules
  // it out.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['una cámara 1080×1920 que cubre el lienzo', null, true],
    ['con filtro natural', { filtro: 'natural' }, true],
    ['con un filtro desconocido', { filtro: 'nada' }, true],
    ['a 2 px del borde', { x: 2, y: 2, w: 1076, h: 1916 }, true],
    ['movida 3 px hacia dentro', { x: 3, w: 1077 }, false],
    ['reflejada', { espejo: true }, false],
    ['con «belleza»', { filtro: 'belleza' }, false],
    ['con «frio» (tinte)', { filtro: 'frio' }, false],
    ['casi opaca', { opacidad: 0.99 }, false],
  ])('pistaDirecta: %s', async (_caso, cambio, esperado) => {
    const r = await pagina.evaluate(
      async ({ cambio }) => {
        const { motor, proyecto, proyectoCon, esperar, stream } = window.__e;
        navigator.mediaDevices.getUserMedia = async () => stream('#808080', 1080, 1920);
        const m = new motor.MotorEstudio();
        const f = proyecto.nuevaFuente('camara', { nombre: 'Cam' });
        m.actualizar(proyectoCon([f]));
        await esperar(() => m.estado(f.id).listo && m.medios.get(f.id).ancho === 1080);
        // Checks the unchanged camera first, so a false afterwards can only come from the change
        // being tested.
        const antes = m.pistaDirecta() === m.medios.get(f.id).pista;
        // Keeps the source's id, so the engine updates the camera it already has open.
        m.actualizar(proyectoCon([{ ...f, ...(cambio ?? {}) }]));
        // The null check keeps the comparison honest: if there were neither a direct track nor a
        // camera track, two nulls would compare as equal.
        return { antes, despues: m.pistaDirecta() === m.medios.get(f.id).pista && m.pistaDirecta() !== null };
      },
      { cambio },
    );
    expect(r.antes).toBe(true);
    expect(r.despues).toBe(esperado);
  });

  it('pistaDirecta: nada con otra fuente visible, en fundido, con una cámara apaisada o una pista terminada', async () => {
    const r = await pagina.evaluate(async () => {
      const { motor, proyecto, proyectoCon, esperar, stream, relojManual } = window.__e;
      // Read each time a camera is opened, so changing it later affects only the next opening.
      let medida = [1080, 1920];
      navigator.mediaDevices.getUserMedia = async () => stream('#808080', medida[0], medida[1]);
      const reloj = relojManual();
      const m = new motor.MotorEstudio({ reloj });
      const f = proyecto.nuevaFuente('camara', { nombre: 'Cam' });
      const texto = proyecto.nuevaFuente('texto');
      const oculto = { ...texto, visible: false };
      // The second scene uses the same camera settings under another id, so the engine holds a
      // separate medium for it, which can be stopped without touching the first.
      const p = { ...proyectoCon([f, oculto], [{ ...f, id: 'otra' }]), transicionMs: 300 };
      m.actualizar(p);
      await esperar(() => m.medios.get(f.id)?.ancho === 1080);
      const conOculta = m.pistaDirecta() !== null;
      // The same text source made visible is enough to lose the direct track, since the output
      // must now carry both.
      m.actualizar({ ...p, escenas: [{ ...p.escenas[0], fuentes: [f, texto] }, p.escenas[1]] });
      const conTexto = m.pistaDirecta();
      m.actualizar(p);
      m.tick(1000);
      reloj.t = 2000;
      m.actualizar({ ...p, actual: 'e2' });
      // Asked right after the change and before any tick: while the 300 ms fade lasts, the output
      // is a mix of two scenes and no single track can represent it.
      const enFundido = m.pistaDirecta();
      await esperar(() => m.medios.get('otra')?.ancho === 1080);
      // 2400 is 400 ms after the change, past the 300 ms fade, so the new scene's camera becomes
      // the direct track.
      m.tick(2400);
      const trasFundido = m.pistaDirecta() === m.medios.get('otra').pista;
      // Stopping the track ends it for good; an ended track delivers no more frames, so it must no
      // longer be offered.
      m.medios.get('otra').pista.stop();
      const terminada = m.pistaDirecta();
      medida = [1920, 1080];
      // Opens the camera again, now at 1920×1080. Waiting for the new width makes sure the null
      // comes from the landscape shape and not from the stopped track.
      m.reintentar({ ...f, id: 'otra' });
      await esperar(() => m.medios.get('otra')?.ancho === 1920);
      return { conOculta, conTexto, enFundido, trasFundido, terminada, apaisada: m.pistaDirecta() };
    });
    expect(r).toEqual({ conOculta: true, conTexto: null, enFundido: null, trasFundido: true, terminada: null, apaisada: null });
  });
});
