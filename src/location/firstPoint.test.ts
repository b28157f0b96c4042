/*
 * Starts the app with an unusable value stored under FIRST_POINT_TS and checks that it is logged
 * once, raises no reported error and is then overwritten. The value is met by two routes: the
 * history check followed by a live point, and an import of samples. Errors are collected from the
 * setup of the phone until stop is called.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_POINT_TS } from '../state/constants.ts';
import { getStore } from '../state/store.ts';
import { collectErrors, freshApp } from '../testing.ts';
import { checkIfHideLocationHistory } from '../config/general.ts';
import type { LocationRecord } from '../platform/index.ts';
import { locationRecord } from '../platform/testing/location.ts';
import { insertToSampleDB } from '../timeline/storing.ts';
import { UserLocationsDatabase } from './database.ts';
import { geohashOf } from './sampleDigest.ts';
import { insertDB, resetSamplingForTests } from './sampling.ts';

const T0 = Date.UTC(2021, 2, 1, 7, 0, 0);
const DAY = 86400000;

/**
 * Only the first text fails to parse; the rest are valid JSON of the wrong type. The list needs
 * the most care: JavaScript's numeric conversion turns a list of one number into that number, so a
 * loose check would take T0 - DAY for a real first point.
 */
const corrupt: Array<{ title: string; stored: string }> = [
  { title: 'a text that is not JSON', stored: '{oops' },
  { title: 'a JSON text', stored: '"yesterday"' },
  { title: 'null', stored: 'null' },
  { title: 'true', stored: 'true' },
  { title: 'an object', stored: '{}' },
  { title: 'a list holding a time', stored: `[${T0 - DAY}]` },
];

function phone(stored: string) {
  resetSamplingForTests();
  const app = freshApp({ keyValue: { [FIRST_POINT_TS]: stored } });
  const collected = collectErrors();
  // Filters the log anew on each call, so one function can count the lines before and after a
  // point arrives.
  const logged = () => app.platform.log.lines.filter((line) => line.includes(FIRST_POINT_TS));
  return { app, ...collected, logged };
}

describe('a corrupt stored first point reads as none', () => {
  it.each(corrupt)('$title: logged once, then replaced by the next live point', async ({ stored }) => {
    const { app, errors, stop, logged } = phone(stored);
    // read by the history check twice before any point comes
    await getStore().dispatch(checkIfHideLocationHistory());
    await getStore().dispatch(checkIfHideLocationHistory());
    expect(getStore().getState().general.hideLocationHistory).toBe(false);
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toContain(stored);

    expect(await insertDB(locationRecord(T0) as unknown as LocationRecord & { timestamp: number })).toBe(
      true,
    );
    stop();
    expect(app.keyValue.data.get(FIRST_POINT_TS)).toBe(String(T0));
    expect(getStore().getState().exposures.firstPoint).toBe(T0);
    // Still the one line from the history check: storing the point logs nothing more about the
    // key.
    expect(logged()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it.each(corrupt)('$title: replaced by the earliest imported point', async ({ stored }) => {
    const { app, errors, stop, logged } = phone(stored);
    const point = (startTime: number) => ({
      startTime,
      endTime: startTime + 3600000,
      long: 35.91,
      lat: 31.95,
      geoHash: geohashOf(31.95, 35.91),
      accuracy: 0,
      wifiHash: '',
    });
    // The later point comes first, so taking the head of the list would give T0 - DAY instead of
    // the expected T0 - 3 * DAY.
    await insertToSampleDB([point(T0 - DAY), point(T0 - 3 * DAY)]);
    stop();
    expect(app.keyValue.data.get(FIRST_POINT_TS)).toBe(String(T0 - 3 * DAY));
    expect(getStore().getState().exposures.firstPoint).toBe(T0 - 3 * DAY);
    expect(await new UserLocationsDatabase().listSamples()).toHaveLength(2);
    expect(logged()).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
