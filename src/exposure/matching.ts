import { getStore } from '../state/store.ts';
import { getConfig, isPlainObject } from '../config/config.ts';
import { getNotificationLocale } from '../config/locale.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { EARTH_RADIUS_METERS, haversineMeters, unitInMeters } from '../location/distance.ts';
import { geohashOf } from '../location/sampleDigest.ts';
import type { MatchedSample } from '../domain/location.ts';
import { getPlatform } from '../platform/index.ts';
import { coordinateIndexes, IntersectionSickDatabase } from './exposureDatabase.ts';
import { setExposures } from './exposures.ts';
import { notificationDelay, registerLocalNotification } from './notifications.ts';
import { SampleIndex } from './sampleIndex.ts';
import type { ExposureRecord } from '../domain/exposure.ts';
import type { PatientLocation } from './wire.ts';

// The Earth's mean radius (6371008.8 m), shared with the sampling pipeline's distances.
export { EARTH_RADIUS_METERS, haversineMeters };

const RADIANS = Math.PI / 180;

/**
 * Metres in one `bufferUnits` unit. A configuration without the key, or with
 * a name that is not a unit, measures in metres (the latter with a log line),
 * as the sampling pipeline does: failing every page instead would stop all
 * matching until the configuration changed.
 */
export function metersPerUnit(unit: unknown = getConfig().bufferUnits): number {
  if (unit === undefined || unit === null) return 1;
  const factor = unitInMeters(unit);
  if (factor !== undefined) return factor;
  getPlatform().log.log('bufferUnits names no known unit, measuring in metres:', String(unit));
  return 1;
}

// ---------------------------------------------------------------- ranks

/** The rank of an overlap under upper bounds in seconds; the bound belongs to the lower rank. */
function durationRankOf(overlapMs: number, timeRanks: readonly number[]): number {
  if (overlapMs <= 1) return 0;
  for (let k = 0; k < timeRanks.length; k++) if (overlapMs <= 1000 * timeRanks[k]) return k;
  return timeRanks.length;
}

function distanceRankOf(distance: number, spaceRanks: readonly number[]): number {
  for (let k = 0; k < spaceRanks.length; k++) if (distance <= spaceRanks[k]) return k;
  return spaceRanks.length;
}

/** Milliseconds during which a sample and a published stay overlap; zero or less when they don't. */
export function overlapMs(sample: MatchedSample, location: PatientLocation): number {
  return Math.min(sample.endTime, location.e) - Math.max(sample.startTime, location.s);
}

/**
 * Time rank of an overlap with the configured `timeRanks`.
 * @example getOverlappingDurationRank(300000) //=> 4
 */
export function getOverlappingDurationRank(overlap: number): number {
  return durationRankOf(overlap, numberList(getConfig().timeRanks, 'timeRanks'));
}

export function getTimeOverlappingRank(sample: MatchedSample, location: PatientLocation): number {
  return getOverlappingDurationRank(overlapMs(sample, location));
}

/**
 * Space rank of a distance with the configured `spaceRanks`.
 * @example getOverlappingDistanceRank(25) //=> 2
 */
export function getOverlappingDistanceRank(distance: number): number {
  return distanceRankOf(distance, numberList(getConfig().spaceRanks, 'spaceRanks'));
}

/** Distance between a sample and a published stay, in `bufferUnits`. */
export function distanceInUnits(sample: MatchedSample, location: PatientLocation): number {
  return haversineMeters(sample.lat, sample.long, location.t, location.g) / metersPerUnit();
}

export function getSpaceOverlappingRank(sample: MatchedSample, location: PatientLocation): number {
  return getOverlappingDistanceRank(distanceInUnits(sample, location));
}

/** Stand-alone test: the stays overlap by more than `intersectMilliseconds`. */
export function isTimeOverlapping(sample: MatchedSample, location: PatientLocation): boolean {
  return overlapMs(sample, location) > Number(getConfig().intersectMilliseconds);
}

/** Stand-alone test: the two points lie within `meterRadius` (in `bufferUnits`). */
export function isSpaceOverlapping(sample: MatchedSample, location: PatientLocation): boolean {
  return distanceInUnits(sample, location) <= Number(getConfig().meterRadius);
}

