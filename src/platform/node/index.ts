import { tmpdir } from 'node:os';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { OS, Platform } from '../types.ts';
import { createNodeAppRegistry } from './appRegistry.ts';
import { createNodeBackgroundFetch } from './backgroundFetch.ts';
import { createNodeCapabilities } from './capabilities.ts';
import { createNodeAnalytics, createNodeDevice, createNodeLog } from './device.ts';
import { createNodeFiles } from './files.ts';
import { createNodeHttp } from './http.ts';
import { createNodeKeyValue } from './keyValue.ts';
import { createNodeLocation } from './location.ts';
import { createNodeNetwork } from './network.ts';
import { createNodeNotifications } from './notifications.ts';
import { createNodePermissions, type NodePermissionSettings } from './permissions.ts';
import { createNodeScreen, type NodeScreenOptions } from './screen.ts';
import { createNodeSettings } from './settings.ts';
import { createNodeSha256Hex } from './sha256.ts';
import { createNodeShare } from './share.ts';
import { createNodeSplash } from './splash.ts';
import { createNodeSqlite } from './sqlite.ts';
import { createNodeTimer } from './timer.ts';
import { createNodeWebView } from './webView.ts';
import { createNodeWifi } from './wifi.ts';
import { createNodeBattery } from './battery.ts';

export interface NodePlatformOptions {
  /** Where the phone keeps its files; a fresh temporary folder when absent. */
  dataDir?: string;
  /** Which phone the Node platform poses as. */
  os?: Exclude<OS, 'web'>;
  /** The device's locale identifier; null for a device without one. */
  locale?: string | null;
  preferredLanguages?: string[];
  permissions?: NodePermissionSettings;
  notificationPermission?: boolean;
  backgroundFetchStatus?: number;
  /** Poses as an Android phone whose battery optimisation restricts the app (true) or exempts it (false). */
  batteryRestricting?: boolean;
  /** The window; its insets, when not given, are those of the phone `os` poses as. */
  screen?: NodeScreenOptions;
  /** Where device log lines go besides memory (the simulator's stderr in verbose mode). */
  logSink?: (line: string) => void;
}

/** The Node platform: real SQLite files, a durable key-value store, fetch, timers. */
export function createNodePlatform(options: NodePlatformOptions = {}) {
  const os = options.os ?? 'android';
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zevo-phone-'));
  const location = createNodeLocation(dataDir);
  const webView = createNodeWebView();
  const platform = {
    OS: os,
    capabilities: createNodeCapabilities(os),
    keyValue: createNodeKeyValue(dataDir),
    sqlite: createNodeSqlite(dataDir),
    // On Android the HTTP client shares the web view's cookies; on iOS the two stores are apart.
    http: createNodeHttp(os === 'android' ? webView.jar : undefined),
    location,
    permissions: createNodePermissions(os, options.permissions),
    backgroundFetch: createNodeBackgroundFetch({ status: options.backgroundFetchStatus }),
    timer: createNodeTimer(),
    notifications: createNodeNotifications({ permission: options.notificationPermission }),
    analytics: createNodeAnalytics(dataDir),
    device: createNodeDevice(os),
    settings: createNodeSettings({ locale: options.locale, preferredLanguages: options.preferredLanguages }),
    network: createNodeNetwork(),
    screen: createNodeScreen(os, options.screen),
    log: createNodeLog(options.logSink),
    wifi: createNodeWifi(location.currentRecord),
    webView,
    files: createNodeFiles(dataDir),
    share: createNodeShare(),
    appRegistry: createNodeAppRegistry(),
    splash: createNodeSplash(),
    battery: createNodeBattery({ restricting: options.batteryRestricting }),
    sha256Hex: createNodeSha256Hex(),
  } satisfies Platform;
  // Closes the files the platform keeps open (key-value store, location store,
  // the app's database), as the end of the process does: a database transaction
  // still running is rolled back. Each opens its file again on its next use.
  const close = () => {
    platform.sqlite.close();
    platform.keyValue.close();
    location.close();
  };
  return { platform, dataDir, close };
}

export type NodePlatform = ReturnType<typeof createNodePlatform>['platform'];
