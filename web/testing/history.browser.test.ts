// The exposure history in Chromium: a phone that went through onboarding samples
// the positions the page is given, and the history's export hands over a file
// that reads back as the samples in the page's own database.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInTexts } from '../../src/domain/texts.ts';
import { type AppServer, startAppServer } from './appServer.ts';
import { appSql, samplesAtLeast } from './appPage.ts';
import { seriousViolations } from './axe.ts';
import { launchBrowser } from './browser.ts';
import { reachScanHome } from './journey.ts';

const ar = builtInTexts.ar;
const en = builtInTexts.en;
const HERE = { latitude: 31.953934, longitude: 35.910635 };
/** 2.2 m north: beyond the server's distance filter, and slower than the pipeline's speed limit. */
const THERE = { latitude: 31.953954, longitude: 35.910635 };

let browser: Browser;
let server: AppServer;
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zevo-history-'));
  browser = await launchBrowser();
  // a phone's service delivers a position every 50 m; here every 2 m, so that a test walk makes samples
  server = await startAppServer({ overrides: { config: { sampleDistance: 2 } } });
});
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
  await browser?.close();
  await server?.close();
});

/**
 * A page of the app in `context`, onboarding walked as a user does (sampling
 * starts at its end), that has recorded its first position and then a second place.
 */
async function phoneWithTwoPlaces(context: BrowserContext): Promise<Page> {
  await context.grantPermissions(['geolocation'], { origin: server.origin });
  await context.setGeolocation({ ...HERE, accuracy: 10 });
  const page = await context.newPage();
  await reachScanHome(page, server, 'ar');
  await samplesAtLeast(page, 1);
  await context.setGeolocation({ ...THERE, accuracy: 15 });
  await samplesAtLeast(page, 2);
  return page;
}

describe('the exposure history in a browser', () => {
  it('opens from the main screen, exports the stored samples as the JSON file it downloads, opens a map in a new tab', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-JO' });
    try {
      const page = await phoneWithTwoPlaces(context);

      await page.getByRole('button', { name: String(ar.scanHome.exposureHistory) }).click();
      await page.getByText(String(ar.exposuresHistory.noExposures), { exact: true }).waitFor();
      const samples = await appSql(page, 'all', 'SELECT * FROM Samples');
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: String(ar.exposuresHistory.exportData) }).click();
      const download = await downloading;
      const exportedAt = Date.now();

      const deviceId = download.suggestedFilename().replace(/\.zevo$/, '');
      expect(download.suggestedFilename()).toMatch(/^[0-9a-f-]{36}\.zevo$/);
      // the browser writes the JSON text itself, as an iPhone does
      const exported = JSON.parse(await readFile(await download.path(), 'utf8'));
      expect(exported.metaData).toEqual({ deviceId });
      const expected = samples.map((sample) => ({
        g: sample.long,
        t: sample.lat,
        s: sample.startTime,
        e: sample.endTime,
        a: sample.accuracy,
        w: sample.wifiHash,
        h: sample.geoHash,
      }));
      const last = expected.at(-1)!;
      const lastExported = exported.locations.at(-1);
      if (last.s === last.e) {
        // still open: it ends at the export
        expect(lastExported.e).toBeGreaterThanOrEqual(Number(last.s));
        expect(lastExported.e).toBeLessThanOrEqual(exportedAt);
        last.e = lastExported.e;
      }
      expect(exported.locations).toEqual(expected);
      expect(exported.locations.slice(0, 2).map((point: { t: number }) => point.t)).toEqual([
        HERE.latitude,
        THERE.latitude,
      ]);

      // an answered exposure, read when the history opens again; its map opens in a tab of its own
      await appSql(
        page,
        'run',
        'CREATE TABLE IF NOT EXISTS IntersectingSick (OBJECTID,Name,Place,Comments,fromTime,toTime,long,lat,answer,severity);',
      );
      await appSql(page, 'run', 'INSERT INTO IntersectingSick VALUES (?,?,?,?,?,?,?,?,?,?)', [
        7,
        'stay',
        'place',
        '',
        exportedAt - 3600000,
        exportedAt - 3000000,
        HERE.longitude,
        HERE.latitude,
        'yes',
        12.5,
      ]);
      await page.getByRole('button', { name: String(ar.general.close) }).click();
      await page.getByRole('button', { name: String(ar.scanHome.exposureHistory) }).click();
      await page.getByText(`${ar.scanHome.answerIs}${ar.scanHome.answerYes}`, { exact: true }).waitFor();
      // the map host answers from here: the test machine has no way out
      await context.route('https://maps.google.com/**', (route) => route.fulfill({ body: 'a map' }));
      const opening = context.waitForEvent('page');
      await page.getByRole('link', { name: `(${ar.intersectionDetection.clickHere})` }).click();
      const mapTab = await opening;
      await expect
        .poll(() => mapTab.url())
        .toBe(`https://maps.google.com/?q=${HERE.latitude},${HERE.longitude}`);
    } finally {
      await context.close();
    }
  });

  it('the export of one browser imports into another from the main screen, giving the same samples; the outcome passes axe', async () => {
    const first = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-JO' });
    let exportPath: string;
    let exported: { locations: unknown[] };
    try {
      const page = await phoneWithTwoPlaces(first);
      await page.getByRole('button', { name: String(ar.scanHome.exposureHistory) }).click();
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: String(ar.exposuresHistory.exportData) }).click();
      const download = await downloading;
      exportPath = join(folder, download.suggestedFilename());
      await download.saveAs(exportPath);
      exported = JSON.parse(await readFile(exportPath, 'utf8'));
    } finally {
      await first.close();
    }

    // another browser (its own storage), in English, that has not moved since its onboarding
    const second = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
    try {
      const page = await second.newPage();
      await reachScanHome(page, server, 'en');
      await page.getByRole('button', { name: String(en.scanHome.importHistory) }).click();
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: String(en.locationHistory.fileCheckButton) }).click();
      await (await choosing).setFiles(exportPath);
      await page.getByText(String(en.locationHistory.successFoundTitle), { exact: true }).waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      const restored = await appSql(page, 'all', 'SELECT * FROM Samples');
      expect(
        restored.map((sample) => ({
          g: sample.long,
          t: sample.lat,
          s: sample.startTime,
          e: sample.endTime,
          a: sample.accuracy,
          w: sample.wifiHash,
          h: sample.geoHash,
        })),
      ).toEqual(exported.locations);
      // the import has finished: the main screen offers it no more
      await page.getByRole('button', { name: String(en.locationHistory.successFoundButton) }).click();
      await page.getByText(String(en.scanHome.recommendation), { exact: true }).waitFor();
      expect(await page.getByRole('button', { name: String(en.scanHome.importHistory) }).count()).toBe(0);
    } finally {
      await second.close();
    }
  });
});
