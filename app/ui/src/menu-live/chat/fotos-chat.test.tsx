// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FotoChat, fotosGuardadas, maxFotosGuardadas } from './fotos-chat';

// React expects this flag wherever `act` is used; without it, it warns that the environment is not
// set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root | null = null;
let caja: HTMLElement;
// Unmounting runs the frames' ref cleanups, which return the pictures to a store shared by the
// whole module. That store is not emptied between tests, so a later test can start with pictures
// already kept.
afterEach(() => {
  act(() => raiz?.unmount());
  raiz = null;
  caja?.remove();
});

/** Draws one frame per line, keyed like the chat's lines: [key, picture address]. */
function dibujar(lineas: Array<[string, string]>, alPulsar?: () => void, tam = 24) {
  // The root is made once per test. Later calls redraw the same tree, so React removes the lines
  // whose key is gone and keeps the others mounted.
  if (!raiz) {
    caja = document.createElement('div');
    document.body.append(caja);
    raiz = createRoot(caja);
  }
  act(() =>
    raiz!.render(
      <>
        {lineas.map(([k, url]) => (
          <div key={k} data-k={k}>
            <FotoChat url={url} clase="lc-foto" marco="lc-marco-foto" tam={tam} onClick={alPulsar} />
          </div>
        ))}
      </>,
    ),
  );
}
const fotos = (k: string) => [...caja.querySelectorAll(`[data-k="${k}"] img`)] as HTMLImageElement[];

describe('fotos del chat', () => {
  it('cada línea tiene su foto; la de una línea que se va sirve a la siguiente del mismo usuario', () => {
    const pulsada = vi.fn();
    dibujar([
      ['a', 'https://cdn.prueba/ana.png'],
      ['b', 'https://cdn.prueba/ana.png'],
    ], pulsada);
    // Both lines are on the page at once, and an element can sit in only one place, so the same
    // address needs two pictures.
    const [fa] = fotos('a');
    const [fb] = fotos('b');
    expect(fa).not.toBe(fb);
    expect([fa.src, fb.src, fa.className, fa.width, fa.alt]).toEqual(['https://cdn.prueba/ana.png', 'https://cdn.prueba/ana.png', 'lc-foto', 24, '']);
    fa.click();
    expect(pulsada).toHaveBeenCalledTimes(1);

    // "a" leaves; a new line of the same sender takes its picture, another sender gets a new one.
    dibujar([
      ['b', 'https://cdn.prueba/ana.png'],
      ['c', 'https://cdn.prueba/luis.png'],
      ['d', 'https://cdn.prueba/ana.png'],
    ]);
    // React runs the ref cleanups of removed lines before it attaches the refs of new ones, so the
    // picture `a` gives back is ready when `d` asks for it.
    expect(fotos('d')).toEqual([fa]);
    expect(fotos('b')).toEqual([fb]);
    expect(fotos('c').map((f) => f.src)).toEqual(['https://cdn.prueba/luis.png']);

    // A line whose picture changes shows only the new one.
    dibujar([['d', 'https://cdn.prueba/eva.png']]);
    expect(fotos('d').map((f) => f.src)).toEqual(['https://cdn.prueba/eva.png']);
  });

  it('una foto guardada de otro tamaño no sirve', () => {
    dibujar([['a', 'https://cdn.prueba/ana.png']]);
    const [fa] = fotos('a');
    // The size is part of the key a picture is kept under, so the one stored at 24 is not found
    // when 40 is asked for.
    dibujar([['b', 'https://cdn.prueba/ana.png']], undefined, 40);
    const [fb] = fotos('b');
    expect(fb).not.toBe(fa);
    expect([fb.width, fb.height]).toEqual([40, 40]);
  });

  it('guarda como mucho el límite de fotos sin línea', () => {
    // With a limit of 500, 530 pictures are drawn and the empty redraw returns them all. Past 500
    // each return drops an older one, so the count ends at the limit whatever earlier tests left
    // behind.
    dibujar(Array.from({ length: maxFotosGuardadas + 30 }, (_, i): [string, string] => [`x${i}`, `https://cdn.prueba/u${i}.png`]));
    dibujar([]);
    expect(fotosGuardadas()).toBe(maxFotosGuardadas);
  });
});
