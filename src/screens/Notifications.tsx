import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { IS_IOS, IS_SMALL_SCREEN, IS_WEB } from '../state/constants.ts';
import type { RootStackParamList } from './routes.ts';
import { ActionButton, Icon, IMAGES, str, Text, useAppSelector } from '../components/index.ts';
import { initPushNotifications } from '../exposure/notifications.ts';
import { requestMotionPermissions } from '../location/permissions.ts';
import { getPlatform } from '../platform/index.ts';
import { OnboardingLayout, onboardingText } from './OnboardingLayout.tsx';
import { USE_NATIVE_DRIVER } from '../components/animation.ts';

/**
 * Whether the screen asks for the motion permission: iOS, Android 10 and
 * later (where it is a permission at all), and a browser, which follows iOS
 * and answers that it has none.
 */
export function asksForMotion(): boolean {
  if (IS_IOS || IS_WEB) return true;
  const major = Number.parseInt(getPlatform().device.getSystemVersion(), 10);
  return Number.isFinite(major) && major >= 10;
}

/** The bell swings once when the screen opens. */
function RingingBell() {
  const swing = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(swing, { toValue, duration: 120, useNativeDriver: USE_NATIVE_DRIVER });
    Animated.sequence([step(1), step(-1), step(0.6), step(-0.6), step(0.25), step(0)]).start();
  }, [swing]);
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
  const strings = useAppSelector((state) => state.locale.strings);
  const asking = useRef(false);

  useEffect(() => {
    // the answer is not applied to the location service here
    if (asksForMotion()) void requestMotionPermissions(false);
  }, []);

  const onApprove = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      // ends whatever the user answers, and reports its own failures
      await initPushNotifications();
      navigation.push('AllSet');
    } catch {
      // the screen stays
    } finally {
      asking.current = false;
    }
  };

  const text = (key: string) => str(strings, 'notifications', key);
  return (
    <OnboardingLayout
      actions={<ActionButton text={text('approveNotifications')} onPress={() => void onApprove()} />}
    >
      {IS_SMALL_SCREEN ? null : <RingingBell />}
      <Text bold style={onboardingText.title} accessibilityRole="header">
        {text('title')}
      </Text>
      <Text style={onboardingText.subTitle}>{text('subTitle1')}</Text>
    </OnboardingLayout>
  );
}

const _styles = StyleSheet.create({});
