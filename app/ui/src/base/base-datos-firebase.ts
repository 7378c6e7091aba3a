// The document database over the service's own SDK: the only module that imports it.
import {
  collection,
  connectFirestoreEmulator,
  doc,
  FirestoreError,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';
import { appNube, emuladores } from './nube';
import {
  ErrorBaseDatos,
  esIncremento,
  partesRuta,
  type AlError,
  type BaseDatos,
  type Consulta,
  type Datos,
} from './base-datos-tipos';

/**
 * Errors of the program's own class pass unchanged, so the "invalid-argument" raised by a bad path
 * inside a `try` keeps its code. Anything else keeps a string `code` if it has one and becomes
 * "unknown" otherwise, even when the thrown value is null.
 */
function comoError(e: unknown): ErrorBaseDatos {
  if (e instanceof ErrorBaseDatos) return e;
  if (e instanceof FirestoreError) return new ErrorBaseDatos(e.code, e.message);
  const codigo = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : 'unknown';
  return new ErrorBaseDatos(codigo, (e as Error)?.message);
}

// Our records are plain: server timestamps come back as milliseconds since the epoch, the
// way the program's own documents store their times.
function aPlano(valor: unknown): unknown {
  if (valor instanceof Timestamp) return valor.toMillis();
  if (Array.isArray(valor)) return valor.map(aPlano);
  // Only plain objects are walked; other class instances, such as the SDK's references, fail the
  // prototype test and are returned as they are.
  if (valor && typeof valor === 'object' && Object.getPrototypeOf(valor) === Object.prototype) {
    const salida: Datos = {};
    for (const [k, v] of Object.entries(valor)) salida[k] = aPlano(v);
    return salida;
  }
  return valor;
}

/**
 * The way in is not the mirror of the way out: a time read as milliseconds and written again is
 * stored as a number, not as a timestamp.
 */
function aSdk(valor: unknown): unknown {
  // This test has to precede the plain-object branch: `incremento(5)` is itself a plain object,
  // and `Object.entries` skips its symbol key, so it would be stored as the map { cantidad: 5 }.
  if (esIncremento(valor)) return increment(valor.cantidad);
  if (Array.isArray(valor)) return valor.map(aSdk);
  if (valor && typeof valor === 'object' && Object.getPrototypeOf(valor) === Object.prototype) {
    const salida: DocumentData = {};
    for (const [k, v] of Object.entries(valor)) salida[k] = aSdk(v);
    return salida;
  }
  return valor;
}

/**
 * Without an `alError` the failure is dropped silently.
 */
function avisar(alError: AlError | undefined, e: unknown): void {
  try {
    alError?.(comoError(e));
  } catch {
    /* a listener's own failure is its own */
  }
}

export function crearBaseDatosFirebase(): BaseDatos {
  let db: Firestore | null = null;
  const abrir = (): Firestore => {
    // The database is opened on first use and kept for this handle. The emulator has to be
    // connected before any other call on the instance, hence inside this branch.
    if (!db) {
      db = getFirestore(appNube());
      if (emuladores.baseDatos) {
        const [host, puerto] = emuladores.baseDatos.split(':');
        connectFirestoreEmulator(db, host, Number(puerto));
      }
    }
    return db;
  };
  const documento = (camino: string) => {
    const [primera, ...resto] = partesRuta(camino);
    // A document path has an even number of pieces, so an odd number remains after the first:
    // "livestreams/42" leaves 1 and passes, "livestreams/42/comments" leaves 2 and is refused.
    if (resto.length % 2 === 0) throw new ErrorBaseDatos('invalid-argument', `No es la ruta de un documento: ${camino}`);
    return doc(abrir(), primera, ...resto);
  };
  const consultaSdk = (c: Consulta): Query => {
    const [primera, ...resto] = partesRuta(c.coleccion);
    if (resto.length % 2 !== 0) throw new ErrorBaseDatos('invalid-argument', `No es la ruta de una colección: ${c.coleccion}`);
    const filtros: QueryConstraint[] = [];
    // Ordering also filters: Firestore leaves out documents that lack the ordered field.
    if (c.orden) filtros.push(orderBy(c.orden.campo, c.orden.sentido ?? 'asc'));
    // Compared with undefined, so a limit of 0 is handed to the SDK instead of meaning "no limit".
    if (c.limite !== undefined) filtros.push(limit(c.limite));
    return query(collection(abrir(), primera, ...resto), ...filtros);
  };

  return {
    async leer(camino) {
      try {
        const d = await getDoc(documento(camino));
        return d.exists() ? (aPlano(d.data()) as Datos) : null;
      } catch (e) {
        throw comoError(e);
      }
    },
    async poner(camino, datos, opciones) {
      try {
        await setDoc(documento(camino), aSdk(datos) as DocumentData, { merge: opciones?.fusionar === true });
      } catch (e) {
        throw comoError(e);
      }
    },
    async actualizar(camino, cambios) {
      try {
        // `updateDoc` reads a dot in a top-level key as a path into nested fields; `aSdk` leaves
        // keys untouched.
        await updateDoc(documento(camino), aSdk(cambios) as DocumentData);
      } catch (e) {
        throw comoError(e);
      }
    },
    async lote(escrituras) {
      try {
        // Nothing is sent before `commit`, so a bad path found halfway through the loop leaves the
        // database unchanged.
        const b = writeBatch(abrir());
        for (const e of escrituras) {
          if (e.tipo === 'poner') b.set(documento(e.ruta), aSdk(e.datos) as DocumentData, { merge: e.fusionar === true });
          else b.update(documento(e.ruta), aSdk(e.cambios) as DocumentData);
        }
        await b.commit();
      } catch (e) {
        throw comoError(e);
      }
    },
    async consultar(c) {
      try {
        const r = await getDocs(consultaSdk(c));
        return r.docs.map((d) => ({ id: d.id, datos: aPlano(d.data()) as Datos }));
      } catch (e) {
        throw comoError(e);
      }
    },
    escucharDocumento(camino, alDocumento, alError) {
      try {
        return onSnapshot(
          documento(camino),
          (d) => alDocumento(d.exists() ? (aPlano(d.data()) as Datos) : null),
          (e) => avisar(alError, e),
        );
      } catch (e) {
        // A bad path throws before any listener exists. It is reported through `alError` before
        // this method returns, and the caller still gets a function it can call to stop.
        avisar(alError, e);
        return () => {};
      }
    },
    escucharConsulta(c, alCambios, alError) {
      try {
        return onSnapshot(
          consultaSdk(c),
          (r) =>
            alCambios(
              r.docChanges().map((cambio) => ({ tipo: cambio.type, id: cambio.doc.id, datos: aPlano(cambio.doc.data()) as Datos })),
            ),
          (e) => avisar(alError, e),
        );
      } catch (e) {
        avisar(alError, e);
        return () => {};
      }
    },
  };
}
