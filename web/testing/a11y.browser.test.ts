// axe-core over the screens and overlays that come up without an exposure, in Arabic and in English.
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInTexts } from '../../src/domain/texts.ts';
import { storedValue } from './appPage.ts';
import { type AppServer, startAppServer } from './appServer.ts';
import { seriousViolations } from './axe.ts';
import { launchBrowser } from './browser.ts';
import { reachScanHome } from './journey.ts';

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

describe.each(['ar', 'en'] as const)('accessibility in %s', (locale) => {
  const t = builtInTexts[locale];
  it('Welcome, the language chooser, onboarding and the main screen with and without a connection: no serious violation', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: locale === 'ar' ? 'ar-JO' : 'en-GB',
    });
    try {
      await context.grantPermissions(['geolocation'], { origin: server.origin });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByText(String(t.start.title), { exact: true }).waitFor();
      await expect(seriousViolations(page)).resolves.toEqual([]);
      // the page says its language and its direction
      await expect(
        page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      ).resolves.toEqual([locale, locale === 'ar' ? 'rtl' : 'ltr']);
      // the visible label is where its name begins
      await page.getByRole('button', { name: locale === 'ar' ? /^En \(English\)$/ : /^عربي$/ }).click();
      await page.getByText(String(t.languages.title), { exact: true }).waitFor();
      await expect(seriousViolations(page)).resolves.toEqual([]);
      await page.keyboard.press('Escape');

      // each onboarding screen on the way; the closing screen hands over within 3 s, so it is checked at once
      const found: string[] = [];
      await reachScanHome(page, server, locale, async (name) => {
        for (const violation of await seriousViolations(page)) found.push(`${name} ${violation}`);
        if (name !== 'LocationHistoryOnBoarding') return;
        // a picture is no history file: the failed view, whose skip the walk then takes
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByRole('button', { name: String(t.locationHistory.fileCheckButton), exact: true }).click(),
        ]);
        await chooser.setFiles({
          name: 'photo.png',
          mimeType: 'image/png',
          buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        });
        await page.getByText(String(t.locationHistory.failedTitle), { exact: true }).waitFor();
        for (const violation of await seriousViolations(page)) found.push(`import failed ${violation}`);
      });
      expect(found).toEqual([]);
      await page.getByText(String(t.scanHome.recommendation), { exact: true }).waitFor();
      await expect(seriousViolations(page)).resolves.toEqual([]);
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await page.getByText(String(t.scanHome.noDataDesc), { exact: true }).waitFor();
      await expect(seriousViolations(page)).resolves.toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe.each(['ar', 'en'] as const)('accessibility of the overlays in %s', (locale) => {
  const t = builtInTexts[locale];
  const open = async (target: AppServer) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: locale === 'ar' ? 'ar-JO' : 'en-GB',
    });
    const page = await context.newPage();
    await page.goto(target.url);
    await page.getByText(String(t.start.title), { exact: true }).waitFor();
    return { context, page };
  };

  it('the forced update: no serious violation', async () => {
    const forced = await startAppServer({
      overrides: {
        versions: { web: '99.0.0', shouldForceWeb: true },
      },
    });
    const { context, page } = await open(forced);
    try {
      await page.getByText(String(t.forceUpdate.desc), { exact: true }).waitFor({ timeout: 10000 });
      await expect(seriousViolations(page)).resolves.toEqual([]);
    } finally {
      await context.close();
      await forced.close();
    }
  });

  it('the forced terms and the terms page over them: no serious violation', async () => {
    // the first visit accepts terms 1; the server comes back on the same address with terms 2
    let current = await startAppServer();
    // the folder outlives the first server: the second one's folder is given, so this test removes it
    const folder = current.folder;
    const { context, page } = await open(current);
    try {
      // the version check, 3 s after the first screen, stores the terms it found as accepted
      await expect.poll(() => storedValue(page, 'CURRENT_TERMS_VERSION'), { timeout: 10000 }).toBe('1');
      await current.close({ keepFolder: true });
      current = await startAppServer({
        port: current.port,
        folder: current.folder,
        overrides: { versions: { terms: 2 } },
      });
      await page.reload();
      await page.getByText(String(t.forceTerms.desc), { exact: true }).waitFor({ timeout: 10000 });
      await expect(seriousViolations(page)).resolves.toEqual([]);
      // the terms page is checked on a page of its own: its frame runs no scripts, so axe cannot run inside it
      await page.getByRole('link', { name: String(t.location.consent2) }).click();
      await page.locator('iframe[src*="/content/terms/"]').waitFor();
      await expect(seriousViolations(page)).resolves.toEqual([]);
      // named for what it shows, its frame too, and its close button by a word
      const overlay = page.getByRole('dialog', { name: String(t.location.consent2) });
      await expect(overlay.locator('iframe').getAttribute('title')).resolves.toBe(
        String(t.location.consent2),
      );
      await expect(
        overlay.getByRole('button', { name: String(t.general.close), exact: true }).count(),
      ).resolves.toBe(1);
    } finally {
      await context.close();
      await current.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('a fault inside the framed terms page is reported', async () => {
    // a page without a language and with an unnamed picture
    const faulty =
      '<!DOCTYPE html><html><head><title>Terms</title></head><body><img src="data:,"></body></html>';
    const target = await startAppServer({ overrides: { terms: { en: faulty, ar: faulty } } });
    const { context, page } = await open(target);
    try {
      await page.getByRole('button', { name: String(t.start.buttonTitle), exact: true }).click();
      await page.getByRole('link', { name: String(t.location.consent2) }).click();
      await page.locator('iframe[src*="/content/terms/"]').waitFor();
      const found = await seriousViolations(page);
      expect(found.filter((line) => line.startsWith('frame '))).toEqual([
        expect.stringMatching(/^frame \S+\/content\/terms\/\w+\/index\.html\S* html-has-lang: html$/),
        expect.stringMatching(/ image-alt: img$/),
      ]);
    } finally {
      await context.close();
      await target.close();
    }
  });
});
