import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';
import type {
  BackgroundLocationService,
  LocationRecord,
  LocationServiceConfig,
  LocationServiceEvent,
  LocationServiceState,
  SqliteService,
  SqlTransaction,
  StoredLocationRecord,
} from '../types.ts';
import { initialLocationConfig } from '../locationState.ts';
import { precise } from './locationPrecision.ts';

/** The task expo-location hands its batches of locations to. */
export const LOCATION_TASK = 'zevo-location';
/** The service's own store: a file apart from the app's database, as the service's store is apart. */
export const LOCATIONS_FILE = 'locations.db';
/** The title of the ongoing notification of the foreground service (Android); its text is the app's setting. */
const NOTIFICATION_TITLE = 'Zevo';
const DAY_MS = 86_400_000;
/** Most ids one DELETE binds; SQLite allows more, the phone's older builds 999. */
const IDS_PER_DELETE = 500;

/**
 * After a silence this long, a location on iOS may be the one that ends a
 * pause (`locationTaskOptions`): the updates are started again.
 */
export const RESUME_AFTER_SILENCE_MS = 5 * 60000;

const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS locations (id INTEGER PRIMARY KEY AUTOINCREMENT, time INTEGER NOT NULL, record TEXT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS locations_by_time ON locations (time, id)',
  'CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

const ACCURACY = {
  high: Location.Accuracy.High,
  medium: Location.Accuracy.Balanced,
  low: Location.Accuracy.Low,
} as const;

/**
 * The module's options for the app's configuration. Units: metres for the
 * distance, milliseconds for the interval (expo-location takes both as the
 * app keeps them; the interval is Android's only). What expo-location has no
 * option for: the fastest interval (Android's request uses the interval for
 * both), the stop timeout and the motion activity (it delivers none), the log
 * level, start on boot (the system registers the task again after a restart,
 * but Android runs its foreground service only from the app's next opening;
 * README, "The app on a phone").
 *
 * iOS may pause the updates (and the GPS) while the phone stays still: held
 * on all day, the GPS would run round the clock for a phone on a desk. The
 * module also runs the significant-change service beside the updates
 * (`EXLocationTaskConsumer.m`), which a pause does not stop: once the phone
 * has moved some 500 m it delivers a location, and the service then starts
 * the updates again (`deliver`). A stay so still gets its end: the first
 * record after the pause closes it, late by the time the phone took to move
 * those 500 m. Android ignores the option and keeps its interval.
 */
export function locationTaskOptions(config: LocationServiceConfig): Location.LocationTaskOptions {
  return {
    accuracy: ACCURACY[config.desiredAccuracy ?? 'high'],
    distanceInterval: config.distanceFilter,
    timeInterval: config.locationUpdateInterval,
    pausesUpdatesAutomatically: true,
    activityType: Location.ActivityType.Other,
    showsBackgroundLocationIndicator: false,
    foregroundService:
      config.foregroundService === false
        ? undefined
        : {
            notificationTitle: NOTIFICATION_TITLE,
            notificationBody: config.notification?.text ?? '',
            killServiceOnDestroy: config.stopOnTerminate !== false,
          },
  };
}

/**
 * A location of expo-location as the sampling pipeline reads it. The module
 * gives no motion activity: the activity is "unknown" with confidence 0,
 * which never passes the device-speed check, so the velocity check alone
 * leaves out travel at speed. `is_moving` is the measured speed above 0; an
 * unknown speed or accuracy reads as -1 and 0, as the Node service gives them.
 */
export function toLocationRecord(location: Location.LocationObject): LocationRecord {
  const { coords } = location;
  const speed = coords.speed ?? -1;
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy ?? 0,
      speed,
      altitude: coords.altitude,
      altitudeAccuracy: coords.altitudeAccuracy,
      heading: coords.heading,
    },
    timestamp: location.timestamp,
    is_moving: speed > 0,
    activity: { type: 'unknown', confidence: 0 },
    mocked: location.mocked === true,
  };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Why a location cannot be kept, or undefined when it can. */
export function locationProblem(location: Location.LocationObject | undefined): string | undefined {
  if (!location?.coords) return 'no coords';
  const { latitude, longitude } = location.coords;
  if (!finite(latitude) || Math.abs(latitude) > 90) return 'no valid latitude';
  if (!finite(longitude) || Math.abs(longitude) > 180) return 'no valid longitude';
  if (!finite(location.timestamp)) return 'no valid timestamp';
  return undefined;
}

type Listener = { onLocation: (record: LocationRecord) => void; onError: (error: unknown) => void };
type Headless = (event: LocationServiceEvent) => Promise<void> | void;

/** The one service of the process: the task below reaches it, as the system calls the task. */
let active: NativeLocationService | undefined;

