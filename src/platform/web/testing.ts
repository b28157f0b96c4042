// The browser platform in Chromium, for the platform's browser tests: a
// harness page built with the app's Vite settings, driven through
// page.evaluate. Each test has a fresh browser context, so nothing one test
// stores reaches another.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { PlatformHarness } from '../../../web/testing/platform-harness/main.ts';
import { type ServedHarness, startHarness } from '../../../web/testing/platform-harness/serve.ts';
import { launchBrowser } from '../../../web/testing/browser.ts';
import type { Platform } from '../types.ts';

/** What the harness page holds between evaluations. */
export type HarnessWindow = Window & {
  harness: PlatformHarness;
  app: { platform: Platform; close(): Promise<void> };
  seen: unknown[];
};

// set by the hooks of useHarness, for the file that calls it
export let served: ServedHarness;
export let browser: Browser;
let context: BrowserContext | undefined;

/** Serves the harness and starts Chromium for the calling file's tests; closes each test's context after it. */
export function useHarness(): void {
  beforeAll(async () => {
    [served, browser] = await Promise.all([startHarness(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  afterEach(async () => {
    await context?.close();
  });
}

export async function newContext(): Promise<BrowserContext> {
  context = await browser.newContext();
  return context;
}

/** Opens the harness in a new tab of `within` and waits until it is ready. */
export async function openHarness(within: BrowserContext): Promise<Page> {
  const page = await within.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => document.title === 'harness ready');
  return page;
}

/** Builds the platform in the page and keeps it as `window.app`. */
export async function startApp(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as HarnessWindow;
    w.app = await w.harness.createWebPlatform();
  });
}

/**
 * Builds the platform in the page once the page before it has let go of the
 * lock and the pool, which may take a moment after that page is gone; fails
 * when it takes more than ten seconds.
 */
export async function startAppOnceFree(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const w = window as unknown as HarnessWindow;
          try {
            w.app = await w.harness.createWebPlatform();
            return 'opened';
          } catch (error) {
            return (error as Error).name;
          }
        }),
      { timeout: 10000 },
    )
    .toBe('opened');
}

export async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.title === 'harness ready');
  await startApp(page);
}
