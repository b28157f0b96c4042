import type { DeviceSettings } from '../types.ts';

/** Device settings whose answers are the Node platform's options. */
export function createNodeSettings(options: { locale?: string | null; preferredLanguages?: string[] }) {
  const gpsListeners = new Set<(enabled: boolean) => void>();
  let locationEnabled = true;
  const settings = {
    getLocale: () => (options.locale === undefined ? 'ar-JO' : options.locale),
    getPreferredLanguages: () => options.preferredLanguages ?? [],
    isLocationEnabled: async () => locationEnabled,
    onGpsProviderChange(listener: (enabled: boolean) => void) {
      gpsListeners.add(listener);
      return () => gpsListeners.delete(listener);
    },
    /** Turns the location services switch, as the user would in the phone's settings. */
    setLocationEnabled(enabled: boolean) {
      locationEnabled = enabled;
      for (const listener of gpsListeners) listener(enabled);
    },
  };
  return settings satisfies DeviceSettings;
}
