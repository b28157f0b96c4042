// Grading: the ranks of an overlap in time and space, the configuration's
// matching settings as read for one page, and the severity and exposure
// record of one pair of a sample and a published stay.
import { getConfig, isPlainObject } from '../config/config.ts';
import { haversineMeters, unitInMeters } from '../domain/distance.ts';
import { geohashOf } from '../location/sampleDigest.ts';
import type { MatchedSample } from '../domain/location.ts';
import { getPlatform } from '../platform/index.ts';
import { coordinateIndexes } from './exposureDatabase.ts';
import type { ExposureRecord } from '../domain/exposure.ts';
import type { PatientLocation } from './wire.ts';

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
