// Matching one page of published stays against the stored samples, and the
// check's step for one page: match, then store and announce. Grading, the
// stays' check, the samples' cache and the storing live beside, and what this
// module offered before is offered from here still.
import { getStore } from '../state/store.ts';
import { EARTH_RADIUS_METERS, haversineMeters } from '../domain/distance.ts';
import { geohashOf } from '../location/sampleDigest.ts';
import type { MatchedSample } from '../domain/location.ts';
import { getPlatform } from '../platform/index.ts';
import { onSickPeopleNotify } from './announcing.ts';
import { setExposures } from './exposures.ts';
import { freshRecord, gradePair, type MatchRules, matchRules } from './grading.ts';
import { type CheckSamples, queryDB } from './sampleCache.ts';
import { SampleIndex } from './sampleIndex.ts';
import { usableLocations } from './stayCheck.ts';
import type { ExposureRecord } from '../domain/exposure.ts';
import type { PatientLocation } from './wire.ts';

// The Earth's mean radius (6371008.8 m), shared with the sampling pipeline's distances.
export { EARTH_RADIUS_METERS, haversineMeters };
export {
  distanceInUnits,
  freshRecord,
  getOverlappingDistanceRank,
  getOverlappingDurationRank,
  getSpaceOverlappingRank,
  getTimeOverlappingRank,
  gradePair,
  isSpaceOverlapping,
  isTimeOverlapping,
  type MatchRules,
  mapSeverityToString,
  matchPair,
  matchRules,
  metersPerUnit,
  overlapMs,
} from './grading.ts';
export { locationFault, usableLocations } from './stayCheck.ts';
export { CheckSamples, queryDB } from './sampleCache.ts';
export { onSickPeopleNotify } from './announcing.ts';

const RADIANS = Math.PI / 180;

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
