import { describe, expect, it } from 'vitest';
import {
  ANDROID_PERMISSIONS,
  type AndroidProject,
  androidProblems,
  type IosProject,
  iosProblems,
} from './projects.ts';

const MANIFEST_OPEN =
  '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">';
const uses = (permissions: string[], removed: string[] = []) =>
  [
    ...permissions.map((name) => `<uses-permission android:name="${name}"/>`),
    ...removed.map((name) => `<uses-permission android:name="${name}" tools:node="remove"/>`),
  ].join('');
const APPLICATION =
  '<application android:allowBackup="false" android:dataExtractionRules="@xml/data_extraction_rules"/>';
const manifest = (permissions: string[], removed: string[] = [], application = APPLICATION) =>
  `${MANIFEST_OPEN}${uses(permissions, removed)}${application}</manifest>`;

/** The location module's manifest as it ships: its service's type is added only when the build merges it. */
const LOCATION_LIBRARY = `${MANIFEST_OPEN}<application><service android:name=".services.LocationTaskService" android:foregroundServiceType="location"/></application></manifest>`;
const TASKS_LIBRARY = `${MANIFEST_OPEN}<application><receiver android:name="TaskBroadcastReceiver"><intent-filter><action android:name="android.intent.action.BOOT_COMPLETED"/></intent-filter></receiver></application></manifest>`;
const rules = (transferDomains = ['root', 'file', 'database', 'sharedpref', 'external']) => {
  const excludes = (domains: string[]) =>
    domains.map((domain) => `<exclude domain="${domain}" path="."/>`).join('');
  return `<data-extraction-rules><cloud-backup>${excludes(['root', 'file', 'database', 'sharedpref'])}</cloud-backup><device-transfer>${excludes(transferDomains)}</device-transfer></data-extraction-rules>`;
};
const AR_NAME = '<resources><string name="app_name">"زيفو"</string></resources>';

const android = (change: Partial<AndroidProject> = {}): AndroidProject => ({
  manifest: manifest(ANDROID_PERMISSIONS, ['android.permission.SYSTEM_ALERT_WINDOW']),
  libraries: [
    { module: 'expo-location', text: LOCATION_LIBRARY },
    { module: 'expo-task-manager', text: TASKS_LIBRARY },
  ],
  dataExtractionRules: rules(),
  strings: { ar: AR_NAME },
  ...change,
});

describe('the check of the Android project, merged with its modules’ manifests', () => {
  it('passes a project with every permission, the location service, the boot receiver, no backups and the Arabic name', () => {
    expect(androidProblems(android())).toEqual([]);
  });

  it.each([
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ])('fails when %s is lost', (lost) => {
    const permissions = ANDROID_PERMISSIONS.filter((name) => name !== lost);
    expect(androidProblems(android({ manifest: manifest(permissions) }))).toEqual([
      `missing permission ${lost}`,
    ]);
    // a permission the merge removes is as good as absent
    expect(androidProblems(android({ manifest: manifest(permissions, [lost]) }))).toEqual([
      `missing permission ${lost}`,
    ]);
  });

  it('counts a module’s permissions, less those the app removes', () => {
    const storage = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const library = {
      module: 'some-module',
      text: `${MANIFEST_OPEN}${uses([storage])}<application/></manifest>`,
    };
    const libraries = [...android().libraries, library];
    expect(androidProblems(android({ libraries }))).toEqual([`asks for ${storage}`]);
    expect(
      androidProblems(android({ libraries, manifest: manifest(ANDROID_PERMISSIONS, [storage]) })),
    ).toEqual([]);
  });

  it.each([
    {
      title: 'the location service without its type',
      change: {
        libraries: [
          {
            module: 'expo-location',
            text: LOCATION_LIBRARY.replace(' android:foregroundServiceType="location"', ''),
          },
          { module: 'expo-task-manager', text: TASKS_LIBRARY },
        ],
      },
      problem: 'no foreground service of type location (background location would be throttled)',
    },
    {
      title: 'no boot receiver',
      change: { libraries: [{ module: 'expo-location', text: LOCATION_LIBRARY }] },
      problem: 'no receiver of BOOT_COMPLETED (tracking would not come back after a restart)',
    },
    {
      title: 'Auto Backup on',
      change: {
        manifest: manifest(
          ANDROID_PERMISSIONS,
          [],
          APPLICATION.replace('allowBackup="false"', 'allowBackup="true"'),
        ),
      },
      problem: 'allowBackup is not false (Auto Backup would copy the recorded places into the cloud)',
    },
    {
      title: 'no data-extraction rules',
      change: {
        manifest: manifest(ANDROID_PERMISSIONS, [], '<application android:allowBackup="false"/>'),
      },
      problem: 'no data-extraction rules (Android 12 and later would copy the files to a new phone)',
    },
    {
      title: 'the rules file missing',
      change: { dataExtractionRules: undefined },
      problem: 'the data-extraction rules the manifest names were not generated',
    },
    {
      title: 'a transfer that takes the databases',
      change: { dataExtractionRules: rules(['root', 'file', 'sharedpref']) },
      problem: 'the data-extraction rules let device-transfer take database',
    },
    {
      title: 'no Arabic name',
      change: { strings: {} },
      problem: 'no ar app name (values-b+ar/strings.xml)',
    },
  ])('fails with $title', ({ change, problem }) => {
    expect(androidProblems(android(change))).toEqual([problem]);
  });
});

