// A diagnosed person's points become candidate stays, and the tracer's review
// of them becomes the stays to publish. Pure functions: the command and the
// review page both call them, so what the page shows is what a script writes.
import { haversineMeters } from '../../src/domain/distance.ts';
import { type PointStore, STAY } from '../../src/timeline/pointStore.ts';

/** Points closer than this to a stay's centre, and near it in time, are of the same place. */
export const MERGE_RADIUS_M = 50;
/** A point that starts this long after a stay ends begins a stay of its own, at the same place too. */
export const MAX_GAP_MS = 30 * 60 * 1000;
/** Positions of a path or raw positions that stay at one place for less than this are passing through. */
export const MIN_MOVING_STAY_MS = 5 * 60 * 1000;

/** Rounding of published times, minutes, when none is given. */
export const DEFAULT_ROUND_MINUTES = 15;
/** Least accuracy radius of a published stay, metres, when none is given. */
export const DEFAULT_MIN_ACCURACY_M = 50;

/** One stay the tracer reviews: numbered from 1 in time order. */
export interface CandidateStay {
  id: number;
  start: number;
  end: number;
  lat: number;
  long: number;
  /** Metres: a circle about the centre that holds every point with its own accuracy. */
  accuracy: number;
  /** How many points of the file it was made of. */
  points: number;
}

export interface Candidates {
  stays: CandidateStay[];
  /** Groups of moving positions left out for being shorter than `MIN_MOVING_STAY_MS`. */
  passing: number;
}

interface Group {
  start: number;
  end: number;
  latSum: number;
  longSum: number;
  members: number[];
  /** Holds a point that was a stay in its file (a visit, the app's own sample). */
  hasStay: boolean;
}

/**
 * Groups the points by place and time: sorted by start, a point joins the
 * stay being built when it lies within `MERGE_RADIUS_M` of its centre and
 * starts at most `MAX_GAP_MS` after its end. The app's samples are stays
 * already, so consecutive samples of one place become one; raw positions and
 * paths make a stay only where they stayed for `MIN_MOVING_STAY_MS`.
 * @example candidateStays(points).stays[0] //=> { id: 1, start, end, lat, long, accuracy, points: 3 }
 */
export function candidateStays(store: PointStore): Candidates {
  const order = Array.from({ length: store.length }, (_, index) => index);
  const points = order.map((index) => ({ ...store.at(index)!, isStay: store.kindAt(index) === STAY }));
  order.sort((a, b) => points[a].startTime - points[b].startTime || points[a].endTime - points[b].endTime);

  const groups: Group[] = [];
  let current: Group | undefined;
  for (const index of order) {
    const point = points[index];
    if (current) {
      const count = current.members.length;
      const near =
        haversineMeters(current.latSum / count, current.longSum / count, point.lat, point.long) <=
        MERGE_RADIUS_M;
      if (near && point.startTime - current.end <= MAX_GAP_MS) {
        current.members.push(index);
        current.latSum += point.lat;
        current.longSum += point.long;
        current.end = Math.max(current.end, point.endTime);
        current.hasStay ||= point.isStay;
        continue;
      }
    }
    current = {
      start: point.startTime,
      end: point.endTime,
      latSum: point.lat,
      longSum: point.long,
      members: [index],
      hasStay: point.isStay,
    };
    groups.push(current);
  }

  const stays: CandidateStay[] = [];
  let passing = 0;
  for (const group of groups) {
    if (!group.hasStay && group.end - group.start < MIN_MOVING_STAY_MS) {
      passing++;
      continue;
    }
    const count = group.members.length;
    const lat = group.latSum / count;
    const long = group.longSum / count;
    let accuracy = 0;
    for (const index of group.members) {
      const point = points[index];
      accuracy = Math.max(accuracy, haversineMeters(lat, long, point.lat, point.long) + point.accuracy);
    }
    stays.push({
      id: stays.length + 1,
      start: group.start,
      end: group.end,
      lat,
      long,
      accuracy: Math.ceil(accuracy),
      points: count,
    });
  }
  return { stays, passing };
}

/** A place whose stays are never published: everything within `radius` metres of the point. */
export interface PrivatePlace {
  lat: number;
  long: number;
  radius: number;
}

export interface ReviewSettings {
  /** The infectious window, ms: only what lies within it is published, cut to it. */
  from: number;
  to: number;
  privatePlaces: readonly PrivatePlace[];
  /** Candidate ids the tracer dropped by hand. */
  dropped: ReadonlySet<number>;
  /** Published starts go down, ends up, to a multiple of this many minutes (0: as they are). */
  roundMinutes: number;
  /** Published accuracy radii are raised to at least this many metres. */
  minAccuracy: number;
}

/** Why a candidate is published or not; a private place wins over the window, the window over a drop. */
export type StayStatus = 'kept' | 'private' | 'outside' | 'dropped';

/** A stay as it will be published, before it gets its identifier. */
export interface OutgoingStay {
  t: number;
  g: number;
  s: number;
  e: number;
  a: number;
}

export interface ReviewedStay {
  id: number;
  status: StayStatus;
  /** What is published, for a kept stay. */
  published?: OutgoingStay;
}

export interface Review {
  stays: ReviewedStay[];
  counts: Record<StayStatus, number>;
}

/** The private place a stay lies in, if any: its centre within the place's radius. */
export function privatePlaceOf(
  stay: Pick<CandidateStay, 'lat' | 'long'>,
  places: readonly PrivatePlace[],
): PrivatePlace | undefined {
  return places.find((place) => haversineMeters(place.lat, place.long, stay.lat, stay.long) <= place.radius);
}

/**
 * Decides each candidate and makes what is published of the kept ones: the
 * stay cut to the window, its start rounded down and its end up to the step
 * (so the published stay still covers the real one, within the window), its
 * accuracy raised to the least radius.
 * @example reviewStays([cafe], { from, to, privatePlaces: [], dropped: new Set(), roundMinutes: 15, minAccuracy: 50 }).counts //=> { kept: 1, private: 0, outside: 0, dropped: 0 }
 */
export function reviewStays(candidates: readonly CandidateStay[], settings: ReviewSettings): Review {
  const counts: Record<StayStatus, number> = { kept: 0, private: 0, outside: 0, dropped: 0 };
  const step = Math.max(0, settings.roundMinutes) * 60 * 1000;
  const round = (time: number, up: boolean) =>
    step === 0 ? time : (up ? Math.ceil(time / step) : Math.floor(time / step)) * step;
  const clip = (time: number) => Math.min(settings.to, Math.max(settings.from, time));
  const stays = candidates.map((stay): ReviewedStay => {
    let status: StayStatus = 'kept';
    if (privatePlaceOf(stay, settings.privatePlaces)) status = 'private';
    else if (stay.end < settings.from || stay.start > settings.to) status = 'outside';
    else if (settings.dropped.has(stay.id)) status = 'dropped';
    counts[status]++;
    if (status !== 'kept') return { id: stay.id, status };
    return {
      id: stay.id,
      status,
      published: {
        t: stay.lat,
        g: stay.long,
        s: clip(round(clip(stay.start), false)),
        e: clip(round(clip(stay.end), true)),
        a: Math.max(stay.accuracy, settings.minAccuracy),
      },
    };
  });
  return { stays, counts };
}
