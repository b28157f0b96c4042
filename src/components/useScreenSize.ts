import { useSyncExternalStore } from 'react';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../state/constants.ts';
import { getPlatform } from '../platform/index.ts';

const subscribe = (listener: () => void) => getPlatform().screen.onChange?.(listener) ?? (() => {});
const size = () => `${SCREEN_WIDTH}x${SCREEN_HEIGHT}`;

/**
 * Draws the component again when the window takes a new size (a browser
 * window resized or turned), after the screen metrics followed it. Returns
 * the size as "WIDTHxHEIGHT".
 */
export function useScreenSize(): string {
  return useSyncExternalStore(subscribe, size, size);
}
