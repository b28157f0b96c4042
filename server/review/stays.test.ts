import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../../src/domain/distance.ts';
import { type Kind, PATH, PointStore, RAW, STAY } from '../../src/timeline/pointStore.ts';
import { readCandidates } from './read.ts';
import { type CandidateStay, candidateStays, type ReviewSettings, reviewStays } from './stays.ts';
import { zonedTime } from './window.ts';

const MINUTE = 60000;
const T0 = Date.UTC(2027, 0, 1, 6, 0);
// A home and a café 2 km apart in Amman; a point 30 m north of home.
const HOME = { lat: 31.95, long: 35.9 };
const CAFE = { lat: 31.96, long: 35.915 };
const NEAR_HOME = { lat: 31.95 + 30 / 111195, long: 35.9 };
const FAR_FROM_HOME = { lat: 31.95 + 80 / 111195, long: 35.9 };

type Point = [
  kind: Kind,
  fromMinute: number,
  toMinute: number,
  place: { lat: number; long: number },
  accuracy?: number,
];
function store(points: Point[]): PointStore {
  const out = new PointStore();
  for (const [kind, from, to, place, accuracy = 10] of points) {
    out.push(kind, T0 + from * MINUTE, T0 + to * MINUTE, place.lat, place.long, accuracy);
  }
  return out;
}
const minutes = (stay: CandidateStay) => [(stay.start - T0) / MINUTE, (stay.end - T0) / MINUTE];

describe('candidateStays: points of one place become one stay', () => {
  it.each<{ title: string; points: Point[]; stays: number[][]; passing?: number }>([
    {
      title: "the app's consecutive samples of one place, given out of order",
      points: [
        [STAY, 30, 60, NEAR_HOME],
        [STAY, 0, 30, HOME],
      ],
      stays: [[0, 60]],
    },
    {
      title: 'a gap of more than 30 minutes at the same place: two stays',
      points: [
        [STAY, 0, 30, HOME],
        [STAY, 61, 90, HOME],
      ],
      stays: [
        [0, 30],
        [61, 90],
      ],
    },
    {
      title: 'a sample 80 m away: another stay',
      points: [
        [STAY, 0, 30, HOME],
        [STAY, 30, 60, FAR_FROM_HOME],
      ],
      stays: [
        [0, 30],
        [30, 60],
      ],
    },
    {
      title: 'home, the café, home again: three stays',
      points: [
        [STAY, 0, 60, HOME],
        [STAY, 80, 120, CAFE],
        [STAY, 140, 200, HOME],
      ],
      stays: [
        [0, 60],
        [80, 120],
        [140, 200],
      ],
    },
    {
      title: 'raw positions that stay at the café for 20 minutes make a stay; the drive there does not',
      points: [
        [RAW, 0, 1, HOME],
        [RAW, 1, 2, { lat: 31.953, long: 35.905 }],
        [RAW, 2, 3, { lat: 31.957, long: 35.91 }],
        [RAW, 3, 13, CAFE],
        [RAW, 13, 23, CAFE],
      ],
      stays: [[3, 23]],
      passing: 3,
    },
    {
      title: 'a path point of 4 minutes is passing through, a short sample of the app is kept',
      points: [
        [PATH, 0, 4, HOME],
        [STAY, 30, 31, CAFE],
      ],
      stays: [[30, 31]],
      passing: 1,
    },
  ])('$title', ({ points, stays, passing = 0 }) => {
    const found = candidateStays(store(points));
    expect(found.stays.map(minutes)).toEqual(stays);
    expect(found.stays.map((stay) => stay.id)).toEqual(stays.map((_, index) => index + 1));
    expect(found.passing).toBe(passing);
  });

  it('places the stay at the mean of its points, with an accuracy that holds every point', () => {
    const [stay] = candidateStays(
      store([
        [STAY, 0, 30, HOME, 5],
        [STAY, 30, 60, NEAR_HOME, 20],
      ]),
    ).stays;
    expect(stay.lat).toBeCloseTo((HOME.lat + NEAR_HOME.lat) / 2, 9);
    expect(stay.points).toBe(2);
    // 15 m from the centre to the second point, plus its own 20 m
    expect(stay.accuracy).toBe(
      Math.ceil(haversineMeters(stay.lat, stay.long, NEAR_HOME.lat, NEAR_HOME.long) + 20),
    );
    expect(stay.accuracy).toBe(36);
  });
});

