import type { StackScreenProps } from '@react-navigation/stack';
import { lazy, Suspense, useCallback, useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { MAIN_COLOR } from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import type { RootStackParamList } from './routes.ts';
import { useAppDispatch, useAppSelector, useBackButton, useForeground } from '../components/index.ts';
import { getConfig } from '../config/config.ts';
import { checkForceUpdate, checkIfHideLocationHistory, toggleWebview } from '../config/general.ts';
import { dismissExposure, removeValidExposure, setValidExposure } from '../exposure/exposures.ts';
import type { ExposureRecord } from '../domain/exposure.ts';
import { goToFilterDrivingIfNeeded } from '../location/permissions.ts';
import { syncLocationsDBOnLocationEvent } from '../location/sampling.ts';
import { getPlatform } from '../platform/index.ts';
import { type Status, useDeviceStatus } from './scanHome/deviceStatus.ts';
import { BatteryNotice } from './scanHome/BatteryNotice.tsx';
import { NoConnectionBlock } from './scanHome/NoConnectionBlock.tsx';
import { NoExposureBlock } from './scanHome/NoExposureBlock.tsx';
import { ScanHomeHeader } from './scanHome/ScanHomeHeader.tsx';

// The exposure blocks and their gauge drawing load only when an exposure is shown.
const IntersectionDetection = lazy(() =>
  import('./exposure/IntersectionDetection.tsx').then((module) => ({
    default: module.IntersectionDetection,
  })),
);
const ExposureInstructions = lazy(() =>
  import('./exposure/ExposureInstructions.tsx').then((module) => ({ default: module.ExposureInstructions })),
);

/** After this long the splash goes, the version check runs and the stored locations are drained. */
export const SCAN_HOME_DELAY_MS = 3000;

export type Body = 'question' | 'instructions' | 'noExposure' | 'noConnection';

/**
 * The block below the header, the first that applies: a waiting exposure,
 * the confirmed one, the reassurance while the app can work, else the
 * request to switch location and the network on.
 */
export function chooseBody(
  exposures: readonly ExposureRecord[],
  validExposure: ExposureRecord | undefined,
  status: Status,
): Body {
  if (exposures.length > 0) return 'question';
  if (validExposure) return 'instructions';
  if (status.hasLocation && status.hasNetwork && status.hasGPS) return 'noExposure';
  return 'noConnection';
}

declare module './routes.ts' {
  interface RouteParams {
    ScanHome: undefined;
  }
}

/** The main screen: the status, the history button and the one body block that applies. */
export function ScanHome({ navigation }: StackScreenProps<RootStackParamList, 'ScanHome'>) {
  const dispatch = useAppDispatch();
  const { isRTL, strings, locale } = useAppSelector((state) => state.locale);
  const { exposures, validExposure, firstPoint } = useAppSelector((state) => state.exposures);
  const hideLocationHistory = useAppSelector((state) => state.general.hideLocationHistory);
  const status = useDeviceStatus();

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

  // While the main screen has the focus, the back button leaves the app: the
  // onboarding screens below it are never shown again.
  useBackButton(() => BackHandler.exitApp());

  const goToExposureHistory = useCallback(
    (longPress: boolean) =>
      navigation.navigate(longPress && getConfig().isTestEnvironment ? 'EventsHistory' : 'ExposuresHistory'),
    [navigation],
  );

  const openWebview = useCallback(
    (isShow: boolean, usageType: string, uri?: string) => dispatch(toggleWebview(isShow, usageType, uri)),
    [dispatch],
  );

  const body = chooseBody(exposures, validExposure, status);
  const isConnected = status.hasLocation && status.hasNetwork && status.hasGPS;
  return (
    <View style={styles.screen}>
      <ScanHomeHeader
        isRTL={isRTL}
        strings={strings}
        isConnected={isConnected}
        showChangeLanguage
        goToExposureHistory={goToExposureHistory}
      />
      {status.batteryRestricted ? (
        <BatteryNotice
          isRTL={isRTL}
          strings={strings}
          openSettings={() =>
            void getPlatform()
              .battery.openSettings()
              .catch((error) => onError({ error }))
          }
        />
      ) : null}
      <View style={styles.body}>
        <Suspense fallback={null}>
          {body === 'question' ? (
            <IntersectionDetection
              key={String(exposures.at(-1)!.properties.OBJECTID)}
              isRTL={isRTL}
              strings={strings}
              toggleWebview={openWebview}
              firstPoint={firstPoint}
              currentExp={exposures.at(-1)!}
              onValidExposure={(exposure) => void dispatch(setValidExposure(exposure))}
              dismissExposure={(id) =>
                void dispatch(dismissExposure(id)).catch((error) => onError({ error }))
              }
            />
          ) : body === 'instructions' ? (
            <ExposureInstructions
              isRTL={isRTL}
              strings={strings}
              locale={locale}
              currentExp={validExposure!}
              removeValidExposure={() => void dispatch(removeValidExposure())}
            />
          ) : body === 'noExposure' ? (
            <NoExposureBlock
              isRTL={isRTL}
              strings={strings}
              firstPoint={firstPoint}
              hideLocationHistory={hideLocationHistory}
              goToLocationHistory={() => navigation.navigate('LocationHistory')}
            />
          ) : (
            <NoConnectionBlock strings={strings} />
          )}
        </Suspense>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MAIN_COLOR },
  body: { flex: 1, backgroundColor: MAIN_COLOR },
});
