import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IS_FIRST_TIME, PADDING_TOP } from '../state/constants.ts';
import { onError } from '../state/onError.ts';
import type { RootStackParamList } from './routes.ts';
import { getStore } from '../state/store.ts';
import { Icon, IMAGES, str, Text, useAppSelector, useBackButton } from '../components/index.ts';
import { scheduleTask, startForegroundTimer } from '../exposure/fetch.ts';
import { startSampling } from '../location/sampling.ts';
import { getPlatform } from '../platform/index.ts';

/** After this long the closing steps run. */
export const ALL_SET_DELAY_MS = 3000;

/**
 * Asks that the stored days be kept through storage pressure, where the
 * platform can lose them (a browser's), and logs the outcome; never holds
 * up the closing steps.
 */
async function askToKeepStorage(): Promise<void> {
  const { sqlite, log } = getPlatform();
  if (!sqlite.persist) return;
  try {
    const kept = await sqlite.persist();
    log.log(kept ? 'Storage will be kept' : 'Storage may be cleared by the browser: persistence refused');
  } catch (error) {
    log.log('Storage persistence could not be asked for', error);
  }
}

/**
 * The end of onboarding: stores that it is done, starts the checks, sampling
 * and the background task, then hands over to the main screen. Onboarding is
 * stored as done first, so the next start opens the main screen even when a
 * later step fails; a failed step ends the steps and the screen stays.
 */
export async function runClosingSteps(replaceWithMain: () => void): Promise<void> {
  try {
    await getPlatform().keyValue.setItem(IS_FIRST_TIME, 'true');
    void askToKeepStorage();
    void startForegroundTimer();
    // the service's notification speaks the language chosen by now
    await startSampling(getStore().getState().locale.locale === 'en' ? 'en' : 'ar');
    await scheduleTask();
    replaceWithMain();
  } catch (error) {
    onError({ error });
  }
}

declare module './routes.ts' {
  interface RouteParams {
    AllSet: undefined;
  }
}

/** The closing screen: no header, no button, and the back button does nothing. */
export function AllSet({ navigation }: StackScreenProps<RootStackParamList, 'AllSet'>) {
  const strings = useAppSelector((state) => state.locale.strings);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Not cancelled when the screen is left: the steps are due once.
    getPlatform().timer.setTimeout(() => {
      void runClosingSteps(() => {
        if (navigation.getState().routeNames.includes('ScanHome')) navigation.replace('ScanHome');
        else getPlatform().log.log('No main screen is registered: onboarding ends on its closing screen');
      });
    }, ALL_SET_DELAY_MS);
  }, [navigation]);

  // The back button does nothing here: onboarding is over.
  useBackButton(() => {});

  return (
    <View style={[styles.screen, { paddingTop: PADDING_TOP(30) }]}>
      <Icon source={IMAGES.logo} width={60} accessibilityLabel="ZEVO" />
      <View style={styles.middle}>
        <Icon source={IMAGES.accepted} width={120} />
        <Text black style={styles.allGood} accessibilityRole="header">
          {str(strings, 'allSet', 'allGood')}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: '#fff' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, paddingBottom: 60 },
  allGood: { fontSize: 26, lineHeight: 36 },
});
