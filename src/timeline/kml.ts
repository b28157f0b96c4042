import { kml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import type { Feature, Geometry } from 'geojson';
import {
  IS_LAST_POINT_FROM_TIMELINE,
  SHOULD_HIDE_LOCATION_HISTORY,
  ZEVO_COLOR,
} from '../app/state/constants.ts';
import { getStore } from '../app/state/store.ts';
import { getConfig } from '../config/config.ts';
import { checkIfHideLocationHistory } from '../config/general.ts';
import { UserLocationsDatabase } from '../location/database.ts';
import { moveFirstPoint, readFirstPoint } from '../app/state/firstPoint.ts';
import { geohashOf, IMPORTED_SAMPLE_KEYS, sampleHash } from '../location/sampleDigest.ts';
import type { Sample } from '../location/types.ts';
import { getPlatform, type HttpRequest, isPlatformInstalled } from '../platform/index.ts';
import { timelineKmlEndpoint } from './googleHosts.ts';

/** How many days back the import asks for. */
export const KML_DAYS = 14;

/** The sign-in cookie that the iOS request form carries. */
export const SECURE_3PSID = '__Secure-3PSID';

/**
 * The longest KML text accepted, in characters. A Timeline day is a few
 * hundred kilobytes at most; a text beyond this is refused before parsing, so
 * that a huge file fails cleanly instead of exhausting memory.
 */
export const MAX_KML_LENGTH = 32 * 1024 * 1024;

/** One Timeline point on its way to `Samples`; the fields stand in the order of its digest. */
export interface ConvertedPoint {
  startTime: number;
  endTime: number;
  long: number;
  lat: number;
  geoHash: string;
  accuracy: number;
  wifiHash: string;
}

/** Points by position: a list, or a compact store that makes each point when asked. */
export interface PointSequence {
  readonly length: number;
  at(index: number): ConvertedPoint | undefined;
}

/** A KML text that could not be read: not XML, refused, or too large. */
export class KmlParseError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'KmlParseError';
  }
}

// ---------------------------------------------------------------- addresses and requests

/**
 * The Timeline KML address of one day; `month` counts from 0 for January.
 * @example kmlDayUrl(2020, 3, 5) //=> "https://www.google.com/maps/timeline/kml?authuser=0&pb=!1m8!1m3!1i2020!2i3!3i5!2m3!1i2020!2i3!3i5"
 */
export function kmlDayUrl(year: number, month: number, day: number): string {
  const date = `!1i${year}!2i${month}!3i${day}`;
  return `${timelineKmlEndpoint()}?authuser=0&pb=!1m8!1m3${date}!2m3${date}`;
}

/** One calendar day of the import; `month` counts from 0 for January. */
export interface KmlDay {
  year: number;
  month: number;
  day: number;
}

/**
 * The 14 days before `now` in local time, yesterday first; today is never
 * asked for.
 * @example lastNrDays(new Date(2021, 2, 1))[0] //=> { year: 2021, month: 1, day: 28 }
 */
export function lastNrDays(now: Date = new Date()): KmlDay[] {
  const days: KmlDay[] = [];
  for (let n = 0; n < KML_DAYS; n++) {
    // Noon keeps a day that starts with a daylight-saving jump on its own date.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (n + 1), 12);
    days.push({ year: day.getFullYear(), month: day.getMonth(), day: day.getDate() });
  }
  return days;
}

/**
 * A day as a log line names it.
 * @example dayName({ year: 2021, month: 1, day: 24 }) //=> "2021-02-24"
 */
