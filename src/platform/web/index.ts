// The browser platform: every service of the Platform record, for a page.
import type { Platform } from '../types.ts';
import { createWebAppRegistry, type WebAppRegistry } from './appRegistry.ts';
import { createWebBackgroundFetch } from './backgroundFetch.ts';
import { createWebBattery } from './battery.ts';
import { WEB_CAPABILITIES } from './capabilities.ts';
import { startWebDatabase } from './database.ts';
import { createWebAnalytics, createWebDevice, createWebLog } from './device.ts';
import { createWebFiles } from './files.ts';
import { createWebHttp } from './http.ts';
import { createWebLocation } from './location.ts';
import { createWebNetwork } from './network.ts';
import { createWebNotifications } from './notifications.ts';
import { closeWithPage } from './pageLifetime.ts';
import { createWebPermissions } from './permissions.ts';
import { createWebScreen } from './screen.ts';
import { createWebSettings } from './settings.ts';
import { createWebShare } from './share.ts';
import { createWebSplash } from './splash.ts';
import { createWebTimer } from './timer.ts';
import { createWebWebView } from './webView.ts';
import { createWebWifi } from './wifi.ts';

export interface WebPlatformOptions {
  /**
   * Names the page's storage: the database pool, the IndexedDB databases and
   * the lock. Pages with different prefixes share nothing (tests, benchmarks).
   */
  databasePrefix?: string;
  /** The widest the app is drawn, however wide the window. */
  maxWidth?: number;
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
 * compiled and the pool's files are opened (database.ts). Fails with
 * AppOpenElsewhereError when another tab of the app is open, and with
 * StorageUnavailableError when the browser gives no durable storage
 * (errors.ts); in both cases nothing has been written.
 *
 * What a page can do, and which path the app follows in it, is its
 * capability record (`capabilities.ts`).
 */
export async function startWebPlatform(options: WebPlatformOptions = {}): Promise<StartedWebPlatform> {
  const prefix = options.databasePrefix ?? 'zevo';
  const storage = await startWebDatabase(prefix);
  const log = createWebLog();
  const files = createWebFiles();
  const { screen, stop: stopScreen } = createWebScreen(options.maxWidth);
  const platform = {
    OS: 'web',
    capabilities: WEB_CAPABILITIES,
    keyValue: storage.keyValue,
    sqlite: storage.sqlite,
    http: createWebHttp(),
    location: createWebLocation(`${prefix}-location`, log),
    permissions: createWebPermissions(log),
    backgroundFetch: createWebBackgroundFetch(),
    timer: createWebTimer(),
    notifications: createWebNotifications(log),
    analytics: createWebAnalytics(log, `${prefix}-device`),
    device: createWebDevice(),
    settings: createWebSettings(),
    network: createWebNetwork(),
    screen,
    log,
    wifi: createWebWifi(),
    webView: createWebWebView(),
    files,
    share: createWebShare(files),
    appRegistry: createWebAppRegistry(log),
    splash: createWebSplash(),
    battery: createWebBattery(),
  } satisfies Platform;
  const { location, notifications } = platform;
  const { close, database } = closeWithPage(storage, { location, notifications, stopScreen });
  return { platform, close, database };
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
