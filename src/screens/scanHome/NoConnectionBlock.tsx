import { StyleSheet } from 'react-native';
import { RED_COLOR } from '../../components/theme.ts';
import {
  FadeInView,
  Icon,
  IMAGES,
  type Strings,
  str,
  Text,
  useScreenMetrics,
} from '../../components/index.ts';

/** The request to switch location services and the network on, while the app cannot do its work. */
export function NoConnectionBlock({ strings }: { strings: Strings }) {
  const { width } = useScreenMetrics();
  return (
    <FadeInView style={styles.container}>
      <Icon source={IMAGES.logoRed} width={68} />
      <Text bold role="heading" style={styles.title}>
        {str(strings, 'scanHome', 'noData')}
      </Text>
      <Text bold style={[styles.desc, { width: width * 0.8 }]}>
        {str(strings, 'scanHome', 'noDataDesc')}
      </Text>
    </FadeInView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingBottom: 40 },
  title: { fontSize: 22, color: RED_COLOR, textAlign: 'center' },
  desc: { fontSize: 16, lineHeight: 24, color: RED_COLOR, textAlign: 'center' },
});
