// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AjustesEntradas } from './ajustes-entradas';
import { AjustesLector } from './ajustes-lector';
import { CLAVE_LECTOR, configLector, lectorInicial, reglaTodos } from './lector-config';
import { olvidarVoces } from './lector-voces';

// React looks for this flag before it accepts `act`; without it every state update here would log
// a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let raiz: Root | null = null;
let caja: HTMLElement;

/**
 * The box hangs from the document so that focus and blur work on its fields. The second, empty
 * `act` lets promises started by the mount (voices, gifts) settle and their state reach the page.
 */
async function montar(el: React.ReactElement) {
  caja = document.createElement('div');
  document.body.append(caja);
  raiz = createRoot(caja);
  await act(async () => raiz!.render(el));
  await act(async () => {});
}

/**
 * The whole text must match, so «Guardar» does not find «Guardar cambios». It returns a list so
 * that a test can also assert that there is none.
 */
const botones = (texto: string) => [...caja.querySelectorAll('button')].filter((b) => b.textContent === texto);
const boton = (texto: string) => {
  const b = botones(texto)[0];
  if (!b) throw new Error(`sin botón «${texto}»`);
  return b;
};
const clic = (el: Element) => act(async () => void (el as HTMLElement).click());
/** Types at the end of a field one key at a time, each key on the value the page shows then. */
async function teclear(campo: HTMLInputElement, texto: string) {
  // React puts its own `value` setter on the field to know the last value it saw. Writing through
  // the prototype's setter goes round it; otherwise the input event would look like no change and
  // `onChange` would not run.
  const poner = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  campo.focus();
  for (const tecla of texto)
    await act(async () => {
      // The value is read again for each key: had the screen rewritten the text, the next key
      // would land on the rewritten one, as it does for a person typing.
      poner.call(campo, campo.value + tecla);
      campo.dispatchEvent(new Event('input', { bubbles: true }));
    });
}

// `fetch` answers any address with the same single gift, id 7, which is what fills the gift menu
// in the last test.
beforeEach(() => {
  localStorage.clear();
  olvidarVoces();
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ status: true, data: { gifts: [{ id: 7, title: 'Rosa', coin_price: 1 }] } })));
});

// Unmounts before the box and the stubs go, so effect cleanups still run against a whole page. The
// bridge is deleted so the next test starts without the desktop program.
afterEach(() => {
  act(() => raiz?.unmount());
  caja?.remove();
  raiz = null;
  delete (window as { orvelDesktop?: unknown }).orvelDesktop;
  vi.unstubAllGlobals();
});

/**
 * Call it before `montar`: the screen asks for the voices when it mounts.
 */
function conVoces(voces: { id: string; nombre: string; idioma: string; genero: string }[]) {
  (window as { orvelDesktop?: unknown }).orvelDesktop = { voz: { lista: async () => voces, hablar: async () => new Uint8Array(), ajustes: vi.fn() } };
}

