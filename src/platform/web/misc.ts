import type { ComponentType } from 'react';
import { AppRegistry as ReactNativeAppRegistry } from 'react-native';
import {
  type AppRegistry,
  BACKGROUND_FETCH_STATUS_RESTRICTED,
  type BackgroundFetch,
  type BackgroundFetchEvent,
  type BackgroundTimer,
  type CacheFiles,
  type DeviceLog,
  type DeviceSettings,
  type LaunchSplash,
  type NetworkState,
  type ScreenMetrics,
  type ShareOptions,
  type ShareSheet,
  type WebViewService,
  type WifiService,
} from '../types.ts';
import { geolocationPermissionState } from './permissions.ts';

/**
 * A page gets no periodic work while it is closed, and no background fetch
 * API that a page could rely on: the status is "restricted" and the handlers
 * are never called. The app's foreground timer runs the checks while the page
 * is open.
 */
export function createWebBackgroundFetch() {
  let headlessTask: ((event: BackgroundFetchEvent) => Promise<void>) | undefined;
  const backgroundFetch = {
    async configure() {
      return BACKGROUND_FETCH_STATUS_RESTRICTED;
    },
    status(callback: (status: number) => void) {
      callback(BACKGROUND_FETCH_STATUS_RESTRICTED);
    },
    finish() {},
    registerHeadlessTask(task: (event: BackgroundFetchEvent) => Promise<void>) {
      headlessTask = task;
    },
    get headlessTask() {
      return headlessTask;
    },
  };
  return backgroundFetch satisfies BackgroundFetch;
}

/**
 * The page's own timers. They run while the page is open; a hidden tab's
 * timers are slowed by the browser (to about once a minute), never stopped.
 */
export const webTimer: BackgroundTimer = {
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/**
 * The browser's languages. Location counts as switched on unless the page's
 * geolocation permission is denied: a page cannot see the system switch, and
 * a browser without geolocation has no location at all. Provider changes are
 * the permission's changes.
 */
export function createWebSettings() {
  const settings = {
    getLocale: () => (typeof navigator !== 'undefined' && navigator.language) || null,
    getPreferredLanguages: () => (typeof navigator !== 'undefined' ? [...(navigator.languages ?? [])] : []),
    async isLocationEnabled() {
      if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return false;
      return (await geolocationPermissionState()) !== 'denied';
    },
    onGpsProviderChange(listener: (enabled: boolean) => void) {
      let subscribed = true;
      let unsubscribe = () => {
        subscribed = false;
      };
      navigator.permissions
        ?.query({ name: 'geolocation' })
        .then((status) => {
          if (!subscribed) return;
          const onChange = () => listener(status.state !== 'denied');
          status.addEventListener('change', onChange);
          unsubscribe = () => status.removeEventListener('change', onChange);
        })
        .catch(() => {});
      return () => unsubscribe();
    },
  };
  return settings satisfies DeviceSettings;
}

export function createWebNetwork() {
  const network = {
    isConnected: async () => navigator.onLine,
    onChange(listener: (connected: boolean) => void) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
  return network satisfies NetworkState;
}

/** The window's size, kept up to date in the same object as the window is resized. */
export function createWebScreen(maxWidth = Number.POSITIVE_INFINITY): {
  screen: ScreenMetrics;
  stop(): void;
} {
  const size = () => ({ width: Math.min(window.innerWidth, maxWidth), height: window.innerHeight });
  const listeners = new Set<() => void>();
  const screen: ScreenMetrics = {
    window: size(),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const onResize = () => {
    const next = size();
    if (next.width === screen.window.width && next.height === screen.window.height) return;
    Object.assign(screen.window, next);
    for (const listener of [...listeners]) listener();
  };
  window.addEventListener('resize', onResize);
  return { screen, stop: () => window.removeEventListener('resize', onResize) };
}

/**
 * A browser sees no Wi-Fi: the scan is empty and there is no connected access
 * point. The web takes the Android branch of the fingerprint, so a sample
 * gets the digest of the empty list.
 */
export const webWifi: WifiService = {
  loadWifiList: async () => '[]',
  getCurrentBSSID: async () => null,
};

/**
 * A page cannot script pages of other origins, and the sign-in pages refuse
 * to be framed; their cookies are not the app's either. The terms and privacy
 * pages are shown by a screen component in a frame, not by this service.
 */
export const webWebView: WebViewService = {
  canInjectScripts: false,
  open(url) {
    throw new Error(`A browser cannot open ${new URL(url).origin} in a scripted web view`);
  },
  cookies: {
    getAll: async () => [],
    clearAll: async () => {},
  },
};

const CACHE_SCHEME = 'file-cache:';

const cacheName = (name: string) => name.split(/[\\/]/).pop() || 'file';

/**
 * Files "written to the cache": kept in the page as Files, by name, a later
 * one replacing an earlier one of the same name. The address is
 * `file-cache:NAME` rather than a blob: URL, so that the share sheet gets the
 * file back with its name (which a blob: URL does not carry) and nothing has
 * to be revoked.
 */
export function createWebFiles() {
  const files = new Map<string, File>();
  const cache = {
    async writeFile(name: string, content: string) {
      const fileName = cacheName(name);
      files.set(fileName, new File([content], fileName, { type: 'text/plain' }));
      return CACHE_SCHEME + encodeURIComponent(fileName);
    },
    async removeFile(name: string) {
      files.delete(cacheName(name));
    },
    /** The file of a `file-cache:` address, if it is there. */
    fileAt(address: string): File | undefined {
      if (!address.startsWith(CACHE_SCHEME)) return undefined;
      return files.get(decodeURIComponent(address.slice(CACHE_SCHEME.length)));
    },
  };
  return cache satisfies CacheFiles;
}

function download(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/**
 * The share sheet: the Web Share API with the file where the browser can
 * share files, else a download of the file under its name. A share the user
 * cancels is no error. A `data:` address (how the Android flow hands a file
 * over) is downloaded.
 */
export function createWebShare(files: ReturnType<typeof createWebFiles>) {
  const shareSheet = {
    async share({ url, title, message, filename }: ShareOptions) {
      if (url.startsWith('data:')) {
        download(url, cacheName(filename || title || 'export'));
        return;
      }
      const file = files.fileAt(url);
      if (!file) throw new Error(`No file to share at ${url}`);
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title, text: message });
          return;
        } catch (error) {
          if (isAbort(error)) return;
          // not allowed here (no user gesture, a policy): the download still works
        }
      }
      const href = URL.createObjectURL(file);
      try {
        download(href, file.name);
      } finally {
        // the download has its own copy once it started
        setTimeout(() => URL.revokeObjectURL(href), 60000);
      }
    },
  };
  return shareSheet satisfies ShareSheet;
}

