import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { useBackPress } from './hooks.ts';
import { USE_NATIVE_DRIVER } from './animation.ts';
import { useScreenMetrics } from './useScreenMetrics.ts';

export interface OverlayProps {
  isVisible: boolean;
  children?: ReactNode;
  /** "slide" comes up from the bottom; "fade" fades in. */
  animation: 'slide' | 'fade';
  /** The phone's back action while shown; without it, back does nothing. */
  onBack?: () => void;
  transparent?: boolean;
  /** Names the dialog for screen readers. */
  label?: string;
}

const DURATION_MS = 300;

/**
 * A full-screen layer above the navigator. The root draws the overlays in a
 * fixed order, so a later one always covers an earlier one, whichever was
 * shown first. A hidden overlay stays mounted, so its own state (the tick of
 * the forced terms) survives hiding and showing it again.
 */
export function Overlay({ isVisible, children, animation, onBack, transparent, label }: OverlayProps) {
  const { height } = useScreenMetrics();
  const progress = useRef(new Animated.Value(isVisible ? 1 : 0)).current;

  useEffect(() => {
    if (!isVisible) {
      progress.setValue(0);
      return;
    }
    Animated.timing(progress, {
      toValue: 1,
      duration: DURATION_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [isVisible, progress]);

  // While shown, the back action is the overlay's: closing it, or nothing.
  useBackPress(() => {
    onBack?.();
    return true;
  }, isVisible);

  const motion =
    animation === 'fade'
      ? { opacity: progress }
      : {
          transform: [
            {
              translateY: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [height || 800, 0],
              }),
            },
          ],
        };
  return (
    <Animated.View
      role="dialog"
      aria-modal={true}
      aria-label={label}
      aria-hidden={!isVisible}
      style={[styles.layer, transparent ? null : styles.opaque, motion, isVisible ? null : styles.hidden]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  opaque: { backgroundColor: '#fff' },
  hidden: { display: 'none' },
});
