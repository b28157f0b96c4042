import { onPlatformInstalled, type Platform } from '../platform/index.ts';

// Platform flags and screen metrics. They are taken when the entry installs
// the platform, and again whenever its window changes size (a browser window
// resized or turned); the root view then draws everything again.
export let IS_IOS = false;
export let IS_DROID = false;
/** The app runs in a browser. */
export let IS_WEB = false;
/**
 * Onboarding takes the iOS screens: the location-settings screen and the
 * notification screen. A browser takes them too, since it asks for the
 * notification permission only from a button press, and a user who refused
 * its location prompt needs to be told how to allow it.
 */
export let FOLLOWS_IOS_PATH = false;
export let IS_IPHONE_X = false;
export let SCREEN_WIDTH = 0;
export let SCREEN_HEIGHT = 0;
export let IS_SMALL_SCREEN = false;

/** Computes the screen constants from a platform record. */
export function screenConstantsOf(platform: Pick<Platform, 'OS' | 'screen'>) {
  const { OS, screen } = platform;
  const isIOS = OS === 'ios';
  const { width, height } = screen.window;
  const isIphoneX = isIOS && [812, 896].some((size) => height === size || width === size);
  let screenHeight = height;
  if (OS === 'android' && screen.android) {
    const { realWindowHeight, softMenuBarHeight, statusBarHeight } = screen.android;
    screenHeight = realWindowHeight - softMenuBarHeight - statusBarHeight;
  }
  return {
    IS_IOS: isIOS,
    IS_DROID: OS === 'android',
    IS_WEB: OS === 'web',
    FOLLOWS_IOS_PATH: isIOS || OS === 'web',
    IS_IPHONE_X: isIphoneX,
    SCREEN_WIDTH: width,
    SCREEN_HEIGHT: screenHeight,
    IS_SMALL_SCREEN: screenHeight < 600,
  };
}

let stopFollowing: (() => void) | undefined;
onPlatformInstalled((platform) => {
  const take = () => {
    ({
      IS_IOS,
      IS_DROID,
      IS_WEB,
      FOLLOWS_IOS_PATH,
      IS_IPHONE_X,
      SCREEN_WIDTH,
      SCREEN_HEIGHT,
      IS_SMALL_SCREEN,
    } = screenConstantsOf(platform));
  };
  take();
  stopFollowing?.();
  // first of the listeners, so that whatever redraws for the new size reads the new values
  stopFollowing = platform.screen.onChange?.(take);
});

/** Top padding of a full-screen view: 32 more on an iPhone X class device, 20 on other iPhones. */
export const PADDING_TOP = (x: number): number => x + (IS_IPHONE_X ? 32 : IS_IOS ? 20 : 0);

/** Bottom padding of a full-screen view: 15 more on an iPhone X class device. */
export const PADDING_BOTTOM = (x: number): number => x + (IS_IPHONE_X ? 15 : 0);

// Persisted keys of the key-value store. Each value is the key's text; one
// differs from its name.
export const CURRENT_LOCALE = 'CURRENT_LOCALE';
export const IS_FIRST_TIME = 'IS_FIRST_TIME';
export const VALID_EXPOSURE = 'VALID_EXPOSURE';
export const DISMISSED_EXPOSURES = 'DISMISSED_EXPOSURES';
export const CURRENT_TERMS_VERSION = 'CURRENT_TERMS_VERSION';
export const CONFIG_JSON = 'CONFIG_JSON';
export const LAST_CONFIG_TS = 'LAST_CONFIG_TS';
export const LAST_FETCH_SERVER_TIME = 'LAST_FETCH_SERVER_TIME_V1.0';
export const LAST_FETCH_TS = 'LAST_FETCH_TS';
export const PATIENTS_LOCATION_NEXTPAGE = 'PATIENTS_LOCATION_NEXTPAGE';
export const FIRST_POINT_TS = 'FIRST_POINT_TS';
export const LAST_POINT_START_TIME = 'LAST_POINT_START_TIME';
export const DID_UPDATE_LOCATIONS_TIME_TO_UTC = 'DID_UPDATE_LOCATIONS_TIME_TO_UTC';
export const SHOULD_HIDE_LOCATION_HISTORY = 'SHOULD_HIDE_LOCATION_HISTORY';
export const IS_LAST_POINT_FROM_TIMELINE = 'IS_LAST_POINT_FROM_TIMELINE';
export const HIGH_VELOCITY_POINTS = 'HIGH_VELOCITY_POINTS';
export const MOTION_PERMISSION_CALL_TO_ACTION = 'MOTION_PERMISSION_CALL_TO_ACTION';
/**
 * The flag "true": the user asked for every piece of their data to be
 * deleted and the deletion has not finished. Written before anything is
 * deleted and removed last; a start that finds it finishes the deletion first.
 */
export const DELETION_PENDING = 'DELETION_PENDING';
