// `npm run screenshots`: a PNG of every screen and overlay at phone size, in
// Arabic and in English, into screenshots/ (ignored by git). Builds the app
// when its build is stale and serves it with `zevo server`'s own code.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ensureWebBuild, ROOT } from '../build/webBuild.ts';
import { builtInTexts } from '../../src/domain/texts.ts';
import { appSql } from '../testing/appPage.ts';
import { kmlDocument, placemark } from '../../src/timeline/fixtures/kml.ts';
import { type AppServer, startAppServer } from '../testing/appServer.ts';
import { launchBrowser } from '../testing/browser.ts';
import { ARRIVAL, appears, findExposureAtCafe, reachScanHome } from '../testing/journey.ts';

export const SCREENSHOT_DIR = join(ROOT, 'screenshots');
const VIEWPORT = { width: 390, height: 844 };
/** The version check runs this long after the first screen. */
const FIRST_SCREEN_CHECK_MS = 3500;

type Locale = 'ar' | 'en';

export interface Shot {
  name: string;
  /** The browser's language, in place of Arabic's or English's: the picture is taken once, named after it. */
  browserLocale?: string;
  /** Brings the page to what the picture shows; the page is fresh, on a server of its own unless given. */
  show(page: Page, locale: Locale, server: AppServer): Promise<void>;
  server?: () => Promise<AppServer>;
}

const t = (locale: Locale) => builtInTexts[locale];
const byText = (page: Page, value: unknown) => page.getByText(String(value), { exact: true }).first();

/** Opens the app in `locale` and waits for the first screen. */
export async function openFirstScreen(page: Page, locale: Locale, server: AppServer): Promise<void> {
  await page.goto(server.url);
  await byText(page, t(locale).start.title).waitFor();
}

type OnboardingStep = 'Location' | 'LocationIOS' | 'LocationHistoryOnBoarding' | 'Notifications' | 'AllSet';

/**
 * Walks a first start from Welcome to `target`. The site may use the
 * location and notify, except on the way to LocationIOS, which is shown with
 * the location refused unless `allowed`.
 */
async function walkTo(
  page: Page,
  locale: Locale,
  server: AppServer,
  target: OnboardingStep,
  allowed = target !== 'LocationIOS',
): Promise<void> {
  const texts = t(locale);
  const button = (name: unknown) => page.getByRole('button', { name: String(name), exact: true });
  if (allowed) {
    await page.context().grantPermissions(['geolocation', 'notifications'], { origin: server.origin });
  }
  await openFirstScreen(page, locale, server);
  await button(texts.start.buttonTitle).click();
  await byText(page, texts.location.title).waitFor();
  if (target === 'Location') return;
  await page.getByRole('checkbox').click();
  await button(texts.location.approveLocation).click();
  await byText(page, allowed ? texts.locationIOS.allowedTitleWeb : texts.locationIOS.titleWeb).waitFor();
  if (target === 'LocationIOS') return;
  await button(texts.locationIOS.set).click();
  await byText(page, texts.locationHistory.beforeCheckTitle).waitFor();
  if (target === 'LocationHistoryOnBoarding') return;
  await button(texts.locationHistory.skip).click();
  await byText(page, texts.notifications.title).waitFor();
  if (target === 'Notifications') return;
  await button(texts.notifications.approveNotifications).click();
  await byText(page, texts.allSet.allGood).waitFor();
}

/** Chooses a history file on the import screen and waits for the view titled `title`. */
async function importFile(
  page: Page,
  locale: Locale,
  contents: string | Buffer,
  title: unknown,
  name = 'history.kml',
): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page
      .getByRole('button', { name: String(t(locale).locationHistory.fileCheckButton), exact: true })
      .click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(contents) });
  await byText(page, title).waitFor({ timeout: 10000 });
}

