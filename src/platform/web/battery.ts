import { type BatteryOptimisation, NO_BATTERY_OPTIMISATION } from '../types.ts';

/** A browser has no battery optimisation that stops a page's work. */
export function createWebBattery(): BatteryOptimisation {
  return NO_BATTERY_OPTIMISATION;
}
