import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_POINT_TS,
  HIGH_VELOCITY_POINTS,
  IS_LAST_POINT_FROM_TIMELINE,
  LAST_POINT_START_TIME,
} from '../state/constants.ts';
import { getStore } from '../state/store.ts';
import { collectErrors, freshApp } from '../testing.ts';
import { getConfig } from '../config/config.ts';
import {
  installPlatform,
  type BackgroundLocationService,
  type KeyValueStore,
  type LocationRecord,
  type SqliteService,
} from '../platform/index.ts';
import type { IncomingLocationRecord } from '../platform/node/location.ts';
import {
  dyingAfterRemovals,
  failingWifi,
  HOME,
  locationRecord,
  type RecordChanges,
} from '../platform/testing/location.ts';
import { UserEventsDatabase, UserLocationsDatabase } from './database.ts';
import { geohashOf, LIVE_SAMPLE_KEYS, sampleHash } from './sampleDigest.ts';
import {
  insertDB,
  logTime,
  purgeCutoff,
  purgeSamplesDB,
  resetSamplingForTests,
  syncLocationsDBOnLocationEvent,
  toMilliseconds,
  updateDBAccordingToSampleVelocity,
  velocityBetween,
  whenSamplingIdle,
} from './sampling.ts';
import type { Sample } from '../domain/location.ts';
import { sha1, WifiMacAddressDatabase } from './wifi.ts';

const MIN = 60000;
const T0 = Date.UTC(2021, 2, 1, 7, 0, 0);
const T1 = T0 + 5 * MIN;
const T2 = T0 + 10 * MIN;

/** A fresh phone whose pipeline logs its events (a test build). */
function phone(options: Parameters<typeof freshApp>[0] = {}) {
  resetSamplingForTests();
  const app = freshApp(options);
  getConfig().isTestEnvironment = true;
  return app;
}
type Phone = ReturnType<typeof phone>;

/** Pushes records into the service, fires one drain and waits until every record is handled. */
async function feed(app: Phone, records: IncomingLocationRecord[]) {
  app.platform.location.pushRecords(records);
  syncLocationsDBOnLocationEvent();
  await whenSamplingIdle();
}

const spans = async () =>
  (await new UserLocationsDatabase().listSamples()).map(({ startTime, endTime }) => [startTime, endTime]);

/** Events oldest first, as code and text. */
const events = async () =>
  (await new UserEventsDatabase().listEvents()).reverse().map(({ type, text }) => ({ type, text }));
const codes = async () => (await events()).map(({ type }) => type);

const fast = {
  is_moving: true,
  coords: { speed: 3.0 },
  activity: { type: 'in_vehicle', confidence: 90 },
} as const;
const moving = (speed: number, confidence: number, is_moving = true) =>
  ({
    is_moving,
    coords: { speed },
    activity: { type: 'in_vehicle', confidence },
  }) as RecordChanges;

/** A record already through intake (timestamp in ms). */
const taken = (time: number, north = 0, extra: RecordChanges = {}) =>
  locationRecord(time, north, extra) as unknown as LocationRecord & { timestamp: number };

