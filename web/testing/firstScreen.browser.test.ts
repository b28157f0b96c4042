// The first screen is drawn from what the page keeps, without waiting for the
// server: the built app in Chromium against a real `zevo server`, with the
// configuration request held back.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInTexts } from '../../src/domain/texts.ts';
import { type AppServer, startAppServer } from './appServer.ts';
import { launchBrowser } from './browser.ts';
import { type Locale, reachScanHome } from './journey.ts';

let browser: Browser;
let server: AppServer;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.close();
});

const DEVICE_LOCALE: Record<Locale, string> = { ar: 'ar-JO', en: 'en-GB' };
const OTHER: Record<Locale, Locale> = { ar: 'en', en: 'ar' };

async function newPage(locale: Locale): Promise<Page> {
  // the page's own requests, not a service worker's, so that page.route sees them
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: DEVICE_LOCALE[locale],
    serviceWorkers: 'block',
  });
  contexts.push(context);
  return context.newPage();
}

/** Holds every configuration request of the page until `release` lets them go on. */
async function holdConfiguration(page: Page) {
  const held: Route[] = [];
  await page.route(
    (url) => url.pathname.endsWith('/api/v1/mobileconfig'),
    (route) => {
      held.push(route);
    },
  );
  return {
    held,
    release: async () => {
      await page.unroute((url) => url.pathname.endsWith('/api/v1/mobileconfig'));
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/**
 * Every text the page has shown since it loaded, one entry per change of the
 * page's text (bounded), so that a screen that flashed by is still seen.
 */
async function recordTexts(page: Page): Promise<() => Promise<string[]>> {
  // Given as text: a compiled function may call helpers (tsx adds __name) that the page lacks.
  await page.addInitScript(`(() => {
    const seen = (window.__shownTexts = []);
    const note = () => {
      const text = document.body ? document.body.innerText : '';
      if (text && seen[seen.length - 1] !== text && seen.length < 2000) seen.push(text);
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
  })();`);
  return () => page.evaluate(() => (window as unknown as { __shownTexts: string[] }).__shownTexts);
}

const byText = (page: Page, value: unknown) => page.getByText(String(value), { exact: true }).first();

describe('the first screen', () => {
  it('Welcome is drawn on a first visit while the configuration request is held back', async () => {
    const page = await newPage('ar');
    const config = await holdConfiguration(page);
    await page.goto(server.url);
    await byText(page, builtInTexts.ar.start.title).waitFor({ timeout: 15000 });
    expect(await page.locator('html').getAttribute('lang')).toBe('ar');
    await expect.poll(() => config.held.length, { timeout: 15000 }).toBeGreaterThan(0);
    // the sequence goes on once the server answers: the texts are asked for after the configuration
    const textsAsked = page.waitForRequest(
      (request) => request.url().includes('mobileconfig/textresources'),
      {
        timeout: 15000,
      },
    );
    await config.release();
    await textsAsked;
    await expect(byText(page, builtInTexts.ar.start.buttonTitle).isVisible()).resolves.toBe(true);
  });

  it.each<Locale>(['ar', 'en'])(
    'a returning user of "%s" gets the main screen while the configuration is held, and never a screen in the other language',
    async (locale) => {
      const page = await newPage(locale);
      await reachScanHome(page, server, locale);
      const shown = await recordTexts(page);
      const config = await holdConfiguration(page);
      await page.reload();
      const texts = builtInTexts[locale];
      await byText(page, texts.scanHome.exposureHistory).waitFor({ timeout: 15000 });
      // the request did go out, and the screen stands while it waits
      await expect.poll(() => config.held.length, { timeout: 15000 }).toBeGreaterThan(0);
      expect(await page.locator('html').getAttribute('lang')).toBe(locale);
      const textsArrived = page.waitForResponse(
        (response) => response.url().includes('mobileconfig/textresources'),
        { timeout: 15000 },
      );
      await config.release();
      await textsArrived;
      await byText(page, texts.scanHome.exposureHistory).waitFor();

      const other = builtInTexts[OTHER[locale]];
      const drawn = await shown();
      expect(drawn.length).toBeGreaterThan(0);
      for (const text of drawn) {
        // neither the other language's main screen nor a first start's Welcome, in either language
        expect(text).not.toContain(String(other.scanHome.exposureHistory));
        expect(text).not.toContain(String(other.scanHome.noData));
        expect(text).not.toContain(String(texts.start.title));
        expect(text).not.toContain(String(other.start.title));
      }
    },
  );
});
