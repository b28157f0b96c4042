import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { CURRENT_LOCALE } from '../state/constants.ts';
import { getStore } from '../state/store.ts';
import { freshApp } from '../shell/testing.ts';
import { getConfig } from '../config/config.ts';
import { defaultExposureSeverity } from '../config/defaultConfig.ts';
import { DATABASE_NAME, UserLocationsDatabase } from '../location/database.ts';
import { openSqliteFile } from '../platform/node/sqlite.ts';
import type { Sample } from '../domain/location.ts';
import { IntersectionSickDatabase } from './exposureDatabase.ts';
import {
  CheckSamples,
  checkForIntersections,
  getIntersectingSickRecords,
  getOverlappingDistanceRank,
  getOverlappingDurationRank,
  mapSeverityToString,
  matchLocations,
  matchPair,
  matchRules,
  onSickPeopleNotify,
} from './matching.ts';
import { at, HOME, location, northOf, sample } from './testFactory.ts';
import type { ExposureRecord } from '../domain/exposure.ts';
import type { PatientLocation } from './wire.ts';
import { seededRandom } from '../platform/testing/random.ts';

let app: ReturnType<typeof freshApp>;
beforeEach(() => {
  app = freshApp();
});

const north = (meters: number) => northOf(HOME.lat, meters);