/**
 * The level name of a severity, by four times the severity (the gauge's 0 to
 * 100): below 25 "low", below 50 "medium", below 75 "high", else "veryHigh".
 * @example mapSeverityToString(12.5) //=> "high"
 */
export function mapSeverityToString(severity: number): 'low' | 'medium' | 'high' | 'veryHigh' {
  const gauge = severity * 4;
  if (gauge < 25) return 'low';
  if (gauge < 50) return 'medium';
  if (gauge < 75) return 'high';
  return 'veryHigh';
}

// ---------------------------------------------------------------- rules of one page

function numberList(value: unknown, key: string): number[] {
  if (!Array.isArray(value) || !value.every((n) => typeof n === 'number' && !Number.isNaN(n))) {
    throw new Error(`The configuration has no usable ${key}`);
  }
  return value;
}

function finiteNumber(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`The configuration has no usable ${key}`);
  }
  return value;
}

/** The configuration's matching settings, read once for a whole page. */
export interface MatchRules {
  timeRanks: number[];
  spaceRanks: number[];
  /** `cells[timeRank]` is absent when the severity table has no such row; a row's missing or non-positive cells are absent. */
  cells: Array<Array<number | undefined> | undefined>;
  /** `accuracyFactor` × `accuracyBaseDistance`, in metres. */
  allowance: number;
  metersPerUnit: number;
  latIndex: 0 | 1;
  longIndex: 0 | 1;
  /** A pair can match only when its overlap is greater than this (−∞ when rank 0 has a row). */
  minOverlapMs: number;
  /** A pair can match only within this many metres (∞ when the farthest rank has a cell). */
  maxDistanceMeters: number;
}

/** Reads the matching settings; a configuration without them fails the page. */
export function matchRules(): MatchRules {
  const config = getConfig();
  const timeRanks = numberList(config.timeRanks, 'timeRanks');
  const spaceRanks = numberList(config.spaceRanks, 'spaceRanks');
  const table = config.exposureSeverity;
  if (!isPlainObject(table)) throw new Error('The configuration has no usable exposureSeverity');
  const cells: MatchRules['cells'] = [];
  for (let time = 0; time <= timeRanks.length; time++) {
    const row = table[String(time)];
    if (!isPlainObject(row)) continue;
    const values: Array<number | undefined> = [];
    for (let space = 0; space <= spaceRanks.length; space++) {
      const cell = row[String(space)];
      values[space] = typeof cell === 'number' && cell > 0 ? cell : undefined;
    }
    cells[time] = values;
  }
  const allowance =
    finiteNumber(config.accuracyFactor, 'accuracyFactor') *
    finiteNumber(config.accuracyBaseDistance, 'accuracyBaseDistance');
  const unit = metersPerUnit(config.bufferUnits);

  // The weakest overlap that reaches a row: every rank below the first row
  // must be passed, and rank 0 also holds every overlap of at most 1 ms.
  const firstRow = cells.findIndex((row) => row !== undefined);
  let minOverlapMs = Number.POSITIVE_INFINITY;
  if (firstRow === 0) minOverlapMs = Number.NEGATIVE_INFINITY;
  else if (firstRow > 0) minOverlapMs = Math.max(1, ...timeRanks.slice(0, firstRow).map((s) => 1000 * s));

  let maxDistance = Number.NEGATIVE_INFINITY;
  for (const row of cells) {
    if (!row) continue;
    for (let space = 0; space <= spaceRanks.length; space++) {
      if (row[space] === undefined) continue;
      maxDistance = Math.max(
        maxDistance,
        space === spaceRanks.length ? Number.POSITIVE_INFINITY : spaceRanks[space],
      );
    }
  }
  // no positive cell anywhere: nothing can match
  if (maxDistance === Number.NEGATIVE_INFINITY) minOverlapMs = Number.POSITIVE_INFINITY;
  return {
    timeRanks,
    spaceRanks,
    cells,
    allowance,
    metersPerUnit: unit,
    ...coordinateIndexes(),
    minOverlapMs,
    maxDistanceMeters: maxDistance * unit,
  };
}

/**
 * The severity of one pair, or undefined when it doesn't match. The distance
 * is computed only for pairs whose time rank has a row.
 */
