import { AppOpenElsewhereError, StorageUnavailableError } from './errors.ts';
import { retryWhileElsewhere } from './retry.ts';

/** Takes the lock at once if it is free; fails with AppOpenElsewhereError when another page holds it. */
function tryLock(name: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new AppOpenElsewhereError());
          return undefined;
        }
        // held until the page lets go of it (or goes away)
        return new Promise<void>((release) => resolve(release));
      })
      .catch((error: unknown) =>
        reject(new StorageUnavailableError('The page lock failed', { cause: error })),
      );
  });
}

/**
 * Holds the app's Web Lock for as long as the page lives (or until the
 * release it yields is called). Only one page of the origin can hold it; a
 * page that cannot get it must not touch the database pool. It never queues
 * for the lock, so a second tab never holds up the first; a page that is
 * going away is waited for (retry.ts).
 */
export async function holdPageLock(name: string): Promise<() => void> {
  if (typeof navigator === 'undefined' || !navigator.locks) {
    throw new StorageUnavailableError('This browser cannot keep the app to one tab (no Web Locks)');
  }
  return retryWhileElsewhere(() => tryLock(name));
}
