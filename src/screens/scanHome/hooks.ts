import { useEffect, useMemo } from 'react';
import { useAppDispatch, useForeground } from '../../components/index.ts';
import { checkForceUpdate, checkIfHideLocationHistory, toggleWebview } from '../../config/general.ts';
import type { ExposureRecord } from '../../domain/exposure.ts';
import { dismissExposure, removeValidExposure, setValidExposure } from '../../exposure/exposures.ts';
import { goToFilterDrivingIfNeeded } from '../../location/permissions.ts';
import { syncLocationsDBOnLocationEvent } from '../../location/sampling.ts';
import { getPlatform } from '../../platform/index.ts';
import { onError } from '../../state/onError.ts';

/** After this long the splash goes, the version check runs and the stored locations are drained. */
export const SCAN_HOME_DELAY_MS = 3000;

/**
 * The main screen's own steps: whether to offer the history import, asked
 * when the screen opens and on each return to the foreground, and
 * SCAN_HOME_DELAY_MS later the splash's end, the version check, the
 * driving filter and the drain of the stored locations. Leaving the screen
 * before then cancels the delayed steps.
 */
export function useMainScreenSteps(): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    const platform = getPlatform();
    const timer = platform.timer.setTimeout(async () => {
      platform.splash.hide();
      void dispatch(checkForceUpdate());
      await goToFilterDrivingIfNeeded();
      syncLocationsDBOnLocationEvent();
    }, SCAN_HOME_DELAY_MS);

    void dispatch(checkIfHideLocationHistory());
    return () => platform.timer.clearTimeout(timer);
  }, [dispatch]);

  useForeground(() => void dispatch(checkIfHideLocationHistory()));
}

/** What the main screen's blocks do when pressed; a failure is reported, never raised. */
export interface MainScreenActions {
  openWebview(isShow: boolean, usageType: string, uri?: string): void;
  /** The user was at the exposure's place: it becomes the confirmed one. */
  confirmExposure(exposure: ExposureRecord): void;
  dismissExposure(id: number): void;
  removeValidExposure(): void;
  openBatterySettings(): void;
}

export function useMainScreenActions(): MainScreenActions {
  const dispatch = useAppDispatch();
  return useMemo(
    () => ({
      openWebview: (isShow, usageType, uri) => dispatch(toggleWebview(isShow, usageType, uri)),
      confirmExposure: (exposure) => void dispatch(setValidExposure(exposure)),
      dismissExposure: (id) => void dispatch(dismissExposure(id)).catch((error) => onError({ error })),
      removeValidExposure: () => void dispatch(removeValidExposure()),
      openBatterySettings: () =>
        void getPlatform()
          .battery.openSettings()
          .catch((error) => onError({ error })),
    }),
    [dispatch],
  );
}
