import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { FIRST_POINT_TS, IS_LAST_POINT_FROM_TIMELINE, LAST_POINT_START_TIME } from '../state/constants.ts';
import { errorText, listenToErrors } from '../state/onError.ts';
import { freshApp } from '../testing.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { syncLocationsDBOnLocationEvent, whenSamplingIdle } from '../location/sampling.ts';
import { locationRecord } from '../platform/testing/location.ts';
import { kmlDocument, placemark } from './fixtures/kml.ts';
import { importHistoryFile } from './historyFiles.ts';
import { type Kind, PointStore } from './pointStore.ts';
import { insertToSampleDB } from './storing.ts';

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

describe('after an import', () => {
  it('the first live sample does not stretch the imported last sample', async () => {
    const now = Date.now();
    const live = app.platform.location;
    // A live sample from an hour ago, then yesterday's Timeline, then the next live location.
    await live.pushRecords([locationRecord(now - HOUR)]);
    syncLocationsDBOnLocationEvent();
    await whenSamplingIdle();
    const yesterday = now - 24 * HOUR;
    const file = new Blob([kmlDocument(stayAt(yesterday, '35.911,31.951'))]);
    expect(await importHistoryFile(file)).toMatchObject({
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

describe('stored samples', () => {
  it('keep the rows and digests that earlier versions stored for the same points', async () => {
    const fixture: {
      point: [Kind, number, number, number, number, number, string];
      geoHash: string;
      hash: string;
    }[] = JSON.parse(readFileSync(new URL('./fixtures/sampleDigests.json', import.meta.url), 'utf8'));
    const points = new PointStore();
    for (const { point } of fixture) points.push(...point);
    await insertToSampleDB(points);
    expect(errors).toEqual([]);
    const stored = await samples();
    expect(
      stored.map(({ startTime, endTime, lat, long, accuracy, wifiHash, geoHash, hash }) => ({
        point: [startTime, endTime, lat, long, accuracy, wifiHash],
        geoHash,
        hash,
      })),
    ).toEqual(
      fixture.map(({ point: [, startTime, endTime, lat, long, accuracy, wifiHash], geoHash, hash }) => ({
        point: [startTime, endTime, lat, long, accuracy, wifiHash],
        geoHash,
        hash,
      })),
    );
  });
});
