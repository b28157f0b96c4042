import { MOTION_PERMISSION_CALL_TO_ACTION } from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import { getPlatform, type PermissionName, type PermissionStatus } from '../platform/index.ts';

const DAY_MS = 86400000;

/** Skips after which the main screen no longer asks for the motion permission. */
export const MOTION_SKIP_MAX_TRIES = 5;
/** Whole days that must have passed since the last skip before asking again (strictly more). */
export const MOTION_SKIP_MIN_DAYS = 5;

/** The record of the user's skipping the motion permission. */
export interface MotionSkipRecord {
  tries: number;
  lastTry: number;
}

/**
 * Where the system has no separate "always" permission (Android before 10),
 * the while-in-use one stands for it.
 */
const FALLBACK_LOCATION: PermissionName = 'locationWhileInUse';

/** Motion activity updates stay on unless the motion permission is refused. */
export const motionAllowed = (status: PermissionStatus) => status === 'granted' || status === 'unavailable';

/** The location permission's result; on a failure "denied", after reporting it. */
export async function checkLocationPermissions(): Promise<PermissionStatus> {
  try {
    const { permissions } = getPlatform();
    const status = await permissions.check('locationAlways');
    if (status === 'unavailable') return await permissions.check(FALLBACK_LOCATION);
    return status;
  } catch (error) {
    onError({ error });
    return 'denied';
  }
}

/** Asks for the location permission unless it is granted; raises what the permission service raises. */
export async function ensureLocationPermission(): Promise<void> {
  const { permissions } = getPlatform();
  if ((await permissions.check('locationAlways')) === 'granted') return;
  const answer = await permissions.request('locationAlways');
  if (answer === 'unavailable') await permissions.request(FALLBACK_LOCATION);
}

/** Shows the location permission's dialog when it is not granted yet; whatever the answer, returns. */
export async function requestLocationPermissions(): Promise<void> {
  try {
    await ensureLocationPermission();
  } catch (error) {
    onError({ error });
  }
}

/** The motion permission's result; false on a failure, after reporting it. */
export async function checkMotionPermissions(): Promise<PermissionStatus | false> {
  try {
    return await getPlatform().permissions.check('motion');
  } catch (error) {
    onError({ error });
    return false;
  }
}

/**
 * Asks for the motion permission. With `applyToService`, an allowing answer
 * switches the location service's motion activity updates on at once.
 * Yields whether the permission is now granted.
 */
export async function requestMotionPermissions(applyToService: boolean): Promise<boolean> {
  try {
    const { permissions, location } = getPlatform();
    const status = await permissions.request('motion');
    if (applyToService && motionAllowed(status)) {
      await location.setConfig({ disableMotionActivityUpdates: false });
    }
    return status === 'granted';
  } catch (error) {
    onError({ error });
    return false;
  }
}

/** Reads the skip record; absent reads as none, a corrupt one raises. */
async function readSkipRecord(): Promise<MotionSkipRecord | undefined> {
  const text = await getPlatform().keyValue.getItem(MOTION_PERMISSION_CALL_TO_ACTION);
  const value: unknown = JSON.parse(text ?? 'false');
  if (value === false || value === null) return undefined;
  const record = value as Partial<MotionSkipRecord>;
  if (typeof record !== 'object' || typeof record.tries !== 'number' || typeof record.lastTry !== 'number') {
    throw new Error(`The stored value of ${MOTION_PERMISSION_CALL_TO_ACTION} is not a skip record`);
  }
  return { tries: record.tries, lastTry: record.lastTry };
}

/**
 * Whether the main screen asks again, given the skip record: always without
 * one; with one, while it has fewer than 5 tries and more than 5 whole days
 * have passed since the last.
 * @example shouldAskForMotionAgain({ tries: 2, lastTry: now - 6 * DAY }, now) //=> true
 */
export function shouldAskForMotionAgain(record: MotionSkipRecord | undefined, now: number): boolean {
  if (!record) return true;
  const wholeDays = Math.floor((now - record.lastTry) / DAY_MS);
  return record.tries < MOTION_SKIP_MAX_TRIES && wholeDays > MOTION_SKIP_MIN_DAYS;
}

/**
 * The filter-driving step of the main screen: asks for the motion permission
 * when it was refused but may be asked again, and the user's skips allow it.
 */
export async function goToFilterDrivingIfNeeded(): Promise<void> {
  try {
    const status = await checkMotionPermissions();
    if (status === 'blocked' || status === 'granted' || status === 'unavailable') return;
    if (shouldAskForMotionAgain(await readSkipRecord(), Date.now())) await requestMotionPermissions(true);
  } catch (error) {
    onError({ error });
  }
}

/** Records one more skip of the motion permission, now. */
export async function onMotionPermissionSkipped(): Promise<void> {
  try {
    const previous = await readSkipRecord();
    const next: MotionSkipRecord = { tries: (previous?.tries ?? 0) + 1, lastTry: Date.now() };
    await getPlatform().keyValue.setItem(MOTION_PERMISSION_CALL_TO_ACTION, JSON.stringify(next));
  } catch (error) {
    onError({ error });
  }
}
