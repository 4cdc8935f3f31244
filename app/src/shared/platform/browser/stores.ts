// The two persistent stores of the browser: localStorage for the synchronous text store,
// idb-keyval's default IndexedDB database for the asynchronous one; and one value in an
// IndexedDB database of its own, which logout's clearing of the asynchronous store leaves be.
import { clear, createStore, del, get, set } from 'idb-keyval';
import type { AsyncStore, SyncStore } from '../contracts';

export function createLocalSyncStore(storage: Storage = localStorage): SyncStore {
  return {
    get: (key) => storage.getItem(key),
    // String() gives a number its plain decimal digits and a boolean "true"/"false".
    set: (key, value) => storage.setItem(key, String(value)),
    remove: (key) => storage.removeItem(key),
  };
}

export function createIdbAsyncStore(): AsyncStore {
  return {
    set: (key, value) => set(key, value),
    get: <T>(key: string) => get<T>(key),
    clear: () => clear(),
  };
}

/** One structured value kept in IndexedDB under `dbName`; saving undefined removes it. */
export function createIdbValue<T>(dbName: string): {
  load(): Promise<T | undefined>;
  save(value: T | undefined): Promise<void>;
} {
  const store = createStore(dbName, 'values');
  return {
    load: () => get<T>('value', store),
    save: (value) => (value === undefined ? del('value', store) : set('value', value, store)),
  };
}
