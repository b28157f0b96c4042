/*
 * Checks page matching against a plain reference that grades every stay with every sample through
 * `matchPair`. Seeded random data, odd longitudes and samples changed between two calls all go
 * through both, and the results must agree in content and order. The remaining tests store samples
 * in the database first and follow a page through `getIntersectingSickRecords` or
 * `checkForIntersections`. They cover bad input, missing settings, and what gets stored and
 * announced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../testing.ts';
import { getConfig } from '../config/config.ts';
import { defaultExposureSeverity } from '../config/defaultConfig.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import type { Sample } from '../domain/location.ts';
import { IntersectionSickDatabase } from './exposureDatabase.ts';
import { matchPair, matchRules } from './grading.ts';
import { checkForIntersections, getIntersectingSickRecords, matchLocations } from './matching.ts';
import { at, HOME, location, northOf, sample } from './testFactory.ts';
import type { ExposureRecord } from '../domain/exposure.ts';
import type { PatientLocation } from './wire.ts';
import { seededRandom } from '../platform/testing/random.ts';

/**
 * Kept so that tests can read the platform's log, notifications and analytics after the call.
 */
let app: ReturnType<typeof freshApp>;
beforeEach(() => {
  app = freshApp();
});

const north = (meters: number) => northOf(HOME.lat, meters);

/**
 * Builds the same 250 samples and 250 stays for a given seed. Every value comes from one random
 * stream, so adding, removing or reordering a draw changes all the data after it.
 */
function fixture(seed: number) {
  const random = seededRandom(seed);
  // A whole number of minutes from 0 to `max` - 1, in milliseconds.
  const minute = (max: number) => Math.floor(random() * max) * 60000;
  // At most 0.002 degrees either way, about 220 m of latitude, so pairs fall on both sides of the
  // default 50 m limit.
  const near = () => (random() - 0.5) * 0.004;
  const samples = Array.from({ length: 250 }, (_, k) => {
    // some samples share a start, some are instants, some are long stays
    const startTime = k % 17 === 0 ? at(8) : at(8) + minute(600);
    // Lengths of 0 give instants, which can't overlap anything for more than 0 ms. The extra 0 to
    // 4999 ms keeps ordinary ends off whole minutes.
    const length = k % 5 === 0 ? 0 : k % 11 === 0 ? minute(600) : minute(40) + Math.floor(random() * 5000);
    return sample({
      lat: HOME.lat + near(),
      long: HOME.long + near(),
      accuracy: Math.floor(random() * 400),
      startTime,
      endTime: startTime + length,
    });
  });
  // Identifiers repeat and include 0, so nothing may rely on them being unique. A stay may also
  // have length 0.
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
  // Read at call time, so a test must change the configuration before it calls this.
  const rules = matchRules();
  const result: ExposureRecord[] = [];
  // Stays form the outer loop: records are grouped by stay, and within a stay follow the samples.
  for (const sick of locations) {
    for (const user of samples) {
      const record = matchPair(rules, user, sick);
      if (record) result.push(record);
    }
  }
  return result;
}

