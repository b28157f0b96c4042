// axe-core over the screens and overlays that come up without an exposure, in Arabic and in English.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInTexts } from '../src/config/texts.ts';
import { type AppServer, startAppServer } from './testing/appServer.ts';
import { seriousViolations } from './testing/axe.ts';
import { launchBrowser } from './testing/browser.ts';
import { reachScanHome } from './testing/journey.ts';

let browser: Browser;
let server: AppServer;
// Both languages share one browser and one server; what separates their runs is the context each
// test opens.
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer();
});
afterAll(async () => {
  // The optional calls matter when a launch failed in beforeAll: the variable is then still
  // undefined, and the clean-up must not add an error of its own.
  await browser?.close();
  await server?.close();
});

describe.each(['ar', 'en'] as const)('accessibility in %s', (locale) => {
  const t = builtInTexts[locale];
  it('Welcome, the language chooser, and the main screen with and without a connection: no serious violation', async () => {
    // A new context has its own empty storage, so neither language's run sees what the other one
    // chose or stored.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: locale === 'ar' ? 'ar-JO' : 'en-GB',
    });
    try {
      await context.grantPermissions(['geolocation'], { origin: server.origin });
      const page = await context.newPage();
      await page.goto(server.url);
      // Each scan first waits for a text of the screen it is about, or axe could pass on the
      // screen before it.
      await page.getByText(String(t.start.title), { exact: true }).waitFor();
      await expect(seriousViolations(page)).resolves.toEqual([]);
      // The button carries the name of the other language, so the Arabic run looks for "English"
      // and the English run for "عربي".
      await page.getByRole('button', { name: locale === 'ar' ? 'English' : 'عربي' }).click();
      await page.getByText(String(t.languages.title), { exact: true }).waitFor();
      await expect(seriousViolations(page)).resolves.toEqual([]);
      await page.keyboard.press('Escape');

      await reachScanHome(page, server, locale);
      await page.getByText(String(t.scanHome.recommendation), { exact: true }).waitFor();
      await expect(seriousViolations(page)).resolves.toEqual([]);
      // Only the event is sent: the network stays up and navigator.onLine does not change, so the
      // page has just the event to react to.
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await page.getByText(String(t.scanHome.noDataDesc), { exact: true }).waitFor();
      await expect(seriousViolations(page)).resolves.toEqual([]);
    } finally {
      await context.close();
    }
  });
});
