import {
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
  useFocusEffect,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { AppState, type AppStateStatus, BackHandler } from 'react-native';
import { type TypedUseSelectorHook, useDispatch, useSelector } from 'react-redux';
import type { AppDispatch, AppState as AppStoreState } from '../state/store.ts';
import { ROOT_TAKES_BACK } from './navigatorBack.ts';

/** Reads the state store; the component redraws when what it reads changes. */
export const useAppSelector: TypedUseSelectorHook<AppStoreState> = useSelector;
export const useAppDispatch = (): AppDispatch => useDispatch<AppDispatch>();

/**
 * Calls `onForeground` each time the app comes back to the foreground: the
 * app's state turns "active" after any other. A browser's page does when it
 * becomes visible again. The latest `onForeground` is called, so a new
 * function on each render does not subscribe again.
 */
export function useForeground(onForeground: () => void): void {
  const latest = useRef(onForeground);
  latest.current = onForeground;
  useEffect(() => {
    let last: AppStateStatus = 'active';
    const subscription = AppState.addEventListener('change', (next) => {
      const cameBack = next === 'active' && last !== 'active';
      last = next;
      if (cameBack) latest.current();
    });
    return () => subscription.remove();
  }, []);
}

/**
 * While the screen has the focus, the hardware back button does `onBack`
 * instead of going back. In the browser the back button is the browser's
 * Back (web/app/backHandler.ts).
 */
export function useBackButton(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        latest.current();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}

/**
 * Takes the back button while `active`: `handler` answers whether it dealt
 * with the press. The taker added last is asked first, so an overlay shown
 * over a screen answers before the screen does.
 */
export function useBackPress(handler: () => boolean, active = true): void {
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
  useBackPress(() => {
    if (!navigation.isReady() || !navigation.canGoBack()) return false;
    navigation.goBack();
    return true;
  }, ROOT_TAKES_BACK);
}
