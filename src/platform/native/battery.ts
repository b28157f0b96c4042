import { isBatteryOptimizationEnabledAsync } from 'expo-battery';
import { Linking } from 'react-native';
import { type BatteryOptimisation, NO_BATTERY_OPTIMISATION } from '../types.ts';

/**
 * Android's battery optimisation through expo-battery (the system's
 * `isIgnoringBatteryOptimizations`). The app's own settings page holds its
 * battery use (Android 12 and later: "App battery usage", "Unrestricted";
 * before: "Battery", "Battery optimisation"); phone makers' savers sit in
 * their own pages, which the README lists. The app does not ask for the
 * exemption dialog itself: that needs a permission the stores restrict.
 * iOS has nothing of the kind that stops background location.
 */
export function createNativeBattery(os: 'ios' | 'android'): BatteryOptimisation {
  if (os !== 'android') return NO_BATTERY_OPTIMISATION;
  return {
    exists: true,
    isRestricting: () => isBatteryOptimizationEnabledAsync(),
    openSettings: () => Linking.openSettings(),
  };
}
