import { beforeEach, describe, expect, it } from 'vitest';
import {
  FIRST_POINT_TS,
  IS_LAST_POINT_FROM_TIMELINE,
  LAST_POINT_START_TIME,
  SHOULD_HIDE_LOCATION_HISTORY,
} from '../app/state/constants.ts';
import { errorText, listenToErrors } from '../app/state/onError.ts';
import { freshApp } from '../app/testing.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { syncLocationsDBOnLocationEvent, whenSamplingIdle } from '../location/sampling.ts';
import { locationRecord } from '../platform/testing/location.ts';
import { kmlDocument, placemark } from './fixtures/kml.ts';
import { importKmlFiles } from './fileImport.ts';

const HOUR = 3600000;
const iso = (ms: number) => new Date(ms).toISOString();
const stayAt = (start: number, coordinates = '35.91,31.95') =>
  placemark({ category: 'Home', point: coordinates, begin: iso(start), end: iso(start + HOUR) });

let app: ReturnType<typeof freshApp>;
let errors: string[];
beforeEach(() => {
  app = freshApp();
  errors = [];
  return listenToErrors((error) => errors.push(errorText(error)));
});

const samples = () => new UserLocationsDatabase().listSamples();
const T = Date.UTC(2021, 1, 20, 8);

describe('importKmlFiles', () => {
  it('stores the points of every file in order with the keys of an import', async () => {
    const outcome = await importKmlFiles([
      kmlDocument(stayAt(T), stayAt(T + HOUR)),
      kmlDocument(stayAt(T - HOUR)),
    ]);
    expect(outcome).toEqual({ state: 'successFound', points: 3 });
    expect((await samples()).map((row) => row.startTime)).toEqual([T, T + HOUR, T - HOUR]);
    expect(app.keyValue.data.get(SHOULD_HIDE_LOCATION_HISTORY)).toBe('true');
    expect(app.keyValue.data.get(IS_LAST_POINT_FROM_TIMELINE)).toBe('true');
    expect(app.keyValue.data.get(FIRST_POINT_TS)).toBe(String(T - HOUR));
  });

  it('files without points end in "successNotFound" and still hide the offer', async () => {
    expect(await importKmlFiles([kmlDocument()])).toEqual({ state: 'successNotFound', points: 0 });
    expect([...app.keyValue.data.entries()]).toEqual([[SHOULD_HIDE_LOCATION_HISTORY, 'true']]);
  });

  it.each([
    {
      title: 'a file that is not KML',
      files: () => [kmlDocument(stayAt(T)), '<html><body>Error<br></body></html>'],
      error: /KML file 2/,
    },
    {
      title: 'a failing key-value store',
      files: () => {
        app.keyValue.failNext('getItem', FIRST_POINT_TS);
        return [kmlDocument(stayAt(T))];
      },
      error: /getItem failed/,
    },
  ])('$title fails, reported, with nothing stored', async ({ files, error }) => {
    expect(await importKmlFiles(files())).toEqual({ state: 'failed', points: 0 });
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(error);
    expect(await samples()).toEqual([]);
    expect([...app.keyValue.data.keys()]).toEqual([]);
  });
});

describe('after an import', () => {
  it('the first live sample does not stretch the imported last sample', async () => {
    const now = Date.now();
    const live = app.platform.location;
    // A live sample from an hour ago, then yesterday's Timeline, then the next live location.
    await live.pushRecords([locationRecord(now - HOUR)]);
    syncLocationsDBOnLocationEvent();
    await whenSamplingIdle();
    const yesterday = now - 24 * HOUR;
    expect(await importKmlFiles([kmlDocument(stayAt(yesterday, '35.911,31.951'))])).toMatchObject({
      points: 1,
    });
    await live.pushRecords([locationRecord(now, 30)]);
    syncLocationsDBOnLocationEvent();
    await whenSamplingIdle();

    expect(errors).toEqual([]);
    expect((await samples()).map((row) => [row.startTime, row.endTime, row.accuracy])).toEqual([
      [now - HOUR, now - HOUR, 10],
      [yesterday, yesterday + HOUR, 0],
      [now, now, 10],
    ]);
    // The flag did its work once and is gone; the next live sample closes this one as usual.
    expect(app.keyValue.data.has(IS_LAST_POINT_FROM_TIMELINE)).toBe(false);
    expect(app.keyValue.data.get(LAST_POINT_START_TIME)).toBe(String(now));
    expect(app.keyValue.data.get(FIRST_POINT_TS)).toBe(String(yesterday));
  });
});
