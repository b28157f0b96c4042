import { onError } from '../state/onError.ts';
import { getConfig } from '../config/config.ts';
import { getPlatform, type LocationServiceConfig } from '../platform/index.ts';
import { ensureLocationPermission, motionAllowed } from './permissions.ts';

// Location tracking: the background location service's options and its
// start. The sampling pipeline starts it; the permissions it needs are asked
// through the permissions module.

/**
 * The options of the background location service: keep every location
 * record until the sampling pipeline removes it, deliver in the background,
 * and run as a foreground service with the notification text of `locale`.
 */
export function trackingOptions(locale: 'ar' | 'en', motionOn: boolean): LocationServiceConfig {
  const config = getConfig();
  const body = config.androidNotification?.[locale]?.body;
  return {
    desiredAccuracy: 'high',
    distanceFilter: config.sampleDistance,
    locationUpdateInterval: config.sampleInterval,
    fastestLocationUpdateInterval: config.sampleInterval,
    disableMotionActivityUpdates: !motionOn,
    stopTimeout: 1,
    logLevel: 'verbose',
    stopOnTerminate: false,
    startOnBoot: true,
    foregroundService: true,
    notification: { text: typeof body === 'string' ? body : '' },
    enableHeadless: true,
    persistMode: 'location',
    maxRecordsToPersist: -1,
    maxDaysToPersist: 10000000,
  };
}

/**
 * Makes sure of the location permission, configures the background location
 * service and starts it when it is not enabled yet. Any failure is reported
 * and leaves tracking as it was.
 */
export async function startLocationTracking(locale: 'ar' | 'en'): Promise<void> {
  try {
    const { permissions, location, log } = getPlatform();
    await ensureLocationPermission();
    const motion = await permissions.check('motion');
    const state = await location.ready(trackingOptions(locale, motionAllowed(motion)));
    log.log('location service configured and ready, enabled:', state.enabled);
    if (!state.enabled) {
      await location.start();
      log.log('location service started');
    }
  } catch (error) {
    onError({ error });
  }
}
