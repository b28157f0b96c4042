import { useCallback, useRef } from 'react';
import { Animated } from 'react-native';
import { USE_NATIVE_DRIVER } from './animation.ts';

/** How long a shake lasts. */
export const SHAKE_MS = 1000;

/**
 * A sideways shake that points the user at a control (the terms tick box):
 * `style` goes on the view to shake, `shake()` runs it for 1000 ms.
 */
export function useShake() {
  const offset = useRef(new Animated.Value(0)).current;
  const shake = useCallback(() => {
    const step = (toValue: number) =>
      Animated.timing(offset, { toValue, duration: SHAKE_MS / 10, useNativeDriver: USE_NATIVE_DRIVER });
    Animated.sequence([
      step(10),
      step(-10),
      step(10),
      step(-10),
      step(8),
      step(-8),
      step(6),
      step(-6),
      step(3),
      step(0),
    ]).start();
  }, [offset]);
  return { shake, style: { transform: [{ translateX: offset }] } };
}
