/*
 * Checks the two halves of the key handling apart: accionTecla's decision for a key, a project and
 * a selection, and aplicarTecla's resulting project. Both work on one shared project, which
 * neither function mutates, so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Fuente, Proyecto } from '../../motor-estudio/proyecto';
import { accionTecla, aplicarTecla } from './atajos';

/**
 * The start position of 100, 200 is what the expected coordinates below are counted from.
 */
const fuente = (id: string, extra: Partial<Fuente> = {}) => ({ id, tipo: 'texto', x: 100, y: 200, ...extra }) as Fuente;
/**
 * The current scene holds a free source and a locked one, f3 sits in another scene, and four
 * scenes leave the digit 5 without a target.
 */
const proyecto = {
  actual: 'e1',
  escenas: [
    { id: 'e1', nombre: 'Uno', fuentes: [fuente('f1'), fuente('f2', { bloqueada: true })] },
    { id: 'e2', nombre: 'Dos', fuentes: [fuente('f3')] },
    { id: 'e3', nombre: 'Tres', fuentes: [] },
    { id: 'e4', nombre: 'Cuatro', fuentes: [] },
  ],
} as unknown as Proyecto;

/**
 * A null target stands for a key pressed outside any field; altKey is absent unless a case adds
 * it.
 */
const tecla = (key: string, extra: Partial<{ ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean; target: unknown }> = {}) =>
  ({ key, ctrlKey: false, metaKey: false, shiftKey: false, target: null, ...extra }) as unknown as KeyboardEvent;

describe('teclas de la pantalla principal', () => {
  // Each row gives the case name, the key, the selected source and the expected action, where null
  // means the key is left alone. The lower-case "input" tag proves that the tag comparison ignores
  // case.
  it.each([
    ['"2" elige la segunda escena', tecla('2'), null, { tipo: 'escena', id: 'e2' }],
    ['Alt no cuenta', tecla('2', { altKey: true }), null, { tipo: 'escena', id: 'e2' }],
    ['"5" con cuatro escenas no hace nada', tecla('5'), 'f1', null],
    ['"2" con Ctrl no cambia de escena', tecla('2', { ctrlKey: true }), null, null],
    ['"2" con Meta tampoco', tecla('2', { metaKey: true }), null, null],
    ['escribiendo en un campo no cuenta', tecla('2', { target: { tagName: 'input' } }), null, null],
    ['en un área de texto tampoco', tecla('Delete', { target: { tagName: 'TEXTAREA' } }), 'f1', null],
    ['ni en algo editable', tecla('ArrowLeft', { target: { tagName: 'DIV', isContentEditable: true } }), 'f1', null],
    ['una flecha sin selección sigue siendo del navegador', tecla('ArrowDown'), null, null],
    ['una fuente de otra escena no se mueve', tecla('ArrowDown'), 'f3', null],
    ['Supr quita la seleccionada', tecla('Delete'), 'f1', { tipo: 'quitar', fuente: 'f1' }],
    ['la flecha mueve 2 px', tecla('ArrowLeft'), 'f1', { tipo: 'mover', fuente: 'f1', dx: -2, dy: 0 }],
    ['con Mayús 20 px', tecla('ArrowUp', { shiftKey: true }), 'f1', { tipo: 'mover', fuente: 'f1', dx: 0, dy: -20 }],
    ['el candado no frena las teclas', tecla('ArrowRight'), 'f2', { tipo: 'mover', fuente: 'f2', dx: 2, dy: 0 }],
    ['otra tecla nada', tecla('a'), 'f1', null],
  ])('%s', (_caso, t, seleccion, accion) => {
    expect(accionTecla(t, proyecto, seleccion)).toEqual(accion);
  });

  it('aplicar mueve sin límite en los bordes, quita y cambia de escena', () => {
    const movido = aplicarTecla(proyecto, { tipo: 'mover', fuente: 'f1', dx: -200, dy: 20 });
    // 100 - 200 = -100 and 200 + 20 = 220: the negative x shows that no clamp to the canvas is
    // applied.
    expect(movido.escenas[0]!.fuentes[0]).toMatchObject({ x: -100, y: 220 });
    // Starts again from the shared project, so the move above has left no trace; only the locked
    // f2 remains.
    expect(aplicarTecla(proyecto, { tipo: 'quitar', fuente: 'f1' }).escenas[0]!.fuentes.map((f) => f.id)).toEqual(['f2']);
    expect(aplicarTecla(proyecto, { tipo: 'escena', id: 'e3' }).actual).toBe('e3');
  });
});
