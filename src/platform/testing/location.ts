import type { IncomingLocationRecord } from '../node/location.ts';
import type { BackgroundLocationService, WifiService } from '../types.ts';

/** Where test records stand unless told otherwise (central Amman). */
export const HOME = { latitude: 31.95, longitude: 35.91 } as const;

/** Degrees of latitude per metre along a meridian, near enough for building test tracks. */
export const DEGREES_PER_METER = 1 / 111195;

/** What a test changes in a record: any field, and any part of `coords`. */
export interface RecordChanges {
  coords?: Partial<IncomingLocationRecord['coords']>;
  is_moving?: boolean;
  activity?: { type?: string; confidence?: number };
  wifi?: string[];
  [extra: string]: unknown;
}

/**
 * A location record for tests: at `time` (ms), `north` metres north of HOME,
 * standing still with low confidence unless `extra` says otherwise.
 */
export function locationRecord(
  time: number | string,
  north = 0,
  extra: RecordChanges = {},
): IncomingLocationRecord {
  return {
    timestamp: time,
    is_moving: false,
    activity: { type: 'still', confidence: 50 },
    ...extra,
    coords: {
      latitude: HOME.latitude + north * DEGREES_PER_METER,
      longitude: HOME.longitude,
      accuracy: 10,
      speed: 0,
      ...extra.coords,
    },
  };
}

/**
 * Wraps a location service so that the process "dies" at the `cutAt`-th
 * removal (1 = the first): that removal and every later call of the service
 * never complete, as in a process killed while waiting for them. `cut`
 * resolves when that point is reached.
 */
export function dyingAfterRemovals<S extends BackgroundLocationService>(service: S, cutAt: number) {
  let removals = 0;
  let dead = false;
  let reached!: () => void;
  const cut = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const never = () => new Promise<never>(() => {});
  const wrapped: BackgroundLocationService = {
    ready: (config) => (dead ? never() : service.ready(config)),
    start: () => (dead ? never() : service.start()),
    setConfig: (config) => (dead ? never() : service.setConfig(config)),
    getState: () => (dead ? never() : service.getState()),
    getLocations: () => (dead ? never() : service.getLocations()),
    destroyLocations(ids) {
      if (dead) return never();
      removals += 1;
      if (removals >= cutAt) {
        dead = true;
        reached();
        return never();
      }
      return service.destroyLocations(ids);
    },
    reset: () => (dead ? never() : service.reset()),
    onLocation: (listener, onError) => service.onLocation(listener, onError),
    registerHeadlessTask: (task) => service.registerHeadlessTask(task),
  };
  return { service: wrapped, cut, isDead: () => dead };
}

/** A Wi-Fi service whose every answer fails with `error`. */
export function failingWifi(error = new Error('Wi-Fi scan failed')): WifiService {
  return {
    loadWifiList: async () => {
      throw error;
    },
    getCurrentBSSID: async () => {
      throw error;
    },
  };
}
