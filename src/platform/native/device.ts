import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import type { Analytics, AnalyticsProperties, DeviceInfo, DeviceLog, KeyValueStore } from '../types.ts';

/** The app's version and build as the installed package says (expo-application), the system's from expo-device. */
export function createNativeDevice(): DeviceInfo {
  const version = Application.nativeApplicationVersion ?? '0.0.0';
  const build = Application.nativeBuildVersion ?? '1';
  let userAgent: Promise<string> | undefined;
  return {
    getVersion: () => version,
    getBuildNumber: () => build,
    getReadableVersion: () => `${version}.${build}`,
    getBundleId: () => Application.applicationId ?? '',
    // the web view's own user agent, which the Timeline download sends as the web view would
    getUserAgent: () => {
      userAgent ??= Constants.getWebViewUserAgentAsync().then((agent: string | null) => agent ?? '');
      return userAgent;
    },
    getSystemVersion: () => Device.osVersion ?? '',
  };
}

/** Where the installation identifier is kept: the app's own key-value store, so it goes with the app's data. */
export const INSTALLATION_ID_KEY = 'ZEVO_INSTALLATION_ID';

const describe = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/**
 * Analytics and crash reports on the phone stay on the phone: each is a line
 * of the device log. No tracker is linked in (a tracker needs the health
 * authority's own account and agreement; the build adds one behind this
 * interface). The installation identifier is a random UUID (expo-crypto) made
 * once and kept in the key-value store.
 */
export function createNativeAnalytics(log: DeviceLog, keyValue: KeyValueStore) {
  let installationId: Promise<string> | undefined;
  const analytics = {
    logEvent(event: string, properties: AnalyticsProperties = {}) {
      log.log('analytics event:', event, properties);
    },
    recordError(error: unknown) {
      log.log('crash report:', describe(error));
    },
    // No crash reporter is linked in: the test crash is a logged crash report and the app goes on.
    testCrash() {
      analytics.recordError(new Error('Test crash'));
    },
    getInstallationId(): Promise<string> {
      installationId ??= (async () => {
        const stored = await keyValue.getItem(INSTALLATION_ID_KEY);
        if (stored) return stored;
        const made = Crypto.randomUUID();
        await keyValue.setItem(INSTALLATION_ID_KEY, made);
        return made;
      })().catch((error: unknown) => {
        installationId = undefined;
        throw error;
      });
      return installationId;
    },
    // reports are not kept on the phone beyond the device log, so only the identifier goes
    async resetInstallation() {
      installationId = undefined;
      await keyValue.removeItem(INSTALLATION_ID_KEY);
    },
  };
  return analytics satisfies Analytics;
}
