import type { MatchedSample } from '../domain/location.ts';

/** Most latitude bands one index keeps; wider spreads of samples get wider bands. */
const MAX_BANDS = 1 << 20;
/** Most cells of the map of bands and hours; longer spans of time get longer cells. */
const MAX_CELLS = 1 << 22;
const HOUR_MS = 3600000;

/** What the index needs of each usable sample, in the order of the list. */
interface SampleRead {
  total: number;
  count: number;
  positions: Int32Array;
  starts: Float64Array;
  ends: Float64Array;
  lats: Float64Array;
  longs: Float64Array;
}

// Reused from page to page: fresh arrays of this size cost more to touch
// for the first time than the rest of the work on them.
let readBuffers: Omit<SampleRead, 'total' | 'count'> & { capacity: number } = {
  capacity: 0,
  positions: new Int32Array(0),
  starts: new Float64Array(0),
  ends: new Float64Array(0),
  lats: new Float64Array(0),
  longs: new Float64Array(0),
};

/**
 * One read of every sample into the reused buffers. A sample can be matched
 * when its place, accuracy and times are finite numbers and its latitude is
 * one; the others are left out.
 */
function readSamples(samples: readonly MatchedSample[]): SampleRead {
  const total = samples.length;
  if (readBuffers.capacity < total) {
    const capacity = Math.max(total, Math.ceil(readBuffers.capacity * 1.5), 1024);
    readBuffers = {
      capacity,
      positions: new Int32Array(capacity),
      starts: new Float64Array(capacity),
      ends: new Float64Array(capacity),
      lats: new Float64Array(capacity),
      longs: new Float64Array(capacity),
    };
  }
  const { positions, starts, ends, lats, longs } = readBuffers;
  let count = 0;
  for (let k = 0; k < total; k++) {
    const { lat, long, accuracy, startTime, endTime } = samples[k];
    if (
      !Number.isFinite(lat) ||
      Math.abs(lat) > 90 ||
      !Number.isFinite(long) ||
      !Number.isFinite(accuracy) ||
      !Number.isFinite(startTime) ||
      !Number.isFinite(endTime)
    ) {
      continue;
    }
    positions[count] = k;
    starts[count] = startTime;
    ends[count] = endTime;
    lats[count] = lat;
    longs[count] = long;
    count++;
  }
  return { total, count, positions, starts, ends, lats, longs };
}

/**
 * The stable order of `keys` (positions by ascending key, equal keys in
 * position order). The samples come from the table nearly sorted (live
 * samples in time order, each import in time order after them), so this
 * merges the ascending runs it finds: one pass for sorted keys, a few for a
 * few runs.
 */
function sortedOrder(keys: Float64Array): Int32Array {
  const count = keys.length;
  let order = new Int32Array(count);
  for (let k = 0; k < count; k++) order[k] = k;
  let bounds = [0];
  for (let k = 1; k < count; k++) if (keys[k] < keys[k - 1]) bounds.push(k);
  bounds.push(count);
  let spare = new Int32Array(count);
  // every run covers a stretch of positions, left runs before right ones, so
  // taking from the left on equal keys keeps equal keys in position order
  while (bounds.length > 2) {
    const merged = [0];
    for (let r = 0; r + 1 < bounds.length; r += 2) {
      const lo = bounds[r];
      const mid = bounds[r + 1];
      const hi = r + 2 < bounds.length ? bounds[r + 2] : mid;
      let left = lo;
      let right = mid;
      let out = lo;
      while (left < mid && right < hi) {
        spare[out++] = keys[order[right]] < keys[order[left]] ? order[right++] : order[left++];
      }
      while (left < mid) spare[out++] = order[left++];
      while (right < hi) spare[out++] = order[right++];
      merged.push(hi);
    }
    [order, spare] = [spare, order];
    bounds = merged;
  }
  return order;
}

let lastIndex: SampleIndex | undefined;

/**
 * The samples in latitude bands, and within each band ordered by start time
 * with the running maximum of the end times. The samples that can overlap a
 * stay by more than some amount form one stretch of a band, found by two
 * binary searches, and a stay looks only at the bands within reach of its
 * latitude. Ends and places are kept beside, so that most samples of a
 * stretch are passed over without reading the sample itself.
 *
 * The samples are read anew for every page; when they are the same as for
 * the last index (same count, same positions, times and places) that
 * index serves again instead of being built anew.
 */
