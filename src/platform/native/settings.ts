import { getLocales } from 'expo-localization';
import * as Location from 'expo-location';
import { AppState } from 'react-native';
import type { DeviceSettings } from '../types.ts';

/**
 * The device's locale (expo-localization) and its location switch
 * (expo-location). No module reports the GPS provider switching on or off
 * as it happens; the switch can only change in the system's settings, so it
 * is read again each time the app comes back to the foreground, and a change
 * is reported then.
 */
export function createNativeSettings(log: (...parts: unknown[]) => void) {
  return {
    getLocale: () => getLocales()[0]?.languageTag ?? null,
    getPreferredLanguages: () => getLocales().map((locale) => locale.languageTag),
    isLocationEnabled: () => Location.hasServicesEnabledAsync(),
    onGpsProviderChange(listener: (enabled: boolean) => void) {
      let last: boolean | undefined;
      const read = () =>
        Location.hasServicesEnabledAsync().then(
          (enabled) => {
            if (last !== undefined && enabled !== last) listener(enabled);
            last = enabled;
          },
          (error: unknown) => log('The location switch could not be read', error),
        );
      void read();
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') void read();
      });
      return () => subscription.remove();
    },
  } satisfies DeviceSettings;
}