export const dayName = ({ year, month, day }: KmlDay): string =>
  `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/**
 * The addresses of the 14 days before `now` in local time, yesterday first;
 * today is never asked for.
 * @example getLastNrDaysKmlUrls(new Date(2021, 2, 1))[0] //=> "…pb=!1m8!1m3!1i2021!2i1!3i28!2m3!1i2021!2i1!3i28"
 */
export function getLastNrDaysKmlUrls(now: Date = new Date()): string[] {
  return lastNrDays(now).map(({ year, month, day }) => kmlDayUrl(year, month, day));
}

/** The plain request: no extra headers; on Android the client's shared cookies go along. */
export function plainKmlRequest(): HttpRequest {
  return { method: 'GET' };
}

// Characters a cookie value may hold; anything else could split the header.
const COOKIE_VALUE = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;

/**
 * The iOS request: the sign-in cookie read from the web view goes in the
 * `cookie` header, and the client adds none of its own cookies. The value is
 * used for this header alone; it is never logged, nor named in an error.
 */
export function iosKmlRequest(sessionCookie: string): HttpRequest {
  if (!COOKIE_VALUE.test(sessionCookie)) throw new Error(`The ${SECURE_3PSID} cookie has a malformed value`);
  return {
    method: 'GET',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      cookie: `${SECURE_3PSID}=${sessionCookie}`,
    },
    withStoredCookies: false,
  };
}

// ---------------------------------------------------------------- conversion

/**
 * Parses strict XML. Any complaint of the parser fails the text, and a
 * document type declaration is refused outright: it is where entities are
 * declared, so this shuts out external entities and expansion bombs alike, and
 * no Timeline file carries one.
 */
export function parseXml(text: unknown, what = 'KML'): Document {
  if (typeof text !== 'string') throw new KmlParseError(`The ${what} is not a text`);
  if (text.length > MAX_KML_LENGTH) {
    throw new KmlParseError(`The ${what} text is longer than ${MAX_KML_LENGTH} characters`);
  }
  let document: Document;
  let complaint: string | undefined;
  try {
    const parser = new DOMParser({
      onError: (_level: string, message: string) => {
        complaint ??= message;
        throw new Error(message);
      },
    });
    document = parser.parseFromString(text, 'text/xml') as unknown as Document;
  } catch (error) {
    const reason = complaint ?? (error instanceof Error ? error.message : String(error));
    throw new KmlParseError(`The ${what} is not well-formed XML: ${reason.slice(0, 200)}`, { cause: error });
  }
  const children = Array.from(document.childNodes ?? []);
  if (document.doctype || children.some((node) => node.nodeType === 10)) {
    throw new KmlParseError(`${what} with a document type declaration is refused`);
  }
  if (!document.documentElement) throw new KmlParseError(`The ${what} has no root element`);
  return document;
}

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?$/;

/**
 * The converter reads coordinates leniently: it drops a word among the numbers
 * and shifts the numbers after it into its place. Every number of every
 * coordinate text of the placemark must therefore be a plain decimal number.
 */
function coordinateTextsWellFormed(placemark: Element): boolean {
  for (const element of Array.from(placemark.getElementsByTagName('*'))) {
    const name = element.localName ?? element.nodeName;
    if (name !== 'coordinates' && name !== 'coord') continue;
    const text = (element.textContent ?? '').trim().replace(/\s*,\s*/g, ',');
    if (!text) continue;
    const tokens = text.split(/\s+/).flatMap((tuple) => tuple.split(','));
    if (!tokens.every((token) => NUMBER.test(token))) return false;
  }
  return true;
}

/** An ISO 8601 date-time text as ms since the epoch, or undefined. */
export function isoTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return undefined;
  const time = Date.parse(trimmed);
  return Number.isFinite(time) ? time : undefined;
}

export const inRange = (lat: unknown, long: unknown): lat is number =>
  typeof lat === 'number' &&
  typeof long === 'number' &&
  Number.isFinite(lat) &&
  Number.isFinite(long) &&
  Math.abs(lat) <= 90 &&
  Math.abs(long) <= 180;

const MALFORMED = Symbol('malformed');

/** The points of one placemark, none for one the import skips, MALFORMED for one it cannot trust. */
function pointsOf(
  feature: Feature<Geometry | null> | undefined,
  placemark: Element,
  ignored: readonly string[],
): ConvertedPoint[] | typeof MALFORMED {
  if (!feature) return [];
  const properties = feature.properties ?? {};
  const timespan = properties.timespan as { begin?: unknown; end?: unknown } | undefined;
  const geometry = feature.geometry;
  if (typeof timespan !== 'object' || timespan === null || !geometry || !('coordinates' in geometry))
    return [];
  // Exact text: "driving" is not the ignored "Driving".
  if (typeof properties.Category === 'string' && ignored.includes(properties.Category)) return [];
  let tuples: unknown[];
  if (geometry.type === 'Point') tuples = [geometry.coordinates];
  else if (geometry.type === 'LineString') tuples = geometry.coordinates;
  else return [];

  const startTime = isoTime(timespan.begin);
  const endTime = isoTime(timespan.end);
  if (startTime === undefined || endTime === undefined || startTime > endTime) return MALFORMED;
  if (!coordinateTextsWellFormed(placemark)) return MALFORMED;
  const points: ConvertedPoint[] = [];
  for (const tuple of tuples) {
    if (!Array.isArray(tuple)) return MALFORMED;
    const [long, lat] = tuple;
    if (!inRange(lat, long)) return MALFORMED;
    points.push({ startTime, endTime, long, lat, geoHash: geohashOf(lat, long), accuracy: 0, wifiHash: '' });
  }
  return points;
}

/** The movement categories that the configuration leaves out of an import. */
export function ignoreList(): string[] {
  const list = getConfig().locationHistoryIgnoreList as unknown;
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

/**
 * The points of one Timeline KML text, in document order: one per Point, one
 * per coordinate tuple of a line or track, all with the placemark's time span.
 * Placemarks without a time span or a single geometry, and those of an ignored
 * category, give none. A placemark with a word where a number belongs,
 * coordinates out of range, or a time span that is not ISO 8601 or runs
 * backwards is skipped and counted in the device log. Fails with a
 * `KmlParseError` only, for a text it cannot read at all.
 */
export function kmlToGeoJson(text: string): ConvertedPoint[] {
  const document = parseXml(text);
  try {
    const features = kml(document).features;
    // The converter yields one feature per placemark, in document order, before any other kind.
    const placemarks = Array.from(document.getElementsByTagName('Placemark'));
    const ignored = ignoreList();
    const points: ConvertedPoint[] = [];
    let malformed = 0;
    placemarks.forEach((placemark, index) => {
      const made = pointsOf(features[index], placemark, ignored);
      if (made === MALFORMED) malformed++;
      else for (const point of made) points.push(point);
    });
    if (malformed > 0 && isPlatformInstalled()) {
      getPlatform().log.log('skipped malformed Timeline placemarks', malformed);
    }
    return points;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new KmlParseError(`The KML could not be converted: ${reason.slice(0, 200)}`, { cause: error });
  }
}

// ---------------------------------------------------------------- insertion

/** Records that a history import has finished, so that its offer can be hidden. */
export async function markHistoryImported(): Promise<void> {
  await getPlatform().keyValue.setItem(SHOULD_HIDE_LOCATION_HISTORY, 'true');
  await getStore().dispatch(checkIfHideLocationHistory());
}

/**
 * Stores Timeline points as samples, in list order and in one transaction,
 * then moves the first-point mark back when an imported point is earlier,
 * marks the import as finished and closes the last sample, so that the next
 * live location starts a sample of its own instead of stretching an imported
 * one up to now. Fails with the error of any step. The stored first-point
 * mark is read before anything is written: a failed read fails the import
 * with `Samples` untouched, and a corrupt mark reads as none, so that the
 * import replaces it. An empty list changes nothing.
 */
export async function insertToSampleDB(
  points: PointSequence,
  options: { onProgress?: (fraction: number) => void | Promise<void> } = {},
): Promise<void> {
  if (points.length === 0) return;
  const { keyValue } = getPlatform();
  const firstPoint = await readFirstPoint();
  // Rows are made as the statements need them: a large history file is held as
  // its numbers only, never as a million sample records at once.
  function* samples(): Generator<Sample> {
    for (let index = 0; index < points.length; index++) {
      const point = points.at(index) as ConvertedPoint;
      yield {
        lat: point.lat,
        long: point.long,
        accuracy: point.accuracy,
        startTime: point.startTime,
        endTime: point.endTime,
        geoHash: point.geoHash,
        wifiHash: point.wifiHash,
        hash: sampleHash(point, IMPORTED_SAMPLE_KEYS),
      };
    }
  }
  const { onProgress } = options;
  await new UserLocationsDatabase().insertBulkSamples(
    samples(),
    onProgress && ((stored) => onProgress(stored / points.length)),
  );

  let earliest = points.at(0) as ConvertedPoint;
  for (let index = 1; index < points.length; index++) {
    const point = points.at(index) as ConvertedPoint;
    if (point.startTime < earliest.startTime) earliest = point;
  }
  if (firstPoint === undefined || earliest.startTime < firstPoint) {
    await moveFirstPoint(earliest.startTime);
  }
  await markHistoryImported();
  await keyValue.setItem(IS_LAST_POINT_FROM_TIMELINE, 'true');
}

// ---------------------------------------------------------------- loading page

/**
 * The page the web view shows while the import runs: a ring turning in the
 * middle of an empty page. It holds no apostrophe, since it is placed inside a
 * quoted script text.
 */
export function getLoadingHTML(): string {
  return (
    '<!DOCTYPE html><html dir="rtl"><head><meta charset="UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<style>html,body{height:100%;margin:0;}' +
    'body{display:flex;align-items:center;justify-content:center;}' +
    `.spinner{box-sizing:border-box;width:5rem;height:5rem;border-radius:50%;border:10px solid transparent;border-top-color:${ZEVO_COLOR};border-left-color:${ZEVO_COLOR};animation:spin 1.5s linear infinite;}` +
    '@keyframes spin{from{transform:rotate(0deg);}to{transform:rotate(360deg);}}</style>' +
    '</head><body><div class="spinner"></div></body></html>'
  );
}
