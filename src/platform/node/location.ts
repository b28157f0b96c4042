import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type {
  BackgroundLocationService,
  LocationRecord,
  LocationServiceConfig,
  LocationServiceEvent,
  LocationServiceState,
  StoredLocationRecord,
} from '../types.ts';
import { initialLocationState } from '../locationState.ts';
import { openSqliteFile } from './sqlite.ts';

/** The file of the service's own store in the data directory. */
export const LOCATIONS_FILE = 'locations.db';

/**
 * A location record as the simulator and tests hand it in: `timestamp` as ISO
 * text or milliseconds; accuracy, speed, the moving flag and the activity may
 * be left out.
 */
export interface IncomingLocationRecord {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number;
    speed?: number;
    [extra: string]: unknown;
  };
  timestamp: string | number;
  is_moving?: boolean;
  activity?: { type?: string; confidence?: number };
  /** The BSSIDs in range when the record was taken. */
  wifi?: string[];
  [extra: string]: unknown;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Why a record cannot enter the service's store, or undefined when it can. */
export function locationRecordProblem(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return 'not an object';
  const { coords, timestamp, wifi } = record as Partial<LocationRecord>;
  if (typeof coords !== 'object' || coords === null) return 'no coords';
  if (!isFiniteNumber(coords.latitude) || Math.abs(coords.latitude) > 90) return 'no valid coords.latitude';
  if (!isFiniteNumber(coords.longitude) || Math.abs(coords.longitude) > 180) {
    return 'no valid coords.longitude';
  }
  const time = typeof timestamp === 'string' ? Date.parse(timestamp) : timestamp;
  if (!isFiniteNumber(time)) return 'no valid timestamp (ISO text or milliseconds)';
  if (wifi !== undefined && (!Array.isArray(wifi) || wifi.some((bssid) => typeof bssid !== 'string'))) {
    return 'wifi is not a list of BSSID texts';
  }
  return undefined;
}

/** Fills the optional fields a trace may leave out, as the phone's service always gives them. */
function normalised(record: IncomingLocationRecord): LocationRecord {
  return {
    ...record,
    coords: { accuracy: 0, speed: -1, ...record.coords },
    is_moving: record.is_moving === true,
    activity: { type: 'unknown', confidence: 0, ...record.activity },
  };
}

/**
 * The background location service of the Node phone. Its store of location
 * records and its state (configuration, enabled) live in "locations.db" in
 * the data directory, kept open for the life of the process like the
 * key-value store: every push and removal is its own committed transaction,
 * so a new process on the same folder finds what the last one left.
 *
 * It is fed from outside: `pushRecords` stores records as the phone's service
 * would record them, `emitLocation` fires its location event (the listener
 * while a screen runs, else the headless task).
 *
 * `currentRecord()` is the record whose place the phone is "at" for the Wi-Fi
 * service: the oldest record handed out by `getLocations` and not removed
 * yet. The sampling pipeline handles the records it read one at a time, in
 * order, and removes each once handled, so that is the record being stored.
 * With none handed out it is the newest record in the store (the latest scan).
 */
