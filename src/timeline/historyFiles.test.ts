import { mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_POINT_TS,
  IS_LAST_POINT_FROM_TIMELINE,
  SHOULD_HIDE_LOCATION_HISTORY,
} from '../app/state/constants.ts';
import { errorText, listenToErrors } from '../app/state/onError.ts';
import { freshApp } from '../app/testing.ts';
import { getConfig } from '../config/config.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { geohashOf, IMPORTED_SAMPLE_KEYS, sampleHash } from '../location/sampleDigest.ts';
import type { Sample } from '../location/types.ts';
import { importHistoryFile, importWindow, movementCategory } from './historyFiles.ts';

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
  ])('$file gives $count samples', async ({ file, now, count, first }) => {
    if (now) vi.setSystemTime(now);
    const requests = [vi.spyOn(app.platform.http, 'request'), vi.spyOn(globalThis, 'fetch')];
    const outcome = await importHistoryFile(await fixture(file));
    // The file stays on the device.
    for (const request of requests) expect(request).not.toHaveBeenCalled();

    expect(errors).toEqual([]);
    expect(outcome).toEqual({ state: 'successFound', points: count });
    const rows = await samples();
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
    { title: 'an empty file', content: '   ', error: /The file is empty/ },
    { title: 'plain text', content: 'Location history', error: /not a location history export/ },
    {
      title: 'JSON of another kind',
      content: '{"type": "FeatureCollection", "features": [{}]}',
      error: /not a location history export/,
    },
    {
      title: 'a list of other things',
      content: '[{"name": "a"}, {"name": "b"}]',
      error: /not a location history export/,
    },
    {
      title: 'XML of another kind',
      content: '<html><body>Sign in</body></html>',
      error: /not a location history export/,
    },
    { title: 'a truncated Records.json', content: recordsText(319539340).slice(0, 60), error: /truncated/ },
    {
      title: 'a malformed entry',
      content: '{"locations": [{"latitudeE7": 1,, "b": 2}]}',
      error: /An entry of the file is not JSON/,
    },
    {
      title: 'a word between entries',
      content: '{"locations": [{"a": 1} nope {"a": 2}]}',
      error: /not JSON|Unexpected/,
    },
    {
      title: 'something after the end',
      content: '{"locations": []} {"locations": []}',
      error: /goes on after its end/,
    },
    {
      title: 'a truncated GPX',
      content: '<gpx version="1.1"><trk><trkseg><trkpt lat="31" lon="35">',
      error: /not well-formed XML/,
    },
    {
      title: 'a latitude out of range',
      content: recordsText(950000000),
      error: /None of the 1 entries.*coordinates out of range/,
    },
    {
      title: 'a latitude that is a word',
      content: recordsText('"north"'),
      error: /None of the 1 entries.*no latitudeE7/,
    },
    {
      title: 'a time that is not a time',
      content: recordsText(319539340, '"yesterday"'),
      error: /not a time/,
    },
    {
      title: 'a segment time that is not a time',
      content: segment('2026-02-30T25:00:00+03:00'),
      error: /not a time/,
    },
    {
      title: 'a span that runs backwards',
      content: segment('2026-03-06T10:00:00+03:00'),
      error: /ends before it starts/,
    },
    {
      title: 'a GPX point out of range',
      content:
        '<gpx><trk><trkseg><trkpt lat="31" lon="200"><time>2026-03-06T07:00:00Z</time></trkpt></trkseg></trk></gpx>',
      error: /out of range/,
    },
    {
      title: 'bytes that are not UTF-8',
      content: new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22]),
      error: /not UTF-8/,
    },
  ])('$title fails, reported, with Samples and the keys as they were', async ({ content, error }) => {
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

    expect(await importHistoryFile(textFile(content))).toEqual({ state: 'failed', points: 0 });

    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(error);
    expect(app.platform.log.lines.some((line) => error.test(line))).toBe(true);
    expect(await samples()).toEqual([before]);
    expect([...app.keyValue.data.keys()]).toEqual([]);
  });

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
    });
    expect(errors).toEqual([]);
    expect(await samples()).toEqual([]);
    expect([...app.keyValue.data.entries()]).toEqual([[SHOULD_HIDE_LOCATION_HISTORY, 'true']]);
  });

  it('unreadable entries among good ones are skipped and counted in the log', async () => {
    const text = `{"locations": [
      {"latitudeE7": 319539340, "longitudeE7": 359106350, "timestamp": "2026-03-06T07:00:00Z"},
      {"latitudeE7": 950000000, "longitudeE7": 359106350, "timestamp": "2026-03-06T07:01:00Z"}]}`;
    expect(await importHistoryFile(textFile(text))).toEqual({ state: 'successFound', points: 1 });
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
  it('reports growing fractions over a file of many chunks, ending at 1', async () => {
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
    const fractions: number[] = [];
    const outcome = await importHistoryFile(await openAsBlob(path), {
      onProgress: (fraction) => fractions.push(fraction),
    });
    rmSync(folder, { recursive: true });
    expect(outcome).toEqual({ state: 'successFound', points: 3000 });
    expect(fractions.length).toBeGreaterThan(10);
    expect(fractions.at(-1)).toBe(1);
    for (let index = 1; index < fractions.length; index++) {
      expect(fractions[index]).toBeGreaterThanOrEqual(fractions[index - 1]);
    }
    expect(fractions.some((fraction) => fraction > 0 && fraction < 0.7)).toBe(true);
    expect(fractions.some((fraction) => fraction > 0.7 && fraction < 1)).toBe(true);
  });
});