export class SampleIndex {
  /** Samples handed over, usable or not. */
  readonly total: number;
  /** Usable samples. */
  readonly size: number;
  readonly bandHeight: number;
  readonly minBand: number;
  /** Ranks of band `minBand + b` are `bandOffsets[b]` up to `bandOffsets[b + 1]`. */
  readonly bandOffsets: Int32Array;
  /** By rank: position in the samples' list, start, end, running maximum of ends within the band, latitude, longitude. */
  readonly positions: Int32Array;
  readonly starts: Float64Array;
  readonly ends: Float64Array;
  readonly maxEnds: Float64Array;
  readonly lats: Float64Array;
  readonly longs: Float64Array;
  /**
   * Which band has a sample during which stretch of time: cell
   * `band * buckets + bucket` is 1 when a sample of the band spans a moment
   * of that bucket. Most stays meet no sample of the user near them at
   * their time, and this map tells so without a search.
   */
  private readonly occupied: Uint8Array;
  private readonly firstTime: number;
  private readonly bucketMs: number;
  private readonly buckets: number;
  // the read this index was built from, in list order
  private readonly read: SampleRead;
  private readonly wantedBandHeight: number;

  /**
   * The index of `samples` with bands of at least `bandHeight` degrees
   * (Infinity: as wide as the samples spread), the last one again when
   * nothing changed.
   */
  static of(samples: readonly MatchedSample[], bandHeight: number): SampleIndex {
    const read = readSamples(samples);
    if (lastIndex?.isFor(read, bandHeight)) return lastIndex;
    lastIndex = new SampleIndex(read, bandHeight);
    return lastIndex;
  }

  private constructor(buffered: SampleRead, bandHeight: number) {
    const { total, count } = buffered;
    // own copies: the buffers are overwritten by the next read
    const read: SampleRead = {
      total,
      count,
      positions: buffered.positions.slice(0, count),
      starts: buffered.starts.slice(0, count),
      ends: buffered.ends.slice(0, count),
      lats: buffered.lats.slice(0, count),
      longs: buffered.longs.slice(0, count),
    };
    this.read = read;
    this.total = total;
    this.size = count;
    this.wantedBandHeight = bandHeight;

    let lowest = Number.POSITIVE_INFINITY;
    let highest = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < count; k++) {
      lowest = Math.min(lowest, read.lats[k]);
      highest = Math.max(highest, read.lats[k]);
    }
    const spread = count > 0 ? highest - lowest : 0;
    let height = Number.isFinite(bandHeight) && bandHeight > 0 ? bandHeight : spread + 1;
    height = Math.max(height, spread / MAX_BANDS, 1e-9);
    this.bandHeight = height;
    this.minBand = count > 0 ? this.bandOf(lowest) : 0;
    const bands = count > 0 ? this.bandOf(highest) - this.minBand + 1 : 0;

    // by start time, then (stably) by band: within a band the start order stays
    const byStart = sortedOrder(read.starts);
    const bandOffsets = new Int32Array(bands + 1);
    const bandOfRead = new Int32Array(count);
    for (let k = 0; k < count; k++) {
      bandOfRead[k] = this.bandOf(read.lats[k]) - this.minBand;
      bandOffsets[bandOfRead[k] + 1]++;
    }
    for (let b = 0; b < bands; b++) bandOffsets[b + 1] += bandOffsets[b];
    const next = bandOffsets.slice(0, Math.max(bands, 1));
    const rankOf = new Int32Array(count);
    for (const k of byStart) rankOf[next[bandOfRead[k]]++] = k;

    this.bandOffsets = bandOffsets;
    this.positions = new Int32Array(count);
    this.starts = new Float64Array(count);
    this.ends = new Float64Array(count);
    this.maxEnds = new Float64Array(count);
    this.lats = new Float64Array(count);
    this.longs = new Float64Array(count);
    for (let b = 0; b < bands; b++) {
      let maxEnd = Number.NEGATIVE_INFINITY;
      for (let j = bandOffsets[b]; j < bandOffsets[b + 1]; j++) {
        const k = rankOf[j];
        this.positions[j] = read.positions[k];
        this.starts[j] = read.starts[k];
        this.ends[j] = read.ends[k];
        this.lats[j] = read.lats[k];
        this.longs[j] = read.longs[k];
        maxEnd = Math.max(maxEnd, read.ends[k]);
        this.maxEnds[j] = maxEnd;
      }
    }

