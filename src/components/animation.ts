/**
 * Whether Animated runs an animation on the native side, apart from the
 * app's own work: on a phone. The browser build takes `animation.web.ts`.
 */
export const USE_NATIVE_DRIVER = true;
