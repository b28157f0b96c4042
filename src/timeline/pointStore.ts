import type { Sample } from '../domain/location.ts';
import { geohashOf, importedSample } from '../location/sampleDigest.ts';
import type { ConvertedPoint, PointSequence } from './types.ts';

/** What a stored point was in its file: a stay, a point of a path, a raw position. */
export const STAY = 0;
export const PATH = 1;
export const RAW = 2;
export type Kind = typeof STAY | typeof PATH | typeof RAW;

/**
 * Converted points as columns of numbers; each point becomes a record (with
 * its geohash) only when the insertion asks for it.
 */
export class PointStore implements PointSequence {
  length = 0;
  private startTime = new Float64Array(1024);
  private endTime = new Float64Array(1024);
  private lat = new Float64Array(1024);
  private long = new Float64Array(1024);
  private accuracy = new Float64Array(1024);
  private kind = new Uint8Array(1024);
  // Only restored samples carry a Wi-Fi digest: made on the first one.
  private wifi: string[] | undefined;

  push(
    kind: Kind,
    startTime: number,
    endTime: number,
    lat: number,
    long: number,
    accuracy: number,
    wifiHash = '',
  ): void {
    if (this.length === this.kind.length) this.grow();
    const index = this.length++;
    if (wifiHash && !this.wifi) this.wifi = [];
    if (this.wifi) this.wifi[index] = wifiHash;
    this.kind[index] = kind;
    this.startTime[index] = startTime;
    this.endTime[index] = endTime;
    this.lat[index] = lat;
    this.long[index] = long;
    this.accuracy[index] = accuracy;
  }

  at(index: number): ConvertedPoint | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    const lat = this.lat[index];
    const long = this.long[index];
    return {
      startTime: this.startTime[index],
      endTime: this.endTime[index],
      long,
      lat,
      geoHash: geohashOf(lat, long),
      accuracy: this.accuracy[index],
      wifiHash: this.wifi?.[index] ?? '',
    };
  }

  /**
   * The sample stored for the point at `index` (which must be below `length`),
   * made straight from the columns: an import makes a million of them, and the
   * point record `at` makes on the way was a sixth of making each.
   */
  sampleAt(index: number, digest: (text: string) => string): Sample {
    const lat = this.lat[index];
    const long = this.long[index];
    return importedSample(
      this.startTime[index],
      this.endTime[index],
      long,
      lat,
      geohashOf(lat, long),
      this.accuracy[index],
      this.wifi?.[index] ?? '',
      digest,
    );
  }

  /** What the point at `index` was in its file: `STAY`, `PATH` or `RAW`. */
  kindAt(index: number): Kind {
    return this.kind[index] as Kind;
  }

  /** The earliest start and the latest end, or undefined when empty. */
  span(): { from: number; to: number } | undefined {
    if (this.length === 0) return undefined;
    let from = Infinity;
    let to = -Infinity;
    for (let index = 0; index < this.length; index++) {
      from = Math.min(from, this.startTime[index]);
      to = Math.max(to, this.endTime[index]);
    }
    return { from, to };
  }

  /** Keeps the points for which `keep(start, end, lat, long)` holds; returns how many went. */
  keepOnly(keep: (start: number, end: number, lat: number, long: number) => boolean): number {
    const before = this.length;
    this.compact((index) =>
      keep(this.startTime[index], this.endTime[index], this.lat[index], this.long[index]),
    );
    return before - this.length;
  }

  /** Drops the moving points (paths, raw points) that start inside one of the sorted, merged spans. */
  dropMovingWithin(spans: readonly [number, number][]): void {
    if (spans.length === 0) return;
    this.compact((index) => this.kind[index] === STAY || !within(spans, this.startTime[index]));
  }

  private compact(keep: (index: number) => boolean): void {
    let kept = 0;
    for (let index = 0; index < this.length; index++) {
      if (!keep(index)) continue;
      if (this.wifi) this.wifi[kept] = this.wifi[index] ?? '';
      this.kind[kept] = this.kind[index];
      this.startTime[kept] = this.startTime[index];
      this.endTime[kept] = this.endTime[index];
      this.lat[kept] = this.lat[index];
      this.long[kept] = this.long[index];
      this.accuracy[kept] = this.accuracy[index];
      kept++;
    }
    this.length = kept;
    if (this.wifi) this.wifi.length = kept;
  }

  private grow(): void {
    const size = this.kind.length * 2;
    const more = (old: Float64Array) => {
      const next = new Float64Array(size);
      next.set(old);
      return next;
    };
    this.startTime = more(this.startTime);
    this.endTime = more(this.endTime);
    this.lat = more(this.lat);
    this.long = more(this.long);
    this.accuracy = more(this.accuracy);
    const kind = new Uint8Array(size);
    kind.set(this.kind);
    this.kind = kind;
  }
}

function within(spans: readonly [number, number][], time: number): boolean {
  let low = 0;
  let high = spans.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [start, end] = spans[middle];
    if (time < start) high = middle - 1;
    else if (time >= end) low = middle + 1;
    else return true;
  }
  return false;
}

/** Spans sorted by start, the overlapping ones joined. */
export function merged(spans: [number, number][]): [number, number][] {
  spans.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const span of spans) {
    const last = out.at(-1);
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else out.push([span[0], span[1]]);
  }
  return out;
}
