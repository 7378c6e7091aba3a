// What the scenes and sources column does to the project, as pure functions over the record:
// each answers a new project and leaves the given one untouched, so the screen applies them to
// its latest state and the tables test them without a page.
import { nuevaFuente, nuevoId, type Escena, type Fuente, type Proyecto, type TipoFuente } from '../../motor-estudio/proyecto';

export const LARGO_NOMBRE = 40;
export const NOMBRE_ALERTAS = '✨ Alertas ORVEL PRO';

/** Transitions offered between scenes. */
export const TRANSICIONES: readonly { ms: number; nombre: string }[] = [
  { ms: 0, nombre: 'Corte' },
  { ms: 300, nombre: 'Fundido rápido' },
  { ms: 700, nombre: 'Fundido lento' },
];

/** The scene whose id is `actual`, else the first. */
export function escenaActual(p: Proyecto): Escena {
  return p.escenas.find((e) => e.id === p.actual) ?? p.escenas[0]!;
}

const conEscenas = (p: Proyecto, escenas: Escena[], actual = p.actual): Proyecto => ({ ...p, escenas, actual });

export function nuevaEscena(p: Proyecto): Proyecto {
  const e: Escena = { id: nuevoId(), nombre: `Escena ${p.escenas.length + 1}`, fuentes: [] };
  return conEscenas(p, [...p.escenas, e], e.id);
}

/** A copy with new ids for the scene and each source; the copies share their stored files. */
export function duplicarEscena(p: Proyecto, id: string): Proyecto {
  const origen = p.escenas.find((e) => e.id === id);
  if (!origen) return p;
  const copia: Escena = { id: nuevoId(), nombre: `${origen.nombre} (copia)`, fuentes: origen.fuentes.map((f) => ({ ...f, id: nuevoId() })) };
  return conEscenas(p, [...p.escenas, copia], copia.id);
}

/** Only while two or more are left; deleting the current one makes the first remaining current. */
export function borrarEscena(p: Proyecto, id: string): Proyecto {
  if (p.escenas.length < 2 || !p.escenas.some((e) => e.id === id)) return p;
  const escenas = p.escenas.filter((e) => e.id !== id);
  return conEscenas(p, escenas, escenaActual(p).id === id ? escenas[0]!.id : p.actual);
}

/** The text without blanks at its ends; blanks only keep the old name. */
export function renombrarEscena(p: Proyecto, id: string, texto: string): Proyecto {
  const nombre = texto.trim();
  if (!nombre) return p;
  return conEscenas(p, p.escenas.map((e) => (e.id === id ? { ...e, nombre } : e)));
}

export function elegirEscena(p: Proyecto, id: string): Proyecto {
  return p.escenas.some((e) => e.id === id) ? { ...p, actual: id } : p;
}

/** Merges the fields into the source with this id, in whichever scene it is. */
export function cambiarFuente(p: Proyecto, id: string, cambios: Partial<Fuente>): Proyecto {
  let cambio = false;
  const escenas = p.escenas.map((e) => {
    if (!e.fuentes.some((f) => f.id === id)) return e;
    cambio = true;
    return { ...e, fuentes: e.fuentes.map((f) => (f.id === id ? quitarAusentes({ ...f, ...cambios }) : f)) };
  });
  return cambio ? conEscenas(p, escenas) : p;
}

// A field sent as undefined ("La de siempre") leaves the record without it.
function quitarAusentes(f: Fuente): Fuente {
  for (const k of Object.keys(f) as (keyof Fuente)[]) if (f[k] === undefined) delete f[k];
  return f;
}

/** Appends the source to the current scene: drawn on top of the others. */
export function agregarAEscena(p: Proyecto, f: Fuente): Proyecto {
  const actual = escenaActual(p);
  return conEscenas(p, p.escenas.map((e) => (e === actual ? { ...e, fuentes: [...e.fuentes, f] } : e)));
}

/** The source leaves the current scene. */
export function quitarFuente(p: Proyecto, id: string): Proyecto {
  const actual = escenaActual(p);
  if (!actual.fuentes.some((f) => f.id === id)) return p;
  return conEscenas(p, p.escenas.map((e) => (e === actual ? { ...e, fuentes: e.fuentes.filter((f) => f.id !== id) } : e)));
}

/** One step in paint order: +1 ("▲") towards the top, −1 ("▼") towards the bottom; nothing past either end. */
export function moverFuente(p: Proyecto, id: string, paso: 1 | -1): Proyecto {
  const actual = escenaActual(p);
  const i = actual.fuentes.findIndex((f) => f.id === id);
  const j = i + paso;
  if (i < 0 || j < 0 || j >= actual.fuentes.length) return p;
  const fuentes = [...actual.fuentes];
  [fuentes[i], fuentes[j]] = [fuentes[j]!, fuentes[i]!];
  return conEscenas(p, p.escenas.map((e) => (e === actual ? { ...e, fuentes } : e)));
}

/** Stored files that no source of the project refers to any longer (removed, replaced, their scene deleted). */
export function mediosSoltados(antes: Proyecto, despues: Proyecto): string[] {
  const usados = (p: Proyecto) => new Set(p.escenas.flatMap((e) => e.fuentes.flatMap((f) => (f.blobId ? [f.blobId] : []))));
  const ahora = usados(despues);
  return [...usados(antes)].filter((id) => !ahora.has(id));
}

const cortar = (t: string) => [...t].slice(0, LARGO_NOMBRE).join('');

/** A chosen file's name without its last extension, cut to 40 characters. */
export function nombreDeArchivo(archivo: string): string {
  const punto = archivo.lastIndexOf('.');
  return cortar(punto > 0 ? archivo.slice(0, punto) : archivo);
}

/** The name of a chosen screen or window: a game's begins with "🎮 ". */
export function nombrePantalla(nombre: string, juego: boolean): string {
  return cortar(juego ? `🎮 ${nombre}` : nombre);
}

interface Camara {
  deviceId: string;
  label: string;
}

/** A new camera source: OBS's virtual camera when listed, else the first camera. */
export function fuenteCamara(camaras: readonly Camara[]): Fuente {
  const c = camaras.find((d) => /obs\s*virtual/i.test(d.label)) ?? camaras[0];
  return nuevaFuente('camara', { deviceId: c?.deviceId || undefined, nombre: c?.label || 'Cámara' });
}

/** A new source of a stored file, or the given source with its file replaced. */
export function conArchivo(
  p: Proyecto,
  tipo: TipoFuente,
  destino: string | null,
  blobId: string,
  archivo: string,
  idNueva = nuevoId(),
): { proyecto: Proyecto; id: string } {
  const campos = { blobId, archivo, nombre: nombreDeArchivo(archivo) };
  if (destino && p.escenas.some((e) => e.fuentes.some((f) => f.id === destino))) return { proyecto: cambiarFuente(p, destino, campos), id: destino };
  const f = nuevaFuente(tipo, { ...campos, id: idNueva });
  return { proyecto: agregarAEscena(p, f), id: f.id };
}

/** The alerts page in the current scene: the source that shows it already (`ya`), or a new one. */
export function pedidoAlertas(p: Proyecto, url: string, idNueva = nuevoId()): { proyecto: Proyecto; id: string; ya: boolean } {
  const ya = escenaActual(p).fuentes.find((f) => f.tipo === 'navegador' && f.url === url);
  if (ya) return { proyecto: p, id: ya.id, ya: true };
  const f = nuevaFuente('navegador', { url, nombre: NOMBRE_ALERTAS, id: idNueva });
  return { proyecto: agregarAEscena(p, f), id: f.id, ya: false };
}