/** The main screen's history import of a backup, once `before` has run there; waits for the view titled `title`. */
async function importBackup(
  page: Page,
  locale: Locale,
  server: AppServer,
  contents: string | Buffer,
  title: unknown,
  before: () => Promise<void> = async () => {},
): Promise<void> {
  await reachScanHome(page, server, locale);
  await before();
  await page.getByRole('button', { name: String(t(locale).scanHome.importHistory) }).click();
  await importFile(page, locale, contents, title, 'old-phone.zevo');
}

const HOUR_MS = 3600000;
/** Stays of an hour that began `hoursAgo` before now (30 hours ago is always before today). */
const kmlStay = (...hoursAgo: number[]) =>
  kmlDocument(
    ...(hoursAgo.length ? hoursAgo : [30]).map((ago) => {
      const begin = Date.now() - ago * HOUR_MS;
      return placemark({
        category: 'Home',
        point: '35.91,31.95,0',
        begin: new Date(begin).toISOString(),
        end: new Date(begin + HOUR_MS).toISOString(),
      });
    }),
  );

const backupStay = (ago: number, fields: Record<string, unknown> = {}) => {
  const s = Date.now() - ago * HOUR_MS;
  return { g: 35.91, t: 31.95, s, e: s + HOUR_MS, a: 10, w: '', h: 'sv9hcbpm', ...fields };
};
/** The app's own export of a stay three days ago and one of three weeks ago, in its Android form. */
const zevoBackup = () => {
  const json = JSON.stringify({
    metaData: { deviceId: 'old-phone' },
    locations: [backupStay(72), backupStay(21 * 24)],
  });
  return Buffer.from(Buffer.from(json).toString('base64'));
};
/** A backup with a stay repeated, an entry that cannot be read and one that ends in the future. */
const zevoBackupPartly = () =>
  JSON.stringify({
    metaData: { deviceId: 'old-phone' },
    locations: [
      backupStay(72),
      backupStay(72),
      backupStay(48),
      backupStay(30, { t: 'north' }),
      backupStay(2, { e: Date.now() + HOUR_MS }),
    ],
  });

/** A server whose published data holds a stay far from the café, so that its store exists from the start. */
const cafeServer = () =>
  startAppServer({
    stays: [{ i: 900, t: 32.55, g: 35.85, s: ARRIVAL - 3 * HOUR_MS, e: ARRIVAL - 2 * HOUR_MS, a: 10 }],
  });

