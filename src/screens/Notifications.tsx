/*
 * Asks for the notification permission from a button and then moves to the last onboarding step,
 * whatever the answer was. The bell is decoration with its own animation, and on small screens it
 * is not mounted at all.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import type { RootStackParamList } from './routes.ts';
import {
  ActionButton,
  Icon,
  IMAGES,
  str,
  Text,
  useAppSelector,
  useScreenMetrics,
} from '../components/index.ts';
import { initPushNotifications } from '../exposure/notifications.ts';
import { OnboardingLayout, onboardingText } from './OnboardingLayout.tsx';
import { USE_NATIVE_DRIVER } from '../components/animation.ts';
import { useMotionRequestOnShow } from './onboardingHooks.ts';

/** The bell swings once when the screen opens. */
function RingingBell() {
  // The ref keeps one animated value across renders; a new one each time would cut the view off
  // from the running animation.
  const swing = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(swing, { toValue, duration: 120, useNativeDriver: USE_NATIVE_DRIVER });
    // Six steps of 120 ms, 720 ms in all, with shrinking swings. The last step returns to 0 so
    // that the bell ends upright.
    Animated.sequence([step(1), step(-1), step(0.6), step(-0.6), step(0.25), step(0)]).start();
  }, [swing]);
  // The mapping is linear, so 1 turns the bell by 18 degrees, 0.6 by 10.8 and 0.25 by 4.5.
  const rotate = swing.interpolate({ inputRange: [-1, 1], outputRange: ['-18deg', '18deg'] });
  return (
    <Animated.View style={{ height: 120, transform: [{ rotate }] }}>
      <Icon source={IMAGES.bell} width={120} />
    </Animated.View>
  );
}

declare module './routes.ts' {
  interface RouteParams {
    Notifications: undefined;
  }
}

/** The notification permission, asked from the button. */
export function Notifications({ navigation }: StackScreenProps<RootStackParamList, 'Notifications'>) {
  const { isSmallScreen } = useScreenMetrics();
  const strings = useAppSelector((state) => state.locale.strings);
  const asking = useRef(false);

  useMotionRequestOnShow();

  const onApprove = async () => {
    // Drops a second press while the first request is still open, which would otherwise push
    // AllSet twice.
    if (asking.current) return;
    asking.current = true;
    try {
      // ends whatever the user answers, and reports its own failures
      await initPushNotifications();
      navigation.push('AllSet');
    } catch {
      // the screen stays
    } finally {
      // Runs after a failure as well as a success, so the button is never left blocked.
      asking.current = false;
    }
  };

  const text = (key: string) => str(strings, 'notifications', key);
  return (
    <OnboardingLayout
      actions={<ActionButton text={text('approveNotifications')} onPress={() => void onApprove()} />}
    >
      {isSmallScreen ? null : <RingingBell />}
      <Text bold style={onboardingText.title} accessibilityRole="header">
        {text('title')}
      </Text>
      <Text style={onboardingText.subTitle}>{text('subTitle1')}</Text>
    </OnboardingLayout>
  );
}

const _styles = StyleSheet.create({});