// Defined when the entry loads this module, before any screen: a process the
// system starts only to hand over locations runs the entry and nothing else.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(LOCATION_TASK, async ({ data, error }) => {
  if (!active) {
    console.log('Locations arrived before the location service was created; they stay with the system');
    return;
  }
  await active.deliver(data?.locations ?? [], error ? new Error(error.message) : undefined);
});

/**
 * The background location service on expo-location's background updates
 * and expo-task-manager. expo-location hands each batch to the task and keeps
 * nothing itself; the adapter writes every batch into its own store (a SQLite
 * file) before anything else, and hands the pipeline the stored records in
 * time order (Android runs each batch as an expedited job, and two jobs may
 * run out of order: read by arrival, an earlier record would count as older
 * than the last sample and be dropped); a record leaves only when the
 * pipeline removes it. Then, with a screen in front, the listener runs;
 * without one, the task registered for work without screens.
 */
class NativeLocationService implements BackgroundLocationService {
  private listener: Listener | undefined;
  private headless: Headless | undefined;
  private config: LocationServiceConfig | undefined;
  private schemaReady: Promise<void> | undefined;
  /** Records of a batch whose write failed: written with the next batch. */
  private unsaved: LocationRecord[] = [];
  /** The time of the newest location delivered in this process. */
  private lastDelivered: number | undefined;

  constructor(
    private readonly sqlite: SqliteService,
    private readonly log: (...parts: unknown[]) => void,
    private readonly isForeground: () => boolean = () => AppState.currentState === 'active',
    /** iOS: the system may pause the updates while the phone is still (see `locationTaskOptions`). */
    private readonly updatesMayPause = false,
  ) {
    active = this;
  }

