// The app's service worker. It keeps the build (the page's shell, scripts,
// styles, fonts, images, the SQLite worker and its wasm) so that the app opens
// without a network on what it has stored, and brings the app up when its
// notification is tapped. It never answers for the API or the terms pages:
// those go to the server, whose cache headers rule them.
//
// Updates: a start with a network loads the page from the server, so the new
// build runs from that start on; the new worker installs meanwhile and takes
// over (dropping the old build's files) once no page of the old build is
// open, so a running page never loses a file it may still load.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { openAppForNotification } from '../../src/platform/web/serviceWorkerNotifications.ts';
import { OFFLINE_PAGE } from '../../src/config/offlinePage.ts';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}
declare const self: {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  registration: { scope: string };
  clients: Parameters<typeof openAppForNotification>[0];
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The page from the server carries the build settings with the API key: it
// is never kept. Without a network the kept shell opens instead, which starts
// the app on its stored data without a server.
const scope = new URL(self.registration.scope);
const appPage = new RegExp(
  `^${scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?(\\?.*)?$`,
);
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch (error) {
        const shell = await matchPrecache(OFFLINE_PAGE);
        if (shell) return shell;
        throw error;
      }
    },
    { allowlist: [appPage] },
  ),
);

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openAppForNotification(self.clients, self.registration.scope));
});
