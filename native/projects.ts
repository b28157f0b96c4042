// What the generated native projects must carry for the app to do its work in
// the background: checked after every `expo prebuild` (npm run check:native),
// so that a plug-in left out or a setting lost fails the build here rather
// than on a phone.
import { DOMParser, type Element } from '@xmldom/xmldom';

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

export const IOS_BACKGROUND_MODES = ['location', 'fetch', 'processing'];
export const IOS_USAGE_TEXTS = [
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationWhenInUseUsageDescription',
];
export const IOS_LOCALES = ['en', 'ar'];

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

/** The problems of a generated AndroidManifest.xml; empty when it is as the app needs. */
export function androidManifestProblems(text: string): string[] {
  const doc = parse(text, 'AndroidManifest.xml');
  const asked = new Set<string>();
  const permissions = doc.getElementsByTagName('uses-permission');
  for (let index = 0; index < permissions.length; index++) {
    const element = permissions.item(index);
    const name = element?.getAttribute('android:name');
    // tools:node="remove" is how a blocked permission stays out of the merged manifest
    if (name && element?.getAttribute('tools:node') !== 'remove') asked.add(name);
  }
  return [
    ...ANDROID_PERMISSIONS.filter((name) => !asked.has(name)).map((name) => `missing permission ${name}`),
    ...ANDROID_FORBIDDEN.filter((name) => asked.has(name)).map((name) => `asks for ${name}`),
  ];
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

/**
 * The problems of a generated Info.plist, with the app's localised texts
 * (`strings`: locale to the text of its InfoPlist.strings) and its
 * entitlements; empty when all is as the app needs.
 */
export function iosProblems(
  infoPlist: string,
  strings: Record<string, string>,
  entitlements: string,
): string[] {
  const info = readPlist(infoPlist);
  const problems: string[] = [];
  const modes = Array.isArray(info.UIBackgroundModes) ? info.UIBackgroundModes : [];
  for (const mode of IOS_BACKGROUND_MODES) {
    if (!modes.includes(mode)) problems.push(`missing background mode ${mode}`);
  }
  for (const key of IOS_USAGE_TEXTS) {
    if (typeof info[key] !== 'string' || !info[key]) problems.push(`missing usage text ${key}`);
  }
  const identifiers = info.BGTaskSchedulerPermittedIdentifiers;
  if (!Array.isArray(identifiers) || identifiers.length === 0) {
    problems.push('no permitted background task identifier (the periodic check would never run)');
  }
  // each screen mirrors itself; the system mirroring them too would undo it
  if (info.ExpoLocalization_supportsRTL !== false) problems.push('the system mirrors the screens for Arabic');
  for (const locale of IOS_LOCALES) {
    const text = strings[locale];
    if (text === undefined) problems.push(`no ${locale} texts (InfoPlist.strings)`);
    else {
      for (const key of IOS_USAGE_TEXTS) {
        if (!new RegExp(`^${key} = ".+";$`, 'm').test(text)) problems.push(`no ${locale} text for ${key}`);
      }
    }
  }
  if (readPlist(entitlements)['com.apple.developer.networking.wifi-info'] !== true) {
    problems.push('no Wi-Fi information entitlement (no BSSID for the fingerprint)');
  }
  return problems;
}
