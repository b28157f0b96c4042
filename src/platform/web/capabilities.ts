import type { PlatformCapabilities } from '../types.ts';

/**
 * What a page can do. It follows the settings screens in onboarding: a
 * browser asks for the notification permission only from a button press, and
 * a user who refused its location prompt is told how to allow it. It sees no
 * Wi-Fi access point, writes the export as the readable JSON file that it
 * shares or downloads, has no background work, and gets a new version by
 * loading itself again.
 */
export const WEB_CAPABILITIES: PlatformCapabilities = {
  onboarding: 'settingsScreens',
  locationSetting: 'sitePermission',
  motionPermissionSince: null,
  deviceLanguage: 'locale',
  wifi: 'connectedPoint',
  export: { file: 'json', share: 'fileAddress', asksForStorage: false },
  backgroundWork: 'whileOpen',
  webViewCookies: 'sharedWithHttp',
  versionFields: { version: 'web', forced: 'shouldForceWeb' },
  async getNewVersion() {
    window.location.reload();
  },
};