  private async withStore<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    const lease = await this.sqlite.open(LOCATIONS_FILE);
    try {
      this.schemaReady ??= (async () => {
        for (const statement of SCHEMA) await lease.exec(statement);
      })().catch((error: unknown) => {
        this.schemaReady = undefined;
        throw error;
      });
      await this.schemaReady;
      return await lease.transaction(work);
    } finally {
      await lease.close();
    }
  }

  private async storedConfig(): Promise<LocationServiceConfig> {
    if (this.config) return this.config;
    const rows = await this.withStore((tx) => tx.all("SELECT value FROM settings WHERE key = 'config'"));
    let stored: LocationServiceConfig = {};
    try {
      stored = rows[0] ? (JSON.parse(String(rows[0].value)) as LocationServiceConfig) : {};
    } catch (error) {
      this.log('The location service’s stored settings are unreadable; it starts from its defaults', error);
    }
    this.config = { ...initialLocationConfig(), ...stored };
    return this.config;
  }

  private async saveConfig(change: LocationServiceConfig): Promise<LocationServiceConfig> {
    const next = { ...(await this.storedConfig()), ...change };
    await this.withStore((tx) =>
      tx.run("INSERT OR REPLACE INTO settings (key, value) VALUES ('config', ?)", [JSON.stringify(next)]),
    );
    this.config = next;
    return next;
  }

  private async state(): Promise<LocationServiceState> {
    const config = await this.storedConfig();
    const enabled = await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK);
    return { ...config, enabled };
  }

  /** Hands running updates the new options: starting them again under the same task replaces them. */
  private async applyIfRunning(config: LocationServiceConfig): Promise<void> {
    if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
      await Location.startLocationUpdatesAsync(LOCATION_TASK, locationTaskOptions(config));
    }
  }

  async ready(config: LocationServiceConfig): Promise<LocationServiceState> {
    await this.applyIfRunning(await this.saveConfig(config));
    return this.state();
  }

  async start(): Promise<LocationServiceState> {
    const config = await this.storedConfig();
    // without "always" the system would stop the updates as soon as the app leaves the screen;
    // approximate positions could not be matched
    const permission = await precise(await Location.getBackgroundPermissionsAsync());
    if (!permission.granted) {
      throw new Error('Precise background location is not allowed: the service cannot start');
    }
    await Location.startLocationUpdatesAsync(LOCATION_TASK, locationTaskOptions(config));
    return this.state();
  }

  async setConfig(config: LocationServiceConfig): Promise<LocationServiceState> {
    return this.ready(config);
  }

  getState(): Promise<LocationServiceState> {
    return this.state();
  }

  /** Stops the updates and empties the store, records and settings: a fresh service, not started. */
  async reset(): Promise<LocationServiceState> {
    if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
      await Location.stopLocationUpdatesAsync(LOCATION_TASK);
    }
    await this.withStore(async (tx) => {
      await tx.run('DELETE FROM locations');
      await tx.run('DELETE FROM settings');
    });
    this.config = undefined;
    return this.state();
  }

  async getLocations(): Promise<StoredLocationRecord[]> {
    const rows = await this.withStore((tx) => tx.all('SELECT id, record FROM locations ORDER BY time, id'));
    const records: StoredLocationRecord[] = [];
    const unreadable: string[] = [];
    for (const row of rows) {
      try {
        records.push({ id: String(row.id), record: JSON.parse(String(row.record)) as LocationRecord });
      } catch (error) {
        this.log('An unreadable stored location is removed', row.id, error);
        unreadable.push(String(row.id));
      }
    }
    // it can never become a record: left, it would come back at every drain
    if (unreadable.length > 0) await this.destroyLocations(unreadable);
    return records;
  }

  async destroyLocations(ids: readonly string[]): Promise<void> {
    const numbers = ids.map(Number).filter(Number.isSafeInteger);
    if (numbers.length === 0) return;
    await this.withStore(async (tx) => {
      for (let start = 0; start < numbers.length; start += IDS_PER_DELETE) {
        const chunk = numbers.slice(start, start + IDS_PER_DELETE);
        await tx.run(`DELETE FROM locations WHERE id IN (${chunk.map(() => '?').join(',')})`, chunk);
      }
    });
  }

  onLocation(listener: (record: LocationRecord) => void, onError: (error: unknown) => void): void {
    this.listener = { onLocation: listener, onError };
  }

  registerHeadlessTask(task: Headless): void {
    this.headless = task;
  }

  /**
   * One batch from the task: kept first, then handed on. Never raises: a
   * failure of the store or of a receiver is reported. What was kept stays
   * for the next drain; a batch whose write failed is held in memory and
   * written with the next one (the system does not hand a batch over twice),
   * so only a process that ends before the next batch loses it.
   */
  async deliver(locations: readonly Location.LocationObject[], error?: Error): Promise<void> {
    if (error) {
      // e.g. the location permission withdrawn while tracking: the system stops the updates
      this.report(error);
      return;
    }
    const fresh: LocationRecord[] = [];
    for (const location of locations) {
      const problem = locationProblem(location);
      if (problem) this.log('A location from the system is left out:', problem);
      else fresh.push(toLocationRecord(location));
    }
    if (fresh.length === 0) return;
    await this.resumeAfterPause(fresh[0].timestamp as number);
    this.lastDelivered = fresh[fresh.length - 1].timestamp as number;
    const records = [...this.unsaved, ...fresh];
    try {
      await this.keep(records);
      this.unsaved = [];
    } catch (failure) {
      this.unsaved = records;
      this.log('A batch of locations could not be stored; it is held until the next one:', records.length);
      this.report(failure);
      return;
    }
    const last = records[records.length - 1];
    try {
      if (this.listener && this.isForeground()) this.listener.onLocation(last);
      else if (this.headless) await this.headless({ name: 'location', params: last });
      else this.log('Locations kept; no entry is registered to hand them to');
    } catch (failure) {
      this.report(failure);
    }
  }

  /**
   * iOS: a location after a long silence may be the significant-change
   * service's after a pause; the updates are started again (the module's
   * restart of a running task only sets its options and starts them, a no-op
   * when they were not paused).
   */
  private async resumeAfterPause(first: number): Promise<void> {
    if (!this.updatesMayPause) return;
    if (this.lastDelivered !== undefined && first - this.lastDelivered <= RESUME_AFTER_SILENCE_MS) return;
    try {
      await this.applyIfRunning(await this.storedConfig());
    } catch (failure) {
      this.report(failure);
    }
  }

  private report(error: unknown): void {
    if (this.listener) this.listener.onError(error);
    else this.log('location service error:', error);
  }

  private async keep(records: readonly LocationRecord[]): Promise<void> {
    const { maxDaysToPersist, maxRecordsToPersist } = await this.storedConfig();
    await this.withStore(async (tx) => {
      for (const record of records) {
        await tx.run('INSERT INTO locations (time, record) VALUES (?, ?)', [
          record.timestamp as number,
          JSON.stringify(record),
        ]);
      }
      if (maxDaysToPersist && maxDaysToPersist > 0) {
        const cutoff = Date.now() - maxDaysToPersist * DAY_MS;
        if (Number.isFinite(cutoff)) await tx.run('DELETE FROM locations WHERE time < ?', [cutoff]);
      }
      if (maxRecordsToPersist && maxRecordsToPersist > 0) {
        await tx.run(
          'DELETE FROM locations WHERE id NOT IN (SELECT id FROM locations ORDER BY id DESC LIMIT ?)',
          [maxRecordsToPersist],
        );
      }
    });
  }
}

export type { NativeLocationService };

/** The process's location service (see above); the one made last is the one the task reaches. */
export function createNativeLocation(...args: ConstructorParameters<typeof NativeLocationService>) {
  return new NativeLocationService(...args);
}
