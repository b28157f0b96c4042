import type { OS, PermissionName, PermissionService, PermissionStatus } from '../types.ts';

export interface NodePermissionSettings {
  /** What `check` answers for each permission before any request; default "denied". */
  initial?: Partial<Record<PermissionName, PermissionStatus>>;
  /** What the "user" answers to a request; default "granted". */
  onRequest?: Partial<Record<PermissionName, PermissionStatus>>;
  /** Android system version; before 10 the background-location permission does not exist. */
  androidVersion?: number;
}

const iosOnly = (name: PermissionName) => name.startsWith('ios.');
const androidOnly = (name: PermissionName) => name.startsWith('android.');

/**
 * Permissions whose answers are settings. A request asks the "user" once: the
 * answer is remembered, and a denied permission asked again is blocked, as a
 * phone does after the second refusal.
 */
export function createNodePermissions(os: OS, settings: NodePermissionSettings = {}) {
  const state = new Map<PermissionName, PermissionStatus>();
  const requests: PermissionName[] = [];
  const exists = (name: PermissionName) => {
    if (name === 'notifications') return true;
    if (os === 'ios') return iosOnly(name);
    if (os === 'android') {
      if (!androidOnly(name)) return false;
      const version = settings.androidVersion ?? 14;
      if (name === 'android.ACCESS_BACKGROUND_LOCATION' || name === 'android.ACTIVITY_RECOGNITION') {
        return version >= 10;
      }
      return true;
    }
    return false;
  };
  const current = (name: PermissionName): PermissionStatus => {
    if (!exists(name)) return 'unavailable';
    return state.get(name) ?? settings.initial?.[name] ?? 'denied';
  };
  const service = {
    async check(name: PermissionName) {
      return current(name);
    },
    async request(name: PermissionName) {
      requests.push(name);
      const now = current(name);
      if (now === 'unavailable' || now === 'blocked' || now === 'granted') return now;
      const answer = settings.onRequest?.[name] ?? 'granted';
      state.set(name, answer === 'denied' && state.get(name) === 'denied' ? 'blocked' : answer);
      return state.get(name)!;
    },
    /** Changes a permission as the user would in the phone's settings. */
    set(name: PermissionName, status: PermissionStatus) {
      state.set(name, status);
    },
    requests,
  };
  return service satisfies PermissionService;
}
