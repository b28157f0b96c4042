import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore } from '../types.ts';

/**
 * The key-value store in IndexedDB, in a database of its own: every write is
 * committed when its promise resolves, and survives reloads and restarts.
 */
export function createWebKeyValue(databaseName: string) {
  const store: UseStore = createStore(databaseName, 'keyvalue');
  const keyValue = {
    async getItem(key: string) {
      const value = await get<unknown>(key, store);
      return typeof value === 'string' ? value : null;
    },
    async setItem(key: string, value: string) {
      await set(key, String(value), store);
    },
    async removeItem(key: string) {
      await del(key, store);
    },
    async getAllKeys() {
      return (await keys(store)).map(String);
    },
    /** Fails when the browser gives the page no IndexedDB (some private modes). */
    async probe() {
      await get('__probe__', store);
    },
    store,
  };
  return keyValue satisfies KeyValueStore;
}
