import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshApp } from '../testing.ts';
import { getPlatform } from '../platform/index.ts';
import type { PermissionName, PermissionRationale, SqlValue } from '../platform/types.ts';
import { UserEventsDatabase, UserLocationsDatabase } from './database.ts';
import {
  buildPointsExport,
  EXPORTING_RECORDS_EVENT,
  exportJson,
  exportEvents,
  exportPoints,
  STORAGE_RATIONALE,
  writeEventsFile,
  writePointsFile,
} from './export.ts';
import type { UserEvent } from '../domain/location.ts';

const T0 = Date.UTC(2021, 1, 3, 7, 5);
const NOW = T0 + 3_600_000;

/** Columns in table order: lat, long, accuracy, startTime, endTime, geoHash, wifiHash, hash. */
type Row = [SqlValue, SqlValue, SqlValue, SqlValue, SqlValue, SqlValue, SqlValue, SqlValue];

const row = (minutes: number, end = minutes, fields: Partial<Record<'w' | 'h', string>> = {}): Row => [
  31.95,
  35.91,
  12.5,
  T0 + minutes * 60000,
  T0 + end * 60000,
  fields.h ?? 'sv9hcb',
  fields.w ?? 'ab12',
  'c'.repeat(64),
];

/** Stores rows as they are, past the apostrophe removal of `addSample` (an older build's rows). */
async function storeRows(rows: Row[]): Promise<void> {
  const store = new UserLocationsDatabase();
  const connection = await store.initDB();
  try {
    await connection.transaction(async (tx) => {
      for (const values of rows) await tx.run('INSERT INTO Samples VALUES (?,?,?,?,?,?,?,?)', values);
    });
  } finally {
    await store.closeDatabase(connection);
  }
}

const cacheDir = (dataDir: string) => join(dataDir, 'cache');
const readCache = (address: string) => readFileSync(fileURLToPath(address), 'utf8');
const fromBase64 = (text: string) => Buffer.from(text, 'base64').toString('utf8');

describe('the export file of the user points', () => {
  type Case = { title: string; rows: Row[]; locations: unknown[] };
  const point = (minutes: number, end: number, w = 'ab12', h = 'sv9hcb') => ({
    g: 35.91,
    t: 31.95,
    s: T0 + minutes * 60000,
    e: end,
    a: 12.5,
    w,
    h,
  });
  it.each<Case>([
    { title: 'an empty table gives no locations', rows: [], locations: [] },
    {
      title: 'a last sample with equal times ends at the export time',
      rows: [row(0, 10), row(20)],
      locations: [point(0, T0 + 600000), point(20, NOW)],
    },
    {
      title: 'an earlier sample with equal times keeps them',
      rows: [row(0), row(20, 30)],
      locations: [point(0, T0), point(20, T0 + 1_800_000)],
    },
    {
      title: 'apostrophes leave the Wi-Fi digest and the geohash',
      rows: [row(0, 5, { w: "a'b''c", h: "'sv9'hcb'" })],
      locations: [point(0, T0 + 300000, 'abc', 'sv9hcb')],
    },
    {
      title: 'an empty Wi-Fi digest stays the empty text',
      rows: [row(0, 5, { w: '' })],
      locations: [point(0, T0 + 300000, '')],
    },
  ])('$title', async ({ rows, locations }) => {
    freshApp();
    await storeRows(rows);
    await expect(buildPointsExport('device-1', NOW)).resolves.toEqual({
      metaData: { deviceId: 'device-1' },
      locations,
    });
  });

  it('is JSON without white space, members in their order, numbers in their shortest form', async () => {
    const { dataDir } = freshApp({ os: 'ios' });
    await storeRows([[31.9, 35.125, 5, 1612335900000, 1612335960000, 'sv9h', '', 'x']]);
    const file = await writePointsFile('device-1', NOW);
    const text = readCache(file.path);
    expect(text).toBe(
      '{"metaData":{"deviceId":"device-1"},"locations":[{"g":35.125,"t":31.9,"s":1612335900000,"e":1612335960000,"a":5,"w":"","h":"sv9h"}]}',
    );
    expect(fromBase64(file.base64)).toBe(text);
    expect(file.path).toBe(`file://${join(cacheDir(dataDir), 'device-1.zevo')}`);
  });

  it('holds the JSON text on iOS and its Base64 on Android', async () => {
    for (const os of ['ios', 'android'] as const) {
      freshApp({ os });
      await storeRows([row(0, 5)]);
      const file = await writePointsFile('device-1', NOW);
      const json = JSON.stringify(await buildPointsExport('device-1', NOW));
      expect(readCache(file.path)).toBe(os === 'ios' ? json : file.base64);
      expect(fromBase64(file.base64)).toBe(json);
    }
  });

  it('exports a damaged row as stored and stays valid JSON', async () => {
    freshApp({ os: 'ios' });
    await storeRows([['north', null, 'far', 1612335900000, 'later', 'sv9h', '', 'x']]);
    await storeRows([[Number.POSITIVE_INFINITY, 35.9, 5, 1e20, 1e20, 'sv9h', '', 'x']]);
    const file = await writePointsFile('device-1', NOW);
    const parsed = JSON.parse(readCache(file.path));
    expect(parsed.locations).toEqual([
      { g: null, t: 'north', s: 1612335900000, e: 'later', a: 'far', w: '', h: 'sv9h' },
      // the two equal big numbers still count as an open last sample
      { g: 35.9, t: 'Infinity', s: 1e20, e: NOW, a: 5, w: '', h: 'sv9h' },
    ]);
    // a database layer that reads integers as bigints: digits that fit a double stay a number
    expect(exportJson({ s: 1612335900000n, big: 2n ** 62n })).toBe(
      '{"s":1612335900000,"big":"4611686018427387904"}',
    );
  });

  it('two exports in a row leave one file, the second', async () => {
    const { dataDir } = freshApp({ os: 'ios' });
    await storeRows([row(0, 5)]);
    await writePointsFile('device-1', NOW);
    await storeRows([row(10, 15)]);
    const second = await writePointsFile('device-1', NOW);
    expect(readdirSync(cacheDir(dataDir))).toEqual(['device-1.zevo']);
    expect(JSON.parse(readCache(second.path)).locations).toHaveLength(2);
  });
});