    let firstTime = Number.POSITIVE_INFINITY;
    let lastTime = Number.NEGATIVE_INFINITY;
    for (let k = 0; k < count; k++) {
      firstTime = Math.min(firstTime, read.starts[k]);
      lastTime = Math.max(lastTime, read.starts[k], read.ends[k]);
    }
    const span = count > 0 ? lastTime - firstTime : 0;
    this.firstTime = count > 0 ? firstTime : 0;
    this.bucketMs = Math.max(HOUR_MS, span / Math.max(1, Math.floor(MAX_CELLS / Math.max(bands, 1)) - 1));
    this.buckets = count > 0 ? this.bucketOf(lastTime) + 1 : 0;
    this.occupied = new Uint8Array(bands * this.buckets);
    for (let k = 0; k < count; k++) {
      const row = bandOfRead[k] * this.buckets;
      const last = this.bucketOf(Math.max(read.starts[k], read.ends[k]));
      for (let bucket = this.bucketOf(read.starts[k]); bucket <= last; bucket++)
        this.occupied[row + bucket] = 1;
    }
  }

  /** The bucket of the map of bands and hours that holds `time` (below 0 or past the last when outside it). */
  bucketOf(time: number): number {
    return Math.floor((time - this.firstTime) / this.bucketMs);
  }

  /**
   * False when no sample of band `band` can end after `endAfter` and start
   * before `startBefore`; true when one may. Such a sample spans the moments
   * between the two (in whichever order they come).
   */
  mayMeet(band: number, endAfter: number, startBefore: number): boolean {
    return this.occupiedBetween(
      band,
      this.bucketOf(Math.min(endAfter, startBefore)),
      this.bucketOf(Math.max(endAfter, startBefore)),
    );
  }

  /**
   * Whether a sample of band `band` spans a moment of the buckets `first` to
   * `last` (see `bucketOf`); a stay that looks at several bands works its
   * buckets out once.
   */
  occupiedBetween(band: number, first: number, last: number): boolean {
    const b = band - this.minBand;
    if (b < 0 || b + 1 >= this.bandOffsets.length) return false;
    const row = b * this.buckets;
    const to = row + Math.min(this.buckets - 1, last);
    const occupied = this.occupied;
    for (let cell = row + Math.max(0, first); cell <= to; cell++) if (occupied[cell] === 1) return true;
    return false;
  }

  /** The highest band number that holds samples (below `minBand` when none does). */
  get maxBand(): number {
    return this.minBand + this.bandOffsets.length - 2;
  }

  get skipped(): number {
    return this.total - this.size;
  }

  bandOf(lat: number): number {
    return Math.floor(lat / this.bandHeight);
  }

  private isFor(read: SampleRead, bandHeight: number): boolean {
    const own = this.read;
    if (read.total !== own.total || read.count !== own.count || bandHeight !== this.wantedBandHeight)
      return false;
    const { positions, starts, ends, lats, longs } = read;
    for (let k = 0; k < own.count; k++) {
      if (
        positions[k] !== own.positions[k] ||
        starts[k] !== own.starts[k] ||
        ends[k] !== own.ends[k] ||
        lats[k] !== own.lats[k] ||
        longs[k] !== own.longs[k]
      ) {
        return false;
      }
    }
    return true;
  }

  /** The first rank of band `band` (an absolute band number); equal to its end when the band is empty. */
  bandStart(band: number): number {
    const b = band - this.minBand;
    return b >= 0 && b + 1 < this.bandOffsets.length ? this.bandOffsets[b] : 0;
  }

  /** The rank after the last one of band `band`. */
  bandEnd(band: number): number {
    const b = band - this.minBand;
    return b >= 0 && b + 1 < this.bandOffsets.length ? this.bandOffsets[b + 1] : 0;
  }

  /** The first rank in [lo, hi) whose running maximum of ends is greater than `time`. */
  firstEndingAfter(lo: number, hi: number, time: number): number {
    const maxEnds = this.maxEnds;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (maxEnds[mid] > time) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The first rank in [lo, hi) whose start is `time` or later. */
  firstStartingFrom(lo: number, hi: number, time: number): number {
    const starts = this.starts;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (starts[mid] >= time) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}
