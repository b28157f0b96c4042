import { mkdtempSync, openAsBlob, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  FIRST_POINT_TS,
  IS_LAST_POINT_FROM_TIMELINE,
  SHOULD_HIDE_LOCATION_HISTORY,
} from '../state/constants.ts';
import { errorText, listenToErrors } from '../state/onError.ts';
import { freshApp } from '../testing.ts';
import { getConfig } from '../config/config.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { geohashOf, IMPORTED_SAMPLE_KEYS, sampleHash } from '../location/sampleDigest.ts';
import { buildPointsExport, writePointsFile } from '../location/export.ts';
import type { Sample } from '../domain/location.ts';
import { importWindow } from './collector.ts';
import { kmlDocument, placemark } from './fixtures/kml.ts';
import { importHistoryFile } from './historyFiles.ts';
import { movementCategory } from './movement.ts';

const MINUTE = 60000;
const fixture = (name: string) => openAsBlob(new URL(`./fixtures/history/${name}`, import.meta.url));
const textFile = (text: string | Uint8Array<ArrayBuffer>) => new Blob([text]);
const samples = () => new UserLocationsDatabase().listSamples();
const spans = (rows: Sample[]) =>
  rows.map((row) => [new Date(row.startTime).toISOString(), (row.endTime - row.startTime) / MINUTE]);

// The fixtures' days lie in the 14 days before 10 March 2026 (the KML fixture's before 1 March 2021).
const MARCH_10 = new Date(2026, 2, 10, 12);

let app: ReturnType<typeof freshApp>;
let errors: string[];
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MARCH_10);
  app = freshApp();
  errors = [];
  return listenToErrors((error) => errors.push(errorText(error)));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('importHistoryFile: the export formats, told by content', () => {
  it.each([
    {
      file: 'Timeline.json',
      count: 8,
      older: 1,
      first: { start: '2026-03-08T05:00:00.000Z', minutes: 90, lat: 31.953934, long: 35.910635, accuracy: 0 },
    },
    {
      file: 'iphone.json',
      count: 5,
      first: { start: '2026-03-07T05:30:00.000Z', minutes: 90, lat: 31.956578, long: 35.945695, accuracy: 0 },
    },
    {
      file: 'Records.json',
      count: 4,
      first: { start: '2026-03-06T07:00:00.000Z', minutes: 4, lat: 31.953934, long: 35.910635, accuracy: 14 },
    },
    {
      file: 'Semantic-2026_MARCH.json',
      count: 5,
      first: { start: '2026-03-05T06:30:00.000Z', minutes: 90, lat: 31.965, long: 35.932, accuracy: 0 },
    },
    {
      file: 'track-1.1.gpx',
      count: 5,
      first: { start: '2026-03-04T06:01:00.000Z', minutes: 2, lat: 31.951, long: 35.923, accuracy: 0 },
    },
    {
      file: 'track-1.0.gpx',
      count: 2,
      first: { start: '2026-03-03T15:00:00.000Z', minutes: 2.5, lat: 31.94, long: 35.9, accuracy: 0 },
    },
    {
      file: '../day.kml',
      now: new Date(2021, 2, 1, 12),
      count: 6,
      first: { start: '2021-02-28T00:00:00.000Z', minutes: 390, lat: 31.9515, long: 35.9252, accuracy: 0 },
    },
  ])('$file gives $count samples', async ({ file, now, count, first, older }) => {
    if (now) vi.setSystemTime(now);
    const requests = [vi.spyOn(app.platform.http, 'request'), vi.spyOn(globalThis, 'fetch')];
    const outcome = await importHistoryFile(await fixture(file));
    // The file stays on the device.
    for (const request of requests) expect(request).not.toHaveBeenCalled();

    expect(errors).toEqual([]);
    const rows = await samples();
    expect(outcome).toEqual({
      state: 'successFound',
      points: count,
      span: {
        from: Math.min(...rows.map((r) => r.startTime)),
        to: Math.max(...rows.map((r) => r.endTime)),
      },
      older,
    });
    expect(rows).toHaveLength(count);
    const [row] = rows;
    expect(spans([row])).toEqual([[first.start, first.minutes]]);
    expect(row).toMatchObject({ lat: first.lat, long: first.long, accuracy: first.accuracy, wifiHash: '' });
    expect(row.geoHash).toBe(geohashOf(row.lat, row.long));
    expect(row.hash).toBe(sampleHash(row, IMPORTED_SAMPLE_KEYS));
    expect(app.keyValue.data.get(SHOULD_HIDE_LOCATION_HISTORY)).toBe('true');
    expect(app.keyValue.data.get(IS_LAST_POINT_FROM_TIMELINE)).toBe('true');
    expect(app.keyValue.data.get(FIRST_POINT_TS)).toBe(String(Math.min(...rows.map((r) => r.startTime))));
  });

  it('Timeline.json: stays, paths and raw positions; the drive and what was recorded during it left out', async () => {
    await importHistoryFile(await fixture('Timeline.json'));
    expect(spans(await samples())).toEqual([
      ['2026-03-08T05:00:00.000Z', 90], // home
      ['2026-03-08T06:10:00.000Z', 35], // path point before the drive, up to the next point
      ['2026-03-08T07:20:00.000Z', 40], // last path point, up to the end of its segment
      ['2026-03-08T07:00:00.000Z', 40], // the walk's start
      ['2026-03-08T07:40:00.000Z', 0], // and its end
      ['2026-03-08T07:40:00.000Z', 80], // the market; the visit of February is outside the 14 days
      ['2026-03-08T05:05:00.000Z', 2.5], // raw position, up to the next one
      ['2026-03-08T05:07:30.000Z', 10], // the next raw position was during the drive: 10 minutes at most
    ]);
  });

  it('Records.json: raw points last until the next (10 minutes at most); wrapped E7 values; a drive left out', async () => {
    await importHistoryFile(await fixture('Records.json'));
    const rows = await samples();
    expect(spans(rows)).toEqual([
      ['2026-03-06T07:00:00.000Z', 4],
      ['2026-03-06T07:04:00.000Z', 10],
      ['2026-03-06T08:00:00.000Z', 3],
      ['2026-03-06T08:03:00.000Z', 0],
    ]);
    expect(rows.map((row) => [row.lat, row.long, row.accuracy]).slice(2)).toEqual([
      [-33.8688, 151.2093, 8],
      [-33.8687296, 151.2094, 11],
    ]);
  });
});

