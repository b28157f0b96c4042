// What the generated native projects must carry for the app to do its work in
// the background, keep its data on the phone and pass a store's review:
// checked after every `expo prebuild` (npm run check:native), so that a
// plug-in left out or a setting lost fails the build here rather than on a
// phone or in review.
import { type Document, DOMParser, type Element } from '@xmldom/xmldom';

/** Android permissions the app needs: background location with its foreground service, boot, notifications, Wi-Fi. */
export const ANDROID_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'RECEIVE_BOOT_COMPLETED',
  'POST_NOTIFICATIONS',
  'ACCESS_WIFI_STATE',
  'INTERNET',
].map((name) => `android.permission.${name}`);

/** Permissions the app must not ask for. */
export const ANDROID_FORBIDDEN = [
  'SYSTEM_ALERT_WINDOW',
  'WRITE_EXTERNAL_STORAGE',
  'READ_EXTERNAL_STORAGE',
].map((name) => `android.permission.${name}`);

/** The background modes the app uses: location updates, and processing requests for the periodic check. */
export const IOS_BACKGROUND_MODES = ['location', 'processing'];
export const IOS_USAGE_TEXTS = [
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationWhenInUseUsageDescription',
];
export const IOS_LOCALES = ['en', 'ar'];
/** Usage texts of what the app never asks for: each would be a question no screen explains. */
export const IOS_UNUSED_USAGE_TEXTS = ['NSMotionUsageDescription'];
/** The required-reason API categories of the app and its linked modules, each to be declared. */
export const IOS_REQUIRED_REASON_CATEGORIES = [
  'NSPrivacyAccessedAPICategoryUserDefaults',
  'NSPrivacyAccessedAPICategoryFileTimestamp',
  'NSPrivacyAccessedAPICategoryDiskSpace',
  'NSPrivacyAccessedAPICategorySystemBootTime',
];
/** The languages whose string resources must name the app on Android (the default resources are English). */
export const ANDROID_LOCALES = ['ar'];
/** The file domains that must stay out of Android's cloud backups and device transfers. */
export const ANDROID_DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref'];

function parse(text: string, what: string) {
  const errors: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') errors.push(message);
    },
  }).parseFromString(text, 'text/xml');
  if (errors.length > 0 || !doc.documentElement) throw new Error(`${what} is not XML: ${errors.join('; ')}`);
  return doc;
}

const elements = (doc: Document | Element, tag: string): Element[] => {
  const found: Element[] = [];
  const list = doc.getElementsByTagName(tag);
  for (let index = 0; index < list.length; index++) {
    const element = list.item(index);
    if (element) found.push(element);
  }
  return found;
};

/** A library's own manifest, which the Gradle build merges into the app's. */
export interface LibraryManifest {
  module: string;
  text: string;
}

/** What the Android check reads of a generated project. */
export interface AndroidProject {
  /** The app's AndroidManifest.xml as prebuild wrote it. */
  manifest: string;
  /** The manifests of the linked modules. */
  libraries: LibraryManifest[];
  /** The data-extraction rules file the manifest names, when there is one. */
  dataExtractionRules?: string;
  /** The string resources per language (`values-b+ar/strings.xml` under `ar`). */
  strings: Record<string, string>;
}

/**
 * The problems of a generated Android project, read as the manifest merger
 * puts it together: the app's manifest with the linked modules' own
 * (permissions, services with their types, receivers), less what the app's
 * manifest removes (tools:node="remove"). Empty when it is as the app needs.
 */
export function androidProblems(project: AndroidProject): string[] {
  const app = parse(project.manifest, 'AndroidManifest.xml');
  const libraries = project.libraries.map(({ module, text }) =>
    parse(text, `${module}'s AndroidManifest.xml`),
  );
  const removed = new Set<string>();
  const asked = new Set<string>();
  for (const doc of [app, ...libraries]) {
    for (const element of elements(doc, 'uses-permission')) {
      const name = element.getAttribute('android:name');
      if (!name) continue;
      if (doc === app && element.getAttribute('tools:node') === 'remove') removed.add(name);
      else asked.add(name);
    }
  }
  for (const name of removed) asked.delete(name);
  const everywhere = (tag: string) => [app, ...libraries].flatMap((doc) => elements(doc, tag));
  const problems = [
    ...ANDROID_PERMISSIONS.filter((name) => !asked.has(name)).map((name) => `missing permission ${name}`),
    ...ANDROID_FORBIDDEN.filter((name) => asked.has(name)).map((name) => `asks for ${name}`),
  ];
  const locationService = everywhere('service').some((service) =>
    (service.getAttribute('android:foregroundServiceType') ?? '').split('|').includes('location'),
  );
  if (!locationService) {
    problems.push('no foreground service of type location (background location would be throttled)');
  }
  const bootReceiver = everywhere('receiver').some((receiver) =>
    elements(receiver, 'action').some(
      (action) => action.getAttribute('android:name') === 'android.intent.action.BOOT_COMPLETED',
    ),
  );
  if (!bootReceiver)
    problems.push('no receiver of BOOT_COMPLETED (tracking would not come back after a restart)');
  const application = elements(app, 'application')[0];
  if (application?.getAttribute('android:allowBackup') !== 'false') {
    problems.push('allowBackup is not false (Auto Backup would copy the recorded places into the cloud)');
  }
  if (!application?.getAttribute('android:dataExtractionRules')) {
    problems.push('no data-extraction rules (Android 12 and later would copy the files to a new phone)');
  } else if (project.dataExtractionRules === undefined) {
    problems.push('the data-extraction rules the manifest names were not generated');
  } else {
    const rules = parse(project.dataExtractionRules, 'The data-extraction rules');
    for (const part of ['cloud-backup', 'device-transfer']) {
      const excluded = new Set(
        elements(rules, part).flatMap((section) =>
          elements(section, 'exclude')
            .filter((exclude) => exclude.getAttribute('path') === '.')
            .map((exclude) => exclude.getAttribute('domain')),
        ),
      );
      const kept = ANDROID_DATA_DOMAINS.filter((domain) => !excluded.has(domain));
      if (kept.length > 0) problems.push(`the data-extraction rules let ${part} take ${kept.join(', ')}`);
    }
  }
  for (const locale of ANDROID_LOCALES) {
    const text = project.strings[locale];
    const named =
      text !== undefined &&
      elements(parse(text, `values-b+${locale}/strings.xml`), 'string').some(
        (string) => string.getAttribute('name') === 'app_name' && (string.textContent ?? '').trim() !== '',
      );
    if (!named) problems.push(`no ${locale} app name (values-b+${locale}/strings.xml)`);
  }
  return problems;
}

