import { createHash } from 'node:crypto';
import Geohash from 'latlon-geohash';
import { describe, expect, it } from 'vitest';
import {
  geohashOf,
  IMPORTED_SAMPLE_KEYS,
  importedSampleText,
  LIVE_SAMPLE_KEYS,
  sampleHash,
  sha256Hex,
} from './sampleDigest.ts';

const BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The cell of a standard geohash: bits alternate, longitude first. */
function cellOf(hash: string) {
  let [latMin, latMax, lonMin, lonMax] = [-90, 90, -180, 180];
  let lonBit = true;
  for (const char of hash) {
    const value = BASE32.indexOf(char);
    for (let bit = 4; bit >= 0; bit--) {
      const on = ((value >> bit) & 1) === 1;
      if (lonBit) {
        const mid = (lonMin + lonMax) / 2;
        if (on) lonMin = mid;
        else lonMax = mid;
      } else {
        const mid = (latMin + latMax) / 2;
        if (on) latMin = mid;
        else latMax = mid;
      }
      lonBit = !lonBit;
    }
  }
  return { latMin, latMax, lonMin, lonMax };
}

function encodeAt(lat: number, lon: number, length: number): string {
  let [latMin, latMax, lonMin, lonMax] = [-90, 90, -180, 180];
  let lonBit = true;
  let hash = '';
  for (let char = 0; char < length; char++) {
    let value = 0;
    for (let bit = 0; bit < 5; bit++) {
      value <<= 1;
      if (lonBit) {
        const mid = (lonMin + lonMax) / 2;
        if (lon >= mid) {
          value |= 1;
          lonMin = mid;
        } else lonMax = mid;
      } else {
        const mid = (latMin + latMax) / 2;
        if (lat >= mid) {
          value |= 1;
          latMin = mid;
        } else latMax = mid;
      }
      lonBit = !lonBit;
    }
    hash += BASE32[value];
  }
  return hash;
}

/**
 * Automatic precision written out from its definition: the first length whose
 * cell centre, rounded to floor(2 − log10(cell size)) places, is the input.
 */
function referenceGeohash(lat: number, lon: number): string {
  for (let length = 1; length <= 12; length++) {
    const hash = encodeAt(lat, lon, length);
    const { latMin, latMax, lonMin, lonMax } = cellOf(hash);
    const latPlaces = Math.floor(2 - Math.log10(latMax - latMin));
    const lonPlaces = Math.floor(2 - Math.log10(lonMax - lonMin));
    const centreLat = Number(((latMin + latMax) / 2).toFixed(latPlaces));
    const centreLon = Number(((lonMin + lonMax) / 2).toFixed(lonPlaces));
    if (centreLat === lat && centreLon === lon) return hash;
  }
  return encodeAt(lat, lon, 12);
}

describe('geohashOf: automatic precision', () => {
  it.each<[title: string, lat: number, long: number, hash: string]>([
    ['whole degrees at the centre of a first-level cell', 23, 23, 's'],
    ['two decimals', 31.73, 35.33, 'sv9h'],
    ['three and four decimals', 52.205, 0.1188, 'u120fxw'],
    ['six decimals, south and east', -33.868811, 151.209319, 'r3gx2f77b'],
    ['seven decimals', 57.6491106, 10.4074397, 'u4pruydqqvj'],
    ['four decimals that no cell centre gives back', 31.9539, 35.9106, 'sv9tc1j2cwsn'],
    ['the origin never rounds back, so it takes 12', 0, 0, 's00000000000'],
  ])('%s: %s, %s gives %s', (_title, lat, long, expected) => {
    const hash = geohashOf(lat, long);
    expect(hash).toBe(expected);
    expect(hash).toBe(referenceGeohash(lat, long));
  });

  it('coordinates with many decimals give 12 characters', () => {
    expect(geohashOf(31.953912345678, 35.910612345678)).toHaveLength(12);
  });
});