const plist = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict>${body}</dict></plist>`;

const INFO = {
  modes: '<key>UIBackgroundModes</key><array><string>location</string><string>processing</string></array>',
  always: '<key>NSLocationAlwaysAndWhenInUseUsageDescription</key><string>Always.</string>',
  inUse: '<key>NSLocationWhenInUseUsageDescription</key><string>In use.</string>',
  tasks:
    '<key>BGTaskSchedulerPermittedIdentifiers</key><array><string>com.expo.modules.backgroundtask.processing</string></array>',
  rtl: '<key>ExpoLocalization_supportsRTL</key><false/>',
  encryption: '<key>ITSAppUsesNonExemptEncryption</key><false/>',
};
const STRINGS =
  'CFBundleDisplayName = "زيفو";\nNSLocationAlwaysAndWhenInUseUsageDescription = "نص";\nNSLocationWhenInUseUsageDescription = "نص";\n';
const ENTITLEMENTS = plist('<key>com.apple.developer.networking.wifi-info</key><true/>');
const info = (leaveOut?: keyof typeof INFO, replace = '') =>
  plist(
    Object.entries(INFO)
      .map(([name, text]) => (name === leaveOut ? replace : text))
      .join(''),
  );
const reason = (category: string) =>
  `<dict><key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategory${category}</string><key>NSPrivacyAccessedAPITypeReasons</key><array><string>X.1</string></array></dict>`;
const privacy = (categories = ['UserDefaults', 'FileTimestamp', 'DiskSpace', 'SystemBootTime']) =>
  plist(
    `<key>NSPrivacyTracking</key><false/><key>NSPrivacyAccessedAPITypes</key><array>${categories.map(reason).join('')}</array>`,
  );
const DELEGATE = 'var values = URLResourceValues()\n values.isExcludedFromBackup = true\n';

const ios = (change: Partial<IosProject> = {}): IosProject => ({
  infoPlist: info(),
  strings: { en: STRINGS, ar: STRINGS },
  entitlements: ENTITLEMENTS,
  privacyManifest: privacy(),
  appDelegate: DELEGATE,
  ...change,
});

describe('the check of the generated iOS project', () => {
  it('passes a project with its background modes, texts in both languages, entitlement, privacy manifest and no backups', () => {
    expect(iosProblems(ios())).toEqual([]);
  });

  it.each([
    {
      title: 'a lost background mode',
      change: {
        infoPlist: info('modes', '<key>UIBackgroundModes</key><array><string>location</string></array>'),
      },
      problems: ['missing background mode processing'],
    },
    {
      title: 'a background mode nothing uses',
      change: {
        infoPlist: info(
          'modes',
          '<key>UIBackgroundModes</key><array><string>location</string><string>processing</string><string>fetch</string></array>',
        ),
      },
      problems: ['background mode fetch that nothing in the app uses'],
    },
    {
      title: 'a missing usage text',
      change: { infoPlist: info('always') },
      problems: ['missing usage text NSLocationAlwaysAndWhenInUseUsageDescription'],
    },
    {
      title: 'the motion text',
      change: {
        infoPlist: info('rtl', `${INFO.rtl}<key>NSMotionUsageDescription</key><string>Motion.</string>`),
      },
      problems: ['usage text NSMotionUsageDescription for what the app never asks'],
    },
    {
      title: 'no encryption answer',
      change: { infoPlist: info('encryption') },
      problems: [
        'ITSAppUsesNonExemptEncryption is not false (every upload would ask about export compliance)',
      ],
    },
    {
      title: 'no background task identifier',
      change: { infoPlist: info('tasks') },
      problems: ['no permitted background task identifier (the periodic check would never run)'],
    },
    {
      title: 'the system mirroring on',
      change: { infoPlist: info('rtl', '<key>ExpoLocalization_supportsRTL</key><true/>') },
      problems: ['the system mirrors the screens for Arabic'],
    },
    {
      title: 'the push entitlement',
      change: {
        entitlements: plist(
          '<key>com.apple.developer.networking.wifi-info</key><true/><key>aps-environment</key><string>development</string>',
        ),
      },
      problems: ['a push notification entitlement (aps-environment) the app never uses'],
    },
    {
      title: 'no privacy manifest',
      change: { privacyManifest: undefined },
      problems: ['no privacy manifest (PrivacyInfo.xcprivacy)'],
    },
    {
      title: 'a required-reason category left out',
      change: { privacyManifest: privacy(['UserDefaults', 'FileTimestamp', 'DiskSpace']) },
      problems: ['the privacy manifest gives no reason for NSPrivacyAccessedAPICategorySystemBootTime'],
    },
    {
      title: 'the data folder in backups',
      change: {
        appDelegate: 'return super.application(application, didFinishLaunchingWithOptions: launchOptions)',
      },
      problems: ['the app delegate does not leave the data folder out of backups'],
    },
  ])('fails with $title', ({ change, problems }) => {
    expect(iosProblems(ios(change))).toEqual(problems);
  });

  it('fails without the Arabic texts, the Arabic name or the Wi-Fi entitlement', () => {
    expect(
      iosProblems(
        ios({
          strings: { en: STRINGS, ar: STRINGS.split('\n').slice(1).join('\n') },
          entitlements: plist(''),
        }),
      ),
    ).toEqual([
      'no ar text for CFBundleDisplayName',
      'no Wi-Fi information entitlement (no BSSID for the fingerprint)',
    ]);
    expect(iosProblems(ios({ strings: { en: STRINGS } }))).toEqual(['no ar texts (InfoPlist.strings)']);
  });
});
