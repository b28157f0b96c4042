import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IS_SMALL_SCREEN, PADDING_BOTTOM, RED_COLOR } from '../app/constants.ts';
import type { RootStackParamList } from '../app/routes.ts';
import {
  ActionButton,
  GeneralContainer,
  Icon,
  IMAGES,
  OnboardingHeader,
  str,
  Text,
  useAppDispatch,
  useAppSelector,
} from '../components/index.ts';
import { checkForceUpdate } from '../config/general.ts';
import { getPlatform } from '../platform/index.ts';

/** After this long the launch splash goes and the version check runs. */
export const FIRST_SCREEN_DELAY_MS = 3000;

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
    <GeneralContainer>
      <OnboardingHeader />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Icon source={IMAGES.logo} width={IS_SMALL_SCREEN ? 120 : 160} accessibilityLabel="ZEVO" />
        <Text bold style={[styles.title, { fontSize: IS_SMALL_SCREEN ? 22 : 26 }]} accessibilityRole="header">
          {str(strings, 'start', 'title')}
        </Text>
        <Text style={[styles.subTitle, IS_SMALL_SCREEN ? styles.subTitleSmall : null]}>
          {str(strings, 'start', 'subTitle')}
        </Text>
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: PADDING_BOTTOM(30) }]}>
        <ActionButton
          text={str(strings, 'start', 'buttonTitle')}
          onPress={() => navigation.navigate('Location')}
        />
      </View>
    </GeneralContainer>
  );
}

const styles = StyleSheet.create({
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
    paddingTop: 70,
    gap: 20,
  },
  title: { color: RED_COLOR },
  subTitle: { fontSize: 17, lineHeight: 26 },
  subTitleSmall: { fontSize: 14, lineHeight: 22 },
  bottom: { alignItems: 'center', paddingTop: 10 },
});
