// The canvas editor in real Chromium with a real pointer: drags, handles, snapping, locked and
// hidden sources, and the notices over sources whose media are not ready.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usarPaginas } from './entorno';

// Served by the test server under its /@fs/ path; worked out here, never written down.
const MODULO = `/@fs${fileURLToPath(new URL('./editor-prueba.ts', import.meta.url))}`;

let pagina: Page;

usarPaginas(
  (p) => {
    pagina = p;
  },
  { viewport: { width: 600, height: 1000 } },
);

/** Mounts the editor 540 px wide (half the canvas) with sources made from the given fields. */
async function montar(fuentes: Record<string, unknown>[], seleccion: string | null = null) {
  // The callback runs in the page and cannot see this file's variables, so the module path and the
  // source fields travel as its argument. `__editor` keeps the live mount for later reads.
  await pagina.evaluate(
    async ({ modulo, fuentes, seleccion }) => {
      const m = await window.__importar(modulo);
      (window as any).__editor = m.montar(
        fuentes.map((f: any) => m.nuevaFuente(f.tipo, f)),
        seleccion,
      );
    },
    { modulo: MODULO, fuentes, seleccion },
  );
  // React may commit after `render` has returned, so pointer input has to wait for the canvas.
  await pagina.waitForSelector('.editor-lienzo canvas');
}

const estado = () => pagina.evaluate(() => ({ fuentes: (window as any).__editor.fuentes, seleccion: (window as any).__editor.seleccion }));
const caja = async (id: string) => (await estado()).fuentes.find((f: any) => f.id === id);

/** Presses at a canvas point, moves by a canvas offset, releases (screen = canvas / 2). */
async function arrastrar(x: number, y: number, dx: number, dy: number, shift = false) {
  await pagina.mouse.move(x / 2, y / 2);
  // Shift goes down before the press and up after the release, so the whole drag carries it.
  if (shift) await pagina.keyboard.down('Shift');
  await pagina.mouse.down();
  // The path goes through its midpoint, giving several moves between press and release. With
  // offsets of 0 the pointer stays put and the call is a plain click.
  await pagina.mouse.move((x + dx / 2) / 2, (y + dy / 2) / 2, { steps: 2 });
  await pagina.mouse.move((x + dx) / 2, (y + dy) / 2, { steps: 2 });
  await pagina.mouse.up();
  if (shift) await pagina.keyboard.up('Shift');
}

describe('mover', () => {
  // A new image is 600×600 and centred, so it starts at x = (1080 − 600) / 2 = 240. Moving by −228
  // leaves it at 12, which snaps to 0; moving by −226 leaves it at 14, which stays.
  it.each([
    ['a 12 px del borde izquierdo salta a 0', -228, 0],
    ['a 14 px no salta', -226, 14],
  ])('%s', async (_caso, dx, x) => {
    await montar([{ id: 'img', tipo: 'imagen' }]);
    await arrastrar(540, 960, dx, 0);
    expect(await caja('img')).toMatchObject({ x, y: 660, w: 600, h: 600 });
    expect((await estado()).seleccion).toBe('img');
  });

  it('cerca del centro el centro gana al borde', async () => {
    await montar([{ id: 'img', tipo: 'imagen', x: 0, y: 0, w: 500, h: 500 }]);
    // Without snapping the box would land at 296, 716 with its centre at 546, 966. That is 6 px
    // from the canvas centre 540, 960 on both axes, so it is pulled back to 290, 710.
    await arrastrar(250, 250, 296, 716);
    expect(await caja('img')).toMatchObject({ x: 290, y: 710 });
  });

  it('pulsar dentro de la selección la mueve aunque otra fuente esté encima', async () => {
    await montar(
      [
        { id: 'abajo', tipo: 'imagen', x: 100, y: 100, w: 600, h: 600 },
        { id: 'arriba', tipo: 'texto', x: 200, y: 200, w: 200, h: 200 },
      ],
      'abajo',
    );
    // The point 300, 300 lies in both boxes, so the selection alone decides which one moves.
    await arrastrar(300, 300, 40, 40);
    expect(await caja('abajo')).toMatchObject({ x: 140, y: 140 });
    expect(await caja('arriba')).toMatchObject({ x: 200, y: 200 });
  });
});

