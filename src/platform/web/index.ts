// The browser platform: every service of the Platform record, for a page.
import { NO_BATTERY_OPTIMISATION, type Platform, type SqliteService } from '../types.ts';
import { createWebAppRegistry, type WebAppRegistry } from './appRegistry.ts';
import { createWebBackgroundFetch } from './backgroundFetch.ts';
import { WEB_CAPABILITIES } from './capabilities.ts';
import { newDatabaseWorker, takeDatabaseWorker } from './databaseWorker.ts';
import { createWebAnalytics, createWebDevice, createWebLog } from './device.ts';
import { createWebFiles } from './files.ts';
import { createWebHttp } from './http.ts';
import { createWebKeyValue } from './keyValue.ts';
import { createWebLocation } from './location.ts';
import { createWebNetwork } from './network.ts';
import { createWebNotifications } from './notifications.ts';
import { createWebPermissions } from './permissions.ts';
import { createWebScreen } from './screen.ts';
import { createWebSettings } from './settings.ts';
import { createWebShare } from './share.ts';
import { createWebSplash } from './splash.ts';
import { SqliteWorkerError, WebSqlite } from './sqlite.ts';
import { webTimer } from './timer.ts';
import { webWebView } from './webView.ts';
import { webWifi } from './wifi.ts';

/** Another tab (or page) of the app holds the database. */
export class AppOpenElsewhereError extends Error {
  constructor(message = 'The app is already open in another tab or window of this browser') {
    super(message);
    this.name = 'AppOpenElsewhereError';
  }
}

/** The browser gives the page no durable storage (no OPFS or IndexedDB), or the database cannot be opened. */
export class StorageUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailableError';
  }
}

export interface WebPlatformOptions {
  /**
   * Names the page's storage: the database pool, the IndexedDB databases and
   * the lock. Pages with different prefixes share nothing (tests, benchmarks).
   */
  databasePrefix?: string;
  /** The widest the app is drawn, however wide the window. */
  maxWidth?: number;
}

/**
 * How long a page waits for the lock and the pool's files before it reports
 * that the app is open elsewhere. On a reload the page that is going away may
 * still hold them for a moment after the new one starts: the browser lets go
 * of them when it has torn the old page (and its worker) down.
 */
const HANDOVER_WAIT_MS = 2000;
const HANDOVER_STEP_MS = 200;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes the lock at once if it is free; undefined when another page holds it. */
function tryLock(name: string): Promise<(() => void) | undefined> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(undefined);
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
 * for the lock, so a second tab never holds up the first.
 */
async function holdPageLock(name: string): Promise<() => void> {
  if (typeof navigator === 'undefined' || !navigator.locks) {
    throw new StorageUnavailableError('This browser cannot keep the app to one tab (no Web Locks)');
  }
  for (let waited = 0; ; waited += HANDOVER_STEP_MS) {
    const release = await tryLock(name);
    if (release) return release;
    if (waited >= HANDOVER_WAIT_MS) throw new AppOpenElsewhereError();
    await pause(HANDOVER_STEP_MS);
  }
}

/** The browser platform while its database may still be starting. */
export interface StartedWebPlatform {
  platform: Platform & { appRegistry: WebAppRegistry };
  close(): Promise<void>;
  /**
   * Settles once the database pool is installed. It rejects with
   * AppOpenElsewhereError or StorageUnavailableError when the pool cannot be
   * had; the platform then closes (the lock let go), and every database call
   * fails with that error.
   */
  database: Promise<void>;
}

/**
 * Builds the browser platform without waiting for the database: the lock is
 * held, the key-value store and the private file system answer, and the
 * database calls wait for the pool, which the worker installs meanwhile, so
 * that a page can draw what the key-value store tells while the wasm is
 * compiled and the pool's files are opened. Fails with AppOpenElsewhereError
 * when another tab of the app is open, and with StorageUnavailableError when
 * the browser gives no durable storage; in both cases nothing has been written.
 *
 * What a page can do, and which path the app follows in it, is its
 * capability record (`capabilities.ts`).
 */
