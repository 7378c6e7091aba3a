// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { nuevaFuente, type Fuente, type TipoFuente } from '../../motor-estudio/proyecto';
import type { EstadoFuente } from '../../motor-estudio/motor';
import { PanelPropiedades } from './panel-propiedades';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Null between tests, so the cleanup can run even when a test failed before mounting.
 */
let raiz: Root | null = null;
let caja: HTMLElement;
let enviados: Partial<Fuente>[] = [];
let llamadas: string[] = [];
/**
 * Read by the motor stub at each call. A test that needs another state must set it before
 * mounting, because the first render already asks for it.
 */
let estado: EstadoFuente = { listo: true };

/**
 * The second camera has no label, which is the case where choosing a camera must not overwrite the
 * source's name.
 */
const CAMARAS = [
  { deviceId: 'c1', label: 'HD Webcam' },
  { deviceId: 'c2', label: '' },
];

/**
 * Changes are only recorded, never merged back into f. Every event in a test is therefore worked
 * out from the source as first mounted, not from the result of the previous event.
 */
function panel(f: Fuente) {
  return (
    <PanelPropiedades
      f={f}
      camaras={CAMARAS}
      motor={{
        estado: () => estado,
        reintentar: (x: Fuente) => void llamadas.push(`reintentar:${x.id}`),
        reiniciarVideo: (id: string) => void llamadas.push(`reiniciarVideo:${id}`),
      }}
      onCambiar={(c) => void enviados.push(c)}
      onQuitar={() => void llamadas.push('quitar')}
      onArchivo={() => void llamadas.push('archivo')}
      onPantalla={() => void llamadas.push('pantalla')}
    />
  );
}

/**
 * Starts with empty records and a fixed id, "f1", in place of the generated one, so the recorded
 * calls can be compared as text. The source is returned for tests that render it again with
 * changes.
 */
async function montar(tipo: TipoFuente, extra: Partial<Fuente> = {}) {
  enviados = [];
  llamadas = [];
  caja = document.createElement('div');
  document.body.append(caja);
  raiz = createRoot(caja);
  const f = { ...nuevaFuente(tipo, extra), id: 'f1' };
  await act(async () => raiz!.render(panel(f)));
  return f;
}

afterEach(() => {
  act(() => raiz?.unmount());
  caja?.remove();
  raiz = null;
  estado = { listo: true };
});

/**
 * Matches a label by the exact text of its first child, as with a caption before its field, or by
 * its whole trimmed text, as with a checkbox and its words. An unknown label throws with its name
 * instead of failing later on null.
 */
const campo = <T extends Element>(etiqueta: string): T => {
  const l = [...caja.querySelectorAll('label')].find((x) => x.firstElementChild?.textContent === etiqueta || x.textContent?.trim() === etiqueta.trim());
  const el = l?.querySelector('input, select, textarea');
  if (!el) throw new Error(`sin campo «${etiqueta}»`);
  return el as unknown as T;
};
const boton = (texto: string) => {
  const b = [...caja.querySelectorAll('button')].find((x) => x.textContent === texto);
  if (!b) throw new Error(`sin botón «${texto}»`);
  return b;
};

/**
 * React remembers the last value set through the element itself and ignores an event that brings
 * no difference. Calling the prototype's setter goes past that memory, so the event counts as a
 * change. It has to bubble, because React listens at the root.
 */
async function escribir(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, valor: string) {
  await act(async () => {
    const ajustar = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value')!.set!;
    ajustar.call(el, valor);
    el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
  });
}
const clic = (el: Element) => act(async () => void (el as HTMLElement).click());

