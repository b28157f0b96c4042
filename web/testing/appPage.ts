// Reaching into an open app page, for browser tests and screenshots:
// statements on the database its SQLite worker holds (a second page cannot
// open the database meanwhile).
import type { Page } from 'playwright-core';
import type { SqlValue } from '../../src/platform/types.ts';

/**
 * Runs one statement on "Reactoffline.db" in the page's SQLite worker: the
 * request goes to the worker's own message handler, on the connection the
 * page keeps open, outside any transaction, and its answer is taken before it
 * reaches the page. `all` yields the rows.
 */
export async function appSql<T = Record<string, unknown>[]>(
  page: Page,
  op: 'all' | 'run',
  sql: string,
  params: SqlValue[] = [],
): Promise<T> {
  const [worker] = page.workers();
  if (!worker) throw new Error('The page has no SQLite worker yet');
  return worker.evaluate(
    ({ op, sql, params }) =>
      new Promise<T>((resolve, reject) => {
        const scope = self as unknown as {
          postMessage(message: { id: number; ok: boolean; value?: unknown; error?: unknown }): void;
          onmessage(event: { data: unknown }): void;
        };
        const post = scope.postMessage.bind(scope);
        const id = -424242;
        scope.postMessage = (message) => {
          if (message.id !== id) return post(message);
          scope.postMessage = post;
          if (message.ok) resolve(message.value as T);
          else reject(new Error(JSON.stringify(message.error)));
        };
        scope.onmessage({ data: { id, op, file: 'Reactoffline.db', sql, params, begin: false } });
      }),
    { op, sql, params },
  );
}

/** The rows of `Samples` once there are at least `count`; fails after `timeoutMs`. */
export async function samplesAtLeast(page: Page, count: number, timeoutMs = 20000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const rows = await appSql(page, 'all', 'SELECT * FROM Samples').catch(() => []);
    if (rows.length >= count) return rows;
    if (Date.now() > deadline) throw new Error(`${rows.length} samples stored, waited for ${count}`);
    await page.waitForTimeout(200);
  }
}

/** The text the app's key-value store holds under `key` (IndexedDB "zevo-keyvalue"), or null. */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('zevo-keyvalue');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('keyvalue')) {
            db.close();
            resolve(null);
            return;
          }
          const reading = db.transaction('keyvalue').objectStore('keyvalue').get(key);
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            db.close();
            resolve(typeof reading.result === 'string' ? reading.result : null);
          };
        };
      }),
    key,
  );
}