describe('importHistoryFile: bad input', () => {
  const recordsText = (lat: number | string, time = '"2026-03-06T07:00:00Z"') =>
    `{"locations": [{"latitudeE7": ${lat}, "longitudeE7": 359106350, "accuracy": 5, "timestamp": ${time}}]}`;
  const segment = (startTime: string) =>
    `{"semanticSegments": [{"startTime": "${startTime}", "endTime": "2026-03-06T09:00:00+03:00", "visit": {"topCandidate": {"placeLocation": {"latLng": "31.9°, 35.9°"}}}}]}`;

  it.each([
    { title: 'an empty file', content: '   ', error: /The file is empty/, refusal: { kind: 'notHistory' } },
    {
      title: 'plain text',
      content: 'Location history',
      error: /not a location history export/,
      refusal: { kind: 'notHistory' },
    },
    {
      title: 'JSON of another kind',
      content: '{"type": "FeatureCollection", "features": [{}]}',
      error: /not a location history export/,
      refusal: { kind: 'notHistory' },
    },
    {
      title: 'a list of other things',
      content: '[{"name": "a"}, {"name": "b"}]',
      error: /not a location history export/,
      refusal: { kind: 'notHistory' },
    },
    {
      title: 'XML of another kind',
      content: '<html><body>Sign in</body></html>',
      error: /not a location history export/,
      refusal: { kind: 'notHistory' },
    },
    {
      title: 'a truncated Records.json',
      content: recordsText(319539340).slice(0, 60),
      error: /truncated/,
      refusal: { kind: 'damaged', place: { end: true } },
    },
    {
      title: 'a malformed entry',
      content: '{"locations": [{"latitudeE7": 1,, "b": 2}]}',
      error: /An entry of the file is not JSON/,
      refusal: { kind: 'damaged', place: { list: 'locations', entry: 1 } },
    },
    {
      title: 'a word between entries',
      content: '{"locations": [{"a": 1} nope {"a": 2}]}',
      error: /not JSON|Unexpected/,
      refusal: { kind: 'damaged', place: { list: 'locations', entry: 2 } },
    },
    {
      title: 'something after the end',
      content: '{"locations": []} {"locations": []}',
      error: /goes on after its end/,
      refusal: { kind: 'damaged' },
    },
    {
      title: 'a truncated GPX',
      content: '<gpx version="1.1"><trk><trkseg><trkpt lat="31" lon="35">',
      error: /not well-formed XML/,
      refusal: { kind: 'damaged', place: { line: 1, column: expect.any(Number) } },
    },
    {
      title: 'a latitude out of range',
      content: recordsText(950000000),
      error: /None of the 1 entries.*coordinates out of range/,
      refusal: { kind: 'damaged', place: { list: 'locations', entry: 1 } },
    },
    {
      title: 'a latitude that is a word',
      content: recordsText('"north"'),
      error: /None of the 1 entries.*no latitudeE7/,
      refusal: { kind: 'damaged', place: { list: 'locations', entry: 1 } },
    },
    {
      title: 'a time that is not a time',
      content: recordsText(319539340, '"yesterday"'),
      error: /not a time/,
      refusal: { kind: 'damaged', place: { list: 'locations', entry: 1 } },
    },
    {
      title: 'a segment time that is not a time',
      content: segment('2026-02-30T25:00:00+03:00'),
      error: /not a time/,
      refusal: { kind: 'damaged', place: { list: 'semanticSegments', entry: 1 } },
    },
    {
      title: 'a span that runs backwards',
      content: segment('2026-03-06T10:00:00+03:00'),
      error: /ends before it starts/,
      refusal: { kind: 'damaged', place: { list: 'semanticSegments', entry: 1 } },
    },
    {
      title: 'a GPX point out of range',
      content:
        '<gpx><trk><trkseg><trkpt lat="31" lon="200"><time>2026-03-06T07:00:00Z</time></trkpt></trkseg></trk></gpx>',
      error: /out of range/,
      refusal: { kind: 'damaged' },
    },
    {
      title: 'bytes that are not UTF-8',
      content: new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22]),
      error: /not UTF-8/,
      refusal: { kind: 'notHistory' },
    },
  ])(
    '$title fails, reported, with Samples and the keys as they were',
    async ({ content, error, refusal }) => {
      const before = {
        lat: 1,
        long: 2,
        accuracy: 3,
        startTime: 4,
        endTime: 5,
        geoHash: 's',
        wifiHash: 'w',
        hash: 'h',
      };
      await new UserLocationsDatabase().addSample(before);

      expect(await importHistoryFile(textFile(content))).toEqual({ state: 'failed', points: 0, refusal });

      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(error);
      expect(app.platform.log.lines.some((line) => error.test(line))).toBe(true);
      expect(await samples()).toEqual([before]);
      expect([...app.keyValue.data.keys()]).toEqual([]);
    },
  );

  it('a failing store fails the import after the conversion, with nothing stored', async () => {
    app.keyValue.failNext('getItem', FIRST_POINT_TS);
    expect(await importHistoryFile(await fixture('Records.json'))).toEqual({ state: 'failed', points: 0 });
    expect(errors).toEqual([expect.stringMatching(/getItem failed/)]);
    expect(await samples()).toEqual([]);
  });

  it('a readable file without points in the 14 days ends in "successNotFound" and hides the offer', async () => {
    vi.setSystemTime(new Date(2026, 5, 1));
    expect(await importHistoryFile(await fixture('Timeline.json'))).toEqual({
      state: 'successNotFound',
      points: 0,
      older: 11,
    });
    expect(errors).toEqual([]);
    expect(await samples()).toEqual([]);
    expect([...app.keyValue.data.entries()]).toEqual([[SHOULD_HIDE_LOCATION_HISTORY, 'true']]);
  });

  it('unreadable entries among good ones are skipped and counted in the log', async () => {
    const text = `{"locations": [
      {"latitudeE7": 319539340, "longitudeE7": 359106350, "timestamp": "2026-03-06T07:00:00Z"},
      {"latitudeE7": 950000000, "longitudeE7": 359106350, "timestamp": "2026-03-06T07:01:00Z"}]}`;
    expect(await importHistoryFile(textFile(text))).toMatchObject({ state: 'successFound', points: 1 });
    expect(app.platform.log.lines).toContainEqual(
      expect.stringMatching(/skipped unreadable history entries.*1/),
    );
  });
});

