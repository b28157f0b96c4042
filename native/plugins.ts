// The app's own config plug-ins: what the generated native projects must hold
// that no module's plug-in writes. Applied from app.config.ts; checked after
// every prebuild by native/checkProjects.ts. Expo loads this file on its own,
// transpiled but not bundled: it imports no file of the project's.
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withAppDelegate,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
} from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The resource the manifest names for Android 12's backup and device-transfer rules. */
const DATA_EXTRACTION_RULES = 'data_extraction_rules';

/** Every domain of the app's files; each is left out of cloud backups and of a transfer to a new phone. */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const exclusions = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');
const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- The recorded places, the exposures and the settings stay on this phone: nothing goes into a backup
     or over to another device. -->
<data-extraction-rules>
  <cloud-backup>
${exclusions}
  </cloud-backup>
  <device-transfer>
${exclusions}
  </device-transfer>
</data-extraction-rules>
`;

/**
 * Android: no Auto Backup (`allowBackup`, up to Android 11) and, from
 * Android 12 on, where `allowBackup` no longer stops a transfer from phone
 * to phone, rules that leave every file out of both.
 */
const withNoAndroidBackup: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:allowBackup'] = 'false';
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      const folder = join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${DATA_EXTRACTION_RULES}.xml`), DATA_EXTRACTION_RULES_XML);
      return config;
    },
  ]);
};

/** The Swift the app delegate runs first at every launch, the background ones included. */
const IOS_BACKUP_EXCLUSION = `
  /// The app's SQLite files (the places, the exposures, the key-value store) live in
  /// Documents/SQLite, which iOS copies into iCloud and computer backups: the folder is
  /// marked as left out of them at every launch, before any database is opened.
  private static func keepDataOutOfBackups() {
    guard var folder = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first?
      .appendingPathComponent("SQLite", isDirectory: true) else { return }
    do {
      try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try folder.setResourceValues(values)
    } catch {
      NSLog("Zevo: could not leave the data folder out of backups: %@", error.localizedDescription)
    }
  }
`;
const IOS_BACKUP_EXCLUSION_CALL = 'Self.keepDataOutOfBackups()';

const LAUNCH = /(didFinishLaunchingWithOptions launchOptions:[^{]*\{\n)/;

/** iOS: the data folder left out of backups, from the app delegate (no module offers the file attribute). */
const withNoIosBackup: ConfigPlugin = (config) =>
  withAppDelegate(config, (config) => {
    let contents = config.modResults.contents;
    if (config.modResults.language !== 'swift' || !LAUNCH.test(contents)) {
      throw new Error('The app delegate has no Swift launch method to leave the data out of backups from');
    }
    if (!contents.includes(IOS_BACKUP_EXCLUSION_CALL)) {
      contents = contents.replace(LAUNCH, `$1    ${IOS_BACKUP_EXCLUSION_CALL}\n`);
      contents = contents.replace(/(class AppDelegate: ExpoAppDelegate \{\n)/, `$1${IOS_BACKUP_EXCLUSION}\n`);
    }
    config.modResults.contents = contents;
    return config;
  });

/**
 * iOS: no push capability. The notifications module's plug-in adds the
 * entitlement for remote notifications; the app's are all scheduled on the
 * phone, and a capability it never uses is one more thing to justify in review.
 */
const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (config) => {
    delete config.modResults['aps-environment'];
    return config;
  });

/**
 * iOS: no background fetch. The task manager's plug-in declares it for the
 * periodic tasks of the older fetch API; the app's periodic check is a
 * processing request, and nothing it links asks whether fetch is declared.
 */
const withoutBackgroundFetch: ConfigPlugin = (config) =>
  withInfoPlist(config, (config) => {
    const modes = config.modResults.UIBackgroundModes;
    if (Array.isArray(modes)) config.modResults.UIBackgroundModes = modes.filter((mode) => mode !== 'fetch');
    return config;
  });

/** The data stays on the phone, through backups and transfers too, and no capability goes unused. */
const withZevo: ConfigPlugin = (config) =>
  withoutBackgroundFetch(withoutPushEntitlement(withNoIosBackup(withNoAndroidBackup(config))));

export default withZevo;
