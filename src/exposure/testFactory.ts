// Shared builders for the exposure tests: samples, published locations and
// exposure records around one place in Amman, times on one fixed day.
import { geohashOf, LIVE_SAMPLE_KEYS, sampleHash } from '../location/sampleDigest.ts';
import type { Sample } from '../domain/location.ts';
import { EARTH_RADIUS_METERS } from '../domain/distance.ts';
import type { ExposureRecord } from '../domain/exposure.ts';
import type { PatientLocation } from './wire.ts';

export const HOME = { lat: 31.95, long: 35.91 };
/** 2021-03-01 00:00 UTC. */
export const DAY = Date.UTC(2021, 2, 1);
export const MINUTE = 60000;
/** A time on the test day: `at(10, 15)` is 10:15 UTC. */
export const at = (hour: number, minute = 0, second = 0, ms = 0) =>
  DAY + hour * 3600000 + minute * MINUTE + second * 1000 + ms;

/** The latitude `meters` north of `lat` along a meridian. */
export const northOf = (lat: number, meters: number) =>
  lat + meters / ((EARTH_RADIUS_METERS * Math.PI) / 180);

export function sample(fields: Partial<Sample> = {}): Sample {
  const base = {
    lat: HOME.lat,
    long: HOME.long,
    accuracy: 10,
    startTime: at(10),
    endTime: at(10, 20),
    wifiHash: '',
    ...fields,
  };
  const geoHash = fields.geoHash ?? geohashOf(base.lat, base.long);
  return { ...base, geoHash, hash: fields.hash ?? sampleHash({ ...base, geoHash }, LIVE_SAMPLE_KEYS) };
}

export function location(fields: Partial<PatientLocation> = {}): PatientLocation {
  return { i: 1, t: HOME.lat, g: HOME.long, s: at(10, 15), e: at(10, 30), a: 10, ...fields };
}

/** A fresh-looking exposure record with the default coordinate order (longitude, latitude). */
export function exposure(
  objectId: number,
  fields: Partial<ExposureRecord['properties']> = {},
): ExposureRecord {
  return {
    properties: {
      OBJECTID: objectId,
      Key_Field: objectId,
      Name: '',
      Place: '',
      fromTime: at(10, 15),
      fromTime_utc: at(10, 15),
      toTime: at(10, 20),
      toTime_utc: at(10, 20),
      severity: 12,
      geoHash: geohashOf(HOME.lat, HOME.long),
      ...fields,
    },
    geometry: { type: 'Point', coordinates: [HOME.long, HOME.lat] },
  };
}