const SHOTS: Shot[] = [
  {
    name: 'Welcome',
    show: openFirstScreen,
  },
  {
    name: 'overlay-ChangeLanguage',
    async show(page, locale, server) {
      await openFirstScreen(page, locale, server);
      await page.getByRole('button', { name: locale === 'ar' ? 'English' : 'عربي' }).click();
      await byText(page, t(locale).languages.title).waitFor();
    },
  },
  {
    name: 'overlay-ForceUpdate',
    server: () => startAppServer({ overrides: { versions: { web: '99.0.0', shouldForceWeb: true } } }),
    async show(page, locale, server) {
      await openFirstScreen(page, locale, server);
      await byText(page, t(locale).forceUpdate.desc).waitFor({ timeout: 10000 });
    },
  },
  {
    name: 'overlay-ForceTerms',
    async show(page, locale, server) {
      await raiseForceTerms(page, locale, server);
    },
  },
  {
    name: 'overlay-GeneralWebview',
    async show(page, locale, server) {
      await raiseForceTerms(page, locale, server);
      await page.getByRole('link', { name: String(t(locale).location.consent2) }).click();
      await page.locator('iframe').waitFor();
      await page.frameLocator('iframe').locator('h1').waitFor();
    },
  },
  {
    name: 'Location',
    show: (page, locale, server) => walkTo(page, locale, server, 'Location'),
  },
  {
    // a language the app has no texts of: the Arabic texts, laid out right to left
    name: 'Location-browserLanguage',
    browserLocale: 'fr-FR',
    show: (page, _locale, server) => walkTo(page, 'ar', server, 'Location'),
  },
  {
    name: 'LocationIOS-refused',
    async show(page, locale, server) {
      await walkTo(page, locale, server, 'LocationIOS');
      await page.getByRole('link', { name: String(t(locale).locationIOS.goToSettingsWeb) }).click();
      await byText(page, t(locale).locationIOS.settingsHelpWeb).waitFor();
    },
  },
  {
    name: 'LocationIOS-allowed',
    show: (page, locale, server) => walkTo(page, locale, server, 'LocationIOS', true),
  },
  {
    name: 'LocationHistoryOnBoarding-before',
    show: (page, locale, server) => walkTo(page, locale, server, 'LocationHistoryOnBoarding'),
  },
  {
    name: 'LocationHistoryOnBoarding-successFound',
    async show(page, locale, server) {
      await walkTo(page, locale, server, 'LocationHistoryOnBoarding');
      await importFile(page, locale, kmlStay(54, 30, 20 * 24), t(locale).locationHistory.successFoundTitle);
    },
  },
  {
    name: 'LocationHistoryOnBoarding-successNotFound',
    async show(page, locale, server) {
      await walkTo(page, locale, server, 'LocationHistoryOnBoarding');
      await importFile(page, locale, kmlDocument(), t(locale).locationHistory.successNotFoundTitle);
    },
  },
  {
    name: 'LocationHistoryOnBoarding-failed',
    async show(page, locale, server) {
      await walkTo(page, locale, server, 'LocationHistoryOnBoarding');
      await importFile(page, locale, '<kml><Document><Placemark>', t(locale).locationHistory.failedTitle);
    },
  },
  {
    name: 'LocationHistoryOnBoarding-notHistory',
    async show(page, locale, server) {
      await walkTo(page, locale, server, 'LocationHistoryOnBoarding');
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
      await importFile(page, locale, png, t(locale).locationHistory.failedTitle, 'photo.png');
    },
  },
  {
    name: 'LocationHistory-backup',
    show: (page, locale, server) =>
      importBackup(page, locale, server, zevoBackup(), t(locale).locationHistory.successFoundTitle),
  },
  {
    name: 'LocationHistory-backupAgain',
    async show(page, locale, server) {
      const stay = backupStay(72);
      const backup = JSON.stringify({ metaData: { deviceId: 'old-phone' }, locations: [stay] });
      // the phone holds the backup's stay already, as after a first import of it
      await importBackup(
        page,
        locale,
        server,
        backup,
        t(locale).locationHistory.fileAllStoredTitle,
        async () => {
          await appSql(
            page,
            'run',
            'CREATE TABLE IF NOT EXISTS Samples (lat,long,accuracy,startTime,endTime,geoHash,wifiHash,hash);',
          );
          await appSql(page, 'run', 'INSERT INTO Samples VALUES (?,?,?,?,?,?,?,?)', [
            stay.t,
            stay.g,
            stay.a,
            stay.s,
            stay.e,
            stay.h,
            '',
            'screenshot',
          ]);
        },
      );
    },
  },
  {
    name: 'LocationHistory-backupPartly',
    show: (page, locale, server) =>
      importBackup(page, locale, server, zevoBackupPartly(), t(locale).locationHistory.successFoundTitle),
  },
  {
    name: 'Notifications',
    show: (page, locale, server) => walkTo(page, locale, server, 'Notifications'),
  },
  {
    name: 'AllSet',
    show: (page, locale, server) => walkTo(page, locale, server, 'AllSet'),
  },
  {
    name: 'ScanHome-noExposure',
    async show(page, locale, server) {
      await page.context().grantPermissions(['geolocation'], { origin: server.origin });
      await reachScanHome(page, server, locale);
      await byText(page, t(locale).scanHome.recommendation).waitFor();
    },
  },
  {
    name: 'ScanHome-noConnection',
    async show(page, locale, server) {
      await page.context().grantPermissions(['geolocation'], { origin: server.origin });
      await reachScanHome(page, server, locale);
      await byText(page, t(locale).scanHome.recommendation).waitFor();
      // the network goes: the page hears its "offline" event
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await byText(page, t(locale).scanHome.noDataDesc).waitFor();
    },
  },
  {
    name: 'ScanHome-question',
    server: cafeServer,
    show: (page, locale, server) => findExposureAtCafe(page, server, locale),
  },
  {
    name: 'ScanHome-instructions',
    server: cafeServer,
    async show(page, locale, server) {
      await findExposureAtCafe(page, server, locale);
      await page
        .getByRole('button', { name: String(t(locale).intersectionDetection.positiveAnswer), exact: true })
        .click();
      await appears(
        page.getByRole('link', { name: String(t(locale).exposureInstructions.phoneNumber) }),
        'the hotline',
      );
    },
  },
  {
    name: 'ExposuresHistory-empty',
    show: (page, locale, server) => openHistory(page, locale, server, false),
  },
  {
    name: 'ExposuresHistory-rows',
    show: (page, locale, server) => openHistory(page, locale, server, false, fillExposuresAndPlaces),
  },
  {
    name: 'DeleteData',
    show: async (page, locale, server) => {
      await openHistory(page, locale, server, false, fillExposuresAndPlaces);
      const texts = t(locale).exposuresHistory;
      await page.getByRole('button', { name: String(texts.deleteData), exact: true }).click();
      await page.getByRole('heading', { name: String(texts.deleteTitle) }).waitFor();
    },
  },
  {
    name: 'EventsHistory-empty',
    server: () => testBuildServer(),
    show: (page, locale, server) => openHistory(page, locale, server, true),
  },
  {
    name: 'EventsHistory-rows',
    server: () => testBuildServer(),
    show: (page, locale, server) => openHistory(page, locale, server, true, fillEvents),
  },
];

