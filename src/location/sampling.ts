import dayjs from 'dayjs';
import {
  HIGH_VELOCITY_POINTS,
  IS_LAST_POINT_FROM_TIMELINE,
  LAST_POINT_START_TIME,
} from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import { getStore } from '../state/store.ts';
import { getConfig } from '../config/config.ts';
import { publishNewEvent } from '../config/general.ts';
import { getPlatform, type KeyValueStore, type LocationRecord } from '../platform/index.ts';
import { UserEventsDatabase, UserLocationsDatabase } from './database.ts';
import { moveFirstPoint, readFirstPoint } from '../state/firstPoint.ts';
import { DrainValues } from './drainValues.ts';
import { isKnownDistanceUnit } from '../domain/distance.ts';
import { type FilterLimits, type FilterVerdict, filterVerdict, type SampledRecord } from './filterVerdict.ts';
import { NamedLock } from './lock.ts';
import { startLocationTracking } from './tracking.ts';
import { geohashOf, LIVE_SAMPLE_KEYS, sampleHash } from './sampleDigest.ts';
import type { Sample, UserEvent } from '../domain/location.ts';
import { getWifiList, WifiMacAddressDatabase, type WifiFingerprint } from './wifi.ts';

/** Lock names of the sampling module: one drain, one record and one purge at a time. */
export const SYNC_LOCK = 'syncLocationsDBOnLocationEvent';
export const FILTER_LOCK = 'updateDBAccordingToSampleVelocity';
export const PURGE_LOCK = 'purgeDB';

/** Event codes of the pipeline's diagnostic log. */
export const EVENT_UPDATE = 0;
export const EVENT_INSERTED = 1;
export const EVENT_EXTENDED = 2;
export const EVENT_OLDER = -1;
export const EVENT_DEVICE_SPEED = -2;
export const EVENT_VELOCITY = -3;
export const EVENT_SAME_TIME = -4;

/** Samples older than this many days are purged at start-up; fixed, whatever `weeksToPurge` says. */
export const PURGE_DAYS = 14;

export type { SampledRecord };
export { velocityBetween } from './filterVerdict.ts';

export const LOG_TIME_FORMAT = 'D-M-YY h:mm:s.SSS a';

/**
 * A time as the pipeline writes it into its event texts, in local time.
 * @example logTime(new Date(2020, 3, 25, 15, 7, 9, 123).getTime()) //=> "25-4-20 3:07:9.123 pm"
 */
export function logTime(ms: number): string {
  return dayjs(ms).format(LOG_TIME_FORMAT);
}

/**
 * A location time as milliseconds: the service gives ISO text or a number.
 * NaN when it is neither.
 * @example toMilliseconds('2021-03-01T09:05:07.042Z') //=> 1614589507042
 */
