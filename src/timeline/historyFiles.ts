/**
 * Import of the location-history files that people can export themselves,
 * read on the device and never sent anywhere: the phone's Timeline export
 * (Android "Timeline.json", the iPhone's list of segments), the older Takeout
 * files (Records.json, the monthly Semantic Location History), GPX and the
 * Timeline KML. The format is told from the content, never the file name.
 *
 * A file is read as a stream and converted entry by entry into a compact
 * store of numbers, so a Records.json of hundreds of megabytes never exists as
 * one text or as a million objects. Everything is converted before anything
 * is stored, and the points go into `Samples` in one transaction with the
 * keys of the sign-in import: a file that fails leaves `Samples` as it was.
 */
import { onError } from '../app/state/onError.ts';
import { geohashOf } from '../location/sampleDigest.ts';
import { getPlatform, isPlatformInstalled } from '../platform/index.ts';
import type { FileImportOutcome } from './fileImport.ts';
import { JsonEntryScanner, JsonScanError } from './jsonScanner.ts';
import {
  type ConvertedPoint,
  ignoreList,
  inRange,
  insertToSampleDB,
  isoTime,
  KML_DAYS,
  KmlParseError,
  kmlToGeoJson,
  MAX_KML_LENGTH,
  markHistoryImported,
  type PointSequence,
  parseXml,
} from './kml.ts';

/** A history file that cannot be imported, with why. */
export class HistoryFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryFileError';
  }
}

/**
 * The exports' movement types, as their Timeline categories (the names that
 * `locationHistoryIgnoreList` holds). Types are compared in capitals with
 * spaces as underscores, so the iPhone's "in passenger vehicle" is
 * IN_PASSENGER_VEHICLE.
 *
 * | export types                                                              | category                 |
 * |---------------------------------------------------------------------------|--------------------------|
 * | IN_PASSENGER_VEHICLE, IN_VEHICLE, IN_CAR, IN_ROAD_VEHICLE, IN_FOUR_WHEELER_VEHICLE, DRIVING | Driving  |
 * | IN_TAXI                                                                   | In a taxi or rideshare   |
 * | FLYING                                                                    | Flying                   |
 * | IN_BUS                                                                    | On a bus                 |
 * | IN_TRAIN, IN_SUBWAY, IN_TRAM, IN_RAIL_VEHICLE                             | On a train               |
 * | CYCLING, ON_BICYCLE                                                       | Cycling                  |
 * | RUNNING                                                                   | Running                  |
 * | MOTORCYCLING, IN_TWO_WHEELER_VEHICLE                                      | Motorcycling             |
 * | BOATING, IN_FERRY, SAILING                                                | Boating                  |
 * | SWIMMING                                                                  | Swimming                 |
 * | WALKING, ON_FOOT                                                          | Walking                  |
 * | SKIING                                                                    | Skiing                   |
 */
export const MOVEMENT_CATEGORIES: Readonly<Record<string, string>> = {
  IN_PASSENGER_VEHICLE: 'Driving',
  IN_VEHICLE: 'Driving',
  IN_CAR: 'Driving',
  IN_ROAD_VEHICLE: 'Driving',
  IN_FOUR_WHEELER_VEHICLE: 'Driving',
  DRIVING: 'Driving',
  IN_TAXI: 'In a taxi or rideshare',
  FLYING: 'Flying',
  IN_BUS: 'On a bus',
  IN_TRAIN: 'On a train',
  IN_SUBWAY: 'On a train',
  IN_TRAM: 'On a train',
  IN_RAIL_VEHICLE: 'On a train',
  CYCLING: 'Cycling',
  ON_BICYCLE: 'Cycling',
  RUNNING: 'Running',
  MOTORCYCLING: 'Motorcycling',
  IN_TWO_WHEELER_VEHICLE: 'Motorcycling',
  BOATING: 'Boating',
  IN_FERRY: 'Boating',
  SAILING: 'Boating',
  SWIMMING: 'Swimming',
  WALKING: 'Walking',
  ON_FOOT: 'Walking',
  SKIING: 'Skiing',
};

/**
 * The Timeline category of an export's movement type, or undefined.
 * @example movementCategory('in passenger vehicle') //=> "Driving"
 */