/**
 * A history screen from the main screen's history button (a long press for
 * the event log), once onboarding was walked and `fill` put rows into the
 * page's database.
 */
async function openHistory(
  page: Page,
  locale: Locale,
  server: AppServer,
  events: boolean,
  fill?: (page: Page) => Promise<void>,
): Promise<void> {
  await reachScanHome(page, server, locale);
  await fill?.(page);
  const button = page.getByRole('button', { name: String(t(locale).scanHome.exposureHistory) });
  await button.click(events ? { delay: 900 } : {});
  const title = events ? /^Events History/ : String(t(locale).exposuresHistory.title);
  await page.getByRole('heading', { name: title }).waitFor();
}

const HOUR = 3600000;

/** Three answered or grouped exposures of the last days, newest last. */
async function fillExposures(page: Page): Promise<void> {
  await appSql(
    page,
    'run',
    'CREATE TABLE IF NOT EXISTS IntersectingSick (OBJECTID,Name,Place,Comments,fromTime,toTime,long,lat,answer,severity);',
  );
  const now = Date.now();
  const rows: Array<[number, number, number, number, string, number]> = [
    [11, now - 50 * HOUR, 35.9106, 31.9539, 'no', 4],
    [12, now - 26 * HOUR, 35.8712, 31.9921, 'yes', 20],
    [13, now - 5 * HOUR, 35.9301, 31.9612, '', 12.5],
  ];
  for (const [id, from, long, lat, answer, severity] of rows) {
    await appSql(page, 'run', 'INSERT INTO IntersectingSick VALUES (?,?,?,?,?,?,?,?,?,?)', [
      id,
      'stay',
      'place',
      '',
      from,
      from + 1200000,
      long,
      lat,
      answer,
      severity,
    ]);
  }
}

