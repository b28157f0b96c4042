import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import Geohash from 'latlon-geohash';
import type { Sample } from '../domain/location.ts';

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/**
 * The decimals the library rounds a cell's centre to after each length, from
 * the cell's size (`2 - log10(size)`, rounded down), and the rounding step
 * they make. The sizes after n characters are the same for every cell (180°
 * and 360° halved once per bit, exactly), so they are worked out once here,
 * by the library's expression, instead of twice per character of every hash.
 */
const digitsAfter = (range: number, bitsOf: (length: number) => number) =>
  Array.from({ length: 13 }, (_, length) =>
    Math.floor(2 - Math.log(range / 2 ** bitsOf(length)) / Math.LN10),
  );
// longitude takes the first bit of each pair, so the odd one of a length's 5n bits
const LON_DIGITS = digitsAfter(360, (length) => Math.ceil((5 * length) / 2));
const LAT_DIGITS = digitsAfter(180, (length) => Math.floor((5 * length) / 2));
const LON_STEP = LON_DIGITS.map((digits) => 10 ** -digits);
const LAT_STEP = LAT_DIGITS.map((digits) => 10 ** -digits);

/**
 * Geohash text with automatic precision: the shortest length (1 to 12) whose
 * rounded cell centre gives back the coordinates; 12 when none does.
 *
 * The same result as the library's automatic precision, in one bisection
 * instead of an encoding and a decoding per length tried: the bounds after n
 * characters are the ones the library's decoding of those n characters finds
 * (the same halvings in the same order), and the centre is rounded by the same
 * expressions. A history import computes this for every one of a million
 * points, where the library's way took most of the time.
 * @example geohashOf(52.205, 0.1188) //=> "u120fxw"
 * @example geohashOf(31.9539, 35.9106) //=> "sv9tc1j2cwsn" (no shorter cell centre gives it back)
 */
export function geohashOf(lat: number, long: number): string {
  const latPlaces = decimalPlaces(lat);
  const lonPlaces = decimalPlaces(long);
  if (latPlaces === undefined || lonPlaces === undefined) return Geohash.encode(lat, long);
  let latMin = -90;
  let latMax = 90;
  let lonMin = -180;
  let lonMax = 180;
  let evenBit = true;
  let hash = '';
  for (let length = 1; length <= 12; length++) {
    let index = 0;
    for (let bit = 0; bit < 5; bit++) {
      if (evenBit) {
        const lonMid = (lonMin + lonMax) / 2;
        if (long >= lonMid) {
          index = index * 2 + 1;
          lonMin = lonMid;
        } else {
          index = index * 2;
          lonMax = lonMid;
        }
      } else {
        const latMid = (latMin + latMax) / 2;
        if (lat >= latMid) {
          index = index * 2 + 1;
          latMin = latMid;
        } else {
          index = index * 2;
          latMax = latMid;
        }
      }
      evenBit = !evenBit;
    }
    hash += BASE32.charAt(index);
    // A centre rounded to fewer decimals than the coordinate has cannot equal it: skip the rounding.
    const latDigits = LAT_DIGITS[length];
    const lonDigits = LON_DIGITS[length];
    if (latDigits < latPlaces || lonDigits < lonPlaces) continue;
    // Nor can a centre more than a rounding step away: the exact rounding only for one that is near.
    const latCentre = (latMin + latMax) / 2;
    const lonCentre = (lonMin + lonMax) / 2;
    if (Math.abs(latCentre - lat) > LAT_STEP[length] || Math.abs(lonCentre - long) > LON_STEP[length])
      continue;
    if (Number(latCentre.toFixed(latDigits)) !== lat) continue;
    if (Number(lonCentre.toFixed(lonDigits)) === long) return hash;
  }
  return hash;
}

/**
 * A lower bound of the decimals of a coordinate's shortest text, without
 * making the text: the first k for which value × 10^k lies within 10^(k−13)
 * of a whole number. A value with p < 13 decimals is at least 10^(k−p) away
 * from one for every k < p, far more than the rounding errors (below
 * 4·10^(k−14) for |value| ≤ 180), so the bound never exceeds p; a level of the
 * bisection it lets through is still checked exactly. Undefined outside the
 * coordinate range.
 */
function decimalPlaces(value: number): number | undefined {
  if (typeof value !== 'number' || !(Math.abs(value) <= 180)) return undefined;
  let scale = 1;
  for (let places = 0; places < 13; places++) {
    const scaled = value * scale;
    if (Math.abs(scaled - Math.round(scaled)) <= scale * 1e-13) return places;
    scale *= 10;
  }
  return 13;
}

