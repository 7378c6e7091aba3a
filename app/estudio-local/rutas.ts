// The routes the pages call as if they were the service's, answered from the store.
import { nuevoToken } from './config.js';
import { enVivo, numerar, MAX_EVENTOS, type Espejo } from './espejo.js';
import { borrarArchivo, borrarMedio, subirMedio, type ArchivoSubido, type ClaseMedio } from './medios.js';
import { sanearAlertas, sanearChatbot, sanearMetas, sanearObjetivo } from './sanear.js';
import { exito, rechazo, type EstadoEstudio, type EventoAlerta, type RespuestaApi, type VistaEstudio } from './tipos.js';
import { campo, entero, esRegistro, primitivoTexto, texto } from './valores.js';

/** What a route needs of the store. */
export interface Almacen extends Espejo {
  dirAlertas: string;
  /**
   * Must throw when the write fails: misc and the upload and delete routes undo their work only on
   * an exception.
   */
  guardar(): void;
  vista(): VistaEstudio;
}

/**
 * A route has to finish its work before it returns, because misc decides right then whether the
 * changed configuration stays. The body it gets is a record, possibly an empty one.
 */
type Ruta = (a: Almacen, cuerpo: Record<string, unknown>, archivo: ArchivoSubido | null) => RespuestaApi;

/**
 * Saves before building the answer, so a page is not shown a state that failed to reach the disk.
 */
function guardarYVer(a: Almacen): RespuestaApi {
  a.guardar();
  return exito(a.vista());
}

function soloHttps(valor: unknown): string | null {
  return typeof valor === 'string' && valor.startsWith('https://') ? valor.slice(0, 500) : null;
}

/**
 * Builds a full event from whatever the page sent, replacing unusable fields instead of refusing.
 * A regaloId of "5655" is kept, while "12a" becomes "0"; a class other than "entrada" counts as
 * "regalo".
 */
export function eventoPrueba(dado: unknown, ahora = Date.now()): EventoAlerta {
  const regaloId = campo(dado, 'regaloId');
  const id = primitivoTexto(regaloId) ?? '';
  return {
    id: `prueba-${ahora}-${Math.floor(Math.random() * 1000)}`,
    prueba: true,
    clase: campo(dado, 'clase') === 'entrada' ? 'entrada' : 'regalo',
    usuario: texto(campo(dado, 'usuario'), 40) || 'Usuario de prueba',
    foto: null,
    regaloId: /^\d{1,12}$/.test(id) ? id : '0',
    regalo: texto(campo(dado, 'regalo'), 40) || 'Regalo',
    imagen: soloHttps(campo(dado, 'imagen')),
    animacion: soloHttps(campo(dado, 'animacion')),
    duracionMs: entero(campo(dado, 'duracionMs'), 0, 60_000, 0),
    cantidad: entero(campo(dado, 'cantidad'), 1, 10_000, 1),
    monedas: entero(campo(dado, 'monedas'), 0, 10_000_000, 1),
    nivel: entero(campo(dado, 'nivel'), 0, 100, 0),
  };
}

function estadoEstudio(a: Almacen): EstadoEstudio {
  const vivo = enVivo(a);
  const s = a.estado;
  return {
    enVivo: vivo,
    senal: vivo ? 'recibiendo' : 'inactiva',
    resultados: vivo
      ? { inicio: s.inicio, espectadores: s.espectadores, pico: s.pico, monedas: s.monedas, regalos: s.regalos, donadores: s.donadores }
      : a.resultadosFinal,
  };
}

function subir(clase: ClaseMedio): Ruta {
  return (a, cuerpo, archivo) => {
    const r = subirMedio(a.config, a.dirAlertas, clase, cuerpo.name, archivo);
    // Only a refusal has a status; a stored upload answers just its file name. A refusal has
    // changed nothing, so there is nothing to save.
    if ('status' in r) return r;
    try {
      return guardarYVer(a);
    } catch (e) {
      // Not listed on disk: the file goes with the change.
      borrarArchivo(a.dirAlertas, r.archivo);
      // Thrown on so that misc restores the old configuration; swallowing it would keep an item
      // listed whose file is gone.
      throw e;
    }
  };
}

function borrar(clase: ClaseMedio): Ruta {
  return (a, cuerpo) => {
    // An id is the first eight characters of a UUID and can consist of digits alone, so a page may
    // send it as a number.
    const id = typeof cuerpo.id === 'string' || typeof cuerpo.id === 'number' ? String(cuerpo.id) : '';
    const archivo = borrarMedio(a.config, clase, id);
    // The save comes before the file is deleted. If it throws, the file is still there for the
    // item that misc puts back.
    const r = guardarYVer(a);
    if (archivo) borrarArchivo(a.dirAlertas, archivo);
    return r;
  };
}

