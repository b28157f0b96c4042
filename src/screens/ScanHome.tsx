/*
 * Draws the main screen by picking one body block from the exposures in the store and the state of
 * the device. The pure function chooseBody makes the choice, and ScanHome maps its result to a
 * component, handing down store values and the callbacks of useMainScreenActions as props.
 * Navigation to the history screens is also passed down, as callbacks made here. Two of the blocks
 * are lazy, so the body sits in a Suspense whose empty fallback leaves the area blank while a
 * block loads.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { lazy, Suspense, useCallback } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { MAIN_COLOR } from '../components/theme.ts';
import type { RootStackParamList } from './routes.ts';
import { useAppSelector, useBackButton } from '../components/index.ts';
import { getConfig } from '../config/config.ts';
import type { ExposureRecord } from '../domain/exposure.ts';
import { type Status, useDeviceStatus } from './scanHome/deviceStatus.ts';
import { useMainScreenActions, useMainScreenSteps } from './scanHome/hooks.ts';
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
/**
 * lazy expects a module with a default export, so the named export is wrapped as one here.
 */
const ExposureInstructions = lazy(() =>
  import('./exposure/ExposureInstructions.tsx').then((module) => ({ default: module.ExposureInstructions })),
);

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
  // A waiting exposure wins over a confirmed one: with one record in the list and validExposure
  // set, the result is 'question', and the instructions show once the list is empty.
  if (exposures.length > 0) return 'question';
  if (validExposure) return 'instructions';
  // All three must hold. With location and network on but hasGPS false, the result is
  // 'noConnection'.
  if (status.hasLocation && status.hasNetwork && status.hasGPS) return 'noExposure';
  return 'noConnection';
}

declare module './routes.ts' {
  // Merges this screen into the RouteParams interface of routes.ts; undefined means that the route
  // takes no parameters.
  interface RouteParams {
    ScanHome: undefined;
  }
}

/** The main screen: the status, the history button and the one body block that applies. */
export function ScanHome({ navigation }: StackScreenProps<RootStackParamList, 'ScanHome'>) {
  const { isRTL, strings, locale } = useAppSelector((state) => state.locale);
  const { exposures, validExposure, firstPoint } = useAppSelector((state) => state.exposures);
  const hideLocationHistory = useAppSelector((state) => state.general.hideLocationHistory);
  const status = useDeviceStatus();

  useMainScreenSteps();
  const actions = useMainScreenActions();

  // While the main screen has the focus, the back button leaves the app: the
  // onboarding screens below it are never shown again.
  useBackButton(() => BackHandler.exitApp());

  // A long press opens EventsHistory only in a test environment; in other cases the press leads to
  // ExposuresHistory. The config is read at the press, so navigation is the only dependency.
  const goToExposureHistory = useCallback(
    (longPress: boolean) =>
      navigation.navigate(longPress && getConfig().isTestEnvironment ? 'EventsHistory' : 'ExposuresHistory'),
    [navigation],
  );

  // The non-null assertions below rest on this choice: 'question' implies a last element in
  // exposures, and 'instructions' implies validExposure. The question shows the last record of the
  // list and is keyed by its OBJECTID, so when another record becomes the last, the block mounts
  // afresh instead of keeping the state of the previous one.
  const body = chooseBody(exposures, validExposure, status);
  // The same condition as in chooseBody, computed apart because the header needs it even when an
  // exposure decides the body.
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
        <BatteryNotice isRTL={isRTL} strings={strings} openSettings={actions.openBatterySettings} />
      ) : null}
      <View style={styles.body}>
        <Suspense fallback={null}>
          {body === 'question' ? (
            <IntersectionDetection
              key={String(exposures.at(-1)!.properties.OBJECTID)}
              isRTL={isRTL}
              strings={strings}
              toggleWebview={actions.openWebview}
              firstPoint={firstPoint}
              currentExp={exposures.at(-1)!}
              onValidExposure={actions.confirmExposure}
              dismissExposure={actions.dismissExposure}
            />
          ) : body === 'instructions' ? (
            <ExposureInstructions
              isRTL={isRTL}
              strings={strings}
              locale={locale}
              currentExp={validExposure!}
              removeValidExposure={actions.removeValidExposure}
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