describe('importHistoryFile: the 14 days and the ignored movement', () => {
  const records = (...entries: Array<{ time: number; type?: string }>) =>
    textFile(
      JSON.stringify({
        locations: entries.map(({ time, type }) => ({
          latitudeE7: 319539340,
          longitudeE7: 359106350,
          timestampMs: String(time),
          ...(type ? { activity: [{ activity: [{ type, confidence: 90 }] }] } : {}),
        })),
      }),
    );

  it('keeps points from midnight 14 days ago up to, not including, today', async () => {
    const [from, to] = importWindow(MARCH_10);
    expect([new Date(from), new Date(to)]).toEqual([new Date(2026, 1, 24), new Date(2026, 2, 10)]);
    await importHistoryFile(records({ time: from - 1 }, { time: from }, { time: to - 1 }, { time: to }));
    expect((await samples()).map((row) => row.startTime)).toEqual([from, to - 1]);
  });

  it.each([
    ['IN_PASSENGER_VEHICLE', 'Driving'],
    ['in passenger vehicle', 'Driving'],
    ['IN_VEHICLE', 'Driving'],
    ['FLYING', 'Flying'],
    ['IN_BUS', 'On a bus'],
    ['IN_SUBWAY', 'On a train'],
    ['IN_TRAM', 'On a train'],
    ['ON_BICYCLE', 'Cycling'],
    ['cycling', 'Cycling'],
    ['IN_FERRY', 'Boating'],
    ['MOTORCYCLING', 'Motorcycling'],
    ['WALKING', 'Walking'],
    ['STILL', undefined],
  ])('%s is the category %s', (type, category) => {
    expect(movementCategory(type)).toBe(category);
  });

  it('follows the configured list: walking left out, driving kept', async () => {
    getConfig().locationHistoryIgnoreList = ['Walking'];
    const t = Date.UTC(2026, 2, 6, 7);
    await importHistoryFile(records({ time: t, type: 'WALKING' }, { time: t + MINUTE, type: 'IN_VEHICLE' }));
    expect((await samples()).map((row) => row.startTime)).toEqual([t + MINUTE]);
  });
});

