import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';
import type { RootStackParamList } from './routes.ts';
import {
  Icon,
  IMAGES,
  str,
  Text,
  useAppSelector,
  useBackButton,
  useScreenMetrics,
} from '../components/index.ts';
import { useOnboardingEnd } from './onboardingHooks.ts';

declare module './routes.ts' {
  interface RouteParams {
    AllSet: undefined;
  }
}

/** The closing screen: no header, no button, and the back button does nothing. */
export function AllSet({ navigation }: StackScreenProps<RootStackParamList, 'AllSet'>) {
  const { paddingTop } = useScreenMetrics();
  const strings = useAppSelector((state) => state.locale.strings);

  useOnboardingEnd(
    () => navigation.getState().routeNames,
    () => navigation.replace('ScanHome'),
  );

  // The back button does nothing here: onboarding is over.
  useBackButton(() => {});

  return (
    <View style={[styles.screen, { paddingTop: paddingTop(30) }]}>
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