describe('grading one pair (default configuration)', () => {
  it.each<{
    title: string;
    sample: Partial<Sample>;
    location: Partial<PatientLocation>;
    severity?: number;
    level?: string;
  }>([
    {
      title: '300 s at 25 m, accuracies 20 and 30: cell (4, 2)',
      sample: { startTime: at(10), endTime: at(10, 20), accuracy: 20 },
      location: { s: at(10, 15), e: at(10, 30), t: north(25), a: 30 },
      severity: 12,
      level: 'medium',
    },
    {
      title: 'an overlap of exactly 1000 ms is time rank 0',
      sample: { startTime: at(10), endTime: at(10, 0, 1) },
      location: { s: at(9), e: at(11), t: north(5) },
    },
    {
      title: 'an overlap of 1001 ms at 5 m: cell (1, 0)',
      sample: { startTime: at(10), endTime: at(10, 0, 1, 1), accuracy: 10 },
      location: { s: at(9), e: at(11), t: north(5), a: 10 },
      severity: 15,
      level: 'high',
    },
    {
      title: '1001 ms where the sample ends just after the stay begins',
      sample: { startTime: at(9), endTime: at(10, 0, 1, 1) },
      location: { s: at(10), e: at(11), t: north(5) },
      severity: 15,
      level: 'high',
    },
    {
      title: '1001 ms where the sample begins just before the stay ends',
      sample: { startTime: at(10, 59, 58, 999), endTime: at(12) },
      location: { s: at(10), e: at(11), t: north(5) },
      severity: 15,
      level: 'high',
    },
    {
      title: 'a published stay of 1001 ms inside a long sample',
      sample: { startTime: at(9), endTime: at(12) },
      location: { s: at(10), e: at(10, 0, 1, 1), t: north(5) },
      severity: 15,
      level: 'high',
    },
    {
      title: 'exactly 600 s at 10 m: cell (4, 0)',
      sample: { startTime: at(10), endTime: at(10, 10) },
      location: { s: at(9), e: at(11), t: north(10) },
      severity: 20,
      level: 'veryHigh',
    },
    {
      title: '600001 ms at 10 m: cell (5, 0), the highest',
      sample: { startTime: at(10), endTime: at(10, 10, 0, 1) },
      location: { s: at(9), e: at(11), t: north(10) },
      severity: 25,
      level: 'veryHigh',
    },
    {
      title: 'one hour at 0 m, accuracies 400 and 200: factor 0.5',
      sample: { startTime: at(10), endTime: at(11), accuracy: 400 },
      location: { s: at(10), e: at(11), a: 200 },
      severity: 12.5,
      level: 'high',
    },
    {
      title: 'accuracies of mean 150 keep the factor 1',
      sample: { startTime: at(10), endTime: at(11), accuracy: 100 },
      location: { s: at(10), e: at(11), a: 200 },
      severity: 25,
      level: 'veryHigh',
    },
    {
      title: 'exactly 50 m apart matches in space rank 4',
      sample: { startTime: at(10), endTime: at(10, 0, 10) },
      location: { s: at(9), e: at(11), t: north(50) },
      severity: 2,
      level: 'low',
    },
    {
      title: '50.01 m apart does not match',
      sample: { startTime: at(10), endTime: at(10, 0, 10) },
      location: { s: at(9), e: at(11), t: north(50.01) },
    },
    {
      title: 'accuracies 0 and 0 give the factor 1',
      sample: { startTime: at(10), endTime: at(10, 5), accuracy: 0 },
      location: { s: at(9), e: at(11), a: 0 },
      severity: 20,
      level: 'veryHigh',
    },
    {
      title: 'stays that only touch do not match',
      sample: { startTime: at(10), endTime: at(10, 15) },
      location: { s: at(10, 15), e: at(10, 30) },
    },
  ])('$title', ({ sample: sampleFields, location: locationFields, severity, level }) => {
    const pair = [sample(sampleFields), location(locationFields)] as const;
    const viaIndex = matchLocations([pair[1]], [pair[0]]);
    const direct = matchPair(matchRules(), ...pair);
    expect(viaIndex.map((record) => record.properties.severity)).toEqual(
      severity === undefined ? [] : [severity],
    );
    expect(direct?.properties.severity).toBe(severity);
    if (level) expect(mapSeverityToString(severity as number)).toBe(level);
  });

  it('builds the fresh record from the pair', () => {
    const user = sample({ startTime: at(10), endTime: at(10, 20), accuracy: 20 });
    const sick = location({ i: 42, s: at(10, 15), e: at(10, 30), t: north(25), a: 30 });
    expect(matchLocations([sick], [user])).toEqual([
      {
        properties: {
          OBJECTID: 42,
          Key_Field: 42,
          Name: '',
          Place: '',
          fromTime: at(10, 15),
          fromTime_utc: at(10, 15),
          toTime: at(10, 20),
          toTime_utc: at(10, 20),
          severity: 12,
          geoHash: expect.stringMatching(/^sv9/),
        },
        geometry: { type: 'Point', coordinates: [HOME.long, north(25)] },
        IntersectionInfo: {
          sickLat: north(25),
          sickLong: HOME.long,
          sickFrom: at(10, 15),
          sickTo: at(10, 30),
          sickAccurity: 30,
          userLat: HOME.lat,
          userLong: HOME.long,
          userFrom: at(10),
          userTo: at(10, 20),
          userAccurity: 20,
        },
      },
    ]);
  });

  it.each([
    { title: 'an absent i', i: undefined },
    { title: 'an i of 0', i: 0 },
  ])('$title gives the OBJECTID 0', ({ i }) => {
    const [record] = matchLocations([location({ i })], [sample()]);
    expect([record.properties.OBJECTID, record.properties.Key_Field]).toEqual([0, 0]);
  });

  it('places the coordinates by the configured indexes', () => {
    Object.assign(getConfig(), { sickGeometryLatIndex: 0, sickGeometryLongIndex: 1 });
    const [record] = matchLocations([location({ t: north(5) })], [sample()]);
    expect(record.geometry.coordinates).toEqual([north(5), HOME.long]);
  });
});

