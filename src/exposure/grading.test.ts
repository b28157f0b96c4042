/*
 * Pins down how one sample and one published stay are graded, from their overlap and distance to
 * ranks, a severity, a level name and the finished record. The table of pairs sends each case
 * through both `matchLocations` and `matchPair`, so the two routes can't drift apart. The later
 * tests call the rank and level functions directly at their boundaries. Expected numbers rest on
 * the default configuration, except where a test edits the configuration object before grading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../testing.ts';
import { getConfig } from '../config/config.ts';
import type { Sample } from '../domain/location.ts';
import {
  getOverlappingDistanceRank,
  getOverlappingDurationRank,
  mapSeverityToString,
  matchPair,
  matchRules,
} from './grading.ts';
import { matchLocations } from './matching.ts';
import { at, HOME, location, northOf, sample } from './testFactory.ts';
import type { PatientLocation } from './wire.ts';

// Some tests change the object returned by `getConfig` in place, so the app has to be set up anew
// before each one.
beforeEach(() => {
  freshApp();
});

/**
 * Only the latitude moves, so the offset in metres is the whole distance to a point at HOME.
 */
const north = (meters: number) => northOf(HOME.lat, meters);

describe('grading one pair (default configuration)', () => {
  // The first case traced: 10:00–10:20 and 10:15–10:30 share 300 s, time rank 4; 25 m is space
  // rank 2; the mean accuracy of 25 keeps the factor 1, so the cell's 12 stands. With accuracies
  // 400 and 200 the mean is 300, the allowance of 150 gives 0.5, and 25 becomes 12.5.
  it.each<{
    title: string;
    sample: Partial<Sample>;
    location: Partial<PatientLocation>;
    /**
     * Left out when the pair must not match; such cases have no `level` either.
     */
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
    // The argument orders differ: `matchLocations` takes the stays first, `matchPair` the sample
    // first.
    const viaIndex = matchLocations([pair[1]], [pair[0]]);
    const direct = matchPair(matchRules(), ...pair);
    expect(viaIndex.map((record) => record.properties.severity)).toEqual(
      severity === undefined ? [] : [severity],
    );
    // Without a match `direct` is undefined, and so is the expected severity, so this line checks
    // both outcomes.
    expect(direct?.properties.severity).toBe(severity);
    if (level) expect(mapSeverityToString(severity as number)).toBe(level);
  });

  // The record's times are the shared part: the later start, 10:15, and the earlier end, 10:20.
  // `IntersectionInfo` keeps both stays uncut.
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

  // `freshRecord` uses `location.i || 0`, so a missing identifier can't be told from a real 0.
  it.each([
    { title: 'an absent i', i: undefined },
    { title: 'an i of 0', i: 0 },
  ])('$title gives the OBJECTID 0', ({ i }) => {
    const [record] = matchLocations([location({ i })], [sample()]);
    expect([record.properties.OBJECTID, record.properties.Key_Field]).toEqual([0, 0]);
  });

  it('places the coordinates by the configured indexes', () => {
    // `matchRules` reads the indexes on each call, so they must be set before matching. The
    // default order, seen in the record above, is longitude first.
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
    // An unknown name reaches the fallback through `unitInMeters`, while undefined returns 1
    // before any lookup. The cast only lets undefined past the type.
    getConfig().bufferUnits = unit as string;
    const [record] = matchLocations([location({ t: northOf(HOME.lat, 25) })], [sample()]);
    expect(record?.properties.severity).toBe(12);
  });

  // Each bound belongs to the lower rank: 30000 ms is still rank 1 and 30001 ms is rank 2. Stays 5
  // s apart give -5000, which the early return for 1 ms or less puts in rank 0. Past the last
  // bound the rank is the list's length, 5.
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
    // With a first bound of 0 s, 1 ms would fall through to rank 1 but for that early return; 2 ms
    // does fall through.
    getConfig().timeRanks = [0, 30];
    expect([getOverlappingDurationRank(1), getOverlappingDurationRank(2)]).toEqual([0, 1]);
  });

  // 50.01 m lies past all five bounds and gets rank 5, for which the default table has no matching
  // cell.
  it.each([
    [0, 0],
    [10, 0],
    [10.01, 1],
    [50, 4],
    [50.01, 5],
  ])('%f m has space rank %i', (distance, rank) => {
    expect(getOverlappingDistanceRank(distance)).toBe(rank);
  });

  // The comparisons are strict on four times the severity: 6.25 gives exactly 25 and is already
  // medium, while 6.24 gives 24.96 and stays low.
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
