// The two persistent stores of the browser: localStorage for the synchronous text store,
// idb-keyval's default IndexedDB database for the asynchronous one.
import { clear, get, set } from 'idb-keyval';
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
