import type { BatteryOptimisation } from '../types.ts';

/**
 * Battery optimisation of a headless phone: none unless the options pose as
 * an Android phone that has it (`restricting` given); then the app is exempt
 * or not as `restricting` says, and each opening of the settings is counted.
 */
export function createNodeBattery(options: { restricting?: boolean } = {}) {
  const state = { restricting: options.restricting ?? false, settingsOpened: 0 };
  const exists = options.restricting !== undefined;
  return {
    exists,
    isRestricting: async () => exists && state.restricting,
    openSettings: async () => {
      if (exists) state.settingsOpened += 1;
    },
    state,
  } satisfies BatteryOptimisation & { state: typeof state };
}
