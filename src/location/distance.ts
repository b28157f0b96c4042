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

/** Whether `units` names a unit that distances can be given in. */
export function isKnownDistanceUnit(units: unknown): boolean {
  return typeof units === 'string' && units.toLowerCase() in METERS_PER_UNIT;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Great-circle (haversine) distance between two positions in degrees, in the
 * named unit; an unknown unit gives metres.
 * @example greatCircleDistance(0, 0, 0, 1) //=> 111195.08 (about)
 */
export function greatCircleDistance(
  lat1: number,
  long1: number,
  lat2: number,
  long2: number,
  units = 'meter',
): number {
  const dLat = radians(lat2 - lat1);
  const dLong = radians(long2 - long1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLong / 2) ** 2;
  const meters = 2 * EARTH_RADIUS_METERS * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  const perUnit = METERS_PER_UNIT[String(units).toLowerCase()] ?? 1;
  return meters / perUnit;
}
