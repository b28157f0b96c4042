import { describe, expect, it } from 'vitest';
import { ANDROID_PERMISSIONS, androidManifestProblems, iosProblems } from './projects.ts';

const manifest = (permissions: string[], removed: string[] = []) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${[
    ...permissions.map((name) => `<uses-permission android:name="${name}"/>`),
    ...removed.map((name) => `<uses-permission android:name="${name}" tools:node="remove"/>`),
  ].join('')}<application/></manifest>`;

const plist = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${body}</dict></plist>`;

const INFO = {
  modes:
    '<key>UIBackgroundModes</key><array><string>location</string><string>fetch</string><string>processing</string></array>',
  always: '<key>NSLocationAlwaysAndWhenInUseUsageDescription</key><string>Always.</string>',
  inUse: '<key>NSLocationWhenInUseUsageDescription</key><string>In use.</string>',
  tasks:
    '<key>BGTaskSchedulerPermittedIdentifiers</key><array><string>com.expo.modules.backgroundtask.processing</string></array>',
  rtl: '<key>ExpoLocalization_supportsRTL</key><false/>',
};
const STRINGS =
  'NSLocationAlwaysAndWhenInUseUsageDescription = "نص";\nNSLocationWhenInUseUsageDescription = "نص";\n';
const ENTITLEMENTS = plist('<key>com.apple.developer.networking.wifi-info</key><true/>');
const info = (leaveOut?: keyof typeof INFO, replace = '') =>
  plist(
    Object.entries(INFO)
      .map(([name, text]) => (name === leaveOut ? replace : text))
      .join(''),
  );

describe('the check of the generated Android manifest', () => {
  it('passes a manifest with every permission the app needs', () => {
    expect(
      androidManifestProblems(manifest(ANDROID_PERMISSIONS, ['android.permission.SYSTEM_ALERT_WINDOW'])),
    ).toEqual([]);
  });

  it.each([
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ])('fails when %s is lost', (lost) => {
    const permissions = ANDROID_PERMISSIONS.filter((name) => name !== lost);
    expect(androidManifestProblems(manifest(permissions))).toEqual([`missing permission ${lost}`]);
    // a permission the merge removes is as good as absent
    expect(androidManifestProblems(manifest(permissions, [lost]))).toEqual([`missing permission ${lost}`]);
  });

  it('fails when the template’s storage permission comes back', () => {
    const problems = androidManifestProblems(
      manifest([...ANDROID_PERMISSIONS, 'android.permission.WRITE_EXTERNAL_STORAGE']),
    );
    expect(problems).toEqual(['asks for android.permission.WRITE_EXTERNAL_STORAGE']);
  });
});

describe('the check of the generated iOS project', () => {
  it('passes a project with the background modes, texts in both languages and the Wi-Fi entitlement', () => {
    expect(iosProblems(info(), { en: STRINGS, ar: STRINGS }, ENTITLEMENTS)).toEqual([]);
  });

  it.each([
    {
      title: 'a lost background mode',
      plist: info('modes', '<key>UIBackgroundModes</key><array><string>location</string></array>'),
      problems: ['missing background mode fetch', 'missing background mode processing'],
    },
    {
      title: 'a missing usage text',
      plist: info('always'),
      problems: ['missing usage text NSLocationAlwaysAndWhenInUseUsageDescription'],
    },
    {
      title: 'no background task identifier',
      plist: info('tasks'),
      problems: ['no permitted background task identifier (the periodic check would never run)'],
    },
    {
      title: 'the system mirroring on',
      plist: info('rtl', '<key>ExpoLocalization_supportsRTL</key><true/>'),
      problems: ['the system mirrors the screens for Arabic'],
    },
  ])('fails with $title', ({ plist: text, problems }) => {
    expect(iosProblems(text, { en: STRINGS, ar: STRINGS }, ENTITLEMENTS)).toEqual(problems);
  });

  it('fails without the Arabic texts or the entitlement', () => {
    expect(iosProblems(info(), { en: STRINGS }, plist(''))).toEqual([
      'no ar texts (InfoPlist.strings)',
      'no Wi-Fi information entitlement (no BSSID for the fingerprint)',
    ]);
  });
});
