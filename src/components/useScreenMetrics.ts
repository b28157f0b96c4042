import { useSyncExternalStore } from 'react';
import { getPlatform, type ScreenMetrics } from '../platform/index.ts';

/** What the screens lay themselves out by. */
export interface ScreenLayout {
  width: number;
  /** The window's height; on Android, the whole screen's less its status bar and soft menu bar. */
  height: number;
  /** Under 600 points high: pictures shrink or go, texts get smaller. */
  isSmallScreen: boolean;
  /** The top padding of a full-screen view: `x` and what the phone keeps at its top. */
  paddingTop(x: number): number;
  /** The bottom padding of a full-screen view: `x` and what the phone keeps at its bottom. */
  paddingBottom(x: number): number;
}

/** The layout of a screen service's present window. */
export function screenLayoutOf(screen: Pick<ScreenMetrics, 'window' | 'android' | 'insets'>): ScreenLayout {
  const { window, android, insets } = screen;
  const height = android
    ? android.realWindowHeight - android.softMenuBarHeight - android.statusBarHeight
    : window.height;
  return {
    width: window.width,
    height,
    isSmallScreen: height < 600,
    paddingTop: (x) => x + insets.top,
    paddingBottom: (x) => x + insets.bottom,
  };
}

const subscribe = (listener: () => void) => getPlatform().screen.onChange?.(listener) ?? (() => {});

// The last layout made, handed out again while its screen's values stay the
// same, so that a component draws again only for a new size.
let last: { screen: ScreenMetrics; key: string; layout: ScreenLayout } | undefined;
function currentLayout(): ScreenLayout {
  const { screen } = getPlatform();
  const { window, android, insets } = screen;
  const key = [
    window.width,
    window.height,
    android?.realWindowHeight,
    android?.softMenuBarHeight,
    android?.statusBarHeight,
    insets.top,
    insets.bottom,
  ].join(' ');
  if (last?.screen !== screen || last.key !== key) last = { screen, key, layout: screenLayoutOf(screen) };
  return last.layout;
}

/**
 * The screen's layout from the platform's screen service. The component draws
 * again when the window takes a new size (a browser window resized or turned).
 */
export function useScreenMetrics(): ScreenLayout {
  return useSyncExternalStore(subscribe, currentLayout, currentLayout);
}
