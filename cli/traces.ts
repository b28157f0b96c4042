// Reading the simulator's inputs: location traces (JSON records or GPX) and KML files.
import { DOMParser } from '@xmldom/xmldom';
import type { LocationRecord } from '../src/platform/index.ts';

/** A file the simulator cannot use: the message names the file and what is wrong. */
export class InputFileError extends Error {
  constructor(file: string, problem: string) {
    super(`${file}: ${problem}`);
    this.name = 'InputFileError';
  }
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function timeOf(value: unknown): number | undefined {
  if (isFiniteNumber(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? ms : undefined;
  }
  return undefined;
}

/** Checks one record of a JSON trace and fills the fields a trace may leave out. */
function checkRecord(raw: unknown, index: number, file: string): LocationRecord {
  const fail = (problem: string): never => {
    throw new InputFileError(file, `record ${index}: ${problem}`);
  };
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail('not an object');
  const record = raw as Record<string, unknown>;
  const coords = record.coords as Record<string, unknown> | undefined;
  if (typeof coords !== 'object' || coords === null) fail('no coords');
  const { latitude, longitude } = coords as Record<string, unknown>;
  if (!isFiniteNumber(latitude) || latitude < -90 || latitude > 90) fail('coords.latitude is not a latitude');
  if (!isFiniteNumber(longitude) || longitude < -180 || longitude > 180)
    fail('coords.longitude is not a longitude');
  const accuracy = coords!.accuracy ?? 10;
  const speed = coords!.speed ?? 0;
  if (!isFiniteNumber(accuracy) || accuracy < 0) fail('coords.accuracy is not a distance');
  if (!isFiniteNumber(speed)) fail('coords.speed is not a number');
  if (timeOf(record.timestamp) === undefined) fail('timestamp is neither milliseconds nor an ISO date-time');
  const activity = (record.activity ?? { type: 'still', confidence: 100 }) as Record<string, unknown>;
  if (typeof activity !== 'object' || activity === null) fail('activity is not an object');
  const confidence = activity.confidence ?? 0;
  if (!isFiniteNumber(confidence)) fail('activity.confidence is not a number');
  const wifi = record.wifi;
  if (wifi !== undefined && !(Array.isArray(wifi) && wifi.every((bssid) => typeof bssid === 'string'))) {
    fail('wifi is not a list of BSSID texts');
  }
  return {
    ...record,
    coords: { ...coords, latitude, longitude, accuracy, speed } as LocationRecord['coords'],
    timestamp: record.timestamp as string | number,
    is_moving: Boolean(record.is_moving),
    activity: { type: String(activity.type ?? 'unknown'), confidence: confidence as number },
    ...(wifi ? { wifi: wifi as string[] } : {}),
  };
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Track points of a GPX file, each a location record (the device reports no speed or motion). */
function parseGpx(text: string, file: string): LocationRecord[] {
  const errors: string[] = [];
  let document: Document | undefined;
  try {
    document = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') errors.push(message);
      },
    }).parseFromString(text, 'text/xml') as unknown as Document;
  } catch (error) {
    // the parser raises on fatal faults (an unclosed or mismatched tag)
    errors.push((error as Error).message);
  }
  if (!document?.documentElement || errors.length > 0) {
    throw new InputFileError(file, `not a GPX file (${errors[0] ?? 'no document'})`);
  }
  if (document.documentElement.localName !== 'gpx') {
    throw new InputFileError(file, 'not a GPX file (its root element is not gpx)');
  }
  const points = Array.from(document.getElementsByTagName('trkpt'));
  return points.map((point, index) => {
    // Number() reads a missing or blank attribute as 0: a point off the coast
    // of Africa, which the range checks would let through.
    const coordinate = (name: 'lat' | 'lon'): number => {
      const where = `track point ${index + 1} (line ${(point as unknown as { lineNumber: number }).lineNumber})`;
      const text = point.getAttribute(name)?.trim() ?? '';
      if (text === '') throw new InputFileError(file, `${where} has no ${name} attribute`);
      if (!DECIMAL.test(text)) throw new InputFileError(file, `${where}: ${name} is not a number: "${text}"`);
      return Number(text);
    };
    const latitude = coordinate('lat');
    const longitude = coordinate('lon');
    const time = point.getElementsByTagName('time')[0]?.textContent?.trim();
    return checkRecord(
      { coords: { latitude, longitude, accuracy: 10, speed: 0 }, timestamp: time, is_moving: false },
      index,
      file,
    );
  });
}

/** A file's text without the byte-order mark some editors put first. */
export const withoutBom = (text: string): string => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

/** Reads a trace: a JSON array of location records, or a GPX file. */
export function parseTrace(text: string, file: string): LocationRecord[] {
  const trimmed = text.trimStart();
  if (trimmed.startsWith('<')) return parseGpx(text, file);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new InputFileError(file, `not JSON or GPX (${(error as Error).message})`);
  }
  if (!Array.isArray(parsed)) throw new InputFileError(file, 'a trace is a JSON array of location records');
  return parsed.map((raw, index) => checkRecord(raw, index, file));
}
