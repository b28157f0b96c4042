// The phone build's configuration, read by Expo (`expo export`, `expo prebuild`,
// `expo run:*`). The native projects are generated from it and are not kept in
// the repository. Build settings come from the environment at build time,
// as the CLI takes them: ZEVO_ENV, ZEVO_BASE_URL, ZEVO_API_KEY.
import type { ExpoConfig } from 'expo/config';
import en from './native/locales/en.json' with { type: 'json' };
import packageJson from './package.json' with { type: 'json' };

/** The usage texts in English; Info.plist carries the Arabic ones through `locales`. */
const LOCATION_ALWAYS = en.ios.NSLocationAlwaysAndWhenInUseUsageDescription;
const LOCATION_IN_USE = en.ios.NSLocationWhenInUseUsageDescription;

/**
 * The stores' build number of a release: MAJOR·1,000,000 + MINOR·1,000 + PATCH,
 * so that every raised version gives a greater number, as both stores require
 * of each upload.
 * @example buildNumberOf('1.2.3') //=> '1002003'
 */
export function buildNumberOf(version: string): string {
  const found = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!found) throw new Error(`the version ${version} is not MAJOR.MINOR.PATCH`);
  const [major, minor, patch] = found.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`the version ${version} has a part over 999`);
  const number = major * 1_000_000 + minor * 1_000 + patch;
  // Android's versionCode tops out at 2,100,000,000
  if (number < 1 || number > 2_100_000_000)
    throw new Error(`the version ${version} gives no valid build number`);
  return String(number);
}

/**
 * The stores' build number (Android's versionCode, iOS's CFBundleVersion),
 * which must grow with every upload: made from package.json's version, the one
 * source each release raises (`npm version patch|minor|major`).
 */
const buildNumber = buildNumberOf(packageJson.version);

/** The notification icon: the logo in white on nothing, as Android's status bar draws it. */
const NOTIFICATION_ICON = './native/assets/notification-icon.png';

const config: ExpoConfig = {
  name: 'Zevo',
  slug: 'zevo',
  scheme: 'zevo',
  version: packageJson.version,
  orientation: 'portrait',
  icon: './native/assets/icon.png',
  userInterfaceStyle: 'light',
  // Each screen mirrors itself for Arabic from the app's own locale; the
  // system's automatic mirroring stays off, or an Arabic phone would mirror
  // those screens back. The files carry the app's name and the usage texts
  // in both languages (`ios` for Info.plist, `android` for the string resources).
  locales: { en: './native/locales/en.json', ar: './native/locales/ar.json' },
  ios: {
    bundleIdentifier: 'org.zevo.app',
    buildNumber,
    supportsTablet: false,
    infoPlist: {
      CFBundleDevelopmentRegion: 'ar',
      CFBundleAllowMixedLocalizations: true,
      // location: the background location updates; processing: the periodic check (the background
      // task module submits processing requests only, so no fetch mode)
      UIBackgroundModes: ['location', 'processing'],
      // HTTPS is the system's own: no encryption of the app's that export rules ask about
      ITSAppUsesNonExemptEncryption: false,
    },
    // the BSSID of the connected access point, for the Wi-Fi fingerprint
    entitlements: { 'com.apple.developer.networking.wifi-info': true },
    privacyManifests: {
      // nothing leaves the phone but requests for the published data: no tracking, nothing collected
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: [],
      // the required-reason APIs of the app's code and of the modules linked with it (React Native
      // and the Expo modules list theirs in their own manifests; SQLite and expo-sharing ship none)
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
      ],
    },
  },
  android: {
    package: 'org.zevo.app',
    versionCode: Number(buildNumber),
    // the places, exposures and settings stay on the phone: no Auto Backup (the data-extraction rules
    // for Android 12 and later come from withPrivateData below)
    allowBackup: false,
    adaptiveIcon: { foregroundImage: './native/assets/adaptive-icon.png', backgroundColor: '#FFFFFF' },
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'RECEIVE_BOOT_COMPLETED',
      'POST_NOTIFICATIONS',
      'ACCESS_WIFI_STATE',
      'CHANGE_WIFI_STATE',
      'ACCESS_NETWORK_STATE',
      'VIBRATE',
    ],
    // What the template asks for and the app never uses: the exports go through the app's cache and
    // the share sheet, and nothing draws over other apps.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  plugins: [
    // The app's own (native/plugins.ts): the data out of backups, no push entitlement and no background
    // fetch. First in the list, as a plug-in's changes of a file run after those of every plug-in listed
    // below it: the notifications module's entitlement and the task manager's fetch mode are there to
    // be taken out.
    './native/plugins.ts',
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
        locationAlwaysPermission: LOCATION_ALWAYS,
        locationWhenInUsePermission: LOCATION_IN_USE,
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        // the foreground service's notification, drawn in the status bar
        androidForegroundServiceIcon: NOTIFICATION_ICON,
        // the app never asks for motion activity: no usage text for it
        motionUsagePermission: false,
      },
    ],
    'expo-task-manager',
    'expo-background-task',
    'expo-sqlite',
    ['expo-notifications', { color: '#44585B', icon: NOTIFICATION_ICON }],
    'expo-system-ui',
    'expo-sharing',
    ['expo-localization', { supportsRTL: false, forcesRTL: false }],
    [
      'expo-splash-screen',
      {
        image: './native/assets/splash.png',
        imageWidth: 160,
        backgroundColor: '#FFFFFF',
        resizeMode: 'contain',
      },
    ],
  ],
  extra: {
    buildSettings: {
      env: process.env.ZEVO_ENV ?? 'prod',
      baseUrl: process.env.ZEVO_BASE_URL ?? '',
      apiKey: process.env.ZEVO_API_KEY ?? '',
    },
  },
};

export default config;
