import * as SplashScreen from 'expo-splash-screen';
import type { LaunchSplash } from '../types.ts';

/**
 * The launch picture (the logo on white, from app.config.ts). It stays until
 * the app hides it: kept at load, so the first screen is drawn under it.
 */
export function createNativeSplash(log: (...parts: unknown[]) => void) {
  void SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
    log('The launch picture could not be kept', error),
  );
  return {
    show() {
      // a phone shows the launch picture only while the app starts
    },
    hide() {
      SplashScreen.hide();
    },
  } satisfies LaunchSplash;
}
