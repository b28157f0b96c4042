import { onPlatformInstalled, type Platform } from '../platform/index.ts';

// Screen metrics. They are taken when the entry installs the platform, and
// again whenever its window changes size (a browser window resized or
// turned); the root view then draws everything again.
export let IS_IPHONE_X = false;
export let SCREEN_WIDTH = 0;
export let SCREEN_HEIGHT = 0;
export let IS_SMALL_SCREEN = false;
/** The status bar is drawn over the window's top (an iPhone's). */
let UNDER_STATUS_BAR = false;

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
    UNDER_STATUS_BAR: isIOS,
    IS_IPHONE_X: isIphoneX,
    SCREEN_WIDTH: width,
    SCREEN_HEIGHT: screenHeight,
    IS_SMALL_SCREEN: screenHeight < 600,
  };
}

let stopFollowing: (() => void) | undefined;
onPlatformInstalled((platform) => {
  const take = () => {
    ({ UNDER_STATUS_BAR, IS_IPHONE_X, SCREEN_WIDTH, SCREEN_HEIGHT, IS_SMALL_SCREEN } =
      screenConstantsOf(platform));
  };
  take();
  stopFollowing?.();
  // first of the listeners, so that whatever redraws for the new size reads the new values
  stopFollowing = platform.screen.onChange?.(take);
});

/** Top padding of a full-screen view: 32 more on an iPhone X class device, 20 on other iPhones. */
export const PADDING_TOP = (x: number): number => x + (IS_IPHONE_X ? 32 : UNDER_STATUS_BAR ? 20 : 0);

/** Bottom padding of a full-screen view: 15 more on an iPhone X class device. */
export const PADDING_BOTTOM = (x: number): number => x + (IS_IPHONE_X ? 15 : 0);

// Palette
export const MAIN_COLOR = '#fff';
export const TEXT_COLOR = '#000000';
export const BLOCK_BACKGROUND = '#e9eaef';
export const ZEVO_COLOR = '#EAF1F1';
export const SECONDARY_COLOR = '#44585B';
export const RED_COLOR = '#9d0b0f';
export const BACK_DROP_COLOR = 'rgba(0,0,0,0.7)';

export const BASIC_SHADOW_STYLES = {
  shadowColor: '#000',
  shadowOffset: { width: 0, height: 3 },
  shadowOpacity: 0.15,
  shadowRadius: 5,
  elevation: 5,
  backgroundColor: '#fff',
} as const;

// Usage types of the web page overlay
export const USAGE_ON_BOARDING = 'USAGE_ON_BOARDING';
export const USAGE_PRIVACY = 'USAGE_PRIVACY';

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
