import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import type { PermissionName, PermissionService, PermissionStatus } from '../types.ts';
import { type ModuleAnswer, precise } from './locationPrecision.ts';

/** Denied once the system will not show its dialog again is blocked: only the settings page can change it. */
export function statusOf(answer: ModuleAnswer): PermissionStatus {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'blocked';
}

interface Permission {
  check(): Promise<ModuleAnswer>;
  request(): Promise<ModuleAnswer>;
}

const backgroundLocation: Permission = {
  check: async () => precise(await Location.getBackgroundPermissionsAsync()),
  // both systems grant "always" only to an app that holds "while in use";
  // Android asks the user holding approximate to change to precise
  async request() {
    const foreground = await Location.requestForegroundPermissionsAsync();
    if (!foreground.granted) return foreground;
    return precise(await Location.requestBackgroundPermissionsAsync());
  },
};

// Each permission the app asks for, by the module that grants it on each system.
const PERMISSIONS = {
  ios: {
    locationAlways: backgroundLocation,
    notifications: {
      check: () => Notifications.getPermissionsAsync(),
      request: () => Notifications.requestPermissionsAsync(),
    },
  },
  android: {
    // expo-location grants background location with the foreground one before Android 10
    locationAlways: backgroundLocation,
    locationWhileInUse: {
      check: async () => precise(await Location.getForegroundPermissionsAsync()),
      request: async () => precise(await Location.requestForegroundPermissionsAsync()),
    },
    notifications: {
      check: () => Notifications.getPermissionsAsync(),
      request: () => Notifications.requestPermissionsAsync(),
    },
  },
} satisfies Record<'ios' | 'android', Partial<Record<PermissionName, Permission>>>;

/**
 * The permissions through the modules that need them: `locationAlways` is
 * iOS's "always" authorisation and Android's background location,
 * `locationWhileInUse` Android's fine location (which stands for it before
 * Android 10). These are unavailable on the phone build, so no dialog asks
 * for them:
 * - `motion` (`ios.MOTION`, `android.ACTIVITY_RECOGNITION`): expo-location
 *   delivers no motion activity with its locations, so the permission would
 *   give the app nothing; motion activity counts as unavailable (the sampling
 *   filter's velocity check still leaves out travel at speed);
 * - `storage` (`android.WRITE_EXTERNAL_STORAGE`): the exports are written to
 *   the app's own cache and handed to the share sheet, which needs no storage
 *   permission;
 * - `locationWhileInUse` on iOS, where the app asks for "always" only.
 */
export function createNativePermissions(os: 'ios' | 'android') {
  const table: Partial<Record<PermissionName, Permission>> = PERMISSIONS[os];
  return {
    async check(permission: PermissionName) {
      const entry = table[permission];
      return entry ? statusOf(await entry.check()) : 'unavailable';
    },
    async request(permission: PermissionName) {
      const entry = table[permission];
      return entry ? statusOf(await entry.request()) : 'unavailable';
    },
  } satisfies PermissionService;
}