export async function startWebPlatform(options: WebPlatformOptions = {}): Promise<StartedWebPlatform> {
  const prefix = options.databasePrefix ?? 'zevo';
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
  const starting = startSqlite(`${prefix}-sahpool`, early);
  const sqlite = whenStarted(starting);

  const log = createWebLog();
  const location = createWebLocation(`${prefix}-location`, log);
  const notifications = createWebNotifications(log);
  const files = createWebFiles();
  const { screen, stop: stopScreen } = createWebScreen(options.maxWidth);

  const platform = {
    OS: 'web',
    capabilities: WEB_CAPABILITIES,
    keyValue,
    sqlite,
    http: createWebHttp(),
    location,
    permissions: createWebPermissions(log),
    backgroundFetch: createWebBackgroundFetch(),
    timer: webTimer,
    notifications,
    analytics: createWebAnalytics(log, `${prefix}-device`),
    device: createWebDevice(),
    settings: createWebSettings(),
    network: createWebNetwork(),
    screen,
    log,
    wifi: webWifi,
    webView: webWebView,
    files,
    share: createWebShare(files),
    appRegistry: createWebAppRegistry(log),
    splash: createWebSplash(),
    // a browser has no battery optimisation that stops a page's work
    battery: NO_BATTERY_OPTIMISATION,
  } satisfies Platform;

  let closing: Promise<void> | undefined;
  const close = (reason: string) => {
    closing ??= (async () => {
      window.removeEventListener('pagehide', onPageHide);
      stopScreen();
      notifications.cancelAll();
      try {
        await Promise.allSettled([sqlite.closeAll(reason), location.close()]);
      } finally {
        release();
      }
    })();
    return closing;
  };
  // A page that goes away closes its files for real and lets go of the lock,
  // so that the next page of the app can open them at once.
  const onPageHide = () => {
    void close('the page was hidden');
  };
  window.addEventListener('pagehide', onPageHide);
  // A page brought back from the back-forward cache has closed its database:
  // it loads again, as the user opening the app.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted && closing) window.location.reload();
  });

  // rejects at once, so that the page shows why before anything drawn from a failed call
  const database = starting.then(
    () => undefined,
    (error: unknown) => {
      void close((error as Error).message);
      throw error;
    },
  );
  // the page hears of a failure through `database`; the calls waiting for the pool fail with it too
  database.catch(() => undefined);
  return { platform, close: () => close('the platform was closed'), database };
}

/**
 * Builds the browser platform with its database started (see
 * startWebPlatform): fails with AppOpenElsewhereError when another tab of the
 * app is open, and with StorageUnavailableError when the browser gives no
 * durable storage; in both cases nothing has been written.
 */
export async function createWebPlatform(
  options: WebPlatformOptions = {},
): Promise<{ platform: Platform; close(): Promise<void> }> {
  const { platform, close, database } = await startWebPlatform(options);
  try {
    await database;
  } catch (error) {
    // the lock is let go before the caller hears of the failure
    await close();
    throw error;
  }
  return { platform, close };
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

/** Starts the database on `first` (a worker already loading), else on a fresh worker; a retry takes a fresh one. */
async function startSqlite(poolName: string, first: Worker | undefined): Promise<WebSqlite> {
  let next = first;
  for (let waited = 0; ; waited += HANDOVER_STEP_MS) {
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
        // the page before this one is still letting go of the files: a fresh worker tries again
        if (waited < HANDOVER_WAIT_MS) {
          await pause(HANDOVER_STEP_MS);
          continue;
        }
        throw new AppOpenElsewhereError(`The app is open in another tab: ${error.message}`);
      }
      throw new StorageUnavailableError(`The app's database cannot be opened: ${(error as Error).message}`, {
        cause: error,
      });
    }
  }
}
