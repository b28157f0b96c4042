import type { PermissionName, PermissionService, PermissionStatus } from '../types.ts';

/** The phone's own names of the permissions, in which the Node phone is set up and records its requests. */
export type PhonePermissionName =
  | 'ios.LOCATION_ALWAYS'
  | 'ios.MOTION'
  | 'android.ACCESS_BACKGROUND_LOCATION'
  | 'android.ACCESS_FINE_LOCATION'
  | 'android.ACTIVITY_RECOGNITION'
  | 'android.WRITE_EXTERNAL_STORAGE'
  | 'notifications';

/** Each permission the app asks for under the name of each phone; absent where that phone has none. */
const PHONE_NAMES: Record<'ios' | 'android', Partial<Record<PermissionName, PhonePermissionName>>> = {
  ios: { locationAlways: 'ios.LOCATION_ALWAYS', motion: 'ios.MOTION', notifications: 'notifications' },
  android: {
    locationAlways: 'android.ACCESS_BACKGROUND_LOCATION',
    locationWhileInUse: 'android.ACCESS_FINE_LOCATION',
    motion: 'android.ACTIVITY_RECOGNITION',
    notifications: 'notifications',
    storage: 'android.WRITE_EXTERNAL_STORAGE',
  },
};

export interface NodePermissionSettings {
  /** What `check` answers for each permission before any request; default "denied". */
  initial?: Partial<Record<PhonePermissionName, PermissionStatus>>;
  /** What the "user" answers to a request; default "granted". */
  onRequest?: Partial<Record<PhonePermissionName, PermissionStatus>>;
  /** Android system version; before 10 the background-location permission does not exist. */
  androidVersion?: number;
}

/**
 * Permissions whose answers are settings, under the names of the phone posed
 * as (`os`). A request asks the "user" once: the answer is remembered, and a
 * denied permission asked again is blocked, as a phone does after the second
 * refusal. A permission the phone has no name for is unavailable, and its
 * request is not recorded.
 */
export function createNodePermissions(os: 'ios' | 'android', settings: NodePermissionSettings = {}) {
  const state = new Map<PhonePermissionName, PermissionStatus>();
  const requests: PhonePermissionName[] = [];
  const exists = (name: PhonePermissionName) => {
    if (os === 'ios') return true;
    const version = settings.androidVersion ?? 14;
    if (name === 'android.ACCESS_BACKGROUND_LOCATION' || name === 'android.ACTIVITY_RECOGNITION') {
      return version >= 10;
    }
    return true;
  };
  const current = (name: PhonePermissionName): PermissionStatus => {
    if (!exists(name)) return 'unavailable';
    return state.get(name) ?? settings.initial?.[name] ?? 'denied';
  };
  const service = {
    async check(permission: PermissionName) {
      const name = PHONE_NAMES[os][permission];
      return name ? current(name) : 'unavailable';
    },
    async request(permission: PermissionName) {
      const name = PHONE_NAMES[os][permission];
      if (!name) return 'unavailable';
      requests.push(name);
      const now = current(name);
      if (now === 'unavailable' || now === 'blocked' || now === 'granted') return now;
      const answer = settings.onRequest?.[name] ?? 'granted';
      state.set(name, answer === 'denied' && state.get(name) === 'denied' ? 'blocked' : answer);
      return state.get(name)!;
    },
    /** Changes a permission as the user would in the phone's settings. */
    set(name: PhonePermissionName, status: PermissionStatus) {
      state.set(name, status);
    },
    requests,
  };
  return service satisfies PermissionService;
}