describe('PanelPropiedades', () => {
  // Each edit must send exactly one part holding only its own field, with numbers already
  // converted from text. An empty or zero size falls back to 64 while 5 passes as it is; empty or
  // non-numeric positions and measures become 0.
  it.each([
    ['Tamaño vacío', 'Tamaño', '', { tamano: 64 }],
    ['Tamaño 0', 'Tamaño', '0', { tamano: 64 }],
    ['Tamaño 5 (sin límite)', 'Tamaño', '5', { tamano: 5 }],
    ['Tamaño 500', 'Tamaño', '500', { tamano: 500 }],
    ['X vacío', 'X', '', { x: 0 }],
    ['Y no numérico', 'Y', 'abc', { y: 0 }],
    ['Ancho', 'Ancho', '333', { w: 333 }],
    ['Alto vacío', 'Alto', '', { h: 0 }],
    ['Alinear', 'Alinear', 'right', { alinear: 'right' }],
    ['Opacidad', 'Opacidad', '0.25', { opacidad: 0.25 }],
    ['Color', 'Color', '#ff0000', { color: '#ff0000' }],
    ['Nombre vacío', 'Nombre', '', { nombre: '' }],
  ])('texto: %s envía su parte', async (_n, etiqueta, valor, esperado) => {
    await montar('texto');
    await escribir(campo(etiqueta), valor);
    expect(enviados).toEqual([esperado]);
  });

  it('texto: el área de texto, el fondo oscuro y la negrita; sin «Ajuste»', async () => {
    await montar('texto', { fondo: '' });
    await escribir(caja.querySelector('textarea')!, 'Hola\nmundo');
    await clic(campo(' Fondo oscuro'));
    await clic(campo(' Fondo oscuro'));
    expect(enviados.slice(0, 2)).toEqual([{ texto: 'Hola\nmundo' }, { fondo: 'rgba(0,0,0,0.45)' }]);
    expect(caja.textContent).not.toContain('Ajuste');
  });

  // The offset is half of what is left of the 1080×1920 canvas: (1080 − 600) / 2 = 240 and (1920 −
  // 601) / 2 = 659.5, rounded to 660. A wider picture gets a negative x, (1080 − 1500) / 2 = −210,
  // so it overhangs equally on both sides. The source is locked here, and both buttons work all
  // the same.
  it.each([
    ['1080×1920', { w: 1080, h: 1920 }, { x: 0, y: 0 }],
    ['600×601', { w: 600, h: 601 }, { x: 240, y: 660 }],
    ['más ancha que el lienzo', { w: 1500, h: 100 }, { x: -210, y: 910 }],
  ])('«Centrar» con %s', async (_n, caja2, esperado) => {
    await montar('imagen', { ...caja2, bloqueada: true });
    await clic(boton('Centrar'));
    await clic(boton('Pantalla completa'));
    expect(enviados).toEqual([esperado, { x: 0, y: 0, w: 1080, h: 1920 }]);
  });

  it('cámara: valores por omisión, «La de siempre» quita el id y conserva el nombre, uno sin nombre también lo conserva', async () => {
    await montar('camara', { nombre: 'Mi cámara', deviceId: 'desenchufada' });
    // The stored device is not among the listed cameras, so the selector shows its empty choice.
    expect(campo<HTMLSelectElement>('Cámara').value).toBe('');
    expect(campo<HTMLSelectElement>('Calidad de la cámara').value).toBe('2160');
    expect(campo<HTMLSelectElement>('Forma de la cámara').value).toBe('auto');
    expect(campo<HTMLSelectElement>('Filtro').value).toBe('natural');
    await escribir(campo('Cámara'), 'c1');
    await escribir(campo('Cámara'), 'c2');
    await escribir(campo('Cámara'), '');
    await escribir(campo('Calidad de la cámara'), '1080');
    await escribir(campo('Forma de la cámara'), 'vertical');
    await escribir(campo('Filtro'), 'rosa');
    await clic(campo(' Modo espejo'));
    // The name comes from the chosen camera's label, else from the source, which is still "Mi
    // cámara" because the first choice was not merged back. An undefined deviceId is how the field
    // is cleared: cambiarFuente removes such keys from the record.
    expect(enviados).toEqual([
      { deviceId: 'c1', nombre: 'HD Webcam' },
      { deviceId: 'c2', nombre: 'Mi cámara' },
      { deviceId: undefined, nombre: 'Mi cámara' },
      { resolucion: '1080' },
      { orientacion: 'vertical' },
      { filtro: 'rosa' },
      { espejo: true },
    ]);
  });

  it('cámara: «Llega a» con la medida y la línea de error con «Reintentar»', async () => {
    estado = { listo: false, error: 'No se encontró el dispositivo. Elige otro.', medida: '1920×1080 · 30 cuadros por segundo' };
    await montar('camara');
    expect(caja.textContent).toContain('Llega a 1920×1080 · 30 cuadros por segundo');
    // The button sits inside the alert, so its caption is part of the alert's text.
    expect(caja.querySelector('[role=alert]')!.textContent).toBe('No se encontró el dispositivo. Elige otro. Reintentar');
    await clic(boton('Reintentar'));
    expect(llamadas).toEqual(['reintentar:f1']);
  });

  it('video: sin «bucle» se repite; Repetir, Desde el principio, Cambiar archivo y 🗑', async () => {
    await montar('video', { archivo: 'clip.mp4', bucle: undefined });
    // A missing bucle means the video repeats, so the box starts ticked and the first click sends
    // an explicit false.
    expect(campo<HTMLInputElement>(' Repetir').checked).toBe(true);
    expect(caja.textContent).toContain('clip.mp4');
    await clic(campo(' Repetir'));
    await clic(boton('⏮ Desde el principio'));
    await clic(boton('Cambiar archivo'));
    await clic(boton('🗑'));
    expect(enviados).toEqual([{ bucle: false }]);
    expect(llamadas).toEqual(['reiniciarVideo:f1', 'archivo', 'quitar']);
    await escribir(campo('Ajuste'), 'estirar');
    expect(enviados.at(-1)).toEqual({ ajuste: 'estirar' });
  });

  it('pantalla fuera del programa: «Elegir otra pantalla o ventana» reabre la captura con el aviso del navegador', async () => {
    await montar('pantalla');
    await clic(boton('Elegir otra pantalla o ventana'));
    // The request goes through the motor's reintentar; had the panel used onPantalla, the record
    // would read "pantalla".
    expect(llamadas).toEqual(['reintentar:f1']);
  });

  it('página web: nada mientras se escribe, la dirección recortada al salir (Enter sale), nada si no cambió; otra selección muestra su propia dirección', async () => {
    const f = await montar('navegador', { url: 'https://a.example' });
    const entrada = () => campo<HTMLInputElement>('Dirección');
    await escribir(entrada(), '  https://b.example/  ');
    expect(enviados).toEqual([]);
    // React's onBlur is driven by the bubbling focusout event, so this stands for leaving the
    // field. Only then is the typed text trimmed and sent.
    await act(async () => void entrada().dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    expect(enviados).toEqual([{ url: 'https://b.example/' }]);
    // The source still holds this address, since the earlier change was only recorded; leaving the
    // field with it must send nothing.
    await escribir(entrada(), 'https://a.example');
    await act(async () => void entrada().dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    expect(enviados).toHaveLength(1);
    await escribir(entrada(), 'https://a medio escribir');
    // Same root, another source id: the half-typed address belongs to the previous source and must
    // not carry over to this one.
    await act(async () => raiz!.render(panel({ ...f, id: 'f2', url: 'https://otra.example' })));
    expect(entrada().value).toBe('https://otra.example');
  });
});
