import { BadEntry, ImpossibleSpan } from './entryValues.ts';
import { KML_DAYS } from './kmlDays.ts';
import { ignoreList, movementCategory } from './movement.ts';
import { type Kind, merged, PATH, PointStore, RAW, STAY } from './pointStore.ts';
import type { PathPoint, PointSink } from './types.ts';

/** A raw point stands for its place until the next one, but never longer than this. */
export const RAW_POINT_MAX_MS = 10 * 60 * 1000;

/**
 * The 14 days before `now` in local time, as [start, end): from midnight 14
 * days ago up to today's midnight, the days the KML download asks for.
 */
export function importWindow(now: Date = new Date()): [number, number] {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - KML_DAYS).getTime();
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return [from, to];
}

/**
 * What the format modules read goes here: the points of the import window
 * are kept, the entries and the skipped ones counted.
 */
export class PointCollector implements PointSink {
  readonly store = new PointStore();
  entries = 0;
  skipped = 0;
  /** Good points left out for starting before the 14 days. */
  older = 0;
  /** Of the skipped entries, the points whose times cannot have been (counted in `skipped` too). */
  impossibleTimes = 0;
  firstProblem = '';
  private readonly ignored: Set<string>;
  private readonly ignoredSpans: [number, number][] = [];
  // The raw point waiting for the next one's time, as plain fields: a large Records.json has a million.
  private pending = false;
  private pendingIgnored = false;
  private pendingTime = 0;
  private pendingLat = 0;
  private pendingLong = 0;
  private pendingAccuracy = 0;
  private readonly from: number;
  private to: number;
  readonly now: number;

  /** `allDays` keeps every point up to `now`, not only those of the 14 days (a review of a whole export). */
  constructor(now: Date, allDays = false) {
    [this.from, this.to] = allDays ? [Number.NEGATIVE_INFINITY, now.getTime() + 1] : importWindow(now);
    this.now = now.getTime();
    this.ignored = new Set(ignoreList());
  }

  entry(read: () => void): void {
    try {
      read();
      this.entries++;
    } catch (error) {
      if (!(error instanceof BadEntry)) throw error;
      if (error instanceof ImpossibleSpan) this.impossibleTimes++;
      this.skip(error.message);
    }
  }

  /** A backup's points of today count too: they were recorded on the phone, up to the import. */
  takeToday(): void {
    this.to = this.now + 1;
  }

  /** Counts an entry that cannot be read. */
  skip(problem: string): void {
    this.skipped++;
    this.firstProblem ||= problem;
  }

  /** The last raw point ends at its own time; ignored movement comes out. */
  finish(): void {
    this.flushRaw(undefined);
    this.store.dropMovingWithin(merged(this.ignoredSpans));
  }

  isIgnored(type: unknown): boolean {
    const category = movementCategory(type);
    return category !== undefined && this.ignored.has(category);
  }

  ignoredSpan(start: number, end: number): void {
    this.ignoredSpans.push([start, end]);
  }

  stay(start: number, end: number, lat: number, long: number, accuracy: number, wifiHash = ''): void {
    this.keep(STAY, start, end, lat, long, accuracy, wifiHash);
  }

  path(points: readonly PathPoint[], segmentEnd: number): void {
    for (let index = 0; index < points.length; index++) {
      const point = points[index];
      const next = index + 1 < points.length ? points[index + 1].time : segmentEnd;
      this.keep(PATH, point.time, Math.max(point.time, next), point.lat, point.long, point.accuracy);
    }
  }

  raw(time: number, lat: number, long: number, accuracy: number, ignored: boolean): void {
    this.flushRaw(time);
    this.pending = true;
    this.pendingIgnored = ignored;
    this.pendingTime = time;
    this.pendingLat = lat;
    this.pendingLong = long;
    this.pendingAccuracy = accuracy;
  }

  /**
   * Keeps a point of the window. A point that ends after the import or before
   * it starts cannot have been: it is left out and counted with the bad
   * entries, whatever its start (a stay "until 9999" would otherwise stand at
   * its place through every stay published later).
   */
  private keep(
    kind: Kind,
    start: number,
    end: number,
    lat: number,
    long: number,
    accuracy: number,
    wifiHash = '',
  ): void {
    if (end > this.now || end < start) {
      this.impossibleTimes++;
      this.skip(
        end > this.now ? 'a time span that ends after the import' : 'a time span that ends before it starts',
      );
    } else if (start < this.from) this.older++;
    else if (start < this.to) this.store.push(kind, start, end, lat, long, accuracy, wifiHash);
  }

  private flushRaw(nextTime: number | undefined): void {
    if (!this.pending) return;
    this.pending = false;
    if (this.pendingIgnored) return;
    const time = this.pendingTime;
    // A raw point's end is the reader's guess, not the file's: it stops at the import too.
    const end =
      nextTime === undefined || nextTime < time
        ? time
        : Math.min(nextTime, time + RAW_POINT_MAX_MS, Math.max(time, this.now));
    this.keep(RAW, time, end, this.pendingLat, this.pendingLong, this.pendingAccuracy);
  }
}
