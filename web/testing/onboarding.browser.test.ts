// A first start in Chromium, from Welcome through the onboarding to its closing steps.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInTexts } from '../../src/domain/texts.ts';
import { type AppServer, startAppServer } from './appServer.ts';
import { launchBrowser } from './browser.ts';

const HOUR = 3600000;
const HERE = { latitude: 31.953934, longitude: 35.910635 };

let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const text = (page: Page, value: unknown) => page.getByText(String(value), { exact: true });
const button = (page: Page, name: unknown) => page.getByRole('button', { name: String(name), exact: true });

async function open(locale: 'ar' | 'en', permissions: string[], { permissionsApi = true } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: locale === 'ar' ? 'ar-JO' : 'en-GB',
  });
  // as in a browser that has no Permissions API (older Safari)
  if (!permissionsApi) await context.addInitScript('delete Navigator.prototype.permissions;');
  await context.grantPermissions(permissions, { origin: server.origin });
  await context.setGeolocation({ ...HERE, accuracy: 10 });
  const page = await context.newPage();
  await page.goto(server.url);
  return { context, page };
}

/** What one of the page's IndexedDB stores holds under `key`; undefined before the app made the store. */
const storedIn = (page: Page, database: string, store: string, key: string) =>
  page.evaluate(
    ({ database, store, key }) =>
      new Promise<unknown>((resolve, reject) => {
        const request = indexedDB.open(database);
        // a database the app has not made yet is not made here either
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => resolve(undefined);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve(undefined);
            return;
          }
          const get = db.transaction(store).objectStore(store).get(key);
          get.onsuccess = () => {
            resolve(get.result);
            db.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
    { database, store, key },
  );
const storedValue = (page: Page, key: string) => storedIn(page, 'zevo-keyvalue', 'keyvalue', key);
/** Whether the location service was started (its state survives in the page's storage). */
const serviceEnabled = async (page: Page) =>
  ((await storedIn(page, 'zevo-location', 'state', 'service')) as { enabled?: boolean } | undefined)
    ?.enabled === true;

/** Welcome, then Location: the button shakes the terms row until they are ticked. */
async function throughLocation(page: Page, locale: 'ar' | 'en') {
  const t = builtInTexts[locale];
  await text(page, t.start.title).waitFor();
  await button(page, t.start.buttonTitle).click();
  await text(page, t.location.title).waitFor();
  const terms = page.getByRole('checkbox');
  await page.waitForTimeout(500);
  const still = (await terms.boundingBox())!.x;
  // told to screen readers as not ready (aria-disabled) until the tick, yet a press still shakes the box
  await button(page, t.location.approveLocation).click({ force: true });
  const positions: number[] = [];
  for (let step = 0; step < 8; step++) {
    await page.waitForTimeout(40);
    positions.push((await terms.boundingBox())!.x);
  }
  expect(positions.some((x) => Math.abs(x - still) > 2)).toBe(true);
  await page.waitForTimeout(1000);
  expect((await terms.boundingBox())!.x).toBeCloseTo(still, 0);
  await expect(text(page, t.location.title).isVisible()).resolves.toBe(true);

  await terms.click();
  await button(page, t.location.approveLocation).click();
  await button(page, t.locationIOS.set).waitFor();
}

/** Notifications, then AllSet's closing steps 3 s later. */
async function throughTheEnd(page: Page, locale: 'ar' | 'en') {
  const t = builtInTexts[locale];
  await text(page, t.notifications.title).waitFor();
  await button(page, t.notifications.approveNotifications).click();
  await text(page, t.allSet.allGood).waitFor();
  await expect(storedValue(page, 'IS_FIRST_TIME')).resolves.toBeUndefined();
  await expect(serviceEnabled(page)).resolves.toBe(false);
  await expect.poll(() => storedValue(page, 'IS_FIRST_TIME'), { timeout: 6000 }).toBe('true');
  // then sampling: the location service is started
  await expect.poll(() => serviceEnabled(page), { timeout: 5000 }).toBe(true);
  // and the main screen takes over
  await text(page, t.scanHome.exposureHistory).waitFor();
  await expect(text(page, t.allSet.allGood).count()).resolves.toBe(0);
}

describe('a first start in a browser', () => {
  let context: BrowserContext | undefined;
  afterAll(async () => {
    await context?.close();
  });

  it('walks the onboarding in Arabic, importing a history file chosen on the import screen', async () => {
    const opened = await open('ar', ['geolocation', 'notifications']);
    context = opened.context;
    const { page } = opened;
    const t = builtInTexts.ar;
    await throughLocation(page, 'ar');

    // the site may use the location already: the screen says so, shows no way to allow it, and Done goes on
    await text(page, t.locationIOS.allowedTitleWeb).waitFor();
    await expect(text(page, t.locationIOS.allowedDescWeb).isVisible()).resolves.toBe(true);
    await expect(text(page, t.locationIOS.subTitle1Web).count()).resolves.toBe(0);
    await expect(
      page.getByRole('link', { name: String(t.locationIOS.goToSettingsWeb) }).count(),
    ).resolves.toBe(0);
    const done = button(page, t.locationIOS.set);
    await expect.poll(() => done.getAttribute('aria-disabled')).not.toBe('true');
    await done.click();

    await text(page, t.locationHistory.beforeCheckTitle).waitFor();
    await expect(text(page, t.locationHistory.fileCheckDesc).isVisible()).resolves.toBe(true);
    const begin = Date.now() - 30 * HOUR;
    // the phone's own Timeline export: one stay at home, yesterday
    const timeline = {
      semanticSegments: [
        {
          startTime: new Date(begin).toISOString(),
          endTime: new Date(begin + HOUR).toISOString(),
          visit: { topCandidate: { placeLocation: { latLng: '31.953934°, 35.910635°' } } },
        },
      ],
      rawSignals: [],
      userLocationProfile: {},
    };
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, t.locationHistory.fileCheckButton).click(),
    ]);
    await chooser.setFiles({
      name: 'Timeline.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(timeline)),
    });
    await text(page, t.locationHistory.successFoundTitle).waitFor({ timeout: 10000 });
    await expect(storedValue(page, 'SHOULD_HIDE_LOCATION_HISTORY')).resolves.toBe('true');
    await expect(storedValue(page, 'IS_LAST_POINT_FROM_TIMELINE')).resolves.toBe('true');
    await button(page, t.locationHistory.successFoundButton).click();

    await throughTheEnd(page, 'ar');
  });

  it('walks it in English skipping the import; the location button waits for the site’s location to be allowed', async () => {
    const { context, page } = await open('en', ['notifications']);
    try {
      const t = builtInTexts.en;
      await throughLocation(page, 'en');
      await text(page, t.locationIOS.titleWeb).waitFor();
      const done = button(page, t.locationIOS.set);
      await expect(done.getAttribute('aria-disabled')).resolves.toBe('true');
      await page.getByRole('link', { name: String(t.locationIOS.goToSettingsWeb) }).click();
      await text(page, t.locationIOS.settingsHelpWeb).waitFor();
      // the user allows it in the site settings; the page is told so without leaving the foreground
      await context.grantPermissions(['geolocation', 'notifications'], { origin: server.origin });
      await expect.poll(() => done.getAttribute('aria-disabled'), { timeout: 5000 }).not.toBe('true');
      // and the screen now says the location is allowed
      await text(page, t.locationIOS.allowedTitleWeb).waitFor();
      await expect(text(page, t.locationIOS.titleWeb).count()).resolves.toBe(0);
      await done.click();

      await text(page, t.locationHistory.beforeCheckTitle).waitFor();
      await button(page, t.locationHistory.skip).click();
      await throughTheEnd(page, 'en');
      await expect(storedValue(page, 'SHOULD_HIDE_LOCATION_HISTORY')).resolves.toBeUndefined();
    } finally {
      await context.close();
    }
  });

  it('takes the position the browser gave as the grant where it has no Permissions API', async () => {
    const { context, page } = await open('ar', ['geolocation', 'notifications'], { permissionsApi: false });
    try {
      const t = builtInTexts.ar;
      await expect(page.evaluate(() => 'permissions' in navigator)).resolves.toBe(false);
      await throughLocation(page, 'ar');
      const done = button(page, t.locationIOS.set);
      await expect.poll(() => done.getAttribute('aria-disabled'), { timeout: 5000 }).not.toBe('true');
      await done.click();
      await text(page, t.locationHistory.beforeCheckTitle).waitFor();
      await button(page, t.locationHistory.skip).click();
      await throughTheEnd(page, 'ar');
      // the main screen counts the location as allowed, after a reload too
      await text(page, t.scanHome.recommendation).waitFor();
      await page.reload();
      await text(page, t.scanHome.recommendation).waitFor({ timeout: 10000 });
      await expect(text(page, t.scanHome.noDataDesc).count()).resolves.toBe(0);
    } finally {
      await context.close();
    }
  });
});
