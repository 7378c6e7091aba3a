// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Replaces the sound module before the chest is loaded, so the tests play nothing and can count
// the calls.
vi.mock('./sonidos-alerta', () => ({ sonarCofre: vi.fn() }));
const { sonarCofre } = await import('./sonidos-alerta');
const { CapaAlerta, cuentaParticulas, hacerParticulas } = await import('./capa-alerta');
const { CofreObjetivo, MS_COFRE } = await import('./cofre-objetivo');

// React reads this global flag; without it `act` warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let caja: HTMLDivElement;
let raiz: Root;
// Each test gets its own node and root, so no markup is left over from the one before.
beforeEach(() => {
  caja = document.createElement('div');
  document.body.append(caja);
  raiz = createRoot(caja);
});
afterEach(() => {
  // Unmounting comes before the return to real timers: the chest's cleanup then clears its timeout
  // on the same fake clock that set it. It runs inside `act` so that the cleanups are done before
  // the node is removed.
  act(() => raiz.unmount());
  caja.remove();
  vi.useRealTimers();
});

/**
 * The casts widen the null fields, so that a test can spread this event and put an address in.
 */
const evento = { usuario: 'Ana', foto: null as string | null, regalo: 'Rosa', imagen: null as string | null, cantidad: 1 };
/**
 * Renders into the current root. A second call within a test is therefore an update of the same
 * card and not a new mount, which the combo test depends on.
 */
const pintar = (props: Parameters<typeof CapaAlerta>[0]) => act(() => raiz.render(<CapaAlerta {...props} />));

describe('CapaAlerta', () => {
  // Epic counts are the base times 1.8, rounded: 36 gives 64.8 and so 65, 28 gives 50.4 and so 50.
  // The ids without particles stay at 0 even when epic.
  it.each([
    ['fuego', false, 36],
    ['fuego', true, 65],
    ['confeti', false, 28],
    ['confeti', true, 50],
    ['globos', false, 28],
    ['zoom', true, 0],
    ['ninguna', false, 0],
    ['propio:v1', true, 0],
  ])('«%s» épica=%s da %i partículas', (animacion, epica, n) => {
    expect(cuentaParticulas(animacion, epica)).toBe(n);
  });

  // The longest delay is half the duration, capped at 1.6 s: 2 s gives 1, 3.2 s gives exactly 1.6,
  // and 10 s would give 5 but stops at 1.6.
  it.each([
    [2, 1],
    [3.2, 1.6],
    [10, 1.6],
  ])('con %s s los retrasos se reparten en %s s', (seg, tope) => {
    // A constant just under 1 stands in for the random source, so each delay lands right below the
    // cap and matches it to four decimals.
    const max = Math.max(...hacerParticulas('confeti', seg, false, () => 0.999999).map((p) => p.retraso));
    expect(max).toBeCloseTo(tope, 4);
  });

  it('nombre, regalo y plantilla se muestran como texto, nunca como marcado', () => {
    const raro = '<img src=x onerror=alert(1)></style>';
    pintar({ evento: { ...evento, usuario: raro, regalo: '<b>R</b>', cantidad: 5 }, ajuste: { animacion: 'ninguna', texto: '{usuario} manda {regalo} ({cantidad})' }, duracionSeg: 5 });
    const texto = caja.querySelector('.al-tarjeta .al-texto')!;
    // The sentence says 1 although the event counts 5, because the card always fills the template
    // with 1 and leaves the real count to the badge.
    expect(texto.textContent).toBe(`${raro} manda <b>R</b> (1)`);
    // Picture and avatar are null in this event, so an `img` could come from nowhere but the name.
    expect(caja.querySelectorAll('img')).toHaveLength(0);
    expect(caja.querySelector('b')).toBeNull();
    expect(caja.querySelector('.al-combo')!.textContent).toBe('x5');
    expect(caja.querySelector('.al-regalo--emoji')!.getAttribute('aria-hidden')).toBe('true');
    // The only style text is the layer's own.
    expect([...caja.querySelectorAll('style')].map((s) => s.textContent!.includes('onerror'))).toEqual([false]);
  });

  it('lluvia deja caer la imagen del regalo o «🎁»; el avatar va antes del texto', () => {
    pintar({ evento: { ...evento, imagen: 'https://m/r.png', foto: 'https://m/a.png' }, ajuste: { animacion: 'lluvia' }, duracionSeg: 5 });
    expect(caja.querySelectorAll('img.al-lluvia')).toHaveLength(28);
    expect(caja.querySelector('.al-texto img.al-avatar')!.getAttribute('src')).toBe('https://m/a.png');
    expect(caja.querySelector('img.al-regalo')!.getAttribute('src')).toBe('https://m/r.png');
    // The second half needs a fresh mount. The new root goes into `raiz`, so that `afterEach`
    // unmounts that one.
    act(() => raiz.unmount());
    raiz = createRoot(caja);
    pintar({ evento, ajuste: { animacion: 'lluvia' }, duracionSeg: 5 });
    expect([...caja.querySelectorAll('span.al-lluvia')].every((s) => s.textContent === '🎁')).toBe(true);
    expect(caja.querySelector('.al-avatar')).toBeNull();
  });

  it('épica: rayos, forma grande; posición desconocida va al centro; sin insignia con 1', () => {
    // The cast lets an unknown position past the type check, to reach the fallback to the centre.
    pintar({ evento, ajuste: { animacion: 'confeti', posicion: 'lado' as never }, duracionSeg: 5, epica: true, saliendo: true });
    expect(caja.querySelector('.al-epica')!.getAttribute('aria-hidden')).toBe('true');
    const t = caja.querySelector<HTMLElement>('.al-tarjeta')!;
    // Compares the whole class text, so the order in which the card adds its modifiers matters
    // too.
    expect(t.className).toBe('al-tarjeta al-tarjeta--zoom al-tarjeta--epica al-tarjeta--sale');
    expect([t.style.left, t.style.top]).toEqual(['50%', '38%']);
    expect(caja.querySelector('.al-combo')).toBeNull();
    expect(caja.querySelectorAll('.al-confeti')).toHaveLength(50);
  });

  it('la insignia se hace de nuevo al crecer la cuenta y las partículas no se mueven', () => {
    pintar({ evento: { ...evento, cantidad: 3 }, ajuste: { animacion: 'corazones' }, duracionSeg: 5 });
    const insignia = caja.querySelector('.al-combo');
    const antes = [...caja.querySelectorAll<HTMLElement>('.al-corazon')].map((p) => p.style.left);
    pintar({ evento: { ...evento, cantidad: 4 }, ajuste: { animacion: 'corazones' }, duracionSeg: 5 });
    expect(caja.querySelector('.al-combo')!.textContent).toBe('x4');
    // A different node proves that the badge was mounted anew, which is what makes its pop
    // animation play again. The hearts' equal positions prove that the random values were not
    // drawn a second time.
    expect(caja.querySelector('.al-combo')).not.toBe(insignia);
    expect([...caja.querySelectorAll<HTMLElement>('.al-corazon')].map((p) => p.style.left)).toEqual(antes);
  });

  it('un video propio muestra su rótulo 🎬 y ninguna partícula', () => {
    pintar({ evento, ajuste: { animacion: 'propio:<i>v</i>' }, duracionSeg: 5 });
    expect(caja.querySelector('.al-video-propio')!.textContent).toBe('🎬 <i>v</i>');
    expect(caja.querySelector('i')).toBeNull();
  });
});