const cafeStay = (from: number, to: number, id = 1, place = CAFE): CandidateStay => ({
  id,
  start: T0 + from * MINUTE,
  end: T0 + to * MINUTE,
  ...place,
  accuracy: 12,
  points: 1,
});
const settings = (over: Partial<ReviewSettings> = {}): ReviewSettings => ({
  from: T0,
  to: T0 + 600 * MINUTE,
  privatePlaces: [],
  dropped: new Set(),
  roundMinutes: 0,
  minAccuracy: 0,
  ...over,
});

describe('reviewStays: the window, private places, drops', () => {
  it.each<{
    title: string;
    stay: CandidateStay;
    over?: Partial<ReviewSettings>;
    status: string;
    span?: number[];
  }>([
    { title: 'inside the window: kept as it is', stay: cafeStay(60, 90), status: 'kept', span: [60, 90] },
    {
      title: 'across the start of the window: cut to it',
      stay: cafeStay(-30, 30),
      status: 'kept',
      span: [0, 30],
    },
    { title: 'across its end: cut to it', stay: cafeStay(580, 700), status: 'kept', span: [580, 600] },
    { title: 'before the window', stay: cafeStay(-90, -1), status: 'outside' },
    { title: 'after the window', stay: cafeStay(601, 700), status: 'outside' },
    {
      title: 'centre 30 m from a private place of radius 50',
      stay: cafeStay(60, 90, 1, NEAR_HOME),
      over: { privatePlaces: [{ ...HOME, radius: 50 }] },
      status: 'private',
    },
    {
      title: 'centre 80 m from a private place of radius 50',
      stay: cafeStay(60, 90, 1, FAR_FROM_HOME),
      over: { privatePlaces: [{ ...HOME, radius: 50 }] },
      status: 'kept',
      span: [60, 90],
    },
    {
      title: 'a stay marked private alone (radius 0) is its own private place',
      stay: cafeStay(60, 90),
      over: { privatePlaces: [{ ...CAFE, radius: 0 }] },
      status: 'private',
    },
    {
      title: 'private outside the window still counts as private',
      stay: cafeStay(-90, -30, 1, HOME),
      over: { privatePlaces: [{ ...HOME, radius: 100 }] },
      status: 'private',
    },
    {
      title: 'dropped by hand',
      stay: cafeStay(60, 90, 7),
      over: { dropped: new Set([7]) },
      status: 'dropped',
    },
  ])('$title: $status', ({ stay, over, status, span }) => {
    const review = reviewStays([stay], settings(over));
    expect(review.stays[0].status).toBe(status);
    expect(review.counts[status as 'kept']).toBe(1);
    const published = review.stays[0].published;
    expect(published && [(published.s - T0) / MINUTE, (published.e - T0) / MINUTE]).toEqual(span);
  });

  it.each<{ title: string; stay: number[]; roundMinutes: number; span: number[] }>([
    { title: 'no rounding', stay: [61, 89], roundMinutes: 0, span: [61, 89] },
    { title: 'start down, end up', stay: [61, 89], roundMinutes: 15, span: [60, 90] },
    { title: 'times on the step stay', stay: [60, 90], roundMinutes: 15, span: [60, 90] },
    { title: 'an hour step', stay: [61, 89], roundMinutes: 60, span: [60, 120] },
    { title: 'never beyond the window', stay: [-20, 595], roundMinutes: 60, span: [0, 600] },
  ])('rounding, $title', ({ stay, roundMinutes, span }) => {
    const [{ published }] = reviewStays([cafeStay(stay[0], stay[1])], settings({ roundMinutes })).stays;
    expect([(published!.s - T0) / MINUTE, (published!.e - T0) / MINUTE]).toEqual(span);
  });

  it.each([
    [0, 12],
    [50, 50],
    [10, 12],
  ])('least accuracy %i m: a 12 m stay is published with %i m', (minAccuracy, a) => {
    const [{ published }] = reviewStays([cafeStay(60, 90)], settings({ minAccuracy })).stays;
    expect(published).toEqual({ t: CAFE.lat, g: CAFE.long, s: T0 + 60 * MINUTE, e: T0 + 90 * MINUTE, a });
  });
});

