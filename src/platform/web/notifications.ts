import type { DeviceLog, LocalNotification, NotificationChannel, NotificationService } from '../types.ts';
import { showThroughServiceWorker, shownThroughServiceWorker } from './serviceWorkerNotifications.ts';

// setTimeout takes at most 2^31 - 1 ms (about 24 days); a later time fires then.
const LONGEST_DELAY = 2 ** 31 - 1;

/**
 * Local notifications: through the app's service worker where the page has
 * one (the only way Chromium on Android shows them), else through the
 * Notification API. A scheduled notification
 * is shown at its fire time by a timer of the page, so only while the page
 * lives; its id is its tag, so a second one of the same id replaces the first
 * (the one still waiting is dropped, the one shown is replaced by the
 * browser). Without the permission the notification is not shown and the
 * device log says so; nothing is thrown at the user.
 */
export function createWebNotifications(log: DeviceLog) {
  const waiting = new Map<string, ReturnType<typeof setTimeout>>();
  /** Notifications shown by the page itself (no service worker), until they close. */
  const shownHere = new Set<Notification>();
  const available = () => typeof Notification !== 'undefined';

  const show = async (notification: LocalNotification) => {
    if (!available() || Notification.permission !== 'granted') {
      log.log(`Notification "${notification.id}" not shown: the browser does not allow notifications`);
      return;
    }
    const options: NotificationOptions & { renotify: boolean } = {
      body: notification.body,
      tag: notification.id,
      icon: new URL('icons/icon-192.png', document.baseURI).href,
      // a later notification under the same id replaces the earlier one and still tells the user
      renotify: true,
    };
    try {
      if (await showThroughServiceWorker(notification.title, options)) return;
      const shown = new Notification(notification.title, options);
      shownHere.add(shown);
      shown.onclose = () => shownHere.delete(shown);
    } catch (error) {
      log.log(`Notification "${notification.id}" not shown`, error);
    }
  };

  const service = {
    async hasPermission() {
      return available() && Notification.permission === 'granted';
    },
    async requestPermission() {
      if (!available()) return false;
      if (Notification.permission === 'default') {
        try {
          await Notification.requestPermission();
        } catch (error) {
          log.log('The notification permission could not be asked for', error);
        }
      }
      return Notification.permission === 'granted';
    },
    // There are no notification channels on the web.
    async createChannel(_channel: NotificationChannel) {},
    async schedule(notification: LocalNotification, fireDate: number) {
      const earlier = waiting.get(notification.id);
      if (earlier !== undefined) clearTimeout(earlier);
      const delay = Math.min(LONGEST_DELAY, Math.max(0, fireDate - Date.now()));
      const copy = { ...notification };
      waiting.set(
        notification.id,
        setTimeout(() => {
          waiting.delete(copy.id);
          show(copy).catch((error: unknown) => log.log(`Notification "${copy.id}" not shown`, error));
        }, delay),
      );
    },
    /** Drops the notifications still waiting (the platform's close). */
    cancelAll() {
      for (const timer of waiting.values()) clearTimeout(timer);
      waiting.clear();
    },
    /** The waiting ones dropped, and the shown ones closed: the page's own and the service worker's. */
    async removeAll() {
      service.cancelAll();
      for (const shown of shownHere) shown.close();
      shownHere.clear();
      for (const shown of await shownThroughServiceWorker()) shown.close();
    },
  };
  return service satisfies NotificationService;
}
