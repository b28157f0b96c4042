import type { PlatformCapabilities } from '../types.ts';

/** What each phone system can do, apart from the calls that need its modules. */
export type PhoneCapabilities = Omit<PlatformCapabilities, 'getNewVersion'>;

const IOS: PhoneCapabilities = {
  onboarding: 'settingsScreens',
  locationSetting: 'appSettings',
  motionPermissionSince: null,
  deviceLanguage: 'localeOrPreferred',
  wifi: 'connectedPoint',
  export: { file: 'json', share: 'fileAddress', asksForStorage: false },
  backgroundWork: 'wakesApp',
  webViewCookies: 'ownStore',
  versionFields: { version: 'ios', forced: 'shouldForceIOS' },
};

const ANDROID: PhoneCapabilities = {
  onboarding: 'systemPrompts',
  locationSetting: 'appSettings',
  motionPermissionSince: 10,
  deviceLanguage: 'locale',
  wifi: 'scanList',
  export: { file: 'base64', share: 'dataAddress', asksForStorage: true },
  backgroundWork: 'headless',
  webViewCookies: 'sharedWithHttp',
  versionFields: { version: 'android', forced: 'shouldForceAndroid' },
};

/**
 * The record of the phone system `os`. Pure data, so that the Node platform,
 * which poses as either phone, takes the same records.
 */
export function phoneCapabilities(os: 'ios' | 'android'): PhoneCapabilities {
  return os === 'ios' ? IOS : ANDROID;
}
