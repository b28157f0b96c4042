// The page lock in Chromium (pageLock.ts): one tab of the app at a time, and a
// page that arrives while the one before it goes away waits for it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type HarnessWindow,
  newContext,
  openHarness,
  startApp,
  startAppOnceFree,
  useHarness,
} from './testing.ts';

useHarness();

describe('the page lock', () => {
  it('gives a second tab AppOpenElsewhereError while the first keeps working, and the next tab the data once the first is gone', async () => {
    // Both tabs must come from one context: locks and storage are shared within a context, and a
    // tab of another context would never meet this lock.
    const within = await newContext();
    const first = await openHarness(within);
    await startApp(first);
    // Adds one row and answers the whole table, so the expected lists grow from call to call.
    const write = (page: Page, value: string) =>
      page.evaluate(async (text) => {
        const { sqlite } = (window as unknown as HarnessWindow).app.platform;
        const db = await sqlite.open('Reactoffline.db');
        await db.exec('CREATE TABLE IF NOT EXISTS notes (text)');
        await db.transaction((tx) => tx.run('INSERT INTO notes VALUES (?)', [text]));
        const rows = await db.transaction((tx) => tx.all('SELECT text FROM notes ORDER BY rowid'));
        await db.close();
        return rows.map((row) => row.text);
      }, value);
    await write(first, 'before');

    const second = await openHarness(within);
    const refusal = await second.evaluate(async () => {
      // Asks for the platform directly, so that the error is caught and its class checked inside
      // the page; only the resulting string has to cross to the test.
      const { harness } = window as unknown as HarnessWindow;
      try {
        await harness.createWebPlatform();
        return 'opened';
      } catch (error) {
        return `${(error as Error).name} ${error instanceof harness.AppOpenElsewhereError}`;
      }
    });
    expect(refusal).toBe('AppOpenElsewhereError true');
    expect(await write(first, 'after')).toEqual(['before', 'after']);

    // runBeforeUnload lets the page go away as a tab the user closes does, so its pagehide handler
    // gets to run.
    await first.close({ runBeforeUnload: true });
    await second.reload();
    await second.waitForFunction(() => document.title === 'harness ready');
    // the first tab's pagehide gave up the lock and the pool; a moment may pass before the lock is free
    await startAppOnceFree(second);
    expect(await write(second, 'third tab')).toEqual(['before', 'after', 'third tab']);
  });

  it('lets a page that starts while the one before it goes away wait for it, instead of refusing', async () => {
    const within = await newContext();
    const leaving = await openHarness(within);
    await startApp(leaving);
    const arriving = await openHarness(within);
    // The callback returns nothing, so evaluate comes back while the start is still waiting. Were
    // the promise returned, evaluate would wait for it, and the leaving page would not be closed
    // in the meantime.
    await arriving.evaluate(() => {
      const w = window as unknown as HarnessWindow & { outcome: Promise<string> };
      w.outcome = w.harness.createWebPlatform().then(
        (app) => {
          w.app = app;
          return 'opened';
        },
        (error: Error) => error.name,
      );
    });
    await leaving.close({ runBeforeUnload: true });
    // Here evaluate does wait, until the start kept on the window has settled.
    expect(await arriving.evaluate(() => (window as unknown as { outcome: Promise<string> }).outcome)).toBe(
      'opened',
    );
  });
});
