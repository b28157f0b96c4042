// What a newcomer does after `npm start`: opens the address the demo prints,
// chooses the demo's Timeline.json on the import screen, and sees the question.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Processes, type Started } from '../cli/testkit.ts';
import { builtInTexts } from '../src/config/texts.ts';
import { launchBrowser } from './testing/browser.ts';
import { appears } from './testing/journey.ts';

const processes = new Processes();
let browser: Browser;
let dir: string;
let demo: Started;

/** Waits (at most 60 s) until the demo's output matches, and gives the first group. */
async function printed(pattern: RegExp): Promise<string> {
  const deadline = Date.now() + 60000;
  for (;;) {
    const match = pattern.exec(demo.output());
    if (match) return match[1];
    if (Date.now() > deadline) throw new Error(`the demo never printed ${pattern}: ${demo.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zevo-demo-browser-'));
  browser = await launchBrowser();
  demo = await processes.start(['demo', '--port', '0'], { TMPDIR: dir });
});

afterAll(async () => {
  await browser?.close();
  await demo?.stop();
  processes.killAll();
  rmSync(dir, { recursive: true, force: true });
});

it("the demo's Timeline.json, chosen during onboarding, gives the question with its gauge in the browser", async () => {
  const address = await printed(/Open the app in a browser: (\S+)/);
  const timeline = await printed(/on the location-history import screen, choose\n\s+(\S+Timeline\.json)\n/);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
  try {
    await context.grantPermissions(['geolocation', 'notifications'], { origin: new URL(address).origin });
    await context.setGeolocation({ latitude: 31.9684, longitude: 35.9009, accuracy: 10 });
    const page = await context.newPage();
    const t = builtInTexts.en;
    const text = (value: unknown) => page.getByText(String(value), { exact: true }).first();
    const button = (name: unknown) => page.getByRole('button', { name: String(name), exact: true });
    await page.goto(address);
    await button(t.start.buttonTitle).click();
    await page.getByRole('checkbox').click();
    await button(t.location.approveLocation).click();
    await button(t.locationIOS.set).click();
    await text(t.locationHistory.beforeCheckTitle).waitFor();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(t.locationHistory.fileCheckButton).click(),
    ]);
    await chooser.setFiles(timeline);
    await text(t.locationHistory.successFoundTitle).waitFor({ timeout: 15000 });
    await button(t.locationHistory.successFoundButton).click();
    await button(t.notifications.approveNotifications).click();
    await appears(page.getByRole('meter'), 'the question with its gauge', 30000);
    // The severest of the two first: the pharmacy, where the phone was 15:00 to 15:45 yesterday.
    const shown = await page.innerText('body');
    expect(shown).toContain(String(t.intersectionDetection.where));
    expect(shown).toContain(String(t.odometer.veryHigh));
    expect(shown).toMatch(/at 3:10 pm\?/);
  } finally {
    await context.close();
  }
});
