// Picked image and video files, kept as blobs by id in the page database.

export const BASE_MEDIOS = 'orvel-estudio-pc';
export const ALMACEN_MEDIOS = 'medios';

let abierta: Promise<IDBDatabase> | null = null;

function base(): Promise<IDBDatabase> {
  if (!abierta) {
    abierta = new Promise<IDBDatabase>((resolver, rechazar) => {
      const pedido = indexedDB.open(BASE_MEDIOS, 1);
      pedido.onupgradeneeded = () => {
        if (!pedido.result.objectStoreNames.contains(ALMACEN_MEDIOS)) pedido.result.createObjectStore(ALMACEN_MEDIOS);
      };
      pedido.onsuccess = () => {
        const db = pedido.result;
        // Another tab upgrading the database, or the browser closing it, drops our handle.
        db.onversionchange = () => db.close();
        db.onclose = () => (abierta = null);
        resolver(db);
      };
      pedido.onerror = () => rechazar(pedido.error ?? new Error('No se pudo abrir la base de medios.'));
      pedido.onblocked = () => rechazar(new Error('La base de medios está bloqueada por otra ventana.'));
    }).catch((e) => {
      abierta = null;
      throw e;
    });
  }
  return abierta;
}

function operar<T>(modo: IDBTransactionMode, paso: (almacen: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  return base().then(
    (db) =>
      new Promise<T | undefined>((resolver, rechazar) => {
        const tx = db.transaction(ALMACEN_MEDIOS, modo);
        const pedido = paso(tx.objectStore(ALMACEN_MEDIOS));
        tx.oncomplete = () => resolver(pedido ? pedido.result : undefined);
        tx.onerror = () => rechazar(tx.error ?? new Error('Falló la base de medios.'));
        tx.onabort = () => rechazar(tx.error ?? new Error('Se canceló la escritura en la base de medios.'));
      }),
  );
}

/** Stores a picked file under its id; completes once written (rejects on a full disk). */
export async function guardarMedio(id: string, archivo: Blob): Promise<void> {
  await operar('readwrite', (a) => a.put(archivo, id));
}

/** The stored file, or nothing for an unknown id or an unreadable database. */
export async function leerMedio(id: string | undefined): Promise<Blob | undefined> {
  if (!id) return undefined;
  try {
    const v = await operar<unknown>('readonly', (a) => a.get(id));
    return v instanceof Blob ? v : undefined;
  } catch {
    return undefined;
  }
}

export async function borrarMedio(id: string): Promise<void> {
  try {
    await operar('readwrite', (a) => a.delete(id));
  } catch {
    /* nothing stored, or no database: nothing to remove */
  }
}

/** Whether any source of any scene other than the one being removed uses this file. */
export function medioEnUso(escenas: readonly { fuentes: readonly { id: string; blobId?: string }[] }[], blobId: string, salvo: string): boolean {
  return escenas.some((e) => e.fuentes.some((f) => f.id !== salvo && f.blobId === blobId));
}
