/** The Earth's mean radius in metres, the sphere of every great-circle distance the app computes. */
export const EARTH_RADIUS_METERS = 6371008.8;

/** Metres per unit, for the unit names the configuration's `bufferUnits` may hold. */
const METERS_PER_UNIT: Record<string, number> = {
  meter: 1,
  meters: 1,
  metre: 1,
  metres: 1,
  kilometer: 1000,
  kilometers: 1000,
  kilometre: 1000,
  kilometres: 1000,
  mile: 1609.344,
  miles: 1609.344,
  yard: 0.9144,
  yards: 0.9144,
  foot: 0.3048,
  feet: 0.3048,
  nauticalmile: 1852,
  nauticalmiles: 1852,
};

/** Metres in one unit of `units`, or undefined for a name that is not a unit (letter case ignored). */
export function unitInMeters(units: unknown): number | undefined {
  return typeof units === 'string' ? METERS_PER_UNIT[units.toLowerCase()] : undefined;
}

/** Whether `units` names a unit that distances can be given in. */
export function isKnownDistanceUnit(units: unknown): boolean {
  return unitInMeters(units) !== undefined;
}

const RADIANS = Math.PI / 180;

/**
 * Great-circle distance by the haversine formula, in metres.
 * @example haversineMeters(0, 0, 0, 1) //=> 111195.08 (about)
 */
export function haversineMeters(lat1: number, long1: number, lat2: number, long2: number): number {
  const sinLat = Math.sin(((lat2 - lat1) * RADIANS) / 2);
  const sinLong = Math.sin(((long2 - long1) * RADIANS) / 2);
  const a = sinLat * sinLat + Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * sinLong * sinLong;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Great-circle distance between two positions in degrees, in the named unit;
 * an unknown unit gives metres.
 */
export function greatCircleDistance(
  lat1: number,
  long1: number,
  lat2: number,
  long2: number,
  units = 'meter',
): number {
  return haversineMeters(lat1, long1, lat2, long2) / (unitInMeters(units) ?? 1);
}
