import { Platform } from 'react-native';

/**
 * Whether Animated runs an animation on the native side, apart from the
 * app's own work: on a phone. A browser has no native driver, and
 * react-native-web would warn on every animation asked to use one.
 */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
