import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { AppState, type AppStateStatus, BackHandler } from 'react-native';
import { type TypedUseSelectorHook, useDispatch, useSelector } from 'react-redux';
import type { AppDispatch, AppState as AppStoreState } from '../app/state/store.ts';
import { getPlatform } from '../platform/index.ts';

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
 * instead of going back. A browser has no such button (its own back leaves
 * the page), so there this does nothing.
 */
export function useBackButton(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useFocusEffect(
    useCallback(() => {
      if (getPlatform().OS === 'web') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        latest.current();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );
}