/**
 * The app registry of react-native-web. A page load is the user opening the
 * app: the component registered is run at once into the page's #root.
 */
export function createWebAppRegistry(log: DeviceLog) {
  const appRegistry = {
    registerComponent(name: string, component: unknown) {
      ReactNativeAppRegistry.registerComponent(name, () => component as ComponentType);
      const rootTag = document.getElementById('root');
      if (!rootTag) {
        log.log('The page has no #root element to show the app in');
        throw new Error('The page has no #root element to show the app in');
      }
      ReactNativeAppRegistry.runApplication(name, { rootTag });
    },
  };
  return appRegistry satisfies AppRegistry;
}

/**
 * The page's own launch picture, #splash: `hide` fades it out (the page's
 * style for class "hidden") and removes it once the fade is over; `show`
 * puts it back.
 */
export function createWebSplash() {
  const element = typeof document !== 'undefined' ? document.getElementById('splash') : null;
  const parent = element?.parentNode ?? null;
  let removal: ReturnType<typeof setTimeout> | undefined;
  const splash = {
    hide() {
      if (!element?.isConnected) return;
      element.classList.add('hidden');
      const remove = () => {
        clearTimeout(removal);
        removal = undefined;
        element.removeEventListener('transitionend', remove);
        if (element.classList.contains('hidden')) element.remove();
      };
      element.addEventListener('transitionend', remove);
      // no transition (reduced motion, no style): removed all the same
      removal = setTimeout(remove, 600);
    },
    show() {
      if (!element) return;
      clearTimeout(removal);
      removal = undefined;
      if (!element.isConnected) (parent ?? document.body).prepend(element);
      element.classList.remove('hidden');
    },
  };
  return splash satisfies LaunchSplash;
}
