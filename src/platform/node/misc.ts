import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type {
  AppRegistry,
  LaunchSplash,
  BackgroundTimer,
  CacheFiles,
  DeviceSettings,
  NetworkState,
  ShareOptions,
  ShareSheet,
} from '../types.ts';

/** Timers of the Node process; they run for as long as the process does. */
export const nodeTimer: BackgroundTimer = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** Device settings whose answers are the Node platform's options. */
export function createNodeSettings(options: { locale?: string | null; preferredLanguages?: string[] }) {
  const gpsListeners = new Set<(enabled: boolean) => void>();
  let locationEnabled = true;
  const settings = {
    getLocale: () => (options.locale === undefined ? 'ar-JO' : options.locale),
    getPreferredLanguages: () => options.preferredLanguages ?? [],
    isLocationEnabled: async () => locationEnabled,
    onGpsProviderChange(listener: (enabled: boolean) => void) {
      gpsListeners.add(listener);
      return () => gpsListeners.delete(listener);
    },
    /** Turns the location services switch, as the user would in the phone's settings. */
    setLocationEnabled(enabled: boolean) {
      locationEnabled = enabled;
      for (const listener of gpsListeners) listener(enabled);
    },
  };
  return settings satisfies DeviceSettings;
}

export function createNodeNetwork() {
  const listeners = new Set<(connected: boolean) => void>();
  let connected = true;
  const network = {
    isConnected: async () => connected,
    onChange(listener: (connected: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setConnected(next: boolean) {
      connected = next;
      for (const listener of listeners) listener(next);
    },
  };
  return network satisfies NetworkState;
}

/** Files in a cache folder of the data directory; names never leave it. */
export function createNodeFiles(dataDir: string): CacheFiles {
  const dir = join(dataDir, 'cache');
  return {
    async writeFile(name, content) {
      mkdirSync(dir, { recursive: true });
      const path = join(dir, basename(name));
      writeFileSync(path, content, 'utf8');
      return `file://${path}`;
    },
    async removeFile(name) {
      rmSync(join(dir, basename(name)), { force: true });
    },
  };
}

/** The share sheet of a headless phone: what was shared is recorded. */
export function createNodeShare() {
  const shared: ShareOptions[] = [];
  return {
    async share(options: ShareOptions) {
      shared.push({ ...options });
    },
    shared,
  } satisfies ShareSheet & { shared: unknown[] };
}

export function createNodeAppRegistry() {
  const components = new Map<string, unknown>();
  return {
    registerComponent(name: string, component: unknown) {
      components.set(name, component);
    },
    components,
  } satisfies AppRegistry & { components: Map<string, unknown> };
}

/** The launch splash of a headless phone: whether it still covers the screen is recorded. */
export function createNodeSplash() {
  const splash = {
    visible: true,
    show() {
      splash.visible = true;
    },
    hide() {
      splash.visible = false;
    },
  };
  return splash satisfies LaunchSplash & { visible: boolean };
}