// A Map, so that a route named like an object's own member ("constructor") is just unknown.
const RUTAS: ReadonlyMap<string, Ruta> = new Map<string, Ruta>([
  ['misc/fetchStudioConfig', (a) => exito(a.vista())],
  [
    'misc/saveStudioConfig',
    (a, cuerpo) => {
      // This is the copy made by misc, so sections can be replaced one by one without touching the
      // served record.
      const c = a.config;
      // A section the body does not carry keeps its saved value; sending only "objetivo" leaves
      // the other three alone.
      if (Object.hasOwn(cuerpo, 'chatbot')) c.chatbot = sanearChatbot(cuerpo.chatbot);
      // The stored media lists are passed in beside the body, because a page can save alert
      // settings without sending them.
      if (Object.hasOwn(cuerpo, 'alertas')) c.alertas = sanearAlertas(cuerpo.alertas, c.alertas.sonidos, c.alertas.videos);
      if (Object.hasOwn(cuerpo, 'objetivo')) c.objetivo = sanearObjetivo(cuerpo.objetivo);
      if (Object.hasOwn(cuerpo, 'metas')) c.metas = sanearMetas(cuerpo.metas);
      return guardarYVer(a);
    },
  ],
  [
    'misc/rotateOverlayToken',
    (a) => {
      // Once saved, tokenValido compares with the new token, so links carrying the old one stop
      // matching.
      a.config.overlayToken = nuevoToken();
      return guardarYVer(a);
    },
  ],
  ['misc/uploadAlertSound', subir('sonido')],
  ['misc/uploadAlertVideo', subir('video')],
  ['misc/deleteAlertSound', borrar('sonido')],
  ['misc/deleteAlertVideo', borrar('video')],
  [
    'misc/orvelproControl',
    (a, cuerpo) => {
      // Only real booleans count; a missing or odd field leaves the current value, so a page can
      // send one switch alone.
      if (typeof cuerpo.pausa === 'boolean') a.control.pausa = cuerpo.pausa;
      if (typeof cuerpo.silencio === 'boolean') a.control.silencio = cuerpo.silencio;
      // A counter, not a flag: two requests raise it from 0 to 2, so neither is lost.
      if (cuerpo.saltar === true) a.control.saltar += 1;
      // A copy, so that later calls do not alter an answer already given.
      return exito({ ...a.control });
    },
  ],
  [
    'misc/orvelproPrueba',
    (a, cuerpo) => {
      const evento = eventoPrueba(cuerpo.evento ?? {});
      // The test event joins the store's own event feed and is told apart by its "prueba" field.
      numerar(a, a.eventos, [evento], MAX_EVENTOS);
      return exito({ id: evento.id });
    },
  ],
  ['misc/studioStatus', (a) => exito(estadoEstudio(a))],
  [
    'misc/studioGoalProgress',
    (a) => exito({ objetivo: a.config.objetivo, progreso: enVivo(a) ? (a.estado.objetivoRegalos ?? null) : null }),
  ],
  ['misc/fetchTopTaps', () => exito([])],
  ['misc/fetchActiveLives', () => exito([])],
  ['misc/fetchChatLevels', () => exito({})],
  ['misc/fetchLiveAccess', () => exito({ enabled: true, broadcast: true })],
  ['stellar/state', () => exito(null)],
  ['stellar/cancel', () => exito(null)],
]);

/**
 * Runs one route as a transaction on the configuration. Only a.config is rolled back: changes to
 * control or to the event feed made before an exception would stay.
 */
export function misc(a: Almacen, ruta: string, cuerpo: unknown, archivo: ArchivoSubido | null = null): RespuestaApi {
  const atender = RUTAS.get(ruta);
  if (!atender) return rechazo('No disponible en Orvels Studio.');
  // Fields are read only from a record's own keys; anything else reads as an empty record.
  const registro: Record<string, unknown> = esRegistro(cuerpo) ? cuerpo : {};
  // A route works on a copy that becomes the served record only when the route ends well,
  // that is once its write of "estudio.json" succeeded: a failed write or a value that
  // throws on the way leaves memory as the disk has it.
  const antes = a.config;
  // The copy has to be deep, because uploads and deletions change the media lists and settings in
  // place; a shallow one would let those edits reach the old record too.
  a.config = structuredClone(antes);
  let hecho = false;
  try {
    const r = atender(a, registro, archivo);
    hecho = true;
    return r;
  } finally {
    // A flag with finally restores the record and lets the original error pass on untouched. A
    // refusal returns normally, so it counts as ending well and the copy stays.
    if (!hecho) a.config = antes;
  }
}