describe('CofreObjetivo', () => {
  it('suena, llama a onFin a los 4200 ms y muestra su leyenda como texto', async () => {
    // The fake clock must be in place before the render, because the chest sets its timeout in an
    // effect on mount.
    vi.useFakeTimers();
    const onFin = vi.fn();
    act(() => raiz.render(<CofreObjetivo texto="¡<img src=x>!" onFin={onFin} grande />));
    // The hooks above do not reset this mock, so the count of 1 also relies on no earlier test
    // having rendered a chest.
    expect(sonarCofre).toHaveBeenCalledTimes(1);
    expect(caja.querySelector('.cofre')!.className).toBe('cofre cofre--grande');
    expect(caja.querySelector('[role=status]')!.getAttribute('aria-label')).toBe('¡<img src=x>!');
    expect(caja.querySelector('.cofre-texto')!.textContent).toBe('¡<img src=x>!');
    expect(caja.querySelectorAll('.cofre-moneda')).toHaveLength(36);
    // One millisecond short of the end nothing may be reported; the single step after it brings
    // the call.
    act(() => void vi.advanceTimersByTime(MS_COFRE - 1));
    expect(onFin).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onFin).toHaveBeenCalledTimes(1);
  });

  it('quitado antes de tiempo no llama nunca a onFin; sin texto lleva las leyendas propias', () => {
    vi.useFakeTimers();
    const onFin = vi.fn();
    act(() => raiz.render(<CofreObjetivo onFin={onFin} />));
    expect(caja.querySelector('.cofre-texto')!.textContent).toBe('¡OBJETIVO LOGRADO!');
    expect(caja.querySelector('[role=status]')!.getAttribute('aria-label')).toBe('¡Objetivo logrado!');
    act(() => void vi.advanceTimersByTime(4000));
    // Rendering something else removes the chest 200 ms before its end. The further 10 s would set
    // off a timeout that had not been cleared.
    act(() => raiz.render(<div />));
    act(() => void vi.advanceTimersByTime(10_000));
    expect(onFin).not.toHaveBeenCalled();
  });
});
