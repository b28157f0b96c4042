import type { BackgroundTimer } from '../types.ts';

/**
 * The repeating timer of the foreground check: JavaScript's own timers. They
 * fire only while the app is in front: on Android React Native skips them
 * while the screen's activity is paused unless a headless task runs
 * (`JavaTimerManager.kt`), even with the location service's foreground
 * service keeping the process alive; iOS suspends the app. In the background
 * the location task runs the check at the timer's interval instead
 * (`registerEntries`), and the periodic task (backgroundFetch.ts) at the
 * system's pace. No maintained module keeps a JavaScript timer running in
 * the background.
 */
export function createNativeTimer() {
  return {
    setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  } satisfies BackgroundTimer;
}
