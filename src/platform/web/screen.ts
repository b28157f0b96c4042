import type { ScreenMetrics } from '../types.ts';

/**
 * The window's size, at most `maxWidth` wide, kept up to date in the same
 * object as the window is resized or turned; `onChange` listeners hear of
 * each new size after the object has it.
 */
export function createWebScreen(maxWidth = Number.POSITIVE_INFINITY): {
  screen: ScreenMetrics;
  stop(): void;
} {
  const size = () => ({ width: Math.min(window.innerWidth, maxWidth), height: window.innerHeight });
  const listeners = new Set<() => void>();
  const screen: ScreenMetrics = {
    window: size(),
    // the browser draws the page below its own bars
    insets: { top: 0, bottom: 0 },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const onResize = () => {
    const next = size();
    if (next.width === screen.window.width && next.height === screen.window.height) return;
    Object.assign(screen.window, next);
    for (const listener of [...listeners]) listener();
  };
  window.addEventListener('resize', onResize);
  return { screen, stop: () => window.removeEventListener('resize', onResize) };
}
