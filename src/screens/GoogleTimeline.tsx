import type { StackScreenProps } from '@react-navigation/stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import { PADDING_BOTTOM, RED_COLOR } from '../app/constants.ts';
import type { RootStackParamList } from '../app/routes.ts';
import {
  ActionButton,
  GeneralContainer,
  Icon,
  IMAGES,
  str,
  Text,
  TouchableOpacity,
  useAppSelector,
} from '../components/index.ts';

/** An introduction to the history import; both of its buttons lead to the location screen. */
export function GoogleTimeline({ navigation }: StackScreenProps<RootStackParamList, 'GoogleTimeline'>) {
  const strings = useAppSelector((state) => state.locale.strings);
  const text = (key: string) => str(strings, 'googleTimeline', key);
  return (
    <GeneralContainer>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Icon source={IMAGES.path} width={120} />
        <Text bold style={styles.title} accessibilityRole="header">
          {text('title')}
        </Text>
        <Text style={styles.subTitle}>{text('subTitle')}</Text>
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: PADDING_BOTTOM(24) }]}>
        <ActionButton text={text('acceptButton')} onPress={() => navigation.navigate('Location')} />
        <TouchableOpacity
          accessibilityLabel={text('skip')}
          onPress={() => navigation.navigate('Location')}
          style={styles.skip}
          hitSlop={10}
        >
          <Text style={styles.skipText}>{text('skip')}</Text>
        </TouchableOpacity>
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
    paddingTop: 40,
    gap: 18,
  },
  title: { fontSize: 22, color: RED_COLOR },
  subTitle: { fontSize: 16, lineHeight: 24 },
  bottom: { alignItems: 'center', paddingTop: 10, gap: 14 },
  skip: { paddingVertical: 6, paddingHorizontal: 16 },
  skipText: { fontSize: 16, textDecorationLine: 'underline' },
});
