// The browser's Back does what the phone's back button does: it closes an
// overlay, returns to the screen before, and leaves the app only on the first
// screen and on the main screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtInTexts } from '../../src/domain/texts.ts';
import { browserAndServerForFile } from './browserForFile.ts';
import { reachScanHome } from './journey.ts';

const t = builtInTexts.en;
const held = browserAndServerForFile();

async function openPage(): Promise<Page> {
  const context = await held.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
  return context.newPage();
}

const shown = (page: Page, value: unknown) =>
  page.getByText(String(value), { exact: true }).first().waitFor({ timeout: 10000 });
const button = (page: Page, name: unknown) => page.getByRole('button', { name: String(name), exact: true });
const dialog = (page: Page, name: unknown) => page.getByRole('dialog', { name: String(name) });

/** Back as the browser's button gives it; the app stays on its page unless it leaves. */
async function back(page: Page): Promise<void> {
  await page.goBack();
}

async function leftTheApp(page: Page): Promise<void> {
  await page.waitForURL('about:blank', { timeout: 10000 });
}

describe("the browser's Back", () => {
  it('closes the chooser and the terms page, returns through onboarding, and leaves from the first screen', async () => {
    const page = await openPage();
    try {
      await page.goto(held.server.url);
      await shown(page, t.start.title);

      await button(page, 'عربي').click();
      await dialog(page, t.languages.title).waitFor();
      await back(page);
      await dialog(page, t.languages.title).waitFor({ state: 'hidden' });
      expect(page.url()).toBe(held.server.url);

      await button(page, t.start.buttonTitle).click();
      await shown(page, t.location.title);
      await page.getByRole('link', { name: String(t.location.consent2) }).click();
      await page.locator('iframe[src*="/content/terms/"]').waitFor();
      await back(page);
      await page.locator('iframe[src*="/content/terms/"]').waitFor({ state: 'detached' });
      await expect(page.getByText(String(t.location.title), { exact: true }).isVisible()).resolves.toBe(true);

      // the screen before, as the phone's navigator goes back
      await back(page);
      await shown(page, t.start.title);
      await expect(page.getByText(String(t.location.title), { exact: true }).count()).resolves.toBe(0);
      expect(page.url()).toBe(held.server.url);

      // the first screen: the phone leaves the app, the page goes back to what was open before it
      await back(page);
      await leftTheApp(page);
    } finally {
      await page.context().close();
    }
  });

  it('returns from the exposure history to the main screen, which it leaves; a reload adds no entry', async () => {
    const page = await openPage();
    try {
      await reachScanHome(page, held.server, 'en');
      await shown(page, t.scanHome.recommendation);
      const entries = await page.evaluate(() => history.length);
      await page.reload();
      await shown(page, t.scanHome.recommendation);
      await expect(page.evaluate(() => history.length)).resolves.toBe(entries);

      // a mark on the page: a new start of the app would lose it
      await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));
      await button(page, t.scanHome.exposureHistory).click();
      const exportButton = button(page, t.exposuresHistory.exportData);
      await exportButton.waitFor();
      await back(page);
      await shown(page, t.scanHome.recommendation);
      await exportButton.waitFor({ state: 'detached' });
      // the app stayed on its page, without a new start
      expect(page.url()).toBe(held.server.url);
      await expect(page.evaluate(() => 'stillTheSamePage' in window)).resolves.toBe(true);

      // the onboarding screens below the main screen are never shown again
      await back(page);
      await leftTheApp(page);
    } finally {
      await page.context().close();
    }
  });
});