export function movementCategory(type: unknown): string | undefined {
  if (typeof type !== 'string') return undefined;
  return MOVEMENT_CATEGORIES[
    type
      .trim()
      .toUpperCase()
      .replace(/[\s-]+/g, '_')
  ];
}

/** A raw point stands for its place until the next one, but never longer than this. */
export const RAW_POINT_MAX_MS = 10 * 60 * 1000;

/** Share of the progress bar that reading and converting takes; storing takes the rest. */
const READ_SHARE = 0.7;
/** Longest stretch of work between two turns of the event loop, in ms. */
const WORK_SLICE_MS = 30;
/** Characters scanned between two looks at the clock. */
const SCAN_SLICE = 64 * 1024;

const STAY = 0;
const PATH = 1;
const RAW = 2;
type Kind = typeof STAY | typeof PATH | typeof RAW;

/**
 * Converted points as columns of numbers; each point becomes a record (with
 * its geohash) only when the insertion asks for it.
 */
class PointStore implements PointSequence {
  length = 0;
  private startTime = new Float64Array(1024);
  private endTime = new Float64Array(1024);
  private lat = new Float64Array(1024);
  private long = new Float64Array(1024);
  private accuracy = new Float64Array(1024);
  private kind = new Uint8Array(1024);

  push(kind: Kind, startTime: number, endTime: number, lat: number, long: number, accuracy: number): void {
    if (this.length === this.kind.length) this.grow();
    const index = this.length++;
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
      wifiHash: '',
    };
  }

  /** Drops the moving points (paths, raw points) that start inside one of the sorted, merged spans. */
  dropMovingWithin(spans: readonly [number, number][]): void {
    if (spans.length === 0) return;
    let kept = 0;
    for (let index = 0; index < this.length; index++) {
      if (this.kind[index] !== STAY && within(spans, this.startTime[index])) continue;
      this.kind[kept] = this.kind[index];
      this.startTime[kept] = this.startTime[index];
      this.endTime[kept] = this.endTime[index];
      this.lat[kept] = this.lat[index];
      this.long[kept] = this.long[index];
      this.accuracy[kept] = this.accuracy[index];
      kept++;
    }
    this.length = kept;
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

function merged(spans: [number, number][]): [number, number][] {
  spans.sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  for (const span of spans) {
    const last = out.at(-1);
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else out.push([span[0], span[1]]);
  }
  return out;
}

/**
 * The 14 days before `now` in local time, as [start, end): from midnight 14
 * days ago up to today's midnight, the days the KML download asks for.
 */
export function importWindow(now: Date = new Date()): [number, number] {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - KML_DAYS).getTime();
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return [from, to];
}

// ---------------------------------------------------------------- reading values

/** One entry that cannot be read; the file goes on without it. */
class BadEntry extends Error {}
function bad(reason: string): never {
  throw new BadEntry(reason);
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const field = (value: unknown, ...path: string[]): unknown => {
  let current = value;
  for (const key of path) current = isObject(current) ? current[key] : undefined;
  return current;
};

const NUMERIC = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A number, or a text holding one (the iPhone export writes its numbers as texts). */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && NUMERIC.test(value)) return Number(value);
  return undefined;
}

/** An accuracy in metres where the export gives one; 0 where it gives none. */
function accuracyOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const accuracy = numberOf(value);
  return accuracy !== undefined && accuracy >= 0 ? accuracy : bad('an accuracy that is not a number');
}

/** Degrees times 10^7; values above 1800000000 were written as unsigned 32-bit numbers. */
function e7(value: unknown): number | undefined {
  let number = numberOf(value);
  if (number === undefined || !Number.isInteger(number)) return undefined;
  if (number > 1800000000) number -= 2 ** 32;
  return number / 1e7;
}

function e7Position(value: unknown, latKey: string, longKey: string): [number, number] {
  const lat = e7(field(value, latKey));
  const long = e7(field(value, longKey));
  if (lat === undefined || long === undefined) return bad(`no ${latKey} and ${longKey}`);
  return checked(lat, long);
}

function checked(lat: number, long: number): [number, number] {
  return inRange(lat, long) ? [lat, long] : bad('coordinates out of range');
}

