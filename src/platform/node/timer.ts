import type { BackgroundTimer } from '../types.ts';

/** Timers of the Node process; they run for as long as the process does. */
export function createNodeTimer(): BackgroundTimer {
  return {
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
}