describe('importHistoryFile: progress', () => {
  // The 3000 points go in 30 statements; the bar moves between them when a frame (16 ms) has passed.
  it.each([
    ['a frame passes between statements', 20, 20, 29],
    ['the statements come faster than frames', 0, 0, 0],
  ])(
    'reports one growing bar over both phases of a file of many chunks, ending at 1: %s',
    async (_, msPerRead, fewest, most) => {
      let now = MARCH_10.getTime();
      const clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += msPerRead));
      onTestFinished(() => clock.mockRestore());
      const start = Date.UTC(2026, 2, 2);
      const locations = Array.from({ length: 3000 }, (_, index) => ({
        latitudeE7: 319539340 + index,
        longitudeE7: 359106350,
        accuracy: 10,
        timestamp: new Date(start + index * 30000).toISOString(),
      }));
      // A file's stream comes in pieces, as a chosen file's does in the browser.
      const folder = mkdtempSync(join(tmpdir(), 'zevo-progress-'));
      const path = join(folder, 'Records.json');
      writeFileSync(path, JSON.stringify({ locations }, null, 2));
      const reports: Array<[number, string]> = [];
      const outcome = await importHistoryFile(await openAsBlob(path), {
        onProgress: (fraction, phase) => reports.push([fraction, phase]),
      });
      rmSync(folder, { recursive: true });
      expect(outcome).toMatchObject({ state: 'successFound', points: 3000 });
      const fractions = reports.map(([fraction]) => fraction);
      expect(reports.at(-1)).toEqual([1, 'storing']);
      for (let index = 1; index < fractions.length; index++) {
        expect(fractions[index]).toBeGreaterThanOrEqual(fractions[index - 1]);
      }
      // reading up to 0.7, then storing from 0.7: never back to reading
      const phases = reports.map(([, phase]) => phase);
      const firstStoring = phases.indexOf('storing');
      expect(phases.slice(0, firstStoring).every((phase) => phase === 'reading')).toBe(true);
      expect(phases.slice(firstStoring).every((phase) => phase === 'storing')).toBe(true);
      expect(reports.some(([fraction, phase]) => phase === 'reading' && fraction > 0 && fraction < 0.7)).toBe(
        true,
      );
      const storing = reports.filter(
        ([fraction, phase]) => phase === 'storing' && fraction > 0.7 && fraction < 1,
      );
      expect(storing.length).toBeGreaterThanOrEqual(fewest);
      expect(storing.length).toBeLessThanOrEqual(most);
      expect(reports.filter(([, phase]) => phase === 'reading').every(([fraction]) => fraction <= 0.7)).toBe(
        true,
      );
    },
  );
});