const DEGREES = /^\s*([+-]?\d+(?:\.\d+)?)°?\s*,\s*([+-]?\d+(?:\.\d+)?)°?\s*$/;
const GEO_URI = /^\s*geo:([+-]?\d+(?:\.\d+)?),([+-]?\d+(?:\.\d+)?)\s*$/;

/**
 * A place as the phone exports write it: "31.953934°, 35.910635°", the
 * iPhone's "geo:31.953934,35.910635", or an object holding either as `latLng`.
 */
function latLngOf(value: unknown): [number, number] {
  const text = isObject(value) ? (value.latLng ?? value.LatLng) : value;
  if (typeof text !== 'string') return bad('a place without coordinates');
  const match = DEGREES.exec(text) ?? GEO_URI.exec(text);
  if (!match) return bad('coordinates that are not numbers');
  return checked(Number(match[1]), Number(match[2]));
}

/** An ISO date-time text, or a text or number of ms since the epoch. */
function timeOf(iso: unknown, ms?: unknown): number {
  if (iso !== undefined) return isoTime(iso) ?? bad('a time that is not a time');
  const time = typeof ms === 'string' && /^\d{1,15}$/.test(ms) ? Number(ms) : ms;
  if (typeof time === 'number' && Number.isInteger(time) && time >= 0) return time;
  return bad('a time that is not a time');
}

function spanOf(start: number, end: number): [number, number] {
  return start <= end ? [start, end] : bad('a time span that ends before it starts');
}

// ---------------------------------------------------------------- conversion

interface PathPoint {
  time: number;
  lat: number;
  long: number;
  accuracy: number;
}

/** Turns the entries of one file into points, keeping those of the import window. */
class Converter {
  readonly store = new PointStore();
  recognised = false;
  entries = 0;
  skipped = 0;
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
  private readonly to: number;

  constructor(now: Date) {
    [this.from, this.to] = importWindow(now);
    this.ignored = new Set(ignoreList());
  }

  /** Reads one entry; an unreadable one is counted and skipped. */
  entry(read: () => void): void {
    try {
      read();
      this.entries++;
    } catch (error) {
      if (!(error instanceof BadEntry)) throw error;
      this.skipped++;
      this.firstProblem ||= error.message;
    }
  }

  jsonEntry(key: string | undefined, value: unknown): void {
    switch (key) {
      case undefined:
        this.entry(() => this.segment(value));
        break;
      case 'locations':
        this.recognised = true;
        this.entry(() => this.record(value));
        break;
      case 'timelineObjects':
        this.recognised = true;
        this.entry(() => this.timelineObject(value));
        break;
      case 'semanticSegments':
        this.recognised = true;
        this.entry(() => this.segment(value));
        break;
      case 'rawSignals':
        this.recognised = true;
        this.entry(() => this.rawSignal(value));
        break;
      default:
      // other members (a profile, settings) hold no places
    }
  }

  /** The last raw point ends at its own time; ignored movement comes out. */
  finish(): void {
    this.flushRaw(undefined);
    this.store.dropMovingWithin(merged(this.ignoredSpans));
  }

  private keep(kind: Kind, start: number, end: number, lat: number, long: number, accuracy: number): void {
    if (start >= this.from && start < this.to) this.store.push(kind, start, end, lat, long, accuracy);
  }

  private isIgnored(type: unknown): boolean {
    const category = movementCategory(type);
    return category !== undefined && this.ignored.has(category);
  }

  /** Each point stands until the next one's time; the last until the end of its segment. */
  private path(points: PathPoint[], segmentEnd: number): void {
    for (let index = 0; index < points.length; index++) {
      const point = points[index];
      const next = index + 1 < points.length ? points[index + 1].time : segmentEnd;
      this.keep(PATH, point.time, Math.max(point.time, next), point.lat, point.long, point.accuracy);
    }
  }

  private raw(time: number, lat: number, long: number, accuracy: number, ignored: boolean): void {
    this.flushRaw(time);
    this.pending = true;
    this.pendingIgnored = ignored;
    this.pendingTime = time;
    this.pendingLat = lat;
    this.pendingLong = long;
    this.pendingAccuracy = accuracy;
  }

