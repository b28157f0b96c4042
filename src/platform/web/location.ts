import type {
  BackgroundLocationService,
  DeviceLog,
  LocationRecord,
  LocationServiceConfig,
  LocationServiceEvent,
  LocationServiceState,
  StoredLocationRecord,
} from '../types.ts';
import { haversineMeters } from '../../domain/distance.ts';
import { initialLocationState } from '../locationState.ts';
import { openIndexedDb, requestResult, transactionDone } from './indexedDb.ts';
import { noteGeolocationAnswer } from './permissions.ts';

const RECORDS = 'records';
const STATE = 'state';
const STATE_KEY = 'service';

/**
 * A position as the sampling pipeline reads a record. A browser measures no
 * motion activity and often no speed: those get the values the pipeline
 * treats as unknown (speed -1, not moving, activity "unknown" at confidence 0),
 * so the device-speed check never rejects a browser's record and only the
 * computed velocity decides.
 */
export function positionToRecord(position: GeolocationPosition): LocationRecord {
  const { coords } = position;
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      speed: typeof coords.speed === 'number' && Number.isFinite(coords.speed) ? coords.speed : -1,
      altitude: coords.altitude,
      heading: coords.heading,
    },
    timestamp: position.timestamp,
    is_moving: false,
    activity: { type: 'unknown', confidence: 0 },
  };
}

/**
 * The location service of a page: `navigator.geolocation.watchPosition` while
 * the service is enabled and the page is open. Each position it keeps goes
 * first into the service's own store (IndexedDB, durable across reloads) and
 * only then to the location listener, so the drain the listener starts finds
 * it there; a record leaves the store only through `destroyLocations`, which
 * the pipeline calls once the record is handled. The configuration and the
 * enabled flag live in the same database: after a reload `ready` resumes
 * watching when the service was enabled, as a phone's service resumes after a
 * restart.
 *
 * A browser has no distance filter or update interval of its own and reports
 * every change: a position is kept when it is the first since the watch
 * began, lies `distanceFilter` metres or more from the last kept one, or comes
 * `locationUpdateInterval` or more after it, as a phone's service would
 * deliver them. Nothing runs without the page: no background delivery.
 */
