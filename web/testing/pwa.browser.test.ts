// The app as an installed web app in Chromium: installable, kept by its
// service worker, and opened without a network on what it has stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInTexts } from '../../src/domain/texts.ts';
import { type AppServer, startAppServer, TEST_API_KEY } from './appServer.ts';
import { CHROMIUM_OPTIONS, findChromium, launchBrowser } from './browser.ts';
import { reachScanHome } from './journey.ts';

const ar = builtInTexts.ar;

/**
 * Both are started once and shared by the tests; what must not leak between tests lives in a
 * browser context or profile that each test opens and closes itself.
 */
let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer();
});
// Vitest runs this even when `beforeAll` threw, so either variable may still be unset; `?.` keeps
// the teardown from hiding the first error behind a second one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Each context starts with empty storage, caches and service workers, and the caller closes it.
 * The Arabic locale matters: the tests look for the texts of `ar`.
 */
const newContext = () => browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-JO' });

describe('the installed web app', () => {
  it("passes Chromium's installability check with a manifest of the app's own icons", async () => {
    // Chromium installs nothing from an incognito profile, which every new context of a browser is
    const profile = mkdtempSync(join(tmpdir(), 'zevo-profile-'));
    // This starts a second Chromium on the profile folder, apart from the shared `browser`;
    // closing the context also ends that process.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      ...CHROMIUM_OPTIONS,
      viewport: { width: 390, height: 844 },
      locale: 'ar-JO',
    });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByText(String(ar.start.title), { exact: true }).first().waitFor();
      // Playwright has no call of its own for installability, so the test asks Chromium through
      // the DevTools protocol.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { url, errors } = await cdp.send('Page.getAppManifest');
      expect([url, errors]).toEqual([`${server.url}manifest.webmanifest`, []]);
      const manifest = await (await fetch(url)).json();
      expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', display: 'standalone', start_url: '/' });
      // every icon is there, of the size it claims; one is maskable
      for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
        // Icon paths resolve against the manifest's address, as the browser does it, so relative
        // and absolute ones both work.
        const response = await fetch(new URL(icon.src, url));
        // The path stands on both sides only so that a failure shows which icon it was.
        expect([icon.src, response.status, response.headers.get('content-type')]).toEqual([
          icon.src,
          200,
          icon.type,
        ]);
        if (icon.type !== 'image/png') continue;
        const png = Buffer.from(await response.arrayBuffer());
        // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte
        // type, so the width is at byte 16 and the height at byte 20, both big-endian. A 192 by
        // 192 image gives `192x192`, which must equal the whole `sizes` string.
        const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
        expect(`${width}x${height}`).toBe(icon.sizes);
      }
      expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toContain('maskable');
    } finally {
      // The context closes first, since a running Chromium still uses the folder that the next
      // line removes.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('opens offline on its stored data at the main screen, keeps neither the API nor the key, and comes back online', async () => {
    const context = await newContext();
    try {
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(String(error)));
      // The script runs in each new document before the page's own scripts, so no early call is
      // missed, but the count also restarts at 0 on every load. It must therefore be read before
      // the reload below.
      await page.addInitScript(() => {
        const storage = navigator.storage;
        // `persist` throws when called without its `StorageManager` as `this`, hence the `bind`;
        // the wrapper still passes the real answer to the app.
        const persist = storage.persist.bind(storage);
        Object.assign(window, { persistAsked: 0 });
        storage.persist = () => {
          (window as unknown as { persistAsked: number }).persistAsked++;
          return persist();
        };
      });
      await reachScanHome(page, server, 'ar');
      // the service worker holds the build once it is active
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // Cache entries can't leave the page as `Response` objects, so they are reduced to plain
      // strings. Bodies are read only for HTML, JSON and JavaScript; other types get an empty
      // body, which the key check below passes trivially.
      const kept = await page.evaluate(async () => {
        const entries: { url: string; body: string }[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            const response = await cache.match(request);
            const type = response?.headers.get('content-type') ?? '';
            entries.push({
              url: request.url,
              body: /html|json|javascript/.test(type) ? await response!.text() : '',
            });
          }
        }
        return entries;
      });
      const paths = kept.map(({ url }) => new URL(url).pathname);
      expect(paths).toEqual(
        expect.arrayContaining(['/offline.html', '/manifest.webmanifest', expect.stringMatching(/\.wasm$/)]),
      );
      expect(paths.some((path) => /sqlite\.worker.*\.js$/.test(path))).toBe(true);
      // the API and the served page are the server's alone; nothing kept holds the key
      expect(
        paths.filter((path) => path.startsWith('/api/') || path === '/' || path === '/index.html'),
      ).toEqual([]);
      for (const { url, body } of kept) expect(body.includes(TEST_API_KEY), url).toBe(false);
      // onboarding asked the browser to keep the app's storage, once
      await expect(
        page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked),
      ).resolves.toBe(1);

      await context.setOffline(true);
      // Collecting starts after onboarding, so the list holds answers from the offline reload
      // onwards, including those after the network returns.
      const answers: Response[] = [];
      page.on('response', (response) => answers.push(response));
      await page.reload();
      await page.getByText(String(ar.scanHome.noData), { exact: true }).first().waitFor({ timeout: 20000 });
      await expect(
        page.getByText(String(ar.scanHome.exposureHistory), { exact: true }).first().isVisible(),
      ).resolves.toBe(true);
      // `find` takes the earliest document answer, that of the offline reload. Were there none,
      // `undefined` would fail the check too.
      const documentAnswer = answers.find((response) => response.request().resourceType() === 'document');
      expect(documentAnswer?.fromServiceWorker()).toBe(true);

      // back online, the app reloads into the page the server serves, with its settings
      await context.setOffline(false);
      // `attached` is enough here: the default would wait for a visible element.
      await page.waitForSelector('#zevo-build', { state: 'attached', timeout: 30000 });
      await page
        .getByText(String(ar.scanHome.exposureHistory), { exact: true })
        .first()
        .waitFor({ timeout: 20000 });
      await expect(page.locator('#zevo-build').count()).resolves.toBe(1);
      // the API answers came from the server, never from the service worker
      const apiAnswers = answers.filter((response) => new URL(response.url()).pathname.startsWith('/api/'));
      // Without this check the next one would also pass on an empty list, proving nothing.
      expect(apiAnswers.length).toBeGreaterThan(0);
      expect(apiAnswers.filter((response) => response.fromServiceWorker())).toEqual([]);
      // The listener was set before the first navigation, so this covers onboarding, the offline
      // start and the return online.
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
