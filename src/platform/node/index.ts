import * as crypto from 'node:crypto';
import { tmpdir } from 'node:os';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { phoneInsets } from '../screenInsets.ts';
import type { OS, Platform, ScreenInsets, ScreenMetrics } from '../types.ts';
import { createNodeAppRegistry } from './appRegistry.ts';
import { createNodeBackgroundFetch } from './backgroundFetch.ts';
import { createNodeAnalytics, createNodeDevice, createNodeLog } from './device.ts';
import { createNodeFiles } from './files.ts';
import { createNodeHttp } from './http.ts';
import { createNodeKeyValue } from './keyValue.ts';
import { createNodeLocation } from './location.ts';
import { createNodeNetwork } from './network.ts';
import { createNodeNotifications } from './notifications.ts';
import { createNodePermissions, type NodePermissionSettings } from './permissions.ts';
import { createNodeSettings } from './settings.ts';
import { createNodeShare } from './share.ts';
import { createNodeSplash } from './splash.ts';
import { createNodeSqlite } from './sqlite.ts';
import { nodeTimer } from './timer.ts';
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
  screen?: Omit<ScreenMetrics, 'insets'> & { insets?: ScreenInsets };
  /** Where device log lines go besides memory (the simulator's stderr in verbose mode). */
  logSink?: (line: string) => void;
}

/** The Node platform: real SQLite files, a durable key-value store, fetch, timers. */
// One-shot hashing (Node 20.12 and later) skips the Hash object that createHash makes per call.
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'hex')
    : (text) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

export function createNodePlatform(options: NodePlatformOptions = {}) {
  const os = options.os ?? 'android';
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zevo-phone-'));
  const keyValue = createNodeKeyValue(dataDir);
  const location = createNodeLocation(dataDir);
  const webView = createNodeWebView();
  const analytics = createNodeAnalytics(dataDir);
  const log = createNodeLog(options.logSink);
  const notifications = createNodeNotifications({ permission: options.notificationPermission });
  const backgroundFetch = createNodeBackgroundFetch({ status: options.backgroundFetchStatus });
  const permissions = createNodePermissions(os, options.permissions);
  const settings = createNodeSettings({
    locale: options.locale,
    preferredLanguages: options.preferredLanguages,
  });
  const network = createNodeNetwork();
  const share = createNodeShare();
  const appRegistry = createNodeAppRegistry();
  const sqlite = createNodeSqlite(dataDir);
  const platform = {
    OS: os,
    keyValue,
    sqlite,
    // On Android the HTTP client shares the web view's cookies; on iOS the two stores are apart.
    http: createNodeHttp(os === 'android' ? webView.jar : undefined),
    location,
    permissions,
    backgroundFetch,
    timer: nodeTimer,
    notifications,
    analytics,
    device: createNodeDevice(os),
    settings,
    network,
    screen: nodeScreen(os, options.screen),
    log,
    wifi: createNodeWifi(location.currentRecord),
    webView,
    files: createNodeFiles(dataDir),
    share,
    appRegistry,
    splash: createNodeSplash(),
    battery: createNodeBattery({ restricting: options.batteryRestricting }),
    sha256Hex,
  } satisfies Platform;
  // Closes the files the platform keeps open (key-value store, location store,
  // the app's database), as the end of the process does: a database transaction
  // still running is rolled back. Each opens its file again on its next use.
  const close = () => {
    sqlite.close();
    keyValue.close();
    location.close();
  };
  return { platform, dataDir, close };
}

/** The screen the Node platform poses with: the given one, else a 390 by 844 window. */
function nodeScreen(os: Exclude<OS, 'web'>, given: NodePlatformOptions['screen']): ScreenMetrics {
  const screen = given ?? { window: { width: 390, height: 844 } };
  return { ...screen, insets: screen.insets ?? phoneInsets(os, screen.window) };
}

export type NodePlatform = ReturnType<typeof createNodePlatform>['platform'];