export function gradePair(
  rules: MatchRules,
  sample: MatchedSample,
  location: PatientLocation,
): number | undefined {
  const overlap = Math.min(sample.endTime, location.e) - Math.max(sample.startTime, location.s);
  const row = rules.cells[durationRankOf(overlap, rules.timeRanks)];
  if (!row) return undefined;
  const distance = haversineMeters(sample.lat, sample.long, location.t, location.g) / rules.metersPerUnit;
  const base = row[distanceRankOf(distance, rules.spaceRanks)];
  if (base === undefined) return undefined;
  const meanAccuracy = (sample.accuracy + location.a) / 2;
  const factor = meanAccuracy === 0 ? 1 : Math.min(1, rules.allowance / meanAccuracy);
  return base * factor;
}

/** The fresh exposure record of a matching pair; `geoHash` is the location's, computed when not given. */
export function freshRecord(
  rules: MatchRules,
  sample: MatchedSample,
  location: PatientLocation,
  severity: number,
  geoHash: string = geohashOf(location.t, location.g),
): ExposureRecord {
  const fromTime = Math.max(sample.startTime, location.s);
  const toTime = Math.min(sample.endTime, location.e);
  const objectId = location.i || 0;
  const coordinates: [number, number] = [0, 0];
  coordinates[rules.latIndex] = location.t;
  coordinates[rules.longIndex] = location.g;
  return {
    properties: {
      OBJECTID: objectId,
      Key_Field: objectId,
      Name: '',
      Place: '',
      fromTime,
      fromTime_utc: fromTime,
      toTime,
      toTime_utc: toTime,
      severity,
      geoHash,
    },
    geometry: { type: 'Point', coordinates },
    IntersectionInfo: {
      sickLat: location.t,
      sickLong: location.g,
      sickFrom: location.s,
      sickTo: location.e,
      sickAccurity: location.a,
      userLat: sample.lat,
      userLong: sample.long,
      userFrom: sample.startTime,
      userTo: sample.endTime,
      userAccurity: sample.accuracy,
    },
  };
}

/** Grades one pair and builds its fresh exposure record, or gives undefined when it doesn't match. */
export function matchPair(
  rules: MatchRules,
  sample: MatchedSample,
  location: PatientLocation,
): ExposureRecord | undefined {
  const severity = gradePair(rules, sample, location);
  return severity === undefined ? undefined : freshRecord(rules, sample, location, severity);
}

// ---------------------------------------------------------------- the matcher

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Why a published location can't be matched, or undefined when it can. */
export function locationFault(location: unknown): string | undefined {
  if (!isPlainObject(location)) return 'it is not an object';
  const { t, g, s, e, a, i } = location;
  if (!isFiniteNumber(t)) return 'its t is not a finite number';
  if (!isFiniteNumber(g)) return 'its g is not a finite number';
  if (!isFiniteNumber(s)) return 'its s is not a finite number';
  if (!isFiniteNumber(e)) return 'its e is not a finite number';
  if (!isFiniteNumber(a)) return 'its a is not a finite number';
  if (Math.abs(t) > 90) return 'its t is not a latitude';
  // the distance formula would take 181 for -179 and match a place nobody published
  if (Math.abs(g) > 180) return 'its g is not a longitude';
  // a negative radius turns the accuracy factor, and with it the severity, negative
  if (a < 0) return 'its a is a negative accuracy';
  if (i !== undefined && i !== null && !isFiniteNumber(i)) return 'its i is not a number';
  return undefined;
}

/** The page's locations that can be matched; each one skipped gets a log line, the rest of the page goes on. */
export function usableLocations(locations: readonly unknown[]): PatientLocation[] {
  const usable: PatientLocation[] = [];
  for (let index = 0; index < locations.length; index++) {
    const location = locations[index];
    const fault = locationFault(location);
    if (fault) getPlatform().log.log(`skipping patient location ${index} of the page: ${fault}`);
    else usable.push(location as PatientLocation);
  }
  return usable;
}

/**
 * Matches usable locations (see `usableLocations`) against samples. The
 * result is the matches grouped by location in the given order; one location's matches follow the samples'
 * order in the given list (the table's rowid order). Only the samples whose
 * span can overlap the stay by enough to reach a row of the severity table,
 * and whose latitude is near enough to reach a cell, are graded (see
 * `SampleIndex`), so the work grows with the matches rather than with the
 * product of the two counts. The outcome is the same as grading every pair.
 * Samples that can't be matched are left out.
 */