describe('pantallas del lector', () => {
  it('las dos pantallas guardan partes separadas de la configuración', async () => {
    await montar(<AjustesLector />);
    await clic(caja.querySelector('.lv-interruptor input')!);
    // Meanwhile the entry screen saves its part.
    localStorage.setItem(CLAVE_LECTOR, JSON.stringify({ ...lectorInicial(), entradas: { activo: true, minNivel: 30, leer: true, texto: 'hola {usuario}' } }));
    expect(boton('Guardar cambios')).toBeTruthy();
    await clic(boton('Guardar cambios'));
    // This screen's own copy of `entradas` dates from before the write above; level 30 survives
    // only because saving takes that part from storage.
    expect(configLector()).toMatchObject({ activo: true, entradas: { activo: true, minNivel: 30, leer: true, texto: 'hola {usuario}' } });
    expect(boton('Guardado ✓')).toBeTruthy();
    act(() => raiz!.unmount());

    const probar = vi.fn();
    await montar(<AjustesEntradas onProbar={probar} />);
    await clic(caja.querySelector('.lv-interruptor input')!);
    await clic(boton('Guardar'));
    // The same check the other way round: the entry screen turns its own switch off and leaves the
    // reader's `activo` as the first screen saved it.
    expect(configLector()).toMatchObject({ activo: true, entradas: { activo: false, minNivel: 30 } });
    await clic(boton('▶ Probar aviso en el live'));
    expect(probar).toHaveBeenCalledWith(30);
  });

  it('voces agrupadas con el español primero, las que faltan y el botón de Windows', async () => {
    conVoces([
      { id: 'a', nombre: 'Microsoft Zira Desktop', idioma: 'en-US', genero: 'Female' },
      { id: 'b', nombre: 'Microsoft Sabina Desktop', idioma: 'es-MX', genero: 'Female' },
      { id: 'c', nombre: 'Microsoft Pablo Online (Natural)', idioma: 'es-ES', genero: 'Male' },
    ]);
    await montar(<AjustesLector />);
    const grupos = [...caja.querySelector('.lv-voz select')!.querySelectorAll('optgroup')].map((g) => g.label);
    // Sorted because only the place of the two Spanish groups before the English one matters, not
    // which of them comes first.
    expect(grupos.slice(0, 2).sort()).toEqual(['Español (España)', 'Español (México)']);
    expect(grupos[2]).toBe('Inglés (Estados Unidos)');
    expect(caja.querySelector('.lv-voz select option[value="c"]')!.textContent).toBe('Pablo · Masculina · Español (España)');
    expect(caja.textContent).toContain('Faltan voces en: Portugués.');
    await clic(boton('Agregar voces en Windows'));
    expect((window as unknown as { orvelDesktop: { voz: { ajustes: () => void } } }).orvelDesktop.voz.ajustes).toHaveBeenCalled();
  });

  it('sin el programa dice que las voces solo están en él; el estado espera al lector', async () => {
    // With no bridge the voice list arrives empty, which brings up the note; with no engine on the
    // channel the state stays null, hence the connecting text.
    await montar(<AjustesLector />);
    expect(caja.textContent).toContain('Las voces de Windows solo están en el programa Orvels Studio.');
    expect(caja.textContent).toContain('Conectando con el lector…');
  });

  it('«Palabras que nunca se leen» se escribe tecla a tecla: comas y espacios quedan hasta salir del campo', async () => {
    await montar(<AjustesLector />);
    const campo = [...caja.querySelectorAll('label')].find((l) => l.textContent?.startsWith('Palabras que nunca se leen'))!.querySelector('input')!;
    await teclear(campo, 'hola, mundo cruel,, adiós ');
    expect(campo.value).toBe('hola, mundo cruel,, adiós ');
    await clic(boton('Guardar cambios'));
    // The empty piece between the two commas is dropped and the trailing space trimmed, which
    // leaves three words.
    expect(configLector().palabras).toEqual(['hola', 'mundo cruel', 'adiós']);
    await teclear(campo, ', fin');
    await act(async () => campo.blur());
    expect(campo.value).toBe('hola, mundo cruel, adiós, fin');
    // Found by class because the label still depends on the previous save, whose 2 s may not be
    // over.
    await clic(caja.querySelector('.lv-guardar')!);
    expect(configLector().palabras).toEqual(['hola', 'mundo cruel', 'adiós', 'fin']);
  });

  it('topes de reglas y condiciones; el mismo regalo dos veces queda una', async () => {
    // One rule short of the limit, so a single click reaches it and the button goes. Ids differ
    // because edits and React keys go by id.
    const reglas = Array.from({ length: 19 }, (_, i) => ({ ...reglaTodos(), id: `r${i}` }));
    localStorage.setItem(CLAVE_LECTOR, JSON.stringify({ ...lectorInicial(), reglas }));
    await montar(<AjustesLector />);
    await clic(boton('+ Agregar regla'));
    expect(botones('+ Agregar regla')).toHaveLength(0);
    const ultima = [...caja.querySelectorAll('.lv-regla')].at(-1)!;
    await clic([...ultima.querySelectorAll('button')].find((b) => b.textContent === 'Editar')!);
    expect(ultima.querySelector('[aria-label="Quitar condición"]')).toBeNull();
    // A new rule starts with one condition, which cannot be removed; four more make five, where
    // the add button disappears.
    for (let i = 0; i < 4; i++) await clic([...ultima.querySelectorAll('button')].find((b) => b.textContent === '+ Condición')!);
    expect([...ultima.querySelectorAll('button')].some((b) => b.textContent === '+ Condición')).toBe(false);
    expect(ultima.querySelectorAll('[aria-label="Quitar condición"]')).toHaveLength(5);
    const tipo = ultima.querySelector('.lv-condicion select') as HTMLSelectElement;
    // Plain assignment is enough for a select, since React takes its change event without
    // comparing values as it does for typed fields.
    await act(async () => {
      tipo.value = 'regalo';
      tipo.dispatchEvent(new Event('change', { bubbles: true }));
    });
    const regalo = ultima.querySelector('[aria-label="Regalo"]') as HTMLSelectElement;
    // The menu returns to its empty option after a choice, so the value is set again for the
    // second try; the repeated id must not add a chip.
    for (let i = 0; i < 2; i++)
      await act(async () => {
        regalo.value = '7';
        regalo.dispatchEvent(new Event('change', { bubbles: true }));
      });
    expect(ultima.querySelectorAll('[aria-label="Quitar Rosa"]')).toHaveLength(1);
  });
});
