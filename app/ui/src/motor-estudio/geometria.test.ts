/*
 * Checks the canvas geometry with plain numbers: boxes and drag distances go in, rectangles,
 * sources or text lines come out, and nothing is drawn. The snapping rule is tested alone first
 * and then again inside drags, where it mixes with the minimum size and the kept aspect. The last
 * group feeds the rectangles from the fit function into the visible-part function, the two steps a
 * picture goes through before it is painted. Expected values assume a canvas of 1080 by 1920.
 */
import { describe, expect, it } from 'vitest';
import { arrastrar, fuenteEnPunto, imantar, partirLineas, recorteVisible, rectangulosAjuste, type Asa } from './geometria';
import { nuevaFuente, type TipoFuente } from './proyecto';

const caja = (tipo: TipoFuente, x: number, y: number, w: number, h: number) => ({ tipo, x, y, w, h });

describe('imán', () => {
  // The distance must be strictly under 14, so 13 snaps to 0 while 14 stays. The first target in
  // range wins, not the nearest: 250 goes to 240, 10 away, although 245 is only 5 away.
  it.each([
    [13, [0, 240, 480], 0],
    [14, [0, 240, 480], 14],
    [-13.5, [0], 0],
    [250, [0, 240, 245], 240],
  ])('imantar(%s, %j) = %s', (v, objetivos, esperado) => {
    expect(imantar(v, objetivos)).toBe(esperado);
  });
});

describe('arrastrar', () => {
  // Corner drags take the smaller side when the aspect is kept: 640×360 plus (200, 20) gives
  // 840×380, too wide for 16:9, so the width becomes 380 × 16/9, about 676. Snapping runs after
  // the minimum and may go below it: the box at 510 is first held at width 40, its right edge at
  // 550 then snaps to the centre at 540, and 30 remains.
  it.each<[string, ReturnType<typeof caja>, Asa | 'mover', number, number, boolean, object]>([
    ['mover: el borde izquierdo a 13 px salta a 0', caja('imagen', 100, 100, 600, 600), 'mover', -87, 0, false, { x: 0, y: 100 }],
    ['mover: a 14 px no salta', caja('imagen', 100, 100, 600, 600), 'mover', -86, 0, false, { x: 14 }],
    ['mover: el centro gana al borde lejano', caja('imagen', 0, 0, 540, 600), 'mover', 275, 0, false, { x: 270 }],
    ['mover: centro vertical', caja('imagen', 0, 0, 600, 600), 'mover', 0, 668, false, { y: 660 }],
    ['mover: borde derecho', caja('imagen', 0, 0, 600, 600), 'mover', 470, 0, false, { x: 480 }],
    ['mover: borde inferior', caja('imagen', 0, 0, 600, 600), 'mover', 0, 1310, false, { y: 1320 }],
    ['esquina se de una cámara 16:9 guarda 16:9', caja('camara', 0, 0, 640, 360), 'se', 200, 20, false, { w: 676, h: 380 }],
    ['esquina se con Mayúsculas redimensiona libre', caja('camara', 0, 0, 640, 360), 'se', 200, 20, true, { w: 840, h: 380 }],
    ['esquina se de un texto no guarda aspecto', caja('texto', 0, 0, 640, 360), 'se', 200, 20, false, { w: 840, h: 380 }],
    ['esquina no re-ancla arriba a la izquierda', caja('imagen', 300, 300, 400, 400), 'no', -100, -50, false, { x: 250, y: 250, w: 450, h: 450 }],
    ['asa o hacia la derecha se detiene en 40 con el borde derecho fijo', caja('imagen', 100, 100, 300, 300), 'o', 500, 0, false, { x: 360, w: 40 }],
    ['asa n hacia abajo se detiene en 40 con el borde inferior fijo', caja('imagen', 100, 100, 300, 300), 'n', 0, 500, false, { y: 360, h: 40 }],
    ['asa e: el borde derecho se imanta al lienzo', caja('texto', 100, 0, 900, 100), 'e', 70, 0, false, { w: 980 }],
    ['asa s: el borde inferior se imanta al centro', caja('texto', 0, 800, 300, 150), 's', 0, 5, false, { h: 160 }],
    ['cerca del centro el mínimo va antes del imán', caja('texto', 510, 0, 100, 100), 'e', -80, 0, false, { w: 30 }],
    ['asa o no imanta el borde izquierdo', caja('texto', 100, 0, 300, 100), 'o', -95, 0, false, { x: 5, w: 395 }],
  ])('%s', (_caso, inicio, asa, dx, dy, libre, esperado) => {
    // Compares just the fields a row names, so a row can leave out those it isn't about.
    expect(arrastrar(inicio, asa, dx, dy, libre)).toMatchObject(esperado);
  });

  it('redondea cada campo', () => {
    // The aspect rule already pulls the dragged width of 673.3 back to 640, so the fraction left
    // to round is the 0.4 in x.
    const r = arrastrar(caja('camara', 0.4, 0, 640, 360), 'se', 33.3, 0, false);
    for (const v of Object.values(r)) expect(Number.isInteger(v)).toBe(true);
  });
});

