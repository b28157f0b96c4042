import type { ScreenMetrics } from '../types.ts';

/** The screen the Node phone poses with: the metrics given, else a phone-sized window. */
export function createNodeScreen(
  metrics: ScreenMetrics = { window: { width: 390, height: 844 } },
): ScreenMetrics {
  return metrics;
}
