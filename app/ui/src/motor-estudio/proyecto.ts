// The studio project: scenes, sources and mix settings, kept as one JSON record in local
// storage. Everything read back is passed through the sanitizers below, so a damaged or
// hand-edited record can never reach the engine with a missing list or a wrong type.
// Each source kind's own fields and defaults live in its record (tipos-fuente.ts).
import { escribirLocal, hayAlmacenLocal, leerLocal } from '../base/almacen-local';
import { esNumero, numeroEntre as numero } from '../base/numeros';
import { TIPOS, TIPOS_FUENTE, tipoFuente, type Crudo } from './tipos-fuente';

export { ALMACEN_MEDIOS, BASE_MEDIOS } from './almacen-medios';
export { TIPOS_FUENTE } from './tipos-fuente';

export type { Ajuste, Alineacion, EntradaAudio, Escena, Fuente, Orientacion, Proyecto, Resolucion, TipoFuente } from './registro-proyecto';
import type { EntradaAudio, Escena, Fuente, Proyecto, TipoFuente } from './registro-proyecto';

export const VERSION_PROYECTO = 1;
export const CLAVE_PROYECTO = 'orvel.estudiopc.v1';
/** Where an unreadable stored text is kept before the default project replaces it. */
export const CLAVE_PROYECTO_ILEGIBLE = 'orvel.estudiopc.v1.ilegible';
/** This program's own project while the main key holds one of a newer program version. */
export const CLAVE_PROYECTO_PARALELO = 'orvel.estudiopc.v1.paralelo';
export const MIGRACIONES = ['orvel.sonidoPc', 'orvel.sonidoPcObs', 'orvel.sinRuido22'] as const;

export const ANCHO_LIENZO = 1080;
export const ALTO_LIENZO = 1920;

const porTipo = <T>(campo: (r: (typeof TIPOS)[TipoFuente]) => T) =>
  Object.fromEntries(TIPOS_FUENTE.map((t) => [t, campo(TIPOS[t])])) as Record<TipoFuente, T>;

export const NOMBRES_FUENTE: Record<TipoFuente, string> = porTipo((r) => r.nombre);
export const ICONOS_FUENTE: Record<TipoFuente, string> = porTipo((r) => r.icono);

export interface FiltroCamara {
  id: string;
  nombre: string;
  icono: string;
  css: string;
  tinte?: string;
}

export const FILTROS_CAMARA: readonly FiltroCamara[] = [
  { id: 'natural', nombre: 'Natural', icono: '🙂', css: 'none' },
  { id: 'belleza', nombre: 'Belleza', icono: '✨', css: 'blur(0.6px) brightness(1.08) contrast(0.94) saturate(1.08)' },
  { id: 'luz', nombre: 'Más luz', icono: '💡', css: 'brightness(1.22) contrast(1.04)' },
  { id: 'calido', nombre: 'Cálido', icono: '🌅', css: 'sepia(0.22) saturate(1.25) brightness(1.04)' },
  { id: 'frio', nombre: 'Frío', icono: '❄️', css: 'saturate(1.05) hue-rotate(-12deg) brightness(1.03)', tinte: 'rgba(80,140,255,0.08)' },
  { id: 'vivo', nombre: 'Vivo', icono: '🌈', css: 'saturate(1.55) contrast(1.08)' },
  { id: 'rosa', nombre: 'Rosa', icono: '💗', css: 'saturate(1.15) brightness(1.05)', tinte: 'rgba(255,42,57,0.10)' },
  { id: 'vintage', nombre: 'Vintage', icono: '📷', css: 'sepia(0.55) contrast(1.1) brightness(0.98) saturate(0.85)' },
  { id: 'bn', nombre: 'Blanco y negro', icono: '🖤', css: 'grayscale(1) contrast(1.12)' },
];

/** The preset named by a source's `filtro`, or nothing for no filter or an unknown id. */
export function filtroDe(fuente: Pick<Fuente, 'filtro'>): FiltroCamara | undefined {
  return fuente.filtro ? FILTROS_CAMARA.find((f) => f.id === fuente.filtro) : undefined;
}

/** Whether a preset changes the picture at all (only "natural" does not). */
export function filtroActua(filtro: FiltroCamara | undefined): boolean {
  return !!filtro && (filtro.css !== 'none' || !!filtro.tinte);
}

export function nuevoId(): string {
  return Math.random().toString(36).slice(2, 10) + Date.now().toString(36).slice(-4);
}

export function proyectoNuevo(): Proyecto {
  const escena: Escena = { id: nuevoId(), nombre: 'Escena 1', fuentes: [] };
  return {
    version: VERSION_PROYECTO,
    escenas: [escena],
    actual: escena.id,
    transicionMs: 300,
    micVol: 1,
    micSilencio: false,
    reducirRuido: false,
    escritorioActivo: true,
    escritorioVol: 0.8,
    escritorioSilencio: false,
  };
}