  private flushRaw(nextTime: number | undefined): void {
    if (!this.pending) return;
    this.pending = false;
    if (this.pendingIgnored) return;
    const time = this.pendingTime;
    const end =
      nextTime === undefined || nextTime < time ? time : Math.min(nextTime, time + RAW_POINT_MAX_MS);
    this.keep(RAW, time, end, this.pendingLat, this.pendingLong, this.pendingAccuracy);
  }

  /** Records.json: one raw position. */
  private record(value: unknown): void {
    if (!isObject(value)) bad('a location that is not an object');
    const [lat, long] = e7Position(value, 'latitudeE7', 'longitudeE7');
    const time = timeOf(value.timestamp, value.timestampMs);
    const accuracy = accuracyOf(value.accuracy);
    const likeliest = field(Array.isArray(value.activity) ? value.activity[0] : undefined, 'activity');
    const type = Array.isArray(likeliest) ? field(likeliest[0], 'type') : undefined;
    this.raw(time, lat, long, accuracy, this.isIgnored(type));
  }

  /** Semantic Location History: a place visit or an activity segment. */
  private timelineObject(value: unknown): void {
    const visit = field(value, 'placeVisit');
    const activity = field(value, 'activitySegment');
    const duration = field(visit ?? activity, 'duration');
    if (!isObject(duration)) bad('an entry without a duration');
    const [start, end] = spanOf(
      timeOf(duration.startTimestamp, duration.startTimestampMs),
      timeOf(duration.endTimestamp, duration.endTimestampMs),
    );
    if (isObject(visit)) {
      // Some months give the place only as the visit's centre.
      const [lat, long] =
        field(visit.location, 'latitudeE7') === undefined && visit.centerLatE7 !== undefined
          ? e7Position(visit, 'centerLatE7', 'centerLngE7')
          : e7Position(visit.location, 'latitudeE7', 'longitudeE7');
      this.keep(STAY, start, end, lat, long, 0);
      return;
    }
    if (!isObject(activity)) bad('an entry of an unknown kind');
    if (this.isIgnored(activity.activityType)) return;
    const points: PathPoint[] = [];
    const [lat, long] = e7Position(activity.startLocation, 'latitudeE7', 'longitudeE7');
    points.push({ time: start, lat, long, accuracy: 0 });
    const raw = field(activity, 'simplifiedRawPath', 'points');
    for (const point of Array.isArray(raw) ? raw : []) {
      const [pointLat, pointLong] = e7Position(point, 'latE7', 'lngE7');
      const time = timeOf(field(point, 'timestamp'), field(point, 'timestampMs'));
      points.push({
        time,
        lat: pointLat,
        long: pointLong,
        accuracy: accuracyOf(field(point, 'accuracyMeters')),
      });
    }
    if (activity.endLocation !== undefined) {
      const [endLat, endLong] = e7Position(activity.endLocation, 'latitudeE7', 'longitudeE7');
      points.push({ time: end, lat: endLat, long: endLong, accuracy: 0 });
    }
    this.path(points, end);
  }

  /** A segment of the phone exports (Android's `semanticSegments`, the iPhone's list). */
  private segment(value: unknown): void {
    if (!isObject(value) || value.startTime === undefined) bad('an entry that is not a Timeline segment');
    this.recognised = true;
    const [start, end] = spanOf(timeOf(value.startTime), timeOf(value.endTime));
    if (value.visit !== undefined) {
      const [lat, long] = latLngOf(field(value.visit, 'topCandidate', 'placeLocation'));
      this.keep(STAY, start, end, lat, long, 0);
    } else if (value.activity !== undefined) {
      const activity = value.activity;
      if (this.isIgnored(field(activity, 'topCandidate', 'type'))) {
        // The phone's path and raw positions of that time are the same movement.
        this.ignoredSpans.push([start, end]);
        return;
      }
      const [startLat, startLong] = latLngOf(field(activity, 'start'));
      const points: PathPoint[] = [{ time: start, lat: startLat, long: startLong, accuracy: 0 }];
      if (field(activity, 'end') !== undefined) {
        const [endLat, endLong] = latLngOf(field(activity, 'end'));
        points.push({ time: end, lat: endLat, long: endLong, accuracy: 0 });
      }
      this.path(points, end);
    } else if (Array.isArray(value.timelinePath)) {
      const points = value.timelinePath.map((point): PathPoint => {
        const [lat, long] = latLngOf(field(point, 'point'));
        const offset = field(point, 'durationMinutesOffsetFromStartTime');
        let time: number;
        if (offset !== undefined) {
          const minutes = numberOf(offset);
          if (minutes === undefined || minutes < 0) bad('a path offset that is not a number');
          time = start + minutes * 60000;
        } else time = timeOf(field(point, 'time'));
        return { time, lat, long, accuracy: 0 };
      });
      this.path(points, end);
    }
    // Other segments (memories, a trip's summary) hold no place of their own.
  }