describe('exportPoints', () => {
  it('on iOS: the analytics event, no storage question, the file named by the installation shared by its address', async () => {
    const test = freshApp({ os: 'ios' });
    await storeRows([row(0, 5)]);
    await exportPoints();
    const deviceId = await getPlatform().analytics.getInstallationId();
    expect(test.platform.analytics.events.map(({ event }) => event)).toEqual([EXPORTING_RECORDS_EVENT]);
    expect(test.platform.permissions.requests).toEqual([]);
    expect(test.platform.share.shared).toEqual([
      { url: `file://${join(cacheDir(test.dataDir), `${deviceId}.zevo`)}` },
    ]);
    const text = readCache(test.platform.share.shared[0].url);
    expect(JSON.parse(text).metaData).toEqual({ deviceId });
  });

  it('on Android: a refused storage permission still shares the data address of the Base64 under the file name', async () => {
    const test = freshApp({
      os: 'android',
      permissions: { onRequest: { 'android.WRITE_EXTERNAL_STORAGE': 'denied' } },
    });
    const asked: unknown[] = [];
    const request = test.platform.permissions.request;
    test.platform.permissions.request = (name: PermissionName, rationale?: PermissionRationale) => {
      asked.push({ name, rationale });
      return request(name);
    };
    await storeRows([row(0, 5)]);
    await exportPoints();
    const deviceId = await getPlatform().analytics.getInstallationId();
    expect(asked).toEqual([{ name: 'storage', rationale: STORAGE_RATIONALE }]);
    expect(test.platform.log.lines).toContain('storage permission: denied');
    const [shared] = test.platform.share.shared;
    expect(shared).toMatchObject({
      title: 'Share My Points',
      message: 'My Points',
      filename: `${deviceId}.zevo`,
    });
    const prefix = 'data:text/javascript;base64,';
    expect(shared.url.startsWith(prefix)).toBe(true);
    expect(JSON.parse(fromBase64(shared.url.slice(prefix.length))).locations).toHaveLength(1);
  });

  it('a failed storage request is logged and the export goes on', async () => {
    const test = freshApp({ os: 'android' });
    test.platform.permissions.request = async () => {
      throw new Error('no activity');
    };
    await exportPoints();
    expect(test.platform.log.lines).toContain('storage permission request failed: no activity');
    expect(test.platform.share.shared).toHaveLength(1);
  });

  it('a failed write ends with its "Error:" line and no share sheet', async () => {
    const test = freshApp({ os: 'ios' });
    test.platform.files.writeFile = async () => {
      throw new Error('disk full');
    };
    await exportPoints();
    expect(test.platform.log.lines).toContain('Error: disk full');
    expect(test.platform.share.shared).toEqual([]);
  });

  it('a cancelled share is logged and leaves the file', async () => {
    const test = freshApp({ os: 'ios' });
    test.platform.share.share = async () => {
      throw new Error('User did not share');
    };
    await storeRows([row(0, 5)]);
    await exportPoints();
    expect(test.platform.log.lines).toContain('share sheet closed without sharing: User did not share');
    expect(readdirSync(cacheDir(test.dataDir))).toHaveLength(1);
  });
});

describe('the event log export', () => {
  const event = (i: number): UserEvent => ({
    time: T0 + i,
    type: i - 1,
    text: `step ${i}`,
    activity: 'still',
    lat: 31.95,
    long: 35.91,
    accuracy: 8,
    timestamp: T0 + i - 500,
    ismoving: false,
    confidence: 80,
    speed: 0.5,
  });

  it('writes every row of the table, newest first, members in column order', async () => {
    freshApp({ os: 'ios' });
    const store = new UserEventsDatabase();
    await store.addEvent(event(1));
    await store.addEvent(event(2));
    const file = await writeEventsFile();
    expect(file.path.endsWith('/cache/events.zevo')).toBe(true);
    const text = readCache(file.path);
    expect(
      text.startsWith(`[{"time":${T0 + 2},"type":1,"text":"step 2","activity":"still","lat":31.95,`),
    ).toBe(true);
    expect(JSON.parse(text).map((row: UserEvent) => row.text)).toEqual(['step 2', 'step 1']);
    expect(Object.keys(JSON.parse(text)[0])).toEqual(Object.keys(event(1)));
  });

  it('on Android shares "events.zevo" as Base64, without an analytics event', async () => {
    const test = freshApp({ os: 'android' });
    await new UserEventsDatabase().addEvent(event(1));
    await exportEvents();
    expect(test.platform.analytics.events).toEqual([]);
    expect(test.platform.permissions.requests).toEqual(['android.WRITE_EXTERNAL_STORAGE']);
    const [shared] = test.platform.share.shared;
    expect(shared.filename).toBe('events.zevo');
    const written = readFileSync(join(cacheDir(test.dataDir), 'events.zevo'), 'utf8');
    expect(shared.url).toBe(`data:text/javascript;base64,${written}`);
    expect(JSON.parse(fromBase64(written))[0].text).toBe('step 1');
  });
});