export function matchLocations(
  locations: readonly PatientLocation[],
  samples: readonly MatchedSample[],
  rules: MatchRules = matchRules(),
): ExposureRecord[] {
  return matchIndexed(locations, samples, rules, indexFor(samples, rules));
}

/**
 * The widest latitude difference, in degrees, at which a pair can still
 * match: the great-circle distance is never less than the difference of the
 * latitudes along a meridian. The margin covers rounding.
 */
const maxLatGapOf = (rules: MatchRules) =>
  (rules.maxDistanceMeters / (EARTH_RADIUS_METERS * RADIANS)) * (1 + 1e-9) + 1e-12;

/**
 * The widest difference of longitudes, in degrees (0 to 180, the shorter way
 * round), at which a stay at latitude `lat` can still match a sample within
 * `maxLatGap` of that latitude; Infinity when there is no such bound. By the
 * haversine formula, a pair within distance d has cos φ1 · cos φ2 · hav Δλ at
 * most hav(d / R), and cos φ2 is at least the cosine of |φ1| + the gap. The
 * margin covers rounding.
 */
function maxLongGapOf(rules: MatchRules, lat: number, maxLatGap: number): number {
  const angle = rules.maxDistanceMeters / EARTH_RADIUS_METERS;
  const farthest = Math.abs(lat) + maxLatGap;
  if (!(angle < Math.PI) || !(farthest < 90)) return Number.POSITIVE_INFINITY;
  const limit = Math.sin(angle / 2) ** 2 / (Math.cos(lat * RADIANS) * Math.cos(farthest * RADIANS));
  if (!(limit < 1)) return Number.POSITIVE_INFINITY;
  return ((2 * Math.asin(Math.sqrt(limit))) / RADIANS) * (1 + 1e-6) + 1e-9;
}

/** The difference of two longitudes in degrees the shorter way round, 0 to 180, as the haversine formula sees it. */
function longGap(a: number, b: number): number {
  const gap = Math.abs(a - b) % 360;
  return gap > 180 ? 360 - gap : gap;
}

const indexFor = (samples: readonly MatchedSample[], rules: MatchRules) =>
  SampleIndex.of(samples, maxLatGapOf(rules));

function matchIndexed(
  locations: readonly PatientLocation[],
  samples: readonly MatchedSample[],
  rules: MatchRules,
  index: SampleIndex,
): ExposureRecord[] {
  const result: ExposureRecord[] = [];
  const minOverlap = rules.minOverlapMs;
  if (minOverlap === Number.POSITIVE_INFINITY || index.size === 0) return result;
  const maxLatGap = maxLatGapOf(rules);
  const everyOverlap = minOverlap === Number.NEGATIVE_INFINITY;
  const { positions, ends, lats, longs } = index;
  // a little more than the gap, so that rounding never drops a band
  const reach = Number.isFinite(maxLatGap) ? maxLatGap * (1 + 1e-6) + 1e-9 : 0;
  const found: Array<{ position: number; severity: number }> = [];
  for (const location of locations) {
    // One millisecond of slack keeps every time bound a superset whatever the rounding.
    if (location.e - location.s <= minOverlap - 1) continue;
    const endAfter = everyOverlap ? Number.NEGATIVE_INFINITY : location.s + minOverlap - 1;
    const startBefore = everyOverlap ? Number.POSITIVE_INFINITY : location.e - minOverlap + 1;
    const lastBand = Number.isFinite(maxLatGap) ? index.bandOf(location.t + reach) : index.maxBand;
    let band = Number.isFinite(maxLatGap) ? index.bandOf(location.t - reach) : index.minBand;
    const firstBucket = everyOverlap ? 0 : index.bucketOf(Math.min(endAfter, startBefore));
    const lastBucket = everyOverlap ? 0 : index.bucketOf(Math.max(endAfter, startBefore));
    // emptied only when it was used: setting the length is a call into the engine
    if (found.length > 0) found.length = 0;
    // worked out at the first sample near enough in latitude: most stays meet none
    let maxLongGap = Number.NaN;
    for (; band <= lastBand; band++) {
      if (!everyOverlap && !index.occupiedBetween(band, firstBucket, lastBucket)) continue;
      const first = index.bandStart(band);
      const end = index.bandEnd(band);
      if (first === end) continue;
      const lo = everyOverlap ? first : index.firstEndingAfter(first, end, endAfter);
      const hi = everyOverlap ? end : index.firstStartingFrom(lo, end, startBefore);
      for (let j = lo; j < hi; j++) {
        if (ends[j] <= endAfter || Math.abs(lats[j] - location.t) > maxLatGap) continue;
        if (Number.isNaN(maxLongGap)) maxLongGap = maxLongGapOf(rules, location.t, maxLatGap);
        if (longGap(longs[j], location.g) > maxLongGap) continue;
        const severity = gradePair(rules, samples[positions[j]], location);
        if (severity !== undefined) found.push({ position: positions[j], severity });
      }
    }
    if (found.length === 0) continue;
    if (found.length > 1) found.sort((a, b) => a.position - b.position);
    const geoHash = geohashOf(location.t, location.g);
    for (const { position, severity } of found) {
      result.push(freshRecord(rules, samples[position], location, severity, geoHash));
    }
  }
  return result;
}

