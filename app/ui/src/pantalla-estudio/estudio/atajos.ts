// The main screen's keys: digits choose a scene, Delete and the arrows act on the selected
// source of the current scene. A pure decision, so the screen applies it to its latest state.
import type { Proyecto } from '../../motor-estudio/proyecto';

/**
 * Carries ids and distances, not source objects, so an action stays valid for a project that has
 * changed since the key press.
 */
export type AccionTecla =
  | { tipo: 'escena'; id: string }
  | { tipo: 'quitar'; fuente: string }
  | { tipo: 'mover'; fuente: string; dx: number; dy: number };

interface Tecla {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  target: EventTarget | null;
}

/**
 * A select counts too, because digits and arrows change its option.
 */
function escribiendo(objetivo: EventTarget | null): boolean {
  const el = objetivo as HTMLElement | null;
  // The window or the document can be the target and has no tagName.
  if (!el || typeof el.tagName !== 'string') return false;
  const etiqueta = el.tagName.toUpperCase();
  return etiqueta === 'INPUT' || etiqueta === 'TEXTAREA' || etiqueta === 'SELECT' || el.isContentEditable === true;
}

const FLECHAS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

export function accionTecla(t: Tecla, proyecto: Proyecto, seleccion: string | null): AccionTecla | null {
  if (escribiendo(t.target)) return null;
  if (/^[1-9]$/.test(t.key)) {
    if (t.ctrlKey || t.metaKey) return null;
    // "2" reads index 1. Digits are handled before the selection check, so scenes can be switched
    // with nothing selected.
    const escena = proyecto.escenas[Number(t.key) - 1];
    return escena ? { tipo: 'escena', id: escena.id } : null;
  }
  if (!seleccion) return null;
  const actual = proyecto.escenas.find((e) => e.id === proyecto.actual);
  // The selection may belong to a scene that is no longer current, while aplicarTecla edits the
  // current one only.
  if (!actual?.fuentes.some((f) => f.id === seleccion)) return null;
  if (t.key === 'Delete') return { tipo: 'quitar', fuente: seleccion };
  const flecha = FLECHAS[t.key];
  if (!flecha) return null;
  const paso = t.shiftKey ? 20 : 2;
  // Shift with ArrowUp gives 0 * 20 and -1 * 20, a move of 0, -20.
  return { tipo: 'mover', fuente: seleccion, dx: flecha[0] * paso, dy: flecha[1] * paso };
}

/** The project after a key's action. */
export function aplicarTecla(p: Proyecto, a: AccionTecla): Proyecto {
  // Changes are made on copies: untouched scenes keep their identity, and an unknown source id
  // leaves the remaining sources' values as they were.
  if (a.tipo === 'escena') return { ...p, actual: a.id };
  return {
    ...p,
    escenas: p.escenas.map((e) =>
      e.id !== p.actual
        ? e
        : {
            ...e,
            fuentes:
              a.tipo === 'quitar'
                ? e.fuentes.filter((f) => f.id !== a.fuente)
                : e.fuentes.map((f) => (f.id === a.fuente ? { ...f, x: f.x + a.dx, y: f.y + a.dy } : f)),
          },
    ),
  };
}
