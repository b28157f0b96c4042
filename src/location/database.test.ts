/*
 * Runs the two stores of `database.ts` against a database file in the data folder that `freshApp`
 * sets up for each test, and checks both the rows they leave and how they use their connections.
 * Results are read back through the stores, or through `raw`, which opens the same file with its
 * own reader. Tests about connections and transactions call `recorded` first: it installs a
 * wrapped SQLite service that notes each step, so only later operations show up in its list.
 * Swapping the platform midway works because a store asks for it anew at each operation.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenToErrors } from '../state/onError.ts';
import { freshApp } from '../testing.ts';
import {
  installPlatform,
  type SqlConnection,
  type SqliteService,
  type SqlTransaction,
} from '../platform/index.ts';
import { DATABASE_NAME, UserEventsDatabase, UserLocationsDatabase } from './database.ts';
import type { Sample, UserEvent } from '../domain/location.ts';

/**
 * 08:00 UTC on 1 March 2021: `Date.UTC` counts months from 0, so 2 is March.
 */
const T0 = Date.UTC(2021, 2, 1, 8, 0);
const MINUTE = 60000;

/** A live sample `i` minutes after T0, a little further north each time. */
const sample = (i: number, overrides: Partial<Sample> = {}): Sample => ({
  lat: 31.9539 + i / 10000,
  long: 35.9106,
  accuracy: 12.5,
  startTime: T0 + i * MINUTE,
  endTime: T0 + i * MINUTE,
  geoHash: 'sv9hbc1y2z3x',
  wifiHash: 'f'.repeat(40),
  hash: `${i}`.padStart(64, '0'),
  ...overrides,
});

/**
 * A complete event `i` minutes after T0, its `timestamp` one second before its `time`. `ismoving`
 * is a boolean here but comes back from the table as 1 or 0, so comparisons with stored rows
 * override it.
 */
const event = (i: number, overrides: Partial<UserEvent> = {}): UserEvent => ({
  time: T0 + i * MINUTE,
  type: 2,
  text: `event ${i}`,
  activity: 'still',
  lat: 31.95,
  long: 35.91,
  accuracy: 8,
  timestamp: T0 + i * MINUTE - 1000,
  ismoving: false,
  confidence: 90,
  speed: 0.4,
  ...overrides,
});

/**
 * One step seen by the recorder. `sql` and `values` are set for `run` and `all` only.
 */
interface Recorded {
  /**
   * Number of the connection, from 1, in the order the opens succeeded.
   */
  connection: number;
  what: 'open' | 'begin' | 'run' | 'all' | 'commit' | 'rollback' | 'close';
  sql?: string;
  /**
   * How many values were bound, not the values themselves: a full bulk statement shows 800.
   */
  values?: number;
}

/** Wraps the SQLite service so a test sees each connection, transaction and statement. */
function recordSqlite(inner: SqliteService) {
  const events: Recorded[] = [];
  let connections = 0;
  const service: SqliteService = {
    selfTest: () => inner.selfTest(),
    deleteDatabase: (name) => inner.deleteDatabase(name),
    async open(name) {
      const connection = await inner.open(name);
      // Numbered only after the inner open has succeeded, so a failed open leaves no event and
      // uses up no number.
      const id = ++connections;
      events.push({ connection: id, what: 'open' });
      const wrapped: SqlConnection = {
        // Passed through without an event: the CREATE TABLE that `initDB` runs on each connection
        // therefore doesn't appear in the expected sequences.
        exec: (sql) => connection.exec(sql),
        async transaction(work) {
          events.push({ connection: id, what: 'begin' });
          try {
            const result = await connection.transaction((tx) => {
              const spy: SqlTransaction = {
                run(sql, params) {
                  // Noted before the statement runs, so one that fails is still in the list; the
                  // failure tests count on seeing it.
                  events.push({ connection: id, what: 'run', sql, values: params?.length ?? 0 });
                  return tx.run(sql, params);
                },
                all(sql, params) {
                  events.push({ connection: id, what: 'all', sql, values: params?.length ?? 0 });
                  return tx.all(sql, params);
                },
              };
              return work(spy);
            });
            // Reached only once the inner transaction has resolved; a rejection from the work or
            // from the commit itself lands in the catch and is noted as a rollback.
            events.push({ connection: id, what: 'commit' });
            return result;
          } catch (error) {
            events.push({ connection: id, what: 'rollback' });
            // Passed on unchanged, because `withTransaction` has to log the error and the tests
            // check its type.
            throw error;
          }
        },
        async close() {
          events.push({ connection: id, what: 'close' });
          await connection.close();
        },
      };
      return wrapped;
    },
  };
  return { service, events };
}

