import type { BackgroundTimer } from '../types.ts';

/**
 * The repeating timer of the foreground check: JavaScript's own timers. They
 * run while the app's process runs its JavaScript, which on a phone means
 * while the app is open or its background location service keeps the
 * process awake; when the system suspends the app they wait, and the periodic
 * background task (backgroundFetch.ts) runs the check instead. No maintained
 * module keeps a JavaScript timer running in a suspended app.
 */
export const nativeTimer = {
  setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
} satisfies BackgroundTimer;
