import type { BackgroundTimer } from '../types.ts';

/**
 * The page's own timers. They run while the page is open; a hidden tab's
 * timers are slowed by the browser (to about once a minute), never stopped.
 */
export function createWebTimer(): BackgroundTimer {
  return {
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };
}