/** The exposures above, and the places of the last three days that the history counts. */
async function fillExposuresAndPlaces(page: Page): Promise<void> {
  await fillExposures(page);
  await appSql(
    page,
    'run',
    'CREATE TABLE IF NOT EXISTS Samples (lat,long,accuracy,startTime,endTime,geoHash,wifiHash,hash);',
  );
  const now = Date.now();
  for (const hoursAgo of [72, 51, 27, 6]) {
    const start = now - hoursAgo * HOUR;
    await appSql(page, 'run', 'INSERT INTO Samples VALUES (?,?,?,?,?,?,?,?)', [
      31.9539,
      35.9106,
      10,
      start,
      start + 2 * HOUR,
      'sv9hcmq',
      '',
      'screenshot',
    ]);
  }
}

/** A few steps of the sampling pipeline, one of each colour. */
async function fillEvents(page: Page): Promise<void> {
  await appSql(
    page,
    'run',
    'CREATE TABLE IF NOT EXISTS Events (time,type,text,activity,lat,long,accuracy,timestamp,ismoving,confidence,speed);',
  );
  const now = Date.now();
  const steps: Array<[number, string]> = [
    [0, 'location update'],
    [1, 'inserted location'],
    [-3, 'ignored location as calculated velocity 14.27 is high'],
    [0, 'location update'],
    [-1000, 'ignored location because of an error'],
    [-2, 'ignored location because moving and speed [9.1 m/s] is high and confidence [95] is high'],
  ];
  for (const [index, [type, text]] of steps.entries()) {
    const time = now - (steps.length - index) * 61000;
    await appSql(page, 'run', 'INSERT INTO Events VALUES (?,?,?,?,?,?,?,?,?,?,?)', [
      time,
      type,
      text,
      'walking',
      31.9539,
      35.9106,
      12,
      time - 1500,
      1,
      90,
      1.2,
    ]);
  }
}

// a test build: the event log is kept and the history button's long press opens it
const testBuildServer = () => startAppServer({ appEnv: 'test' });

/**
 * The forced terms: the first visit accepts the server's terms 1, then the
 * server comes back on the same address (the same storage) with terms 2.
 */
async function raiseForceTerms(page: Page, locale: Locale, server: AppServer): Promise<void> {
  await openFirstScreen(page, locale, server);
  await page.waitForTimeout(FIRST_SCREEN_CHECK_MS);
  await server.close({ keepFolder: true });
  const again = await startAppServer({
    port: server.port,
    folder: server.folder,
    overrides: { versions: { terms: 2 } },
  });
  // the folder outlives the first server: the second one's close leaves it, so this one removes it
  Object.assign(server, {
    close: async () => {
      await again.close();
      rmSync(server.folder, { recursive: true, force: true });
    },
  });
  await page.reload();
  await byText(page, t(locale).forceTerms.desc).waitFor({ timeout: 10000 });
}

async function shoot(browser: Browser, shot: Shot, locale: Locale): Promise<string> {
  const server = await (shot.server?.() ?? startAppServer());
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: shot.browserLocale ?? (locale === 'ar' ? 'ar-JO' : 'en-GB'),
    timezoneId: 'Asia/Amman',
  });
  try {
    const page = await context.newPage();
    await shot.show(page, locale, server);
    await page.evaluate(() => document.fonts.ready);
    // the launch splash covers the first screen for 3 s
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 });
    // entry animations (400 ms fades, 300 ms slides) have ended
    await page.waitForTimeout(600);
    const path = join(SCREENSHOT_DIR, `${shot.name}.${shot.browserLocale ?? locale}.png`);
    await page.screenshot({ path });
    return path;
  } finally {
    await context.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  await ensureWebBuild((line) => console.log(line));
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const wanted = process.argv.slice(2);
  const browser = await launchBrowser();
  try {
    for (const shot of SHOTS) {
      if (wanted.length > 0 && !wanted.some((name) => shot.name.includes(name))) continue;
      const locales = shot.browserLocale ? (['ar'] as const) : (['ar', 'en'] as const);
      for (const locale of locales) console.log(await shoot(browser, shot, locale));
    }
  } finally {
    await browser.close();
  }
}

await main();
