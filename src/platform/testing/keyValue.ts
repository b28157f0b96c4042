/*
 * Serves texts from a Map through async methods that first consult one shared list of armed
 * failures, so an armed call rejects before it reads or changes the data.
 */
import type { KeyValueStore } from '../types.ts';

type Operation = 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys';

/**
 * An in-memory key-value store with failure knobs: `failNext('setItem')` makes
 * the next write fail (optionally only for one key), `failAlways` every one.
 */
export function createTestKeyValue(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const failures: Array<{ op: Operation; key?: string; error: Error; once: boolean }> = [];
  // The earliest armed match wins, and one without a key matches every key; a `failAlways` armed
  // first therefore keeps a later `failNext` for the same call waiting.
  const maybeFail = (op: Operation, key: string) => {
    const index = failures.findIndex((f) => f.op === op && (f.key === undefined || f.key === key));
    if (index < 0) return;
    const failure = failures[index];
    // Removed before the throw, so two `failNext('setItem')` calls fail two writes and the third
    // succeeds.
    if (failure.once) failures.splice(index, 1);
    throw failure.error;
  };
  const store = {
    async getItem(key: string) {
      maybeFail('getItem', key);
      return data.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      maybeFail('setItem', key);
      if (typeof value !== 'string') throw new TypeError(`Only texts are stored: ${key}`);
      data.set(key, value);
    },
    async removeItem(key: string) {
      maybeFail('removeItem', key);
      data.delete(key);
    },
    async getAllKeys() {
      maybeFail('getAllKeys', '');
      return [...data.keys()];
    },
    failNext(op: Operation, key?: string, error = new Error(`${op} failed`)) {
      failures.push({ op, key, error, once: true });
    },
    failAlways(op: Operation, key?: string, error = new Error(`${op} failed`)) {
      failures.push({ op, key, error, once: false });
    },
    clearFailures() {
      failures.length = 0;
    },
    data,
  };
  // `satisfies` checks the interface yet keeps the knobs and `data` visible in the returned type.
  return store satisfies KeyValueStore;
}