describe('importHistoryFile: points that end after the import or before they start', () => {
  // One good stay of 6 March in every file, beside the impossible entry of the case.
  const GOOD_START = '2026-03-06T07:00:00Z';
  const GOOD_END = '2026-03-06T08:00:00Z';
  const FUTURE = '9999-12-31T23:59:59Z';
  const LATER_TODAY = new Date(MARCH_10.getTime() + 60 * MINUTE).toISOString();
  const visit = (start: string, end: string) =>
    `{"startTime": "${start}", "endTime": "${end}", "visit": {"topCandidate": {"placeLocation": {"latLng": "31.9°, 35.9°"}}}}`;
  const activity = (start: string, end: string) =>
    `{"startTime": "${start}", "endTime": "${end}", "activity": {"start": {"latLng": "31.91°, 35.91°"}, "end": {"latLng": "31.92°, 35.92°"}}}`;
  const placeVisit = (start: string, end: string) =>
    `{"placeVisit": {"location": {"latitudeE7": 319000000, "longitudeE7": 359000000}, "duration": {"startTimestamp": "${start}", "endTimestamp": "${end}"}}}`;
  const record = (time: string) =>
    `{"latitudeE7": 319000000, "longitudeE7": 359000000, "timestamp": "${time}"}`;
  const trackPoint = (time: string) => `<trkpt lat="31.9" lon="35.9"><time>${time}</time></trkpt>`;
  const kmlStay = (begin: string, end: string) =>
    placemark({ category: 'Home', point: '35.9,31.9', begin, end });
  const zevo = (...spans: [string, string][]) =>
    JSON.stringify({
      metaData: { deviceId: 'phone-1' },
      locations: spans.map(([start, end]) => ({
        g: 35.9,
        t: 31.9,
        s: Date.parse(start),
        e: Date.parse(end),
        a: 0,
        w: '',
        h: geohashOf(31.9, 35.9),
      })),
    });
  const GOOD_ROW = {
    lat: 31.9,
    long: 35.9,
    startTime: Date.parse(GOOD_START),
    endTime: Date.parse(GOOD_END),
  };

  it.each([
    {
      format: 'Timeline.json',
      title: 'a visit until 9999',
      text: `{"semanticSegments": [${visit(GOOD_START, GOOD_END)}, ${visit('2026-03-05T07:00:00Z', FUTURE)}]}`,
    },
    {
      format: 'Timeline.json',
      title: 'a visit that ends an hour after the import',
      text: `{"semanticSegments": [${visit(GOOD_START, GOOD_END)}, ${visit('2026-03-09T07:00:00Z', LATER_TODAY)}]}`,
    },
    {
      format: 'Timeline.json',
      title: 'an activity until 9999',
      text: `{"semanticSegments": [${visit(GOOD_START, GOOD_END)}, ${activity('2026-03-05T07:00:00Z', FUTURE)}]}`,
    },
    {
      format: 'Timeline.json',
      title: 'a visit that ends before it starts',
      text: `{"semanticSegments": [${visit(GOOD_START, GOOD_END)}, ${visit('2026-03-05T09:00:00Z', '2026-03-05T08:00:00Z')}]}`,
    },
    {
      format: 'iPhone Timeline',
      title: 'a visit until 9999',
      text: `[${visit(GOOD_START, GOOD_END)}, ${visit('2026-03-05T07:00:00Z', FUTURE)}]`,
    },
    {
      format: 'Semantic Location History',
      title: 'a visit until 9999',
      text: `{"timelineObjects": [${placeVisit(GOOD_START, GOOD_END)}, ${placeVisit('2026-03-05T07:00:00Z', FUTURE)}]}`,
    },
    {
      format: 'Semantic Location History',
      title: 'a visit that ends before it starts',
      text: `{"timelineObjects": [${placeVisit(GOOD_START, GOOD_END)}, ${placeVisit('2026-03-05T09:00:00Z', '2026-03-05T08:00:00Z')}]}`,
    },
    {
      format: 'Zevo export',
      title: 'a sample until 9999',
      text: zevo([GOOD_START, GOOD_END], ['2026-03-05T07:00:00Z', FUTURE]),
    },
    {
      format: 'Zevo export',
      title: 'a sample that ends before it starts',
      text: zevo([GOOD_START, GOOD_END], ['2026-03-05T09:00:00Z', '2026-03-05T08:00:00Z']),
    },
    {
      format: 'Records.json',
      title: 'a position recorded after the import',
      // the good one lasts until the next position: an hour later, so 10 minutes
      text: `{"locations": [${record(GOOD_START)}, ${record(FUTURE)}]}`,
      row: { ...GOOD_ROW, endTime: Date.parse(GOOD_START) + 10 * MINUTE },
    },
    {
      format: 'GPX',
      title: 'a track point after the import',
      text: `<gpx><trk><trkseg>${trackPoint(GOOD_START)}</trkseg><trkseg>${trackPoint(FUTURE)}</trkseg></trk></gpx>`,
      row: { ...GOOD_ROW, endTime: Date.parse(GOOD_START) },
    },
    {
      format: 'KML',
      title: 'a time span until 9999',
      text: kmlDocument(kmlStay(GOOD_START, GOOD_END), kmlStay('2026-03-05T07:00:00Z', FUTURE)),
    },
    {
      format: 'KML',
      title: 'a time span that ends before it starts',
      text: kmlDocument(
        kmlStay(GOOD_START, GOOD_END),
        kmlStay('2026-03-05T09:00:00Z', '2026-03-05T08:00:00Z'),
      ),
    },
  ])('$format: $title is left out and counted; the good stay is stored', async ({ text, row }) => {
    expect(await importHistoryFile(textFile(text))).toMatchObject({ state: 'successFound', points: 1 });
    expect(errors).toEqual([]);
    const rows = await samples();
    expect(rows).toEqual([expect.objectContaining(row ?? GOOD_ROW)]);
    expect(app.platform.log.lines).toContainEqual(
      expect.stringMatching(/skipped (unreadable history entries|malformed Timeline placemarks)/),
    );
    // what the user hands over holds the good stay only, ending no later than now
    const exported = (await buildPointsExport('device')).locations;
    expect(exported.map(({ s }) => s)).toEqual([rows[0].startTime]);
    expect(exported[0].e).toBeLessThanOrEqual(Date.now());
  });
});