function liveSample(time: number, north = 0, endTime = time): Sample {
  const record = taken(time, north);
  const fields = {
    lat: record.coords.latitude,
    long: record.coords.longitude,
    accuracy: record.coords.accuracy,
    startTime: time,
    endTime: time,
    geoHash: geohashOf(record.coords.latitude, record.coords.longitude),
    wifiHash: sha1(''),
  };
  return { ...fields, endTime, hash: sampleHash(fields, LIVE_SAMPLE_KEYS) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('helpers', () => {
  it.each([
    ['the example of an afternoon', new Date(2020, 3, 25, 15, 7, 9, 123).getTime(), '25-4-20 3:07:9.123 pm'],
    ['midnight', new Date(2021, 11, 3, 0, 0, 0, 5).getTime(), '3-12-21 12:00:0.005 am'],
    ['a morning in local time (UTC+2)', Date.UTC(2021, 0, 9, 8, 30, 45, 0), '9-1-21 10:30:45.000 am'],
  ])('logTime of %s', (_title, ms, text) => {
    expect(logTime(ms)).toBe(text);
  });

  it.each([
    ['ISO text', '2021-03-01T09:05:07.042Z', Date.UTC(2021, 2, 1, 9, 5, 7, 42)],
    ['ISO text with an offset', '2021-03-01T11:05:07.042+02:00', Date.UTC(2021, 2, 1, 9, 5, 7, 42)],
    ['milliseconds', 1614589507042, 1614589507042],
    ['milliseconds as text', '1614589507042', 1614589507042],
    ['nonsense', 'yesterday', Number.NaN],
    ['nothing', undefined, Number.NaN],
  ])('toMilliseconds of %s', (_title, timestamp, ms) => {
    expect(toMilliseconds(timestamp)).toBe(ms);
  });

  it.each([
    { title: '300 m in 10 minutes', seconds: 600, north: 300, velocity: 0.5 },
    { title: '900 ms counts as no time at all', seconds: 0.9, north: 5000, velocity: 0 },
    { title: 'part seconds are dropped', seconds: 1.999, north: 10, velocity: 10 },
  ])('velocity: $title', ({ seconds, north, velocity }) => {
    const a = taken(T0);
    const b = taken(T0 + seconds * 1000, north);
    const got = velocityBetween(
      { lat: a.coords.latitude, long: a.coords.longitude, time: T0 },
      { lat: b.coords.latitude, long: b.coords.longitude, time: b.timestamp },
    );
    expect(got).toBeCloseTo(velocity, 2);
  });

  it.each([
    // Amman kept summer time in 2021 until 29 October: two weeks before 5 November lie in it
    [
      'across the end of summer time',
      new Date(2021, 10, 5, 9, 30, 15, 999),
      new Date(2021, 9, 22, 9, 30, 15),
    ],
    ['within one offset', new Date(2023, 2, 20, 0, 0, 1, 500), new Date(2023, 2, 6, 0, 0, 1)],
  ])(
    'the purge cut-off %s is the same clock time 14 days before, in whole seconds',
    (_title, now, cutoff) => {
      expect(purgeCutoff(now.getTime())).toBe(cutoff.getTime());
    },
  );
});

describe('the state machine', () => {
  type State = 'no sample' | 'open' | 'closed' | 'fast run';
  type Kind = 'device speed' | 'fast' | 'slow';
  const FAST_NORTH = 5000;

  async function arrange(app: Phone, state: State) {
    if (state === 'no sample') return;
    const store = new UserLocationsDatabase();
    await store.addSample(liveSample(T0, 0, state === 'fast run' ? T1 : T0));
    app.keyValue.data.set(FIRST_POINT_TS, JSON.stringify(T0));
    app.keyValue.data.set(LAST_POINT_START_TIME, JSON.stringify(T0));
    if (state !== 'open') app.keyValue.data.set(IS_LAST_POINT_FROM_TIMELINE, 'true');
    if (state === 'fast run')
      app.keyValue.data.set(HIGH_VELOCITY_POINTS, JSON.stringify([taken(T1, FAST_NORTH)]));
  }

  function recordOf(state: State, kind: Kind) {
    const from = state === 'fast run' ? FAST_NORTH : 0;
    if (kind === 'device speed') return locationRecord(T2, from + 50, fast);
    return locationRecord(T2, from + (kind === 'fast' ? 10000 : 100));
  }

  it.each<{ state: State; kind: Kind; spans: number[][]; closed: boolean; run: number[]; codes: number[] }>([
    { state: 'no sample', kind: 'slow', spans: [[T2, T2]], closed: false, run: [], codes: [0, 2, 1] },
    // the first record ever is stored without a velocity, however far it is
    { state: 'no sample', kind: 'fast', spans: [[T2, T2]], closed: false, run: [], codes: [0, 2, 1] },
    { state: 'no sample', kind: 'device speed', spans: [], closed: true, run: [], codes: [0, -2] },
    { state: 'open', kind: 'device speed', spans: [[T0, T2]], closed: true, run: [], codes: [0, -2] },
    { state: 'open', kind: 'fast', spans: [[T0, T2]], closed: true, run: [T2], codes: [0, -3] },
    {
      state: 'open',
      kind: 'slow',
      spans: [
        [T0, T2],
        [T2, T2],
      ],
      closed: false,
      run: [],
      codes: [0, 2, 1],
    },
    { state: 'closed', kind: 'device speed', spans: [[T0, T0]], closed: true, run: [], codes: [0, -2] },
    { state: 'closed', kind: 'fast', spans: [[T0, T0]], closed: true, run: [T2], codes: [0, -3] },
    {
      state: 'closed',
      kind: 'slow',
      spans: [
        [T0, T0],
        [T2, T2],
      ],
      closed: false,
      run: [],
      codes: [0, 1],
    },
    { state: 'fast run', kind: 'device speed', spans: [[T0, T1]], closed: true, run: [T1], codes: [0, -2] },
    { state: 'fast run', kind: 'fast', spans: [[T0, T1]], closed: true, run: [T1, T2], codes: [0, -3] },
    {
      state: 'fast run',
      kind: 'slow',
      spans: [
        [T0, T1],
        [T2, T2],
      ],
      closed: false,
      run: [],
      codes: [0, 1],
    },
  ])('$state, $kind record', async ({ state, kind, spans: expected, closed, run, codes: expectedCodes }) => {
    const app = phone();
    await arrange(app, state);
    await feed(app, [recordOf(state, kind)]);
    expect(await spans()).toEqual(expected);
    expect(app.keyValue.data.get(IS_LAST_POINT_FROM_TIMELINE)).toBe(closed ? 'true' : undefined);
    const fastRun = JSON.parse(app.keyValue.data.get(HIGH_VELOCITY_POINTS) ?? '[]') as {
      timestamp: number;
    }[];
    expect(fastRun.map(({ timestamp }) => timestamp)).toEqual(run);
    expect(await codes()).toEqual(expectedCodes);
  });

  it('the first sample ever sets the first point, in the keys and in the state', async () => {
    const app = phone();
    await feed(app, [locationRecord(new Date(T0).toISOString()), locationRecord(T2, 100)]);
    expect(app.keyValue.data.get(FIRST_POINT_TS)).toBe(JSON.stringify(T0));
    expect(getStore().getState().exposures.firstPoint).toBe(T0);
    expect(app.keyValue.data.get(LAST_POINT_START_TIME)).toBe(JSON.stringify(T2));
  });

  it('a stored sample has its position, geohash, Wi-Fi digest and content digest', async () => {
    const app = phone();
    await feed(app, [locationRecord(T0, 0, { wifi: ['aa:bb:cc:00:11:22', '00:11:22:33:44:55'] })]);
    const wifiHash = sha1('001122334455,aabbcc001122');
    const fields = {
      lat: HOME.latitude,
      long: HOME.longitude,
      accuracy: 10,
      startTime: T0,
      endTime: T0,
      geoHash: geohashOf(HOME.latitude, HOME.longitude),
      wifiHash,
    };
    expect(await new UserLocationsDatabase().listSamples()).toEqual([
      { ...fields, hash: sampleHash(fields, LIVE_SAMPLE_KEYS) },
    ]);
    expect(await new WifiMacAddressDatabase().listAllRecords()).toEqual([
      { wifiHash, wifiList: '001122334455,aabbcc001122' },
    ]);
  });

  it('samples with the same Wi-Fi digest leave one wifiTable row; the empty scan has its own', async () => {
    const app = phone();
    const office = ['00:11:22:33:44:55'];
    await feed(app, [
      locationRecord(T0, 0, { wifi: office }),
      locationRecord(T0 + 10 * MIN, 100, { wifi: office }),
      locationRecord(T0 + 20 * MIN, 200),
      locationRecord(T0 + 30 * MIN, 300),
    ]);
    expect(await new WifiMacAddressDatabase().listAllRecords()).toEqual([
      { wifiHash: sha1('001122334455'), wifiList: '001122334455' },
      { wifiHash: sha1(''), wifiList: '' },
    ]);
  });
});

describe('the speed checks', () => {
  it.each([
    { title: 'moving at 3.0 m/s with confidence 90', extra: moving(3.0, 90), rejected: true },
    { title: 'a speed of exactly 2.8', extra: moving(2.8, 90), rejected: false },
    { title: 'a confidence of exactly 80', extra: moving(3.0, 80), rejected: false },
    { title: 'fast and confident but not moving', extra: moving(3.0, 90, false), rejected: false },
  ])('device speed: $title', async ({ extra, rejected }) => {
    const app = phone();
    await feed(app, [locationRecord(T0), locationRecord(T2, 50, extra)]);
    expect((await events()).filter(({ type }) => type === -2)).toEqual(
      rejected
        ? [
            {
              type: -2,
              text: 'ignored location because moving and speed [3 m/s] is high and confidence [90] is high',
            },
          ]
        : [],
    );
    expect(await spans()).toEqual(
      rejected
        ? [[T0, T2]]
        : [
            [T0, T2],
            [T2, T2],
          ],
    );
  });

  // On the equator, this far north in 100 s is exactly 2.8 m/s in double arithmetic.
  const NORTH_AT_2_8 = 0.0025180970184287064;
  const onEquator = (time: number, latitude: number) =>
    locationRecord(time, 0, { coords: { latitude, longitude: 0 } });

  it.each([
    { title: 'exactly 2.8 stores the record', latitude: NORTH_AT_2_8, stored: true, text: undefined },
    {
      title: '2.81 starts a fast run',
      latitude: (NORTH_AT_2_8 * 2.81) / 2.8,
      stored: false,
      text: 'ignored location as calculated velocity 2.81 is high',
    },
  ])('a velocity of $title', async ({ latitude, stored, text }) => {
    const later = T0 + 100_000;
    const speed = velocityBetween({ lat: 0, long: 0, time: T0 }, { lat: latitude, long: 0, time: later });
    expect(speed.toFixed(2)).toBe(stored ? '2.80' : '2.81');
    if (stored) expect(speed).toBe(2.8);
    const app = phone();
    await feed(app, [onEquator(T0, 0), onEquator(later, latitude)]);
    expect(await spans()).toEqual(
      stored
        ? [
            [T0, later],
            [later, later],
          ]
        : [[T0, later]],
    );
    const texts = (await events()).filter(({ type }) => type === -3).map((event) => event.text);
    expect(texts).toEqual(text ? [text] : []);
  });

  it('a record 900 ms after the reference has velocity 0 and is stored, however far', async () => {
    const app = phone();
    await feed(app, [locationRecord(T0), locationRecord(T0 + 900, 3000)]);
    expect(await spans()).toEqual([
      [T0, T0 + 900],
      [T0 + 900, T0 + 900],
    ]);
  });

  it('a fast run of five records ended by a slow one', async () => {
    const app = phone();
    const run = [1, 2, 3, 4, 5].map((k) => locationRecord(T0 + (10 + k) * MIN, k * 1500));
    const slow = locationRecord(T0 + 17 * MIN, 5 * 1500 + 100);
    await feed(app, [locationRecord(T0 + 10 * MIN), ...run, slow]);
    // the stay ends at the first fast record; the drive is covered by no sample
    expect(await spans()).toEqual([
      [T0 + 10 * MIN, T0 + 11 * MIN],
      [T0 + 17 * MIN, T0 + 17 * MIN],
    ]);
    expect(app.keyValue.data.has(HIGH_VELOCITY_POINTS)).toBe(false);
    expect(app.keyValue.data.has(IS_LAST_POINT_FROM_TIMELINE)).toBe(false);
    expect(await codes()).toEqual([0, 2, 1, 0, -3, 0, -3, 0, -3, 0, -3, 0, -3, 0, 1]);
  });

  it('a fast run drained in one go is stored as the list of its records, as one record at a time stores it', async () => {
    const run = [1, 2, 3].map((k) => locationRecord(T0 + (10 + k) * MIN, k * 1500));
    const stored = async (drain: boolean) => {
      const app = phone();
      const records = [locationRecord(T0 + 10 * MIN), ...run];
      if (drain) await feed(app, records);
      else for (const record of records) await updateDBAccordingToSampleVelocity(record as LocationRecord);
      return app.keyValue.data.get(HIGH_VELOCITY_POINTS);
    };
    const text = await stored(true);
    // the text JSON.stringify gives the list, with the records as stored one at a time
    expect(text).toBe(JSON.stringify(JSON.parse(text!)));
    expect(JSON.parse(text!)).toEqual(JSON.parse((await stored(false))!));
    expect(JSON.parse(text!).map((record: { timestamp: number }) => record.timestamp)).toEqual(
      run.map(({ timestamp }) => toMilliseconds(timestamp)),
    );
  });
});

describe('the order and equal-time checks', () => {
  it.each([
    {
      title: 'older than the last sample',
      before: [locationRecord(T2)],
      late: locationRecord(T1, 10),
      text: `ignored location because timestamp ${logTime(T1)} is ealier than the last point From DB ${logTime(T2)}`,
      spans: [[T2, T2]],
    },
    {
      title: 'older than the last fast point',
      before: [locationRecord(T0), locationRecord(T2, 5000)],
      late: locationRecord(T1, 10),
      text: `ignored location because timestamp ${logTime(T1)} is ealier than the last point from HVP ${logTime(T2)}`,
      spans: [[T0, T2]],
    },
  ])('a record $title is dropped with event -1', async ({ before, late, text, spans: expected }) => {
    const app = phone();
    await feed(app, before);
    const keys = new Map(app.keyValue.data);
    await feed(app, [late]);
    expect((await events()).at(-1)).toEqual({ type: -1, text });
    expect(await spans()).toEqual(expected);
    expect(app.keyValue.data).toEqual(keys);
  });

  it('a closed flag that cannot be read fails a record past the order checks, not one they drop', async () => {
    const app = phone();
    await feed(app, [locationRecord(T1)]);
    app.keyValue.data.set(IS_LAST_POINT_FROM_TIMELINE, '{oops');
    const { errors, stop } = collectErrors();
    await feed(app, [locationRecord(T0, 10)]);
    expect(errors).toEqual([]);
    expect((await codes()).at(-1)).toBe(-1);
    await feed(app, [locationRecord(T2, 10)]);
    stop();
    expect(errors.map((error) => (error as Error).message)).toEqual([
      'The stored value of IS_LAST_POINT_FROM_TIMELINE is not JSON',
    ]);
    expect(await spans()).toEqual([[T1, T1]]);
  });

  it('a record with the time of the last live sample passes the order check and is dropped with -4', async () => {
    const app = phone();
    await feed(app, [locationRecord(T0), locationRecord(T0, 20)]);
    expect(await events()).toEqual([
      { type: 0, text: 'location update' },
      { type: 2, text: `updated last point timestamp based on this point's ${logTime(T0)}` },
      { type: 1, text: 'inserted location' },
      { type: 0, text: 'location update' },
      { type: -4, text: `ignored location as timestamp ${logTime(T0)} is equal to last point` },
    ]);
    expect(await spans()).toEqual([[T0, T0]]);
  });

  it('after a history import the first live record starts a new sample; the imported one keeps its end', async () => {
    const app = phone();
    const imported = {
      ...liveSample(T0 - 3 * 86400000),
      endTime: T0 - 3 * 86400000 + 30 * MIN,
      wifiHash: '',
    };
    await new UserLocationsDatabase().addSample(imported);
    app.keyValue.data.set(IS_LAST_POINT_FROM_TIMELINE, 'true');
    await feed(app, [locationRecord(T0, 20000)]);
    expect(await spans()).toEqual([
      [imported.startTime, imported.endTime],
      [T0, T0],
    ]);
    expect(app.keyValue.data.has(IS_LAST_POINT_FROM_TIMELINE)).toBe(false);
  });
});

describe('draining the service', () => {
  it('records stored while the app was not running are all handled, in order, on the next trigger', async () => {
    const app = phone();
    const day = Array.from({ length: 24 }, (_, k) => locationRecord(T0 + k * 15 * MIN, k * 60));
    await feed(app, day);
    const times = day.map(({ timestamp }) => timestamp as number);
    expect(await spans()).toEqual(times.map((time, k) => [time, times[k + 1] ?? time]));
    expect(app.platform.location.storedCount()).toBe(0);
    // the first record of the drain is the first point, and stays it
    expect(app.keyValue.data.get(FIRST_POINT_TS)).toBe(JSON.stringify(times[0]));
  });

  it('concurrent triggers are served one at a time, in the order they came', async () => {
    const app = phone();
    const first = [0, 1, 2].map((k) => locationRecord(T0 + k * 10 * MIN, k * 100));
    const second = [3, 4].map((k) => locationRecord(T0 + k * 10 * MIN, k * 100));
    app.platform.location.pushRecords(first);
    syncLocationsDBOnLocationEvent();
    app.platform.location.pushRecords(second);
    syncLocationsDBOnLocationEvent();
    syncLocationsDBOnLocationEvent();
    await whenSamplingIdle();
    const times = [...first, ...second].map(({ timestamp }) => timestamp as number);
    expect(await spans()).toEqual(times.map((time, k) => [time, times[k + 1] ?? time]));
    // every record was read once: no second look at a record still being handled
    expect((await codes()).filter((code) => code === 0)).toEqual([0, 0, 0, 0, 0]);
  });

  it('direct filter calls made together are handled strictly one after another', async () => {
    phone();
    const times = [T0, T1, T2];
    await Promise.all(times.map((time, k) => updateDBAccordingToSampleVelocity(taken(time, k * 100))));
    expect(await spans()).toEqual([
      [T0, T1],
      [T1, T2],
      [T2, T2],
    ]);
  });

  it('a sample and the last-point mark stored outside the pipeline between two records of a drain are seen by the next one', async () => {
    const app = phone();
    const imported = { ...liveSample(T0 + MIN, 50), endTime: T0 + 2 * MIN, wifiHash: '' };
    const { location } = app.platform;
    let removals = 0;
    installPlatform({
      ...app.platform,
      location: {
        ...location,
        getLocations: () => location.getLocations(),
        destroyLocations: async (ids) => {
          await location.destroyLocations(ids);
          // an import lands once the first record is handled, while the drain still runs
          if (++removals === 1) {
            await new UserLocationsDatabase().addSample(imported);
            await app.platform.keyValue.setItem(IS_LAST_POINT_FROM_TIMELINE, 'true');
          }
        },
      },
    });
    await feed(app, [locationRecord(T0), locationRecord(T1, 100), locationRecord(T2, 150)]);
    // the imported sample keeps its end; the next live record starts a sample of its own
    expect(await spans()).toEqual([
      [T0, T0],
      [imported.startTime, imported.endTime],
      [T1, T2],
      [T2, T2],
    ]);
  });

  it('a record without a usable time is reported, removed, and stores nothing', async () => {
    const app = phone();
    app.platform.location.pushRecords([locationRecord(T0)]);
    // a record the service holds with a time that intake cannot read
    vi.spyOn(app.platform.location, 'getLocations').mockResolvedValueOnce([
      { id: '1', record: { ...taken(T0), timestamp: 'soon' } },
    ]);
    const { errors, stop } = collectErrors();
    syncLocationsDBOnLocationEvent();
    await whenSamplingIdle();
    stop();
    expect(errors).toEqual([new TypeError('A location record has no valid timestamp ("soon")')]);
    expect(await spans()).toEqual([]);
    expect(app.platform.location.storedCount()).toBe(0);
  });

  it('a failed read of the service is reported and the records stay for the next trigger', async () => {
    const app = phone();
    app.platform.location.pushRecords([locationRecord(T0)]);
    vi.spyOn(app.platform.location, 'getLocations').mockRejectedValueOnce(new Error('service busy'));
    const { errors, stop } = collectErrors();
    syncLocationsDBOnLocationEvent();
    await whenSamplingIdle();
    expect(errors).toEqual([new Error('service busy')]);
    stop();
    syncLocationsDBOnLocationEvent();
    await whenSamplingIdle();
    expect(await spans()).toEqual([[T0, T0]]);
  });
});

describe('a process killed half way through a drain', () => {
  // a stay at home, a drive, a stay at the destination
  const trace = [
    ...[0, 10, 20, 30].map((m, k) => locationRecord(T0 + m * MIN, k * 20)),
    ...[1, 2, 3, 4, 5].map((k) => locationRecord(T0 + (30 + k) * MIN, 60 + k * 1500)),
    ...[40, 50, 60, 70].map((m, k) => locationRecord(T0 + m * MIN, 60 + 5 * 1500 + 100 + k * 20)),
  ];

  async function uncut() {
    phone();
    const app = phone();
    await feed(app, trace);
    return new UserLocationsDatabase().listSamples();
  }

  it.each([
    { title: 'while removing the first record', cutAt: 1 },
    { title: 'while removing a stored stay record', cutAt: 3 },
    { title: 'while removing a record of the fast run', cutAt: 7 },
    { title: 'while removing the record that ended the fast run', cutAt: 10 },
  ])('$title loses no record and stores none twice', async ({ cutAt }) => {
    const expected = await uncut();

    const before = phone();
    const dying = dyingAfterRemovals(before.platform.location, cutAt);
    installPlatform({ ...before.platform, location: dying.service });
    before.platform.location.pushRecords(trace);
    syncLocationsDBOnLocationEvent();
    // a drain that never reaches the cut has finished: then the cut was not where the test meant
    await Promise.race([dying.cut, whenSamplingIdle()]);
    expect(dying.isDead()).toBe(true);
    expect(before.platform.location.storedCount()).toBe(trace.length - cutAt + 1);

    // a new process on the same folder, with the keys the killed one left
    const after = phone({ dataDir: before.dataDir, keyValue: Object.fromEntries(before.keyValue.data) });
    syncLocationsDBOnLocationEvent();
    await whenSamplingIdle();
    expect(await new UserLocationsDatabase().listSamples()).toEqual(expected);
    expect(after.platform.location.storedCount()).toBe(0);
  });

  // The writes of `Samples` in the trace: each stay record moves the end of the
  // last sample (UPDATE) and inserts its own (INSERT); the first record of the
  // drive closes the stay; the first record after it inserts only.
  it.each([
    { title: 'inserting the first sample', cutAt: 2 },
    { title: 'moving the end of a stay', cutAt: 7 },
    { title: 'closing the stay as the drive begins', cutAt: 9 },
    { title: 'inserting the sample that ends the drive', cutAt: 10 },
  ])(
    'killed with a transaction open while $title: loses no committed sample and stores none twice',
    async ({ cutAt }) => {
      const startOf = (samples: Sample[]) => samples.map(({ startTime }) => startTime);

      const before = phone();
      const dying = killedInSampleWrite(before, cutAt);
      before.platform.location.pushRecords(trace);
      syncLocationsDBOnLocationEvent();
      await Promise.race([dying.cut, whenSamplingIdle()]);
      expect(dying.isDead()).toBe(true);

      const after = phone({ dataDir: before.dataDir, keyValue: Object.fromEntries(before.keyValue.data) });
      // exactly what was committed before the cut, nothing of the transaction it cut
      expect(await new UserLocationsDatabase().listSamples()).toEqual(dying.seen());

      syncLocationsDBOnLocationEvent();
      await whenSamplingIdle();
      const final = startOf(await new UserLocationsDatabase().listSamples());
      expect(new Set(final).size).toBe(final.length);
      expect(final).toEqual(expect.arrayContaining(startOf(dying.seen() as Sample[])));
      expect(after.platform.location.storedCount()).toBe(0);
    },
  );
});

/**
 * Sets a phone up to be killed inside its `cutAt`-th write of `Samples` (an
 * INSERT or UPDATE, 1 = the first): the statement runs, then the SQLite files
 * are closed without a commit, and from then on no call of the database, the
 * key-value store or the location service completes, as in a process that
 * is gone. `seen` is what that transaction found committed before it wrote.
 */
function killedInSampleWrite(app: Phone, cutAt: number) {
  const { sqlite, keyValue, location } = app.platform;
  let writes = 0;
  let dead = false;
  let seen: unknown[] = [];
  let reached!: () => void;
  const cut = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const never = () => new Promise<never>(() => {});
  const alive =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A) =>
      dead ? never() : call(...args);
  const dyingSqlite: SqliteService = {
    selfTest: alive(() => sqlite.selfTest()),
    deleteDatabase: alive((name: string) => sqlite.deleteDatabase(name)),
    open: alive(async (name: string) => {
      const connection = await sqlite.open(name);
      return {
        exec: alive((sql: string) => connection.exec(sql)),
        close: alive(() => connection.close()),
        transaction: alive((work) =>
          connection.transaction((tx) =>
            work({
              all: alive((sql, params) => tx.all(sql, params)),
              run: alive(async (sql, params) => {
                if (!/^(INSERT INTO|UPDATE) Samples/i.test(sql) || ++writes !== cutAt)
                  return tx.run(sql, params);
                seen = await tx.all('SELECT * FROM Samples');
                await tx.run(sql, params);
                dead = true;
                sqlite.close();
                reached();
                return never();
              }),
            }),
          ),
        ),
      };
    }),
  };
  const dyingKeyValue: KeyValueStore = {
    getItem: alive((key) => keyValue.getItem(key)),
    setItem: alive((key, value) => keyValue.setItem(key, value)),
    removeItem: alive((key) => keyValue.removeItem(key)),
    getAllKeys: alive(() => keyValue.getAllKeys()),
  };
  const dyingLocation: BackgroundLocationService = {
    ...location,
    getLocations: alive(() => location.getLocations()),
    destroyLocations: alive((ids) => location.destroyLocations(ids)),
  };
  installPlatform({ ...app.platform, sqlite: dyingSqlite, keyValue: dyingKeyValue, location: dyingLocation });
  return { cut, isDead: () => dead, seen: () => seen };
}

describe('failures while storing', () => {
  it('a failed Wi-Fi fingerprint still stores the sample, with the empty digest and no wifiTable row', async () => {
    const app = phone();
    installPlatform({ ...app.platform, wifi: failingWifi(new Error('scan refused')) });
    await feed(app, [locationRecord(T0)]);
    const [sample] = await new UserLocationsDatabase().listSamples();
    expect(sample).toMatchObject({ startTime: T0, endTime: T0, wifiHash: '' });
    expect(await new WifiMacAddressDatabase().listAllRecords()).toEqual([]);
    expect(app.platform.log.lines).toContain('Cannot get current SSID! Error: scan refused');
  });

  it('a failed read of the first point is reported and leaves the first point alone', async () => {
    const app = phone({ keyValue: { [FIRST_POINT_TS]: JSON.stringify(T0 - 86400000) } });
    app.keyValue.failNext('getItem', FIRST_POINT_TS);
    const { errors, stop } = collectErrors();
    await insertDB(taken(T0));
    stop();
    expect(errors).toEqual([new Error('getItem failed')]);
    expect(app.keyValue.data.get(FIRST_POINT_TS)).toBe(JSON.stringify(T0 - 86400000));
    expect(getStore().getState().exposures.firstPoint).toBeUndefined();
    expect(await spans()).toEqual([[T0, T0]]);
  });

  it('a failed read of the last start time counts as none: the record is stored', async () => {
    const app = phone({ keyValue: { [LAST_POINT_START_TIME]: JSON.stringify(T0) } });
    app.keyValue.failNext('getItem', LAST_POINT_START_TIME);
    const { errors, stop } = collectErrors();
    expect(await insertDB(taken(T0))).toBe(true);
    stop();
    expect(errors).toEqual([new Error('getItem failed')]);
  });

  it('a failed sample insertion is reported and yields nothing; the time keys keep their new values', async () => {
    const app = phone();
    vi.spyOn(UserLocationsDatabase.prototype, 'addSample').mockRejectedValueOnce(new Error('disk full'));
    const { errors, stop } = collectErrors();
    expect(await insertDB(taken(T0))).toBeUndefined();
    stop();
    expect(errors).toEqual([new Error('disk full')]);
    expect(app.keyValue.data.get(LAST_POINT_START_TIME)).toBe(JSON.stringify(T0));
    expect(await spans()).toEqual([]);
  });

  it.each([
    ['not a list', '{"not":"a list"}'],
    ['not JSON', '[{"coords":'],
  ])(
    'a corrupt fast run (%s) is reported, dropped, and the record handled as after none',
    async (_title, text) => {
      const app = phone({ keyValue: { [HIGH_VELOCITY_POINTS]: text } });
      await new UserLocationsDatabase().addSample(liveSample(T0));
      const { errors, stop } = collectErrors();
      await feed(app, [locationRecord(T2, 100)]);
      stop();
      expect(errors).toEqual([
        new Error(
          'The stored value of HIGH_VELOCITY_POINTS is not a list of location records; it is dropped',
        ),
      ]);
      expect(await spans()).toEqual([
        [T0, T2],
        [T2, T2],
      ]);
      expect(app.keyValue.data.has(HIGH_VELOCITY_POINTS)).toBe(false);
    },
  );
});

describe('event logging', () => {
  it('with isTestEnvironment false no event is written and none reaches the state', async () => {
    const app = phone();
    getConfig().isTestEnvironment = false;
    await feed(app, [locationRecord(T0), locationRecord(T2, 100), locationRecord(T2 + MIN, 9000)]);
    expect(await events()).toEqual([]);
    expect(getStore().getState().general.newUserEvent).toBeUndefined();
    expect(await spans()).toEqual([
      [T0, T2],
      [T2, T2 + MIN],
    ]);
  });

  it('in a test build each event row carries the record, and the newest reaches the state', async () => {
    const app = phone();
    await feed(app, [locationRecord(T0, 0, moving(1.5, 70))]);
    const rows = (await new UserEventsDatabase().listEvents()).reverse();
    expect(rows.map(({ type }) => type)).toEqual([0, 2, 1]);
    expect(rows[0]).toMatchObject({
      type: 0,
      text: 'location update',
      activity: 'in_vehicle',
      lat: HOME.latitude,
      long: HOME.longitude,
      accuracy: 10,
      timestamp: T0,
      ismoving: 1,
      confidence: 70,
      speed: 1.5,
    });
    expect(getStore().getState().general.newUserEvent).toMatchObject({ type: 1, text: 'inserted location' });
    expect(app.platform.location.storedCount()).toBe(0);
  });
});

describe('purgeSamplesDB', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  it('keeps a sample ending exactly at the cut-off and deletes one ending a millisecond earlier', async () => {
    const now = new Date(2021, 5, 20, 12, 0, 0, 250).getTime();
    vi.setSystemTime(now);
    phone();
    const cutoff = purgeCutoff(now);
    const store = new UserLocationsDatabase();
    await store.addSample(liveSample(cutoff - 60000, 0, cutoff - 1));
    await store.addSample(liveSample(cutoff - 60000, 10, cutoff));
    await store.addSample(liveSample(now, 20));
    await purgeSamplesDB();
    expect(await spans()).toEqual([
      [cutoff - 60000, cutoff],
      [now, now],
    ]);
  });

  it('a failed deletion is reported and raised', async () => {
    phone();
    vi.spyOn(UserLocationsDatabase.prototype, 'purgeSamplesTable').mockRejectedValueOnce(new Error('locked'));
    const { errors, stop } = collectErrors();
    await expect(purgeSamplesDB()).rejects.toThrow('locked');
    stop();
    expect(errors).toEqual([new Error('locked')]);
    // the lock was released: the next purge runs
    await expect(purgeSamplesDB()).resolves.toBeUndefined();
  });
});