  /** Android's `rawSignals`: positions count; Wi-Fi scans and activity records do not. */
  private rawSignal(value: unknown): void {
    const position = field(value, 'position');
    if (position === undefined) return;
    const [lat, long] = latLngOf(field(position, 'LatLng') ?? field(position, 'latLng'));
    const time = timeOf(field(position, 'timestamp'));
    this.raw(time, lat, long, accuracyOf(field(position, 'accuracyMeters')), false);
  }

  /** A GPX document: track segments as paths, waypoints with a time as points of their own. */
  gpx(document: Document): void {
    this.recognised = true;
    const children = (element: Element, name: string) =>
      Array.from(element.childNodes).filter(
        (node): node is Element => node.nodeType === 1 && (node as Element).localName === name,
      );
    const pointOf = (element: Element): PathPoint => {
      const lat = numberOf(element.getAttribute('lat') ?? undefined);
      const long = numberOf(element.getAttribute('lon') ?? undefined);
      if (lat === undefined || long === undefined) return bad('coordinates that are not numbers');
      checked(lat, long);
      const time = children(element, 'time')[0]?.textContent;
      if (time == null) return bad('a point without a time');
      return { time: timeOf(time.trim()), lat, long, accuracy: 0 };
    };
    for (const segment of Array.from(document.getElementsByTagNameNS('*', 'trkseg'))) {
      const points: PathPoint[] = [];
      for (const element of children(segment, 'trkpt')) {
        this.entry(() => {
          points.push(pointOf(element));
        });
      }
      this.path(points, points.at(-1)?.time ?? 0);
    }
    for (const element of Array.from(document.getElementsByTagNameNS('*', 'wpt'))) {
      if (children(element, 'time').length === 0) continue;
      this.entry(() => {
        const point = pointOf(element);
        this.keep(STAY, point.time, point.time, point.lat, point.long, 0);
      });
    }
  }

  /** A Timeline KML text, converted as the download converts it. */
  kml(text: string): void {
    this.recognised = true;
    for (const point of kmlToGeoJson(text)) {
      this.entries++;
      this.keep(STAY, point.startTime, point.endTime, point.lat, point.long, point.accuracy);
    }
  }
}

// ---------------------------------------------------------------- reading the file

/**
 * One turn of the event loop: setImmediate under Node; a timer in the
 * browser, which takes its turn among the page's own timers and lets it draw
 * every frame (a message to itself would be quicker, but there it went ahead
 * of the page's timers and halved the frame rate).
 */
