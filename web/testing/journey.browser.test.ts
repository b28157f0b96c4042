// A user's whole journey in Chromium: a first start to the main screen, a
// stay at a café, a diagnosed person's stay there published on the server,
// the foreground check that finds it, the question, the answers, a reload.
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateInText, formatTime } from '../../src/components/formatting.ts';
import { buildDefaultConfig } from '../../src/config/defaultConfig.ts';
import { builtInTexts } from '../../src/domain/texts.ts';
import { mapSeverityToString } from '../../src/exposure/matching.ts';
import { type AppServer, startAppServer } from './appServer.ts';
import { seriousViolations } from './axe.ts';
import { launchBrowser } from './browser.ts';
import {
  CAFE,
  type Locale,
  northOfCafe,
  publish,
  reachScanHome,
  stampPositionsWithPageClock,
} from './journey.ts';

const MINUTE = 60000;
const { sickMessage } = buildDefaultConfig('');
const HOUR = 60 * MINUTE;
/** 10:00 in Amman (UTC+3) on Tuesday 10 March 2026: the user walks into the café. */
const ARRIVAL = Date.UTC(2026, 2, 10, 7, 0);
const ZONE = 'Asia/Amman';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const text = (page: Page, value: unknown) => page.getByText(String(value), { exact: true }).first();

/** The question block: the gauge's value and level word, and the paragraph with the date and time. */
async function readQuestion(page: Page, locale: Locale) {
  const meter = page.getByRole('meter');
  // polled from the test's side: the page's own timers follow the page's clock
  await expect.poll(() => meter.count(), { timeout: 20000, interval: 250 }).toBe(1);
  const value = Number(await meter.getAttribute('aria-valuenow'));
  const level = await meter.getAttribute('aria-label');
  const where = String(builtInTexts[locale].intersectionDetection.where);
  const question = await page.getByText(where, { exact: false }).first().textContent();
  return { value, level, question };
}

/**
 * Where the first and the last digit of `date` are drawn inside the element,
 * from the left: a date that reads day first has its first digit on the left.
 */
function digitPositions(element: Locator, date: string) {
  return element.evaluate((root, date) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node as Text).data.indexOf(date);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const first = range.getBoundingClientRect();
      range.setStart(node, at + date.length - 1);
      range.setEnd(node, at + date.length);
      const last = range.getBoundingClientRect();
      return { firstLeft: first.left, lastLeft: last.left, sameLine: first.top === last.top };
    }
    return null;
  }, date);
}

/** Whether `date` is drawn left to right, day first, on one line inside the element. */
async function readsDayFirst(element: Locator, date: string): Promise<boolean> {
  const at = await digitPositions(element, date);
  if (!at) throw new Error(`${date} is not drawn in the element`);
  return at.sameLine && at.firstLeft < at.lastLeft;
}

