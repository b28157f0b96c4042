import { createStore, del, get, update, type UseStore } from 'idb-keyval';
import type { Analytics, AnalyticsProperties, DeviceInfo, DeviceLog } from '../types.ts';

export const WEB_BUNDLE_ID = 'org.zevo.app';

/**
 * The operating system's version as the user agent gives it ("14" for
 * Android 14, "17.4" for iOS 17_4, "10.15.7" for macOS); '' when it names none.
 */
export function systemVersionFrom(userAgent: string): string {
  const patterns = [
    /Android (\d+(?:\.\d+)*)/,
    /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/,
    /Mac OS X (\d+(?:[._]\d+)*)/,
    /Windows NT (\d+(?:\.\d+)*)/,
    /CrOS \S+ (\d+(?:\.\d+)*)/,
  ];
  for (const pattern of patterns) {
    const match = pattern.exec(userAgent);
    if (match) return match[1].replace(/_/g, '.');
  }
  return '';
}

/** The app's version and build from the build; the browser's user agent. */
export function createWebDevice(): DeviceInfo {
  const version = __APP_VERSION__;
  const build = __APP_BUILD__;
  const userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return {
    getVersion: () => version,
    getBuildNumber: () => build,
    getReadableVersion: () => `${version}.${build}`,
    getBundleId: () => WEB_BUNDLE_ID,
    getUserAgent: async () => userAgent,
    getSystemVersion: () => systemVersionFrom(userAgent),
  };
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** The device log: the browser's console at its verbose level, and the latest lines in memory for the screens that show them. */
export function createWebLog(limit = 1000) {
  const lines: string[] = [];
  const log = {
    log(...parts: unknown[]) {
      const line = parts.map(formatPart).join(' ');
      lines.push(line);
      if (lines.length > limit) lines.splice(0, lines.length - limit);
      // The console's verbose level: a developer who asks sees every line, a
      // user's console stays quiet.
      console.debug(line);
    },
    lines,
  };
  return log satisfies DeviceLog;
}

export interface AnalyticsEntry {
  time: number;
  kind: 'event' | 'error';
  name: string;
  properties?: AnalyticsProperties;
}

const fallbackUuid = () => {
  // a version 4 UUID from the browser's random source
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
};

/**
 * Analytics and crash reports that stay on the device: the latest `limit`
 * entries in memory, each also a line of the device log. No tracker is
 * loaded and no request carries them. The installation id is a random UUID
 * made once and kept in IndexedDB; made and stored in one transaction, so two
 * callers at once get the same one.
 */
export function createWebAnalytics(log: DeviceLog, databaseName: string, limit = 500) {
  const entries: AnalyticsEntry[] = [];
  const store: UseStore = createStore(databaseName, 'installation');
  let installationId: Promise<string> | undefined;
  const keep = (entry: AnalyticsEntry) => {
    entries.push(entry);
    if (entries.length > limit) entries.splice(0, entries.length - limit);
  };
  const analytics = {
    logEvent(event: string, properties: AnalyticsProperties = {}) {
      keep({ time: Date.now(), kind: 'event', name: event, properties: { ...properties } });
      log.log('analytics event:', event, properties);
    },
    recordError(error: unknown) {
      const name = error instanceof Error ? `${error.name}: ${error.message}` : formatPart(error);
      keep({ time: Date.now(), kind: 'error', name });
      log.log('crash report:', name);
    },
    // Reports stay on the device and a page has no process to bring down: the
    // test crash is kept and logged as a crash report, and the page goes on.
    testCrash() {
      analytics.recordError(new Error('Test crash'));
    },
    getInstallationId(): Promise<string> {
      installationId ??= (async () => {
        let id: string | undefined;
        await update<string>(
          'installationId',
          (stored) => {
            id = stored ?? (typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : fallbackUuid());
            return id;
          },
          store,
        );
        return id ?? ((await get<string>('installationId', store)) as string);
      })().catch((error: unknown) => {
        installationId = undefined;
        throw error;
      });
      return installationId;
    },
    async resetInstallation() {
      installationId = undefined;
      entries.length = 0;
      await del('installationId', store);
    },
    entries,
  };
  return analytics satisfies Analytics;
}
