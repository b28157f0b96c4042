// The published stays of a page as the matcher takes them: a stay that
// cannot be matched is left out with a log line, the rest of the page goes on.
import { isPlainObject } from '../config/config.ts';
import { getPlatform } from '../platform/index.ts';
import type { PatientLocation } from './wire.ts';

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Why a published location can't be matched, or undefined when it can. */
export function locationFault(location: unknown): string | undefined {
  if (!isPlainObject(location)) return 'it is not an object';
  const { t, g, s, e, a, i } = location;
  if (!isFiniteNumber(t)) return 'its t is not a finite number';
  if (!isFiniteNumber(g)) return 'its g is not a finite number';
  if (!isFiniteNumber(s)) return 'its s is not a finite number';
  if (!isFiniteNumber(e)) return 'its e is not a finite number';
  if (!isFiniteNumber(a)) return 'its a is not a finite number';
  if (Math.abs(t) > 90) return 'its t is not a latitude';
  // the distance formula would take 181 for -179 and match a place nobody published
  if (Math.abs(g) > 180) return 'its g is not a longitude';
  // a negative radius turns the accuracy factor, and with it the severity, negative
  if (a < 0) return 'its a is a negative accuracy';
  if (i !== undefined && i !== null && !isFiniteNumber(i)) return 'its i is not a number';
  return undefined;
}

/** The page's locations that can be matched; each one skipped gets a log line, the rest of the page goes on. */
export function usableLocations(locations: readonly unknown[]): PatientLocation[] {
  const usable: PatientLocation[] = [];
  for (let index = 0; index < locations.length; index++) {
    const location = locations[index];
    const fault = locationFault(location);
    if (fault) getPlatform().log.log(`skipping patient location ${index} of the page: ${fault}`);
    else usable.push(location as PatientLocation);
  }
  return usable;
}
