/**
 * A browser has no native driver for Animated, and react-native-web would
 * warn on every animation asked to use one.
 */
export const USE_NATIVE_DRIVER = false;
