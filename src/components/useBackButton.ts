import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * Takes the back button while `active`: `handler` answers whether it dealt
 * with the press. The taker added last is asked first, so an overlay shown
 * over a screen answers before the screen does. In the browser the back
 * button is the browser's Back (web/backHandler.ts).
 */
export function useBackButton(handler: () => boolean, active = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, [active]);
}

/**
 * A press that nothing else took returns to the screen before, when there is
 * one. A phone's navigation container does this by itself; in the browser it
 * leaves the back button alone, so the root view takes it, first of all
 * takers and so asked last.
 */
export function useNavigatorBack<T extends ParamListBase>(
  navigation: NavigationContainerRefWithCurrent<T>,
): void {
  useBackButton(() => {
    if (!navigation.isReady() || !navigation.canGoBack()) return false;
    navigation.goBack();
    return true;
  }, Platform.OS === 'web');
}

/** Leaves the app, as the back button does on the first and on the main screen. */
export const exitApp = () => BackHandler.exitApp();
