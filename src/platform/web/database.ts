import type { SqliteService } from '../types.ts';
import { newDatabaseWorker, takeDatabaseWorker } from './databaseWorker.ts';
import { AppOpenElsewhereError, StorageUnavailableError } from './errors.ts';
import { createWebKeyValue } from './keyValue.ts';
import { holdPageLock } from './pageLock.ts';
import { retryWhileElsewhere } from './retry.ts';
import { SqliteWorkerError, WebSqlite } from './sqlite.ts';

/** The page's two stores while the database pool may still be installing, and the lock they stand on. */
export interface WebDatabase {
  keyValue: ReturnType<typeof createWebKeyValue>;
  /** Every call waits for the pool; when the pool cannot be had, each fails with why. */
  sqlite: ReturnType<typeof whenStarted>;
  /** Settles once the pool is installed: rejects with AppOpenElsewhereError or StorageUnavailableError. */
  started: Promise<WebSqlite>;
  /** Lets go of the page's lock. */
  release(): void;
}

/**
 * Takes the page's lock, checks that the browser gives the page IndexedDB and
 * an origin-private file system, and starts installing the database pool
 * without waiting for it. Fails with AppOpenElsewhereError when another tab
 * of the app is open, and with StorageUnavailableError when the browser gives
 * no durable storage; in both cases nothing has been written, the lock is not
 * kept and the worker is stopped.
 */
export async function startWebDatabase(prefix: string): Promise<WebDatabase> {
  // The worker loads its code and wasm while the page takes the lock; it
  // touches the pool only when asked to, once the lock is held.
  const early = takeDatabaseWorker();
  let release: () => void;
  try {
    release = await holdPageLock(`${prefix}:database`);
  } catch (error) {
    early?.terminate();
    throw error;
  }

  const keyValue = createWebKeyValue(`${prefix}-keyvalue`);
  try {
    await Promise.all([
      keyValue.probe().catch((error: unknown) => {
        throw new StorageUnavailableError('This browser gives the app no IndexedDB', { cause: error });
      }),
      // a browser that refuses it (a private mode) is told here, before anything is drawn, not by the worker later
      probePrivateFiles(),
    ]);
  } catch (error) {
    early?.terminate();
    release();
    throw error;
  }
  const started = startSqlite(`${prefix}-sahpool`, early);
  return { keyValue, sqlite: whenStarted(started), started, release };
}

/** Fails with StorageUnavailableError when the page gets no origin-private file system, which the pool lives in. */
async function probePrivateFiles(): Promise<void> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  try {
    if (typeof storage?.getDirectory !== 'function') throw new Error('no navigator.storage.getDirectory');
    await storage.getDirectory();
  } catch (error) {
    throw new StorageUnavailableError('This browser gives the page no private file system', { cause: error });
  }
}

/**
 * The database service while the pool is being installed: each call waits
 * for it and then goes to the started service; when the pool cannot be had,
 * each call fails with why.
 */
function whenStarted(starting: Promise<WebSqlite>) {
  const sqlite = {
    selfTest: async () => (await starting).selfTest(),
    persist: async () => (await starting).persist(),
    open: async (name: string) => (await starting).open(name),
    deleteDatabase: async (name: string) => (await starting).deleteDatabase(name),
    /** Closes the started service; nothing to close when it never started. */
    async closeAll(reason: string) {
      const started = await starting.catch(() => undefined);
      await started?.closeAll(reason);
    },
  };
  return sqlite satisfies SqliteService;
}

/**
 * Starts the database on `first` (a worker already loading), else on a fresh
 * worker. While the page before this one is still letting go of the pool's
 * files, a fresh worker tries again (retry.ts).
 */
function startSqlite(poolName: string, first: Worker | undefined): Promise<WebSqlite> {
  let next = first;
  return retryWhileElsewhere(async () => {
    let worker: Worker;
    try {
      worker = next ?? newDatabaseWorker();
    } catch (error) {
      throw new StorageUnavailableError('The database worker cannot be started', { cause: error });
    }
    next = undefined;
    try {
      return await WebSqlite.start(poolName, worker);
    } catch (error) {
      if (error instanceof SqliteWorkerError && error.kind === 'busy') {
        throw new AppOpenElsewhereError(`The app is open in another tab: ${error.message}`);
      }
      throw new StorageUnavailableError(`The app's database cannot be opened: ${(error as Error).message}`, {
        cause: error,
      });
    }
  });
}