let test: ReturnType<typeof freshApp>;
let errors: unknown[];
let stopListening: () => void;

// Each test gets its own app and an empty error list. The stores created once per `describe` can
// be shared because they keep nothing between operations.
beforeEach(() => {
  test = freshApp();
  errors = [];
  stopListening = listenToErrors((error) => errors.push(error));
});
afterEach(() => stopListening());

/** Reads the file directly, past the stores. */
function raw<T>(sql: string, ...params: unknown[]): T[] {
  // Opened read-only, so this can neither create the file nor alter it: a store operation must
  // have created the file before `raw` is called.
  const db = new Database(join(test.dataDir, DATABASE_NAME), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

function recorded(overrides: Partial<SqliteService> = {}) {
  const recorder = recordSqlite(test.platform.sqlite);
  // The overrides are spread last and replace the recorder's methods. An overridden `open` would
  // therefore record nothing, while an overridden `selfTest` leaves the recording of opens intact.
  installPlatform({ ...test.platform, sqlite: { ...recorder.service, ...overrides } });
  return recorder.events;
}

describe('UserLocationsDatabase', () => {
  const samples = new UserLocationsDatabase();

  it('addSample binds the eight columns in order and keeps each value’s storage class', async () => {
    const first = await samples.addSample(sample(0));
    const second = await samples.addSample(sample(1, { accuracy: 5, lat: 32, long: 36 }));
    expect(first).toEqual({ insertId: 1, rowsAffected: 1 });
    expect(second).toEqual({ insertId: 2, rowsAffected: 1 });

    expect(raw('SELECT * FROM Samples')).toEqual([sample(0), sample(1, { accuracy: 5, lat: 32, long: 36 })]);
    // The columns are declared without types, so SQLite converts nothing on the way in and
    // `typeof` shows the class each value was bound with. Row 1 is used because its latitude,
    // longitude and accuracy all have fractions (31.9539, 35.9106, 12.5).
    expect(
      raw(
        'SELECT typeof(lat) lat, typeof(long) long, typeof(accuracy) accuracy, typeof(startTime) startTime, ' +
          'typeof(endTime) endTime, typeof(geoHash) geoHash, typeof(wifiHash) wifiHash, typeof(hash) hash ' +
          'FROM Samples WHERE rowid = 1',
      ),
    ).toEqual([
      {
        lat: 'real',
        long: 'real',
        accuracy: 'real',
        startTime: 'integer',
        endTime: 'integer',
        geoHash: 'text',
        wifiHash: 'text',
        hash: 'text',
      },
    ]);
  });

  it('addSample removes apostrophes from geoHash, wifiHash and hash before binding', async () => {
    await samples.addSample(sample(0, { geoHash: "sv9'hb", wifiHash: "'ab'c'", hash: "12'34" }));
    const [row] = await samples.listSamples();
    expect(row).toMatchObject({ geoHash: 'sv9hb', wifiHash: 'abc', hash: '1234' });
  });

  it('listSamples yields the first inserted sample first, whatever the times', async () => {
    await samples.addSample(sample(30));
    await samples.addSample(sample(10));
    await samples.addSample(sample(20));
    expect((await samples.listSamples()).map((row) => row.startTime)).toEqual(
      [30, 10, 20].map((i) => T0 + i * MINUTE),
    );
  });

  // `MAX(rowid)` of an empty table is NULL, and no row compares equal to NULL: the select yields
  // no row and the update touches none, without an error.
  it('on an empty table: no last point, and moving its end time succeeds and changes nothing', async () => {
    expect(await samples.getLastPointEntered()).toBeUndefined();
    await expect(samples.updateLastSampleEndTime(T0)).resolves.toBeUndefined();
    expect(await samples.listSamples()).toEqual([]);
  });

  // The live sample starts ten hours after T0 and gets rowid 1; the imported one starts three days
  // before T0 and gets rowid 2. Both the lookup and the end-time update go by the greatest rowid,
  // so they pick the older stay.
  it('the last point is the last inserted row, not the latest: an imported sample after a live one', async () => {
    const live = sample(600);
    const imported = sample(-3 * 24 * 60, {
      accuracy: 0,
      wifiHash: '',
      endTime: T0 - 3 * 24 * 60 * MINUTE + 30 * MINUTE,
    });
    await samples.addSample(live);
    await samples.insertBulkSamples([imported]);

    expect(await samples.getLastPointEntered()).toEqual(imported);
    await samples.updateLastSampleEndTime(T0 + 700 * MINUTE);
    expect(await samples.listSamples()).toEqual([live, { ...imported, endTime: T0 + 700 * MINUTE }]);
  });

  // Eight columns and at most 800 bound values give 100 rows a statement, so 250 samples make 100,
  // 100 and 50. Exactly 100 must not be followed by an empty statement, and 0 samples run no
  // statement although the transaction still opens and commits.
  it.each<[count: number, rowsPerStatement: number[]]>([
    [250, [100, 100, 50]],
    [100, [100]],
    [101, [100, 1]],
    [1, [1]],
    [0, []],
  ])(
    'insertBulkSamples of %i samples: statements of %j rows in one transaction',
    async (count, rowsPerStatement) => {
      const events = recorded();
      const list = Array.from({ length: count }, (_, i) => sample(i, { accuracy: 0, wifiHash: '' }));

      await samples.insertBulkSamples(list);

      const runs = events.filter((e) => e.what === 'run');
      expect(runs.map((e) => e.values)).toEqual(rowsPerStatement.map((rows) => rows * 8));
      for (const [index, run] of runs.entries()) {
        const groups = Array(rowsPerStatement[index]).fill('(?,?,?,?,?,?,?,?)').join(',');
        expect(run.sql).toBe(`INSERT INTO Samples VALUES ${groups}`);
      }
      expect(events.map((e) => e.what)).toEqual([
        'open',
        'begin',
        ...runs.map(() => 'run'),
        'commit',
        'close',
      ]);
      expect(await samples.listSamples()).toEqual(list);
    },
  );

  it('a failure in the third chunk of a bulk insertion leaves no row of it', async () => {
    await samples.addSample(sample(-1));
    const events = recorded();
    const list = Array.from({ length: 250 }, (_, i) => sample(i));
    // SQLite binds numbers, texts, blobs and null only: a symbol in row 231 makes the third statement fail
    list[230] = { ...list[230], hash: Symbol('not a text') as unknown as string };

    await expect(samples.insertBulkSamples(list)).rejects.toThrow(TypeError);

    // Index 230 falls in the third chunk (200 to 249). Two full statements had already been issued
    // by then, so it takes the rollback to remove their 200 rows; only the sample committed
    // beforehand stays.
    expect(events.filter((e) => e.what === 'run').map((e) => e.values)).toEqual([800, 800, 400]);
    expect(events.at(-2)?.what).toBe('rollback');
    expect(events.at(-1)?.what).toBe('close');
    expect(await samples.listSamples()).toEqual([sample(-1)]);
    expect(test.platform.log.lines.some((line) => line.startsWith('Database statement failed'))).toBe(true);
  });

  it('purgeSamplesTable deletes rows that ended before the cut-off and keeps one that ends on it', async () => {
    const cutOff = T0 + 100 * MINUTE;
    // All four rows start an hour before the cut-off, so only the end time can decide. The
    // comparison is strictly less: the ends 1 ms and 50 minutes before it go, the one exactly on
    // it stays.
    for (const endTime of [cutOff - 1, cutOff, cutOff + 1, cutOff - 50 * MINUTE]) {
      await samples.addSample(sample(0, { startTime: cutOff - 60 * MINUTE, endTime }));
    }
    await expect(samples.purgeSamplesTable(cutOff)).resolves.toBe(true);
    expect((await samples.listSamples()).map((row) => row.endTime)).toEqual([cutOff, cutOff + 1]);
  });

  it('updateSamplesToUTC moves every start and end time two hours back', async () => {
    const before = [sample(0), sample(5, { endTime: T0 + 45 * MINUTE }), sample(90)];
    for (const row of before) await samples.addSample(row);

    // One UPDATE without a condition, hence three affected rows; `sample(0)` goes from 08:00 to
    // 06:00. The shift is relative to the stored value, so a second run would move the times by
    // another two hours.
    const result = await samples.updateSamplesToUTC();

    expect(result).toMatchObject({ rowsAffected: 3 });
    expect(await samples.listSamples()).toEqual(
      before.map((row) => ({ ...row, startTime: row.startTime - 7200000, endTime: row.endTime - 7200000 })),
    );
  });

  it('updateSamplesToUTC reports its failure through onError and fails with it', async () => {
    // With a false self-test `initDB` throws before opening anything. `updateSamplesToUTC` hands
    // that error to `onError` and then rethrows it, so the caller sees the rejection and the
    // listener hears it exactly once.
    installPlatform({ ...test.platform, sqlite: { ...test.platform.sqlite, selfTest: async () => false } });
    await expect(samples.updateSamplesToUTC()).rejects.toThrow('not functional');
    expect(errors).toHaveLength(1);
  });
});

describe('UserEventsDatabase', () => {
  const events = new UserEventsDatabase();

  it('addEvent binds the eleven columns in order; listEvents yields the newest first', async () => {
    expect(await events.addEvent(event(1))).toEqual({ insertId: 1, rowsAffected: 1 });
    await events.addEvent(event(2, { type: 5, text: 'dropped: too fast', ismoving: true, speed: 7.25 }));
    await events.addEvent(event(3, { activity: 'on_foot', confidence: 61 }));

    const listed = await events.listEvents();
    expect(listed.map((row) => row.text)).toEqual(['event 3', 'dropped: too fast', 'event 1']);
    // the moving flag is stored as 1 or 0
    expect(listed[1]).toEqual({
      ...event(2, { type: 5, text: 'dropped: too fast', speed: 7.25 }),
      ismoving: 1,
    });
    expect(listed[2]).toEqual({ ...event(1), ismoving: 0 });
    expect(
      raw(
        'SELECT time,type,text,activity,lat,long,accuracy,timestamp,ismoving,confidence,speed FROM Events WHERE rowid = 3',
      ),
    ).toEqual([{ ...event(3, { activity: 'on_foot', confidence: 61 }), ismoving: 0 }]);
  });
});

describe('the database file and the stores’ connections', () => {
  // Each store creates only its own table when it opens the file, so one operation of each is
  // needed before both tables exist.
  it('lives in one file named Reactoffline.db in the data folder', async () => {
    await new UserLocationsDatabase().listSamples();
    await new UserEventsDatabase().listEvents();
    expect(existsSync(join(test.dataDir, 'Reactoffline.db'))).toBe(true);
    expect(
      raw<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
    ).toEqual([{ name: 'Events' }, { name: 'Samples' }]);
  });

  it('two stores opening the file at the same time both succeed and both tables exist', async () => {
    const [a, b] = await Promise.all([
      new UserLocationsDatabase().initDB(),
      new UserEventsDatabase().initDB(),
    ]);
    try {
      const tables = raw<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      );
      expect(tables.map((t) => t.name)).toEqual(['Events', 'Samples']);
    } finally {
      // `initDB` hands over an open connection that no `withTransaction` will close, so the test
      // must close both itself, even when the expectation fails.
      await new UserLocationsDatabase().closeDatabase(a);
      await new UserEventsDatabase().closeDatabase(b);
    }
    // and operations of both stores running at once each see the other's work whole
    await Promise.all([
      new UserLocationsDatabase().addSample(sample(1)),
      new UserEventsDatabase().addEvent(event(1)),
      new UserLocationsDatabase().insertBulkSamples([sample(2), sample(3)]),
      new UserEventsDatabase().addEvent(event(2)),
    ]);
    // One sample from `addSample` and two from the bulk insertion. They are counted through new
    // store objects, so the rows can only come from the file.
    expect(await new UserLocationsDatabase().listSamples()).toHaveLength(3);
    expect(await new UserEventsDatabase().listEvents()).toHaveLength(2);
  });

  it('every operation opens a connection of its own, runs one transaction and closes it', async () => {
    const events = recorded();
    const samples = new UserLocationsDatabase();
    await samples.addSample(sample(1));
    await samples.getLastPointEntered();
    await samples.updateLastSampleEndTime(T0);
    await samples.listSamples();
    // A cut-off of 0 deletes nothing here, as no stored end time is negative; the operation still
    // takes its connection and transaction.
    await samples.purgeSamplesTable(0);
    await samples.updateSamplesToUTC();
    await new UserEventsDatabase().addEvent(event(1));
    await new UserEventsDatabase().listEvents();

    const byConnection = new Map<number, Recorded[]>();
    for (const e of events) byConnection.set(e.connection, [...(byConnection.get(e.connection) ?? []), e]);
    // Eight operations were called above, so sharing a connection between two of them would give a
    // smaller number.
    expect(byConnection.size).toBe(8);
    for (const steps of byConnection.values()) {
      const whats = steps.map((e) => e.what);
      expect(whats[0]).toBe('open');
      expect(whats.slice(1, 2)).toEqual(['begin']);
      expect(whats.slice(-2)).toEqual(['commit', 'close']);
      expect(whats.filter((w) => w === 'begin')).toHaveLength(1);
    }
  });

  it('a failing self-test is logged and fails the operation before the file is opened', async () => {
    const events = recorded({ selfTest: async () => false });
    await expect(new UserLocationsDatabase().addSample(sample(1))).rejects.toThrow();
    // An empty list shows that `open` was never reached, since a successful open is the first
    // thing the recorder notes.
    expect(events).toEqual([]);
    expect(test.platform.log.lines.some((line) => /self-test failed/.test(line))).toBe(true);
  });

  it('a file that cannot be opened is logged and fails the operation', async () => {
    const failure = new Error('disk I/O error');
    installPlatform({
      ...test.platform,
      sqlite: {
        selfTest: async () => true,
        open: async () => {
          throw failure;
        },
        deleteDatabase: async () => {},
      },
    });
    // `toBe` asks for the very same error object: `initDB` logs it and rethrows it without
    // wrapping it.
    await expect(new UserEventsDatabase().listEvents()).rejects.toBe(failure);
    expect(test.platform.log.lines.some((line) => line.includes('disk I/O error'))).toBe(true);
  });

  it('a failing statement is logged, fails the operation and leaves the connection closed', async () => {
    const events = recorded();
    // The symbol sits in `lat` because `addSample` binds that as given. In `hash` it would pass
    // through `String()` first and be stored as ordinary text, whereas the bulk insertion binds
    // `hash` unconverted.
    const bad = { ...sample(1), lat: Symbol('31°') as unknown as number };
    await expect(new UserLocationsDatabase().addSample(bad)).rejects.toThrow(TypeError);
    expect(events.map((e) => e.what)).toEqual(['open', 'begin', 'run', 'rollback', 'close']);
    expect(test.platform.log.lines.some((line) => line.startsWith('Database statement failed'))).toBe(true);
  });

  it('closeDatabase ignores a missing connection and an error while closing', async () => {
    const store = new UserLocationsDatabase();
    await expect(store.closeDatabase()).resolves.toBeUndefined();
    const failing = {
      close: async () => {
        throw new Error('already closed');
      },
    } as unknown as SqlConnection;
    await expect(store.closeDatabase(failing)).resolves.toBeUndefined();
  });
});