describe('sampleHash', () => {
  const digest = (json: string) => createHash('sha256').update(json, 'utf8').digest('hex');
  const fields = {
    lat: 31.9539,
    long: 35.9106,
    accuracy: 12,
    startTime: 1614585600000,
    endTime: 1614585600000,
    geoHash: 'sv9hbc',
    wifiHash: 'ab12',
  };

  it('a live sample: compact JSON in the key order lat, long, accuracy, startTime, endTime, geoHash, wifiHash', () => {
    const json =
      '{"lat":31.9539,"long":35.9106,"accuracy":12,"startTime":1614585600000,"endTime":1614585600000,"geoHash":"sv9hbc","wifiHash":"ab12"}';
    expect(sampleHash(fields, LIVE_SAMPLE_KEYS)).toBe(digest(json));
  });

  it('an imported sample: startTime, endTime, long, lat, geoHash, accuracy, wifiHash', () => {
    const imported = { ...fields, accuracy: 0, wifiHash: '', endTime: 1614589200000 };
    const json =
      '{"startTime":1614585600000,"endTime":1614589200000,"long":35.9106,"lat":31.9539,"geoHash":"sv9hbc","accuracy":0,"wifiHash":""}';
    expect(sampleHash(imported, IMPORTED_SAMPLE_KEYS)).toBe(digest(json));
  });

  it('numbers take their shortest form: whole numbers without a point, doubles as they read back', () => {
    const odd = { ...fields, lat: 0.1 + 0.2, long: 36.0, accuracy: 1e-7 };
    const json =
      '{"lat":0.30000000000000004,"long":36,"accuracy":1e-7,"startTime":1614585600000,"endTime":1614585600000,"geoHash":"sv9hbc","wifiHash":"ab12"}';
    expect(sampleHash(odd, LIVE_SAMPLE_KEYS)).toBe(digest(json));
  });

  it('the same fields in the two orders give different digests', () => {
    expect(sampleHash(fields, LIVE_SAMPLE_KEYS)).not.toBe(sampleHash(fields, IMPORTED_SAMPLE_KEYS));
  });

  it('sha256Hex gives 64 lowercase hexadecimal characters of the UTF-8 text', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(sha256Hex('زيفو')).toBe(digest('زيفو'));
  });
});

describe('the fast digests agree with the general ones', () => {
  // A fixed pseudo-random sequence, so that a failure can be replayed.
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };

  it('geohashOf gives what the geohash library gives, for coordinates of every precision and the edges', () => {
    const cases: [number, number][] = [
      [90, 180],
      [-90, -180],
      [0, 0],
      [52.205, 0.1188],
      [-33.8688, 151.2093],
      [1e-7, -1e-7],
    ];
    for (let index = 0; index < 3000; index++) {
      const decimals = index % 14;
      const round = (value: number) => Number(value.toFixed(decimals));
      cases.push([round(random() * 180 - 90), round(random() * 360 - 180)]);
    }
    for (const [lat, long] of cases)
      expect(geohashOf(lat, long), `${lat},${long}`).toBe(Geohash.encode(lat, long));
  });

  it('sha256Hex gives what Node gives, for texts across block edges and beyond ASCII', () => {
    for (let length = 0; length <= 200; length++) {
      const ascii = Array.from({ length }, (_, index) =>
        String.fromCharCode(32 + ((index * 31 + length) % 95)),
      ).join('');
      expect(sha256Hex(ascii)).toBe(createHash('sha256').update(ascii, 'utf8').digest('hex'));
    }
    const wide = 'نقطة · point 📍';
    expect(sha256Hex(wide)).toBe(createHash('sha256').update(wide, 'utf8').digest('hex'));
  });

  it('sampleHash digests the text JSON.stringify gives, odd values included', () => {
    const digest = (value: unknown) =>
      createHash('sha256').update(JSON.stringify(value), 'utf8').digest('hex');
    const odd = {
      lat: Number.NaN,
      long: -0,
      accuracy: 1e21,
      startTime: 5,
      endTime: 6,
      geoHash: 'a"b\\',
      wifiHash: '',
    };
    const ordered = Object.fromEntries(IMPORTED_SAMPLE_KEYS.map((key) => [key, odd[key]]));
    expect(sampleHash(odd, IMPORTED_SAMPLE_KEYS)).toBe(digest(ordered));
  });

  it.each([
    ['ordinary', 1614585600000, 1614589200000, 35.9106, 31.9539, 'sv9hbc', 12, ''],
    ['odd numbers', 0.5, -0, -1e-7, Number.NaN, 's', 1e21, 'ab12'],
    ['not finite', Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 0, 0, '', 0, ''],
    ['texts to escape', 1, 2, 3, 4, 'a"b\\c\n', 5, 'نقطة 📍\u0001'],
  ])(
    'importedSampleText writes what JSON.stringify writes: %s',
    (_, startTime, endTime, long, lat, geoHash, accuracy, wifiHash) => {
      const fields = { startTime, endTime, long, lat, geoHash, accuracy, wifiHash };
      const ordered = Object.fromEntries(IMPORTED_SAMPLE_KEYS.map((key) => [key, fields[key]]));
      expect(importedSampleText(startTime, endTime, long, lat, geoHash, accuracy, wifiHash)).toBe(
        JSON.stringify(ordered),
      );
    },
  );
});