describe('zonedTime: the window in the person’s time zone', () => {
  it.each<[text: string, zone: string, endOfDay: boolean, iso: string | undefined]>([
    ['2027-01-01T08:00', 'Asia/Amman', false, '2027-01-01T05:00:00.000Z'],
    ['2027-01-01 08:00', 'Asia/Amman', false, '2027-01-01T05:00:00.000Z'],
    ['2027-01-01', 'Asia/Amman', false, '2026-12-31T21:00:00.000Z'],
    ['2027-01-01', 'Asia/Amman', true, '2027-01-01T21:00:00.000Z'],
    ['2027-07-01T08:00', 'America/New_York', false, '2027-07-01T12:00:00.000Z'],
    ['2027-01-01T08:00', 'America/New_York', false, '2027-01-01T13:00:00.000Z'],
    ['2027-01-01T08:00', 'UTC', true, '2027-01-01T08:00:00.000Z'],
    ['2027-02-31', 'UTC', false, undefined],
    ['2027-01-01T08:00Z', 'UTC', false, undefined],
    ['yesterday', 'UTC', false, undefined],
    ['2027-01-01', 'Nowhere/City', false, undefined],
  ])('%s in %s (end of day: %s)', (text, zone, endOfDay, iso) => {
    const time = zonedTime(text, zone, endOfDay);
    expect(time === undefined ? undefined : new Date(time).toISOString()).toBe(iso);
  });
});

describe('readCandidates: an export and a history file', () => {
  const now = new Date(Date.UTC(2027, 0, 10));
  it("reads the app's export whatever its age, and leaves its Wi-Fi digests and identifier behind", async () => {
    const exportText = JSON.stringify({
      metaData: { deviceId: 'device-123' },
      locations: [
        { g: HOME.long, t: HOME.lat, s: T0, e: T0 + 30 * MINUTE, a: 10, w: 'wifi-digest', h: 'sv9hc' },
        {
          g: HOME.long,
          t: HOME.lat,
          s: T0 + 30 * MINUTE,
          e: T0 + 60 * MINUTE,
          a: 10,
          w: 'wifi-digest',
          h: 'sv9hc',
        },
        { g: CAFE.long, t: CAFE.lat, s: T0 + 90 * MINUTE, e: T0 + 120 * MINUTE, a: 10, w: '', h: 'sv9hf' },
      ],
    });
    // 30 days later: the import's 14 days would hold none of it
    const later = new Date(T0 + 30 * 24 * 60 * MINUTE);
    for (const text of [exportText, Buffer.from(exportText).toString('base64')]) {
      const read = await readCandidates([new Blob([text])], later);
      expect(read.stays.map(minutes)).toEqual([
        [0, 60],
        [90, 120],
      ]);
      expect(JSON.stringify(read)).not.toMatch(/wifi-digest|device-123|sv9h/);
    }
  });

  it('joins the points of several files, and refuses a file that is no history', async () => {
    const gpx = `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
      <trkpt lat="${CAFE.lat}" lon="${CAFE.long}"><time>2027-01-01T09:00:00Z</time></trkpt>
      <trkpt lat="${CAFE.lat}" lon="${CAFE.long}"><time>2027-01-01T09:20:00Z</time></trkpt>
      <trkpt lat="${CAFE.lat}" lon="${CAFE.long}"><time>2027-01-01T09:30:00Z</time></trkpt>
    </trkseg></trk></gpx>`;
    const zevo = JSON.stringify({
      metaData: { deviceId: 'x' },
      locations: [{ g: HOME.long, t: HOME.lat, s: T0, e: T0 + 60 * MINUTE, a: 10, w: '', h: '' }],
    });
    const read = await readCandidates([new Blob([gpx]), new Blob([zevo])], now);
    expect(read.stays.map(minutes)).toEqual([
      [0, 60],
      [180, 210],
    ]);
    await expect(readCandidates([new Blob(['hello'])], now)).rejects.toThrow(/not a location history/);
  });
});
