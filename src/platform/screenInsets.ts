import type { OS, ScreenInsets } from './types.ts';

/** The window lengths, in points, of the iPhones with rounded corners and a notch. */
const NOTCHED_IPHONE_LENGTHS = [812, 896];

/**
 * What a full-screen view leaves free for the status bar and the home
 * indicator on a phone of `os` with that window: 32 at the top and 15 at the
 * bottom on an iPhone X class phone (its window 812 or 896 points long, in
 * either orientation), 20 at the top on another iPhone, nothing on Android.
 * @example phoneInsets('ios', { width: 375, height: 812 }) //=> { top: 32, bottom: 15 }
 */
export function phoneInsets(os: OS, window: { width: number; height: number }): ScreenInsets {
  if (os !== 'ios') return { top: 0, bottom: 0 };
  const notched = NOTCHED_IPHONE_LENGTHS.some(
    (length) => window.height === length || window.width === length,
  );
  return notched ? { top: 32, bottom: 15 } : { top: 20, bottom: 0 };
}
