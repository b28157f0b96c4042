import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { IS_SMALL_SCREEN, RED_COLOR } from '../state/constants.ts';
import type { RootStackParamList } from './routes.ts';
import {
  ActionButton,
  Icon,
  IMAGES,
  str,
  Text,
  useAppDispatch,
  useAppSelector,
} from '../components/index.ts';
import { checkForceUpdate } from '../config/general.ts';
import { getPlatform } from '../platform/index.ts';
import { OnboardingLayout } from './OnboardingLayout.tsx';

/** After this long the launch splash goes and the version check runs. */
export const FIRST_SCREEN_DELAY_MS = 3000;

declare module './routes.ts' {
  interface RouteParams {
    Welcome: undefined;
  }
}

/** The first onboarding screen. */
export function Welcome({ navigation }: StackScreenProps<RootStackParamList, 'Welcome'>) {
  const dispatch = useAppDispatch();
  const strings = useAppSelector((state) => state.locale.strings);

  useEffect(() => {
    // Not cancelled when the screen is left (the stack keeps it below the
    // next one): the check is due once per start. Only the app's own end,
    // which unmounts everything, drops it.
    const { timer } = getPlatform();
    const handle = timer.setTimeout(() => {
      getPlatform().splash.hide();
      void dispatch(checkForceUpdate());
    }, FIRST_SCREEN_DELAY_MS);
    return () => timer.clearTimeout(handle);
  }, [dispatch]);

  return (
    <OnboardingLayout
      gap={20}
      actions={
        <ActionButton
          text={str(strings, 'start', 'buttonTitle')}
          onPress={() => navigation.navigate('Location')}
        />
      }
    >
      <Icon source={IMAGES.logo} width={IS_SMALL_SCREEN ? 120 : 160} accessibilityLabel="ZEVO" />
      <Text bold style={[styles.title, { fontSize: IS_SMALL_SCREEN ? 22 : 26 }]} accessibilityRole="header">
        {str(strings, 'start', 'title')}
      </Text>
      <Text style={[styles.subTitle, IS_SMALL_SCREEN ? styles.subTitleSmall : null]}>
        {str(strings, 'start', 'subTitle')}
      </Text>
    </OnboardingLayout>
  );
}

const styles = StyleSheet.create({
  title: { color: RED_COLOR },
  subTitle: { fontSize: 17, lineHeight: 26 },
  subTitleSmall: { fontSize: 14, lineHeight: 22 },
});
