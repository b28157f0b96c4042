// What a newcomer does after `npm start`: opens the address the demo prints
// and walks the first start as the README's steps say, word for word, up to
// the question about the demo's stays.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Processes, type Started } from '../../cli/testkit.ts';
import { ROOT } from '../build/webBuild.ts';
import { builtInTexts } from '../../src/domain/texts.ts';
import { launchBrowser } from './browser.ts';
import { appears } from './journey.ts';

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

/**
 * The texts the README's first-start steps quote, in their order, with line
 * breaks as blanks: those of the numbered list, and those of the paragraph
 * after it (how to see the question again).
 */
function readmeQuotes(): { steps: string[]; after: string[] } {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const start = readme.indexOf('The first start in a browser, step by step');
  expect(start, 'the README has its first-start steps').toBeGreaterThan(0);
  const found = /\n\n(1\. [\s\S]*?)\n\n([\s\S]*?)\n\n/.exec(readme.slice(start));
  expect(found, 'the steps are a numbered list and a paragraph').not.toBeNull();
  const quotes = (text: string) =>
    [...text.replace(/\s+/g, ' ').matchAll(/"([^"]+)"/g)].map((match) => match[1]);
  return { steps: quotes(found![1]), after: quotes(found![2]) };
}

/** A quoted text with "…" for any words and <date>, <time> for the exposure's, as a pattern. */
const asPattern = (quote: string) =>
  new RegExp(
    quote
      .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      .replace('…', '.*')
      .replace(/<(date|time)>/g, '.+'),
  );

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

it("the README's first-start steps, followed as written with the demo's Timeline.json, reach the question", async () => {
  const address = await printed(/Open the app in a browser: (\S+)/);
  const timeline = await printed(/on the location-history import screen, choose\n\s+(\S+Timeline\.json)\n/);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
  try {
    // the browser's questions, answered "allow"
    await context.grantPermissions(['geolocation', 'notifications'], { origin: new URL(address).origin });
    await context.setGeolocation({ latitude: 31.9684, longitude: 35.9009, accuracy: 10 });
    const page = await context.newPage();
    const shows = (quote: string) =>
      page.getByText(quote, { exact: true }).first().waitFor({ timeout: 15000 });
    const press = (quote: string) => page.getByRole('button', { name: quote, exact: true }).click();
    const steps: Array<[quote: string, act: (page: Page, quote: string) => Promise<unknown>]> = [
      ['Let’s start', (_, quote) => press(quote)],
      ['Location Permission', (_, quote) => shows(quote)],
      [
        'I have read and accepted the terms of use',
        (_, quote) => page.getByRole('checkbox', { name: quote }).click(),
      ],
      ['Allow Location', (_, quote) => press(quote)],
      ['Your Location Is Allowed', (_, quote) => shows(quote)],
      ['Done', (_, quote) => press(quote)],
      ['Check Your Location History', (_, quote) => shows(quote)],
      [
        'Choose a File',
        async (_, quote) => {
          const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(quote)]);
          await chooser.setFiles(timeline);
        },
      ],
      ['Location History Imported', (_, quote) => shows(quote)],
      ['Continue', (_, quote) => press(quote)],
      ['Notifications', (_, quote) => shows(quote)],
      ['Allow Notifications', (_, quote) => press(quote)],
      ['Everything’s working great!', (_, quote) => shows(quote)],
      [
        'Were you at this location … on <date> at <time>?',
        async (_, quote) => {
          await appears(page.getByRole('meter'), 'the question with its gauge', 30000);
          expect((await page.innerText('body')).replace(/\s+/g, ' ')).toMatch(asPattern(quote));
        },
      ],
      ['Yes', (_, quote) => page.getByRole('button', { name: quote, exact: true }).waitFor()],
      ['No', (_, quote) => page.getByRole('button', { name: quote, exact: true }).waitFor()],
    ];
    // the README quotes what this walk does, in the same order
    const readme = readmeQuotes();
    expect(readme.steps).toEqual(steps.map(([quote]) => quote));

    await page.goto(address);
    for (const [quote, act] of steps) await act(page, quote);

    // The severest of the two first: the pharmacy, where the phone was 15:00 to 15:45 yesterday.
    const shown = await page.innerText('body');
    expect(shown).toContain(String(builtInTexts.en.intersectionDetection.where));
    expect(shown).toContain(String(builtInTexts.en.odometer.veryHigh));
    expect(shown).toMatch(/at 3:10 pm\?/);

    // The question again, as the README says: the data deleted, the same steps walked once more.
    const again = ['Exposure History', 'Delete my data', 'Delete everything'];
    expect(readme.after).toEqual(expect.arrayContaining(again));
    for (const quote of again) await press(quote);
    await shows(String(builtInTexts.en.start.title));
    for (const [quote, act] of steps) await act(page, quote);
    await expect(page.innerText('body')).resolves.toMatch(/at 3:10 pm\?/);
  } finally {
    await context.close();
  }
});