describe('ranks and levels', () => {
  it.each([
    ['an unknown unit name', 'm'],
    ['no unit at all', undefined],
  ])('with %s distances are measured in metres', (_title, unit) => {
    getConfig().bufferUnits = unit as string;
    const [record] = matchLocations([location({ t: northOf(HOME.lat, 25) })], [sample()]);
    expect(record?.properties.severity).toBe(12);
  });

  it.each([
    [-5000, 0],
    [1, 0],
    [1000, 0],
    [1001, 1],
    [30000, 1],
    [30001, 2],
    [180000, 3],
    [600000, 4],
    [600001, 5],
  ])('an overlap of %i ms has time rank %i', (overlap, rank) => {
    expect(getOverlappingDurationRank(overlap)).toBe(rank);
  });

  it('an overlap of 1 ms is rank 0 even when the first bound is below it', () => {
    getConfig().timeRanks = [0, 30];
    expect([getOverlappingDurationRank(1), getOverlappingDurationRank(2)]).toEqual([0, 1]);
  });

  it.each([
    [0, 0],
    [10, 0],
    [10.01, 1],
    [50, 4],
    [50.01, 5],
  ])('%f m has space rank %i', (distance, rank) => {
    expect(getOverlappingDistanceRank(distance)).toBe(rank);
  });

  it.each([
    [0, 'low'],
    [6.24, 'low'],
    [6.25, 'medium'],
    [12.49, 'medium'],
    [12.5, 'high'],
    [18.74, 'high'],
    [18.75, 'veryHigh'],
    [25, 'veryHigh'],
  ] as const)('severity %f is %s', (severity, level) => {
    expect(mapSeverityToString(severity)).toBe(level);
  });
});

function fixture(seed: number) {
  const random = seededRandom(seed);
  const minute = (max: number) => Math.floor(random() * max) * 60000;
  const near = () => (random() - 0.5) * 0.004;
  const samples = Array.from({ length: 250 }, (_, k) => {
    // some samples share a start, some are instants, some are long stays
    const startTime = k % 17 === 0 ? at(8) : at(8) + minute(600);
    const length = k % 5 === 0 ? 0 : k % 11 === 0 ? minute(600) : minute(40) + Math.floor(random() * 5000);
    return sample({
      lat: HOME.lat + near(),
      long: HOME.long + near(),
      accuracy: Math.floor(random() * 400),
      startTime,
      endTime: startTime + length,
    });
  });
  const locations = Array.from({ length: 250 }, (_, k) => {
    const s = at(8) + minute(600) + Math.floor(random() * 1000);
    return location({
      i: k % 7,
      t: HOME.lat + near(),
      g: HOME.long + near(),
      s,
      e: s + minute(60),
      a: Math.floor(random() * 400),
    });
  });
  return { samples, locations };
}

/** Every pair, in the samples' order: what the fast matcher must reproduce exactly. */
function allPairs(locations: PatientLocation[], samples: Sample[]): ExposureRecord[] {
  const rules = matchRules();
  const result: ExposureRecord[] = [];
  for (const sick of locations) {
    for (const user of samples) {
      const record = matchPair(rules, user, sick);
      if (record) result.push(record);
    }
  }
  return result;
}

describe('the fast matcher gives exactly the all-pairs result', () => {
  it.each<{ title: string; config: Record<string, unknown> }>([
    { title: 'the default configuration', config: {} },
    {
      title: 'a row for time rank 0, so that stays apart may match',
      config: { exposureSeverity: { ...defaultExposureSeverity, 0: { 0: 1, 1: 1 } } },
    },
    {
      title: 'only long overlaps, but at any distance',
      config: { exposureSeverity: { 5: { 0: 25, 5: 1 } } },
    },
    {
      title: 'unsorted ranks and cells switched off',
      config: {
        timeRanks: [120, 30, 600],
        spaceRanks: [200, 20, 100],
        exposureSeverity: { 1: { 0: 0, 1: 5 }, 2: { 2: 7, 3: -1 }, 3: { 0: 9 } },
      },
    },
    { title: 'distances in kilometres', config: { bufferUnits: 'kilometer', spaceRanks: [0.05, 0.2] } },
  ])('$title', ({ config }) => {
    Object.assign(getConfig(), config);
    for (const seed of [1, 2, 3]) {
      const { samples, locations } = fixture(seed);
      const expected = allPairs(locations, samples);
      expect(expected.length).toBeGreaterThan(0);
      expect(matchLocations(locations, samples)).toEqual(expected);
    }
  });
});

