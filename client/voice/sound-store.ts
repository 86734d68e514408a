// The device's own-sound database "zorvaline-sounds": one object store
// "sounds", keyed by sound kind, holding { name, data } with the file's bytes.
// Every operation opens its own connection, runs one transaction and closes
// it again. Tests put a fake of this module in its place.

import { openDB, type IDBPObjectStore } from 'idb';

export interface StoredSound {
  name: string;
  data: ArrayBuffer;
}

const DB_NAME = 'zorvaline-sounds';
const STORE = 'sounds';

// typed as writable: a read-only transaction is only ever given reads
type Store = IDBPObjectStore<unknown, ['sounds'], 'sounds', 'readwrite'>;

async function dbDo<T>(mode: IDBTransactionMode, work: (store: Store) => Promise<T>): Promise<T> {
  const db = await openDB(DB_NAME, 1, {
    upgrade(created) {
      if (!created.objectStoreNames.contains(STORE)) created.createObjectStore(STORE);
    },
  });
  try {
    const tx = db.transaction(STORE, mode);
    const [result] = await Promise.all([work(tx.objectStore(STORE) as unknown as Store), tx.done]);
    return result;
  } finally {
    db.close();
  }
}

export function putSound(kind: string, record: StoredSound): Promise<unknown> {
  return dbDo('readwrite', (store) => store.put(record, kind));
}

export async function getSound(kind: string): Promise<StoredSound | null> {
  const value = await dbDo('readonly', (store) => store.get(kind) as Promise<StoredSound | undefined>);
  return value ?? null;
}

export function deleteSound(kind: string): Promise<unknown> {
  return dbDo('readwrite', (store) => store.delete(kind));
}

export async function soundKinds(): Promise<string[]> {
  const keys = await dbDo('readonly', (store) => store.getAllKeys());
  return keys.map(String);
}