describe('the fast matcher gives exactly the all-pairs result', () => {
  // In the unsorted case the first bound that fits wins. An overlap of 300 s passes 120 and 30 and
  // gets rank 2, but its row has no cell that a distance can reach: up to 200 m is rank 0,
  // anything farther is rank 3, and -1 counts as absent. Only overlaps above 600 s within 200 m
  // match, with a base of 9.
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
    // The assignment is shallow, so a case's `exposureSeverity` replaces the whole table; that is
    // why the rank 0 case spreads the default rows in.
    Object.assign(getConfig(), config);
    for (const seed of [1, 2, 3]) {
      const { samples, locations } = fixture(seed);
      const expected = allPairs(locations, samples);
      // Guards against a hollow pass, where both matchers find nothing and agree.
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
  // At the equator 179.9998 and -179.9998 are 0.0004 degrees apart, about 44 m, though the plain
  // difference is almost 360. At 60° north a degree of longitude is half as long, so 0.0008
  // degrees is also about 44 m.
  it.each(pairs)('%s: the all-pairs result', (_title, user, sick) => {
    // Both sides last the same full hour, time rank 5, so distance alone decides the match.
    const samples = [sample({ ...user, startTime: at(10), endTime: at(11) })];
    const locations = [location({ ...sick, s: at(10), e: at(11) })];
    expect(matchLocations(locations, samples)).toEqual(allPairs(locations, samples));
  });

  it('all of them together: every pair but the one past the farthest cell matches', () => {
    const samples = pairs.map(([, user]) => sample({ ...user, startTime: at(10), endTime: at(11) }));
    // Identifiers are the position plus one, so the result shows which pairs matched; number 5 is
    // the one too far apart.
    const locations = pairs.map(([, , sick], k) => location({ ...sick, i: k + 1, s: at(10), e: at(11) }));
    const found = matchLocations(locations, samples);
    expect(found).toEqual(allPairs(locations, samples));
    expect(found.map((record) => record.properties.OBJECTID)).toEqual([1, 2, 3, 4]);
  });
});

describe('the matcher after the samples changed between two pages', () => {
  // Returns a function that copies each sample with some fields replaced, leaving the original
  // samples as they were for the first comparison.
  const shift = (fields: (s: Sample) => Partial<Sample>) => (samples: Sample[]) =>
    samples.map((s) => ({ ...s, ...fields(s) }));
  // The reversed order matters because records follow the samples' order, and one sample fewer
  // moves every position by one. Changed accuracies leave the ranks alone and can only alter the
  // factor.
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
    // This first call has to come before the change: anything the matcher carried over from it
    // would show as a difference in the second comparison.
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
    // The bad entry sits between two good ones, so the test shows that matching goes on after it.
    const records = await getIntersectingSickRecords([location({ i: 1 }), bad, location({ i: 3 })]);
    expect(records.map((record) => record.properties.OBJECTID)).toEqual([1, 3]);
    // The number in the log line is the zero-based position in the page, not the identifier.
    expect(app.platform.log.lines.some((line) => line.startsWith('skipping patient location 1'))).toBe(true);
  });

  it('leaves out stored samples without usable numbers, with a log line', async () => {
    const database = new UserLocationsDatabase();
    // The cast gets a null latitude past the type. Both this sample and the one at latitude 95 are
    // counted in a single log line.
    await database.addSample({ ...sample(), lat: null } as unknown as Sample);
    await database.addSample(sample({ lat: 95 }));
    await database.addSample(sample({ accuracy: 20 }));
    const records = await getIntersectingSickRecords([location()]);
    // The accuracy of 20 serves as a mark for the one usable sample.
    expect(records.map((record) => record.IntersectionInfo?.userAccurity)).toEqual([20]);
    expect(app.platform.log.lines).toContain('leaving out 2 samples without usable numbers');
  });

  it('keeps the order of the table for one location', async () => {
    // The sample that starts later is inserted first, so sorting by start time would break the
    // expected order.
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
      // The error message has to contain the missing key's name, as `numberList` and `matchRules`
      // write it.
      await expect(getIntersectingSickRecords([location()])).rejects.toThrow(key);
    },
  );

  it.each([
    { title: 'an empty page', locations: [] },
    { title: 'an absent list', locations: undefined },
  ])('$title gives nothing before the configuration is read', async ({ locations }) => {
    // A page with locations would be rejected without `timeRanks`, so an empty result shows that
    // the return comes before the settings are read.
    delete (getConfig() as Record<string, unknown>).timeRanks;
    expect(await getIntersectingSickRecords(locations)).toEqual([]);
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
    // A severity of 0 would not keep a pair out by itself: `matchPair` drops only undefined, so an
    // infinite accuracy would still produce a record.
    await checkForIntersections([location({ i: 4, ...bad })]);
    expect([await stored(), await pending()]).toEqual([0, 0]);
    expect(app.platform.notifications.scheduled).toEqual([]);
    expect(app.platform.analytics.events).toEqual([]);
    // Position 0 again, although the location's identifier is 4.
    expect(app.platform.log.lines.some((line) => line.startsWith('skipping patient location 0'))).toBe(true);
  });

  // The limits themselves are valid: 180, -180, -90 and an accuracy of 0 must each lead to one
  // pending record and one notification. A check that shut out the end values would lose real
  // matches here.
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
