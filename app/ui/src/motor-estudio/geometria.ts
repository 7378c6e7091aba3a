// Pure geometry of the canvas: the editor's hit test, moves and handles with their
// snapping, and the painter's fit rectangles and text lines.
import { ALTO_LIENZO, ANCHO_LIENZO, type Ajuste, type Fuente, type TipoFuente } from './proyecto';
import { tipoFuente } from './tipos-fuente';

export interface Caja {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type Asa = 'no' | 'n' | 'ne' | 'e' | 'se' | 's' | 'so' | 'o';
export const ASAS: readonly Asa[] = ['no', 'n', 'ne', 'e', 'se', 's', 'so', 'o'];
export const IMAN = 14;
export const MINIMO = 40;

/** The first target less than IMAN away from the value, in list order; else the value. */
export function imantar(valor: number, objetivos: readonly number[]): number {
  for (const o of objetivos) if (Math.abs(valor - o) < IMAN) return o;
  return valor;
}

const contiene = (c: Caja, x: number, y: number) => x >= c.x && x <= c.x + c.w && y >= c.y && y <= c.y + c.h;

export function dentroDeCaja(c: Caja, x: number, y: number): boolean {
  return contiene(c, x, y);
}

/** Topmost visible, unlocked source whose box holds the point (edges included). */
export function fuenteEnPunto(fuentes: readonly Fuente[], x: number, y: number): Fuente | null {
  for (let i = fuentes.length - 1; i >= 0; i--) {
    const f = fuentes[i];
    if (f.visible && !f.bloqueada && contiene(f, x, y)) return f;
  }
  return null;
}

/** Kinds that keep their aspect on corner handles. */
export function guardaAspecto(tipo: TipoFuente): boolean {
  return tipoFuente(tipo).conservaAspecto;
}

/**
 * The box after dragging by (dx, dy) canvas pixels from `inicio`, with the handle "mover"
 * for a move; every field rounded to a whole number as the editor hands it on.
 */
export function arrastrar(inicio: Caja & { tipo: TipoFuente }, asa: Asa | 'mover', dx: number, dy: number, libre = false): Caja {
  let { x, y, w, h } = inicio;
  if (asa === 'mover') {
    x = imantar(inicio.x + dx, [0, ANCHO_LIENZO / 2 - w / 2, ANCHO_LIENZO - w]);
    y = imantar(inicio.y + dy, [0, ALTO_LIENZO / 2 - h / 2, ALTO_LIENZO - h]);
  } else {
    const este = asa.includes('e');
    const sur = asa.includes('s');
    const oeste = asa.includes('o');
    const norte = asa.includes('n');
    if (este) w = Math.max(MINIMO, inicio.w + dx);
    if (sur) h = Math.max(MINIMO, inicio.h + dy);
    if (oeste) {
      w = Math.max(MINIMO, inicio.w - dx);
      x = inicio.x + inicio.w - w;
    }
    if (norte) {
      h = Math.max(MINIMO, inicio.h - dy);
      y = inicio.y + inicio.h - h;
    }
    if (asa.length === 2 && guardaAspecto(inicio.tipo) && !libre && inicio.h > 0) {
      const r = inicio.w / inicio.h;
      if (w / h > r) w = h * r;
      else h = w / r;
      if (oeste) x = inicio.x + inicio.w - w;
      if (norte) y = inicio.y + inicio.h - h;
    }
    if (este) w = imantar(x + w, [ANCHO_LIENZO, ANCHO_LIENZO / 2]) - x;
    if (sur) h = imantar(y + h, [ALTO_LIENZO, ALTO_LIENZO / 2]) - y;
  }
  return { x: Math.round(x), y: Math.round(y), w: Math.round(w), h: Math.round(h) };
}

export interface Rectangulos {
  /** Part of the picture that is drawn. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Where it lands on the canvas. */
  dx: number;
  dy: number;
  dw: number;
  dh: number;
}

/** Source and destination rectangles of a picture of the given size fitted into a box. */
export function rectangulosAjuste(ajuste: Ajuste | string, ancho: number, alto: number, caja: Caja): Rectangulos {
  const r: Rectangulos = { sx: 0, sy: 0, sw: ancho, sh: alto, dx: caja.x, dy: caja.y, dw: caja.w, dh: caja.h };
  if (ajuste === 'cubrir') {
    const k = Math.max(caja.w / ancho, caja.h / alto);
    r.sw = caja.w / k;
    r.sh = caja.h / k;
    r.sx = (ancho - r.sw) / 2;
    r.sy = (alto - r.sh) / 2;
  } else if (ajuste === 'contener') {
    const k = Math.min(caja.w / ancho, caja.h / alto);
    r.dw = ancho * k;
    r.dh = alto * k;
    r.dx = caja.x + (caja.w - r.dw) / 2;
    r.dy = caja.y + (caja.h - r.dh) / 2;
  }
  return r;
}

/**
 * Lines of a text: paragraphs at line breaks, words at single blanks, added while the line
 * stays within `maximo`; a word wider than that stands alone and is not broken.
 */
export function partirLineas(texto: string, maximo: number, medir: (linea: string) => number): string[] {
  const lineas: string[] = [];
  for (const parrafo of texto.split('\n')) {
    let linea = '';
    for (const palabra of parrafo.split(' ')) {
      const prueba = linea ? `${linea} ${palabra}` : palabra;
      if (linea && medir(prueba) > maximo) {
        lineas.push(linea);
        linea = palabra;
      } else {
        linea = prueba;
      }
    }
    lineas.push(linea);
  }
  return lineas;
}

export interface Recorte {
  /** Whole-pixel rectangle of the canvas that the picture covers (within its box and the canvas). */
  x: number;
  y: number;
  w: number;
  h: number;
  /** The part of the picture that lands there (before mirroring). */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/**
 * The visible part of a fitted picture, snapped out to whole canvas pixels (never past the
 * destination), with the matching part of the picture. With `espejo` the picture is flipped
 * about the destination, so the part comes from the other side.
 */
export function recorteVisible(r: Rectangulos, caja: Caja, espejo: boolean): Recorte | null {
  const x0 = Math.max(r.dx, caja.x, 0);
  const x1 = Math.min(r.dx + r.dw, caja.x + caja.w, ANCHO_LIENZO);
  const y0 = Math.max(r.dy, caja.y, 0);
  const y1 = Math.min(r.dy + r.dh, caja.y + caja.h, ALTO_LIENZO);
  if (!(x1 > x0 && y1 > y0 && r.dw > 0 && r.dh > 0)) return null;
  const X0 = Math.max(Math.floor(x0), Math.floor(r.dx));
  const X1 = Math.min(Math.ceil(x1), Math.ceil(r.dx + r.dw));
  const Y0 = Math.max(Math.floor(y0), Math.floor(r.dy));
  const Y1 = Math.min(Math.ceil(y1), Math.ceil(r.dy + r.dh));
  const kx = r.sw / r.dw;
  const ky = r.sh / r.dh;
  const u0 = espejo ? r.sx + (r.dx + r.dw - X1) * kx : r.sx + (X0 - r.dx) * kx;
  const u1 = espejo ? r.sx + (r.dx + r.dw - X0) * kx : r.sx + (X1 - r.dx) * kx;
  const v0 = r.sy + (Y0 - r.dy) * ky;
  const v1 = r.sy + (Y1 - r.dy) * ky;
  return { x: X0, y: Y0, w: X1 - X0, h: Y1 - Y0, sx: u0, sy: v0, sw: u1 - u0, sh: v1 - v0 };
}