describe('asas', () => {
  it.each([
    ['«se» de una cámara 16:9 guarda 16:9', false, { w: 676, h: 380 }],
    ['«se» con Mayúsculas redimensiona libre', true, { w: 840, h: 380 }],
  ])('%s', async (_caso, shift, esperado) => {
    await montar([{ id: 'cam', tipo: 'pantalla', x: 100, y: 100, w: 640, h: 360 }], 'cam');
    // The press is on the bottom right corner, at 100 + 640 and 100 + 360. Resized freely, the box
    // becomes 840×380; with the ratio kept, the height of 380 sets the width, 380 × 16 / 9 ≈ 676.
    await arrastrar(740, 460, 200, 20, shift);
    expect(await caja('cam')).toMatchObject({ x: 100, y: 100, ...esperado });
  });

  it('«o» hacia la derecha se detiene en 40 con el borde derecho fijo', async () => {
    await montar([{ id: 't', tipo: 'texto', x: 100, y: 100, w: 300, h: 200 }], 't');
    // The left edge would go to 600, past the right edge at 400. The width stops at 40, so x ends
    // at 400 − 40 = 360.
    await arrastrar(100, 200, 500, 0);
    expect(await caja('t')).toMatchObject({ x: 360, w: 40, y: 100, h: 200 });
  });

  it('«e» imanta el borde derecho al del lienzo', async () => {
    await montar([{ id: 't', tipo: 'texto', x: 90, y: 1500, w: 900, h: 160 }], 't');
    // The right edge goes from 990 to 1070, 10 px short of 1080, and snaps: the width becomes 1080
    // − 90 = 990.
    await arrastrar(990, 1580, 80, 0);
    expect(await caja('t')).toMatchObject({ x: 90, w: 990 });
  });
});

describe('bloqueadas, ocultas y avisos', () => {
  const capas = [
    { id: 'abajo', tipo: 'imagen', x: 0, y: 0, w: 800, h: 800 },
    { id: 'candado', tipo: 'imagen', x: 100, y: 100, w: 400, h: 400, bloqueada: true },
  ];

  it('un clic sobre una bloqueada elige la de abajo; sin nada debajo quita la selección', async () => {
    await montar(capas);
    await arrastrar(300, 300, 0, 0);
    expect((await estado()).seleccion).toBe('abajo');
    await arrastrar(1000, 1800, 0, 0);
    expect((await estado()).seleccion).toBeNull();
  });

  it('una bloqueada elegida en la lista muestra un recuadro punteado sin asas y no se arrastra', async () => {
    // Only the locked source is mounted, so the press at 300, 300 has nothing else to pick and
    // clears the selection.
    await montar([capas[1]], 'candado');
    expect(await pagina.locator('.editor-seleccion.editor-bloqueada').count()).toBe(1);
    expect(await pagina.locator('.editor-asa').count()).toBe(0);
    await arrastrar(300, 300, 100, 100);
    expect(await caja('candado')).toMatchObject({ x: 100, y: 100 });
    expect((await estado()).seleccion).toBeNull();
  });

  it('una oculta ni se toca ni se muestra elegida', async () => {
    await montar([{ id: 'oculta', tipo: 'imagen', x: 0, y: 0, w: 1080, h: 1920, visible: false }], 'oculta');
    expect(await pagina.locator('.editor-seleccion').count()).toBe(0);
    await arrastrar(540, 960, 50, 0);
    expect(await caja('oculta')).toMatchObject({ x: 0 });
    expect(await pagina.locator('.editor-asa').count()).toBe(0);
  });

  it('una cámara que todavía abre muestra «Abriendo …» sobre su caja, y luego su error', async () => {
    await pagina.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () =>
        new Promise((_, fallo) => ((window as any).__fallar = () => fallo(Object.assign(new Error(''), { name: 'NotAllowedError' }))));
    });
    await montar([{ id: 'cam', tipo: 'camara', nombre: 'Webcam', x: 0, y: 0, w: 540, h: 960 }]);
    const aviso = pagina.locator('.editor-aviso');
    await expect.poll(() => aviso.textContent()).toBe('Abriendo Webcam…');
    expect(await aviso.boundingBox()).toMatchObject({ x: 0, y: 0, width: 270, height: 480 });
    await pagina.evaluate(() => (window as any).__fallar());
    await expect.poll(() => aviso.textContent()).toBe('Sin permiso. Toca «Reintentar» y acepta el permiso.');
  });

  it('el lienzo del motor es el primer hijo del marco y sale al desmontar', async () => {
    await montar([]);
    // The comparison runs inside the page because DOM nodes cannot be handed to the test by
    // identity. The first child is read before unmounting, the parent right after it.
    const r = await pagina.evaluate(() => {
      const e = (window as any).__editor;
      const primero = document.querySelector('.editor-lienzo')!.firstChild === e.motor.lienzo;
      e.desmontar();
      return { primero, suelto: e.motor.lienzo.parentNode === null };
    });
    expect(r).toEqual({ primero: true, suelto: true });
  });
});