describe("importHistoryFile: the app's own export", () => {
  const HOUR = 60 * MINUTE;
  const sample = (startTime: number, endTime: number, lat: number, wifiHash = ''): Sample => ({
    lat,
    long: 35.91,
    accuracy: 12,
    startTime,
    endTime,
    geoHash: geohashOf(lat, 35.91),
    wifiHash,
    hash: 'h',
  });
  // a stay of 8 March with a Wi-Fi digest, one of this morning, one of January (before the 14 days)
  const STORED = [
    sample(Date.UTC(2026, 2, 8, 7), Date.UTC(2026, 2, 8, 8), 31.95, 'd41d8cd98f00b204'),
    sample(MARCH_10.getTime() - 3 * HOUR, MARCH_10.getTime() - 2 * HOUR, 31.96),
    sample(Date.UTC(2026, 0, 5, 7), Date.UTC(2026, 0, 5, 8), 31.97),
  ];
  const withoutHash = (rows: Sample[]) => rows.map(({ hash: _hash, ...row }) => row);

  /** The export file that a phone of `os` with STORED writes, as the user hands it on. */
  async function exportedBy(os: 'ios' | 'android'): Promise<Blob> {
    freshApp({ os });
    await new UserLocationsDatabase().insertBulkSamples(STORED);
    const { path } = await writePointsFile('phone-1');
    return new Blob([readFileSync(fileURLToPath(path))]);
  }

  it.each(['ios', 'android'] as const)(
    'the %s export restores its samples of the 14 days on another phone, and a second import adds none',
    async (os) => {
      const file = await exportedBy(os);
      app = freshApp();
      const first = await importHistoryFile(file);
      expect(errors).toEqual([]);
      expect(first).toEqual({
        state: 'successFound',
        points: 2,
        span: { from: STORED[0].startTime, to: STORED[1].endTime },
        older: 1,
      });
      expect(withoutHash(await samples())).toEqual(withoutHash(STORED.slice(0, 2)));
      expect(app.keyValue.data.get(IS_LAST_POINT_FROM_TIMELINE)).toBe('true');
      expect(app.keyValue.data.get(FIRST_POINT_TS)).toBe(String(STORED[0].startTime));

      expect(await importHistoryFile(file)).toEqual({
        state: 'successNotFound',
        points: 0,
        older: 1,
        alreadyStored: 2,
      });
      expect(await samples()).toHaveLength(2);
    },
  );

  it('a point repeated within the backup is stored once, whichever copy of the file holds it', async () => {
    const exported = JSON.parse(await (await exportedBy('ios')).text());
    const copies = Array.from({ length: 10000 }, () => ({ ...exported.locations[1] }));
    // the same start and end at another place is another point
    const elsewhere = { ...exported.locations[1], t: 31.5 };
    exported.locations.push(...copies, exported.locations[0], elsewhere);
    app = freshApp();
    expect(await importHistoryFile(textFile(JSON.stringify(exported)))).toMatchObject({
      state: 'successFound',
      points: 3,
      repeated: 10001,
    });
    const rows = await samples();
    expect(rows.map((row) => [row.startTime, row.lat])).toEqual([
      [STORED[0].startTime, 31.95],
      [STORED[1].startTime, 31.96],
      [STORED[1].startTime, 31.5],
    ]);
  });

  it('says how many entries it left out and why: unreadable, impossible times', async () => {
    const exported = JSON.parse(await (await exportedBy('ios')).text());
    const good = exported.locations[1];
    exported.locations.push(
      { ...good, t: 'north' },
      { ...good, s: good.e + 1 },
      { ...good, e: Date.now() + HOUR },
      { ...good, e: Date.now() + 2 * HOUR },
    );
    app = freshApp();
    expect(await importHistoryFile(textFile(JSON.stringify(exported)))).toMatchObject({
      state: 'successFound',
      points: 2,
      unreadable: 1,
      impossibleTimes: 3,
    });
  });

  it('a sample the phone already holds is skipped, another one at the same place is stored', async () => {
    const file = await exportedBy('ios');
    app = freshApp();
    const held = { ...STORED[0], hash: 'live' };
    const sameStartElsewhere = { ...STORED[1], lat: 31.5, geoHash: geohashOf(31.5, 35.91) };
    await new UserLocationsDatabase().insertBulkSamples([held, sameStartElsewhere]);
    expect(await importHistoryFile(file)).toMatchObject({
      state: 'successFound',
      points: 1,
      alreadyStored: 1,
    });
    expect(withoutHash(await samples())).toEqual(withoutHash([held, sameStartElsewhere, STORED[1]]));
  });

  it.each([
    { title: 'Base64 cut short', text: (base64: string) => base64.slice(0, -3), place: { end: true } },
    {
      title: 'a character that is not Base64',
      text: (base64: string) => `${base64.slice(0, 40)}*${base64.slice(41)}`,
    },
  ])('$title fails as a damaged file with nothing stored', async ({ text, place }) => {
    const base64 = await (await exportedBy('android')).text();
    app = freshApp();
    expect(await importHistoryFile(textFile(text(base64)))).toEqual({
      state: 'failed',
      points: 0,
      refusal: { kind: 'damaged', place },
    });
    expect(await samples()).toEqual([]);
  });
});
