// The phone build's configuration, read by Expo (`expo export`, `expo prebuild`,
// `expo run:*`). The native projects are generated from it and are not kept in
// the repository. Build settings come from the environment at build time,
// as the CLI takes them: ZEVO_ENV, ZEVO_BASE_URL, ZEVO_API_KEY.
import type { ExpoConfig } from 'expo/config';
import en from './native/locales/en.json' with { type: 'json' };
import packageJson from './package.json' with { type: 'json' };

/** The usage texts in English; Info.plist carries the Arabic ones through `locales`. */
const LOCATION_ALWAYS = en.NSLocationAlwaysAndWhenInUseUsageDescription;
const LOCATION_IN_USE = en.NSLocationWhenInUseUsageDescription;

/** Android's build number must grow with every store upload; package.json's `build` when set. */
const buildNumber = String((packageJson as { build?: string }).build ?? '1');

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
  // those screens back.
  locales: { en: './native/locales/en.json', ar: './native/locales/ar.json' },
  ios: {
    bundleIdentifier: 'org.zevo.app',
    buildNumber,
    supportsTablet: false,
    infoPlist: {
      CFBundleDevelopmentRegion: 'ar',
      CFBundleAllowMixedLocalizations: true,
      // location: the background location updates; fetch and processing: the periodic check
      UIBackgroundModes: ['location', 'fetch', 'processing'],
    },
    // the BSSID of the connected access point, for the Wi-Fi fingerprint
    entitlements: { 'com.apple.developer.networking.wifi-info': true },
  },
  android: {
    package: 'org.zevo.app',
    versionCode: Number.parseInt(buildNumber, 10) || 1,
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
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
        locationAlwaysPermission: LOCATION_ALWAYS,
        locationWhenInUsePermission: LOCATION_IN_USE,
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    'expo-task-manager',
    'expo-background-task',
    'expo-sqlite',
    ['expo-notifications', { color: '#44585B' }],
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