export function nuevaFuente(tipo: TipoFuente, extra: Partial<Fuente> = {}): Fuente {
  return {
    id: nuevoId(),
    tipo,
    nombre: tipoFuente(tipo).nombre,
    visible: true,
    bloqueada: false,
    x: 0,
    y: 0,
    w: ANCHO_LIENZO,
    h: ALTO_LIENZO,
    ajuste: 'cubrir',
    opacidad: 1,
    volumen: 1,
    ...tipoFuente(tipo).defectos,
    ...extra,
  };
}

/** A source that stands for OBS's picture (a camera named after it). */
export function esCamaraObs(fuente: Pick<Fuente, 'tipo' | 'nombre'>): boolean {
  return tipoFuente(fuente.tipo).esDeObs(fuente);
}

// ---- sanitizers ----

const esObjeto = (v: unknown): v is Crudo => typeof v === 'object' && v !== null && !Array.isArray(v);
const texto = (v: unknown, defecto: string): string => (typeof v === 'string' ? v : defecto);
const booleano = (v: unknown, defecto: boolean): boolean => (typeof v === 'boolean' ? v : defecto);
const uno = <T extends string>(v: unknown, opciones: readonly T[]): T | undefined =>
  typeof v === 'string' && (opciones as readonly string[]).includes(v) ? (v as T) : undefined;

// A box may lie partly outside the canvas, but not absurdly far or with no size.
const LIMITE_CAJA = 100_000;

/**
 * One source as stored: unknown kinds are dropped (answer null); fields of the wrong type
 * fall back to the kind's defaults; the id is kept when it is a non-empty text.
 */
export function sanearFuente(crudo: unknown): Fuente | null {
  if (!esObjeto(crudo)) return null;
  const tipo = uno(crudo.tipo, TIPOS_FUENTE);
  if (!tipo) return null;
  const base = nuevaFuente(tipo);
  const f: Fuente = {
    id: typeof crudo.id === 'string' && crudo.id.trim() ? crudo.id : base.id,
    tipo,
    nombre: texto(crudo.nombre, base.nombre),
    visible: booleano(crudo.visible, true),
    bloqueada: booleano(crudo.bloqueada, false),
    x: numero(crudo.x, base.x, -LIMITE_CAJA, LIMITE_CAJA),
    y: numero(crudo.y, base.y, -LIMITE_CAJA, LIMITE_CAJA),
    w: esNumero(crudo.w) && crudo.w > 0 ? Math.min(LIMITE_CAJA, crudo.w) : base.w,
    h: esNumero(crudo.h) && crudo.h > 0 ? Math.min(LIMITE_CAJA, crudo.h) : base.h,
    ajuste: uno(crudo.ajuste, ['cubrir', 'contener', 'estirar'] as const) ?? base.ajuste,
    opacidad: numero(crudo.opacidad, 1, 0, 1),
    volumen: numero(crudo.volumen, 1, 0, 2),
  };
  if (typeof crudo.silencio === 'boolean') f.silencio = crudo.silencio;
  TIPOS[tipo].sanear(f, crudo);
  return f;
}

function sanearEntrada(crudo: unknown): EntradaAudio | null {
  if (!esObjeto(crudo)) return null;
  return {
    id: typeof crudo.id === 'string' && crudo.id.trim() ? crudo.id : nuevoId(),
    deviceId: texto(crudo.deviceId, ''),
    nombre: texto(crudo.nombre, 'Entrada'),
    tipo: crudo.tipo === 'instrumento' ? 'instrumento' : 'voz',
    vol: numero(crudo.vol, 1, 0, 2),
    silencio: booleano(crudo.silencio, false),
    aislarVoz: booleano(crudo.aislarVoz, false),
    monitor: booleano(crudo.monitor, false),
  };
}

const idDado = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v : undefined);

/**
 * The whole project as stored, or null when nothing usable is left (no list of scenes, or
 * none of its members is a scene). Ids missing or used twice are repaired so that the
 * uniqueness the engine's media map relies on holds again. The repair depends only on the
 * record: the engine sanitizes every project it is given, and a new id on each pass would
 * close and reopen that source's media every time.
 */
