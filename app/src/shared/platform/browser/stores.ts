// The two persistent stores of the browser: localStorage for the synchronous text store,
// idb-keyval's default IndexedDB database for the asynchronous one; and one value in an
// IndexedDB database of its own, which logout's clearing of the asynchronous store leaves be.
// idb-keyval comes with the first call, all of them asynchronous: the first load need not carry it.
import type { AsyncStore, SyncStore } from '../contracts';

const idb = () => import('idb-keyval');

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
    set: async (key, value) => (await idb()).set(key, value),
    get: async <T>(key: string) => (await idb()).get<T>(key),
    clear: async () => (await idb()).clear(),
  };
}

/** One structured value kept in IndexedDB under `dbName`; saving undefined removes it. */
export function createIdbValue<T>(dbName: string): {
  load(): Promise<T | undefined>;
  save(value: T | undefined): Promise<void>;
} {
  let opened: ReturnType<typeof openStore> | undefined;
  const openStore = async () => (await idb()).createStore(dbName, 'values');
  const store = () => (opened ??= openStore());
  return {
    load: async () => (await idb()).get<T>('value', await store()),
    save: async (value) => {
      const { del, set } = await idb();
      await (value === undefined ? del('value', await store()) : set('value', value, await store()));
    },
  };
}
