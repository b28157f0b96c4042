// Conversion of a Timeline KML text into points: the XML parsed strictly,
// the placemarks converted to GeoJSON features, each feature checked.
import { kml } from '@tmcw/togeojson';
import type { Feature, Geometry } from 'geojson';
import { geohashOf } from '../location/sampleDigest.ts';
import { getPlatform, isPlatformInstalled } from '../platform/index.ts';
import { inRange, isoTime } from './entryValues.ts';
import { ignoreList } from './movement.ts';
import type { ConvertedPoint } from './types.ts';
import { KmlParseError, parseXml } from './xml.ts';

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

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

const MALFORMED = Symbol('malformed');

/** The points of one placemark, none for one the import skips, MALFORMED for one it cannot trust. */
function pointsOf(
  feature: Feature<Geometry | null> | undefined,
  placemark: Element,
  ignored: readonly string[],
  now: number,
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
  // A span that runs backwards, or ends after the import, cannot have been.
  if (startTime === undefined || endTime === undefined || startTime > endTime || endTime > now)
    return MALFORMED;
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

/**
 * The points of one Timeline KML text, in document order: one per Point, one
 * per coordinate tuple of a line or track, all with the placemark's time span.
 * Placemarks without a time span or a single geometry, and those of an ignored
 * category, give none. A placemark with a word where a number belongs,
 * coordinates out of range, or a time span that is not ISO 8601, runs
 * backwards or ends after `now` (the time of the import) is skipped and
 * counted in the device log. Fails with a `KmlParseError` only, for a text it
 * cannot read at all.
 */
export function kmlToGeoJson(text: string, now: number = Date.now()): ConvertedPoint[] {
  const document = parseXml(text);
  try {
    const features = kml(document).features;
    // The converter yields one feature per placemark, in document order, before any other kind.
    const placemarks = Array.from(document.getElementsByTagName('Placemark'));
    const ignored = ignoreList();
    const points: ConvertedPoint[] = [];
    let malformed = 0;
    placemarks.forEach((placemark, index) => {
      const made = pointsOf(features[index], placemark, ignored, now);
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
