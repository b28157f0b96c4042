// Steps of a user's journey through the built app, shared by the browser
// tests and the screenshots.
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { PublishedStay } from '../../src/exposure/wire.ts';
import { PublishedLocationsStore } from '../../server/store.ts';
import { builtInTexts } from '../../src/domain/texts.ts';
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
export async function stampPositionsWithPageClock(target: BrowserContext | Page): Promise<void> {
  // Given as text: a compiled function may call helpers (tsx adds __name) that the page lacks.
  await target.addInitScript(`(() => {
    const geolocation = navigator.geolocation;
    if (!geolocation) return;
    const restamp = (callback) => (position) =>
      callback({ coords: position.coords, timestamp: Date.now(), toJSON: () => position.toJSON() });
    const watch = geolocation.watchPosition.bind(geolocation);
    const current = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.watchPosition = (success, error, options) => watch(restamp(success), error, options);
    geolocation.getCurrentPosition = (success, error, options) => current(restamp(success), error, options);
  })();`);
}

const byText = (page: Page, value: unknown) => page.getByText(String(value), { exact: true }).first();

/**
 * A first start walked through onboarding to the main screen, as a user of
 * a browser does: Welcome, the location consent, the browser's location
 * prompt (granted here), the history import skipped, the notifications
 * allowed, the closing screen, and 3 s later the main screen.
 */
export async function reachScanHome(
  page: Page,
  server: AppServer,
  locale: Locale,
  /** Called on each screen of the way once it is up, e.g. to check it. */
  onScreen: (name: string) => Promise<void> = async () => {},
): Promise<void> {
  const texts = builtInTexts[locale];
  const button = (name: unknown) => page.getByRole('button', { name: String(name), exact: true });
  await page.context().grantPermissions(['geolocation', 'notifications'], { origin: server.origin });
  await page.goto(server.url);
  await byText(page, texts.start.title).waitFor();
  await onScreen('Welcome');
  await button(texts.start.buttonTitle).click();
  await byText(page, texts.location.title).waitFor();
  await onScreen('Location');
  await page.getByRole('checkbox').click();
  await button(texts.location.approveLocation).click();
  // the site may use the location: the screen says it is allowed
  await byText(page, texts.locationIOS.allowedTitleWeb).waitFor();
  await onScreen('LocationIOS');
  await button(texts.locationIOS.set).click();
  await byText(page, texts.locationHistory.beforeCheckTitle).waitFor();
  await onScreen('LocationHistoryOnBoarding');
  await button(texts.locationHistory.skip).click();
  await byText(page, texts.notifications.title).waitFor();
  await onScreen('Notifications');
  await button(texts.notifications.approveNotifications).click();
  await byText(page, texts.allSet.allGood).waitFor();
  await onScreen('AllSet');
  await byText(page, texts.scanHome.exposureHistory).waitFor({ timeout: 15000 });
}

/** Publishes stays on a running server, as the health authority would. */
export function publish(server: AppServer, stays: PublishedStay[]): void {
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

const MINUTE = 60000;
/** 10:00 in Amman (UTC+3) on Tuesday 10 March 2026: the user walks into the café. */
export const ARRIVAL = Date.UTC(2026, 2, 10, 7, 0);
export const ZONE = 'Asia/Amman';

/**
 * The main screen after 40 minutes at the café, with a diagnosed person's
 * stay there from 10:15 to 10:20, 25 m away, published and found: the page
 * shows the question. The context must allow geolocation and be in ZONE.
 */
export async function findExposureAtCafe(page: Page, server: AppServer, locale: Locale): Promise<void> {
  const context = page.context();
  await context.grantPermissions(['geolocation'], { origin: server.origin });
  await context.setGeolocation({ ...CAFE, accuracy: 10 });
  // the page's own script: one added to its context after the page opened may miss it
  await stampPositionsWithPageClock(page);
  await page.clock.install({ time: ARRIVAL });
  await reachScanHome(page, server, locale);
  // the location service has started and taken the first position
  await byText(page, builtInTexts[locale].scanHome.recommendation).waitFor();
  await page.waitForTimeout(500);
  await page.clock.fastForward(40 * MINUTE);
  await context.setGeolocation({ ...northOfCafe(6), accuracy: 10 });
  await page.waitForTimeout(1500);
  const stay = northOfCafe(25);
  publish(server, [
    {
      i: 101,
      t: stay.latitude,
      g: stay.longitude,
      s: ARRIVAL + 15 * MINUTE,
      e: ARRIVAL + 20 * MINUTE,
      a: 10,
    },
  ]);
  // the foreground check skips a round less than an hour after the last one: two hours on, it runs
  await page.clock.fastForward(120 * MINUTE);
  await appears(page.getByRole('meter'), 'the question about the café');
}

/**
 * Waits until the locator matches, polling from Node: with the page's clock
 * installed, a wait that runs in the page follows the page's timers.
 */
export async function appears(locator: Locator, what: string, timeout = 20000): Promise<void> {
  const deadline = Date.now() + timeout;
  while ((await locator.count()) === 0) {
    if (Date.now() > deadline) throw new Error(`Not shown in ${timeout} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
