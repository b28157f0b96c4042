import type { ScreenMetrics } from '../types.ts';

/** The window's size, kept up to date in the same object as the window is resized. */
export function createWebScreen(): { screen: ScreenMetrics; stop(): void } {
  const screen: ScreenMetrics = { window: { width: window.innerWidth, height: window.innerHeight } };
  const onResize = () => {
    screen.window.width = window.innerWidth;
    screen.window.height = window.innerHeight;
  };
  window.addEventListener('resize', onResize);
  return { screen, stop: () => window.removeEventListener('resize', onResize) };
}