type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'string':
      return element.textContent ?? '';
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    case 'array':
      return children(element).map(plistValue);
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      const items = children(element);
      for (let index = 0; index + 1 < items.length; index += 2) {
        dict[items[index].textContent ?? ''] = plistValue(items[index + 1]);
      }
      return dict;
    }
    default:
      return element.textContent ?? '';
  }
}

function children(element: Element): Element[] {
  const found: Element[] = [];
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1) found.push(node as Element);
  }
  return found;
}

/** A property list's top dictionary. */
export function readPlist(text: string): Record<string, PlistValue> {
  const root = parse(text, 'The property list').documentElement;
  const top = root ? children(root)[0] : undefined;
  const value = top ? plistValue(top) : undefined;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('The property list holds no dictionary');
  }
  return value;
}

/** What the iOS check reads of a generated project. */
export interface IosProject {
  infoPlist: string;
  /** Locale to the text of its InfoPlist.strings. */
  strings: Record<string, string>;
  entitlements: string;
  /** PrivacyInfo.xcprivacy, when there is one. */
  privacyManifest?: string;
  /** AppDelegate.swift. */
  appDelegate: string;
}

/** The problems of a generated iOS project; empty when all is as the app needs. */
export function iosProblems(project: IosProject): string[] {
  const info = readPlist(project.infoPlist);
  const problems: string[] = [];
  const modes = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : [];
  for (const mode of IOS_BACKGROUND_MODES) {
    if (!modes.includes(mode)) problems.push(`missing background mode ${mode}`);
  }
  for (const mode of modes) {
    if (typeof mode === 'string' && !IOS_BACKGROUND_MODES.includes(mode)) {
      problems.push(`background mode ${mode} that nothing in the app uses`);
    }
  }
  for (const key of IOS_USAGE_TEXTS) {
    if (typeof info[key] !== 'string' || !info[key]) problems.push(`missing usage text ${key}`);
  }
  for (const key of IOS_UNUSED_USAGE_TEXTS) {
    if (key in info) problems.push(`usage text ${key} for what the app never asks`);
  }
  if (info.ITSAppUsesNonExemptEncryption !== false) {
    problems.push(
      'ITSAppUsesNonExemptEncryption is not false (every upload would ask about export compliance)',
    );
  }
  const identifiers = info.BGTaskSchedulerPermittedIdentifiers;
  if (!Array.isArray(identifiers) || identifiers.length === 0) {
    problems.push('no permitted background task identifier (the periodic check would never run)');
  }
  // each screen mirrors itself; the system mirroring them too would undo it
  if (info.ExpoLocalization_supportsRTL !== false) problems.push('the system mirrors the screens for Arabic');
  for (const locale of IOS_LOCALES) {
    const text = project.strings[locale];
    if (text === undefined) problems.push(`no ${locale} texts (InfoPlist.strings)`);
    else {
      for (const key of [...IOS_USAGE_TEXTS, 'CFBundleDisplayName']) {
        if (!new RegExp(`^${key} = ".+";$`, 'm').test(text)) problems.push(`no ${locale} text for ${key}`);
      }
    }
  }
  const entitlements = readPlist(project.entitlements);
  if (entitlements['com.apple.developer.networking.wifi-info'] !== true) {
    problems.push('no Wi-Fi information entitlement (no BSSID for the fingerprint)');
  }
  if ('aps-environment' in entitlements) {
    problems.push('a push notification entitlement (aps-environment) the app never uses');
  }
  if (project.privacyManifest === undefined) problems.push('no privacy manifest (PrivacyInfo.xcprivacy)');
  else {
    const manifest = readPlist(project.privacyManifest);
    if (manifest.NSPrivacyTracking !== false)
      problems.push('the privacy manifest does not say the app tracks no one');
    const declared = new Set(
      (Array.isArray(manifest.NSPrivacyAccessedAPITypes) ? manifest.NSPrivacyAccessedAPITypes : []).map(
        (entry) =>
          typeof entry === 'object' && !Array.isArray(entry) ? entry.NSPrivacyAccessedAPIType : undefined,
      ),
    );
    for (const category of IOS_REQUIRED_REASON_CATEGORIES) {
      if (!declared.has(category)) problems.push(`the privacy manifest gives no reason for ${category}`);
    }
  }
  if (!/\.isExcludedFromBackup = true/.test(project.appDelegate)) {
    problems.push('the app delegate does not leave the data folder out of backups');
  }
  return problems;
}
