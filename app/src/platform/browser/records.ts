import type { RecordSpace, RecordStore } from '../types';

const DATABASE = 'quillore';
const VERSION = 1;
const SPACES: readonly RecordSpace[] = ['drafts', 'outbox'];

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Records in one IndexedDB database, an object store per space; opened on first use. */
export function createBrowserRecords(factory?: IDBFactory): RecordStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = (factory ?? globalThis.indexedDB).open(DATABASE, VERSION);
      request.onupgradeneeded = () => {
        for (const space of SPACES) if (!request.result.objectStoreNames.contains(space)) request.result.createObjectStore(space);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opened = null;
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
    }));

  async function read<T>(space: RecordSpace, ask: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await open();
    return done(ask(db.transaction(space, 'readonly').objectStore(space)));
  }

  async function write(space: RecordSpace, change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await open();
    const tx = db.transaction(space, 'readwrite');
    change(tx.objectStore(space));
    await committed(tx);
  }

  return {
    async list<T>(space: RecordSpace) {
      const db = await open();
      const store = db.transaction(space, 'readonly').objectStore(space);
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      return keys.map((key, i) => ({ key: String(key), value: values[i] as T }));
    },
    get: <T>(space: RecordSpace, key: string) => read(space, (store) => store.get(key) as IDBRequest<T | undefined>),
    put: (space, key, value) => write(space, (store) => void store.put(value, key)),
    remove: (space, key) => write(space, (store) => void store.delete(key)),
    clear: (space) => write(space, (store) => void store.clear()),
  };
}