describe('the fast matcher where degrees of longitude are short or wrap', () => {
  // Each stay lies some tens of metres from its sample, with longitudes far
  // apart in degrees; the last pair at 60° is 53 m apart, past the farthest cell.
  const pairs: Array<[string, { lat: number; long: number }, { t: number; g: number }]> = [
    ['across the antimeridian', { lat: 0, long: 179.9998 }, { t: 0, g: -179.9998 }],
    [
      'a sample stored a turn further east',
      { lat: HOME.lat, long: HOME.long + 360 },
      { t: HOME.lat, g: HOME.long },
    ],
    ['near the pole, a quarter turn apart', { lat: 89.9997, long: 0 }, { t: 89.9997, g: 90 }],
    ['at 60° north, 44 m apart', { lat: 60, long: 10 }, { t: 60, g: 10.0008 }],
    ['at 60° north, 53 m apart', { lat: 60, long: 20 }, { t: 60, g: 20.00095 }],
  ];
  it.each(pairs)('%s: the all-pairs result', (_title, user, sick) => {
    const samples = [sample({ ...user, startTime: at(10), endTime: at(11) })];
    const locations = [location({ ...sick, s: at(10), e: at(11) })];
    expect(matchLocations(locations, samples)).toEqual(allPairs(locations, samples));
  });

  it('all of them together: every pair but the one past the farthest cell matches', () => {
    const samples = pairs.map(([, user]) => sample({ ...user, startTime: at(10), endTime: at(11) }));
    const locations = pairs.map(([, , sick], k) => location({ ...sick, i: k + 1, s: at(10), e: at(11) }));
    const found = matchLocations(locations, samples);
    expect(found).toEqual(allPairs(locations, samples));
    expect(found.map((record) => record.properties.OBJECTID)).toEqual([1, 2, 3, 4]);
  });
});

describe('the matcher after the samples changed between two pages', () => {
  const shift = (fields: (s: Sample) => Partial<Sample>) => (samples: Sample[]) =>
    samples.map((s) => ({ ...s, ...fields(s) }));
  it.each<{ title: string; change: (samples: Sample[]) => Sample[] }>([
    { title: 'the same samples', change: (samples) => samples.map((s) => ({ ...s })) },
    { title: 'latitudes moved', change: shift((s) => ({ lat: s.lat + 0.0004 })) },
    { title: 'longitudes moved', change: shift((s) => ({ long: s.long + 0.0004 })) },
    { title: 'accuracies changed', change: shift((s) => ({ accuracy: s.accuracy + 150 })) },
    { title: 'ends moved', change: shift((s) => ({ endTime: s.endTime + 20 * 60000 })) },
    { title: 'starts moved', change: shift((s) => ({ startTime: s.startTime - 20 * 60000 })) },
    { title: 'the order reversed', change: (samples) => [...samples].reverse() },
    { title: 'one sample fewer', change: (samples) => samples.slice(1) },
  ])('$title: still the all-pairs result', ({ change }) => {
    const { samples, locations } = fixture(4);
    expect(matchLocations(locations, samples)).toEqual(allPairs(locations, samples));
    const changed = change(samples);
    expect(matchLocations(locations, changed)).toEqual(allPairs(locations, changed));
  });
});

