// The review page in Chromium: a tracer marks home private, sets the window
// and publishes; a phone that was at the café then finds its exposure.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Processes } from './testkit.ts';
import { haversineMeters } from '../src/domain/distance.ts';
import { seriousViolations } from '../web/testing/axe.ts';
import { launchBrowser } from '../web/testing/browser.ts';
import { PublishedLocationsStore } from '../server/store.ts';
import { CAFE, HOME, startTestReview, type TestReview, twoPlacesExport } from './reviewTesting.ts';

const KEY = 'ReviewPageKey0123456789abcdefABCD';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const processes = new Processes();
let review: TestReview | undefined;
let folder: string | undefined;
afterEach(async () => {
  processes.killAll();
  await review?.close();
  review = undefined;
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** Opens the review's one address in a page of its own; every address the page asks for is kept. */
async function open(address: string) {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 } });
  const page = await context.newPage();
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(address);
  return { page, requested };
}

function publishedStays(db: string) {
  const store = new PublishedLocationsStore(db);
  try {
    return store.range(0, store.newest(), 0, 1000);
  } finally {
    store.close();
  }
}

const summary = (page: Page) => page.locator('.summary');

describe('the review page', () => {
  it('marks home private, sets the window, publishes the café alone, and a phone at the café gets its exposure', async () => {
    review = await startTestReview();
    const { yesterday, cafe } = twoPlacesExport();
    const { page, requested } = await open(review.page.url);
    // Arabic first, right to left; the token is gone from the address
    await page.getByRole('heading', { name: 'مراجعة أماكن شخص مُشخَّص' }).waitFor();
    await expect(
      page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ).resolves.toEqual(['ar', 'rtl']);
    expect(page.url()).toBe(`${review.page.origin}/`);
    await expect(seriousViolations(page)).resolves.toEqual([]);

    await page.getByRole('button', { name: 'English' }).click();
    await expect(
      page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ).resolves.toEqual(['en', 'ltr']);
    await page.getByLabel('From', { exact: true }).fill(`${yesterday}T00:00`);
    await page.getByLabel('To', { exact: true }).fill(`${yesterday}T23:59`);
    await summary(page)
      .getByText('3 stays will be published; private: 0, outside the window: 2, dropped: 0.')
      .waitFor();
    // home in the evening, private with everything within 100 m of it: all three stays at home
    await page.getByRole('button', { name: 'Private: the stay 10:30–20:00' }).click();
    await summary(page)
      .getByText('1 stay will be published; private: 3, outside the window: 1, dropped: 0.')
      .waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);

    await page.getByRole('button', { name: 'Write the publish file' }).click();
    await page.getByText(/^Wrote .*reviewed-1\.json\u2069: 1 stay\./).waitFor();
    expect(await page.locator('pre').first().textContent()).toContain('Dry run, nothing was published');
    await page.getByRole('button', { name: 'Publish 1 stay…' }).click();
    await page.getByRole('button', { name: 'Yes, publish' }).click();
    await page.getByText('Published 1 stay.').waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await page.getByRole('button', { name: 'عربي' }).click();
    await page.getByText('نُشرت إقامة واحدة.').waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);

    const stays = publishedStays(review.db);
    expect(stays).toEqual([{ i: 1, t: CAFE.t, g: CAFE.g, s: cafe.s, e: cafe.e, a: 50 }]);
    for (const stay of stays) expect(haversineMeters(stay.t, stay.g, HOME.t, HOME.g)).toBeGreaterThan(100);
    const log = readFileSync(`${review.db}.reviews.log`, 'utf8');
    expect(JSON.parse(log)).toMatchObject({ published: 1, private: 3, outsideWindow: 1, dropped: 0 });
    // nothing left the machine, and nothing went anywhere but the page's own server
    expect(requested.filter((address) => !address.startsWith(`${review!.page.origin}/`))).toEqual([]);

    // a phone that sat at the café for half an hour of that stay
    folder = mkdtempSync(join(tmpdir(), 'zevo-review-phone-'));
    const server = await processes.start(['server', '--port', '0', '--db', review.db], { ZEVO_API_KEY: KEY });
    const still = (time: number) => ({
      coords: { latitude: CAFE.t, longitude: CAFE.g, accuracy: 20, speed: 0 },
      timestamp: new Date(time).toISOString(),
      is_moving: false,
      activity: { type: 'still', confidence: 100 },
    });
    const trace = join(folder, 'trace.json');
    writeFileSync(trace, JSON.stringify([still(cafe.s + 15 * 60000), still(cafe.s + 45 * 60000)]));
    const phone = await processes.run(
      [
        'simulate',
        '--server',
        server.firstLine,
        '--data-dir',
        join(folder, 'phone'),
        '--json',
        '--trace',
        trace,
      ],
      { ZEVO_API_KEY: KEY },
    );
    expect(phone.code, phone.stderr).toBe(0);
    expect(JSON.parse(phone.stdout).exposures).toEqual([
      expect.objectContaining({ OBJECTID: 1, answer: 'pending' }),
    ]);
  });

  it('draws the stays on tiles of the --tiles server, with its attribution, and asks nothing else', async () => {
    const tiles: string[] = [];
    const tileServer: Server = createServer((request, response) => {
      tiles.push(request.url ?? '');
      // a 1×1 transparent PNG
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(
        Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
          'base64',
        ),
      );
    });
    await new Promise<void>((resolve) => tileServer.listen(0, '127.0.0.1', resolve));
    try {
      const tileOrigin = `http://127.0.0.1:${(tileServer.address() as AddressInfo).port}`;
      review = await startTestReview({
        tiles: { url: `${tileOrigin}/{z}/{x}/{y}.png`, attribution: '© Test tiles' },
      });
      const { page, requested } = await open(review.page.url);
      await page.getByText('© Test tiles').waitFor();
      await expect.poll(() => tiles.length, { timeout: 10000 }).toBeGreaterThan(0);
      expect(tiles.every((path) => /^\/\d+\/\d+\/\d+\.png$/.test(path))).toBe(true);
      const elsewhere = requested.filter(
        (address) => !address.startsWith(`${review!.page.origin}/`) && !address.startsWith(`${tileOrigin}/`),
      );
      expect(elsewhere).toEqual([]);
    } finally {
      await new Promise((resolve) => tileServer.close(resolve));
    }
  });
});
