// Entry of the host: opens the log, the store and the local server on the user-data folder.
import { anotarInicio, iniciarServidorLocal } from './arranque.js';
import { CLAVE, carpetaDatos, NOMBRE_PRODUCTO, origen } from './identidad.js';

try {
  const local = await iniciarServidorLocal({ carpeta: carpetaDatos(), clave: CLAVE });
  anotarInicio();
  console.log(`${NOMBRE_PRODUCTO} escuchando en ${origen()}`);
  const salir = () => {
    void local.cerrar().finally(() => process.exit(0));
  };
  process.once('SIGINT', salir);
  process.once('SIGTERM', salir);
} catch (e) {
  // Without its store or a port the program cannot serve its pages: it ends.
  console.error(`${NOMBRE_PRODUCTO} no pudo iniciar: ${(e as Error).message}`);
  process.exit(1);
}
