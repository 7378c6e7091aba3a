// The service's document database as the rest of the program sees it. One implementation
// speaks to the service (base-datos-firebase.ts), one lives in memory for tests
// (test/doble-base-datos/base-datos-memoria.ts); callers never import a database library.
import type { BaseDatos } from './base-datos-tipos';
import { crearBaseDatosFirebase } from './base-datos-firebase';

export * from './base-datos-tipos';

let actual: BaseDatos | null = null;
let fabrica: () => BaseDatos = crearBaseDatosFirebase;

/** The program's database handle: the service's database unless `usarBaseDatos` named another. */
export function baseDatos(): BaseDatos {
  actual ??= fabrica();
  return actual;
}

/** Replaces the handle (a test puts the database in memory in place of the service's). */
export function usarBaseDatos(base: BaseDatos | (() => BaseDatos)): void {
  fabrica = typeof base === 'function' ? base : () => base;
  actual = null;
}
