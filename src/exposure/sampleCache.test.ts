/*
 * Checks that `CheckSamples` hands out the same list while the table is unchanged and fresh rows
 * after a write, whether the write came through the app's own database class or another connection
 * to the file. It also compares matching through the cache with matching on a full read.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../testing.ts';
import { DATABASE_NAME, UserLocationsDatabase } from '../location/database.ts';
import { openSqliteFile } from '../platform/node/sqlite.ts';
import { getIntersectingSickRecords } from './matching.ts';
import { CheckSamples } from './sampleCache.ts';
import { at, HOME, location, northOf, sample } from './testFactory.ts';

let app: ReturnType<typeof freshApp>;
beforeEach(() => {
  app = freshApp();
});

const north = (meters: number) => northOf(HOME.lat, meters);

describe('the samples over the pages of one check', () => {
  /** A write from another connection to the same file, as another process of the app makes. */
  const elsewhere = (sql: string) => {
    // Goes around the platform's own connection, so the cache can learn of the write only from the
    // database file.
    const db = openSqliteFile(join(app.dataDir, DATABASE_NAME));
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
  };
  const database = () => new UserLocationsDatabase();

  it.each<{ title: string; change: () => unknown }>([
    { title: 'a sample stored', change: () => database().addSample(sample({ lat: north(10) })) },
    { title: 'the last sample moved on', change: () => database().updateLastSampleEndTime(at(12)) },
    { title: 'old samples purged', change: () => database().purgeSamplesTable(at(10, 30)) },
    { title: 'an update by another connection', change: () => elsewhere('UPDATE Samples SET endTime = 1') },
    {
      title: 'a row replaced by another connection',
      // One row out and one in leaves two rows as before, so a comparison of row counts alone
      // would miss this change.
      change: () => elsewhere('DELETE FROM Samples WHERE rowid = 1; INSERT INTO Samples (lat) VALUES (1);'),
    },
    {
      // a connection opened afresh counts the commits of others anew
      title: 'an update by another connection while the file was closed',
      change: () => {
        app.platform.sqlite.close();
        elsewhere('UPDATE Samples SET endTime = 1');
      },
    },
  ])('$title between two pages: the next page meets the table as it is', async ({ change }) => {
    // The last sample ends at 11:20, so the row that moves its end to 12:00 really alters the
    // list.
    await database().insertBulkSamples([sample(), sample({ startTime: at(11), endTime: at(11, 20) })]);
    const samples = new CheckSamples();
    const first = await samples.current();
    // nothing changed: the same list again, without reading the rows
    expect(await samples.current()).toBe(first);
    await change();
    const next = await samples.current();
    const stored = await database().listSamples();
    // `toEqual` also compares the order; the mapping reduces the stored rows to the five fields
    // the cached list carries.
    expect(next).toEqual(
      stored.map(({ lat, long, accuracy, startTime, endTime }) => ({
        lat,
        long,
        accuracy,
        startTime,
        endTime,
      })),
    );
    // Guards the test itself: a change that wrote nothing would let a stale list pass the
    // comparison above.
    expect(next).not.toEqual(first);
    // The version moved on with the read, so the new list is now the kept one. `indexOf` relies on
    // this same identity to reuse its index.
    expect(await samples.current()).toBe(next);
  });

  it('a check matches each page as the per-page read does, with the sample stored between them', async () => {
    await database().addSample(sample());
    const samples = new CheckSamples();
    // The second stay, 12:00 to 12:20, has no sample at its time yet, so the first pass finds stay
    // 1 alone.
    const page = [location({ i: 1 }), location({ i: 2, s: at(12), e: at(12, 20) })];
    const before = await getIntersectingSickRecords(page, samples);
    expect(before.map((record) => record.properties.OBJECTID)).toEqual([1]);
    await database().addSample(sample({ startTime: at(12), endTime: at(12, 20) }));
    const after = await getIntersectingSickRecords(page, samples);
    // Without `samples` the call reads the whole table for this page, which serves as the
    // reference result.
    expect(after).toEqual(await getIntersectingSickRecords(page));
    expect(after.map((record) => record.properties.OBJECTID)).toEqual([1, 2]);
  });
});