function pause(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets the page draw and answer between stretches of work. */
function slicer(): () => Promise<void> {
  let last = Date.now();
  return async () => {
    if (Date.now() - last < WORK_SLICE_MS) return;
    await pause();
    last = Date.now();
  };
}

const NOT_HISTORY =
  'The file is not a location history export (Timeline, Records, Semantic Location History, GPX or KML)';

/**
 * Reads and converts a history file; fails with a `HistoryFileError` for a
 * file it cannot read as a whole. `onProgress` hears the share of the file read.
 */
export async function convertHistoryFile(
  file: Blob,
  onProgress: (fraction: number) => void = () => {},
  now: Date = new Date(),
): Promise<{ points: PointSequence; entries: number; skipped: number }> {
  const converter = new Converter(now);
  const reader = file.stream().getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const yieldNow = slicer();
  let mode: 'unknown' | 'json' | 'xml' = 'unknown';
  const scanner = new JsonEntryScanner((key, value) => converter.jsonEntry(key, value));
  const xmlParts: string[] = [];
  let xmlLength = 0;
  let bytes = 0;

  const take = async (text: string) => {
    if (mode === 'unknown') {
      const first = text.trimStart()[0];
      if (first === undefined) return;
      if (first === '{' || first === '[') mode = 'json';
      else if (first === '<') mode = 'xml';
      else throw new HistoryFileError(NOT_HISTORY);
    }
    if (mode === 'json') {
      // A browser hands over pieces of megabytes: read them in slices, with a pause between when due.
      for (let from = 0; from < text.length; from += SCAN_SLICE) {
        scanner.write(text.slice(from, from + SCAN_SLICE));
        await yieldNow();
      }
    } else {
      xmlLength += text.length;
      if (xmlLength > MAX_KML_LENGTH) {
        throw new HistoryFileError(`The KML or GPX file is longer than ${MAX_KML_LENGTH} characters`);
      }
      xmlParts.push(text);
    }
  };

  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      await take(decoder.decode(value, { stream: true }));
      onProgress(file.size > 0 ? Math.min(1, bytes / file.size) : 1);
    }
    await take(decoder.decode());
    if (mode === 'unknown') throw new HistoryFileError('The file is empty');
    if (mode === 'json') scanner.end();
    else readXml(converter, xmlParts.join(''));
  } catch (error) {
    void reader.cancel().catch(() => {});
    throw asHistoryFileError(error);
  }
  converter.finish();

  if (!converter.recognised) throw new HistoryFileError(NOT_HISTORY);
  if (converter.entries === 0 && converter.skipped > 0) {
    throw new HistoryFileError(
      `None of the ${converter.skipped} entries of the file could be read: ${converter.firstProblem}`,
    );
  }
  if (converter.skipped > 0 && isPlatformInstalled()) {
    getPlatform().log.log('skipped unreadable history entries', converter.skipped, converter.firstProblem);
  }
  return { points: converter.store, entries: converter.entries, skipped: converter.skipped };
}

function readXml(converter: Converter, text: string): void {
  const document = parseXml(text, 'KML or GPX file');
  const root = document.documentElement.localName;
  if (root === 'gpx') converter.gpx(document);
  else if (root === 'kml') converter.kml(text);
  else throw new HistoryFileError(NOT_HISTORY);
}

function asHistoryFileError(error: unknown): HistoryFileError {
  if (error instanceof HistoryFileError) return error;
  if (error instanceof JsonScanError || error instanceof KmlParseError)
    return new HistoryFileError(error.message);
  if (error instanceof TypeError && /decod|encod/i.test(error.message)) {
    return new HistoryFileError('The file is not UTF-8 text');
  }
  const reason = error instanceof Error ? error.message : String(error);
  return new HistoryFileError(`The file could not be read: ${reason.slice(0, 200)}`);
}

/**
 * Imports one history file that the user chose: detects its format, keeps
 * the points of the 14 days before today and stores them with the keys of the
 * sign-in import. Failures go to `onError` and end in "failed" with `Samples`
 * as it was; a file without points of those days ends in "successNotFound".
 * `onProgress` hears fractions that grow to 1 when the import has succeeded.
 */
export async function importHistoryFile(
  file: Blob,
  options: { onProgress?: (fraction: number) => void } = {},
): Promise<FileImportOutcome> {
  const onProgress = options.onProgress ?? (() => {});
  const yieldNow = slicer();
  let points: PointSequence;
  try {
    ({ points } = await convertHistoryFile(file, (fraction) => onProgress(fraction * READ_SHARE)));
    if (points.length > 0) {
      await insertToSampleDB(points, {
        onProgress: async (fraction) => {
          onProgress(READ_SHARE + (1 - READ_SHARE) * fraction);
          await yieldNow();
        },
      });
    }
  } catch (error) {
    onError({ error });
    return { state: 'failed', points: 0 };
  }
  if (points.length === 0) {
    try {
      await markHistoryImported();
    } catch (error) {
      onError({ error });
    }
  }
  onProgress(1);
  return { state: points.length > 0 ? 'successFound' : 'successNotFound', points: points.length };
}
