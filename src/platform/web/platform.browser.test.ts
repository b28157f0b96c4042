// The browser platform in Chromium, driven through the harness page (testing.ts).
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../types.ts';
import {
  browser,
  type HarnessWindow,
  newContext,
  openHarness,
  reload,
  served,
  startApp,
  startAppOnceFree,
  useHarness,
} from './testing.ts';

useHarness();

describe('the SQLite service', () => {
  it('keeps committed rows across a reload, each value in the storage class it was bound with', async () => {
    // Each context has storage of its own, so rows from another test cannot appear here.
    const page = await openHarness(await newContext());
    await startApp(page);
    await page.evaluate(async () => {
      const { sqlite } = (window as unknown as HarnessWindow).app.platform;
      const db = await sqlite.open('Reactoffline.db');
      // The columns declare no type, so SQLite applies no conversion on insert. A declared type
      // could turn one storage class into another and hide how the value was bound.
      await db.exec('CREATE TABLE IF NOT EXISTS kinds (label, value)');
      await db.transaction(async (tx) => {
        // The numbers lie on both sides of the largest safe integer, 2 ** 53 - 1. A plain 2 ** 60
        // is beyond it and is expected back as a real, while the larger 2n ** 62n, being a bigint,
        // stays an integer.
        const rows: Array<[string, unknown]> = [
          ['small integer', 42],
          ['negative integer', -7],
          ['milliseconds', 1_700_000_000_123],
          ['largest safe integer', Number.MAX_SAFE_INTEGER],
          ['whole number beyond safe', 2 ** 60],
          ['fraction', 31.95123456789],
          ['bigint', 2n ** 62n],
          ['text with apostrophe', "it's"],
          ['empty text', ''],
          ['null', null],
          ['blob', new Uint8Array([0, 1, 254, 255])],
        ];
        // One insert at a time, so that the rowids follow this list; the query after the reload
        // orders by them.
        for (const row of rows) await tx.run('INSERT INTO kinds VALUES (?, ?)', row as never);
      });
      await db.close();
    });

    // The helper also leaves a started app on the window: the code below uses it without calling
    // startApp again.
    await reload(page);
    const rows = await page.evaluate(async () => {
      const { sqlite } = (window as unknown as HarnessWindow).app.platform;
      const db = await sqlite.open('Reactoffline.db');
      // SQLite itself names the storage class through typeof, since the JavaScript value alone
      // cannot tell an integer from a whole number kept as a real.
      const found = await db.transaction((tx) =>
        tx.all('SELECT label, value, typeof(value) AS class FROM kinds ORDER BY rowid'),
      );
      await db.close();
      // bigint and bytes do not survive page.evaluate's JSON: described here
      return found.map(({ label, value, class: storage }) => ({
        label,
        storage,
        value:
          typeof value === 'bigint'
            ? `${value}n`
            : value instanceof Uint8Array
              ? `bytes ${[...value].join(',')}`
              : value,
      }));
    });
    // The milliseconds value needs more than 32 bits and must still be an integer, not a real. The
    // bigint comes back as the text 4611686018427387904n because of the mapping above.
    expect(rows).toEqual([
      { label: 'small integer', storage: 'integer', value: 42 },
      { label: 'negative integer', storage: 'integer', value: -7 },
      { label: 'milliseconds', storage: 'integer', value: 1_700_000_000_123 },
      { label: 'largest safe integer', storage: 'integer', value: Number.MAX_SAFE_INTEGER },
      { label: 'whole number beyond safe', storage: 'real', value: 2 ** 60 },
      { label: 'fraction', storage: 'real', value: 31.95123456789 },
      { label: 'bigint', storage: 'integer', value: `${2n ** 62n}n` },
      { label: 'text with apostrophe', storage: 'text', value: "it's" },
      { label: 'empty text', storage: 'text', value: '' },
      { label: 'null', storage: 'null', value: null },
      { label: 'blob', storage: 'blob', value: 'bytes 0,1,254,255' },
    ]);
  });

  it('lets overlapping transactions take turns, rolls back a failed or abandoned one, and refuses a used-up lease', async () => {
    const page = await openHarness(await newContext());
    await startApp(page);
    const outcome = await page.evaluate(async () => {
      const { sqlite } = (window as unknown as HarnessWindow).app.platform;
      // Turns a promise into its error's message. A call that should have failed and did not gives
      // 'no error', which matches none of the messages expected below.
      const message = (promise: Promise<unknown>) =>
        promise.then(
          () => 'no error',
          (error: Error) => error.message,
        );
      // The table is committed before the leases under test open, so its creation takes no part in
      // their turns.
      const setup = await sqlite.open('Reactoffline.db');
      await setup.exec('CREATE TABLE IF NOT EXISTS turns (who)');
      await setup.close();

      // A starts first and yields half way; B must wait for A's commit.
      const [a, b] = await Promise.all([sqlite.open('Reactoffline.db'), sqlite.open('Reactoffline.db')]);
      // Filled from inside the callbacks, so it shows when each piece of work ran, while the table
      // shows what was committed.
      const order: string[] = [];
      await Promise.all([
        a.transaction(async (tx) => {
          await tx.run('INSERT INTO turns VALUES (?)', ['a1']);
          // The pause is b's chance to cut in. Without turns, b1 would land between a1 and a2 and
          // the order would be b, a.
          await new Promise((resolve) => setTimeout(resolve, 50));
          await tx.run('INSERT INTO turns VALUES (?)', ['a2']);
          order.push('a');
        }),
        b.transaction(async (tx) => {
          await tx.run('INSERT INTO turns VALUES (?)', ['b1']);
          order.push('b');
        }),
      ]);

      // An error thrown by the work itself must come out of the transaction unchanged, and the row
      // written before it must be gone.
      const failed = await message(
        a.transaction(async (tx) => {
          await tx.run('INSERT INTO turns VALUES (?)', ['failed']);
          throw new Error('the work failed');
        }),
      );
      // The first insert is valid on purpose: its absence from the final rows shows that the whole
      // transaction was undone, not only the statement that failed.
      const badStatement = await message(
        b.transaction(async (tx) => {
          await tx.run('INSERT INTO turns VALUES (?)', ['before bad statement']);
          await tx.run('INSERT INTO no_such_table VALUES (?)', [1]);
        }),
      );

      // A lease closed while its transaction waits abandons it: rolled back, and the next lease goes on.
      const abandoning = await sqlite.open('Reactoffline.db');
      // The assertion holds because a promise runs its executor at once, so release is set before
      // the next statement.
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let statementAfterAbandon = '';
      // Writes a row and then parks on `held`, so that the lease can be closed while the
      // transaction is open. It is not awaited here, as it cannot end by itself yet.
      const abandoned = abandoning.transaction(async (tx) => {
        await tx.run('INSERT INTO turns VALUES (?)', ['abandoned']);
        await held;
        statementAfterAbandon = await message(tx.run('INSERT INTO turns VALUES (?)', ['late']));
      });
      // Queued behind the parked transaction. Awaiting it here would hang the test, since its turn
      // comes only when the close below ends the one before it.
      const next = b.transaction((tx) => tx.run('INSERT INTO turns VALUES (?)', ['after abandon']));
      // Gives the parked transaction time to write its row, so that the close has something to
      // roll back.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await abandoning.close();
      // The transaction's promise rejects although its callback is still parked: closing the lease
      // ends it without waiting for the work.
      const abandonedMessage = await message(abandoned);
      await next;
      // Let go only after the next transaction has finished. The callback then wakes with a tx
      // that is over, and its late insert must be refused instead of reaching the database.
      release();
      // Nothing awaits the woken callback, so this pause lets it store the message of its late
      // insert before the result is read.
      await new Promise((resolve) => setTimeout(resolve, 20));

      // The type is taken from the signature of `transaction`: the first parameter of the callback
      // that is its first parameter.
      let leakedTx: Parameters<Parameters<typeof a.transaction>[0]>[0] | undefined;
      await a.transaction(async (tx) => {
        leakedTx = tx;
      });
      // This transaction committed normally, unlike the abandoned one, and its tx is just as
      // unusable once it has ended.
      const afterItsTransaction = await message(leakedTx!.run('INSERT INTO turns VALUES (?)', ['leaked']));

      await a.close();
      // A second close is an error rather than a silent no-op, so a caller must close each lease
      // once.
      const closedTwice = await message(a.close());
      const execAfterClose = await message(a.exec('SELECT 1'));
      const transactionAfterClose = await message(a.transaction((tx) => tx.all('SELECT 1')));

      // b reads after a was closed: leases on the same file end independently of each other.
      const rows = await b.transaction((tx) => tx.all('SELECT who FROM turns ORDER BY rowid'));
      await b.close();
      return {
        order,
        rows: rows.map((row) => row.who),
        failed,
        badStatement,
        abandonedMessage,
        statementAfterAbandon,
        afterItsTransaction,
        closedTwice,
        execAfterClose,
        transactionAfterClose,
      };
    });
    expect(outcome.order).toEqual(['a', 'b']);
    // Nine inserts were aimed at this table and four remain. The failed, bad, abandoned, late and
    // leaked ones leave no row, and the gaps do not disturb the order of the rest.
    expect(outcome.rows).toEqual(['a1', 'a2', 'b1', 'after abandon']);
    expect(outcome.failed).toBe('the work failed');
    expect(outcome.badStatement).toMatch(/no such table/);
    expect(outcome.abandonedMessage).toMatch(/closed during its transaction/);
    expect(outcome.statementAfterAbandon).toMatch(/transaction has ended/);
    expect(outcome.afterItsTransaction).toMatch(/transaction has ended/);
    expect(outcome.closedTwice).toMatch(/already closed/);
    expect(outcome.execAfterClose).toMatch(/closed and cannot be used/);
    expect(outcome.transactionAfterClose).toMatch(/closed and cannot be used/);
  });

  it('refuses file names that could leave the pool', async () => {
    const page = await openHarness(await newContext());
    await startApp(page);
    const messages = await page.evaluate(async () => {
      const { sqlite } = (window as unknown as HarnessWindow).app.platform;
      // Among the cases are a step to the parent folder, both kinds of slash and a leading dot.
      const names = ['../Reactoffline.db', 'a/b.db', 'a\\b.db', '.hidden.db', ''];
      // Each answer carries its name in front, so a name that was opened after all can be told
      // from the others in the failed comparison.
      return Promise.all(
        names.map((name) =>
          sqlite.open(name).then(
            () => `${name}: opened`,
            (error: Error) => `${name}: ${error.message}`,
          ),
        ),
      );
    });
    expect(messages).toEqual([
      '../Reactoffline.db: Not a database file name: ../Reactoffline.db',
      'a/b.db: Not a database file name: a/b.db',
      'a\\b.db: Not a database file name: a\\b.db',
      '.hidden.db: Not a database file name: .hidden.db',
      ': Not a database file name: ',
    ]);
  });

  it('loses nothing committed, and keeps nothing uncommitted, when the page is killed', async () => {
    const within = await newContext();
    const doomed = await openHarness(within);
    await startApp(doomed);
    await doomed.evaluate(async () => {
      const { sqlite } = (window as unknown as HarnessWindow).app.platform;
      const db = await sqlite.open('Reactoffline.db');
      await db.exec('CREATE TABLE IF NOT EXISTS kept (n)');
      // Each row is a transaction of its own and is awaited, so 1, 2 and 3 are all committed
      // before the unfinished one starts.
      for (let n = 1; n <= 3; n++) await db.transaction((tx) => tx.run('INSERT INTO kept VALUES (?)', [n]));
      // a transaction that has written and not committed when the page dies
      void db.transaction(async (tx) => {
        await tx.run('INSERT INTO kept VALUES (?)', [99]);
        // This promise never settles, so the transaction stays open until the page dies. It is
        // started with `void` above, because awaiting it would keep evaluate from returning.
        await new Promise(() => {});
      });
      // Lets the insert of 99 run first; otherwise the crash might come before there was anything
      // uncommitted to lose.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // The crash is asked for through the DevTools protocol. Unlike a closed tab, a crashed page
    // runs no pagehide handler, so nothing closes the files or releases the lock in an orderly
    // way.
    const cdp = await within.newCDPSession(doomed);
    // Listening starts before the crash is sent, so the event cannot slip by unheard.
    const crashed = doomed.waitForEvent('crash');
    // the answer never comes: the page is gone
    void cdp.send('Page.crash').catch(() => {});
    await crashed;

    // A page of the same context finds the dead page's storage. The start goes through
    // startAppOnceFree, as the browser may need a moment to free the lock of a page that crashed.
    const next = await openHarness(within);
    await startAppOnceFree(next);
    const rows = await next.evaluate(async () => {
      const { sqlite } = (window as unknown as HarnessWindow).app.platform;
      const db = await sqlite.open('Reactoffline.db');
      const found = await db.transaction((tx) => tx.all('SELECT n FROM kept ORDER BY rowid'));
      await db.close();
      return found.map((row) => row.n);
    });
    // 1, 2 and 3 survive without any close, and 99 must not appear.
    expect(rows).toEqual([1, 2, 3]);
  });
});

describe('the IndexedDB stores', () => {
  it('keep key-value pairs, the installation id and the location state across a reload', async () => {
    const page = await openHarness(await newContext());
    await startApp(page);
    const before = await page.evaluate(async () => {
      const { keyValue, analytics, location } = (window as unknown as HarnessWindow).app.platform;
      await keyValue.setItem('CURRENT_LOCALE', 'en');
      await keyValue.setItem('gone', 'soon');
      // The pair is written first and then removed, so the null read after the reload tests the
      // removal; the key that was never written covers the other way to get null.
      await keyValue.removeItem('gone');
      // Only `ready` is called, not `start`, which is why the state read later must say that the
      // service is not enabled.
      await location.ready({ distanceFilter: 50, maxDaysToPersist: 10000000 });
      // two callers at once get the same id
      const [id, again] = await Promise.all([analytics.getInstallationId(), analytics.getInstallationId()]);
      return { id, again };
    });
    // The form of a random (version 4) UUID: the third group begins with 4, and the fourth with 8,
    // 9, a or b.
    expect(before.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(before.again).toBe(before.id);

    await reload(page);
    const after = await page.evaluate(async () => {
      const { keyValue, analytics, location } = (window as unknown as HarnessWindow).app.platform;
      // The state is read without passing a configuration again, so 50 and 10000000 can only come
      // from what the earlier page stored.
      const state = await location.getState();
      return {
        locale: await keyValue.getItem('CURRENT_LOCALE'),
        gone: await keyValue.getItem('gone'),
        missing: await keyValue.getItem('never written'),
        id: await analytics.getInstallationId(),
        distanceFilter: state.distanceFilter,
        maxDaysToPersist: state.maxDaysToPersist,
        enabled: state.enabled,
      };
    });
    // The id equals the one from before the reload: it is made once and then kept, not made anew
    // for each page.
    expect(after).toEqual({
      locale: 'en',
      gone: null,
      missing: null,
      id: before.id,
      distanceFilter: 50,
      maxDaysToPersist: 10000000,
      enabled: false,
    });
  });
});

describe('the location service', () => {
  // Starts the service and collects what its listeners hear in `seen`: records as objects, errors
  // as strings that begin with "error: ". It is called again after a reload, since both the list
  // and the listeners go with the page.
  const startTracking = (page: Page) =>
    page.evaluate(async () => {
      const w = window as unknown as HarnessWindow;
      w.seen = [];
      const { location } = w.app.platform;
      location.onLocation(
        (record) => w.seen.push(record),
        (error) => w.seen.push(`error: ${(error as Error).message}`),
      );
      // Called after the listeners are in place, so a position that comes as soon as watching
      // resumes is not missed.
      const state = await location.ready({ desiredAccuracy: 'high', distanceFilter: 0 });
      // `ready` answers with the stored state; a service that was left enabled needs no second
      // start.
      if (!state.enabled) await location.start();
    });
  // Counts positions only; the strings in the list are errors.
  const seenCount = (page: Page) =>
    page.evaluate(
      () => (window as unknown as HarnessWindow).seen.filter((item) => typeof item !== 'string').length,
    );
  // Reading takes nothing out of the store, so the tests can poll it. Entries leave through
  // destroyLocations.
  const stored = (page: Page) =>
    page.evaluate(async () => {
      const { location } = (window as unknown as HarnessWindow).app.platform;
      return location.getLocations();
    });

  it('stores each position durably before its listener hears of it, and drains by id, oldest first', async () => {
    const within = await newContext();
    await within.grantPermissions(['geolocation']);
    // The place is set before the page opens, so the first position watched is already this one.
    await within.setGeolocation({ latitude: 31.95, longitude: 35.91, accuracy: 12 });
    const page = await openHarness(within);
    await startApp(page);
    // Both location names rest on the one geolocation permission and give the same answer. As it
    // is already granted, the request returns the check's answer without asking for a position.
    const permission = await page.evaluate(async () => {
      const { permissions } = (window as unknown as HarnessWindow).app.platform;
      return [
        await permissions.check('locationAlways'),
        await permissions.check('locationWhileInUse'),
        await permissions.request('locationWhileInUse'),
      ];
    });
    expect(permission).toEqual(['granted', 'granted', 'granted']);

    await startTracking(page);
    // Positions arrive asynchronously, so the count is polled rather than read once.
    await expect.poll(() => seenCount(page)).toBe(1);
    // what the listener heard is already in the store
    const [first] = await stored(page);
    // The position set above carries no speed, and the record holds -1 in its place. The activity
    // is unknown with confidence 0, in keeping with a browser that reports no motion activity.
    expect(first.record).toMatchObject({
      coords: { latitude: 31.95, longitude: 35.91, accuracy: 12, speed: -1 },
      is_moving: false,
      activity: { type: 'unknown', confidence: 0 },
    });
    expect(typeof first.record.timestamp).toBe('number');

    await within.setGeolocation({ latitude: 32.01, longitude: 35.87, accuracy: 20 });
    // The store is polled here instead of the listener's list, because the drain order checked
    // next is read from it.
    await expect.poll(async () => (await stored(page)).length).toBe(2);
    const both = await stored(page);
    expect(both.map(({ record }) => record.coords.latitude)).toEqual([31.95, 32.01]);
    // The ids are compared as numbers, since as text "10" would come before "9".
    expect(Number(both[1].id)).toBeGreaterThan(Number(both[0].id));

    // the first is handled: only it leaves; the second stays across a reload
    await page.evaluate(async (id) => {
      const { location } = (window as unknown as HarnessWindow).app.platform;
      await location.destroyLocations([id]);
    }, both[0].id);
    await reload(page);
    // The whole entry is compared, id included: a reload neither renumbers nor rewrites what is
    // waiting.
    expect(await stored(page)).toEqual([both[1]]);

    // the service was enabled: after the reload `ready` resumes watching on its own
    await within.setGeolocation({ latitude: 32.05, longitude: 35.8, accuracy: 8 });
    // The place was moved before watching begins, so the new page adds 32.05 alone to the 32.01
    // that was still waiting.
    await startTracking(page);
    await expect
      .poll(async () => (await stored(page)).map(({ record }) => record.coords.latitude))
      .toEqual([32.01, 32.05]);
  });

  it('answers blocked for a denied geolocation and reports to the error listener, without throwing', async () => {
    const within = await newContext();
    const page = await openHarness(within);
    // the setting of this context, as the user's "Block" in the browser's site settings
    const { targetInfo } = await (await within.newCDPSession(page)).send('Target.getTargetInfo');
    // The setting is made on the browser's own session, but the context id confines it to this
    // test's context, and the origin to the harness page.
    await (await browser.newBrowserCDPSession()).send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(served.url).origin,
      browserContextId: targetInfo.browserContextId,
    });
    await startApp(page);
    // The browser's state "denied" becomes 'blocked'. Since only an answer of 'denied' leads to a
    // prompt, the request returns the same answer at once. Motion and storage are unavailable
    // whatever the user has set.
    const answers = await page.evaluate(async () => {
      const { permissions, settings } = (window as unknown as HarnessWindow).app.platform;
      return {
        check: await permissions.check('locationAlways'),
        request: await permissions.request('locationAlways'),
        motion: await permissions.request('motion'),
        storage: await permissions.check('storage'),
        locationEnabled: await settings.isLocationEnabled(),
      };
    });
    expect(answers).toEqual({
      check: 'blocked',
      request: 'blocked',
      motion: 'unavailable',
      storage: 'unavailable',
      locationEnabled: false,
    });

    await startTracking(page);
    // Code 1 is the Geolocation API's PERMISSION_DENIED. The list must hold exactly this one
    // string: the refusal reaches the error listener once, and no record comes with it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).seen))
      .toEqual([expect.stringMatching(/^error: Location unavailable \(1\)/)]);
    // A refusal leaves nothing in the store that a later drain could mistake for a position.
    expect(await stored(page)).toEqual([]);
  });

  it('asks once when the browser may prompt, and reports the refusal as blocked', async () => {
    // headless Chromium refuses every prompt, as a user pressing "Block" does
    const page = await openHarness(await newContext());
    await startApp(page);
    // The state goes from "prompt" to "denied". The first check gives 'denied', which still allows
    // asking; the request asks for a position, is refused, and reads the state again, which now
    // gives 'blocked'. The last check uses the other location name to show that the refusal counts
    // for both.
    const answers = await page.evaluate(async () => {
      const { permissions } = (window as unknown as HarnessWindow).app.platform;
      const before = await permissions.check('locationAlways');
      const request = await permissions.request('locationAlways');
      const after = await permissions.check('locationWhileInUse');
      return { before, request, after };
    });
    expect(answers).toEqual({ before: 'denied', request: 'blocked', after: 'blocked' });
  });
});

describe('the app on the platform', () => {
  it("drains the browser's positions through the sampling pipeline into Samples", async () => {
    const within = await newContext();
    await within.grantPermissions(['geolocation']);
    await within.setGeolocation({ latitude: 31.9539, longitude: 35.9106, accuracy: 10 });
    const page = await openHarness(within);
    await startApp(page);
    await page.evaluate(async () => {
      const w = window as unknown as HarnessWindow;
      w.seen = [];
      const { core } = w.harness;
      // The platform is installed before the listener is set, because the listener calls straight
      // into the core.
      core.installPlatform(w.app.platform);
      w.app.platform.location.onLocation(
        () => core.syncLocationsDBOnLocationEvent(),
        (error) => w.seen.push(error),
      );
      // The listener above is already registered, so the first position starts a sync.
      await w.app.platform.location.ready({ distanceFilter: 0 });
      await w.app.platform.location.start();
    });
    // Gives the samples and the number of positions still waiting, both read once the sampling is
    // idle, so that neither is caught in the middle of a drain.
    const progress = () =>
      page.evaluate(async () => {
        const { harness, app } = window as unknown as HarnessWindow;
        await harness.core.whenSamplingIdle();
        const samples = await new harness.core.UserLocationsDatabase().listSamples();
        // Keeps only place and times; other columns play no part in these comparisons.
        return {
          samples: samples.map(({ lat, long, startTime, endTime }) => ({ lat, long, startTime, endTime })),
          waiting: (await app.platform.location.getLocations()).length,
        };
      });
    await expect.poll(async () => (await progress()).samples.length).toBe(1);

    // a couple of metres on: slow enough to be a stay of its own
    await within.setGeolocation({ latitude: 31.95392, longitude: 35.9106, accuracy: 10 });
    // The second position must open a sample of its own instead of stretching the first one.
    await expect.poll(async () => (await progress()).samples.length).toBe(2);
    // Read once more after the poll, as the poll looked at the number of samples only and not at
    // what still waits.
    const { samples, waiting } = await progress();
    // Each position has left the location store once it became a sample, so none would be sampled
    // twice.
    expect(waiting).toBe(0);
    // The places come back as they were set, without rounding: 31.9539 and 31.95392 differ only in
    // the fifth decimal.
    expect(samples.map(({ lat, long }) => [lat, long])).toEqual([
      [31.9539, 35.9106],
      [31.95392, 35.9106],
    ]);
    // the first stay ends where the second begins
    expect(samples[0].endTime).toBe(samples[1].startTime);
  });

  it("stores an import's rows and digests as the app always stored them", async () => {
    // The path is resolved from this file, so the test does not depend on the folder it is run
    // from.
    const fixture: { point: number[] | string[]; geoHash: string; hash: string }[] = JSON.parse(
      readFileSync(new URL('../../timeline/fixtures/sampleDigests.json', import.meta.url), 'utf8'),
    );
    // The first element of each point is skipped. The rest are taken by position, so this pattern
    // must follow the fixture's order: start, end, latitude, longitude, accuracy, wifi hash. The
    // casts are needed because the fixture's type allows numbers or strings.
    const rows = fixture.map(({ point: [, startTime, endTime, lat, long, accuracy, wifiHash], geoHash }) => ({
      startTime: startTime as number,
      endTime: endTime as number,
      lat: lat as number,
      long: long as number,
      accuracy: accuracy as number,
      wifiHash: wifiHash as string,
      geoHash,
    }));
    const page = await openHarness(await newContext());
    await startApp(page);
    // The fixture is read in Node and its rows handed over as an argument, since the function runs
    // in the page and sees nothing of the test's scope.
    const stored = await page.evaluate(async (rows) => {
      const { harness, app } = window as unknown as HarnessWindow;
      const { core } = harness;
      core.installPlatform(app.platform);
      // The digest's text takes the longitude before the latitude, the reverse of the fixture's
      // order. Swapping the two would still compile, as both are numbers, and would give a
      // different hash.
      const samples = rows.map((row) => ({
        ...row,
        hash: core.sha256Hex(
          core.importedSampleText(
            row.startTime,
            row.endTime,
            row.long,
            row.lat,
            row.geoHash,
            row.accuracy,
            row.wifiHash,
          ),
        ),
      }));
      // Written through one database object and read through another, so the rows come from the
      // database and not from an object's memory.
      await new core.UserLocationsDatabase().insertBulkSamples(samples);
      return new core.UserLocationsDatabase().listSamples();
    }, rows);
    // The expected hash is the fixture's, not the one computed in the page, so both the text and
    // its digest are checked. The comparison covers order and columns too: a missing, extra or
    // moved row fails it.
    expect(stored).toEqual(fixture.map(({ hash }, index) => ({ ...rows[index], hash })));
  });

  it('fetches from its own origin only, without the headers a browser refuses', async () => {
    const page = await openHarness(await newContext());
    // Collected by the browser's driver rather than by the page, and from before the app starts,
    // so requests made by the start itself are seen as well.
    const requests: Array<{ url: string; headers: Record<string, string> }> = [];
    page.on('request', (request) => requests.push({ url: request.url(), headers: request.headers() }));
    await startApp(page);
    const outcome = await page.evaluate(async () => {
      const { http } = (window as unknown as HarnessWindow).app.platform;
      // Two of these headers are followed below: X-Zevo-Version must reach the network as given,
      // and User-Agent must not.
      const response = await http.request('/index.html', {
        headers: { 'User-Agent': 'Zevo/1.0', 'X-Zevo-Version': '1.0.0', Accept: 'text/html' },
      });
      // An answer of 404 is a response like any other, with `ok` false; it does not reject.
      const missing = await http.request('/no-such-page');
      // An address of another origin rejects instead, and the message is kept to tell a refusal
      // from a network failure.
      const elsewhere = await http.request('https://example.com/collect').then(
        () => 'sent',
        (error: Error) => error.message,
      );
      return {
        status: response.status,
        ok: response.ok,
        contentType: response.headers['content-type'],
        hasTitle: (await response.text()).includes('Browser platform harness'),
        missing: [missing.status, missing.ok],
        elsewhere,
      };
    });
    expect(outcome).toEqual({
      status: 200,
      ok: true,
      contentType: 'text/html; charset=utf-8',
      hasTitle: true,
      missing: [404, false],
      elsewhere: expect.stringMatching(/^Refused a request to https:\/\/example\.com/),
    });
    const origin = new URL(served.url).origin;
    // The error message alone would not prove that nothing was sent; the list of requests does.
    expect(requests.filter(({ url }) => !url.startsWith(origin))).toEqual([]);
    const fetched = requests.find(({ url }) => url.endsWith('/index.html'));
    expect(fetched?.headers['x-zevo-version']).toBe('1.0.0');
    // This check would also pass if no request had been found. The one before it rules that out,
    // since it needs the header's exact value.
    expect(fetched?.headers['user-agent']).not.toBe('Zevo/1.0');
  });

  it('shares a cached file as a download under its name, the latest content of that name winning', async () => {
    const page = await openHarness(await newContext());
    await startApp(page);
    // Writes the name twice and then shares it, and gives back the download's name and content as
    // the browser saved them.
    const shareAs = async (name: string, content: string) => {
      // The wait begins before the share that causes the download and is not awaited yet; awaiting
      // it here would block before anything was shared.
      const download = page.waitForEvent('download');
      await page.evaluate(
        async ({ name, content }) => {
          const { files, share } = (window as unknown as HarnessWindow).app.platform;
          await files.writeFile(name, 'an earlier export');
          // The second write replaces the first, and the share uses the address this write
          // returned. Were the earlier content kept, the download would read 'an earlier export'.
          const url = await files.writeFile(name, content);
          // No file name is passed, so the download has to take its name from the cached file, not
          // from the title.
          await share.share({ url, title: 'Export', type: 'text/plain' });
        },
        { name, content },
      );
      const file = await download;
      const { readFile } = await import('node:fs/promises');
      // path() waits until the download is complete, so the file is not read half written.
      return { name: file.suggestedFilename(), content: await readFile((await file.path())!, 'utf8') };
    };
    expect(await shareAs('3f2a-points.zevo', '{"points":[]}')).toEqual({
      name: '3f2a-points.zevo',
      content: '{"points":[]}',
    });

    const download = page.waitForEvent('download');
    await page.evaluate(async () => {
      const { share } = (window as unknown as HarnessWindow).app.platform;
      // the Android form: the name comes with the data address, the title is the sheet's
      await share.share({
        url: `data:text/javascript;base64,${btoa('events')}`,
        title: 'Share My Points',
        filename: 'events.zevo',
      });
    });
    const file = await download;
    const { readFile } = await import('node:fs/promises');
    // The name is the one passed as `filename`, and the content is decoded: the base64 form of
    // 'events' in the address is saved as 'events' again.
    expect([file.suggestedFilename(), await readFile((await file.path())!, 'utf8')]).toEqual([
      'events.zevo',
      'events',
    ]);

    // a removed cache file is gone: sharing its address fails instead of sharing an older copy
    const shared = await page.evaluate(async () => {
      const { files, share } = (window as unknown as HarnessWindow).app.platform;
      const url = await files.writeFile('old.zevo', 'old');
      await files.removeFile('old.zevo');
      return share.share({ url }).then(
        () => 'shared',
        (error: Error) => error.message,
      );
    });
    // The message shows the form of a cache address: the prefix file-cache: followed by the name
    // given to writeFile.
    expect(shared).toBe('No file to share at file-cache:old.zevo');
  });

  it('shows a notification at its fire time, the later of one id replacing the earlier, and only logs when refused', async () => {
    const within = await newContext();
    // the browser's notifications, recorded instead of shown
    await within.addInitScript(() => {
      // An init script runs before the page's own scripts, so the platform meets the recording
      // class from its very start.
      const shown: Array<{ title: string; body?: string; tag?: string }> = [];
      class RecordedNotification {
        /**
         * A plain static field instead of the browser's read-only one, so that the test can
         * withdraw the permission later.
         */
        static permission = 'granted';
        static async requestPermission() {
          return RecordedNotification.permission;
        }
        constructor(title: string, options: NotificationOptions = {}) {
          shown.push({ title, body: options.body, tag: options.tag });
        }
      }
      // The list goes on the window too, where the test's own evaluate calls can read it.
      Object.assign(window, { Notification: RecordedNotification, shown });
    });
    const page = await openHarness(within);
    await startApp(page);
    const result = await page.evaluate(async () => {
      const w = window as unknown as HarnessWindow & {
        shown: unknown[];
        Notification: { permission: string };
      };
      // The cast adds the log's lines, which the test reads below to see what was logged.
      const { notifications, log } = w.app.platform as Platform & { log: { lines: string[] } };
      const notification = { id: 'LocalPush', title: 'Exposure', body: 'first', sound: 'default' };
      // Two notifications under one id, due after 100 and 150 ms. If the second did not replace
      // the first, both bodies would be recorded.
      await notifications.schedule(notification, Date.now() + 100);
      await notifications.schedule({ ...notification, body: 'second' }, Date.now() + 150);
      // At about 50 ms neither is due yet, so anything recorded by now was shown too early.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const beforeFireTime = w.shown.length;
      // About 300 ms have now passed in all, twice the later fire time, so a first notification
      // that was not replaced would have shown as well.
      await new Promise((resolve) => setTimeout(resolve, 250));
      // A copy, so that the list returned is the one from before the refusal, whatever is recorded
      // later.
      const shown = [...w.shown];

      w.Notification.permission = 'denied';
      // Due at once, and the call resolves although the permission is gone: a refusal must not
      // throw at the caller.
      await notifications.schedule({ ...notification, body: 'refused' }, Date.now());
      await new Promise((resolve) => setTimeout(resolve, 50));
      return {
        beforeFireTime,
        shown,
        afterRefusal: w.shown.length,
        hasPermission: await notifications.hasPermission(),
        logged: log.lines.filter((line) => line.includes('not shown')),
      };
    });
    // One notification was shown, and the count stays at 1 after the refusal, which leaves only a
    // log line naming the id. The id is also used as the notification's tag.
    expect(result).toEqual({
      beforeFireTime: 0,
      shown: [{ title: 'Exposure', body: 'second', tag: 'LocalPush' }],
      afterRefusal: 1,
      hasPermission: false,
      logged: [expect.stringContaining('"LocalPush" not shown')],
    });
  });

  it("removes every notification: the one still to come never shows, the shown ones close, an earlier page's too", async () => {
    const within = await newContext();
    // a service worker registration whose notifications are recorded instead of shown
    await within.addInitScript(() => {
      // Holds the notifications that are on display at the moment, not a history: closing one
      // takes it out again.
      const open: Array<{ body?: string; close(): void }> = [];
      const showNotification = async (_title: string, options: NotificationOptions = {}) => {
        const shown = {
          body: options.body,
          close: () => {
            open.splice(open.indexOf(shown), 1);
          },
        };
        open.push(shown);
      };
      // getNotifications hands out a copy of the list. Closing a notification shortens the
      // original, and a loop running over that one would skip every other entry.
      const registration = { showNotification, getNotifications: async () => [...open] };
      // navigator.serviceWorker has only a getter, so a plain assignment would not replace it; a
      // property defined on the navigator itself comes before the inherited one.
      Object.defineProperty(navigator, 'serviceWorker', {
        value: { getRegistration: async () => registration, ready: Promise.resolve(registration) },
      });
      // This Notification has a permission but cannot be constructed, so whatever is shown has to
      // go through the registration.
      Object.assign(window, { Notification: { permission: 'granted' }, open });
      // shown while an earlier page of the app was open
      void showNotification('Exposure', { body: 'earlier' });
    });
    const page = await openHarness(within);
    await startApp(page);
    const result = await page.evaluate(async () => {
      const w = window as unknown as HarnessWindow & { open: Array<{ body?: string }> };
      const { notifications } = w.app.platform;
      const notification = { id: 'LocalPush', title: 'Exposure', body: 'shown', sound: 'default' };
      // Due at once, so it is on display by the time the next one is scheduled.
      await notifications.schedule(notification, Date.now());
      await new Promise((resolve) => setTimeout(resolve, 50));
      // It has the same id as the one on display but is 150 ms away, so removeAll meets both
      // kinds: shown and still to come.
      await notifications.schedule({ ...notification, body: 'to come' }, Date.now() + 150);
      // Taken before the removal, to prove that there was something to close: without it, an empty
      // list afterwards would mean little.
      const before = w.open.map((n) => n.body);
      await notifications.removeAll();
      // Waits twice the remaining 150 ms; a timer that was not cancelled would have put 'to come'
      // on the list by then.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { before, after: w.open.map((n) => n.body) };
    });
    // 'earlier' was never scheduled by this page, so it can only be closed by asking the
    // registration what is on display.
    expect(result).toEqual({ before: ['earlier', 'shown'], after: [] });
  });

  it('follows the network state and the window size as they change', async () => {
    const within = await newContext();
    const page = await openHarness(within);
    // Sized before the app starts, so that turning to 844 by 390 later is a change the platform
    // has to follow, not its initial size.
    await page.setViewportSize({ width: 390, height: 844 });
    await startApp(page);
    await page.evaluate(() => {
      const w = window as unknown as HarnessWindow;
      w.seen = [];
      w.app.platform.network.onChange((connected) => w.seen.push(connected));
    });
    await within.setOffline(true);
    await page.setViewportSize({ width: 844, height: 390 });
    // The list holds false alone: subscribing does not report the state of that moment, only later
    // changes.
    await expect.poll(() => page.evaluate(() => (window as unknown as HarnessWindow).seen)).toEqual([false]);
    // the resize event may come a frame after the new size: wait for it rather than race it
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const { network, screen } = (window as unknown as HarnessWindow).app.platform;
          return { connected: await network.isConnected(), window: { ...screen.window } };
        }),
      )
      .toEqual({ connected: false, window: { width: 844, height: 390 } });
    // Going back online adds a single true, so each change is reported once.
    await within.setOffline(false);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HarnessWindow).seen))
      .toEqual([false, true]);
  });

  it('runs the registered root view in #root, and fades the splash out and back', async () => {
    const page = await openHarness(await newContext());
    await startApp(page);
    // the class is read in the same turn as the hide: the 100 ms fade may be
    // over (and the element gone) before a later look from the test arrives
    const classAfterHide = await page.evaluate(() => {
      const { app, harness } = window as unknown as HarnessWindow;
      // Registering is all the test does to get the view drawn; no separate call runs it.
      app.platform.appRegistry.registerComponent('vornApp', harness.Greeting);
      app.platform.splash.hide();
      // Should the element be gone already, this gives undefined and the comparison with 'hidden'
      // fails.
      return document.getElementById('splash')?.className;
    });
    expect(classAfterHide).toBe('hidden');
    // Polled, because the view may be drawn only after registerComponent has returned.
    await expect.poll(() => page.locator('#root').textContent()).toBe('Hello from the registry');
    // Hiding ends with the element leaving the page, not merely turning invisible.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);

    await page.evaluate(() => (window as unknown as HarnessWindow).app.platform.splash.show());
    // Not polled: the splash must be back in the page by the time `show` has returned, although it
    // had been removed.
    expect(await page.locator('#splash').count()).toBe(1);
    expect(await page.locator('#splash').getAttribute('class')).toBe('');
  });
});
