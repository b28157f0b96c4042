import { phoneInsets } from '../screenInsets.ts';
import type { OS, ScreenInsets, ScreenMetrics } from '../types.ts';

/** What a Node phone's screen is given: its insets come from the phone's kind when left out. */
export type NodeScreenOptions = Omit<ScreenMetrics, 'insets'> & { insets?: ScreenInsets };

/** The screen the Node phone poses with: the metrics given, else a phone-sized window. */
export function createNodeScreen(
  os: Exclude<OS, 'web'>,
  given: NodeScreenOptions = { window: { width: 390, height: 844 } },
): ScreenMetrics {
  return { ...given, insets: given.insets ?? phoneInsets(os, given.window) };
}
