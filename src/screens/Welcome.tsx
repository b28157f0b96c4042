/*
 * Shows the logo, title and subtitle of the first onboarding step inside the shared
 * OnboardingLayout, with one button that leads on to the Location screen. The texts come from the
 * current language in the store, and useFirstScreenStart runs with the screen.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet } from 'react-native';
import { RED_COLOR } from '../components/theme.ts';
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
import { OnboardingLayout } from './OnboardingLayout.tsx';
import { useFirstScreenStart } from './onboardingHooks.ts';

declare module './routes.ts' {
  // Adds the screen to the shared route map; undefined means that it is opened without parameters.
  interface RouteParams {
    Welcome: undefined;
  }
}

/** The first onboarding screen. */
export function Welcome({ navigation }: StackScreenProps<RootStackParamList, 'Welcome'>) {
  const { isSmallScreen } = useScreenMetrics();
  const strings = useAppSelector((state) => state.locale.strings);
  useFirstScreenStart();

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
      <Icon source={IMAGES.logo} width={isSmallScreen ? 120 : 160} accessibilityLabel="ZEVO" />
      <Text bold style={[styles.title, { fontSize: isSmallScreen ? 22 : 26 }]} accessibilityRole="header">
        {str(strings, 'start', 'title')}
      </Text>
      <Text style={[styles.subTitle, isSmallScreen ? styles.subTitleSmall : null]}>
        {str(strings, 'start', 'subTitle')}
      </Text>
    </OnboardingLayout>
  );
}

/**
 * The title has no size here because it is set inline, 22 or 26 by screen. subTitleSmall comes
 * after subTitle in the style array, so on a small screen its 14 and 22 replace 17 and 26.
 */
const styles = StyleSheet.create({
  title: { color: RED_COLOR },
  subTitle: { fontSize: 17, lineHeight: 26 },
  subTitleSmall: { fontSize: 14, lineHeight: 22 },
});