export function createWebLocation(databaseName: string, log: DeviceLog) {
  let database: Promise<IDBDatabase> | undefined;
  const db = () => {
    database ??= openIndexedDb(databaseName, 1, (created) => {
      created.createObjectStore(RECORDS, { autoIncrement: true });
      created.createObjectStore(STATE);
    }).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };

  let state: LocationServiceState | undefined;
  // state changes and record writes each take turns, so none is lost to another
  let stateTurn: Promise<unknown> = Promise.resolve();
  let writeTurn: Promise<unknown> = Promise.resolve();

  const readState = async (): Promise<LocationServiceState> => {
    if (state) return { ...state };
    const connection = await db();
    const tx = connection.transaction(STATE, 'readonly');
    const stored = await requestResult(tx.objectStore(STATE).get(STATE_KEY));
    const saved =
      typeof stored === 'object' && stored !== null ? (stored as Partial<LocationServiceState>) : {};
    state = { ...initialLocationState(), ...saved };
    return { ...state };
  };

  const changeState = (change: Partial<LocationServiceState>): Promise<LocationServiceState> => {
    const next = stateTurn.then(async () => {
      const updated = { ...(await readState()), ...change };
      const connection = await db();
      const tx = connection.transaction(STATE, 'readwrite');
      tx.objectStore(STATE).put(updated, STATE_KEY);
      await transactionDone(tx);
      state = updated;
      return { ...updated };
    });
    stateTurn = next.catch(() => undefined);
    return next;
  };

  let listener: ((record: LocationRecord) => void) | undefined;
  let errorListener: ((error: unknown) => void) | undefined;
  let headlessTask: ((event: LocationServiceEvent) => Promise<void> | void) | undefined;
  let watchId: number | undefined;
  let watchingHighAccuracy = false;
  let lastKept: LocationRecord | undefined;
  let closed = false;

  const report = (error: unknown) => {
    if (errorListener) errorListener(error);
    else log.log('location service error', error);
  };

  const keeps = (record: LocationRecord, config: LocationServiceState): boolean => {
    if (!lastKept) return true;
    const distanceFilter = config.distanceFilter ?? 0;
    if (distanceFilter <= 0) return true;
    const { latitude, longitude } = lastKept.coords;
    if (
      haversineMeters(latitude, longitude, record.coords.latitude, record.coords.longitude) >= distanceFilter
    ) {
      return true;
    }
    const interval = config.locationUpdateInterval;
    return interval !== undefined && Number(record.timestamp) - Number(lastKept.timestamp) >= interval;
  };

  const store = (record: LocationRecord): Promise<void> => {
    const next = writeTurn.then(async () => {
      const connection = await db();
      const tx = connection.transaction(RECORDS, 'readwrite');
      tx.objectStore(RECORDS).add(record);
      await transactionDone(tx);
    });
    writeTurn = next.catch(() => undefined);
    return next;
  };

  const onPosition = (position: GeolocationPosition) => {
    noteGeolocationAnswer('granted');
    const record = positionToRecord(position);
    if (!state || !keeps(record, state)) return;
    lastKept = record;
    store(record).then(
      () => listener?.(structuredClone(record)),
      (error: unknown) => report(error),
    );
  };

  const stopWatching = () => {
    if (watchId !== undefined) navigator.geolocation.clearWatch(watchId);
    watchId = undefined;
  };

  const onPositionError = (error: GeolocationPositionError) => {
    if (error.code === error.PERMISSION_DENIED) {
      noteGeolocationAnswer('refused');
      // No endless prompts: the watch ends here, and starts again when the
      // user grants the permission in the browser's settings (see below).
      stopWatching();
    }
    report(new Error(`Location unavailable (${error.code}): ${error.message}`));
  };

  const watch = (config: LocationServiceState) => {
    if (closed || !config.enabled) return;
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      report(new Error('This browser has no geolocation'));
      return;
    }
    const highAccuracy = config.desiredAccuracy !== 'low' && config.desiredAccuracy !== 'medium';
    if (watchId !== undefined && highAccuracy === watchingHighAccuracy) return;
    stopWatching();
    watchingHighAccuracy = highAccuracy;
    lastKept = undefined;
    watchId = navigator.geolocation.watchPosition(onPosition, onPositionError, {
      enableHighAccuracy: highAccuracy,
      maximumAge: 0,
    });
  };

  // A permission granted later in the browser's settings resumes the watch.
  void navigator.permissions
    ?.query({ name: 'geolocation' })
    .then((status) => {
      status.addEventListener('change', () => {
        if (status.state === 'granted' && state?.enabled) watch(state);
      });
    })
    .catch(() => {});

  const service = {
    async ready(config: LocationServiceConfig) {
      const next = await changeState(config);
      watch(next);
      return next;
    },
    async start() {
      const next = await changeState({ enabled: true });
      watch(next);
      return next;
    },
    async setConfig(config: LocationServiceConfig) {
      const next = await changeState(config);
      watch(next);
      return next;
    },
    getState: readState,
    async getLocations(): Promise<StoredLocationRecord[]> {
      const connection = await db();
      const tx = connection.transaction(RECORDS, 'readonly');
      const records = tx.objectStore(RECORDS);
      // both in key order, which is the order of arrival
      const [keys, values] = await Promise.all([
        requestResult(records.getAllKeys()),
        requestResult(records.getAll()),
      ]);
      return keys.map((key, index) => ({ id: String(key), record: values[index] as LocationRecord }));
    },
    async destroyLocations(ids: readonly string[]) {
      const keys = ids.map((id) => {
        const key = Number(id);
        if (!Number.isSafeInteger(key)) throw new TypeError(`Not a location record id: ${id}`);
        return key;
      });
      const connection = await db();
      const tx = connection.transaction(RECORDS, 'readwrite');
      const records = tx.objectStore(RECORDS);
      for (const key of keys) records.delete(key);
      await transactionDone(tx);
    },
    async reset() {
      const next = stateTurn.then(async () => {
        stopWatching();
        lastKept = undefined;
        // a position kept before the watch ended is written before the store is emptied
        await writeTurn;
        const connection = await db();
        const tx = connection.transaction([RECORDS, STATE], 'readwrite');
        tx.objectStore(RECORDS).clear();
        tx.objectStore(STATE).clear();
        await transactionDone(tx);
        state = initialLocationState();
        return { ...state };
      });
      stateTurn = next.catch(() => undefined);
      return next;
    },
    onLocation(next: (record: LocationRecord) => void, onError: (error: unknown) => void) {
      listener = next;
      errorListener = onError;
    },
    // Kept only: a browser runs no code of a page that is not open, so there
    // is never an event without a listener for it.
    registerHeadlessTask(task: (event: LocationServiceEvent) => Promise<void> | void) {
      headlessTask = task;
    },
    /** The headless task registered, for tests; the browser never calls it. */
    get headlessTask() {
      return headlessTask;
    },
    async close() {
      closed = true;
      stopWatching();
      await writeTurn;
      const open = database;
      database = undefined;
      if (open) (await open.catch(() => undefined))?.close();
    },
  };
  return service satisfies BackgroundLocationService;
}

export type WebLocationService = ReturnType<typeof createWebLocation>;
