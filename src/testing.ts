import { resetConfig } from './config/config.ts';
import { setBuildSettings, type BuildSettings } from './config/buildSettings.ts';
import { installPlatform } from './platform/index.ts';
import type { NodePlatformOptions } from './platform/node/index.ts';
import { createTestPlatform } from './platform/testing/index.ts';
import { listenToErrors } from './state/onError.ts';
import { createAppStore } from './state/createStore.ts';
import { installStore } from './state/store.ts';
import { installOnboardingEnd } from './screens/onboardingEnd.ts';
import { finishOnboarding } from './shell/onboarding.ts';

/**
 * A fresh "process" for a test: the test platform installed, a new state
 * store, the default configuration, and the given build settings; the
 * closing steps of onboarding handed to its screen, as the entry does.
 */
export function freshApp(
  options: NodePlatformOptions & { keyValue?: Record<string, string>; build?: Partial<BuildSettings> } = {},
) {
  const test = createTestPlatform(options);
  installPlatform(test.platform);
  setBuildSettings({ env: 'prod', baseUrl: '', apiKey: '', ...options.build });
  installStore(createAppStore());
  installOnboardingEnd(finishOnboarding);
  resetConfig();
  return test;
}

/** Collects the failures that reach `onError` until `stop()` is called. */
export function collectErrors() {
  const errors: unknown[] = [];
  const stop = listenToErrors((error) => errors.push(error));
  return { errors, stop };
}