describe('getIntersectingSickRecords', () => {
  it.each<{ title: string; bad: unknown }>([
    { title: 'a location that is not an object', bad: 'oops' },
    { title: 'a latitude that is a text', bad: { ...location({ i: 2 }), t: '31.95' } },
    { title: 'a longitude that is absent', bad: { ...location({ i: 2 }), g: undefined } },
    { title: 'a start that is null', bad: { ...location({ i: 2 }), s: null } },
    { title: 'an end that is not finite', bad: { ...location({ i: 2 }), e: Number.POSITIVE_INFINITY } },
    { title: 'an accuracy that is NaN', bad: { ...location({ i: 2 }), a: Number.NaN } },
    { title: 'an identifier that is a text', bad: { ...location(), i: '2' } },
    { title: 'a latitude beyond the pole', bad: { ...location({ i: 2 }), t: 91 } },
  ])('skips $title with a log line and matches the rest of the page', async ({ bad }) => {
    await new UserLocationsDatabase().addSample(sample());
    const records = await getIntersectingSickRecords([location({ i: 1 }), bad, location({ i: 3 })]);
    expect(records.map((record) => record.properties.OBJECTID)).toEqual([1, 3]);
    expect(app.platform.log.lines.some((line) => line.startsWith('skipping patient location 1'))).toBe(true);
  });

  it('leaves out stored samples without usable numbers, with a log line', async () => {
    const database = new UserLocationsDatabase();
    await database.addSample({ ...sample(), lat: null } as unknown as Sample);
    await database.addSample(sample({ lat: 95 }));
    await database.addSample(sample({ accuracy: 20 }));
    const records = await getIntersectingSickRecords([location()]);
    expect(records.map((record) => record.IntersectionInfo?.userAccurity)).toEqual([20]);
    expect(app.platform.log.lines).toContain('leaving out 2 samples without usable numbers');
  });

  it('keeps the order of the table for one location', async () => {
    await new UserLocationsDatabase().insertBulkSamples([
      sample({ startTime: at(10, 10), endTime: at(10, 25), lat: north(20) }),
      sample({ startTime: at(10), endTime: at(10, 20), lat: north(0) }),
    ]);
    const records = await getIntersectingSickRecords([location()]);
    expect(records.map((record) => record.IntersectionInfo?.userLat)).toEqual([north(20), north(0)]);
  });

  it.each(['timeRanks', 'spaceRanks', 'exposureSeverity'])(
    'a configuration without %s fails the page',
    async (key) => {
      await new UserLocationsDatabase().addSample(sample());
      delete getConfig()[key];
      await expect(getIntersectingSickRecords([location()])).rejects.toThrow(key);
    },
  );

  it.each([
    { title: 'an empty page', locations: [] },
    { title: 'an absent list', locations: undefined },
  ])('$title gives nothing before the configuration is read', async ({ locations }) => {
    delete (getConfig() as Record<string, unknown>).timeRanks;
    expect(await getIntersectingSickRecords(locations)).toEqual([]);
  });
});

describe('the samples over the pages of one check', () => {
  /** A write from another connection to the same file, as another process of the app makes. */
  const elsewhere = (sql: string) => {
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
    await database().insertBulkSamples([sample(), sample({ startTime: at(11), endTime: at(11, 20) })]);
    const samples = new CheckSamples();
    const first = await samples.current();
    // nothing changed: the same list again, without reading the rows
    expect(await samples.current()).toBe(first);
    await change();
    const next = await samples.current();
    const stored = await database().listSamples();
    expect(next).toEqual(
      stored.map(({ lat, long, accuracy, startTime, endTime }) => ({
        lat,
        long,
        accuracy,
        startTime,
        endTime,
      })),
    );
    expect(next).not.toEqual(first);
    expect(await samples.current()).toBe(next);
  });

  it('a check matches each page as the per-page read does, with the sample stored between them', async () => {
    await database().addSample(sample());
    const samples = new CheckSamples();
    const page = [location({ i: 1 }), location({ i: 2, s: at(12), e: at(12, 20) })];
    const before = await getIntersectingSickRecords(page, samples);
    expect(before.map((record) => record.properties.OBJECTID)).toEqual([1]);
    await database().addSample(sample({ startTime: at(12), endTime: at(12, 20) }));
    const after = await getIntersectingSickRecords(page, samples);
    expect(after).toEqual(await getIntersectingSickRecords(page));
    expect(after.map((record) => record.properties.OBJECTID)).toEqual([1, 2]);
  });
});