/** Every stored sample, in rowid order. */
export function queryDB(): Promise<MatchedSample[]> {
  return new UserLocationsDatabase().listSamples();
}

/**
 * The stored samples as the checks match them. Each page still meets the
 * table as it is when the page is matched (a drain beside the check may store
 * a sample between two pages), but the rows are read again only when the
 * table changed since the last read, and the index of an unchanged list is
 * kept: reading 20,000 rows for each of a hundred pages was most of a check.
 * `CheckSamples.of` keeps one per platform, so that a check with nothing
 * stored since the last one reads nothing either.
 */
export class CheckSamples {
  private static readonly kept = new WeakMap<object, CheckSamples>();

  /** The samples of the installed platform's checks. */
  static of(): CheckSamples {
    const platform = getPlatform();
    let samples = CheckSamples.kept.get(platform);
    if (!samples) {
      samples = new CheckSamples();
      CheckSamples.kept.set(platform, samples);
    }
    return samples;
  }

  private version: string | undefined;
  private samples: MatchedSample[] = [];
  private index: { of: readonly MatchedSample[]; bandHeight: number; index: SampleIndex } | undefined;

  /** The samples as stored now, in rowid order. */
  async current(): Promise<MatchedSample[]> {
    const read = await new UserLocationsDatabase().listSamplesIfChanged(this.version);
    if (read.samples) this.samples = read.samples;
    this.version = read.version;
    return this.samples;
  }

  /** The index of `samples` for bands of `bandHeight`, kept while the list and the height stay. */
  indexOf(samples: readonly MatchedSample[], bandHeight: number): SampleIndex {
    const kept = this.index;
    if (kept && kept.of === samples && kept.bandHeight === bandHeight) return kept.index;
    const index = SampleIndex.of(samples, bandHeight);
    this.index = { of: samples, bandHeight, index };
    return index;
  }
}

/**
 * The fresh exposure records of one page of published locations. A check
 * hands over its `CheckSamples`; without one the samples are read for this
 * page alone.
 */
export async function getIntersectingSickRecords(
  locations: readonly unknown[] | null | undefined,
  samples?: CheckSamples,
): Promise<ExposureRecord[]> {
  if (locations === undefined || locations === null) return [];
  if (!Array.isArray(locations)) throw new TypeError('The patient locations are not a list');
  if (locations.length === 0) return [];
  if (!samples) return matchPage(locations, await queryDB());
  return matchPage(locations, await samples.current(), samples);
}

/**
 * Matches one page against the stored samples as read: the samples and
 * locations that can't be matched are left out with a log line, and a
 * configuration without its matching settings raises. `kept` keeps the
 * index of a list that comes again.
 */
export function matchPage(
  locations: readonly unknown[],
  stored: readonly MatchedSample[],
  kept?: CheckSamples,
): ExposureRecord[] {
  if (stored.length === 0) return [];
  const rules = matchRules();
  const index = kept ? kept.indexOf(stored, maxLatGapOf(rules)) : indexFor(stored, rules);
  if (index.skipped > 0) getPlatform().log.log(`leaving out ${index.skipped} samples without usable numbers`);
  if (index.size === 0) return [];
  return matchIndexed(usableLocations(locations), stored, rules, index);
}

