// The phone platform: every service of the Platform record on Expo's and React Native's modules.
import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';
import { Platform as ReactNativePlatform } from 'react-native';
import type { Platform } from '../types.ts';
import { createNativeAppRegistry } from './appRegistry.ts';
import { createNativeBackgroundFetch } from './backgroundFetch.ts';
import { createNativeBattery } from './battery.ts';
import { createNativeCapabilities } from './capabilities.ts';
import { createNativeAnalytics, createNativeDevice } from './device.ts';
import { createNativeFiles } from './files.ts';
import { createNativeHttp } from './http.ts';
import { createNativeKeyValue } from './keyValue.ts';
import { createNativeLocation } from './location.ts';
import { createNativeLog } from './log.ts';
import { createNativeNetwork } from './network.ts';
import { createNativeNotifications } from './notifications.ts';
import { createNativePermissions } from './permissions.ts';
import { createNativeScreen } from './screen.ts';
import { createNativeSettings } from './settings.ts';
import { createNativeShare } from './share.ts';
import { createNativeSplash } from './splash.ts';
import { createNativeSqlite } from './sqlite.ts';
import { createNativeTimer } from './timer.ts';
import { createNativeWebView } from './webView.tsx';
import { createNativeWifi } from './wifi.ts';

/** Builds the phone's platform; `OS` is the phone's own. */
export function createNativePlatform(): Platform {
  const os = ReactNativePlatform.OS === 'ios' ? 'ios' : 'android';
  const log = createNativeLog();
  const keyValue = createNativeKeyValue();
  const sqlite = createNativeSqlite(
    (name) => openDatabaseAsync(name),
    (name) => deleteDatabaseAsync(name),
  );
  const platform = {
    OS: os,
    capabilities: createNativeCapabilities(os),
    keyValue,
    sqlite,
    http: createNativeHttp(),
    location: createNativeLocation(sqlite, log.log, undefined, os === 'ios'),
    permissions: createNativePermissions(os),
    backgroundFetch: createNativeBackgroundFetch(log.log),
    timer: createNativeTimer(),
    notifications: createNativeNotifications(os),
    analytics: createNativeAnalytics(log, keyValue),
    device: createNativeDevice(),
    settings: createNativeSettings(log.log),
    network: createNativeNetwork(),
    screen: createNativeScreen(),
    log,
    wifi: createNativeWifi(os),
    webView: createNativeWebView(os),
    files: createNativeFiles(),
    share: createNativeShare(),
    appRegistry: createNativeAppRegistry(),
    splash: createNativeSplash(log.log),
    battery: createNativeBattery(os),
  } satisfies Platform;
  return platform;
}