describe('impossible published locations', () => {
  const stored = async () => (await new IntersectionSickDatabase().listAllRecords()).length;
  const pending = async () => (await new IntersectionSickDatabase().getPendingRecords()).length;

  // Each location would match a stored sample (a longitude of 181 is the
  // meridian of -179 to the distance formula; an infinite accuracy grades 0),
  // so only the skip keeps it out.
  it.each<{ title: string; at: Partial<Sample>; bad: Partial<PatientLocation> }>([
    { title: 'a longitude of 181', at: { long: -179 }, bad: { g: 181 } },
    { title: 'a longitude of -540', at: { long: 180 }, bad: { g: -540 } },
    { title: 'a negative accuracy', at: {}, bad: { a: -15 } },
    { title: 'an accuracy of -Infinity', at: {}, bad: { a: Number.NEGATIVE_INFINITY } },
    { title: 'an accuracy of Infinity', at: {}, bad: { a: Number.POSITIVE_INFINITY } },
  ])('$title is skipped with a log line: nothing stored or announced', async ({ at: place, bad }) => {
    await new UserLocationsDatabase().addSample(sample(place));
    await checkForIntersections([location({ i: 4, ...bad })]);
    expect([await stored(), await pending()]).toEqual([0, 0]);
    expect(app.platform.notifications.scheduled).toEqual([]);
    expect(app.platform.analytics.events).toEqual([]);
    expect(app.platform.log.lines.some((line) => line.startsWith('skipping patient location 0'))).toBe(true);
  });

  it.each<{ title: string; place: Partial<Sample>; edge: Partial<PatientLocation> }>([
    { title: 'a longitude of exactly 180', place: { long: 180 }, edge: { g: 180 } },
    { title: 'a longitude of exactly -180', place: { long: -180 }, edge: { g: -180 } },
    { title: 'a latitude of exactly -90', place: { lat: -90 }, edge: { t: -90 } },
    { title: 'an accuracy of 0', place: {}, edge: { a: 0 } },
  ])('$title is a place like any other', async ({ place, edge }) => {
    await new UserLocationsDatabase().addSample(sample(place));
    await checkForIntersections([location({ i: 4, ...edge })]);
    expect(await pending()).toBe(1);
    expect(app.platform.notifications.scheduled).toHaveLength(1);
  });
});

