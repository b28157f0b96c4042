import type { DeviceLog } from '../types.ts';

/** The device log: React Native sends console lines to logcat (Android) and the system log (iOS). */
export function createNativeLog() {
  return {
    log: (...parts: unknown[]) => console.log(...parts),
  } satisfies DeviceLog;
}
