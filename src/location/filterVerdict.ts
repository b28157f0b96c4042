// The sampling filter's decision about one location record, apart from what
// it writes and logs: the order check, the device's own speed and the
// velocity from the last point, in that order.
import type { LocationRecord } from '../platform/index.ts';
import type { Sample } from '../domain/location.ts';
import { greatCircleDistance } from '../domain/distance.ts';

/** A location record after intake: its `timestamp` in milliseconds since the epoch. */
export type SampledRecord = LocationRecord & { timestamp: number };

/** What the filter knows before a record. */
export interface FilterState {
  /** The records held back as fast since the last stored one, oldest first. */
  fastRun: readonly SampledRecord[];
  /** The last stored sample (the greatest rowid), or undefined when none is stored. */
  last: Pick<Sample, 'lat' | 'long' | 'startTime' | 'endTime'> | undefined;
  /** The last sample is closed: the next stored record does not move its end. */
  closed: boolean;
}

/** The filter's thresholds and distance unit. */
export interface FilterLimits {
  /** Metres (or `units`) per second above which a record counts as fast. */
  velocity: number;
  /** Activity confidence above which the device's own speed is believed. */
  confidence: number;
  units: string;
}

/**
 * The filter's verdict on one record: kept (to be stored as a sample) or
 * dropped, why, and the state after it (for a kept record, the state before
 * storing it: storing has checks and writes of its own). `closesLast` says
 * that the last sample ends at this record's time and is closed from now on.
 */
export type FilterVerdict = { state: FilterState; closesLast: boolean } & (
  | { keep: true; reason: 'first' | 'slow' }
  | { keep: false; reason: 'older'; source: 'from HVP' | 'From DB'; lastTime: number }
  | { keep: false; reason: 'same time' }
  | { keep: false; reason: 'device speed'; speed: number; confidence: number | undefined }
  | { keep: false; reason: 'velocity'; velocity: number }
);

/** The state with the last sample closed at `time` when `closesLast`, else as it was. */
function closing(
  before: FilterState,
  closesLast: boolean,
  time: number,
): Pick<FilterVerdict, 'state' | 'closesLast'> {
  if (!closesLast) return { state: before, closesLast };
  const { last } = before;
  return { state: { ...before, last: last && { ...last, endTime: time }, closed: true }, closesLast };
}

/**
 * Metres (or `units`) per whole second from a reference to the record; 0
 * when less than a whole second lies between them.
 */
export function velocityBetween(
  from: { lat: number; long: number; time: number },
  to: { lat: number; long: number; time: number },
  units = 'meter',
): number {
  const seconds = Math.floor((to.time - from.time) / 1000);
  if (seconds <= 0) return 0;
  return greatCircleDistance(from.lat, from.long, to.lat, to.long, units) / seconds;
}

/**
 * Decides about `record` from the state before it. A record older than the
 * last point (of the fast run, else the last sample) is dropped first, so
 * that a late record never closes a sample; so is the last point of the fast
 * run handed in again. A record the device reports as moving fast with
 * confidence is dropped and closes the last sample. The first record ever is
 * kept; any other is measured from the last point of the fast run, else from
 * the end of the last sample: too fast, it joins the fast run (the first
 * point of a run closes the last sample); slow, it ends the run and is kept.
 */
export function filterVerdict(
  record: SampledRecord,
  before: FilterState,
  limits: FilterLimits,
): FilterVerdict {
  const time = record.timestamp;
  const { fastRun, last, closed } = before;
  const lastFast = fastRun[fastRun.length - 1];
  const unchanged = { state: before, closesLast: false };

  // the point named is the fast run's last one whenever there is a run
  if ((lastFast && lastFast.timestamp > time) || (last && last.startTime > time)) {
    return lastFast
      ? { ...unchanged, keep: false, reason: 'older', source: 'from HVP', lastTime: lastFast.timestamp }
      : { ...unchanged, keep: false, reason: 'older', source: 'From DB', lastTime: last!.startTime };
  }
  // A record read again after a process died before removing it: it already
  // is the last point of the fast run, and measured from itself it would pass
  // as slow and end the run.
  if (
    lastFast &&
    lastFast.timestamp === time &&
    lastFast.coords.latitude === record.coords.latitude &&
    lastFast.coords.longitude === record.coords.longitude
  ) {
    return { ...unchanged, keep: false, reason: 'same time' };
  }

  const { speed } = record.coords;
  const confidence = record.activity?.confidence;
  if (record.is_moving === true && speed > limits.velocity && confidence > limits.confidence) {
    return { ...closing(before, !closed, time), keep: false, reason: 'device speed', speed, confidence };
  }

  if (!lastFast && !last) return { ...unchanged, keep: true, reason: 'first' };
  const reference = lastFast
    ? { lat: lastFast.coords.latitude, long: lastFast.coords.longitude, time: lastFast.timestamp }
    : { lat: last!.lat, long: last!.long, time: last!.endTime };
  const velocity = velocityBetween(
    reference,
    { lat: record.coords.latitude, long: record.coords.longitude, time },
    limits.units,
  );
  if (velocity > limits.velocity) {
    const closed = closing(before, !lastFast && !before.closed, time);
    return {
      ...closed,
      state: { ...closed.state, fastRun: [...fastRun, record] },
      keep: false,
      reason: 'velocity',
      velocity,
    };
  }
  return { state: { fastRun: [], last, closed }, closesLast: false, keep: true, reason: 'slow' };
}
