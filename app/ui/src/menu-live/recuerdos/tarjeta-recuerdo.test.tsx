// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crearBaseDatosMemoria } from '../../../../../test/doble-base-datos/base-datos-memoria';
import { usarBaseDatos } from '../../base/base-datos';
import { DialogoRecuerdo, TarjetaRecuerdo } from './tarjeta-recuerdo';
import { avisarRecuerdo, type Recuerdo } from './recuerdos';

// React expects this flag wherever `act` is used; without it, it warns that the environment does
// not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A memory without gifts and with an unknown diamond figure; the tests spread it and change only
 * what they need.
 */
const base: Recuerdo = {
  id: 'live-1', inicio: 1_700_000_000_000, fin: 1_700_003_725_000, duracionSeg: 3725, espectadoresMax: 12345, espectadoresUnicos: 12345,
  espectadoresAlFinal: 3, comentarios: 1234, likes: 0, seguidoresNuevos: 0, regalos: 0, monedas: 0, diamantes: null,
  batallas: { ganadas: 1, perdidas: 0, empates: 2 }, donadores: [],
};
/**
 * The photo uses plain http on purpose: the card must not show it.
 */
const donador = (id: string, nombre: string) => ({ id, nombre, usuario: '', foto: 'http://x/y.png', monedas: 10, regalos: 1 });

let raiz: Root | null = null;
let caja: HTMLElement;
async function montar(el: React.ReactElement) {
  caja = document.createElement('div');
  document.body.append(caja);
  raiz = createRoot(caja);
  await act(async () => raiz!.render(el));
}
/**
 * Matches the whole label and returns the first hit. A label that is not there gives undefined
 * despite the cast, so clicking it fails the test.
 */
const boton = (t: string) => [...caja.querySelectorAll('button')].find((b) => b.textContent === t) as HTMLButtonElement;
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups before the next test, so no earlier dialog is
  // still listening for memories.
  act(() => raiz?.unmount());
  caja.remove();
  vi.unstubAllGlobals();
});

describe('tarjeta del recuerdo', () => {
  it('sin regalos: la línea y ningún campo; cifras con su formato', async () => {
    await montar(<TarjetaRecuerdo recuerdo={base} miId={77} />);
    expect(caja.textContent).toContain('En este live no hubo regalos.');
    expect(caja.querySelector('textarea')).toBeNull();
    // Covers the duration, a grouped and an ungrouped number, the text shown when `diamantes` is
    // null, and the battle line.
    for (const t of ['1h 02m 05s', '12.345', '1234', 'Ver en tu billetera', '1 ganadas · 0 perdidas · 2 empates']) expect(caja.textContent).toContain(t);
    expect(caja.querySelector('[aria-label="Cerrar"]')).toBeNull();
  });

  it('donadores: medallas, nombres como texto, fotos solo https, gracias y texto en blanco', async () => {
    const db = crearBaseDatosMemoria();
    // Installed before mounting, so that the card's thanks land in this in-memory database, where
    // the test can read them.
    usarBaseDatos(db);
    const r = { ...base, donadores: [donador('5', '<img src=x onerror=alert(1)>'), donador('6', 'Bo')] };
    await montar(<TarjetaRecuerdo recuerdo={r} miId={77} />);
    expect(caja.textContent).toContain('<img src=x onerror=alert(1)>');
    // Zero images proves two things: the name was not parsed as HTML, and the http photos were
    // left out.
    expect(caja.querySelectorAll('img')).toHaveLength(0);
    expect(caja.textContent).toContain('🥇');
    await act(async () => boton('💌 Agradecer').click());
    // An empty `act` gives the pending send time to finish and React time to draw the result.
    await act(async () => {});
    expect(boton('✓ Enviado')).toBeTruthy();
    expect(await db.leer('users/5/users_list/77')).toMatchObject({ msg_count: 1 });
    const area = caja.querySelector('textarea')!;
    await act(async () => {
      // React remembers the last value set through the element's own property and ignores an input
      // event that brings no change. The prototype's setter goes around that memory, so the event
      // counts as typing.
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      set.call(area, '   ');
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Donor 5's button now reads '✓ Enviado', so this finds the one for donor 6, disabled only
    // because the text is blank.
    expect(boton('💌 Agradecer').disabled).toBe(true);
    expect(boton('💌 Agradecer a los 2').disabled).toBe(true);
  });

  it('«Agradecer a los N» pulsado otra vez mientras se envía no manda un segundo mensaje', async () => {
    const db = crearBaseDatosMemoria();
    let soltar!: () => void;
    // Holds every batch back until `soltar` is called, which keeps the first send in progress
    // while the second click arrives.
    const puerta = new Promise<void>((r) => (soltar = r));
    const lote = db.lote.bind(db);
    usarBaseDatos({ ...db, lote: async (e) => (await puerta, lote(e)) });
    await montar(<TarjetaRecuerdo recuerdo={{ ...base, donadores: [donador('5', 'Ana'), donador('6', 'Bo')] }} miId={77} />);
    await act(async () => boton('💌 Agradecer a los 2').click());
    await act(async () => boton('💌 Agradecer a los 2').click());
    await act(async () => soltar());
    await act(async () => {});
    const mensajes = Object.keys(db.volcar()).filter((k) => k.startsWith('chats/'));
    // One message for each of the two donors. The count of 1 below confirms it, as a repeated send
    // would have raised it to 2.
    expect(mensajes).toHaveLength(2);
    expect(await db.leer('users/5/users_list/77')).toMatchObject({ msg_count: 1 });
    expect(boton('💌 Agradecer a los 2').disabled).toBe(true);
  });

  it('el diálogo aparece con cada recuerdo nuevo y se cierra con ✕', async () => {
    await montar(<DialogoRecuerdo miId={77} />);
    expect(caja.querySelector('[role="dialog"]')).toBeNull();
    // The dialog takes no memory as a prop; it learns of one through the window event that
    // `avisarRecuerdo` sends, so it must be mounted first.
    await act(async () => avisarRecuerdo({ ...base, recuperado: true }));
    expect(caja.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('Recuerdo de tu live');
    expect(caja.textContent).toContain(' · recuperado tras un cierre inesperado');
    await act(async () => (caja.querySelector('[aria-label="Cerrar"]') as HTMLButtonElement).click());
    expect(caja.querySelector('[role="dialog"]')).toBeNull();
  });
});