export function toMilliseconds(timestamp: unknown): number {
  if (typeof timestamp === 'number') return timestamp;
  if (typeof timestamp === 'string' && timestamp.trim() !== '') {
    const numeric = Number(timestamp);
    return Number.isFinite(numeric) ? numeric : Date.parse(timestamp);
  }
  return Number.NaN;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The record with its time in ms, or a clear error when it is not a usable location. */
function sampledRecord(record: LocationRecord): SampledRecord {
  const timestamp = toMilliseconds(record?.timestamp);
  if (!finite(timestamp)) {
    throw new TypeError(`A location record has no valid timestamp (${JSON.stringify(record?.timestamp)})`);
  }
  if (!finite(record.coords?.latitude) || !finite(record.coords?.longitude)) {
    throw new TypeError(`The location record of ${timestamp} has no valid coordinates`);
  }
  return { ...record, timestamp };
}

// ---------------------------------------------------------------- module state

let lock = new NamedLock();
let pending = 0;
let idleWaiters: Array<() => void> = [];
/** Bumped by a reset, so that work abandoned before it no longer counts when it settles. */
let generation = 0;
/** The values kept while a drain holds its lock (see `DrainValues`). */
let drainValues: DrainValues | undefined;

/** The key-value store as the pipeline reads it: through the drain's kept values while one runs. */
const keys = (): KeyValueStore => drainValues ?? getPlatform().keyValue;
/** The samples' store as the pipeline reads and writes its last sample. */
const lastSamples = () => drainValues ?? new UserLocationsDatabase();

/** Counts `work` as pending sampling work until it settles. */
function track<T>(work: Promise<T>): Promise<T> {
  const counted = generation;
  pending += 1;
  // inline handlers, not a named closure made for every record
  work.then(
    () => settle(counted),
    () => settle(counted),
  );
  return work;
}

/** Ends one piece of pending work counted in `counted` (a generation). */
function settle(counted: number): void {
  if (counted !== generation) return;
  pending -= 1;
  if (pending === 0) {
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

/**
 * Resolves once no drain, no record and no event write of the pipeline is
 * pending or running (at once when nothing is). The simulator and tests wait
 * on it after a trigger.
 */
export function whenSamplingIdle(): Promise<void> {
  if (pending === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

/**
 * Forgets every lock holder and pending piece of work, as a new process
 * would; work still running from before is abandoned. Tests and the
 * simulator only.
 */
export function resetSamplingForTests(): void {
  generation += 1;
  lock = new NamedLock();
  pending = 0;
  idleWaiters = [];
  drainValues = undefined;
}

/**
 * Runs `work` while no drain, record or purge of the pipeline runs: those
 * under way end first, and those asked for meanwhile wait until `work` has
 * ended. The deletion of the user's data holds it, so that no sample is
 * written into the database it empties.
 */
export function whileSamplingHeld<T>(work: () => Promise<T>): Promise<T> {
  const held = lock;
  // in the order a drain takes them (its own, then each record's), so none waits on another
  return held.withLock(SYNC_LOCK, () => held.withLock(FILTER_LOCK, () => held.withLock(PURGE_LOCK, work)));
}

// ---------------------------------------------------------------- key helpers

/** Reads a JSON value; `absent` when the key is missing. A corrupt text raises a clear error. */
async function readJson<T>(
  key: string,
  absent: T,
  parse: (text: string) => unknown = JSON.parse,
): Promise<T | unknown> {
  const text = await keys().getItem(key);
  if (text === null) return absent;
  try {
    return parse(text);
  } catch {
    throw new CorruptValueError(`The stored value of ${key} is not JSON`);
  }
}

class CorruptValueError extends Error {
  override name = 'CorruptValueError';
}

/**
 * The current fast run. A stored value that is not a list of location records
 * is reported and dropped: held-back fast points carry nothing that a sample
 * needs, and keeping the value would stop every later record at this step.
 */
async function readHighVelocityPoints(): Promise<SampledRecord[]> {
  let value: unknown;
  try {
    const kept = drainValues;
    value = await readJson(HIGH_VELOCITY_POINTS, [], kept && ((text) => kept.parsedFastRun(text)));
  } catch (error) {
    if (!(error instanceof CorruptValueError)) throw error;
    value = undefined;
  }
  const list = Array.isArray(value) ? (value as SampledRecord[]) : undefined;
  const last = list?.[list.length - 1];
  if (
    !list ||
    (last && (!finite(last.timestamp) || !finite(last.coords?.latitude) || !finite(last.coords?.longitude)))
  ) {
    onError({
      error: new Error(
        `The stored value of ${HIGH_VELOCITY_POINTS} is not a list of location records; it is dropped`,
      ),
    });
    await keys().removeItem(HIGH_VELOCITY_POINTS);
    return [];
  }
  return list;
}

// ---------------------------------------------------------------- events

/**
 * Logs one decision of the pipeline about a record, in test builds only: the
 * row goes to `Events` without waiting, the record to the state store at once.
 * The text may be given as a function: it is made only when the event is
 * logged, so that other builds format no times for texts nobody reads.
 */
export function addLocationEvent(type: number, text: string | (() => string), record: SampledRecord): void {
  if (getConfig().isTestEnvironment !== true) return;
  const event: UserEvent = {
    time: Date.now(),
    type,
    text: typeof text === 'function' ? text() : text,
    activity: record.activity?.type,
    lat: record.coords.latitude,
    long: record.coords.longitude,
    accuracy: record.coords.accuracy,
    timestamp: record.timestamp,
    ismoving: record.is_moving,
    confidence: record.activity?.confidence,
    speed: record.coords.speed,
  };
  track(new UserEventsDatabase().addEvent(event)).catch((error) => onError({ error }));
  getStore().dispatch(publishNewEvent(event));
}

// ---------------------------------------------------------------- draining

/**
 * Drains the location service's store through the filter. Returns at once;
 * the records are handled under the module's locks, in the service's order.
 * Each record leaves the service's store only once it has been handled
 * (stored, rejected or failed), so a process killed half way loses none: the
 * ones it had stored come back and are dropped by the order and equal-time
 * checks. The drain holds its lock until every record it read is handled and
 * removed, so a second drain never reads them again.
 */
export function syncLocationsDBOnLocationEvent(): void {
  track(drainLocations()).catch((error) => onError({ error }));
}

async function drainLocations(): Promise<void> {
  const drainLock = lock;
  await drainLock.withLock(SYNC_LOCK, async () => {
    const values = DrainValues.start();
    drainValues = values;
    try {
      await drainUnderLock(drainLock);
    } finally {
      values.end();
      if (drainValues === values) drainValues = undefined;
    }
  });
}

async function drainUnderLock(drainLock: NamedLock): Promise<void> {
  const { location } = getPlatform();
  let stored: Awaited<ReturnType<typeof location.getLocations>>;
  try {
    stored = await location.getLocations();
  } catch (error) {
    onError({ error });
    return;
  }
  const removeOnceHandled = (id: string) => async () => {
    try {
      await getPlatform().location.destroyLocations([id]);
    } catch (error) {
      // it stays in the service's store and comes back on the next drain
      onError({ error });
    }
  };
  await Promise.all(
    stored.map(({ id, record }) => filterUnderLock(drainLock, record, removeOnceHandled(id))),
  );
}

/**
 * The filter for one record; yields once the record has been handled. Records
 * are handled strictly one at a time, in the order they were handed in.
 */
export function updateDBAccordingToSampleVelocity(record: LocationRecord): Promise<void> {
  return filterUnderLock(lock, record);
}

/**
 * Runs the filter for one record under the filter lock, and then, still
 * holding it, `afterHandled` (the drain's removal), so that the next record
 * starts only once this one has left the service's store.
 */
function filterUnderLock(
  owner: NamedLock,
  record: LocationRecord,
  afterHandled?: () => Promise<void>,
): Promise<void> {
  return track(
    owner.withLock(FILTER_LOCK, async () => {
      try {
        drainValues?.checkSamples();
        await filterRecord(sampledRecord(record));
      } catch (error) {
        onError({ error });
      }
      await afterHandled?.();
    }),
  );
}

/** The filter's thresholds and unit, read from the configuration at the time of use. */
function thresholds(): FilterLimits {
  const config = getConfig();
  const units = config.bufferUnits;
  if (!isKnownDistanceUnit(units)) {
    getPlatform().log.log('unknown bufferUnits', units, 'distances are measured in metres');
  }
  return {
    velocity: Number(config.locationServiceIgnoreSampleVelocityThreshold),
    confidence: Number(config.locationServiceIgnoreConfidenceThreshold),
    units: String(units),
  };
}

/** The event code and text of a dropped record's verdict. */
function dropEvent(verdict: FilterVerdict & { keep: false }, time: number): [number, () => string] {
  switch (verdict.reason) {
    case 'older':
      return [
        EVENT_OLDER,
        () =>
          'ignored location because timestamp ' +
          logTime(time) +
          ' is ealier than the last point ' +
          verdict.source +
          ' ' +
          logTime(verdict.lastTime),
      ];
    case 'same time':
      return [
        EVENT_SAME_TIME,
        () => 'ignored location as timestamp ' + logTime(time) + ' is equal to last point',
      ];
    case 'device speed':
      return [
        EVENT_DEVICE_SPEED,
        () =>
          'ignored location because moving and speed [' +
          verdict.speed +
          ' m/s] is high and confidence [' +
          verdict.confidence +
          '] is high',
      ];
    case 'velocity':
      return [
        EVENT_VELOCITY,
        () => 'ignored location as calculated velocity ' + verdict.velocity.toFixed(2) + ' is high',
      ];
  }
}

/**
 * The filter for one record: reads the state, asks `filterVerdict`, and
 * carries the verdict out: the last sample closed, the event logged, the
 * fast run written, the record stored.
 */
async function filterRecord(record: SampledRecord): Promise<void> {
  const keyValue = keys();
  const locations = lastSamples();
  const time = record.timestamp;
  const limits = thresholds();

  addLocationEvent(EVENT_UPDATE, 'location update', record);

  const fastRun = await readHighVelocityPoints();
  const last = await locations.getLastPointEntered();
  // The closed flag matters only past the order checks: a value that cannot
  // be read fails the record there, and not one that the order check drops.
  let closed = false;
  let unreadable: { error: unknown } | undefined;
  try {
    closed = Boolean(await readJson(IS_LAST_POINT_FROM_TIMELINE, false));
  } catch (error) {
    unreadable = { error };
  }
  const verdict = filterVerdict(record, { fastRun, last, closed }, limits);
  if (unreadable && verdict.reason !== 'older' && verdict.reason !== 'same time') throw unreadable.error;

  if (verdict.closesLast) {
    await locations.updateLastSampleEndTime(time);
    await keyValue.setItem(IS_LAST_POINT_FROM_TIMELINE, 'true');
  }
  if (!verdict.keep) {
    const [code, text] = dropEvent(verdict, time);
    addLocationEvent(code, text, record);
    if (verdict.reason !== 'velocity') return;
    if (drainValues) await drainValues.appendToFastRun(fastRun, record);
    else await keyValue.setItem(HIGH_VELOCITY_POINTS, JSON.stringify(verdict.state.fastRun));
    return;
  }
  if (verdict.reason === 'slow' && fastRun.length > 0) await keyValue.removeItem(HIGH_VELOCITY_POINTS);
  await insertDB(record);
}

// ---------------------------------------------------------------- storing

/** Reads a time key of `insertDB`; a failed read is reported and gives undefined. */
async function readTimeKey(key: string): Promise<{ ok: true; value: unknown } | { ok: false }> {
  try {
    return { ok: true, value: await readJson(key, false) };
  } catch (error) {
    onError({ error });
    return { ok: false };
  }
}

async function writeTimeKey(key: string, time: number): Promise<void> {
  try {
    await keys().setItem(key, JSON.stringify(time));
  } catch (error) {
    onError({ error });
  }
}

/**
 * Stores a record as a new sample and closes the previous one (unless the
 * closed flag says it is closed already). Yields true when a sample was
 * stored; any failure is reported and yields nothing.
 */
export async function insertDB(record: SampledRecord): Promise<true | undefined> {
  try {
    const keyValue = keys();
    const time = record.timestamp;

    // A failed read leaves the first point alone: taking it as "no point yet"
    // would move the user's first known point to now. A corrupt stored value
    // reads as none, so this record's time replaces it.
    let firstPoint: number | undefined | 'unread';
    try {
      firstPoint = await readFirstPoint(keyValue);
    } catch (error) {
      onError({ error });
      firstPoint = 'unread';
    }
    if (firstPoint === undefined) {
      try {
        await moveFirstPoint(time, keyValue);
      } catch (error) {
        onError({ error });
      }
    }

    const lastStart = await readTimeKey(LAST_POINT_START_TIME);
    if (lastStart.ok && lastStart.value === time) {
      addLocationEvent(
        EVENT_SAME_TIME,
        () => 'ignored location as timestamp ' + logTime(time) + ' is equal to last point',
        record,
      );
      return undefined;
    }
    await writeTimeKey(LAST_POINT_START_TIME, time);

    // The fingerprint is extra data: without it the stay is still stored.
    let wifi: WifiFingerprint | undefined;
    try {
      wifi = await getWifiList();
    } catch {
      // getWifiList has logged "Cannot get current SSID!" with the error
    }

    const locations = lastSamples();
    if ((await keyValue.getItem(IS_LAST_POINT_FROM_TIMELINE)) === null) {
      await locations.updateLastSampleEndTime(time);
      addLocationEvent(
        EVENT_EXTENDED,
        () => "updated last point timestamp based on this point's " + logTime(time),
        record,
      );
    } else {
      await keyValue.removeItem(IS_LAST_POINT_FROM_TIMELINE);
    }

    const lat = record.coords.latitude;
    const long = record.coords.longitude;
    const fields = {
      lat,
      long,
      accuracy: record.coords.accuracy,
      startTime: time,
      endTime: time,
      geoHash: geohashOf(lat, long),
      wifiHash: (wifi?.wifiHash ?? '').replace(/'/g, ''),
    };
    const sample: Sample = { ...fields, hash: sampleHash(fields, LIVE_SAMPLE_KEYS) };
    await locations.addSample(sample);
    addLocationEvent(EVENT_INSERTED, 'inserted location', record);

    if (wifi) {
      const fingerprints = drainValues ?? new WifiMacAddressDatabase();
      if (!(await fingerprints.containsWifiHash(wifi.wifiHash))) await fingerprints.addWifiMacAddresses(wifi);
    }
    return true;
  } catch (error) {
    onError({ error });
    return undefined;
  }
}

// ---------------------------------------------------------------- purge and start

/**
 * The purge's cut-off: the same local clock time 14 days before `now`,
 * truncated to whole seconds, in ms.
 */
export function purgeCutoff(now: number = Date.now()): number {
  const cutoff = dayjs(now).subtract(PURGE_DAYS, 'day').valueOf();
  return Math.floor(cutoff / 1000) * 1000;
}

/** Deletes the samples that ended more than two weeks ago; fails with the error after reporting it. */
export async function purgeSamplesDB(): Promise<void> {
  await lock.withLock(PURGE_LOCK, async () => {
    try {
      await new UserLocationsDatabase().purgeSamplesTable(purgeCutoff());
    } catch (error) {
      onError({ error });
      throw error;
    }
  });
}

/** Configures and starts the background location service; `locale` picks its notification text. */
export async function startSampling(locale: 'ar' | 'en'): Promise<void> {
  await startLocationTracking(locale);
}