/** SHA-256 of a text as 64 lowercase hexadecimal characters. */
export function sha256Hex(text: string): string {
  return sha256AsciiHex(text) ?? bytesToHex(sha256(utf8ToBytes(text)));
}

// prettier-ignore
const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));
const words = new Int32Array(64);
let message = new Int32Array(64);
const INITIAL_STATE = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);
const state = new Int32Array(8);

/**
 * SHA-256 of a text of ASCII characters only (one byte each; undefined for any other text), written out for
 * the digests of samples: a history import computes a million of them, and
 * the general hashing function's set-up per call cost more than the hashing.
 * Checked against it in the tests.
 */
function sha256AsciiHex(text: string): string | undefined {
  state.set(INITIAL_STATE);
  const length = text.length;
  // The message, a 0x80 byte, zeros, and the bit length in the last 8 bytes of the last block.
  const blocks = Math.ceil((length + 9) / 64);
  if (message.length < blocks * 16) message = new Int32Array(blocks * 16);
  message.fill(0, 0, blocks * 16);
  for (let index = 0; index < length; index++) {
    const code = text.charCodeAt(index);
    if (code > 0x7f) return undefined;
    message[index >> 2] |= code << (24 - (index & 3) * 8);
  }
  message[length >> 2] |= 0x80 << (24 - (length & 3) * 8);
  message[blocks * 16 - 2] = Math.floor((length * 8) / 0x100000000);
  message[blocks * 16 - 1] = (length * 8) | 0;
  for (let block = 0; block < blocks; block++) {
    for (let index = 0; index < 16; index++) words[index] = message[block * 16 + index];
    for (let index = 16; index < 64; index++) {
      const w15 = words[index - 15];
      const w2 = words[index - 2];
      const s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3);
      const s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10);
      words[index] = (words[index - 16] + s0 + words[index - 7] + s1) | 0;
    }
    let a = state[0];
    let b = state[1];
    let c = state[2];
    let d = state[3];
    let e = state[4];
    let f = state[5];
    let g = state[6];
    let h = state[7];
    for (let index = 0; index < 64; index++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const choice = (e & f) ^ (~e & g);
      const t1 = (h + S1 + choice + K[index] + words[index]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const majority = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + majority) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    state[0] += a;
    state[1] += b;
    state[2] += c;
    state[3] += d;
    state[4] += e;
    state[5] += f;
    state[6] += g;
    state[7] += h;
  }
  let hex = '';
  for (let index = 0; index < 8; index++) {
    const value = state[index];
    hex +=
      HEX[(value >>> 24) & 0xff] + HEX[(value >>> 16) & 0xff] + HEX[(value >>> 8) & 0xff] + HEX[value & 0xff];
  }
  return hex;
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

/** A number as JSON writes it: its shortest text, `null` for one that is not finite. */
const jsonNumber = (value: number) => (Number.isFinite(value) ? `${value}` : 'null');

/**
 * The text an imported sample's digest is taken of: the same characters as
 * `JSON.stringify` of its fields in `IMPORTED_SAMPLE_KEYS` order, written
 * directly. An import digests a million samples, where building an ordered
 * object and stringifying it cost about as much as the hashing.
 */
export function importedSampleText(
  startTime: number,
  endTime: number,
  long: number,
  lat: number,
  geoHash: string,
  accuracy: number,
  wifiHash: string,
): string {
  return `{"startTime":${jsonNumber(startTime)},"endTime":${jsonNumber(endTime)},"long":${jsonNumber(long)},"lat":${jsonNumber(lat)},"geoHash":${JSON.stringify(geoHash)},"accuracy":${jsonNumber(accuracy)},"wifiHash":${JSON.stringify(wifiHash)}}`;
}

/** An imported point as the sample stored for it, its digest taken with `digest` of its text. */
export function importedSample(
  startTime: number,
  endTime: number,
  long: number,
  lat: number,
  geoHash: string,
  accuracy: number,
  wifiHash: string,
  digest: (text: string) => string,
): Sample {
  const text = importedSampleText(startTime, endTime, long, lat, geoHash, accuracy, wifiHash);
  return { lat, long, accuracy, startTime, endTime, geoHash, wifiHash, hash: digest(text) };
}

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
