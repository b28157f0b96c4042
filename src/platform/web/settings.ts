import type { DeviceSettings } from '../types.ts';
import { geolocationPermissionState } from './permissions.ts';

/**
 * The browser's languages. Location counts as switched on unless the page's
 * geolocation permission is denied: a page cannot see the system switch, and
 * a browser without geolocation has no location at all. Provider changes are
 * the permission's changes.
 */
export function createWebSettings() {
  const settings = {
    getLocale: () => (typeof navigator !== 'undefined' && navigator.language) || null,
    getPreferredLanguages: () => (typeof navigator !== 'undefined' ? [...(navigator.languages ?? [])] : []),
    async isLocationEnabled() {
      if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return false;
      return (await geolocationPermissionState()) !== 'denied';
    },
    onGpsProviderChange(listener: (enabled: boolean) => void) {
      let subscribed = true;
      let unsubscribe = () => {
        subscribed = false;
      };
      navigator.permissions
        ?.query({ name: 'geolocation' })
        .then((status) => {
          if (!subscribed) return;
          const onChange = () => listener(status.state !== 'denied');
          status.addEventListener('change', onChange);
          unsubscribe = () => status.removeEventListener('change', onChange);
        })
        .catch(() => {});
      return () => unsubscribe();
    },
  };
  return settings satisfies DeviceSettings;
}
