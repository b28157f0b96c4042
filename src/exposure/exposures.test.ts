import { beforeEach, describe, expect, it } from 'vitest';
import { DISMISSED_EXPOSURES, VALID_EXPOSURE } from '../state/constants.ts';
import { listenToErrors } from '../state/onError.ts';
import { getStore } from '../state/store.ts';
import { freshApp } from '../testing.ts';
import { getConfig } from '../config/config.ts';
import { IntersectionSickDatabase } from './exposureDatabase.ts';
import { dismissExposure, removeValidExposure, setExposures, setValidExposure } from './exposures.ts';
import { at, exposure, HOME } from './testFactory.ts';
import type { ExposureAnswer } from '../domain/exposure.ts';

let app: ReturnType<typeof freshApp>;
let errors: unknown[];

beforeEach(() => {
  app = freshApp();
  errors = [];
  return listenToErrors((error) => errors.push(error));
});

const ids = (list: { properties: { OBJECTID: number } }[]) =>
  list.map((record) => record.properties.OBJECTID);
const state = () => getStore().getState().exposures;

async function store(rows: Array<[number, ExposureAnswer]>) {
  for (const [id, answer] of rows) await new IntersectionSickDatabase().addSickRecord(exposure(id), answer);
}

describe('IntersectionSickDatabase', () => {
  it('an empty table has no pending records, no listed records and no identifier', async () => {
    const database = new IntersectionSickDatabase();
    expect(await database.getPendingRecords()).toEqual([]);
    expect(await database.listAllRecords()).toEqual([]);
    expect(await database.containsObjectID(0)).toBe(false);
  });

  it('splits the rows by answer, newest first, and rebuilds pending rows as records', async () => {
    await store([
      [1, 'pending'],
      [2, ''],
      [3, 'pendingMultiple'],
      [4, 'yes'],
      [5, 'no'],
    ]);
    const database = new IntersectionSickDatabase();
    const pending = await database.getPendingRecords();
    expect(ids(pending)).toEqual([3, 1]);
    expect(pending.map((record) => record.groupedPoints)).toEqual([true, false]);
    expect(pending[1]).toEqual({
      properties: {
        OBJECTID: 1,
        Key_Field: 1,
        Name: '',
        Place: '',
        Comments: null,
        fromTime: at(10, 15),
        fromTime_utc: at(10, 15),
        toTime: at(10, 20),
        toTime_utc: at(10, 20),
        long: HOME.long,
        lat: HOME.lat,
        answer: 'pending',
        severity: 12,
      },
      geometry: { type: 'Point', coordinates: [HOME.long, HOME.lat] },
      groupedPoints: false,
    });
    expect((await database.listAllRecords()).map((row) => [row.OBJECTID, row.answer])).toEqual([
      [5, 'no'],
      [4, 'yes'],
      [2, ''],
    ]);
    expect(await database.containsObjectID(4)).toBe(true);
    expect(await database.containsObjectID(6)).toBe(false);
  });

  it.each([
    { title: 'stored and loaded with the default order', stored: [1, 0], loaded: [1, 0] },
    { title: 'loaded after the configuration swapped the indexes', stored: [1, 0], loaded: [0, 1] },
    { title: 'stored with swapped indexes, loaded with the default', stored: [0, 1], loaded: [1, 0] },
  ] as const)('$title: the table keeps lat and long apart', async ({ stored, loaded }) => {
    const config = getConfig();
    [config.sickGeometryLatIndex, config.sickGeometryLongIndex] = stored;
    const record = exposure(7);
    record.geometry.coordinates[stored[0]] = HOME.lat;
    record.geometry.coordinates[stored[1]] = HOME.long;
    await new IntersectionSickDatabase().addSickRecord(record, 'pending');

    [config.sickGeometryLatIndex, config.sickGeometryLongIndex] = loaded;
    const [row] = await new IntersectionSickDatabase().getPendingRecords();
    expect([row.properties.lat, row.properties.long]).toEqual([HOME.lat, HOME.long]);
    expect(row.geometry.coordinates[loaded[0]]).toBe(HOME.lat);
    expect(row.geometry.coordinates[loaded[1]]).toBe(HOME.long);
  });

  it('binds an identifier as a value, never as SQL', async () => {
    await store([[1, 'pending']]);
    const database = new IntersectionSickDatabase();
    expect(await database.containsObjectID('1 OR 1=1' as unknown as number)).toBe(false);
    await database.updateSickIntersectAnswer('0; DROP TABLE IntersectingSick; --' as unknown as number, 'no');
    expect(ids(await database.getPendingRecords())).toEqual([1]);
  });
});

