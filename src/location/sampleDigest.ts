import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import Geohash from 'latlon-geohash';

/**
 * Geohash text with automatic precision: the shortest length (1 to 12) whose
 * rounded cell centre gives back the coordinates; 12 when none does.
 * @example geohashOf(52.205, 0.1188) //=> "u120fxw"
 * @example geohashOf(31.9539, 35.9106) //=> "sv9tc1j2cwsn" (no shorter cell centre gives it back)
 */
export function geohashOf(lat: number, long: number): string {
  return Geohash.encode(lat, long);
}

/** SHA-256 of a text as 64 lowercase hexadecimal characters. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** Key order of a live sample's digest. */
export const LIVE_SAMPLE_KEYS = [
  'lat',
  'long',
  'accuracy',
  'startTime',
  'endTime',
  'geoHash',
  'wifiHash',
] as const;
/** Key order of an imported sample's digest. */
export const IMPORTED_SAMPLE_KEYS = [
  'startTime',
  'endTime',
  'long',
  'lat',
  'geoHash',
  'accuracy',
  'wifiHash',
] as const;

type DigestFields = { [K in (typeof LIVE_SAMPLE_KEYS)[number]]: number | string };

/**
 * The content digest of a sample: SHA-256 of the compact JSON text of its
 * fields in the writer's key order (JSON numbers are already the shortest form
 * that reads back to the same double).
 */
export function sampleHash(fields: DigestFields, keys: readonly (keyof DigestFields)[]): string {
  const ordered: Record<string, number | string> = {};
  for (const key of keys) ordered[key] = fields[key];
  return sha256Hex(JSON.stringify(ordered));
}
