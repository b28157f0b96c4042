/**
 * Permissions in a browser. What each permission the app asks for answers:
 *
 * | Permission                                  | check                                   | request                                   |
 * |---------------------------------------------|-----------------------------------------|-------------------------------------------|
 * | ios.LOCATION_ALWAYS,                        | geolocation permission state:           | state "prompt": asks for one position,    |
 * | android.ACCESS_BACKGROUND_LOCATION,         | granted → granted, denied → blocked     | which shows the browser's own prompt;     |
 * | android.ACCESS_FINE_LOCATION                | (the browser will not ask again),       | otherwise the check's answer, no prompt   |
 * |                                             | prompt → denied; no geolocation →       |                                           |
 * |                                             | unavailable                             |                                           |
 * | notifications                               | Notification.permission: granted →      | "default": Notification.requestPermission |
 * |                                             | granted, denied → blocked, default →    | (the browser's prompt); otherwise the     |
 * |                                             | denied; no Notification API → unavailable | check's answer                          |
 * | ios.MOTION, android.ACTIVITY_RECOGNITION    | unavailable: a browser reports no motion activity                                   |
 * | android.WRITE_EXTERNAL_STORAGE              | unavailable: a page writes no shared storage; files leave it as downloads or shares |
 *
 * There is no background location in a browser: the one geolocation
 * permission stands for both location permissions, and it lasts while the
 * page is open. A browser prompts only in state "prompt", and only once per
 * request, so no answer leads to an endless prompt; a refusal is an answer,
 * never an error.
 */
import type { DeviceLog, PermissionName, PermissionService, PermissionStatus } from '../types.ts';

const LOCATION: ReadonlySet<PermissionName> = new Set([
  'ios.LOCATION_ALWAYS',
  'android.ACCESS_BACKGROUND_LOCATION',
  'android.ACCESS_FINE_LOCATION',
]);

const fromPermissionState = (state: PermissionState): PermissionStatus =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'blocked' : 'denied';

const fromNotificationPermission = (permission: NotificationPermission): PermissionStatus =>
  permission === 'granted' ? 'granted' : permission === 'denied' ? 'blocked' : 'denied';

/** The geolocation permission's state; undefined when the browser cannot say (no Permissions API). */
export async function geolocationPermissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

const hasGeolocation = () => typeof navigator !== 'undefined' && 'geolocation' in navigator;
const hasNotifications = () => typeof Notification !== 'undefined';

async function checkLocation(): Promise<PermissionStatus> {
  if (!hasGeolocation()) return 'unavailable';
  const state = await geolocationPermissionState();
  // without the Permissions API the browser's prompt is the only way to learn: ask-able
  return state ? fromPermissionState(state) : 'denied';
}

/** Asks for one position, which makes the browser show its prompt; yields the answer. */
function askForPosition(): Promise<'granted' | 'refused' | 'failed'> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'failed'),
      // any cached position will do: the prompt is what is wanted, not a fix
      { maximumAge: Number.POSITIVE_INFINITY, timeout: 30000 },
    );
  });
}

async function requestLocation(log: DeviceLog): Promise<PermissionStatus> {
  const before = await checkLocation();
  if (before !== 'denied') return before;
  const outcome = await askForPosition();
  const after = await geolocationPermissionState();
  if (after) return fromPermissionState(after);
  // no Permissions API: the answer to the prompt is all there is
  if (outcome === 'granted') return 'granted';
  if (outcome === 'failed') {
    log.log('No position came while asking for the location permission');
    return 'granted';
  }
  return 'denied';
}

export function createWebPermissions(log: DeviceLog) {
  const service = {
    async check(permission: PermissionName): Promise<PermissionStatus> {
      if (LOCATION.has(permission)) return checkLocation();
      if (permission === 'notifications') {
        return hasNotifications() ? fromNotificationPermission(Notification.permission) : 'unavailable';
      }
      return 'unavailable';
    },
    // A browser shows no rationale dialog: the storage permission it would
    // explain is unavailable here.
    async request(permission: PermissionName): Promise<PermissionStatus> {
      if (LOCATION.has(permission)) return requestLocation(log);
      if (permission === 'notifications') {
        if (!hasNotifications()) return 'unavailable';
        if (Notification.permission === 'default') {
          try {
            return fromNotificationPermission(await Notification.requestPermission());
          } catch (error) {
            log.log('The notification permission could not be asked for', error);
          }
        }
        return fromNotificationPermission(Notification.permission);
      }
      return 'unavailable';
    },
  };
  return service satisfies PermissionService;
}
