// Notifications through the app's service worker. Chromium on Android shows
// a page's notification only through a service worker registration's
// `showNotification` (it refuses `new Notification()`), iOS only for an
// installed web app, which has one too; and a tap on such a notification
// reaches the service worker, not the page.

/** How long a registered service worker may take to become active before a notification is shown. */
const READY_WAIT_MS = 10000;

/**
 * Shows the notification through the registration of the page's service
 * worker and resolves true; false when the page has none (a browser without
 * service workers, a page outside one's scope), so the caller can show it
 * another way.
 */
export async function showThroughServiceWorker(
  title: string,
  options: NotificationOptions,
): Promise<boolean> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return false;
  const registration = await container.getRegistration().catch(() => undefined);
  if (!registration) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const active = await Promise.race([
    container.ready,
    new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), READY_WAIT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
  if (!active) return false;
  await active.showNotification(title, options);
  return true;
}

/** The notifications shown through the page's service worker registration (none without one). */
export async function shownThroughServiceWorker(): Promise<readonly Notification[]> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const registration = await container?.getRegistration().catch(() => undefined);
  return (await registration?.getNotifications()) ?? [];
}

/** A window of the app as the service worker's `clients` gives it. */
export interface AppWindow {
  url: string;
  focus(): Promise<unknown>;
}

/** The part of a service worker's `clients` that a tap needs. */
export interface AppWindows {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * What a tap on a notification does: it brings the app forward, the window
 * of the app already open when there is one (the app runs in one tab at a
 * time), else a new one at the app's address; either way the main screen
 * shows the exposure that waits for an answer, as it does at every start.
 */
export async function openAppForNotification(clients: AppWindows, appUrl: string): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((window) => window.url.startsWith(appUrl));
  if (open) await open.focus();
  else await clients.openWindow(appUrl);
}
