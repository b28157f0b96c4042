import type { WebDatabase } from './database.ts';

/** What the platform ends when it closes, besides the database. */
export interface PageBoundServices {
  location: { close(): Promise<void> };
  notifications: { cancelAll(): void };
  /** Stops following the window's size. */
  stopScreen(): void;
}

/**
 * Ties the platform to the page's life. A page that goes away closes its
 * files for real and lets go of the lock, so that the next page of the app
 * can open them at once; a page brought back from the back-forward cache has
 * closed its database, and loads again, as the user opening the app. Should
 * the pool never be installed, the platform closes at once (the lock let go)
 * and `database` rejects with why.
 */
export function closeWithPage(storage: WebDatabase, services: PageBoundServices) {
  let closing: Promise<void> | undefined;
  const close = (reason: string) => {
    closing ??= (async () => {
      window.removeEventListener('pagehide', onPageHide);
      services.stopScreen();
      services.notifications.cancelAll();
      try {
        await Promise.allSettled([storage.sqlite.closeAll(reason), services.location.close()]);
      } finally {
        storage.release();
      }
    })();
    return closing;
  };
  const onPageHide = () => {
    void close('the page was hidden');
  };
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', (event) => {
    if (event.persisted && closing) window.location.reload();
  });

  // rejects at once, so that the page shows why before anything drawn from a failed call
  const database = storage.started.then(
    () => undefined,
    (error: unknown) => {
      void close((error as Error).message);
      throw error;
    },
  );
  // the page hears of a failure through `database`; the calls waiting for the pool fail with it too
  database.catch(() => undefined);
  return { close: () => close('the platform was closed'), database };
}
