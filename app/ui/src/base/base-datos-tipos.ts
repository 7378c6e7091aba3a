// The document database's interface: plain records and slash-separated paths
// ("livestreams/42/comments"). Callers import it through base-datos.ts.

export type Datos = Record<string, unknown>;

export type TipoCambio = 'added' | 'modified' | 'removed';

/** One entry of a live query's change list; `datos` of a removal are the document's last fields. */
export interface Cambio {
  tipo: TipoCambio;
  id: string;
  datos: Datos;
}

export interface DocumentoLeido {
  id: string;
  datos: Datos;
}

/** A collection read ordered by one field and cut to the first `limite` results. */
export interface Consulta {
  coleccion: string;
  orden?: { campo: string; sentido?: 'asc' | 'desc' };
  limite?: number;
}

/** A document listener gets the document's fields, or null while it does not exist. */
export type AlDocumento = (datos: Datos | null) => void;
/** A query listener gets each snapshot's changes: the first lists every result as added. */
export type AlCambios = (cambios: Cambio[]) => void;
export type AlError = (error: ErrorBaseDatos) => void;
/** Stops a listener; calling it again does nothing. */
export type Parar = () => void;

/** One write of a batch. */
export type Escritura =
  | { tipo: 'poner'; ruta: string; datos: Datos; fusionar?: boolean }
  | { tipo: 'actualizar'; ruta: string; cambios: Datos };

export interface BaseDatos {
  /** The document's fields, or null when it does not exist. */
  leer(ruta: string): Promise<Datos | null>;
  /** Writes the document: replacing it, or with `fusionar` merging the given fields into it. */
  poner(ruta: string, datos: Datos, opciones?: { fusionar?: boolean }): Promise<void>;
  /** Changes fields of an existing document; fails with "not-found" when there is none. */
  actualizar(ruta: string, cambios: Datos): Promise<void>;
  /** Writes all or nothing: when one write fails (a missing document to update…), none is kept. */
  lote(escrituras: Escritura[]): Promise<void>;
  consultar(consulta: Consulta): Promise<DocumentoLeido[]>;
  escucharDocumento(ruta: string, alDocumento: AlDocumento, alError?: AlError): Parar;
  escucharConsulta(consulta: Consulta, alCambios: AlCambios, alError?: AlError): Parar;
}

/** A failure of the database with its own code ("permission-denied", "not-found", "unavailable"...). */
export class ErrorBaseDatos extends Error {
  readonly code: string;
  constructor(code: string, mensaje?: string) {
    super(mensaje || code);
    this.name = 'ErrorBaseDatos';
    this.code = code;
  }
}

const MARCA_INCREMENTO = Symbol.for('orvels.base-datos.incremento');

export interface Incremento {
  readonly [MARCA_INCREMENTO]: true;
  readonly cantidad: number;
}

/** A field value that the server adds to the stored number (a missing or non-number field counts as 0). */
export function incremento(cantidad: number): Incremento {
  return { [MARCA_INCREMENTO]: true, cantidad };
}

export function esIncremento(valor: unknown): valor is Incremento {
  return typeof valor === 'object' && valor !== null && (valor as Partial<Incremento>)[MARCA_INCREMENTO] === true;
}

/** Joins path pieces ("livestreams", 42, "comments") into the database's path text. */
export function ruta(...partes: Array<string | number>): string {
  return partes.map((p) => String(p)).join('/');
}

/** Splits a path into its pieces, refusing empty ones. */
export function partesRuta(camino: string): string[] {
  const partes = camino.split('/');
  if (partes.some((p) => p === '')) throw new ErrorBaseDatos('invalid-argument', `Ruta inválida: ${camino}`);
  return partes;
}