describe('prueba de golpe', () => {
  // Position in the list is the stacking order: the search runs from the end, so the last source
  // is on top. The point (300, 300) is exactly the far corner of the upper box, which spans 100 to
  // 300.
  const abajo = nuevaFuente('imagen', { id: 'abajo', x: 0, y: 0, w: 500, h: 500 });
  const arriba = nuevaFuente('imagen', { id: 'arriba', x: 100, y: 100, w: 200, h: 200 });
  it.each([
    ['la de más arriba gana', [abajo, arriba], 150, 150, 'arriba'],
    ['los bordes cuentan', [abajo, arriba], 300, 300, 'arriba'],
    ['una bloqueada deja pasar a la de abajo', [abajo, { ...arriba, bloqueada: true }], 150, 150, 'abajo'],
    ['una oculta no se toca', [abajo, { ...arriba, visible: false }], 150, 150, 'abajo'],
    ['fuera de todas no hay nada', [abajo, arriba], 800, 800, null],
    ['bloqueada sin nada debajo', [{ ...arriba, bloqueada: true }], 150, 150, null],
  ])('%s', (_caso, fuentes, x, y, esperado) => {
    expect(fuenteEnPunto(fuentes, x, y)?.id ?? null).toBe(esperado);
  });
});

describe('ajuste de la imagen en la caja', () => {
  const lienzo = { x: 0, y: 0, w: 1080, h: 1920 };
  it('cubrir: una cámara 1920×1080 muestra la franja central de 607,5×1080', () => {
    // The scale is the larger of 1080/1920 and 1920/1080, about 1.778; 1080 divided by it is 607.5
    // source pixels, and half of the remaining 1312.5 is the 656.25 offset.
    expect(rectangulosAjuste('cubrir', 1920, 1080, lienzo)).toEqual({ sx: 656.25, sy: 0, sw: 607.5, sh: 1080, dx: 0, dy: 0, dw: 1080, dh: 1920 });
  });
  it('contener: una banda de 1080×607,5 centrada en vertical', () => {
    expect(rectangulosAjuste('contener', 1920, 1080, lienzo)).toEqual({ sx: 0, sy: 0, sw: 1920, sh: 1080, dx: 0, dy: 656.25, dw: 1080, dh: 607.5 });
  });
  // An unknown fit name falls through to stretching instead of failing.
  it.each(['estirar', 'otro'])('%s: la imagen entera en la caja entera', (ajuste) => {
    expect(rectangulosAjuste(ajuste, 1920, 1080, { x: 10, y: 20, w: 30, h: 40 })).toEqual({ sx: 0, sy: 0, sw: 1920, sh: 1080, dx: 10, dy: 20, dw: 30, dh: 40 });
  });
});

describe('líneas de un texto', () => {
  // Ten units per character keeps widths easy to follow: "hola mundo" measures exactly 100 and
  // still fits, as a line breaks only when it exceeds the maximum.
  const medir = (l: string) => l.length * 10;
  it.each([
    ['cabe en una línea', 'hola mundo', 100, ['hola mundo']],
    ['parte en los blancos', 'uno dos tres cuatro', 80, ['uno dos', 'tres', 'cuatro']],
    ['una palabra larga queda sola y entera', 'a supercalifragilístico b', 50, ['a', 'supercalifragilístico', 'b']],
    ['los saltos de línea separan párrafos', 'uno\n\ndos', 100, ['uno', '', 'dos']],
    ['texto vacío da una línea vacía', '', 100, ['']],
  ])('%s', (_caso, texto, maximo, esperado) => {
    expect(partirLineas(texto, maximo, medir)).toEqual(esperado);
  });
});

describe('parte visible de una imagen ajustada', () => {
  it('una cámara 1920×1080 que cubre el lienzo: todo el lienzo, la franja central', () => {
    const r = rectangulosAjuste('cubrir', 1920, 1080, { x: 0, y: 0, w: 1080, h: 1920 });
    expect(recorteVisible(r, { x: 0, y: 0, w: 1080, h: 1920 }, false)).toEqual({ x: 0, y: 0, w: 1080, h: 1920, sx: 656.25, sy: 0, sw: 607.5, sh: 1080 });
  });

  it('una caja que sale del lienzo solo pide lo que se ve', () => {
    const r = rectangulosAjuste('estirar', 1000, 1000, { x: -500, y: 1420, w: 1000, h: 1000 });
    // The box spans -500 to 500 across and 1420 to 2420 down, so its right half and upper half are
    // on the canvas; at scale 1 the source part starts at 500, 0.
    expect(recorteVisible(r, { x: -500, y: 1420, w: 1000, h: 1000 }, false)).toEqual({ x: 0, y: 1420, w: 500, h: 500, sx: 500, sy: 0, sw: 500, sh: 500 });
  });

  it('con espejo la parte visible sale del otro lado de la imagen', () => {
    const r = rectangulosAjuste('estirar', 1000, 1000, { x: -500, y: 0, w: 1000, h: 1000 });
    expect(recorteVisible(r, { x: -500, y: 0, w: 1000, h: 1000 }, true)).toMatchObject({ x: 0, w: 500, sx: 0, sw: 500 });
  });

  it('un destino en medios píxeles se redondea hacia fuera sin pasarse de él', () => {
    const r = rectangulosAjuste('contener', 1920, 1080, { x: 0, y: 0, w: 1080, h: 1920 });
    const v = recorteVisible(r, { x: 0, y: 0, w: 1080, h: 1920 }, false)!;
    // The band runs from 656.25 to 1263.75 and is widened to 656 and 1264, hence 608 rows. Each
    // row is 1080/607.5 source pixels, so the extra quarter row at either end reaches 0.444 beyond
    // the picture.
    expect(v).toMatchObject({ y: 656, h: 608 });
    // The same proportion of picture beyond its edge: drawImage clips both alike.
    expect(v.sy).toBeCloseTo(-0.444, 3);
    expect(v.sh).toBeCloseTo(1080.889, 3);
  });

  it('fuera del lienzo no hay nada que pedir', () => {
    const r = rectangulosAjuste('estirar', 10, 10, { x: 2000, y: 0, w: 100, h: 100 });
    expect(recorteVisible(r, { x: 2000, y: 0, w: 100, h: 100 }, false)).toBeNull();
  });
});
