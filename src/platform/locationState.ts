// What every platform's location service reports before the app configures it.
import type { LocationServiceConfig, LocationServiceState } from './types.ts';

/**
 * The settings of a fresh service: no headless task, no foreground service,
 * every record kept, for one day, as a phone's fresh service keeps them (the
 * start-up sequence widens the retention when it sees one day). A new record
 * each call, so that no service changes another's.
 */
export function initialLocationConfig(): LocationServiceConfig {
  return {
    enableHeadless: false,
    foregroundService: false,
    persistMode: 'all',
    maxRecordsToPersist: -1,
    maxDaysToPersist: 1,
  };
}

/** A fresh service's state: its settings (above), not started. */
export function initialLocationState(): LocationServiceState {
  return { enabled: false, ...initialLocationConfig() };
}