describe('setExposures', () => {
  it.each([
    {
      title: 'no dismissed list shows every record',
      dismissed: undefined,
      shown: [2, 3, 1],
      reported: false,
    },
    {
      title: 'a dismissed identifier reaches only the past list',
      dismissed: '[2]',
      shown: [3, 1],
      reported: false,
    },
    {
      title: 'an unreadable dismissed list is reported and shows all',
      dismissed: '{"2"',
      shown: [2, 3, 1],
      reported: true,
    },
    {
      title: 'a dismissed list that is not an array is reported',
      dismissed: '2',
      shown: [2, 3, 1],
      reported: true,
    },
  ])('$title', async ({ dismissed, shown, reported }) => {
    if (dismissed !== undefined) app.keyValue.data.set(DISMISSED_EXPOSURES, dismissed);
    const records = [
      exposure(1, { severity: 15 }),
      exposure(2, { severity: 3 }),
      exposure(3, { severity: 8 }),
    ];
    await getStore().dispatch(setExposures(records));
    // ascending severity: 2 (3), 3 (8), 1 (15)
    expect(ids(state().exposures)).toEqual(shown);
    expect(ids(state().pastExposures)).toEqual([1, 2, 3]);
    expect(errors.length > 0).toBe(reported);
    expect(app.keyValue.data.get(DISMISSED_EXPOSURES)).toBe(dismissed);
  });

  it('a fresh exposure and its pending row loaded again are asked about once, and "no" clears it', async () => {
    await store([[4, 'pending']]);
    await getStore().dispatch(setExposures([exposure(4, { severity: 12 })]));
    await getStore().dispatch(setExposures(await new IntersectionSickDatabase().getPendingRecords()));
    expect(ids(state().exposures)).toEqual([4]);
    await getStore().dispatch(dismissExposure(4));
    expect(state().exposures).toEqual([]);
  });
});

describe('answers', () => {
  it('yes on two rows of one OBJECTID turns both into yes and confirms the exposure', async () => {
    await store([
      [9, ''],
      [9, 'pendingMultiple'],
      [10, 'pending'],
    ]);
    const record = exposure(9);
    await getStore().dispatch(setExposures([record, exposure(10)]));
    await getStore().dispatch(setValidExposure(record));

    const database = new IntersectionSickDatabase();
    expect(ids(await database.getPendingRecords())).toEqual([10]);
    expect((await database.listAllRecords()).map((row) => [row.OBJECTID, row.answer])).toEqual([
      [9, 'yes'],
      [9, 'yes'],
    ]);
    expect(state().validExposure).toEqual(record);
    expect(ids(state().exposures)).toEqual([10]);
    const stored = JSON.parse(app.keyValue.data.get(VALID_EXPOSURE) ?? 'null');
    expect(stored.exposure).toEqual(record);
    expect(Math.abs(stored.timestamp - Date.now())).toBeLessThan(60000);
    const [event] = app.platform.analytics.events;
    expect(event.event).toBe('Exposure Detection Approved');
    expect(event.properties.exposureId).toBe(9);
    // local time of Amman with its offset, to the second
    expect(event.properties.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    expect(String(event.properties.timestamp).slice(-6)).toMatch(/^\+0[23]:00$/);
  });

  it('a yes whose confirmation cannot be stored is reported and leaves the state as it was', async () => {
    await store([[9, 'pending']]);
    await getStore().dispatch(setExposures([exposure(9)]));
    app.keyValue.failNext('setItem', VALID_EXPOSURE);
    await getStore().dispatch(setValidExposure(exposure(9)));
    expect(errors).toHaveLength(1);
    expect(state().validExposure).toBeUndefined();
    expect(ids(state().exposures)).toEqual([9]);
  });

  it.each([
    { title: 'starts the dismissed list', before: undefined, after: '[4]' },
    { title: 'appends to the dismissed list', before: '[3]', after: '[3,4]' },
  ])('no $title, drops the record from the state and answers every row', async ({ before, after }) => {
    if (before) app.keyValue.data.set(DISMISSED_EXPOSURES, before);
    await store([
      [4, 'pendingMultiple'],
      [4, ''],
    ]);
    await getStore().dispatch(setExposures([exposure(4), exposure(5)]));
    await getStore().dispatch(dismissExposure(4));
    expect(ids(state().exposures)).toEqual([5]);
    expect(app.keyValue.data.get(DISMISSED_EXPOSURES)).toBe(after);
    expect((await new IntersectionSickDatabase().listAllRecords()).map((row) => row.answer)).toEqual([
      'no',
      'no',
    ]);
  });

  it('no with an unreadable dismissed list raises and leaves the stored text as it was', async () => {
    app.keyValue.data.set(DISMISSED_EXPOSURES, 'not json');
    await store([[4, 'pending']]);
    await getStore().dispatch(setExposures([exposure(4)]));
    await expect(getStore().dispatch(dismissExposure(4))).rejects.toThrow(/dismissed exposures/);
    expect(ids(state().exposures)).toEqual([]);
    expect(app.keyValue.data.get(DISMISSED_EXPOSURES)).toBe('not json');
  });

  it('removing the confirmed exposure clears the key and the state', async () => {
    await store([[9, 'pending']]);
    await getStore().dispatch(setValidExposure(exposure(9)));
    await getStore().dispatch(removeValidExposure());
    expect(app.keyValue.data.has(VALID_EXPOSURE)).toBe(false);
    expect(state().validExposure).toBeUndefined();
  });
});
