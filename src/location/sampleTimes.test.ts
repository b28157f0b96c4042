import { describe, expect, it, vi } from 'vitest';
import { DID_UPDATE_LOCATIONS_TIME_TO_UTC } from '../state/constants.ts';
import { freshApp } from '../testing.ts';
import { UserLocationsDatabase } from './database.ts';
import { updateLocationsTimesToUTC } from './sampleTimes.ts';

const NOW = Date.UTC(2021, 5, 10, 9, 0, 0);

describe('updateLocationsTimesToUTC', () => {
  const sample = (time: number) => ({
    lat: 31.95,
    long: 35.91,
    accuracy: 5,
    startTime: time,
    endTime: time + 60000,
    geoHash: 'sv9h',
    wifiHash: '',
    hash: 'h',
  });

  it('shifts the stored samples two hours back once', async () => {
    const app = freshApp();
    const store = new UserLocationsDatabase();
    await store.addSample(sample(NOW));
    await updateLocationsTimesToUTC();
    await updateLocationsTimesToUTC();
    expect((await store.listSamples()).map(({ startTime, endTime }) => [startTime, endTime])).toEqual([
      [NOW - 7200000, NOW + 60000 - 7200000],
    ]);
    expect(app.keyValue.data.get(DID_UPDATE_LOCATIONS_TIME_TO_UTC)).toBe('true');
  });

  it('a failed shift leaves the flag absent, so the next start tries again', async () => {
    const app = freshApp();
    const store = new UserLocationsDatabase();
    await store.addSample(sample(NOW));
    const shift = vi
      .spyOn(UserLocationsDatabase.prototype, 'updateSamplesToUTC')
      .mockRejectedValueOnce(new Error('disk full'));
    await updateLocationsTimesToUTC();
    expect(app.keyValue.data.has(DID_UPDATE_LOCATIONS_TIME_TO_UTC)).toBe(false);
    shift.mockRestore();
    await updateLocationsTimesToUTC();
    expect((await store.listSamples())[0].startTime).toBe(NOW - 7200000);
  });
});
