import type { LocationObject, LocationTaskOptions } from 'expo-location';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestNativeSqlite } from '../testing/expoSqlite.ts';
import { testFolder } from '../testing/folders.ts';
import type { LocationRecord } from '../types.ts';

/** What expo-location and expo-task-manager were asked, and the task the adapter defined. */
const phone = vi.hoisted(() => ({
  started: undefined as { task: string; options: LocationTaskOptions } | undefined,
  starts: 0,
  backgroundGranted: true,
  accuracy: 'fine',
  tasks: new Map<
    string,
    (body: { data?: unknown; error?: { message: string } | null }) => Promise<unknown>
  >(),
  foreground: true,
}));

vi.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  ActivityType: { Other: 1 },
  hasStartedLocationUpdatesAsync: async () => phone.started !== undefined,
  getBackgroundPermissionsAsync: async () => ({ granted: phone.backgroundGranted, canAskAgain: true }),
  getForegroundPermissionsAsync: async () => ({
    granted: true,
    canAskAgain: true,
    android: { accuracy: phone.accuracy },
  }),
  startLocationUpdatesAsync: async (task: string, options: LocationTaskOptions) => {
    phone.started = { task, options };
    phone.starts += 1;
  },
  stopLocationUpdatesAsync: async () => {
    phone.started = undefined;
  },
}));
vi.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: never) => phone.tasks.set(name, executor),
}));
vi.mock('react-native', () => ({
  AppState: {
    get currentState() {
      return phone.foreground ? 'active' : 'background';
    },
  },
}));

const { LOCATION_TASK, createNativeLocation } = await import('./location.ts');

const T0 = Date.UTC(2021, 2, 1, 8, 0);

/** A location as expo-location hands it to the task. */
const fix = (i: number, coords: Partial<LocationObject['coords']> = {}): LocationObject => ({
  coords: {
    latitude: 31.95 + i / 1000,
    longitude: 35.91,
    altitude: 800,
    accuracy: 12,
    altitudeAccuracy: 3,
    heading: null,
    speed: 0.4,
    ...coords,
  },
  timestamp: T0 + i * 60000,
});

/** Runs the task as the system does, with a batch or an error. */
const systemDelivers = (body: { data?: unknown; error?: { message: string } | null }) =>
  phone.tasks.get(LOCATION_TASK)!(body);

function service(updatesMayPause = false) {
  const log = vi.fn();
  const sqlite = createTestNativeSqlite(testFolder('zevo-native-location-'));
  const location = createNativeLocation(sqlite, log, undefined, updatesMayPause);
  const heard: LocationRecord[] = [];
  const errors: unknown[] = [];
  const headless: string[] = [];
  location.onLocation(
    (record) => heard.push(record),
    (error) => errors.push(error),
  );
  location.registerHeadlessTask((event) => {
    headless.push(event.name);
  });
  return { location, log, heard, errors, headless, sqlite };
}

beforeEach(() => {
  phone.started = undefined;
  phone.starts = 0;
  phone.backgroundGranted = true;
  phone.accuracy = 'fine';
  phone.foreground = true;
});