// ---------------------------------------------------------------- storing and announcing

function sendExposureDetected(record: ExposureRecord, groupCount: number): void {
  const { properties, IntersectionInfo: info } = record;
  getPlatform().analytics.logEvent('Exposure Detected', {
    exposureId: properties.OBJECTID,
    fromTime: properties.fromTime,
    toTime: properties.toTime,
    severity: properties.severity,
    groupCount,
    sickLat: info?.sickLat ?? null,
    sickLong: info?.sickLong ?? null,
    sickFrom: info?.sickFrom ?? null,
    sickTo: info?.sickTo ?? null,
    sickAccurity: info?.sickAccurity ?? null,
  });
}

/**
 * Stores the new matches of one page, puts them into the state and schedules
 * one notification when there are any. Matches are grouped by geohash cell so
 * that the user is asked once per cell; a match whose `OBJECTID` is already
 * stored is never stored, shown or announced again.
 *
 * The page's rows go in one transaction, and only then are they announced
 * (the analytics events, the state, the notification); the fetch loop moves
 * its marks after that. A process killed at any point so leaves either none
 * of the page's rows, and the rerun of the page stores and announces them, or
 * all of them, and the rerun finds them stored and announces nothing again:
 * the user may miss a notification, but every exposure waits for an answer.
 */
export async function onSickPeopleNotify(
  records: readonly ExposureRecord[],
  background = false,
): Promise<void> {
  const level = getConfig().GroupByGeoHashLevel;
  const cells = new Map<string, ExposureRecord[]>();
  for (const record of records) {
    const key = String(record.properties.geoHash ?? '').slice(0, level);
    const cell = cells.get(key);
    if (cell) cell.push(record);
    else cells.set(key, [record]);
  }

  const fresh: ExposureRecord[] = [];
  const detected: Array<{ record: ExposureRecord; groupCount: number }> = [];
  const asked = records.map((record) => record.properties.OBJECTID);
  await new IntersectionSickDatabase().storeTogether(asked, (table) => {
    for (const cell of cells.values()) {
      // stable: among equal severities the one that came last is taken first
      cell.sort((a, b) => a.properties.severity - b.properties.severity);
      if (cell.length === 1) {
        const [match] = cell;
        if (table.containsObjectID(match.properties.OBJECTID)) continue;
        table.addSickRecord(match, 'pending');
        detected.push({ record: match, groupCount: 1 });
        fresh.push(match);
        continue;
      }
      let representative = cell.pop();
      while (representative && table.containsObjectID(representative.properties.OBJECTID)) {
        representative = cell.pop();
      }
      if (!representative) continue;
      representative.groupedPoints = cell.length;
      // each insert is seen by the next question, so a second left match
      // with the same OBJECTID is not stored again
      for (const left of cell) {
        if (!table.containsObjectID(left.properties.OBJECTID)) table.addSickRecord(left, '');
      }
      table.addSickRecord(representative, cell.length > 0 ? 'pendingMultiple' : 'pending');
      detected.push({ record: representative, groupCount: cell.length + 1 });
      fresh.push(representative);
    }
  });
  // announced only once stored: a kill before this point leaves nothing announced twice
  for (const { record, groupCount } of detected) sendExposureDetected(record, groupCount);

  void getStore().dispatch(setExposures(fresh));
  const language = await getNotificationLocale();
  if (fresh.length === 0) return;
  const message = getConfig().sickMessage;
  const texts = message?.[language];
  if (!texts) throw new Error('The configuration has no usable sickMessage');
  // a check without a screen shows no permission dialog: nobody would see what asks
  await registerLocalNotification(texts.title, texts.body, notificationDelay(message.duration), 'ms', {
    askPermission: !background,
  });
}

/**
 * Matches one page and stores and announces what it found; a check hands over
 * its `CheckSamples`, and a background check says so (it asks for no permission).
 */
export async function checkForIntersections(
  locations: readonly unknown[] | null | undefined,
  samples?: CheckSamples,
  background = false,
): Promise<void> {
  const records = await getIntersectingSickRecords(locations, samples);
  if (records.length > 0) await onSickPeopleNotify(records, background);
  // a page without any match still brings its (empty) list to the state
  else void getStore().dispatch(setExposures([]));
}