describe.each(['en', 'ar'] as const)('the journey in %s', (locale) => {
  const t = builtInTexts[locale];
  const isRTL = locale === 'ar';
  let server: AppServer;
  beforeAll(async () => {
    // the server's own published data: a stay far from the café, found by nobody
    server = await startAppServer({
      stays: [{ i: 900, t: 32.55, g: 35.85, s: ARRIVAL - 3 * HOUR, e: ARRIVAL - 2 * HOUR, a: 10 }],
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('finds the café, asks, takes "no" and then "yes", and keeps the confirmed exposure over a reload', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: isRTL ? 'ar-JO' : 'en-GB',
      timezoneId: ZONE,
    });
    try {
      await context.grantPermissions(['geolocation'], { origin: server.origin });
      await context.setGeolocation({ ...CAFE, accuracy: 10 });
      await stampPositionsWithPageClock(context);
      const page = await context.newPage();
      const requests: Request[] = [];
      page.on('request', (request) => requests.push(request));
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(String(error)));
      await page.clock.install({ time: ARRIVAL });

      await reachScanHome(page, server, locale);
      await text(page, t.scanHome.recommendation).waitFor();
      await expect(seriousViolations(page)).resolves.toEqual([]);
      // 40 minutes at the café, a few metres from where the stay began
      await page.clock.fastForward(40 * MINUTE);
      await context.setGeolocation({ ...northOfCafe(6), accuracy: 10 });
      await page.waitForTimeout(1500);

      // a diagnosed person was at the café from 10:15 to 10:20, 25 m away
      const first = { i: 101, ...northOfCafe(25), s: ARRIVAL + 15 * MINUTE, e: ARRIVAL + 20 * MINUTE, a: 10 };
      publish(server, [
        { i: first.i, t: first.latitude, g: first.longitude, s: first.s, e: first.e, a: first.a },
      ]);
      // The foreground check comes round once an hour, and skips a round that
      // comes less than an hour after the last check: two hours on, it runs once.
      await page.clock.fastForward(2 * HOUR);
      const asked = await readQuestion(page, locale);
      expect(asked.value).toBe(48);
      await expect(seriousViolations(page)).resolves.toEqual([]);
      expect(asked.level).toBe(t.odometer.medium);
      await expect(text(page, t.odometer.medium).isVisible()).resolves.toBe(true);
      expect(asked.question).toContain(
        String(t.intersectionDetection.atThisTime)
          .replace('%date%', formatDateIn(first.s, isRTL))
          .replace('%time%', formatTimeIn(first.s, isRTL)),
      );
      // the date reads as the history shows it, even after an Arabic word
      const where = page.getByText(String(t.intersectionDetection.where), { exact: false }).first();
      await expect(readsDayFirst(where, '10-3-2026')).resolves.toBe(true);

      // 10 s after the page that found it, the notification, shown through the service worker
      await page.clock.fastForward(sickMessage.duration);
      const shownThroughWorker = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          const shown = (await registration?.getNotifications()) ?? [];
          return shown.map(({ title, body, tag }) => ({ title, body, tag }));
        });
      await expect
        .poll(shownThroughWorker, { timeout: 10000, interval: 250 })
        .toEqual([{ ...sickMessage[locale], tag: 'LocalPush' }]);

      await page
        .getByRole('button', { name: String(t.intersectionDetection.negativeAnswer), exact: true })
        .click();
      await text(page, t.scanHome.recommendation).waitFor();
      // the sentence names the day of the first point, 10 March
      const sentence = page.getByText(String(t.scanHome.accordingToData), { exact: false }).first();
      await expect(readsDayFirst(sentence, '10-3-2026')).resolves.toBe(true);

      // a second stay there, 10:25 to 10:35, almost where the user sat
      publish(server, [
        {
          i: 102,
          t: CAFE.latitude,
          g: CAFE.longitude,
          s: ARRIVAL + 25 * MINUTE,
          e: ARRIVAL + 35 * MINUTE,
          a: 10,
        },
      ]);
      await page.clock.fastForward(2 * HOUR);
      const second = await readQuestion(page, locale);
      expect(second.level).toBe(t.odometer[mapSeverityToString(second.value / 4)]);
      expect(second.question).toContain(formatTimeIn(ARRIVAL + 25 * MINUTE, isRTL));

      await page
        .getByRole('button', { name: String(t.intersectionDetection.positiveAnswer), exact: true })
        .click();
      const hotline = page.getByRole('link', { name: String(t.exposureInstructions.phoneNumber) });
      await hotline.waitFor();
      await expect(seriousViolations(page)).resolves.toEqual([]);
      await expect(
        page.getByText(String(t.exposureInstructions.title1).trim(), { exact: false }).count(),
      ).resolves.toBeGreaterThan(0);

      await page.reload();
      await hotline.waitFor({ timeout: 20000 });
      await expect(page.getByRole('meter').getAttribute('aria-valuenow')).resolves.toBe(String(second.value));

      // nothing failed in the page on the way (an answer that ends a fade once stopped it dead)
      expect(pageErrors).toEqual([]);
      // every request went to the app's own origin, and none carried where the user was
      expect(requests.length).toBeGreaterThan(0);
      for (const request of requests) {
        expect(new URL(request.url()).origin).toBe(server.origin);
        const sent = `${request.url()} ${JSON.stringify(await request.allHeaders())} ${request.postData() ?? ''}`;
        expect(sent).not.toContain(String(CAFE.latitude).slice(0, 6));
        expect(sent).not.toContain(String(CAFE.longitude).slice(0, 6));
      }
    } finally {
      await context.close();
    }
  });
});

// The test runs in Node: the page's zone is Amman, so the expected texts are made there too.
function inZone<T>(work: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = ZONE;
  try {
    return work();
  } finally {
    process.env.TZ = before;
  }
}
const formatDateIn = (time: number, isRTL: boolean) => inZone(() => formatDateInText(time, isRTL));
const formatTimeIn = (time: number, isRTL: boolean) => inZone(() => formatTime(time, isRTL));
