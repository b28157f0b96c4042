/*
 * Runs filterVerdict over a table of records, each with the state before it, on one shared
 * timeline: a stay at home from T0 to ten minutes later and, in some rows, a fast run whose point
 * lies 5 km north at fifteen minutes. One test body compares each verdict and the state it carries
 * with the row's expectations. Further tests cover the details given with a dropped record and the
 * inputs staying untouched, which matters because the rows share their state objects.
 */
import { describe, expect, it } from 'vitest';
import { locationRecord, type RecordChanges } from '../platform/testing/location.ts';
import { type FilterState, filterVerdict, type SampledRecord } from './filterVerdict.ts';

const MIN = 60000;
const T0 = Date.UTC(2021, 2, 1, 7, 0, 0);
/**
 * Both thresholds are exclusive: a velocity of exactly 2.8 still passes as slow, and a confidence
 * of exactly 80 is not enough to believe the device.
 */
const LIMITS = { velocity: 2.8, confidence: 80, units: 'meter' };

/** A record through intake at `time`, `north` metres north of home. */
const at = (time: number, north = 0, extra: RecordChanges = {}) =>
  locationRecord(time, north, extra) as unknown as SampledRecord;
/**
 * Meets all three conditions of the device check: moving, 3.0 above 2.8 and 90 above 80. If one
 * fails, the record goes on to the measured velocity instead.
 */
const confidentDrive: RecordChanges = {
  is_moving: true,
  coords: { speed: 3.0 },
  activity: { type: 'in_vehicle', confidence: 90 },
};

/** The last sample: the place and start of `record`, ending at `endTime`. */
const sampleOf = (record: SampledRecord, endTime = record.timestamp) => ({
  lat: record.coords.latitude,
  long: record.coords.longitude,
  startTime: record.timestamp,
  endTime,
});

const home = at(T0);
/**
 * The stay's two times serve different checks: a record counts as older against the start, T0,
 * while velocity is measured from the end, ten minutes later.
 */
const openStay: FilterState = { fastRun: [], last: sampleOf(home, T0 + 10 * MIN), closed: false };
const closedStay: FilterState = { ...openStay, closed: true };
// a run that began 5 km away, after the stay was closed
const runPoint = at(T0 + 15 * MIN, 5000);
const inRun: FilterState = { fastRun: [runPoint], last: openStay.last, closed: true };