export function createNodeLocation(dataDir: string, options: { log?: (line: string) => void } = {}) {
  mkdirSync(dataDir, { recursive: true });
  const report = options.log ?? ((line: string) => console.error(line));
  let db: Database.Database | undefined;
  let statements:
    | {
        insert: Database.Statement<[string]>;
        all: Database.Statement<[], { id: number; record: string }>;
        newest: Database.Statement<[], { id: number; record: string }>;
        count: Database.Statement<[], { count: number }>;
        /** Removes records by id in one transaction, made once: a drain removes every record on its own. */
        removeAll: Database.Transaction<(ids: readonly number[]) => void>;
        readState: Database.Statement<[], { value: string }>;
        writeState: Database.Statement<[string]>;
      }
    | undefined;
  const open = () => {
    if (!statements) {
      db = openSqliteFile(join(dataDir, LOCATIONS_FILE));
      db.exec(
        'CREATE TABLE IF NOT EXISTS locations (id INTEGER PRIMARY KEY AUTOINCREMENT, record TEXT NOT NULL);' +
          'CREATE TABLE IF NOT EXISTS state (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
      );
      const remove = db.prepare<[number]>('DELETE FROM locations WHERE id = ?');
      statements = {
        insert: db.prepare('INSERT INTO locations (record) VALUES (?)'),
        all: db.prepare('SELECT id, record FROM locations ORDER BY id'),
        newest: db.prepare('SELECT id, record FROM locations ORDER BY id DESC LIMIT 1'),
        count: db.prepare('SELECT COUNT(*) AS count FROM locations'),
        removeAll: db.transaction((ids: readonly number[]) => {
          for (const id of ids) remove.run(id);
        }),
        readState: db.prepare("SELECT value FROM state WHERE key = 'service'"),
        writeState: db.prepare(
          "INSERT INTO state (key, value) VALUES ('service', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        ),
      };
    }
    return { db: db!, ...statements };
  };

  // The Node service only stores the retention settings: it removes records only when the pipeline asks.
  const readState = (): LocationServiceState => {
    const row = open().readState.get();
    if (!row) return initialLocationState();
    try {
      return { ...initialLocationState(), ...JSON.parse(row.value) };
    } catch {
      report('The stored state of the location service is corrupt; starting from the initial state');
      return initialLocationState();
    }
  };
  const changeState = (change: Partial<LocationServiceState>): LocationServiceState => {
    const next = { ...readState(), ...change };
    open().writeState.run(JSON.stringify(next));
    return { ...next };
  };

  let listener: ((record: LocationRecord) => void) | undefined;
  let errorListener: ((error: unknown) => void) | undefined;
  let headlessTask: ((event: LocationServiceEvent) => Promise<void> | void) | undefined;
  /**
   * Records handed out by the last `getLocations` and not removed since, by
   * id, oldest first (a Map keeps insertion order), as their stored text: a
   * drain removes them one at a time, and each removal must not walk the
   * rest. The text, not the record handed out, so that nothing the reader
   * does to its records changes what the service holds; the oldest is parsed
   * when asked for (`currentRecord`) and kept parsed until it is removed.
   */
  let outstanding = new Map<string, string>();
  let current: { id: string; record: LocationRecord } | undefined;

  const parseRow = (row: { id: number; record: string }): StoredLocationRecord | undefined => {
    try {
      return { id: String(row.id), record: JSON.parse(row.record) as LocationRecord };
    } catch {
      report(`Location record ${row.id} in the service's store is corrupt and is skipped`);
      return undefined;
    }
  };

  const service = {
    async ready(config: LocationServiceConfig) {
      return changeState(config);
    },
    async start() {
      return changeState({ enabled: true });
    },
    async setConfig(config: LocationServiceConfig) {
      return changeState(config);
    },
    async getState() {
      return readState();
    },
    async getLocations(): Promise<StoredLocationRecord[]> {
      const records: StoredLocationRecord[] = [];
      outstanding = new Map();
      current = undefined;
      for (const row of open().all.all()) {
        const stored = parseRow(row);
        if (!stored) continue;
        records.push(stored);
        outstanding.set(stored.id, row.record);
      }
      return records;
    },
    async destroyLocations(ids: readonly string[]) {
      const numeric = ids.map((id) => {
        const value = Number(id);
        if (!Number.isSafeInteger(value)) throw new TypeError(`Not a location record id: ${id}`);
        return value;
      });
      open().removeAll(numeric);
      for (const id of ids) outstanding.delete(id);
    },
    async reset() {
      const { db: connection } = open();
      connection.transaction(() => {
        connection.exec('DELETE FROM locations; DELETE FROM state;');
      })();
      outstanding = new Map();
      current = undefined;
      return readState();
    },
    onLocation(next: (record: LocationRecord) => void, onError: (error: unknown) => void) {
      listener = next;
      errorListener = onError;
    },
    registerHeadlessTask(task: (event: LocationServiceEvent) => Promise<void> | void) {
      headlessTask = task;
    },

    /**
     * Stores records as the phone's service would have recorded them, in the
     * given order, all or none: a record that is not a location (no
     * coordinates, a timestamp that is neither ISO text nor milliseconds, a
     * `wifi` that is not a list of texts) rejects the whole batch.
     */
    pushRecords(records: readonly IncomingLocationRecord[]): void {
      records.forEach((record, index) => {
        const problem = locationRecordProblem(record);
        if (problem) throw new TypeError(`Location record ${index} is not valid: ${problem}`);
      });
      const { db: connection, insert } = open();
      connection.transaction(() => {
        for (const record of records) insert.run(JSON.stringify(normalised(record)));
      })();
    },
    /**
     * Fires the service's location event with the newest stored record: the
     * listener while an application context listens, else the headless task.
     */
    async emitLocation(): Promise<void> {
      const newest = open().newest.get();
      const record = newest ? parseRow(newest)?.record : undefined;
      if (listener) {
        if (record) listener(record);
        return;
      }
      await headlessTask?.({ name: 'location', params: record });
    },
    /**
     * Fires an event of any other kind ("motionchange", "heartbeat" …). With
     * no application context listening it goes to the headless task; a
     * running context registers no listener for these kinds.
     */
    async emitEvent(event: LocationServiceEvent): Promise<void> {
      if (event.name === 'location') return service.emitLocation();
      if (!listener) await headlessTask?.(event);
    },
    /** Reports an error of the service to its error listener. */
    emitError(error: unknown): void {
      errorListener?.(error);
    },
    /** Drops the listener, as when the app's screens are gone. */
    detachListener(): void {
      listener = undefined;
      errorListener = undefined;
    },
    /** The record the phone is "at" now; see above. */
    currentRecord(): LocationRecord | undefined {
      const oldest = outstanding.entries().next();
      if (!oldest.done) {
        const [id, text] = oldest.value;
        if (current?.id !== id) current = { id, record: JSON.parse(text) as LocationRecord };
        return current.record;
      }
      const newest = open().newest.get();
      return newest ? parseRow(newest)?.record : undefined;
    },
    /** The number of records in the store. */
    storedCount(): number {
      return open().count.get()?.count ?? 0;
    },
    close(): void {
      db?.close();
      db = undefined;
      statements = undefined;
    },
  };
  return service satisfies BackgroundLocationService;
}

export type NodeLocationService = ReturnType<typeof createNodeLocation>;
