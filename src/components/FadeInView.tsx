import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, type ViewProps } from 'react-native';
import { USE_NATIVE_DRIVER } from './animation.ts';

export interface FadeInViewProps extends ViewProps {
  children?: ReactNode;
  /** A new key makes a new view, which plays its entry animation again. */
  keyString?: string;
  animation?: 'fadeIn';
}

const DURATION_MS = 400;

function FadingView({ children, style, ...rest }: ViewProps & { children?: ReactNode }) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: DURATION_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [opacity]);
  return (
    <Animated.View {...rest} style={[style, { opacity }]}>
      {children}
    </Animated.View>
  );
}

/** A view that fades in once, over 400 ms, when it is first shown. */
export function FadeInView({
  keyString = 'key',
  animation: _animation = 'fadeIn',
  ...rest
}: FadeInViewProps) {
  return <FadingView key={keyString} {...rest} />;
}