describe('the verdict on one record', () => {
  // Rows at twenty minutes lie 600 s after the stay's end and 300 s after the run's point. So
  // 10000 m from the stay gives about 16.7 m/s, 15000 m north gives 10000 / 300, about 33.3, from
  // the run, and 5100 m north gives 100 / 300, about 0.33, which is below 2.8 and ends the run.
  it.each<{
    title: string;
    before: FilterState;
    record: SampledRecord;
    keep: boolean;
    reason: string;
    closesLast: boolean;
    run: number[];
  }>([
    {
      title: 'the first record ever, however fast the device says it goes',
      before: { fastRun: [], last: undefined, closed: false },
      record: at(T0, 0),
      keep: true,
      reason: 'first',
      closesLast: false,
      run: [],
    },
    {
      title: 'a record that starts before the last sample',
      before: openStay,
      record: at(T0 - MIN),
      keep: false,
      reason: 'older',
      closesLast: false,
      run: [],
    },
    {
      title: 'a record older than the last point of the fast run',
      before: inRun,
      record: at(T0 + 14 * MIN, 5000),
      keep: false,
      reason: 'older',
      closesLast: false,
      run: [runPoint.timestamp],
    },
    {
      title: 'the last point of the fast run handed in again',
      before: inRun,
      record: at(runPoint.timestamp, 5000),
      keep: false,
      reason: 'same time',
      closesLast: false,
      run: [runPoint.timestamp],
    },
    {
      title: 'a confident fast device after an open stay: it closes the stay',
      before: openStay,
      record: at(T0 + 20 * MIN, 50, confidentDrive),
      keep: false,
      reason: 'device speed',
      closesLast: true,
      run: [],
    },
    {
      title: 'a confident fast device after a closed stay',
      before: closedStay,
      record: at(T0 + 20 * MIN, 50, confidentDrive),
      keep: false,
      reason: 'device speed',
      closesLast: false,
      run: [],
    },
    {
      title: 'too fast from the end of an open stay: a run begins and closes it',
      before: openStay,
      record: at(T0 + 20 * MIN, 10000),
      keep: false,
      reason: 'velocity',
      closesLast: true,
      run: [T0 + 20 * MIN],
    },
    {
      title: 'too fast from the last point of a run: the run grows',
      before: inRun,
      record: at(T0 + 20 * MIN, 15000),
      keep: false,
      reason: 'velocity',
      closesLast: false,
      run: [runPoint.timestamp, T0 + 20 * MIN],
    },
    {
      // only the first point of a run closes the stay, even one that reads as open
      title: 'too fast from the last point of a run over an open stay',
      before: { ...inRun, closed: false },
      record: at(T0 + 20 * MIN, 15000),
      keep: false,
      reason: 'velocity',
      closesLast: false,
      run: [runPoint.timestamp, T0 + 20 * MIN],
    },
    {
      title: 'slow from the last point of a run: the run ends and the record is kept',
      before: inRun,
      record: at(T0 + 20 * MIN, 5100),
      keep: true,
      reason: 'slow',
      closesLast: false,
      run: [],
    },
    {
      // measured from the run's last point, not from the stay 5 km back
      title: 'slow from the stay but far from the run',
      before: inRun,
      record: at(T0 + 20 * MIN, 50),
      keep: false,
      reason: 'velocity',
      closesLast: false,
      run: [runPoint.timestamp, T0 + 20 * MIN],
    },
    {
      title: 'far, but less than a whole second after the stay ends: velocity 0',
      before: openStay,
      record: at(T0 + 10 * MIN + 900, 10000),
      keep: true,
      reason: 'slow',
      closesLast: false,
      run: [],
    },
    {
      title: 'fast and confident but not moving: measured like any record',
      before: openStay,
      record: at(T0 + 20 * MIN, 50, { ...confidentDrive, is_moving: false }),
      keep: true,
      reason: 'slow',
      closesLast: false,
      run: [],
    },
  ])('$title', ({ before, record, keep, reason, closesLast, run }) => {
    const verdict = filterVerdict(record, before, LIMITS);
    // Only the fields common to all verdicts are compared, since a dropped record may carry more,
    // such as its velocity.
    expect({ keep: verdict.keep, reason: verdict.reason, closesLast: verdict.closesLast }).toEqual({
      keep,
      reason,
      closesLast,
    });
    expect(verdict.state.fastRun.map(({ timestamp }) => timestamp)).toEqual(run);
    // A verdict can close the last sample but never reopens it; even a kept record leaves the flag
    // as it was.
    expect(verdict.state.closed).toBe(before.closed || closesLast);
    // The end moves to the record's time only together with closing. For the first record there is
    // no last sample, so both sides are undefined.
    expect(verdict.state.last?.endTime).toBe(closesLast ? record.timestamp : before.last?.endTime);
  });

  it('names the point the order check measured from, and the velocity it found', () => {
    expect(filterVerdict(at(T0 - MIN), openStay, LIMITS)).toMatchObject({ source: 'From DB', lastTime: T0 });
    // This record is earlier than both the run's point and the stay's start, and the run's point
    // is the one named.
    expect(filterVerdict(at(T0 - MIN), inRun, LIMITS)).toMatchObject({
      source: 'from HVP',
      lastTime: runPoint.timestamp,
    });
    // 10 km in 10 minutes from the end of the stay
    const verdict = filterVerdict(at(T0 + 20 * MIN, 10000), openStay, LIMITS);
    // The check on the reason narrows the union so that velocity can be read; another reason
    // yields false, and the comparison fails. One digit of precision tolerates a difference below
    // 0.05 m/s.
    expect(verdict.reason === 'velocity' && verdict.velocity).toBeCloseTo(10000 / 600, 1);
  });

  it('leaves the state it was given as it was', () => {
    const before = structuredClone(inRun);
    filterVerdict(at(T0 + 20 * MIN, 15000), inRun, LIMITS);
    // This verdict closes the stay, which must happen in a copy of the state.
    filterVerdict(at(T0 + 20 * MIN, 50, confidentDrive), openStay, LIMITS);
    expect(inRun).toEqual(before);
    expect(openStay.closed).toBe(false);
  });
});
