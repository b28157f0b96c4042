import { Storage } from 'expo-sqlite/kv-store';
import type { KeyValueStore } from '../types.ts';

/**
 * The key-value store of texts on the phone: expo-sqlite's own store, a table
 * in a SQLite file of its own that survives restarts and updates of the app.
 * A failed operation raises; the callers report.
 */
export function createNativeKeyValue(
  storage: Pick<
    typeof Storage,
    'getItemAsync' | 'setItemAsync' | 'removeItemAsync' | 'getAllKeysAsync'
  > = Storage,
) {
  return {
    getItem: (key: string) => storage.getItemAsync(key),
    setItem: (key: string, value: string) => storage.setItemAsync(key, value),
    async removeItem(key: string) {
      await storage.removeItemAsync(key);
    },
    getAllKeys: () => storage.getAllKeysAsync(),
  } satisfies KeyValueStore;
}
