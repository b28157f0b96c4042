// What the onboarding screens do, apart from what they draw: the checks and
// requests they start, their timers, and the hand-over to the shell's steps.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking } from 'react-native';
import { useAppDispatch, useForeground } from '../components/index.ts';
import { checkForceUpdate } from '../config/general.ts';
import { requestMotionPermissions } from '../location/permissions.ts';
import { getPlatform, type PermissionStatus, type PlatformCapabilities } from '../platform/index.ts';
import { onError } from '../state/onError.ts';
import { installedOnboardingEnd } from './onboardingEnd.ts';

/** What the platform can do and which path onboarding takes on it. */
export function useCapabilities(): PlatformCapabilities {
  return getPlatform().capabilities;
}

// ---------------------------------------------------------------- Welcome

/** After this long the launch splash goes and the version check runs. */
export const FIRST_SCREEN_DELAY_MS = 3000;

/**
 * Hides the launch splash and runs the version check once the first screen
 * has been shown for a while. Not cancelled when the screen is left (the
 * stack keeps it below the next one): the check is due once per start. Only
 * the app's own end, which unmounts everything, drops it.
 */
export function useFirstScreenStart(): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    const { timer } = getPlatform();
    const handle = timer.setTimeout(() => {
      getPlatform().splash.hide();
      void dispatch(checkForceUpdate());
    }, FIRST_SCREEN_DELAY_MS);
    return () => timer.clearTimeout(handle);
  }, [dispatch]);
}

// ---------------------------------------------------------------- LocationIOS

/** The analytics event of each check of the location permission at all times. */
export const ALWAYS_LOCATION_EVENT = 'Requesting Always Location from iOS';
/** This app's page in the phone's settings. */
export const APP_SETTINGS_URL = 'app-settings:';

/**
 * The location permission at all times, checked on showing, whenever the
 * screen is drawn anew for `locale`, whenever the app comes back to the
 * foreground and, where it is a site's permission (a browser, which changes
 * it without the page leaving the foreground), whenever it changes.
 * `openSettings` opens the app's settings page, or for a site's permission
 * shows the help (`showHelp`) and asks again where the browser still may.
 */
export function useLocationSetting(locale: string | undefined) {
  const sitePermission = useCapabilities().locationSetting === 'sitePermission';
  const [granted, setGranted] = useState(false);
  const [showHelp, setShowHelp] = useState(false);
  const lastResult = useRef<PermissionStatus | undefined>(undefined);

  const check = useCallback(async () => {
    try {
      const { permissions, analytics } = getPlatform();
      const result = await permissions.check('locationAlways');
      lastResult.current = result;
      analytics.logEvent(ALWAYS_LOCATION_EVENT, { result });
      setGranted(result === 'granted');
    } catch (error) {
      // the button stays as it was
      onError({ error });
    }
  }, []);

  // On showing, and again whenever the screen is drawn anew for the flag or the language.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the flag and the language are what trigger a check
  useEffect(() => {
    void check();
  }, [check, granted, locale]);

  useForeground(() => void check());
  useEffect(() => {
    if (!sitePermission) return undefined;
    return getPlatform().settings.onGpsProviderChange(() => void check());
  }, [check, sitePermission]);

  const openSettings = async () => {
    if (!sitePermission) {
      try {
        await Linking.openURL(APP_SETTINGS_URL);
      } catch (error) {
        onError({ error });
      }
      return;
    }
    setShowHelp(true);
    // A browser that may still ask shows its own question again.
    if (lastResult.current !== 'denied') return;
    try {
      await getPlatform().permissions.request('locationAlways');
    } catch (error) {
      onError({ error });
    }
    await check();
  };

  return { sitePermission, granted, showHelp, openSettings };
}

// ---------------------------------------------------------------- Notifications

/**
 * Whether the notification screen asks for the motion permission: where the
 * system has it at all (Android from 10), and everywhere else (iOS, and a
 * browser, which answers that it has none).
 */
export function asksForMotion(): boolean {
  const { capabilities, device } = getPlatform();
  const since = capabilities.motionPermissionSince;
  if (since === null) return true;
  const major = Number.parseInt(device.getSystemVersion(), 10);
  return Number.isFinite(major) && major >= since;
}

/** Asks for the motion permission once, on showing, where it is asked for; the answer is not applied to the location service here. */
export function useMotionRequestOnShow(): void {
  useEffect(() => {
    if (asksForMotion()) void requestMotionPermissions(false);
  }, []);
}

// ---------------------------------------------------------------- AllSet

/** After this long the closing steps run. */
export const ALL_SET_DELAY_MS = 3000;

/**
 * Runs onboarding's closing steps once, `ALL_SET_DELAY_MS` after the screen
 * is first shown, and then replaces the screen with the main one, where one
 * is registered. Not cancelled when the screen is left: the steps are due once.
 */
export function useOnboardingEnd(routeNames: () => readonly string[], replaceWithMain: () => void): void {
  const started = useRef(false);
  const latest = useRef({ routeNames, replaceWithMain });
  latest.current = { routeNames, replaceWithMain };
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    getPlatform().timer.setTimeout(() => {
      const finish = installedOnboardingEnd();
      if (!finish) {
        onError({ error: new Error('No closing steps of onboarding are installed') });
        return;
      }
      void finish(() => {
        if (latest.current.routeNames().includes('ScanHome')) latest.current.replaceWithMain();
        else getPlatform().log.log('No main screen is registered: onboarding ends on its closing screen');
      });
    }, ALL_SET_DELAY_MS);
  }, []);
}