export function sanearProyecto(crudo: unknown): Proyecto | null {
  if (!esObjeto(crudo) || !Array.isArray(crudo.escenas)) return null;
  const usados = new Set<string>();
  const unico = (id: string): string => {
    let v = id;
    for (let n = 2; usados.has(v); n++) v = `${id}-${n}`;
    usados.add(v);
    return v;
  };
  const escenas: Escena[] = [];
  for (const [i, e] of crudo.escenas.entries()) {
    if (!esObjeto(e)) continue;
    const id = unico(idDado(e.id) ?? `e${i}`);
    const fuentes: Fuente[] = [];
    for (const [j, c] of (Array.isArray(e.fuentes) ? e.fuentes : []).entries()) {
      const f = sanearFuente(c);
      if (!f) continue;
      f.id = unico(idDado((c as Crudo).id) ?? `f${i}x${j}`);
      fuentes.push(f);
    }
    escenas.push({ id, nombre: texto(e.nombre, `Escena ${escenas.length + 1}`), fuentes });
  }
  if (!escenas.length) return null;
  const p: Proyecto = {
    version: VERSION_PROYECTO,
    escenas,
    actual: typeof crudo.actual === 'string' && escenas.some((e) => e.id === crudo.actual) ? crudo.actual : escenas[0].id,
    transicionMs: esNumero(crudo.transicionMs) ? Math.max(0, Math.min(10_000, Math.round(crudo.transicionMs))) : 300,
    micVol: numero(crudo.micVol, 1, 0, 2),
    micSilencio: booleano(crudo.micSilencio, false),
    reducirRuido: booleano(crudo.reducirRuido, false),
    escritorioActivo: booleano(crudo.escritorioActivo, true),
    escritorioVol: numero(crudo.escritorioVol, 0.8, 0, 2),
    escritorioSilencio: booleano(crudo.escritorioSilencio, false),
  };
  if (typeof crudo.micId === 'string') p.micId = crudo.micId;
  if (typeof crudo.aislarVoz === 'boolean') p.aislarVoz = crudo.aislarVoz;
  if (typeof crudo.micMonitor === 'boolean') p.micMonitor = crudo.micMonitor;
  if (typeof crudo.monitorActivo === 'boolean') p.monitorActivo = crudo.monitorActivo;
  if (esNumero(crudo.monitorVol)) p.monitorVol = Math.min(1.5, Math.max(0, crudo.monitorVol));
  if (typeof crudo.monitorId === 'string') p.monitorId = crudo.monitorId;
  if (Array.isArray(crudo.appsApagadas)) p.appsApagadas = crudo.appsApagadas.filter((a): a is string => typeof a === 'string').map((a) => a.toLowerCase());
  if (Array.isArray(crudo.entradas)) {
    p.entradas = [];
    for (const [k, c] of crudo.entradas.entries()) {
      const en = sanearEntrada(c);
      if (!en) continue;
      en.id = unico(idDado((c as Crudo).id) ?? `i${k}`);
      p.entradas.push(en);
    }
  }
  return p;
}

// ---- storage ----

const leerTexto = leerLocal;
const escribir = escribirLocal;

/** The stored record's version when it is a number above ours: a newer program wrote it. */
function versionNueva(textoGuardado: string | null): boolean {
  if (textoGuardado === null) return false;
  try {
    const v = (JSON.parse(textoGuardado) as Crudo | null)?.version;
    return esNumero(v) && v > VERSION_PROYECTO;
  } catch {
    return false;
  }
}

function migrar(p: Proyecto): void {
  if (!hayAlmacenLocal()) return;
  const pendiente = (flag: string): boolean => {
    if (leerTexto(flag) === '1') return false;
    escribir(flag, '1');
    return true;
  };
  if (pendiente('orvel.sonidoPc')) p.escritorioActivo = true;
  if (pendiente('orvel.sonidoPcObs') && p.escenas.some((e) => e.fuentes.some(esCamaraObs))) {
    p.escritorioActivo = true;
    p.escritorioSilencio = false;
  }
  if (pendiente('orvel.sinRuido22')) p.reducirRuido = false;
}

function parsear(t: string): unknown {
  try {
    return JSON.parse(t);
  } catch {
    return undefined;
  }
}

/**
 * Reads the stored project. A newer program's record is left alone and this program works
 * on its own parallel record; an unreadable one is kept aside before the default replaces it.
 */
export function leerProyecto(): Proyecto {
  const guardado = leerTexto(CLAVE_PROYECTO);
  if (guardado === null) return proyectoNuevo();
  const t = versionNueva(guardado) ? leerTexto(CLAVE_PROYECTO_PARALELO) : guardado;
  if (t === null) return proyectoNuevo();
  const crudo = parsear(t);
  const p = esObjeto(crudo) && crudo.version === VERSION_PROYECTO ? sanearProyecto(crudo) : null;
  if (!p) {
    // Kept aside; the default is not written here, the screen's first save does that.
    escribir(CLAVE_PROYECTO_ILEGIBLE, t);
    return proyectoNuevo();
  }
  migrar(p);
  return p;
}

/** Writes the whole project; a failed write (full or missing storage) is ignored. */
export function guardarProyecto(p: Proyecto): void {
  const clave = versionNueva(leerTexto(CLAVE_PROYECTO)) ? CLAVE_PROYECTO_PARALELO : CLAVE_PROYECTO;
  try {
    escribir(clave, JSON.stringify(p));
  } catch {
    /* a record that cannot be written as JSON is not stored */
  }
}
