// The browser app: how soon its first screen is up and how much the page
// loads for it, in headless Chromium against `zevo server`; and the speed of
// one-row transactions through the app's own SQLite service in the page.
import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { ensureWebBuild } from '../cli/webBuild.ts';
import { builtInTexts } from '../src/config/texts.ts';
import { startAppServer } from '../web/testing/appServer.ts';
import { launchBrowser } from '../web/testing/browser.ts';

const LOADS = 5;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kb = (bytes: number) => Math.round(bytes / 1024);

type Kind = 'page-js' | 'worker-js' | 'wasm' | 'font' | 'other';
function kindOf(url: string): Kind {
  const path = new URL(url).pathname;
  if (path.endsWith('.wasm')) return 'wasm';
  if (path.endsWith('.woff2') || path.endsWith('.woff')) return 'font';
  if (path.endsWith('.js')) return /sqlite/i.test(path) ? 'worker-js' : 'page-js';
  return 'other';
}

export default async function bench(): Promise<void> {
  await ensureWebBuild();
  const server = await startAppServer();
  const browser = await launchBrowser();
  const title = String(builtInTexts.ar.start.title);
  const times: number[] = [];
  const sizes: Record<Kind, number> = { 'page-js': 0, 'worker-js': 0, wasm: 0, font: 0, other: 0 };
  try {
    for (let load = 0; load < LOADS; load++) {
      // a fresh profile each time: a first visit, nothing cached
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-JO' });
      const page = await context.newPage();
      const responses: Response[] = [];
      page.on('response', (response) => responses.push(response));
      await page.goto(server.url);
      // ms from the start of the navigation to the first screen's title in the page
      const shownAt = await page.waitForFunction(
        (text) => (document.body.textContent?.includes(text) ? performance.now() : false),
        title,
        { polling: 'raf', timeout: 20000 },
      );
      times.push(Number(await shownAt.jsonValue()));
      if (load === 0) {
        // the fonts and the worker's files arrive around the first screen: tally them once they are in
        await page.evaluate(() => document.fonts.ready);
        await page.waitForLoadState('networkidle');
        const seen = [...responses];
        for (const response of seen) {
          const kind = kindOf(response.url());
          if (kind === 'other') continue;
          const body = await response.body().catch(() => Buffer.alloc(0));
          // the page's own JavaScript as a compressing server or cache would send it; the rest as sent
          sizes[kind] += kind === 'page-js' ? gzipSync(body).length : body.length;
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`web: first screen ${Math.round(median(times))} ms, JS ${kb(sizes['page-js'])} KB gzipped`);
  console.log(
    `web-assets: SQLite worker JS ${kb(sizes['worker-js'])} KB, wasm ${kb(sizes.wasm)} KB, fonts ${kb(sizes.font)} KB (as sent)`,
  );
  try {
    const { measureWebDbMicros } = await import('./webDb.ts');
    console.log(`web-db: ${Math.round(await measureWebDbMicros())} us per one-row transaction`);
  } catch (error) {
    console.log(`web-db: not measured (${(error as Error).message})`);
  }
}
