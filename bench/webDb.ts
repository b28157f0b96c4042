// The browser database's cost per one-row write transaction: the harness page
// in headless Chromium, through the app's own SQLite service and a lease on an
// open file, as the stores use it. `npm run bench -- web` prints it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { PlatformHarness } from '../web/testing/platform-harness/main.ts';
import { startHarness } from '../web/testing/platform-harness/serve.ts';
import { CHROMIUM_OPTIONS, findChromium } from '../web/testing/browser.ts';

const WARM_UP = 50;
const TRANSACTIONS = 300;
// A page without cross-origin isolation reads the clock in steps of 0.1 ms:
// transactions are timed in batches and each batch's mean is one sample.
const BATCH = 10;

/**
 * The median microseconds of one one-row write transaction in Chromium.
 *
 * It runs in a profile on disk, as a user's browser does. The contexts a test
 * gets from `browser.newContext()` are private ones, whose origin file system
 * lives in memory behind a call to the browser process on every read and
 * write: there a write of one page takes about 1 ms instead of 20 us, which
 * measures the private mode, not the app.
 */
export async function measureWebDbMicros(): Promise<number> {
  const harness = await startHarness();
  const profile = mkdtempSync(join(tmpdir(), 'zevo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    ...CHROMIUM_OPTIONS,
  });
  try {
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have
    await page.addInitScript('globalThis.__name = (target) => target');
    await page.goto(harness.url);
    await page.waitForFunction(() => document.title === 'harness ready');
    const samples = await page.evaluate(
      async ({ warmUp, transactions, batch }) => {
        const { harness } = window as unknown as { harness: PlatformHarness };
        const { platform, close } = await harness.createWebPlatform({ databasePrefix: 'bench' });
        const db = await platform.sqlite.open('Reactoffline.db');
        await db.exec(
          'CREATE TABLE IF NOT EXISTS Samples (lat,long,accuracy,startTime,endTime,geoHash,wifiHash,hash);',
        );
        let time = 1_700_000_000_000;
        const writeOne = () => {
          time += 60_000;
          const row = [31.9539, 35.9106, 12, time, time, 'sv9j8bqz4', '', 'f'.repeat(64)];
          return db.transaction((tx) => tx.run('INSERT INTO Samples VALUES (?,?,?,?,?,?,?,?)', row));
        };
        for (let i = 0; i < warmUp; i++) await writeOne();
        const means: number[] = [];
        for (let done = 0; done < transactions; done += batch) {
          const start = performance.now();
          for (let i = 0; i < batch; i++) await writeOne();
          means.push(((performance.now() - start) * 1000) / batch);
        }
        await db.close();
        await close();
        return means;
      },
      { warmUp: WARM_UP, transactions: TRANSACTIONS, batch: BATCH },
    );
    const sorted = [...samples].sort((a, b) => a - b);
    const middle = Math.floor(sorted.length / 2);
    const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
    return Math.round(median);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await harness.close();
  }
}
