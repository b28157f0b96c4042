// The page's database worker, started as early as the page can: its code and
// wasm (about 1 MB) load and compile while the rest of the page's code is
// still being read, and while the page takes its lock.

export const newDatabaseWorker = () =>
  new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });

let started: Worker | undefined;

/**
 * Starts the worker loading. The worker touches no file until the platform
 * asks it to open the pool, which it does only once it holds the page's lock.
 */
export function startDatabaseWorker(): void {
  try {
    started ??= newDatabaseWorker();
  } catch {
    // the platform starts its own and reports why that fails
  }
}

/** The worker startDatabaseWorker started (once), else a new one; undefined when none can start. */
export function takeDatabaseWorker(): Worker | undefined {
  const worker = started;
  started = undefined;
  if (worker) return worker;
  try {
    return newDatabaseWorker();
  } catch {
    return undefined;
  }
}
