import type { StackScreenProps } from '@react-navigation/stack';
import { StyleSheet } from 'react-native';
import type { RootStackParamList } from './routes.ts';
import {
  ActionButton,
  Icon,
  IMAGES,
  str,
  Text,
  TouchableOpacity,
  useAppSelector,
} from '../components/index.ts';
import { OnboardingLayout, onboardingText } from './OnboardingLayout.tsx';

declare module './routes.ts' {
  interface RouteParams {
    GoogleTimeline: undefined;
  }
}

/** An introduction to the history import; both of its buttons lead to the location screen. */
export function GoogleTimeline({ navigation }: StackScreenProps<RootStackParamList, 'GoogleTimeline'>) {
  const strings = useAppSelector((state) => state.locale.strings);
  const text = (key: string) => str(strings, 'googleTimeline', key);
  return (
    <OnboardingLayout
      header={false}
      paddingTop={40}
      bottomPadding={24}
      actionsStyle={styles.bottom}
      actions={
        <>
          <ActionButton text={text('acceptButton')} onPress={() => navigation.navigate('Location')} />
          <TouchableOpacity
            accessibilityLabel={text('skip')}
            onPress={() => navigation.navigate('Location')}
            style={styles.skip}
            hitSlop={10}
          >
            <Text style={styles.skipText}>{text('skip')}</Text>
          </TouchableOpacity>
        </>
      }
    >
      <Icon source={IMAGES.path} width={120} />
      <Text bold style={onboardingText.title} accessibilityRole="header">
        {text('title')}
      </Text>
      <Text style={onboardingText.subTitle}>{text('subTitle')}</Text>
    </OnboardingLayout>
  );
}

const styles = StyleSheet.create({
  bottom: { gap: 14 },
  skip: { paddingVertical: 6, paddingHorizontal: 16 },
  skipText: { fontSize: 16, textDecorationLine: 'underline' },
});
