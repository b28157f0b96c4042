import { Dimensions, Platform, StatusBar } from 'react-native';
import { phoneInsets } from '../screenInsets.ts';
import type { ScreenMetrics } from '../types.ts';

/**
 * The window's size at start, and the room the phone's bars take at its two
 * ends. On Android the app also reads the whole screen's height and the bars
 * taken from it: the status bar's height and, what is left, the soft menu bar's.
 */
export function createNativeScreen(): ScreenMetrics {
  const window = Dimensions.get('window');
  const metrics: ScreenMetrics = {
    window: { width: window.width, height: window.height },
    insets: phoneInsets(Platform.OS === 'ios' ? 'ios' : 'android', window),
  };
  if (Platform.OS === 'android') {
    const realWindowHeight = Dimensions.get('screen').height;
    const statusBarHeight = StatusBar.currentHeight ?? 0;
    metrics.android = {
      realWindowHeight,
      statusBarHeight,
      softMenuBarHeight: Math.max(0, realWindowHeight - window.height - statusBarHeight),
    };
  }
  return metrics;
}
