// The start of the page's storage in Chromium (database.ts): the database
// calls taken before the pool is installed, and the failures that keep the
// lock from being held.
import { describe, expect, it } from 'vitest';
import { type HarnessWindow, newContext, openHarness, useHarness } from './testing.ts';

useHarness();

describe('a platform whose database is still starting', () => {
  it('takes database calls at once and answers them once the pool is installed', async () => {
    const page = await openHarness(await newContext());
    const rows = await page.evaluate(async () => {
      const w = window as unknown as HarnessWindow;
      const started = await w.harness.startWebPlatform();
      w.app = started;
      // asked before the pool is known to be there
      const db = await started.platform.sqlite.open('Reactoffline.db');
      // The wait for the pool happened inside open, which whenStarted holds back until the worker
      // has started, so from here on the calls go to a running database.
      await db.exec('CREATE TABLE IF NOT EXISTS early (n)');
      await db.transaction((tx) => tx.run('INSERT INTO early VALUES (?)', [1]));
      const found = await db.transaction((tx) => tx.all('SELECT n FROM early'));
      await db.close();
      // Already settled, since open waits on the same start; a failed start would reject here too.
      await started.database;
      return found.map((row) => row.n);
    });
    expect(rows).toEqual([1]);
  });

  it('fails every database call with why when the pool cannot be had, and lets go of the lock', async () => {
    const within = await newContext();
    // the worker's wasm never comes
    await within.route(/\.wasm$/, (route) => route.abort());
    // The route has to be in place before the page loads, because the worker fetches its wasm as
    // soon as it is started, without waiting for the lock.
    const page = await openHarness(within);
    // Errors are turned into strings inside the page, since instanceof only holds against the
    // page's own class. Both promises get their rejection handler at once, so neither failure goes
    // unhandled while the other is awaited.
    const outcome = await page.evaluate(async () => {
      const { harness } = window as unknown as HarnessWindow;
      const started = await harness.startWebPlatform();
      const why = (caught: Error) => `${caught.name} ${caught instanceof harness.StorageUnavailableError}`;
      const [database, open] = await Promise.all([
        started.database.then(() => 'started', why),
        started.platform.sqlite.open('Reactoffline.db').then(() => 'opened', why),
      ]);
      return { database, open };
    });
    // Both fail with the same error, as open awaits the very promise that rejected; startSqlite
    // gives StorageUnavailableError for any failure whose kind is not "busy".
    expect(outcome).toEqual({
      database: 'StorageUnavailableError true',
      open: 'StorageUnavailableError true',
    });
    await expect
      .poll(() => page.evaluate(async () => ((await navigator.locks.query()).held ?? []).length))
      .toBe(0);
  });
});

describe('a browser without durable storage', () => {
  // Each second item is source text run in the page. Without IndexedDB the lock is already held
  // when the probe fails, so startWebDatabase has to release it; without Web Locks the lock count
  // is 0 from the first poll.
  it.each([
    ['no IndexedDB (a private mode)', 'Object.defineProperty(window, "indexedDB", { value: undefined })'],
    ['no Web Locks', 'Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined })'],
  ])('%s: StorageUnavailableError, and the lock is not kept', async (_case, takeAway) => {
    const within = await newContext();
    await within.addInitScript(takeAway);
    const page = await openHarness(within);
    // A platform that starts after all gives undefined here, which fails the comparison below.
    const outcome = await page.evaluate(async () => {
      const { harness } = window as unknown as HarnessWindow;
      const error = await harness.createWebPlatform().then(
        () => undefined,
        (caught: Error) => caught,
      );
      return error && `${error.name} ${error instanceof harness.StorageUnavailableError}`;
    });
    expect(outcome).toBe('StorageUnavailableError true');
    // the lock goes as soon as the browser has heard of the release
    await expect
      .poll(() =>
        page.evaluate(
          async () => (navigator.locks ? ((await navigator.locks.query()).held ?? []) : []).length,
        ),
      )
      .toBe(0);
  });
});
