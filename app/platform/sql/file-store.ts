/**
 * Where the browser device keeps its local databases between page loads: one IndexedDB record per
 * database name, holding the whole SQLite file. A save resolves only once IndexedDB has committed
 * it, so a reload right after sees it.
 */

const STORE_DATABASE = "browser-device-sql";
const FILES = "files";

export interface DatabaseFileStore {
  /** The file saved under `name`, or `null` when none was ever saved. */
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, file: Uint8Array): Promise<void>;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

function openStore(indexedDB: IDBFactory): Promise<IDBDatabase> {
  const request = indexedDB.open(STORE_DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(FILES);
  return settle(request);
}

export function createDatabaseFileStore(indexedDB: IDBFactory): DatabaseFileStore {
  let store: Promise<IDBDatabase> | null = null;
  const opened = (): Promise<IDBDatabase> => {
    store ??= openStore(indexedDB);
    return store;
  };

  return {
    async load(name: string): Promise<Uint8Array | null> {
      const files = (await opened()).transaction(FILES, "readonly").objectStore(FILES);
      const file: unknown = await settle(files.get(name));
      return file instanceof Uint8Array ? file : null;
    },
    async save(name: string, file: Uint8Array): Promise<void> {
      const transaction = (await opened()).transaction(FILES, "readwrite", { durability: "strict" });
      transaction.objectStore(FILES).put(file, name);
      await committed(transaction);
    },
  };
}