describe('storing and announcing one page', () => {
  async function tableRows() {
    const database = new IntersectionSickDatabase();
    const connection = await database.initDB();
    try {
      return await connection.transaction((tx) =>
        tx.all('SELECT OBJECTID, answer, severity FROM IntersectingSick ORDER BY rowid'),
      );
    } finally {
      await database.closeDatabase(connection);
    }
  }

  const detected = () => app.platform.analytics.events.filter((event) => event.event === 'Exposure Detected');
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const state = () => getStore().getState().exposures;

  // One location 0, 15 and 25 m from three samples of one stay: severities 25, 20, 15.
  const threeSamples = [0, 25, 15].map((meters) =>
    sample({ lat: north(meters), startTime: at(10), endTime: at(11) }),
  );

  it('one location matching three samples: a representative for the cell and one more row', async () => {
    const records = matchLocations([location({ i: 5, s: at(10), e: at(11) })], threeSamples);
    await onSickPeopleNotify(records);
    await settle();
    expect(await tableRows()).toEqual([
      { OBJECTID: 5, answer: '', severity: 15 },
      { OBJECTID: 5, answer: 'pendingMultiple', severity: 25 },
    ]);
    expect(state().exposures.map((e) => [e.properties.severity, e.groupedPoints])).toEqual([[25, 2]]);
    expect(detected().map((event) => event.properties)).toEqual([
      {
        exposureId: 5,
        fromTime: at(10),
        toTime: at(11),
        severity: 25,
        groupCount: 3,
        sickLat: HOME.lat,
        sickLong: HOME.long,
        sickFrom: at(10),
        sickTo: at(11),
        sickAccurity: 10,
      },
    ]);
    expect(app.platform.notifications.scheduled).toHaveLength(1);
  });

  it('a single match already stored is neither stored, listed nor announced', async () => {
    const records = matchLocations([location({ i: 5 })], [sample()]);
    await new IntersectionSickDatabase().addSickRecord(records[0], 'no');
    await onSickPeopleNotify(records);
    await settle();
    expect(await tableRows()).toEqual([
      { OBJECTID: 5, answer: 'no', severity: records[0].properties.severity },
    ]);
    expect([state().exposures, state().pastExposures]).toEqual([[], []]);
    expect(detected()).toEqual([]);
    expect(app.platform.notifications.scheduled).toEqual([]);
  });

  it('a cell whose two highest matches are stored: the lowest is the representative, "pending"', async () => {
    const user = sample({ startTime: at(10), endTime: at(11) });
    const records = matchLocations(
      [
        location({ i: 11, s: at(10), e: at(11), t: north(5) }),
        location({ i: 12, s: at(10), e: at(11), t: north(15) }),
        location({ i: 13, s: at(10), e: at(11), t: north(25) }),
      ],
      [user],
    );
    expect(records.map((r) => r.properties.severity)).toEqual([25, 20, 15]);
    const database = new IntersectionSickDatabase();
    await database.addSickRecord(records[0], 'yes');
    await database.addSickRecord(records[1], 'no');
    await onSickPeopleNotify(records);
    await settle();
    expect((await tableRows()).slice(2)).toEqual([{ OBJECTID: 13, answer: 'pending', severity: 15 }]);
    expect(state().exposures.map((e) => [e.properties.OBJECTID, e.groupedPoints])).toEqual([[13, 0]]);
    expect(detected().map((event) => event.properties.groupCount)).toEqual([1]);
  });

  it('a page without any match stores nothing, lists nothing new and notifies nobody', async () => {
    await new UserLocationsDatabase().addSample(sample({ startTime: at(8), endTime: at(9) }));
    await checkForIntersections([location({ s: at(10), e: at(11) })]);
    await settle();
    expect(await tableRows()).toEqual([]);
    expect(state().pastExposures).toEqual([]);
    expect(app.platform.notifications.scheduled).toEqual([]);
  });

  it('two cells with new matches: each stored, one notification for the page', async () => {
    const far = northOf(HOME.lat, 3000);
    const records = matchLocations(
      [location({ i: 1 }), location({ i: 2, t: far })],
      [sample(), sample({ lat: far })],
    );
    await onSickPeopleNotify(records);
    await settle();
    expect((await tableRows()).map((row) => [row.OBJECTID, row.answer])).toEqual([
      [1, 'pending'],
      [2, 'pending'],
    ]);
    expect(app.platform.notifications.scheduled).toHaveLength(1);
  });

  it.each([
    {
      title: 'the stored language',
      stored: 'en',
      device: 'ar-JO',
      notice: 'One or more exposures may have been detected',
    },
    {
      title: 'the device language',
      stored: undefined,
      device: 'en-US',
      notice: 'One or more exposures may have been detected',
    },
    {
      title: 'Arabic for any other language',
      stored: 'fr',
      device: 'en-US',
      notice: 'ربما تم الكشف عن تداخل واحد أو أكثر',
    },
  ])('the notification speaks $title', async ({ stored, device, notice }) => {
    app = freshApp({ locale: device, keyValue: stored ? { [CURRENT_LOCALE]: stored } : {} });
    await onSickPeopleNotify(matchLocations([location()], [sample()]));
    expect(
      app.platform.notifications.scheduled.map((n) => [n.title, n.fireDate - Date.now() > 9000]),
    ).toEqual([[notice, true]]);
  });

  it('a page with new exposures and no sickMessage fails after storing them', async () => {
    delete (getConfig() as Record<string, unknown>).sickMessage;
    await expect(onSickPeopleNotify(matchLocations([location({ i: 8 })], [sample()]))).rejects.toThrow(
      'sickMessage',
    );
    expect((await tableRows()).map((row) => row.OBJECTID)).toEqual([8]);
  });
});
