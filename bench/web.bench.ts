// The browser app: how soon its first screen is up and how much the page
// loads for it, in headless Chromium against `zevo server`; and the speed of
// one-row transactions through the app's own SQLite service in the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Response } from 'playwright-core';
import { ensureWebBuild } from '../web/build/webBuild.ts';
import { builtInTexts } from '../src/domain/texts.ts';
import { type AppServer, startAppServer, TEST_API_KEY } from '../web/testing/appServer.ts';
import { launchBrowser } from '../web/testing/browser.ts';
import { reachScanHome } from '../web/testing/journey.ts';
import { serveFolder } from '../web/testing/platform-harness/serve.ts';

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

/** The body the server sends for `path` with these request headers, as it comes over the wire. */
function bodyBytes(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = get(url, { headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => resolve(bytes));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.setTimeout(10000, () => request.destroy(new Error(`no answer from ${url}`)));
  });
}

/**
 * A first visit, once its fonts and worker files are in (and its service
 * worker, where there is one, holds the app): every answer the server gave
 * for it, weighed again from here with the encodings the browser accepted
 * ("as sent") and with none.
 */
async function firstLoadBytes(browser: Browser, server: AppServer): Promise<{ sent: number; read: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-JO' });
  const before = server.served.length;
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText(String(builtInTexts.ar.start.title), { exact: true }).first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.evaluate(() =>
      navigator.serviceWorker
        ?.getRegistration()
        .then((registration) => registration && navigator.serviceWorker.ready),
    );
    await page.waitForLoadState('networkidle');
  } finally {
    await context.close();
  }
  let sent = 0;
  let read = 0;
  for (const { url, acceptEncoding } of server.served.slice(before)) {
    const headers = { 'x-api-key': TEST_API_KEY };
    sent += await bodyBytes(new URL(url, server.url).href, { ...headers, 'accept-encoding': acceptEncoding });
    read += await bodyBytes(new URL(url, server.url).href, { ...headers, 'accept-encoding': 'identity' });
  }
  return { sent, read };
}

/**
 * An onboarded user's reload with the network gone: ms from the reload to
 * the main screen telling it has no connection, or why it never came.
 */
async function offlineReload(browser: Browser, server: AppServer): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-JO' });
  try {
    const page = await context.newPage();
    await reachScanHome(page, server, 'ar');
    await context.setOffline(true);
    try {
      await page.reload({ timeout: 15000 });
    } catch (error) {
      return `the reload fails (${(error as Error).message.split('\n')[0]})`;
    }
    const shownAt = await page
      .waitForFunction(
        (text) => (document.body.textContent?.includes(text) ? performance.now() : false),
        String(builtInTexts.ar.scanHome.noData),
        { polling: 'raf', timeout: 15000 },
      )
      .catch(() => undefined);
    if (!shownAt) return 'the main screen is not shown within 15 s';
    return `${Math.round(Number(await shownAt.jsonValue()))} ms to the main screen`;
  } finally {
    await context.close();
  }
}

/** The text the bare page draws (bench/bare/main.tsx). */
const BARE_TEXT = 'Bare page drawn';

/** Builds the bare page with the app's Vite settings and serves it; `close` removes the build. */
async function serveBarePage(): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'zevo-bench-bare-'));
  const { build } = await import('vite');
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    root: fileURLToPath(new URL('./bare', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const served = await serveFolder(outDir);
  return {
    url: served.url,
    async close() {
      await served.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** ms from the start of the navigation to `text` in the page. */
async function timeToText(page: Page, url: string, text: string): Promise<number> {
  await page.goto(url);
  const shownAt = await page.waitForFunction(
    (wanted) => (document.body.textContent?.includes(wanted) ? performance.now() : false),
    text,
    { polling: 'raf', timeout: 20000 },
  );
  return Number(await shownAt.jsonValue());
}

export default async function bench(): Promise<void> {
  await ensureWebBuild();
  const server = await startAppServer();
  const bare = await serveBarePage();
  const browser = await launchBrowser();
  const title = String(builtInTexts.ar.start.title);
  const times: number[] = [];
  const bareTimes: number[] = [];
  const sizes: Record<Kind, number> = { 'page-js': 0, 'worker-js': 0, wasm: 0, font: 0, other: 0 };
  // a fresh profile each time: a first visit, nothing cached
  const newContext = () => browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-JO' });
  try {
    // the warm-up: one load of each, not counted
    for (const [url, text] of [
      [server.url, title],
      [bare.url, BARE_TEXT],
    ]) {
      const context = await newContext();
      await timeToText(await context.newPage(), url, text);
      await context.close();
    }
    for (let load = 0; load < LOADS; load++) {
      // the rounds alternate, so that a busy moment of the machine weighs on both
      const bareContext = await newContext();
      bareTimes.push(await timeToText(await bareContext.newPage(), bare.url, BARE_TEXT));
      await bareContext.close();

      const context = await newContext();
      const page = await context.newPage();
      const responses: Response[] = [];
      page.on('response', (response) => responses.push(response));
      times.push(await timeToText(page, server.url, title));
      if (load === 0) {
        // the fonts and the worker's files arrive around the first screen: tally them once they are in
        await page.evaluate(() => document.fonts.ready);
        await page.waitForLoadState('networkidle');
        const seen = [...responses];
        for (const response of seen) {
          const kind = kindOf(response.url());
          if (kind === 'other') continue;
          const body = await response.body().catch(() => Buffer.alloc(0));
          // the page's own JavaScript as gzip would make it; the rest as the page read it
          sizes[kind] += kind === 'page-js' ? gzipSync(body).length : body.length;
        }
      }
      await context.close();
    }
    const bytes = await firstLoadBytes(browser, server);
    console.log(`web-bytes: first load ${kb(bytes.sent)} KB as sent, ${kb(bytes.read)} KB uncompressed`);
    console.log(`web-offline: reload offline ${await offlineReload(browser, server)}`);
  } finally {
    await browser.close();
    await server.close();
    await bare.close();
  }
  console.log(
    `web: first screen ${Math.round(median(times))} ms, bare page ${Math.round(median(bareTimes))} ms, JS ${kb(sizes['page-js'])} KB gzipped`,
  );
  console.log(
    `web-assets: SQLite worker JS ${kb(sizes['worker-js'])} KB, wasm ${kb(sizes.wasm)} KB, fonts ${kb(sizes.font)} KB (uncompressed)`,
  );
  try {
    const { measureWebDbMicros } = await import('./webDb.ts');
    console.log(`web-db: ${Math.round(await measureWebDbMicros())} us per one-row transaction`);
  } catch (error) {
    console.log(`web-db: not measured (${(error as Error).message})`);
  }
}
