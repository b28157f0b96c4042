/**
 * Permissions in a browser. What each permission the app asks for answers:
 *
 * | Permission                                  | check                                   | request                                   |
 * |---------------------------------------------|-----------------------------------------|-------------------------------------------|
 * | locationAlways,                             | geolocation permission state:           | state "prompt": asks for one position,    |
 * | locationWhileInUse                          | granted → granted, denied → blocked     | which shows the browser's own prompt;     |
 * |                                             | (the browser will not ask again),       | otherwise the check's answer, no prompt   |
 * |                                             | prompt → denied; no geolocation →       |                                           |
 * |                                             | unavailable; no Permissions API → the   |                                           |
 * |                                             | last answer to a position request (a    |                                           |
 * |                                             | position is a grant), else denied       |                                           |
 * | notifications                               | Notification.permission: granted →      | "default": Notification.requestPermission |
 * |                                             | granted, denied → blocked, default →    | (the browser's prompt); otherwise the     |
 * |                                             | denied; no Notification API → unavailable | check's answer                          |
 * | motion                                      | unavailable: a browser reports no motion activity                                   |
 * | storage                                     | unavailable: a page writes no shared storage; files leave it as downloads or shares |
 *
 * There is no background location in a browser: the one geolocation
 * permission stands for both location permissions, and it lasts while the
 * page is open. A browser prompts only in state "prompt", and only once per
 * request, so no answer leads to an endless prompt; a refusal is an answer,
 * never an error.
 */
import type { DeviceLog, PermissionName, PermissionService, PermissionStatus } from '../types.ts';

const LOCATION: ReadonlySet<PermissionName> = new Set(['locationAlways', 'locationWhileInUse']);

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

/** Where the browser's last answer about the location is kept when it cannot be asked for its state. */
const ANSWER_KEY = 'zevo-geolocation-answer';
/** The note itself where the page has no storage. */
let noted: 'granted' | 'refused' | undefined;

/**
 * Notes what the browser answered a request for a position: a position is a
 * grant, a refusal a refusal. It stands for the permission's state where the
 * browser has no Permissions API, across reloads too; elsewhere the state
 * is read from the browser and the note is never consulted.
 */
export function noteGeolocationAnswer(answer: 'granted' | 'refused'): void {
  try {
    window.localStorage.setItem(ANSWER_KEY, answer);
  } catch {
    // no storage (some private modes): the note lasts as long as the page
    noted = answer;
  }
}

function notedAnswer(): 'granted' | 'refused' | undefined {
  try {
    const stored = window.localStorage.getItem(ANSWER_KEY);
    if (stored === 'granted' || stored === 'refused') return stored;
  } catch {
    // no storage: the page's own note
  }
  return noted;
}

async function checkLocation(): Promise<PermissionStatus> {
  if (!hasGeolocation()) return 'unavailable';
  const state = await geolocationPermissionState();
  if (state) return fromPermissionState(state);
  // Without the Permissions API a position the browser gave is the grant;
  // until one came, the browser's prompt is the only way to learn: ask-able.
  return notedAnswer() === 'granted' ? 'granted' : 'denied';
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
  // a browser reports a missing or late fix only once the permission is given
  if (outcome === 'failed') log.log('No position came while asking for the location permission');
  noteGeolocationAnswer(outcome === 'refused' ? 'refused' : 'granted');
  const after = await geolocationPermissionState();
  if (after) return fromPermissionState(after);
  // no Permissions API: the answer to the prompt is all there is
  return outcome === 'refused' ? 'denied' : 'granted';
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
