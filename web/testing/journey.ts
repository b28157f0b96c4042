// Steps of a user's journey through the built app, shared by the browser
// tests and the screenshots.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { PatientLocation } from '../../server/records.ts';
import { PublishedLocationsStore } from '../../server/store.ts';
import { builtInTexts } from '../../src/config/texts.ts';
import type { AppServer } from './appServer.ts';

export type Locale = 'ar' | 'en';

/** The café where the user stays; no request may ever carry its coordinates. */
export const CAFE = { latitude: 31.953934, longitude: 35.910635 };

/**
 * Chromium stamps each position with its own clock, which `page.clock` does
 * not move: the page's positions are stamped again with the page's time, so
 * that a stay of 40 minutes takes no 40 minutes. The coordinates stay those
 * that `context.setGeolocation` gives.
 */
export async function stampPositionsWithPageClock(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const geolocation = navigator.geolocation;
    if (!geolocation) return;
    const restamp =
      (callback: PositionCallback): PositionCallback =>
      (position) =>
        callback({ coords: position.coords, timestamp: Date.now(), toJSON: () => position.toJSON() });
    const watch = geolocation.watchPosition.bind(geolocation);
    const current = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.watchPosition = (success, error, options) => watch(restamp(success), error, options);
    geolocation.getCurrentPosition = (success, error, options) => current(restamp(success), error, options);
  });
}

/**
 * Marks onboarding as done in the app's own key-value store (IndexedDB
 * "zevo-keyvalue", store "keyvalue"), as the last onboarding screen does.
 * Stands in for the walk through onboarding until its screens are built.
 */
export async function storeOnboardingDone(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zevo-keyvalue');
        open.onupgradeneeded = () => open.result.createObjectStore('keyvalue');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyvalue', 'readwrite');
          tx.objectStore('keyvalue').put('true', 'IS_FIRST_TIME');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

const byText = (page: Page, value: unknown) => page.getByText(String(value), { exact: true }).first();

/**
 * A first start up to the main screen: Welcome comes up, onboarding is done,
 * and the next start opens the main screen.
 */
export async function reachScanHome(page: Page, server: AppServer, locale: Locale): Promise<void> {
  await page.goto(server.url);
  await byText(page, builtInTexts[locale].start.title).waitFor();
  await storeOnboardingDone(page);
  await page.reload();
  await byText(page, builtInTexts[locale].scanHome.exposureHistory).waitFor();
}

/** Publishes stays on a running server, as the health authority would. */
export function publish(server: AppServer, stays: PatientLocation[]): void {
  const store = new PublishedLocationsStore(join(server.folder, 'server.db'));
  try {
    store.publish(stays);
  } finally {
    store.close();
  }
}

/** A point `metres` north of the café. */
export const northOfCafe = (metres: number) => ({
  latitude: CAFE.latitude + metres / 111320,
  longitude: CAFE.longitude,
});