describe('the phone’s location service on expo-location', () => {
  it('hands the configuration’s sampling values to the module: metres, milliseconds, the notification text', async () => {
    const { location } = service();
    const ready = await location.ready({
      desiredAccuracy: 'high',
      distanceFilter: 50,
      locationUpdateInterval: 900000,
      fastestLocationUpdateInterval: 900000,
      foregroundService: true,
      notification: { text: 'يعمل تطبيق زيفو في الخلفية ويحميك' },
      stopOnTerminate: false,
      maxDaysToPersist: 10000000,
    });
    expect(ready).toMatchObject({ enabled: false, maxDaysToPersist: 10000000 });
    await expect(location.start()).resolves.toMatchObject({ enabled: true, distanceFilter: 50 });
    expect(phone.started).toEqual({
      task: LOCATION_TASK,
      options: expect.objectContaining({
        accuracy: 4,
        distanceInterval: 50,
        timeInterval: 900000,
        // iOS may pause while the phone is still; Android ignores it
        pausesUpdatesAutomatically: true,
        foregroundService: {
          notificationTitle: 'Zevo',
          notificationBody: 'يعمل تطبيق زيفو في الخلفية ويحميك',
          killServiceOnDestroy: false,
        },
      }),
    });
    // a changed setting reaches the running updates
    await location.setConfig({ distanceFilter: 80 });
    expect(phone.started?.options.distanceInterval).toBe(80);
  });

  it('keeps a fresh service’s one-day retention until the app changes it, across a new process', async () => {
    const first = service();
    expect(await first.location.getState()).toMatchObject({ enabled: false, maxDaysToPersist: 1 });
    const now = Date.now();
    await systemDelivers({
      data: {
        locations: [
          { ...fix(1), timestamp: now - 86_400_000 - 60000 },
          { ...fix(2), timestamp: now - 60000 },
        ],
      },
    });
    // the record older than a day goes at once
    expect((await first.location.getLocations()).map(({ record }) => record.timestamp)).toEqual([
      now - 60000,
    ]);
    await first.location.setConfig({ maxDaysToPersist: 10000000 });
    const next = createNativeLocation(first.sqlite, vi.fn());
    expect(await next.getState()).toMatchObject({ maxDaysToPersist: 10000000 });
  });

  it('keeps each batch in arrival order with ids, as the pipeline reads a location record, and removes only what it is told', async () => {
    const { location, heard } = service();
    await location.setConfig({ maxDaysToPersist: 10000000 });
    await systemDelivers({ data: { locations: [fix(1), fix(2, { speed: null, accuracy: null })] } });
    await systemDelivers({ data: { locations: [fix(3, { speed: 3.5 })] } });
    const stored = await location.getLocations();
    expect(stored.map(({ record }) => record.timestamp)).toEqual([T0 + 60000, T0 + 120000, T0 + 180000]);
    expect(new Set(stored.map(({ id }) => id)).size).toBe(3);
    expect(stored[0].record).toEqual({
      coords: {
        latitude: 31.951,
        longitude: 35.91,
        accuracy: 12,
        speed: 0.4,
        altitude: 800,
        altitudeAccuracy: 3,
        heading: null,
      },
      timestamp: T0 + 60000,
      is_moving: true,
      activity: { type: 'unknown', confidence: 0 },
      mocked: false,
    });
    // unknown speed and accuracy read as -1 and 0, and an unknown speed is no motion
    expect(stored[1].record).toMatchObject({ coords: { speed: -1, accuracy: 0 }, is_moving: false });
    // with a screen in front, the listener hears of each batch
    expect(heard.map((record) => record.timestamp)).toEqual([T0 + 120000, T0 + 180000]);

    await location.destroyLocations([stored[0].id, stored[1].id]);
    expect((await location.getLocations()).map(({ id }) => id)).toEqual([stored[2].id]);
  });

  it('without a screen, a batch goes to the task without screens; one that fails loses no record and raises nothing', async () => {
    const { location, headless, heard, errors } = service();
    await location.setConfig({ maxDaysToPersist: 10000000 });
    phone.foreground = false;
    await systemDelivers({ data: { locations: [fix(1)] } });
    expect(headless).toEqual(['location']);
    expect(heard).toEqual([]);

    location.registerHeadlessTask(() => {
      throw new Error('the pipeline failed');
    });
    await expect(systemDelivers({ data: { locations: [fix(2)] } })).resolves.toBeUndefined();
    expect(errors).toEqual([new Error('the pipeline failed')]);
    expect(await location.getLocations()).toHaveLength(2);
  });

  it('a location error (permission withdrawn while tracking) reaches the error handler and stores nothing', async () => {
    const { location, errors } = service();
    await systemDelivers({ error: { message: 'Location permission was revoked' } });
    expect(errors).toEqual([new Error('Location permission was revoked')]);
    expect(await location.getLocations()).toEqual([]);
  });

  it('leaves out a location without a valid position or time, and keeps the rest of its batch', async () => {
    const { location, log } = service();
    await location.setConfig({ maxDaysToPersist: 10000000 });
    await systemDelivers({
      data: { locations: [fix(1, { latitude: Number.NaN }), { ...fix(2), timestamp: Number.NaN }, fix(3)] },
    });
    expect((await location.getLocations()).map(({ record }) => record.timestamp)).toEqual([T0 + 180000]);
    expect(log).toHaveBeenCalledWith('A location from the system is left out:', 'no valid latitude');
    expect(log).toHaveBeenCalledWith('A location from the system is left out:', 'no valid timestamp');
  });

  it('a store that fails reports through the error handler and does not raise in the task', async () => {
    const { errors, sqlite } = service();
    vi.spyOn(sqlite, 'open').mockRejectedValue(new Error('disk I/O error'));
    await expect(systemDelivers({ data: { locations: [fix(1)] } })).resolves.toBeUndefined();
    expect(errors).toEqual([new Error('disk I/O error')]);
  });

  it('a reset stops the updates and empties the store, records and settings', async () => {
    const { location } = service();
    await location.ready({ distanceFilter: 50, maxDaysToPersist: 10000000 });
    await location.start();
    await systemDelivers({ data: { locations: [fix(1)] } });
    await expect(location.reset()).resolves.toMatchObject({ enabled: false, maxDaysToPersist: 1 });
    expect(phone.started).toBeUndefined();
    expect(await location.getLocations()).toEqual([]);
    expect((await location.getState()).distanceFilter).toBeUndefined();
  });

  it.each([
    { title: 'the "always" permission', backgroundGranted: false, accuracy: 'fine' },
    { title: 'precise positions ("always" with approximate)', backgroundGranted: true, accuracy: 'coarse' },
  ])('refuses to start without $title, and then nothing runs', async ({ backgroundGranted, accuracy }) => {
    const { location } = service();
    phone.backgroundGranted = backgroundGranted;
    phone.accuracy = accuracy;
    await expect(location.start()).rejects.toThrow('Precise background location is not allowed');
    expect(phone.started).toBeUndefined();
  });

  it('hands the pipeline the stored records in time order, whatever order the batches came in', async () => {
    const { location } = service();
    await location.setConfig({ maxDaysToPersist: 10000000 });
    // two expedited jobs that ran out of order
    await systemDelivers({ data: { locations: [fix(3), fix(4)] } });
    await systemDelivers({ data: { locations: [fix(1), fix(2)] } });
    expect((await location.getLocations()).map(({ record }) => record.timestamp)).toEqual(
      [1, 2, 3, 4].map((i) => T0 + i * 60000),
    );
  });

  it('a batch whose write failed is written with the next one, before it', async () => {
    const { location, errors, sqlite } = service();
    await location.setConfig({ maxDaysToPersist: 10000000 });
    vi.spyOn(sqlite, 'open').mockRejectedValueOnce(new Error('disk I/O error'));
    await systemDelivers({ data: { locations: [fix(1)] } });
    expect(errors).toEqual([new Error('disk I/O error')]);
    await systemDelivers({ data: { locations: [fix(2)] } });
    expect((await location.getLocations()).map(({ record }) => record.timestamp)).toEqual([
      T0 + 60000,
      T0 + 120000,
    ]);
  });

  it.each([
    { os: 'iOS', mayPause: true, restarts: [1, 1, 2] },
    { os: 'Android', mayPause: false, restarts: [0, 0, 0] },
  ])(
    'on $os, a location after a long silence starts the updates again (a pause ends)',
    async ({ mayPause, restarts }) => {
      const { location } = service(mayPause);
      await location.ready({ distanceFilter: 50, maxDaysToPersist: 10000000 });
      await location.start();
      phone.starts = 0;
      phone.foreground = false;
      const seen: number[] = [];
      // the first in this process, one a minute later, one after half an hour still
      for (const i of [1, 2, 32]) {
        await systemDelivers({ data: { locations: [fix(i)] } });
        seen.push(phone.starts);
      }
      expect(seen).toEqual(restarts);
    },
  );

  it('after a restart of the phone the system runs the updates again; the next start hands them the options', async () => {
    const first = service();
    await first.location.ready({ foregroundService: true, notification: { text: 'Zevo protects you' } });
    await first.location.start();
    // a new process: the task manager registered the task again at boot, the app has not been opened
    const next = createNativeLocation(first.sqlite, vi.fn());
    phone.starts = 0;
    expect(await next.getState()).toMatchObject({ enabled: true, foregroundService: true });
    // the start-up's ready runs once the app is in front: the module starts its foreground service then
    await next.ready({ distanceFilter: 50 });
    expect(phone.starts).toBe(1);
    expect(phone.started?.options.foregroundService).toMatchObject({ notificationBody: 'Zevo protects you' });
  });
});
