import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';
import type { RootStackParamList } from './routes.ts';
import {
  ActionButton,
  Icon,
  IMAGES,
  str,
  TermsOfUse,
  Text,
  useAppDispatch,
  useAppSelector,
  useShake,
  useScreenMetrics,
} from '../components/index.ts';
import { toggleWebview } from '../config/general.ts';
import { requestLocationPermissions } from '../location/permissions.ts';
import { OnboardingLayout, onboardingText } from './OnboardingLayout.tsx';
import { useCapabilities } from './onboardingHooks.ts';

declare module './routes.ts' {
  interface RouteParams {
    Location: undefined;
  }
}

/** The location permission, asked once the terms of use are ticked. */
export function Location({ navigation }: StackScreenProps<RootStackParamList, 'Location'>) {
  const { height, isSmallScreen } = useScreenMetrics();
  const dispatch = useAppDispatch();
  const strings = useAppSelector((state) => state.locale.strings);
  const isRTL = useAppSelector((state) => state.locale.isRTL);
  const settingsScreens = useCapabilities().onboarding === 'settingsScreens';
  const [accepted, setAccepted] = useState(false);
  const { shake, style: shakeStyle } = useShake();
  // A second press while the permission dialog is up must not push the next screen twice.
  const asking = useRef(false);

  const onApprove = async () => {
    if (!accepted) {
      shake();
      return;
    }
    if (asking.current) return;
    asking.current = true;
    try {
      // reports its own failures and ends whatever the user answers
      await requestLocationPermissions();
      navigation.push(settingsScreens ? 'LocationIOS' : 'LocationHistoryOnBoarding');
    } catch {
      // the screen stays, and the next press tries again
    } finally {
      asking.current = false;
    }
  };

  const text = (key: string) => str(strings, 'location', key);
  return (
    <OnboardingLayout
      gap={16}
      actionsStyle={styles.bottom}
      actions={
        <>
          <Animated.View style={[styles.terms, shakeStyle]}>
            <TermsOfUse
              isRTL={isRTL}
              strings={strings}
              value={accepted}
              onValueSelected={setAccepted}
              toggleWebview={(isShow, usageType) => dispatch(toggleWebview(isShow, usageType))}
            />
          </Animated.View>
          <ActionButton
            text={text('approveLocation')}
            onPress={() => void onApprove()}
            containerStyle={{ opacity: accepted ? 1 : 0.6 }}
            looksDisabled={!accepted}
          />
        </>
      }
    >
      {height > 700 ? (
        <Icon source={IMAGES.logo} width={isSmallScreen ? 70 : 90} accessibilityLabel="ZEVO" />
      ) : null}
      <Text bold style={onboardingText.title} accessibilityRole="header">
        {text('title')}
      </Text>
      <Text style={onboardingText.subTitle}>{text('subTitle1')}</Text>
      <Text style={onboardingText.subTitle}>{text('subTitle2')}</Text>
      <Text style={onboardingText.subTitle}>{text('subTitle3')}</Text>
    </OnboardingLayout>
  );
}

const styles = StyleSheet.create({
  bottom: { alignSelf: 'stretch', gap: 20 },
  terms: { alignSelf: 'stretch' },
});
