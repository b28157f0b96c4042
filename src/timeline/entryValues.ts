// Readers of the values that history files hold (times, coordinates,
// accuracies), shared by the format modules. A value that cannot be read
// throws a `BadEntry`: the entry holding it is skipped and counted.

/** One entry that cannot be read; the file goes on without it. */
export class BadEntry extends Error {}

/** An entry whose times cannot have been: it ends before it starts. */
export class ImpossibleSpan extends BadEntry {}

export function bad(reason: string): never {
  throw new BadEntry(reason);
}

export type Json = Record<string, unknown>;

export const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value at `path` inside nested objects, or undefined. */
export const field = (value: unknown, ...path: string[]): unknown => {
  let current = value;
  for (const key of path) current = isObject(current) ? current[key] : undefined;
  return current;
};

const NUMERIC = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?$/;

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

/** A number, or a text holding one (the iPhone export writes its numbers as texts). */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && NUMERIC.test(value)) return Number(value);
  return undefined;
}

/** An accuracy in metres where the export gives one; 0 where it gives none. */
export function accuracyOf(value: unknown): number {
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

/** The place of an object holding it as degrees times 10^7 under the two keys. */
export function e7Position(value: unknown, latKey: string, longKey: string): [number, number] {
  const lat = e7(field(value, latKey));
  const long = e7(field(value, longKey));
  if (lat === undefined || long === undefined) return bad(`no ${latKey} and ${longKey}`);
  return checked(lat, long);
}

export function checked(lat: number, long: number): [number, number] {
  return inRange(lat, long) ? [lat, long] : bad('coordinates out of range');
}

const DEGREES = /^\s*([+-]?\d+(?:\.\d+)?)°?\s*,\s*([+-]?\d+(?:\.\d+)?)°?\s*$/;
const GEO_URI = /^\s*geo:([+-]?\d+(?:\.\d+)?),([+-]?\d+(?:\.\d+)?)\s*$/;

/**
 * A place as the phone exports write it: "31.953934°, 35.910635°", the
 * iPhone's "geo:31.953934,35.910635", or an object holding either as `latLng`.
 */
export function latLngOf(value: unknown): [number, number] {
  const text = isObject(value) ? (value.latLng ?? value.LatLng) : value;
  if (typeof text !== 'string') return bad('a place without coordinates');
  const match = DEGREES.exec(text) ?? GEO_URI.exec(text);
  if (!match) return bad('coordinates that are not numbers');
  return checked(Number(match[1]), Number(match[2]));
}

/** An ISO date-time text, or a text or number of ms since the epoch. */
export function timeOf(iso: unknown, ms?: unknown): number {
  if (iso !== undefined) return isoTime(iso) ?? bad('a time that is not a time');
  const time = typeof ms === 'string' && /^\d{1,15}$/.test(ms) ? Number(ms) : ms;
  if (typeof time === 'number' && Number.isInteger(time) && time >= 0) return time;
  return bad('a time that is not a time');
}

export function spanOf(start: number, end: number): [number, number] {
  if (start > end) throw new ImpossibleSpan('a time span that ends before it starts');
  return [start, end];
}
